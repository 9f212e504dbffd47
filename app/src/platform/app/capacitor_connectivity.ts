// Connection type on @capacitor/network (in the browser it guesses from navigator.connection).
import { Network } from '@capacitor/network';
import type { ConnectionType, Connectivity } from '../connectivity';

export const capacitorConnectivity = {
  getConnectionType: async (): Promise<ConnectionType> =>
    (await Network.getStatus()).connectionType,
  onChange: (listener: (type: ConnectionType) => void) => {
    // The plugin hands over its handle through a promise, so this flag silences the listener at
    // once, even before registration has finished.
    let removed = false;
    const pending = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(status.connectionType);
    });
    return () => {
      removed = true;
      // Waiting on the promise removes the plugin's listener whether or not the handle has arrived
      // yet.
      void pending.then((h) => h.remove());
    };
  },
} satisfies Connectivity;
