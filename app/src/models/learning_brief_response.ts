// A parsed daily learning brief. Its JSON form is what a report record keeps; `hasData` is not
// stored but worked out again on reading, where an empty summary already counts as data.
import { JsonReadError, readBool, readOptionalString, readPresent } from './json_reader';
import { isJsonObject, type JsonObject, type JsonValue } from './json_value';
import { RudevuDudSuggestion } from './rudevu_dud_message_unit';

/** A suggestion of a brief: the same unit the assistant's structured replies carry. */
export type LearningBriefSuggestion = RudevuDudSuggestion;

export interface LearningBriefFields {
  hasData: boolean;
  summary?: string | undefined;
  suggestions?: readonly LearningBriefSuggestion[] | undefined;
  noRecord?: boolean;
  recordDate?: string | undefined;
}

/** Reads "suggestions": none when absent or null, else an array of objects. */
export function readSuggestions(obj: JsonObject): LearningBriefSuggestion[] | undefined {
  const found = readPresent(obj, 'suggestions');
  if (!found) return undefined;
  if (!Array.isArray(found.value)) throw new JsonReadError('字段 "suggestions" 应为数组');
  return found.value.map((item) => {
    if (!isJsonObject(item)) throw new JsonReadError('suggestions 的元素应为对象');
    return RudevuDudSuggestion.fromJson(item);
  });
}

export class LearningBriefResponse {
  readonly hasData: boolean;
  readonly summary: string | undefined;
  readonly suggestions: readonly LearningBriefSuggestion[] | undefined;
  readonly noRecord: boolean;
  readonly recordDate: string | undefined;

  constructor(fields: LearningBriefFields) {
    this.hasData = fields.hasData;
    this.summary = fields.summary;
    this.suggestions = fields.suggestions;
    this.noRecord = fields.noRecord ?? false;
    this.recordDate = fields.recordDate;
  }

  static fromJson(json: JsonValue): LearningBriefResponse {
    if (!isJsonObject(json)) throw new JsonReadError('学情报告数据应为对象');
    const summary = readOptionalString(json, 'summary');
    const suggestions = readSuggestions(json);
    return new LearningBriefResponse({
      hasData: summary !== undefined || (suggestions?.length ?? 0) > 0,
      summary,
      suggestions,
      noRecord: readBool(json, 'noRecord'),
      recordDate: readOptionalString(json, 'recordDate'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { summary: this.summary ?? null, noRecord: this.noRecord };
    if (this.recordDate !== undefined) json.recordDate = this.recordDate;
    if (this.suggestions !== undefined) {
      json.suggestions = this.suggestions.map((s) => s.toJson());
    }
    return json;
  }

  /** 2025-3-7 → "2025 年03月07日"; a date not in three parts is shown as it came. */
  get formattedRecordDate(): string | undefined {
    if (this.recordDate === undefined) return undefined;
    const parts = this.recordDate.split('-');
    if (parts.length !== 3) return this.recordDate;
    const [year = '', month = '', day = ''] = parts;
    return `${year} 年${month.padStart(2, '0')}月${day.padStart(2, '0')}日`;
  }

  get recordStatus(): string {
    if (this.noRecord) return '暂无记录';
    const formatted = this.formattedRecordDate;
    return formatted === undefined ? '有记录' : `记录于 ${formatted}`;
  }
}
