/*
 * Drives SavedWifiStore against an in-memory platform installed afresh for each test, so a test
 * can both seed and inspect the two stores behind it: the preferences, which hold the list as JSON
 * text, and the secure storage, which holds the passwords. The store keeps no list of its own, so
 * each save or remove is handed the list the previous call answered. Loading afterwards rebuilds
 * the list from the two stores, which shows that the answer was also written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { SAVED_WIFI_LIST_KEY, SavedWifiStore, savedWifiPasswordKey } from './saved_wifi_store';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  setPlatform(undefined);
});

/**
 * Parses the raw text instead of asking the store, so a password left in the list would show up in
 * the comparison.
 */
const storedList = (): unknown =>
  JSON.parse(p.preferences.values.get(SAVED_WIFI_LIST_KEY) as string);

describe('SavedWifiStore', () => {
  it('keeps SSIDs in the preferences and passwords only in the secure storage', async () => {
    const list = await SavedWifiStore.save([], 'Home', 'pw-home');
    await SavedWifiStore.save(list, 'Office', '');
    expect(storedList()).toEqual([{ ssid: 'Home' }, { ssid: 'Office' }]);
    expect(String(p.preferences.values.get(SAVED_WIFI_LIST_KEY))).not.toContain('pw-home');
    expect(p.secure.entries.get(savedWifiPasswordKey('Home'))).toBe('pw-home');
    expect(await SavedWifiStore.load()).toEqual([
      { ssid: 'Home', password: 'pw-home' },
      { ssid: 'Office', password: '' },
    ]);
  });

  it('replaces the password of a saved SSID in place and appends a new SSID', async () => {
    let list = await SavedWifiStore.save([], 'A', '1');
    list = await SavedWifiStore.save(list, 'B', '2');
    list = await SavedWifiStore.save(list, 'A', 'new');
    // SSIDs are compared exactly: 'a' is another network than 'A', with its own entry and its own
    // password key.
    list = await SavedWifiStore.save(list, 'a', '3');
    expect(list).toEqual([
      { ssid: 'A', password: 'new' },
      { ssid: 'B', password: '2' },
      { ssid: 'a', password: '3' },
    ]);
    expect(await SavedWifiStore.load()).toEqual(list);
  });

  it('migrates an old entry that carries its password', async () => {
    p.preferences.values.set(
      SAVED_WIFI_LIST_KEY,
      JSON.stringify([{ ssid: 'Old', password: 'secret-1' }, { ssid: 'New' }]),
    );
    // 'New' has no password in the list, so the migration skips it and its password can only come
    // from here.
    p.secure.entries.set(savedWifiPasswordKey('New'), 'secret-2');
    expect(await SavedWifiStore.load()).toEqual([
      { ssid: 'Old', password: 'secret-1' },
      { ssid: 'New', password: 'secret-2' },
    ]);
    // The list loses its passwords only once all of them have reached the secure storage.
    expect(storedList()).toEqual([{ ssid: 'Old' }, { ssid: 'New' }]);
    expect(p.secure.entries.get(savedWifiPasswordKey('Old'))).toBe('secret-1');
  });

  it('keeps an old password in the list when the secure storage refuses it', async () => {
    const old = JSON.stringify([{ ssid: 'Old', password: 'secret-1' }]);
    p.preferences.values.set(SAVED_WIFI_LIST_KEY, old);
    // With this write refused, the list holds the only copy of the password. Its text must
    // therefore stay exactly the same, while load falls back to the password in the entry.
    p.secure.set = () => Promise.reject(new Error('keystore locked'));
    expect(await SavedWifiStore.load()).toEqual([{ ssid: 'Old', password: 'secret-1' }]);
    expect(p.preferences.values.get(SAVED_WIFI_LIST_KEY)).toBe(old);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"ssid":"A"}'],
    ['an element that is not an object', '["A"]'],
    ['an SSID that is not text', '[{"ssid":1}]'],
    ['a password that is not text', '[{"ssid":"A","password":5}]'],
    ['empty text', ''],
  ])('reads %s as no saved networks', async (_, raw) => {
    p.preferences.values.set(SAVED_WIFI_LIST_KEY, raw);
    // One bad element empties the whole answer, because reading throws at the first entry of the
    // wrong shape.
    expect(await SavedWifiStore.load()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an SSID that is not text', '[{"ssid":1}]'],
    ['a password that is not text', '[{"ssid":"A","password":5}]'],
  ])('saves over a list of %s only after keeping its text aside', async (_, raw) => {
    p.preferences.values.set(SAVED_WIFI_LIST_KEY, raw);
    const list = await SavedWifiStore.read();
    expect(list).toEqual([]);
    await SavedWifiStore.save(list ?? [], 'Cafe', 'pw-cafe');
    expect(storedList()).toEqual([{ ssid: 'Cafe' }]);
    expect(p.preferences.values.get(`${SAVED_WIFI_LIST_KEY}_unreadable`)).toBe(raw);
  });

  it('deletes an entry with its password and keeps the others in order', async () => {
    let list = await SavedWifiStore.save([], 'A', '1');
    list = await SavedWifiStore.save(list, 'B', '2');
    list = await SavedWifiStore.save(list, 'C', '3');
    // The index counts in the list passed in, so 1 means 'B' here.
    list = await SavedWifiStore.remove(list, 1);
    expect(list.map((e) => e.ssid)).toEqual(['A', 'C']);
    expect(p.secure.entries.has(savedWifiPasswordKey('B'))).toBe(false);
    expect(await SavedWifiStore.load()).toEqual(list);
  });
});
