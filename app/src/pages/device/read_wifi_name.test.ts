/*
 * Runs readWifiName against an in-memory platform whose phone state each row adjusts. The platform
 * is a global that the function looks up itself, so it is replaced before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatform } from '../../platform/platform';
import type { PhoneState } from '../../platform/sim/phone_state';
import { readWifiName } from './read_wifi_name';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  // Without this, the last phone state would leak into whatever runs next in the same module
  // context.
  setPlatform(undefined);
});

describe('readWifiName', () => {
  // Each row gives only what differs from the memory phone's starting state. The quoted "Home 5G"
  // shows the quotes being removed, and the granted row sets no ssid, so the starting one comes
  // back.
  it.each<[string, Partial<PhoneState>, string | undefined]>([
    ['on Wi-Fi with the permission', { ssid: '"Home 5G"' }, 'Home 5G'],
    ['on mobile data', { wifiConnected: false }, undefined],
    ['granted when asked', { locationPermission: 'prompt', grantOnRequest: true }, 'Kovalune-Home'],
    ['refused when asked', { locationPermission: 'prompt', grantOnRequest: false }, undefined],
    // An empty name is no name (the system hides it without the location service).
    ['a name the system hides', { ssid: '' }, undefined],
  ])('%s', async (_, phone, name) => {
    // Must come before the call, since readWifiName reads connection, permission and name while it
    // runs.
    p.phone.set(phone);
    expect(await readWifiName()).toBe(name);
  });
});
