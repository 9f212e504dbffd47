/*
 * Runs `LearningRepository` against an HTTP server started for the run, so the request path, the
 * reading of the reply and the fallback to default cards are checked together. One server serves
 * the whole file; each statistics test first sets its reply through `answer`, then fetches and
 * compares the cards. The task test uses fake timers instead and checks that nothing reached the
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/api_client';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
} from '../network/local_test_server';
import { setLogSink } from '../log';
import { LearningRepository } from './learning_repository';

let server: LocalTestServer;
const repository = new LearningRepository();
/**
 * Compared with `toEqual`, so the order counts as well as the texts: it must match the
 * repository's own default cards.
 */
const defaults = ['完成作业', '求助次数', '作业时长', '专注时长', '错题修正', '获得成就'];

beforeAll(async () => {
  server = await startLocalTestServer();
});
afterAll(() => server.close());
// The request list, the log sink and the `ApiClient` setup outlive a test. Without this reset
// `requests[0]` could be an earlier test's request, and an old sink would go on collecting lines.
beforeEach(() => {
  server.requests.length = 0;
  setLogSink(undefined);
  ApiClient.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve(undefined) });
});

function answer(status: number, body: string) {
  server.handle((_req, res) => {
    replyWith(res, status, body);
  });
}

describe('loadHomeStats', () => {
  it('asks for the range and gives the reply with its texts trimmed', async () => {
    answer(
      200,
      '{"code":200,"data":{"title":" 本周 ","noRecord":false,"cards":[' +
        '{"key":" learning_duration ","title":" 学习时长 ","metric":" 约2小时 ","insight":null},' +
        '{"key":"question_count","title":"答题数量"}]}}',
    );
    const { stats, failed } = await repository.fetchHomeStats(1);
    expect([server.requests[0]?.path, failed]).toEqual(['/api/home/stat?days=1', false]);
    expect(stats.title).toBe('本周');
    // The second card leaves out its metric and insight: a missing metric reads as "0", a missing
    // insight or type as null.
    expect(stats.cards.map((c) => [c.key, c.title, c.metric, c.insight, c.type])).toEqual([
      ['learning_duration', '学习时长', '约2小时', null, null],
      ['question_count', '答题数量', '0', null, null],
    ]);
  });

  it('gives an empty list when "cards" is missing, whatever the envelope code', async () => {
    // HTTP status 200 with code 500 inside still counts as success, because `fetchHomeStats`
    // decides by the presence of `data` alone.
    answer(200, '{"code":500,"message":"x","data":{"noRecord":true}}');
    const { stats, failed } = await repository.fetchHomeStats(7);
    expect([stats.cards.length, stats.noRecord, failed]).toEqual([0, true, false]);
  });

  it.each([
    ['a number as metric', 200, '{"code":200,"data":{"cards":[{"key":"a","metric":12}]}}'],
    ['cards not a list', 200, '{"code":200,"data":{"cards":{"key":"a"}}}'],
    ['a card that is not an object', 200, '{"code":200,"data":{"cards":["a"]}}'],
    ['noRecord as text', 200, '{"code":200,"data":{"cards":[],"noRecord":"false"}}'],
    ['a number as title', 200, '{"code":200,"data":{"title":3,"cards":[]}}'],
    ['no data', 200, '{"code":200,"message":"ok"}'],
    ['data null', 200, '{"code":200,"data":null}'],
    ['a server error', 500, '{"code":500,"message":"boom"}'],
    ['a body that is not JSON', 200, 'not json'],
  ])('turns %s into the six default cards', async (_case, status, body) => {
    answer(status, body);
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const { stats, failed } = await repository.fetchHomeStats(7);
    expect(failed).toBe(true);
    expect(stats.cards.map((c) => c.title)).toEqual(defaults);
    // The same bad reply is fetched again, this time through `loadHomeStats`, which hands on the
    // cards and drops the `failed` flag.
    expect((await repository.loadHomeStats(7)).cards.map((c) => c.title)).toEqual(defaults);
    expect(stats.cards.every((c) => c.metric === '0' && c.icon === '' && c.insight === null)).toBe(
      true,
    );
    expect([stats.title, stats.noRecord]).toEqual([null, false]);
    // Either line is accepted: a reply without data ends at the null branch, while a call that
    // throws ends in the catch.
    expect(
      logs.some(
        (l) =>
          l === '[LearningRepository] 响应数据为 null' ||
          l.startsWith('[LearningRepository] 接口失败：Exception: 获取首页统计数据失败: '),
      ),
    ).toBe(true);
  });
});

describe('loadLearningTasks', () => {
  it('gives five tasks after half a second, without a request', async () => {
    // Must come before the load starts, since the repository's `setTimeout` has to be the fake
    // one.
    vi.useFakeTimers();
    try {
      let tasks: unknown[] | undefined;
      // Not awaited: the fake clock moves only by the calls below, so awaiting here would hang.
      // 499 ms leaves the 500 ms wait pending, and 1 ms more ends it.
      void repository.loadLearningTasks().then((t) => (tasks = t));
      await vi.advanceTimersByTimeAsync(499);
      expect(tasks).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(tasks).toHaveLength(5);
      expect(server.requests).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
