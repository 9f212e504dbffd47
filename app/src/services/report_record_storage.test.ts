/*
 * Runs `ReportRecordStorage` against an in-memory platform and checks both what its methods answer
 * and what lies under the raw preference keys. A fresh platform and log list are set up before
 * each test, so tests can plant damaged values or replace store methods without affecting the next
 * one. The cases cover the history list with its bounds, locking and change events, and then the
 * daily counter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LearningBriefResponse } from '../models/learning_brief_response';
import { toJsonText } from '../models/json_value';
import { ReportRecord } from '../models/report_record';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { UserUtil } from '../utils/user_util';
import { setLogSink } from '../log';
import {
  MAX_KEPT_RECORDS,
  MAX_KEPT_RECORDS_CHARS,
  ReportRecordStorage,
} from './report_record_storage';

let p: MemoryPlatform;
let logs: string[];
/**
 * One instance can serve the whole file because it holds no state: it asks for the current
 * platform on each call and so follows the swap in `beforeEach`.
 */
const storage = new ReportRecordStorage();

const record = (id: string, summary: string) =>
  ReportRecord.fromBriefResponse(id, new LearningBriefResponse({ hasData: true, summary }));
const ids = (records: ReportRecord[]) => records.map((r) => r.id);

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setPlatform(undefined);
  setLogSink(undefined);
});

describe('report records', () => {
  it('keeps them per user, newest first, under "default" without a user id', async () => {
    expect(await storage.getLatestRecord()).toBeUndefined();
    expect(await storage.addRecord(record('2026-03-07T09:00:00.000', 'a'))).toBe(true);
    expect(await storage.addRecord(record('2026-03-07T10:00:00.000', 'b'))).toBe(true);
    expect([...p.preferences.values.keys()]).toEqual(['report_records_default']);

    await UserUtil.saveUserInfo('t0k3n', 'u42', '13800000000', '+86');
    expect(await storage.getAllRecords()).toEqual([]);
    await storage.addRecord(record('2026-03-08T08:00:00.000', 'c'));
    expect(ids(await storage.getAllRecords())).toEqual(['2026-03-08T08:00:00.000']);
    expect((await storage.getLatestRecord())?.summaryPreview).toBe('c');
    // The user id is part of the key, so signing in switches to another list and leaves the two
    // earlier records where they were.
    expect(p.preferences.values.get('report_records_default')).toHaveLength(2);
  });

  it('leaves out unreadable entries and gives the others in order', async () => {
    const good = (id: string) => toJsonText(record(id, id).toJson());
    p.preferences.values.set('report_records_default', [
      good('2026-03-07T11:00:00.000'),
      '{"id":"x","queryTime":"not a time"}',
      good('2026-03-07T09:00:00.000'),
      '[]',
      'garbage',
    ]);
    expect(ids(await storage.getAllRecords())).toEqual([
      '2026-03-07T11:00:00.000',
      '2026-03-07T09:00:00.000',
    ]);
    // One line for each skipped entry: a time that cannot be read, JSON that is not an object, and
    // text that is not JSON. Each entry has its own try block, so a bad one does not end the loop.
    expect(logs.filter((l) => l.startsWith('[ReportRecordStorage] 解析记录失败：'))).toHaveLength(
      3,
    );
  });

  it('answers an empty list and false when the store fails', async () => {
    // `addRecord` reads the old list before writing, so a failing read alone is enough to make it
    // answer false.
    p.preferences.getStringList = () => Promise.reject(new Error('disk'));
    expect(await storage.getAllRecords()).toEqual([]);
    expect(await storage.addRecord(record('2026-03-07T09:00:00.000', 'a'))).toBe(false);
    expect(logs).toEqual([
      '[ReportRecordStorage] 获取所有记录失败：Error: disk',
      '[ReportRecordStorage] 添加记录失败：Error: disk',
    ]);
  });
});

describe('what is kept', () => {
  // Gives the time `i` minutes into 2026 without the trailing "Z": `stamp(500)` is
  // "2026-01-01T08:20:00.000". Larger numbers are later times, also across the hour.
  const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString().slice(0, 23);

  it('keeps the most recent records within a count and a size, the new one always', async () => {
    // Built newest first, as the storage keeps it: from `stamp(100)` down to `stamp(1)`.
    const old = Array.from({ length: MAX_KEPT_RECORDS }, (_, i) =>
      toJsonText(record(stamp(MAX_KEPT_RECORDS - i), 'old').toJson()),
    );
    p.preferences.values.set('report_records_default', old);
    expect(await storage.addRecord(record(stamp(500), 'new'))).toBe(true);
    const kept = ids(await storage.getAllRecords());
    expect(kept).toHaveLength(MAX_KEPT_RECORDS);
    expect(kept[0]).toBe(stamp(500));
    // The new record makes 101 entries, so only the oldest, `stamp(1)`, falls out.
    expect(kept.at(-1)).toBe(stamp(2));

    // Records as large as a long brief: the oldest go first once the size is reached.
    const big = (i: number) => record(stamp(i), '长'.repeat(MAX_KEPT_RECORDS_CHARS / 4));
    // Each summary has 75,000 characters, so four reach 300,000 before the rest of their JSON is
    // counted, and only three fit. The cut comes at the first entry that does not fit, so the
    // small older records behind it go too.
    for (let i = 0; i < 5; i++) expect(await storage.addRecord(big(600 + i))).toBe(true);
    const stored = p.preferences.values.get('report_records_default') as string[];
    // Joined without a separator because the bound adds up the entry lengths alone.
    expect(stored.join('').length).toBeLessThanOrEqual(MAX_KEPT_RECORDS_CHARS);
    expect(ids(await storage.getAllRecords())).toEqual([stamp(604), stamp(603), stamp(602)]);
    // One record larger than the whole size is still kept, alone.
    await storage.addRecord(record(stamp(700), 'x'.repeat(MAX_KEPT_RECORDS_CHARS)));
    // The size is not tested for the first entry; the total is then already over the limit, so the
    // next entry ends the loop.
    expect(ids(await storage.getAllRecords())).toEqual([stamp(700)]);
  });

  it('answers false when the storage is full, and keeps what it had', async () => {
    await storage.addRecord(record(stamp(1), 'a'));
    // Replaced only after the first record is stored, so there is something to keep when the
    // second write fails.
    p.preferences.setStringList = () =>
      Promise.reject(new DOMException('exceeded the quota', 'QuotaExceededError'));
    expect(await storage.addRecord(record(stamp(2), 'b'))).toBe(false);
    expect(ids(await storage.getAllRecords())).toEqual([stamp(1)]);
    expect(logs.at(-1)).toMatch(/^\[ReportRecordStorage\] 添加记录失败：QuotaExceededError/);
  });

  it('loses no record when two screens or tabs add at the same time', async () => {
    p.preferences.delayMs = 1;
    // A second instance shows that the lock belongs to the preference key and not to the storage
    // object. Without it, several adds could read the same old list and the last write would drop
    // the others.
    const other = new ReportRecordStorage();
    await Promise.all([
      storage.addRecord(record(stamp(1), 'a')),
      other.addRecord(record(stamp(2), 'b')),
      storage.addRecord(record(stamp(3), 'c')),
    ]);
    // Entries are put in front as they are added and are not sorted by time, so this order also
    // relies on the lock being granted in call order.
    expect(ids(await storage.getAllRecords())).toEqual([stamp(3), stamp(2), stamp(1)]);
  });

  it('keeps a damaged stored list aside before the next record replaces it', async () => {
    await UserUtil.saveUserInfo('t0k3n', 'u42', '13800000000', '+86');
    // A bare string with cut-off JSON, where a list of strings belongs.
    p.preferences.values.set('report_records_u42', '["{\\"id\\":');
    expect(await storage.getAllRecords()).toEqual([]);
    expect(await storage.addRecord(record(stamp(1), 'a'))).toBe(true);
    expect(p.preferences.values.get('report_records_unreadable_u42')).toBe('["{\\"id\\":');
    expect(ids(await storage.getAllRecords())).toEqual([stamp(1)]);
  });

  it('neither reads nor writes while the stored user id is damaged', async () => {
    // A number where text belongs. The key lookup then throws instead of falling back to
    // "default", whose records may belong to someone else.
    p.preferences.values.set('user_id', 42);
    p.preferences.values.set('report_records_default', [
      toJsonText(record(stamp(1), 'a').toJson()),
    ]);
    expect(await storage.getAllRecords()).toEqual([]);
    expect(await storage.addRecord(record(stamp(2), 'b'))).toBe(false);
    expect(await storage.incrementTodayFetchCount('2026-1-1')).toBe(false);
    expect(p.preferences.values.get('report_records_default')).toHaveLength(1);
    // No new key may appear: the failed increment must not leave a counter behind either.
    expect([...p.preferences.values.keys()].sort()).toEqual(['report_records_default', 'user_id']);
  });

  it("hears changes of the user's records and of the user, from this tab or another", async () => {
    // Signed in before subscribing, so this change of user is not among those counted.
    await UserUtil.saveUserInfo('t0k3n', 'u42', '13800000000', '+86');
    let heard = 0;
    const stop = await storage.subscribe(() => {
      heard += 1;
    });
    p.preferences.externalWrite('report_records_u42', []);
    p.preferences.externalWrite('rudevu_dud_chat_history_u42', '[]');
    await storage.addRecord(record(stamp(1), 'a'));
    await UserUtil.restoreUserId('u43');
    stop();
    p.preferences.externalWrite('report_records_u42', []);
    // Heard are the outside write to the records, the added record and the change of user. The
    // chat history key does not match, and the last write comes after `stop`.
    expect(heard).toBe(3);
  });
});

describe('daily fetch count', () => {
  // The day is only text inside the key, so a new day starts at 0 because nothing is stored under
  // its key yet; no reset takes place.
  it('counts per day text and user, each day starting at 0', async () => {
    await UserUtil.saveUserInfo('t0k3n', 'u42', '13800000000', '+86');
    expect(await storage.getTodayFetchCount('2025-3-7')).toBe(0);
    expect(await storage.incrementTodayFetchCount('2025-3-7')).toBe(true);
    await storage.incrementTodayFetchCount('2025-3-7');
    expect(await storage.getTodayFetchCount('2025-3-7')).toBe(2);
    expect(await storage.getTodayFetchCount('2025-3-8')).toBe(0);
    expect(p.preferences.values.get('daily_fetch_count_2025-3-7_u42')).toBe(2);
  });

  it('reads a counter of the wrong type as 0 and counts on from there', async () => {
    p.preferences.values.set('daily_fetch_count_2025-3-7_default', '3');
    expect(await storage.getTodayFetchCount('2025-3-7')).toBe(0);
    await storage.incrementTodayFetchCount('2025-3-7');
    // The stored text "3" counts as no value, so the result is 0 + 1, not 4.
    expect(p.preferences.values.get('daily_fetch_count_2025-3-7_default')).toBe(1);
  });

  it('answers 0 and false when the store fails', async () => {
    // The increment reads the old count first, so it fails before anything is written.
    p.preferences.getInt = () => Promise.reject(new Error('disk'));
    expect(await storage.getTodayFetchCount('2025-3-7')).toBe(0);
    expect(await storage.incrementTodayFetchCount('2025-3-7')).toBe(false);
    expect(logs).toEqual([
      '[ReportRecordStorage] 获取今日获取次数失败：Error: disk',
      '[ReportRecordStorage] 增加今日获取次数失败：Error: disk',
    ]);
  });
});
