import { getPlatform } from '../../platform/platform';

/**
 * The device add screen's look at the connected network: its name without quotes when the
 * phone is on Wi-Fi and the location permission is (or gets) granted; otherwise none, silently.
 */
export async function readWifiName(): Promise<string | undefined> {
  const p = getPlatform();
  if ((await p.connectivity.getConnectionType()) !== 'wifi') return undefined;
  let permission = await p.permissions.status('location');
  if (permission !== 'granted') permission = await p.permissions.request('location');
  if (permission !== 'granted') return undefined;
  const name = (await p.wifi.getConnectedSsid())?.replaceAll('"', '');
  return name ? name : undefined;
}
