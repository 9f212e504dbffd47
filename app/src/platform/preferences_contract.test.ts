/*
 * Puts two preference stores, one in memory and one over a fake text plugin, through the same
 * tests, each wrapped by `guardPreferences`. A harness gives a test the guarded store plus side
 * doors to the raw values, to writes by another tab and to a restart. Tests damage a raw value
 * through a side door, act through the guarded store, then look at the raw values again. The stamp
 * counter is shared by the whole module, so a test that expects a stamped key must reset it first.
 * The last suite needs a storage limit and runs on the plugin alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorPreferences, type KeyValuePlugin } from './app/capacitor_preferences';
import { guardPreferences, UnreadableValueError } from './guarded_preferences';
import { MemoryPreferences } from './memory/memory_preferences';
import type { PreferencesStore } from './preferences_store';

// A plugin keeping plain text per key, as localStorage does, with an optional capacity in
// characters over all keys (a full browser storage refuses a write that does not fit).
function textPlugin(capacity = Infinity): KeyValuePlugin & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  // Counts the characters of every entry except `skip`. The key being written is left out because
  // its new value replaces the old one instead of adding to it.
  const used = (skip: string) =>
    [...raw].reduce((n, [k, v]) => (k === skip ? n : n + k.length + v.length), 0);
  return {
    raw,
    // `??` turns only a missing key into null; a stored empty text comes back as it is.
    get: ({ key }) => Promise.resolve({ value: raw.get(key) ?? null }),
    set: ({ key, value }) => {
      if (used(key) + key.length + value.length > capacity) {
        return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      }
      raw.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => Promise.resolve(void raw.delete(key)),
    keys: () => Promise.resolve({ keys: [...raw.keys()] }),
  };
}

// Each copy made beside an earlier one gets the next stamp.
let stamp = 1700;

interface Harness {
  prefs: PreferencesStore;
  /** Stores a value the way the implementation keeps it, bypassing every check. */
  put(key: string, raw: unknown): void;
  stored(key: string): unknown;
  /** Another tab writes `raw` under `key`. */
  external(key: string, raw: unknown): void;
  /** The app starts again over the same stored values. */
  restart(): void;
}

function memory(): Harness {
  const inner = new MemoryPreferences();
  // Each call wraps the same inner store in a new guard, so a restart drops what the guard held in
  // its own memory and keeps the stored values.
  const open = () =>
    guardPreferences(inner, {
      externalChanges: (changed) => {
        inner.onExternalWrite(changed);
      },
      now: () => stamp++,
    });
  // `restart` replaces `h.prefs`, so a test that restarts must read `h.prefs` afresh; a `prefs`
  // taken out earlier still belongs to the old guard.
  const h: Harness = {
    prefs: open(),
    restart: () => {
      h.prefs = open();
    },
    put: (k, v) => inner.values.set(k, v),
    stored: (k) => inner.values.get(k),
    external: (k, v) => {
      inner.externalWrite(k, v);
    },
  };
  return h;
}

function capacitor(capacity = Infinity): Harness {
  const plugin = textPlugin(capacity);
  // Holds the callback registered last, so after a restart an external write is reported to the
  // newest guard to register.
  let changed: ((key: string) => void) | undefined;
  const open = () =>
    guardPreferences(createCapacitorPreferences(plugin), {
      externalChanges: (c) => {
        changed = c;
      },
      now: () => stamp++,
    });
  const h: Harness = {
    prefs: open(),
    restart: () => {
      h.prefs = open();
    },
    // Text goes in unchanged so that a test can plant broken JSON. This also skips the capacity
    // check, which sits in the plugin's `set`.
    put: (k, v) => plugin.raw.set(k, typeof v === 'string' ? v : JSON.stringify(v)),
    stored: (k) => plugin.raw.get(k),
    external: (k, v) => {
      // The value is in place before the callback runs, so a listener that reads the key at once
      // finds the new value.
      plugin.raw.set(k, String(v));
      changed?.(k);
    },
  };
  return h;
}

// Each implementation's form of a damaged value: text cut short in the plugin, a value of
// another type in memory.
describe.each([
  ['memory', memory, 42, true],
  ['capacitor', () => capacitor(), '["{\\"id\\":\\"1', '"cut'],
] as const)('%s preferences', (_name, make, damagedList, damagedText) => {
  it('keeps each value under its type only', async () => {
    const { prefs } = make();
    await prefs.setString('s', '1');
    await prefs.setInt('i', 1);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', []);
    // Rows are keys and columns are getters, so only the diagonal may hold a value. False and the
    // empty list are stored on purpose: an implementation that tests for truthiness would lose
    // them.
    const reads = await Promise.all(
      ['s', 'i', 'b', 'l'].map(async (k) => [
        await prefs.getString(k),
        await prefs.getInt(k),
        await prefs.getBool(k),
        await prefs.getStringList(k),
      ]),
    );
    expect(reads).toEqual([
      ['1', undefined, undefined, undefined],
      [undefined, 1, undefined, undefined],
      [undefined, undefined, false, undefined],
      [undefined, undefined, undefined, []],
    ]);
  });

  it('lists, overwrites and removes keys; a stored list is a copy', async () => {
    const { prefs } = make();
    const list = ['a'];
    await prefs.setStringList('l', list);
    list.push('b');
    await prefs.setString('x', 'old');
    await prefs.setInt('x', 3);
    await prefs.remove('absent');
    expect((await prefs.keys()).sort()).toEqual(['l', 'x']);
    expect(await prefs.getStringList('l')).toEqual(['a']);
    expect(await prefs.getInt('x')).toBe(3);
    await prefs.remove('x');
    expect(await prefs.keys()).toEqual(['l']);
    // The error must arrive as a rejection: a synchronous throw would escape before `expect`
    // received a promise.
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(TypeError);
  });

  it('tells an absent value from an unreadable one', async () => {
    const h = make();
    h.put('report_records_7', damagedList);
    await h.prefs.setStringList('ok', ['a']);
    // The last case reads an intact list as a string: a value of another type counts as
    // unreadable, not as absent.
    expect([
      await h.prefs.readState('none', 'stringList'),
      await h.prefs.readState('ok', 'stringList'),
      await h.prefs.readState('report_records_7', 'stringList'),
      await h.prefs.readState('ok', 'string'),
    ]).toEqual(['absent', 'readable', 'unreadable', 'unreadable']);
  });

  it("keeps a damaged value of the parent's data aside once before writing over it", async () => {
    // Earlier tests may have advanced the counter; the stamped key expected below needs it to
    // start at 1700.
    stamp = 1700;
    const h = make();
    h.put('report_records_7', damagedList);
    h.put('rudevu_dud_chat_history_7', damagedText);
    h.put('user_id', damagedText);
    expect(await h.prefs.getStringList('report_records_7')).toBeUndefined();
    await h.prefs.setStringList('report_records_7', ['new']);
    await h.prefs.setString('rudevu_dud_chat_history_7', '[]');
    await h.prefs.setString('user_id', '7');
    // The marker goes before the trailing id, so `report_records_7` is kept under
    // `report_records_unreadable_7`.
    expect(h.stored('report_records_unreadable_7')).toEqual(damagedList);
    expect(h.stored('rudevu_dud_chat_history_unreadable_7')).toEqual(damagedText);
    expect(await h.prefs.getStringList('report_records_7')).toEqual(['new']);
    // Not parent data: no copy.
    expect((await h.prefs.keys()).filter((k) => k.startsWith('user_id'))).toEqual(['user_id']);

    // The same damage again (another start, the same file): no second copy. A different one
    // gets its own key beside the first.
    h.put('report_records_7', damagedList);
    h.restart();
    await h.prefs.setStringList('report_records_7', ['newer']);
    // This text is no list in either implementation, and it differs from the first damage. The
    // plain aside key is taken by then, so the copy gets 1700, the first stamp since the reset;
    // the repeated damage used none.
    h.external('report_records_7', 'another cut');
    await h.prefs.setStringList('report_records_7', ['newest']);
    const aside = (await h.prefs.keys()).filter((k) => k.startsWith('report_records_unreadable'));
    expect(aside.sort()).toEqual([
      'report_records_unreadable_1700_7',
      'report_records_unreadable_7',
    ]);
    expect(h.stored('report_records_unreadable_7')).toEqual(damagedList);
  });

  it('keeps aside a saved Wi-Fi list whose inner JSON is damaged, not a readable one', async () => {
    const h = make();
    await h.prefs.setString('saved_wifi_list', '[{"ssid":"家里"}]');
    await h.prefs.setString('saved_wifi_list', '[]');
    expect(await h.prefs.keys()).toEqual(['saved_wifi_list']);
    // As JSON this is a string whose content is `[{"ssid":1}]`. The outer layer decodes, but the
    // ssid is a number, so the plugin's store has to look inside to find the damage.
    h.external('saved_wifi_list', '"[{\\"ssid\\":1}]"');
    expect(await h.prefs.readState('saved_wifi_list', 'string')).toBe('unreadable');
    await h.prefs.setString('saved_wifi_list', '[]');
    // This key ends in no id, so the marker comes last.
    expect(await h.prefs.keys()).toContain('saved_wifi_list_unreadable');
  });

  it("hears this tab's and another tab's changes, until unsubscribed", async () => {
    const h = make();
    const heard = vi.fn();
    const stop = h.prefs.onChange(heard);
    await h.prefs.setInt('n', 1);
    await h.prefs.remove('n');
    h.external('report_records_7', '[]');
    stop();
    await h.prefs.setInt('n', 2);
    expect(heard.mock.calls).toEqual([
      ['n', false],
      ['n', false],
      ['report_records_7', true],
    ]);
  });

  it('runs tasks of one name one at a time, and a failing one does not block the next', async () => {
    const { prefs } = make();
    const order: string[] = [];
    // The pause between the two entries gives an overlapping task time to show: without the lock
    // the order would begin with "a start", "b start".
    const step = (label: string, fail = false) =>
      prefs.exclusive('k', async () => {
        order.push(`${label} start`);
        await new Promise((r) => setTimeout(r, 5));
        order.push(`${label} end`);
        if (fail) throw new Error(label);
        return label;
      });
    // All three are started without waiting, so they compete for the name. `allSettled` is needed
    // because the first one rejects.
    const results = await Promise.allSettled([step('a', true), step('b'), step('c')]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});

describe('a full browser storage', () => {
  const damaged = `["${'x'.repeat(600)}`;

  it('moves a damaged value aside when there is no room for a copy', async () => {
    // The damaged entry takes 16 + 602 = 618 characters and a copy under the longer key 27 + 602 =
    // 629. Both together are 1247, over 1000, but the copy alone fits, and so does the new
    // 23-character entry after it.
    const h = capacitor(1000);
    h.put('report_records_7', damaged);
    await h.prefs.setStringList('report_records_7', ['new']);
    expect(h.stored('report_records_unreadable_7')).toBe(damaged);
    expect(h.stored('report_records_7')).toBe('["new"]');
  });

  it('refuses the write when not even a move fits, and keeps the damaged value', async () => {
    // The other entry takes 5 + 170 = 175 characters, so the start is 793 of 800. With the
    // original removed, the copy would still need 175 + 629 = 804, so the move fails by four
    // characters and the original has to remain.
    const h = capacitor(800);
    h.put('report_records_7', damaged);
    h.put('other', 'y'.repeat(170));
    // Turns the rejection into a value; if the write succeeded, `error` would be undefined and the
    // next check would fail.
    const error = await h.prefs.setStringList('report_records_7', ['new']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableValueError);
    expect(h.stored('report_records_7')).toBe(damaged);
    expect(h.stored('report_records_unreadable_7')).toBeUndefined();
  });
});
