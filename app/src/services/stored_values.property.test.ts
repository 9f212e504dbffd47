// Values read back from a damaged or tampered store: the report history and the saved networks
// answer what is readable (or their neutral value) and never fail towards the screen.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostileText, replyText, TEN_THOUSAND } from '../models/hostile_json';
import { ReportRecord } from '../models/report_record';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { setLogSink } from '../log';
import { UserUtil } from '../utils/user_util';
import { ReportRecordStorage } from './report_record_storage';
import { SAVED_WIFI_LIST_KEY, SavedWifiStore } from './saved_wifi_store';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  // Damaged lists make the store log on each read; this sink drops those lines.
  setLogSink(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  setLogSink(undefined);
});

/** Whatever a store may hand back under a key: any type, or text of any JSON. */
const stored = (entry: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(entry, hostileText), { maxLength: 4 }) },
    { weight: 2, arbitrary: entry },
    fc.constantFrom(null, 0, -1, Number.NaN, true, {}),
    fc.array(fc.oneof(fc.integer(), fc.constant(null)), { maxLength: 3 }),
  );

/**
 * The second form is joined as text to pair a chosen time with random fields: `{"rawData":1}`
 * loses its opening brace and follows a comma, while `{}` only closes the object, since a trailing
 * comma would not be JSON. The times include a day that does not exist and a bare number.
 */
const recordEntry = fc.oneof(
  replyText(['id', 'queryTime', 'hasData', 'summaryPreview', 'rawData']),
  fc
    .tuple(fc.constantFrom('2026-12-21T08:00:00.000', '2026-02-30T08:00:00', '1'), replyText(['summaryPreview', 'rawData', 'hasData']))
    .map(([stamp, rest]) => `{"id":"r","queryTime":"${stamp}"${rest === '{}' ? '}' : `,${rest.slice(1)}`}`),
); // prettier-ignore

describe('stored values read back', () => {
  it('report records: the readable ones, each with a valid time, never a failure', async () => {
    const storage = new ReportRecordStorage();
    await fc.assert(
      fc.asyncProperty(stored(recordEntry), async (value) => {
        // Written straight into the map, so values that are not text get in as well.
        p.preferences.values.set('report_records_default', value);
        const records = await storage.getAllRecords();
        expect(Array.isArray(records)).toBe(true);
        for (const r of records) {
          expect(r).toBeInstanceOf(ReportRecord);
          // An invalid Date is still a Date object; only its NaN time gives it away.
          expect(Number.isNaN(r.queryTime.getTime())).toBe(false);
          expect(typeof r.summaryPreview).toBe('string');
        }
      }),
      TEN_THOUSAND,
    );
  });

  it('saved networks: a list of text pairs, empty when damaged, never a failure', async () => {
    const list = fc.array(replyText(['ssid', 'password']), { maxLength: 4 }).map((items) => `[${items.join(',')}]`);
    await fc.assert(
      fc.asyncProperty(fc.oneof(list, stored(list)), async (value) => {
        p.preferences.values.set(SAVED_WIFI_LIST_KEY, value);
        // Passwords from an earlier run would otherwise win over the ones in this list, because
        // the store prefers the secure storage for the same SSID.
        p.secure.entries.clear();
        const read = await SavedWifiStore.read();
        const networks = read ?? [];
        for (const n of networks) expect([typeof n.ssid, typeof n.password]).toEqual(['string', 'string']);
        // The first read may have migrated the list. For `[{"ssid":"A","password":"x"}]` it moves
        // x to the secure storage and rewrites the list as `[{"ssid":"A"}]`; the second must still
        // answer A with x.
        expect(await SavedWifiStore.load()).toEqual(networks);
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore
});
