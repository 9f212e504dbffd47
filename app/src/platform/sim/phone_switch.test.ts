/*
 * Drives the simulated phone through a fake window built from a query string and a map that acts
 * as its storage. Results are checked from two sides: the platform interfaces the app would call,
 * and the `__phone` control that changes the state. Handing the map of one window to the next
 * stands for a page reload. The second suite checks that a refused or outside change leaves the
 * state as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import { installSimulatedPhone } from './phone_switch';

beforeEach(() => {
  setLogSink(undefined);
});

function fakeWindow(search: string, stored = new Map<string, string>()) {
  const localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => stored.set(k, v),
    removeItem: (k: string) => stored.delete(k),
  };
  // The cast hides that only storage and the query exist here; any other window property
  // `installSimulatedPhone` came to read would be undefined.
  return { win: { localStorage, location: { search } } as unknown as Window, stored };
}

describe('simulated phone switch', () => {
  it('is off without the query and stays off', () => {
    const { win } = fakeWindow('');
    expect(installSimulatedPhone(win)).toBeUndefined();
    expect(win.__phone).toBeUndefined();
  });

  it('turns on with ?phone=sim, answers the defaults, and is remembered with its state', async () => {
    const first = fakeWindow('?phone=sim');
    const phone = installSimulatedPhone(first.win);
    expect(phone?.wifi.isAvailable()).toBe(true);
    expect(await phone?.wifi.getConnectedSsid()).toBe('Kovalune-Home');
    expect(await phone?.connectivity.getConnectionType()).toBe('wifi');
    expect(await phone?.location.isServiceEnabled()).toBe(true);
    expect(await phone?.permissions.status('location')).toBe('granted');
    expect(await phone?.wifi.canStartScan(true)).toBe(true);
    const results = await phone?.wifi.getScannedResults();
    expect(results).toHaveLength(5);
    expect(first.win.__phone?.get()).toMatchObject({
      wifiConnected: true,
      ssid: 'Kovalune-Home',
      locationServiceOn: true,
      locationPermission: 'granted',
      canStartScan: true,
    });

    // The name is changed while Wi-Fi is off, so after the reload `getConnectedSsid` answers
    // undefined although the saved state holds "Other".
    first.win.__phone?.set({ wifiConnected: false, ssid: 'Other' });
    // With an empty query, only the remembered flag can turn the phone on.
    const again = fakeWindow('', first.stored);
    const reloaded = installSimulatedPhone(again.win);
    expect(await reloaded?.wifi.getConnectedSsid()).toBeUndefined();
    expect(await reloaded?.connectivity.getConnectionType()).toBe('cellular');
    expect(again.win.__phone?.get().ssid).toBe('Other');

    // Both keys are removed before the flag is checked, so this same call already answers
    // undefined and leaves the storage empty.
    expect(installSimulatedPhone(fakeWindow('?phone=real', first.stored).win)).toBeUndefined();
    expect(first.stored.size).toBe(0);
  });

  it.each([
    ['prompt', true, 'granted'],
    ['prompt', false, 'denied'],
    ['denied', true, 'granted'],
    ['permanentlyDenied', true, 'permanentlyDenied'],
    ['granted', false, 'granted'],
  ] as const)('a location request from %s (grantOnRequest %s) ends %s', async (from, grant, to) => {
    const { win } = fakeWindow('?phone=sim');
    const phone = installSimulatedPhone(win);
    win.__phone?.set({ locationPermission: from, grantOnRequest: grant });
    expect(await phone?.permissions.request('location')).toBe(to);
    expect(win.__phone?.get().locationPermission).toBe(to);
  });

  it('starts from the defaults when the remembered state is damaged', async () => {
    // The flag is intact and the state is cut JSON: the parse error leads to the defaults, and the
    // phone stays on.
    const stored = new Map([
      ['kovalune.phone_sim', '1'],
      ['kovalune.phone_sim_state', '{"ssid": 5'],
    ]);
    const phone = installSimulatedPhone(fakeWindow('', stored).win);
    expect(await phone?.wifi.getConnectedSsid()).toBe('Kovalune-Home');
  });
});

describe('phone state input', () => {
  it.each([
    [{ wifiConnected: 'yes' }, 'wifiConnected'],
    [{ locationPermission: 'maybe' }, 'locationPermission'],
    [{ scanResults: [{ ssid: 'a', capabilities: '[ESS]', level: '-50' }] }, 'level'],
    [{ scanResults: 'none' }, 'scanResults'],
    [{ battery: 3 }, 'battery'],
    [null, 'object'],
  ])('refuses %j naming %s', (partial, field) => {
    const { win } = fakeWindow('?phone=sim');
    installSimulatedPhone(win);
    const before = win.__phone?.get();
    // `toThrow` with a string looks for it inside the message. The merge works on a new object and
    // throws before anything is saved, which is why the state afterwards equals `before`.
    expect(() => win.__phone?.set(partial as never)).toThrow(field);
    expect(win.__phone?.get()).toEqual(before);
  });

  it('hands out copies, so a caller cannot change the state behind its back', async () => {
    const { win } = fakeWindow('?phone=sim');
    const phone = installSimulatedPhone(win);
    const seen = win.__phone?.get();
    // Shortens both lists a caller can get, from the control and from the scanner; five results
    // must remain in the state.
    seen?.scanResults.pop();
    (await phone?.wifi.getScannedResults())?.pop();
    expect(win.__phone?.get().scanResults).toHaveLength(5);
  });
});
