// One stored brief fetch: when it was made, whether it had something to show, the start of its
// summary for list cards and the brief's own JSON form for the detail screen.
import { formatLocalTimestamp } from './chat_message';
import { parseIsoDateTime } from './date_time_text';
import {
  JsonReadError,
  readBool,
  readOptionalObject,
  readOptionalString,
  readString,
} from './json_reader';
import { parseJson, toJsonText, type JsonObject } from './json_value';
import type { LearningBriefResponse } from './learning_brief_response';

const previewLength = 50;
const dayMs = 24 * 60 * 60 * 1000;

export interface ReportRecordFields {
  id: string;
  queryTime: Date;
  hasData: boolean;
  summaryPreview: string;
  rawData?: JsonObject | undefined;
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export class ReportRecord {
  readonly id: string;
  readonly queryTime: Date;
  readonly hasData: boolean;
  readonly summaryPreview: string;
  readonly rawData: JsonObject | undefined;

  constructor(fields: ReportRecordFields) {
    this.id = fields.id;
    this.queryTime = fields.queryTime;
    this.hasData = fields.hasData;
    this.summaryPreview = fields.summaryPreview;
    this.rawData = fields.rawData;
  }

  /** `id` is the fetch time as ISO text; one that does not parse gives the current time. */
  static fromBriefResponse(
    id: string,
    response: LearningBriefResponse,
    now: () => Date = () => new Date(),
  ): ReportRecord {
    const summary = response.summary ?? '';
    return new ReportRecord({
      id,
      queryTime: parseIsoDateTime(id) ?? now(),
      hasData: response.hasData,
      summaryPreview:
        summary.length > previewLength ? `${summary.slice(0, previewLength)}...` : summary,
      rawData: response.toJson(),
    });
  }

  static fromJson(obj: JsonObject): ReportRecord {
    const stamp = readOptionalString(obj, 'queryTime');
    const queryTime = stamp === undefined ? undefined : parseIsoDateTime(stamp);
    if (!queryTime) throw new JsonReadError('字段 "queryTime" 不是 ISO-8601 时间');
    const raw = readOptionalObject(obj, 'rawData');
    return new ReportRecord({
      id: readString(obj, 'id'),
      queryTime,
      hasData: readBool(obj, 'hasData'),
      summaryPreview: readString(obj, 'summaryPreview'),
      // A copy: the stored object is not shared with whoever reads the record.
      rawData: raw === undefined ? undefined : structuredCopy(raw),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      queryTime: formatLocalTimestamp(this.queryTime),
      hasData: this.hasData,
      summaryPreview: this.summaryPreview,
      rawData: this.rawData ?? null,
    };
  }

  /** "今天 09:07", "昨天 09:07", or "3月7日 09:07" (local time, no year). */
  formattedQueryTime(now: Date = new Date()): string {
    const t = this.queryTime;
    const time = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
    const day = startOfDay(t);
    const today = startOfDay(now);
    if (day === today) return `今天 ${time}`;
    if (day === today - dayMs) return `昨天 ${time}`;
    return `${t.getMonth() + 1}月${t.getDate()}日 ${time}`;
  }
}

function structuredCopy(obj: JsonObject): JsonObject {
  return parseJson(toJsonText(obj)) as JsonObject;
}
