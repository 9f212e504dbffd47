// The daily learning brief: reads the whole brief stream, then turns the done payload (or the
// joined chunks) into one response. Only a real failure of the stream reaches the caller.
import {
  LearningBriefResponse,
  readSuggestions,
  type LearningBriefSuggestion,
} from '../models/learning_brief_response';
import { JsonReadError, readBool, readOptionalString } from '../models/json_reader';
import { isJsonObject, parseJson, type JsonObject } from '../models/json_value';
import { RudevuDudSuggestion } from '../models/rudevu_dud_message_unit';
import { Zuzuri10Client, Zuzuri10Exception } from '../network/zuzuri10_client';
import { debugLog } from '../log';

const TAG = '[LearningReportRepository]';
/**
 * These three texts go into `summary` of a response whose `hasData` is false, so code that shows
 * the summary must look at `hasData` to tell them from a real brief.
 */
const noData = '暂无学情数据';
const noRecordToday = '今日暂无学习记录';
const unreadable = '无法解析响应数据';

/** The general failure of a brief fetch; screens show its text form. */
export class LearningReportError extends Error {
  override name = 'LearningReportError';

  /**
   * Gives `Exception: ` and the message in place of the default, which would begin with the class
   * name.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type BriefStream = () => AsyncIterable<string>;

function result(
  hasData: boolean,
  summary: string | undefined,
  noRecord: boolean,
  extra: { suggestions?: readonly LearningBriefSuggestion[]; recordDate?: string } = {},
): LearningBriefResponse {
  return new LearningBriefResponse({ hasData, summary, noRecord, ...extra });
}

/**
 * Arrays, strings and numbers are valid JSON but are refused here, so callers can look up keys
 * without checking; each of them catches the error.
 */
function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonReadError('不是 JSON 对象');
  return value;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class LearningReportRepository {
  /**
   * The default is a function, so the client is asked for a stream only when a brief is fetched,
   * and anew for each fetch.
   */
  constructor(private readonly _stream: BriefStream = () => Zuzuri10Client.briefStream()) {}

  async getLearningBrief(): Promise<LearningBriefResponse> {
    try {
      let done: string | undefined;
      const chunks: string[] = [];
      // Reading goes on after a done payload: a later one replaces it, and a failure that follows
      // still fails the whole fetch.
      for await (const token of this._stream()) {
        if (token === '') continue;
        if (this._isDoneEvent(token)) {
          debugLog(`${TAG} 捕获到 done 事件数据`);
          done = token;
        } else {
          chunks.push(token);
        }
      }
      if (done !== undefined) {
        debugLog(`${TAG} 使用 done 数据解析，长度=${done.length}`);
        return this._parseDoneData(done);
      }
      if (chunks.length > 0) {
        // Joined without a separator because a chunk may end in the middle of a line; line breaks
        // must come from the tokens themselves.
        const joined = chunks.join('');
        debugLog(`${TAG} 无 done 数据，使用 chunk delta 拼接，长度=${joined.length}`);
        return this._parseChunkText(joined);
      }
      return result(false, noData, false);
    } catch (e) {
      debugLog(`${TAG} 获取学情报告失败：${errorText(e)}`);
      // A day without a record is an ordinary answer, so it becomes a response instead of an
      // error.
      if (e instanceof Zuzuri10Exception && e.isNoRecord) return result(false, noRecordToday, true);
      throw new LearningReportError(`获取学情报告失败：${errorText(e)}`, { cause: e });
    }
  }

  /** A JSON object with any of the done payload's keys; a unit line never has them. */
  _isDoneEvent(token: string): boolean {
    try {
      const obj = parseObject(token);
      // Looks at the presence of a key, not its value, so `{"reply":""}` is a done payload and
      // isn't mistaken for a chunk of text.
      return ['reply', 'summary', 'suggestions', 'noRecord'].some((key) => Object.hasOwn(obj, key));
    } catch {
      return false;
    }
  }

  /**
   * Doesn't throw for unreadable text: a failure in parsing or reading a field becomes the
   * unreadable response. Order matters, as `noRecord` is decided first, then `reply`, and only
   * then the payload's own summary and suggestions.
   */
  _parseDoneData(text: string): LearningBriefResponse {
    try {
      const obj = parseObject(text);
      if (obj.noRecord === true) {
        const recordDate = readOptionalString(obj, 'recordDate');
        return result(false, noRecordToday, true, recordDate === undefined ? {} : { recordDate });
      }
      if (Object.hasOwn(obj, 'reply')) {
        // A null `reply` is treated like an empty one and gives the no-data text; a number throws
        // and ends as unreadable.
        const reply = readOptionalString(obj, 'reply') ?? '';
        if (reply === '') return result(false, noData, false);
        const structured = this._parseStructuredContent(reply);
        if (structured.hasData) return structured;
        debugLog(`${TAG} reply 内容解析为结构化数据失败`);
        return result(false, noData, false);
      }
      // Without either key there is nothing to show: `{"recordDate":"2025-3-7","noRecord":false}`
      // ends here.
      if (!Object.hasOwn(obj, 'summary') && !Object.hasOwn(obj, 'suggestions')) {
        return result(false, unreadable, false);
      }
      const summary = readOptionalString(obj, 'summary');
      const suggestions = readSuggestions(obj);
      const recordDate = readOptionalString(obj, 'recordDate');
      return new LearningBriefResponse({
        hasData: summary !== undefined && summary !== '',
        summary,
        suggestions,
        noRecord: readBool(obj, 'noRecord'),
        recordDate,
      });
    } catch (e) {
      debugLog(`${TAG} done 数据 JSON 解析失败：${errorText(e)}`);
      return result(false, unreadable, false);
    }
  }

  /** Chunks in plain words (not the line format) become the summary as they are. */
  _parseChunkText(text: string): LearningBriefResponse {
    const structured = this._parseStructuredContent(text);
    return structured.hasData ? structured : result(true, text, false);
  }

  /**
   * Reads one JSON object per line and reports data only when a non-empty summary was found. Both
   * callers rely on `hasData` to choose their fallback.
   */
  _parseStructuredContent(text: string): LearningBriefResponse {
    try {
      debugLog(`${TAG} 尝试解析结构化内容，长度=${text.length}`);
      let summary: string | undefined;
      const suggestions: LearningBriefSuggestion[] = [];
      for (const raw of text.split('\n')) {
        const line = raw.trim();
        if (line === '') continue;
        // Caught per line, so one broken line is logged and skipped while the lines after it still
        // count.
        try {
          const obj = parseObject(line);
          const type = readOptionalString(obj, 'type') ?? '';
          if (type === 'summary') {
            // The last summary line wins, even an empty one: "第一" followed by an empty summary
            // gives no data.
            summary = readOptionalString(obj, 'text') ?? '';
            debugLog(`${TAG} 解析到 summary: ${summary.slice(0, 20)}...`);
          } else if (type === 'suggestion') {
            const suggestion = RudevuDudSuggestion.fromJson(obj);
            suggestions.push(suggestion);
            debugLog(`${TAG} 解析到 suggestion: ${suggestion.category}`);
          }
        } catch (e) {
          debugLog(`${TAG} 结构化行解析失败：${errorText(e)}，内容：${line}`);
        }
      }
      debugLog(
        `${TAG} 解析完成 - summary: ${String(summary !== undefined)}, suggestions: ${suggestions.length}`,
      );
      // Without a summary the collected suggestions are dropped; with one, an empty list is left
      // out of the response.
      if (summary !== undefined && summary !== '') {
        return result(true, summary, false, suggestions.length > 0 ? { suggestions } : {});
      }
      return result(false, undefined, false);
    } catch (e) {
      debugLog(`${TAG} 结构化内容解析失败：${errorText(e)}`);
      return result(false, undefined, false);
    }
  }
}
