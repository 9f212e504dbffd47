/*
 * Defines how callers read the current network type and listen for changes to it.
 */
import type { Unsubscribe } from './lifecycle';

// The phone's current network connection.
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Connectivity {
  getConnectionType(): Promise<ConnectionType>;
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}
