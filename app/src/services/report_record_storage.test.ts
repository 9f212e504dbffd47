import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LearningBriefResponse } from '../models/learning_brief_response';
import { toJsonText } from '../models/json_value';
import { ReportRecord } from '../models/report_record';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { UserUtil } from '../utils/user_util';
import { setLogSink } from '../log';
import { ReportRecordStorage } from './report_record_storage';

let p: MemoryPlatform;
let logs: string[];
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
    expect(logs.filter((l) => l.startsWith('[ReportRecordStorage] 解析记录失败：'))).toHaveLength(
      3,
    );
  });

  it('answers an empty list and false when the store fails', async () => {
    p.preferences.getStringList = () => Promise.reject(new Error('disk'));
    expect(await storage.getAllRecords()).toEqual([]);
    expect(await storage.addRecord(record('2026-03-07T09:00:00.000', 'a'))).toBe(false);
    expect(logs).toEqual([
      '[ReportRecordStorage] 获取所有记录失败：Error: disk',
      '[ReportRecordStorage] 添加记录失败：Error: disk',
    ]);
  });
});

describe('daily fetch count', () => {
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
    expect(p.preferences.values.get('daily_fetch_count_2025-3-7_default')).toBe(1);
  });

  it('answers 0 and false when the store fails', async () => {
    p.preferences.getInt = () => Promise.reject(new Error('disk'));
    expect(await storage.getTodayFetchCount('2025-3-7')).toBe(0);
    expect(await storage.incrementTodayFetchCount('2025-3-7')).toBe(false);
    expect(logs).toEqual([
      '[ReportRecordStorage] 获取今日获取次数失败：Error: disk',
      '[ReportRecordStorage] 增加今日获取次数失败：Error: disk',
    ]);
  });
});
