/*
 * Checks how LearningProvider loads, caches and times out the home statistics, and what a failure,
 * a switch of range or a reset leaves behind. Everything runs on a fake clock, with a fresh
 * FakeSource, provider and log list for each test. The source decides when and how a reply comes;
 * the test moves the clock by hand. A reply's metric names its range and call number, as in
 * "m7#1", so an assertion can tell which request's figures are shown. A foreground load has to be
 * started, the clock advanced and only then its promise awaited, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeStatCard, HomeStatResponse } from '../models/learning_models';
import { setLogSink } from '../log';
import { defaultHomeStats } from '../repositories/learning_repository';
import { LearningProvider, type LearningSource } from './learning_provider';

/**
 * Three different outcomes: a time-out with cached figures to fall back on, a failure or time-out
 * with nothing cached for the range, and a failed request while cached figures exist.
 */
const staleDataMessage = '数据加载超时，显示上次的数据';
const loadFailedMessage = '加载学习数据失败，请稍后重试';
const refreshFailedMessage = '刷新失败，显示上次的数据';
const repositoryDefaults = ['完成作业', '求助次数', '作业时长', '专注时长', '错题修正', '获得成就'];

function reply(metric: string): HomeStatResponse {
  return new HomeStatResponse(null, [new HomeStatCard({ key: 'k', title: 't', metric })], false);
}

/**
 * A statistics family whose replies arrive after a set delay (or never), on the fake clock;
 * while `failing`, it answers as the repository does for a failed request.
 */
class FakeSource implements LearningSource {
  /**
   * Ranges asked for, in call order. Failed and never-answered requests count too, so the numbers
   * in later metrics run on across them.
   */
  readonly calls: number[] = [];
  /**
   * Read when a request is made, so a change affects later requests and leaves those already
   * running as they were.
   */
  delayMs = 500;
  failing = false;
  answer = (days: number) => reply(`m${days}#${this.calls.length}`);

  fetchHomeStats(days: number): Promise<{ stats: HomeStatResponse; failed: boolean }> {
    this.calls.push(days);
    // The reply is fixed at the call, not on arrival. Built inside the timer, the first reply
    // would read "m7#2" if a second request had started meanwhile.
    const value = this.failing
      ? { stats: defaultHomeStats(), failed: true }
      : { stats: this.answer(days), failed: false };
    // Needs its own branch: Node's setTimeout turns a delay that is too large into 1 ms, so
    // Infinity would bring a quick reply instead of none.
    if (this.delayMs === Infinity) return new Promise(() => undefined);
    return new Promise((resolve) =>
      setTimeout(() => {
        resolve(value);
      }, this.delayMs),
    );
  }

  /**
   * Takes 500 ms whatever delayMs and failing say. The tasks are empty because the tests look at
   * their number alone.
   */
  loadLearningTasks() {
    return new Promise<Record<string, never>[]>((resolve) =>
      setTimeout(() => {
        resolve([{}, {}, {}, {}, {}]);
      }, 500),
    );
  }
}

let source: FakeSource;
let provider: LearningProvider;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Gives each test the same starting time. Advancing the fake timers moves Date along with them,
  // so cached replies can age by minutes within a test.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  source = new FakeSource();
  provider = new LearningProvider(source);
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(undefined);
  // Timers still pending on the fake clock are dropped here, so a notice or time-out left over
  // from one test cannot fire in the next.
  vi.useRealTimers();
});

const metric = () => provider.homeStats?.cards[0]?.metric;
const titles = () => provider.homeStats?.cards.map((c) => c.title);

/** Runs a first load of `days` to its end (reply in 0.5 s, shown at 3.5 s). */
async function loadOnce(days?: number) {
  // Without days the options stay empty, which leaves the choice of range to the provider instead
  // of passing an undefined one.
  const done = provider.loadHomeStats(days === undefined ? {} : { days });
  await vi.advanceTimersByTimeAsync(3500);
  await done;
}

describe('a foreground load', () => {
  it('asks for the last week first and holds the spinner for whole seconds', async () => {
    const done = provider.loadHomeStats();
    // Checked before any await: the request goes out, and the spinner appears, within the call
    // itself.
    expect([provider.selectedDays, provider.isLoading, source.calls]).toEqual([7, true, [7]]);
    // The reply is in at 0.5 s, which counts as 0 whole seconds, so the full 3 s are added and the
    // figures appear at 3.5 s. One millisecond earlier they are still held back.
    await vi.advanceTimersByTimeAsync(3499);
    expect([provider.isLoading, provider.homeStats]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([provider.isLoading, metric()]).toEqual([false, 'm7#1']);
    expect(logs).toContain('[LearningProvider] 等待 3秒 达到最小加载时间');
  });

  it('waits one more second for a reply after 2.9 s', async () => {
    // 2.9 s counts as 2 whole seconds, leaving 1 of the 3 to wait: the load ends at 3.9 s, not at
    // 3 s.
    source.delayMs = 2900;
    const done = provider.loadHomeStats({ days: 1 });
    await vi.advanceTimersByTimeAsync(3899);
    expect(provider.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([provider.isLoading, metric(), provider.selectedDays]).toEqual([false, 'm1#1', 1]);
  });

  it('adds no wait to a reply that took 3 s or more', async () => {
    source.delayMs = 3200;
    const done = provider.loadHomeStats();
    await vi.advanceTimersByTimeAsync(3200);
    await done;
    expect(provider.isLoading).toBe(false);
    expect(logs.some((l) => l.includes('达到最小加载时间'))).toBe(false);
  });
});

describe('the cache per range', () => {
  it('shows a cached range at once and refreshes it behind, within five minutes or after', async () => {
    await loadOnce(7);
    await loadOnce(1);
    const done = provider.loadHomeStats({ days: 7 });
    // Read before the promise is awaited, so the cached figures must be set synchronously, without
    // a spinner in between.
    expect([provider.isLoading, metric(), provider.selectedDays]).toEqual([false, 'm7#1', 7]);
    await done;
    expect(source.calls).toEqual([7, 1, 7]);
    expect(logs).toContain('[LearningProvider] 使用新鲜缓存数据，days=7');
    // A background refresh has no minimum loading time: its figures show as soon as the reply is
    // in. The number is 3 because calls are counted over both ranges.
    await vi.advanceTimersByTimeAsync(500);
    expect(metric()).toBe('m7#3');

    // 4:59 after that refresh still fresh, 5:00 stale; both refresh in the background.
    await vi.advanceTimersByTimeAsync(4 * 60_000 + 59_000);
    await provider.loadHomeStats({ days: 7 });
    // Lets the refresh land and restart the age. The five minutes that follow are exactly 300 s
    // from that reply, which already counts as stale.
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await provider.loadHomeStats({ days: 7 });
    expect(logs.filter((l) => l.includes('days=7') && l.includes('缓存'))).toEqual([
      '[LearningProvider] 使用新鲜缓存数据，days=7',
      '[LearningProvider] 使用新鲜缓存数据，days=7',
      '[LearningProvider] 缓存已过期，先显示旧数据再后台刷新，days=7',
    ]);
    expect(source.calls).toEqual([7, 1, 7, 7, 7]);
  });

  it('starts no second background request while one runs, for any range', async () => {
    await loadOnce(7);
    await loadOnce(1);
    // Ten seconds keep the refresh for 7 running while 1 is asked for. The second call still shows
    // its cached figures but sends nothing, so the list of calls stays at three.
    source.delayMs = 10_000;
    await provider.loadHomeStats({ days: 7 });
    await provider.loadHomeStats({ days: 1 });
    expect(source.calls).toEqual([7, 1, 7]);
    expect(metric()).toBe('m1#2');
    expect(logs).toContain('[LearningProvider] 已有后台刷新任务，跳过');
    // The refresh for 7 ends while 1 is shown: cached, not shown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(metric()).toBe('m1#2');
    await provider.loadHomeStats({ days: 7 });
    expect(metric()).toBe('m7#3');
  });

  it('makes a new request when forced even with a fresh cache', async () => {
    await loadOnce(7);
    // Gives no range, so the selected 7 is asked for again. The spinner shows that the fresh cache
    // was passed over.
    const done = provider.loadHomeStats({ forceRefresh: true });
    expect(provider.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    await done;
    expect([source.calls, metric()]).toEqual([[7, 7], 'm7#2']);
  });
});

describe('the time-out', () => {
  it('keeps the cached reply with a notice that clears after 3 s', async () => {
    await loadOnce(7);
    source.delayMs = Infinity;
    const done = provider.loadHomeStats({ forceRefresh: true });
    // The limit is 30 s: the spinner still turns at 29,999 ms and stops one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(provider.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([provider.isLoading, metric(), provider.errorMessage]).toEqual([
      false,
      'm7#1',
      staleDataMessage,
    ]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(provider.errorMessage).toBe(staleDataMessage);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.errorMessage).toBeNull();
  });

  it('without a cache for the range ends the spinner on the default cards, never on another range', async () => {
    await loadOnce(7);
    source.delayMs = Infinity;
    // Counts notifications from here on, so those of the first load are left out. A total of 2
    // means the cards, the error and the end of the spinner arrive together.
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const done = provider.loadHomeStats({ days: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    // Last week's figures under "今日学习数据" would be wrong figures.
    expect([provider.isLoading, titles(), provider.selectedDays]).toEqual([
      false,
      repositoryDefaults,
      1,
    ]);
    expect([provider.errorMessage, provider.failureNotice?.text]).toEqual([
      loadFailedMessage,
      loadFailedMessage,
    ]);
    // One notice for the start, one for the end.
    expect(notified).toBe(2);
  });

  it('leaves a background refresh that times out without a trace but the log', async () => {
    await loadOnce(7);
    source.delayMs = Infinity;
    await provider.loadHomeStats();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([metric(), provider.errorMessage]).toEqual(['m7#1', null]);
    expect(logs.some((l) => l.startsWith('[LearningProvider] 后台刷新失败：'))).toBe(true);
    // The guard is lifted again: the next cached call refreshes.
    source.delayMs = 0;
    // The first load and the request that never answered make two calls; a third proves that the
    // time-out let a new refresh start.
    await provider.loadHomeStats();
    expect(source.calls).toHaveLength(3);
  });
});

describe('the shared loading flag and reset', () => {
  it('lets the 500 ms task load end the spinner of a running first load', async () => {
    const stats = provider.loadHomeStats();
    const tasks = provider.loadLearningTasks();
    // Both replies are in at 500 ms, but the statistics are held until 3.5 s. The tasks are not
    // held, and their end clears the flag that both loads share.
    await vi.advanceTimersByTimeAsync(500);
    await tasks;
    expect([provider.isLoading, provider.homeStats, provider.learningTasks.length]).toEqual([
      false,
      null,
      5,
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    await stats;
    expect(metric()).toBe('m7#1');
  });

  it('keeps the chosen range, forgets the rest and drops replies asked for before', async () => {
    await loadOnce(1);
    source.delayMs = 1000;
    const late = provider.loadHomeStats({ forceRefresh: true });
    provider.reset();
    expect([provider.selectedDays, provider.homeStats, provider.isLoading]).toEqual([
      1,
      null,
      false,
    ]);
    // The reply asked for before the reset arrives after 1 s and would be shown after 2 more, so 3
    // s cover the whole of that load.
    await vi.advanceTimersByTimeAsync(3000);
    await late;
    expect(provider.homeStats).toBeNull();
    // Nothing is cached any more: the next call for 1 is a foreground load.
    void provider.loadHomeStats();
    expect([provider.isLoading, source.calls.at(-1)]).toEqual([true, 1]);
  });
});

describe('a failed request', () => {
  it('never replaces the figures shown: the last ones stay, with a notice, until a reply comes', async () => {
    await loadOnce(7);
    source.failing = true;
    const done = provider.loadHomeStats({ forceRefresh: true });
    await vi.advanceTimersByTimeAsync(3500);
    await done;
    expect([provider.isLoading, metric()]).toEqual([false, 'm7#1']);
    expect([provider.errorMessage, provider.failureNotice?.text]).toEqual([
      refreshFailedMessage,
      refreshFailedMessage,
    ]);
    // The message clears by itself after 3 s. The notice's id is kept to tell a new notice from
    // this one later on.
    const firstNotice = provider.failureNotice?.id;
    await vi.advanceTimersByTimeAsync(3000);
    expect(provider.errorMessage).toBeNull();

    // A cached range refreshed behind the screen: the failure changes nothing, not the cache.
    await provider.loadHomeStats({ days: 7 });
    await vi.advanceTimersByTimeAsync(500);
    expect([metric(), provider.errorMessage]).toEqual(['m7#1', null]);
    await loadOnce(1); // fails too: the default cards, with a second notice
    expect(provider.failureNotice?.id).not.toBe(firstNotice);
    // This also starts a background refresh, whose failure is settled at the call, before failing
    // is switched off. The 500 ms below let it end, so that it cannot block the refresh after it.
    await provider.loadHomeStats({ days: 7 });
    expect(metric()).toBe('m7#1');

    // The network is back: the next pull shows the new figures.
    source.failing = false;
    await vi.advanceTimersByTimeAsync(500);
    await loadOnce(7);
    // Failed requests were counted as well, so this is the sixth call and the figures read "m7#6".
    expect(metric()).toBe(`m7#${source.calls.length}`);
  });

  it('with nothing cached shows the default cards and keeps them out of the cache', async () => {
    source.failing = true;
    await loadOnce(7);
    expect([titles(), provider.errorMessage]).toEqual([repositoryDefaults, loadFailedMessage]);
    // The default cards carry zeros, so they cannot be mistaken for figures of a real reply.
    expect(provider.homeStats?.cards.every((c) => c.metric === '0')).toBe(true);
    // Not cached: the next call is a foreground load again, and its reply replaces them.
    source.failing = false;
    const done = provider.loadHomeStats();
    expect(provider.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    await done;
    expect(metric()).toBe('m7#2');
  });
});

describe('switching range during a first load', () => {
  it('lands each reply under its own range only', async () => {
    const week = provider.loadHomeStats();
    await vi.advanceTimersByTimeAsync(100);
    const today = provider.loadHomeStats({ days: 1 });
    // The week started at 0 and ends at 3.5 s; today started at 0.1 s and ends at 3.6 s. The clock
    // now stands at 3.5 s, between the two.
    await vi.advanceTimersByTimeAsync(3400);
    await week;
    // The week's reply came first: cached, but today's spinner and figures stay.
    expect([provider.selectedDays, provider.isLoading, provider.homeStats]).toEqual([
      1,
      true,
      null,
    ]);
    await vi.advanceTimersByTimeAsync(100);
    await today;
    expect([provider.isLoading, metric()]).toEqual([false, 'm1#2']);
    // Back to the week: its cached reply at once.
    await provider.loadHomeStats({ days: 7 });
    expect([provider.isLoading, metric()]).toEqual([false, 'm7#1']);
  });

  it('a load for a range no longer shown times out without a trace on the shown one', async () => {
    await loadOnce(1);
    source.delayMs = Infinity;
    const week = provider.loadHomeStats({ days: 7 });
    // Returns without the clock moving, because 1 is cached. The week's request is still open and
    // now belongs to a range that is not shown.
    await provider.loadHomeStats({ days: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    await week;
    expect([provider.selectedDays, metric(), provider.errorMessage]).toEqual([1, 'm1#1', null]);
  });
});

describe('after a reset nothing of the ended login comes back', () => {
  it('a background refresh ending after it is neither cached nor shown; the next login refreshes', async () => {
    await loadOnce(7);
    source.delayMs = 1000;
    await provider.loadHomeStats(); // background refresh running
    provider.reset();
    source.delayMs = 5000;
    const next = provider.loadHomeStats(); // the next account's first load
    // The ended login's refresh answers at 1 s, while the new load needs 5 s. If the old reply
    // were accepted, "m7#2" would show here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.homeStats).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    await next;
    expect(metric()).toBe('m7#3');
    // Its cached range refreshes behind the screen: the ended login's flag is gone.
    source.delayMs = 0;
    await provider.loadHomeStats();
    // Advancing by 0 ms is enough to fire the timer with no delay and to let the promises behind
    // it settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([source.calls.length, metric()]).toEqual([4, 'm7#4']);
  });

  it('a load failing after it shows no error or notice to the next account', async () => {
    await loadOnce(7);
    source.failing = true;
    const own = provider.loadHomeStats({ forceRefresh: true }); // the ended login's own notice
    await vi.advanceTimersByTimeAsync(3500);
    await own;
    expect(provider.failureNotice?.text).toBe(refreshFailedMessage);
    const failed = provider.loadHomeStats({ forceRefresh: true });
    // The forced load above keeps its 500 ms delay and fails; the load for 1 never gets a reply.
    // One reset thus meets both kinds of failure.
    source.delayMs = Infinity;
    const timedOut = provider.loadHomeStats({ days: 1 });
    provider.reset();
    // Long enough for the failed reply and the 30 s time-out to pass. The notice from before the
    // reset must be gone as well.
    await vi.advanceTimersByTimeAsync(30_000);
    await Promise.all([failed, timedOut]);
    expect([provider.homeStats, provider.errorMessage, provider.failureNotice]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('empties the learning tasks, also those of a task load still running', async () => {
    const first = provider.loadLearningTasks();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(provider.learningTasks).toHaveLength(5);
    provider.reset();
    expect(provider.learningTasks).toHaveLength(0);
    const pending = provider.loadLearningTasks();
    // Comes before the 500 ms are up, so the five tasks arrive after the reset and must be
    // dropped, with the loading flag left off.
    provider.reset();
    await vi.advanceTimersByTimeAsync(500);
    await pending;
    expect([provider.learningTasks.length, provider.isLoading]).toEqual([0, false]);
  });
});
