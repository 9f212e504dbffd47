// The phone's history of fetched learning briefs, per user and newest first, and the count of
// fetches per day. Nothing here fails towards the caller: a failure is logged and answered
// with an empty or neutral value.
import { asObject } from '../models/json_reader';
import { parseJson, toJsonText } from '../models/json_value';
import { ReportRecord } from '../models/report_record';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import { UserUtil } from '../utils/user_util';
import { debugLog } from '../log';

const TAG = '[ReportRecordStorage]';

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

  async addRecord(record: ReportRecord): Promise<boolean> {
    try {
      const prefs = await this._prefs();
      const key = await this._recordsKey();
      const entries = (await prefs.getStringList(key)) ?? [];
      await prefs.setStringList(key, [toJsonText(record.toJson()), ...entries]);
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
      await prefs.setInt(key, ((await prefs.getInt(key)) ?? 0) + 1);
      return true;
    } catch (e) {
      debugLog(`${TAG} 增加今日获取次数失败：${errorText(e)}`);
      return false;
    }
  }

  private _prefs(): Promise<PreferencesStore> {
    return getPlatform().openPreferences();
  }

  private async _userKey(): Promise<string> {
    return (await UserUtil.getUserId()) ?? 'default';
  }

  private async _recordsKey(): Promise<string> {
    return `report_records_${await this._userKey()}`;
  }

  private async _countKey(day: string): Promise<string> {
    return `daily_fetch_count_${day}_${await this._userKey()}`;
  }
}
