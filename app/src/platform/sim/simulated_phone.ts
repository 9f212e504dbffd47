/*
 * Answers the platform interfaces from one state holder that is read anew on each call, so a
 * change made through the holder shows in the next answer. The state is written in one place only,
 * a location permission request. Notification permissions and the settings page are passed on to
 * what the caller supplies.
 */
import type { Connectivity, ConnectionType } from '../connectivity';
import type { LocationService } from '../location';
import type { PermissionKind, PermissionState, Permissions } from '../permissions';
import type { Wifi } from '../wifi';
import type { PhoneState } from './phone_state';

/**
 * `set` takes a whole state, not a partial one, and `get` may hand out the live object, so the
 * code here copies before changing or returning nested data.
 */
export interface StateHolder {
  get(): PhoneState;
  set(next: PhoneState): void;
}

export interface SimulatedPhone {
  wifi: Wifi;
  location: LocationService;
  connectivity: Connectivity;
  /** Location answers from the state; notifications go to `notifications`. */
  permissions: Permissions;
}

// Wi-Fi, location, connection type and location permission answered from a settings object.
export function createSimulatedPhone(
  holder: StateHolder,
  notifications: Pick<Permissions, 'status' | 'request'>,
  openAppSettings: () => Promise<void>,
): SimulatedPhone {
  const connectionType = (): ConnectionType => (holder.get().wifiConnected ? 'wifi' : 'cellular');

  const wifi = {
    isAvailable: () => true,
    getConnectedSsid: () => {
      const s = holder.get();
      return Promise.resolve(s.wifiConnected ? s.ssid : undefined);
    },
    getScannedResults: () => Promise.resolve(holder.get().scanResults.map((r) => ({ ...r }))),
    canStartScan: () => Promise.resolve(holder.get().canStartScan),
    // Starting a scan leaves the results as they are; the flag alone decides the answer.
    startScan: () => Promise.resolve(holder.get().canStartScan),
  } satisfies Wifi;

  const location = {
    isServiceEnabled: () => Promise.resolve(holder.get().locationServiceOn),
  } satisfies LocationService;

  const connectivity = {
    getConnectionType: () => Promise.resolve(connectionType()),
    // The settings change only when someone sets them; nobody needs live updates from them.
    onChange: () => () => undefined,
  } satisfies Connectivity;

  const permissions = {
    status: (kind: PermissionKind): Promise<PermissionState> =>
      kind === 'location'
        ? Promise.resolve(holder.get().locationPermission)
        : notifications.status(kind),
    request: (kind: PermissionKind): Promise<PermissionState> => {
      if (kind !== 'location') return notifications.request(kind);
      const s = holder.get();
      // Granted and permanently denied are final here. From "prompt" with `grantOnRequest` false
      // the state becomes "denied", and a later request with it true still ends "granted".
      if (s.locationPermission === 'prompt' || s.locationPermission === 'denied') {
        holder.set({ ...s, locationPermission: s.grantOnRequest ? 'granted' : 'denied' });
      }
      // Read again because `s` is still the state from before the request.
      return Promise.resolve(holder.get().locationPermission);
    },
    openAppSettings,
  } satisfies Permissions;

  return { wifi, location, connectivity, permissions };
}
