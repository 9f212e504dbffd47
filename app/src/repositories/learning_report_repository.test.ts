/*
 * Checks how a brief stream becomes one response, at three levels: the whole fetch through an
 * injected stream, the done payload parser, and the line parser. The small builders produce unit
 * lines as JSON text, and `streamOf` plays them back as tokens with an optional failure at the
 * end. Results are compared through `triple` and `talks`, which flatten a response into plain
 * arrays. Log lines are collected anew for each test, because some outcomes, such as skipped
 * lines, show only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LearningBriefResponse } from '../models/learning_brief_response';
import { parseJson } from '../models/json_value';
import { Zuzuri10Exception } from '../network/zuzuri10_client';
import { setLogSink } from '../log';
import { LearningReportError, LearningReportRepository } from './learning_report_repository';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setLogSink(undefined);
});

const summaryLine = (text: string) => JSON.stringify({ type: 'summary', text });
const suggestionLine = (category: string, talk: string) =>
  JSON.stringify({ type: 'suggestion', category, talk, logic: `因为${category}` });
const brief = [
  summaryLine('今天学得很好'),
  suggestionLine('鼓励', '真棒'),
  suggestionLine('方法', '复盘'),
].join('\n');

/** A brief stream delivering `tokens`, then ending or failing with `failure`. */
function streamOf(tokens: string[], failure?: Error) {
  // Each call gives a new generator. The failure comes after the last token, so a test can check
  // what happens to chunks already received.
  return async function* () {
    for (const token of tokens) {
      await Promise.resolve();
      yield token;
    }
    if (failure !== undefined) throw failure;
  };
}

const fetchBrief = (tokens: string[], failure?: Error) =>
  new LearningReportRepository(streamOf(tokens, failure)).getLearningBrief();

/**
 * Puts `hasData`, `summary` and `noRecord` side by side, since the parser's outcomes differ mainly
 * in this combination.
 */
const triple = (r: LearningBriefResponse) => [r.hasData, r.summary, r.noRecord];
const talks = (r: LearningBriefResponse) => r.suggestions?.map((s) => `${s.category}:${s.talk}`);

describe('getLearningBrief', () => {
  it('takes the done payload over the chunks, a later one over an earlier one', async () => {
    // The first token is kept as a chunk but goes unused once a done payload is there, the empty
    // one is skipped, and the second payload replaces the first, so "早的" doesn't appear.
    const r = await fetchBrief([
      'ignored chunk',
      JSON.stringify({ reply: summaryLine('早的') }),
      '',
      JSON.stringify({ reply: brief, recordDate: '2025-3-7' }),
    ]);
    expect(triple(r)).toEqual([true, '今天学得很好', false]);
    expect(talks(r)).toEqual(['鼓励:真棒', '方法:复盘']);
    expect(logs).toContain('[LearningReportRepository] 捕获到 done 事件数据');
  });

  // The newline comes as a token of its own because chunks are joined without a separator. Plain
  // words yield no structured summary and are shown as they are; two empty tokens leave no chunks
  // at all.
  it.each([
    [
      'chunks in the line format',
      [summaryLine('分'), '\n', suggestionLine('情绪', '抱抱')],
      [true, '分', false],
      ['情绪:抱抱'],
    ],
    ['chunks in plain words', ['今天', '很棒。'], [true, '今天很棒。', false], undefined],
    ['nothing at all', ['', ''], [false, '暂无学情数据', false], undefined],
  ])('joins %s', async (_case, tokens, expected, suggestions) => {
    const r = await fetchBrief(tokens);
    expect(triple(r)).toEqual(expected);
    expect(talks(r)).toEqual(suggestions);
  });

  it('turns a no-record stream failure into the no-record brief', async () => {
    // The second argument makes this a no-record failure. It is that flag, not the message text,
    // that the repository goes by.
    const r = await fetchBrief([], new Zuzuri10Exception('今日暂无学习记录', true));
    expect(triple(r)).toEqual([false, '今日暂无学习记录', true]);
  });

  it.each([
    [new Zuzuri10Exception('服务端错误'), 'Exception: 获取学情报告失败：服务端错误'],
    [
      new Zuzuri10Exception('获取指导失败: 服务器返回错误状态 500'),
      'Exception: 获取学情报告失败：获取指导失败: 服务器返回错误状态 500',
    ],
  ])('fails on any other stream error (%s)', async (failure, text) => {
    // The summary received before the failure is discarded: a broken stream gives no partial
    // brief.
    const error = await fetchBrief([summaryLine('半')], failure).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LearningReportError);
    expect(String(error)).toBe(text);
  });
});

describe('done data', () => {
  // The empty stream only satisfies the constructor; these tests call the parser directly and
  // never read it.
  const repo = new LearningReportRepository(streamOf([]));
  // An empty or unusable `reply` gives the no-data text, while a payload that can't be read gives
  // the unreadable text. Plain words in `reply` count as no data, unlike plain words in chunks.
  // `noRecord` must be a real boolean: the text "true" isn't taken as true, and beside a summary
  // it makes the whole payload unreadable.
  it.each([
    [
      'noRecord true with its date',
      '{"noRecord":true,"recordDate":"2025-3-7"}',
      [false, '今日暂无学习记录', true],
      '2025-3-7',
    ],
    ['not JSON', '{"reply":', [false, '无法解析响应数据', false], undefined],
    ['a JSON array', '[1]', [false, '无法解析响应数据', false], undefined],
    ['reply null', '{"reply":null}', [false, '暂无学情数据', false], undefined],
    [
      'reply without a summary line',
      `{"reply":${JSON.stringify(suggestionLine('鼓励', '棒'))}}`,
      [false, '暂无学情数据', false],
      undefined,
    ],
    ['a plain-words reply', '{"reply":"今天很棒。"}', [false, '暂无学情数据', false], undefined],
    ['a reply of the wrong kind', '{"reply":5}', [false, '无法解析响应数据', false], undefined],
    [
      'neither summary nor suggestions',
      '{"recordDate":"2025-3-7","noRecord":false}',
      [false, '无法解析响应数据', false],
      undefined,
    ],
    [
      'noRecord as the text "true"',
      '{"noRecord":"true"}',
      [false, '无法解析响应数据', false],
      undefined,
    ],
    [
      'noRecord as text beside a summary',
      '{"noRecord":"true","summary":"s"}',
      [false, '无法解析响应数据', false],
      undefined,
    ],
    [
      'a summary',
      '{"summary":"总结","recordDate":"2025-12-01"}',
      [true, '总结', false],
      '2025-12-01',
    ],
    ['a summary of the wrong kind', '{"summary":3}', [false, '无法解析响应数据', false], undefined],
  ])('%s', (_case, text, expected, recordDate) => {
    const r = repo._parseDoneData(text);
    expect(triple(r)).toEqual(expected);
    expect(r.recordDate).toBe(recordDate);
  });

  // In the repository only a non-empty summary counts as data, while `fromJson` reports data for
  // the same text. The suggestion's `content` is read as its talk.
  it('keeps the suggestions of an empty summary without counting it as data, unlike fromJson', () => {
    const text = '{"summary":"","suggestions":[{"category":"引导","content":"问问他"}]}';
    const r = repo._parseDoneData(text);
    expect(triple(r)).toEqual([false, '', false]);
    expect(talks(r)).toEqual(['引导:问问他']);
    expect(LearningBriefResponse.fromJson(parseJson(text)).hasData).toBe(true);
  });

  it('tells done payloads from unit lines and non-JSON tokens', () => {
    // A key counts whatever its value, even null, false or empty. The unit lines fail because
    // "summary" is there the value of `type`, not a key; the last three are a JSON string, broken
    // JSON and an array.
    expect(
      [
        '{"reply":""}',
        '{"summary":null}',
        '{"suggestions":[]}',
        '{"noRecord":false}',
        summaryLine('x'),
        suggestionLine('a', 'b'),
        '"reply"',
        '{"reply"',
        '[{"reply":1}]',
      ].map((t) => repo._isDoneEvent(t)),
    ).toEqual([true, true, true, true, false, false, false, false, false]);
  });
});

describe('structured content', () => {
  const repo = new LearningReportRepository(streamOf([]));

  it('lets the later summary win and goes on past broken lines', () => {
    const text = [
      summaryLine('第一'),
      '{broken',
      '  ',
      '[1,2]',
      '{"type":7}',
      suggestionLine('知识', '补'),
      '{"type":"text","text":"略"}',
      `  ${summaryLine('第二')}  `,
    ].join('\n');
    const r = repo._parseStructuredContent(text);
    expect(triple(r)).toEqual([true, '第二', false]);
    expect(talks(r)).toEqual(['知识:补']);
    // The three failures are the broken line, the array and the numeric `type`. The blank line and
    // the unknown type "text" are passed over without a log line.
    expect(
      logs.filter((l) => l.startsWith('[LearningReportRepository] 结构化行解析失败：')),
    ).toHaveLength(3);
    expect(logs).toContain('[LearningReportRepository] 解析完成 - summary: true, suggestions: 1');
  });

  // An empty summary line is logged as found, yet gives no data. In both cases the one suggestion
  // is counted in the log but left out of the response.
  it.each([
    ['an empty summary line', `${summaryLine('')}\n${suggestionLine('a', 'b')}`, 'true'],
    ['only suggestions', suggestionLine('a', 'b'), 'false'],
  ])('gives no data for %s', (_case, text, found) => {
    const r = repo._parseStructuredContent(text);
    expect([...triple(r), r.suggestions]).toEqual([false, undefined, false, undefined]);
    expect(logs.at(-1)).toBe(
      `[LearningReportRepository] 解析完成 - summary: ${found}, suggestions: 1`,
    );
  });

  it('logs a summary by its first 20 characters', () => {
    repo._parseStructuredContent(
      summaryLine('一二三四五六七八九十一二三四五六七八九十廿一二三四五'),
    );
    repo._parseStructuredContent(summaryLine('短句'));
    // The dots are added even when nothing was cut, as with "短句".
    expect(logs.filter((l) => l.includes('解析到 summary'))).toEqual([
      '[LearningReportRepository] 解析到 summary: 一二三四五六七八九十一二三四五六七八九十...',
      '[LearningReportRepository] 解析到 summary: 短句...',
    ]);
  });
});
