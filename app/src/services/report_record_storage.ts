// The phone's history of fetched learning briefs, per user and newest first, and the count of
// fetches per day. Nothing here fails towards the caller: a failure is logged and answered
// with an empty or neutral value.
//
// What is kept is bounded: the list is rewritten whole on each fetch into the storage the chat
// history shares, so it keeps the most recent records within a count (a month of three fetches
// a day, or about three months of one) and a size, dropping the oldest first.
import { asObject } from '../models/json_reader';
import { parseJson, toJsonText } from '../models/json_value';
import { ReportRecord } from '../models/report_record';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import { UserUtil } from '../utils/user_util';
import { debugLog } from '../log';

const TAG = '[ReportRecordStorage]';
const USER_ID_KEY = 'user_id';
const RECORDS_PREFIX = 'report_records_';

export const MAX_KEPT_RECORDS = 100;
/** Characters of stored JSON text over all kept records. */
export const MAX_KEPT_RECORDS_CHARS = 300_000;

/** The newest entries within both bounds; the newest one is kept whatever its size. */
function bounded(entries: readonly string[]): string[] {
  const kept: string[] = [];
  let chars = 0;
  for (const entry of entries) {
    if (kept.length === MAX_KEPT_RECORDS) break;
    chars += entry.length;
    if (kept.length > 0 && chars > MAX_KEPT_RECORDS_CHARS) break;
    kept.push(entry);
  }
  return kept;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class ReportRecordStorage {
  async getAllRecords(): Promise<ReportRecord[]> {
    try {
      const entries = await (await this._prefs()).getStringList(await this._recordsKey());
      if (!entries || entries.length === 0) return [];
      const records: ReportRecord[] = [];
      for (const entry of entries) {
        try {
          records.push(ReportRecord.fromJson(asObject(parseJson(entry), '记录')));
        } catch (e) {
          debugLog(`${TAG} 解析记录失败：${errorText(e)}`);
        }
      }
      return records;
    } catch (e) {
      debugLog(`${TAG} 获取所有记录失败：${errorText(e)}`);
      return [];
    }
  }

  async getLatestRecord(): Promise<ReportRecord | undefined> {
    return (await this.getAllRecords())[0];
  }

  /** False when the store refused the write (full storage included): the record is not kept. */
  async addRecord(record: ReportRecord): Promise<boolean> {
    try {
      const prefs = await this._prefs();
      const key = await this._recordsKey();
      // Read and written under one lock, so another tab's record added meanwhile is not lost.
      await prefs.exclusive(key, async () => {
        const entries = (await prefs.getStringList(key)) ?? [];
        await prefs.setStringList(key, bounded([toJsonText(record.toJson()), ...entries]));
      });
      return true;
    } catch (e) {
      debugLog(`${TAG} 添加记录失败：${errorText(e)}`);
      return false;
    }
  }

  /** `day` is the caller's day text, e.g. "2025-3-7". */
  async getTodayFetchCount(day: string): Promise<number> {
    try {
      return (await (await this._prefs()).getInt(await this._countKey(day))) ?? 0;
    } catch (e) {
      debugLog(`${TAG} 获取今日获取次数失败：${errorText(e)}`);
      return 0;
    }
  }

  async incrementTodayFetchCount(day: string): Promise<boolean> {
    try {
      const prefs = await this._prefs();
      const key = await this._countKey(day);
      await prefs.exclusive(key, async () => {
        await prefs.setInt(key, ((await prefs.getInt(key)) ?? 0) + 1);
      });
      return true;
    } catch (e) {
      debugLog(`${TAG} 增加今日获取次数失败：${errorText(e)}`);
      return false;
    }
  }

  /**
   * `listener` hears each change of the stored records, made here or in another tab, and each
   * change of the signed-in user. Answers the unsubscribe.
   */
  async subscribe(listener: () => void): Promise<() => void> {
    const prefs = await this._prefs();
    return prefs.onChange((key) => {
      if (key === USER_ID_KEY || key.startsWith(RECORDS_PREFIX)) listener();
    });
  }

  private _prefs(): Promise<PreferencesStore> {
    return getPlatform().openPreferences();
  }

  private async _userKey(): Promise<string> {
    const userId = await UserUtil.getUserId();
    if (userId !== undefined) return userId;
    // A damaged id is not "no user": the records under "default" are not this user's.
    if (await UserUtil.isUserIdUnreadable()) throw new Error('用户标识无法读取');
    return 'default';
  }

  private async _recordsKey(): Promise<string> {
    return `${RECORDS_PREFIX}${await this._userKey()}`;
  }

  private async _countKey(day: string): Promise<string> {
    return `daily_fetch_count_${day}_${await this._userKey()}`;
  }
}

/** `storage.subscribe` for an effect: answers the unsubscribe at once, even before it is set up. */
export function subscribeToRecords(storage: ReportRecordStorage, listener: () => void): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  storage.subscribe(listener).then(
    (unsubscribe) => {
      if (stopped) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => {
      debugLog(`${TAG} 订阅记录变更失败：${errorText(error)}`);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
