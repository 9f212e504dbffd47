// The home statistics state: one cached reply per day range, cached data shown at once and
// refreshed behind it, a minimum loading time so the figures do not flicker, a 30 s time-out.
import type { HomeStatResponse, LearningTask } from '../models/learning_models';
import {
  defaultHomeStats,
  LearningRepository,
  type HomeStatsOutcome,
} from '../repositories/learning_repository';
import { debugLog } from '../log';
import { ChangeNotifier } from './change_notifier';

const requestTimeoutMs = 30_000;
const minimumLoadingSeconds = 3;
const cacheFreshMinutes = 5;
const timeoutNoticeMs = 3000;

export const staleDataMessage = '数据加载超时，显示上次的数据';
export const loadFailedMessage = '加载学习数据失败，请稍后重试';
export const refreshFailedMessage = '刷新失败，显示上次的数据';

/** What the state object needs of the statistics family. */
export type LearningSource = Pick<LearningRepository, 'fetchHomeStats' | 'loadLearningTasks'>;

/** A failure the home screen tells the parent about once; a new one has a new id. */
export interface FailureNotice {
  id: number;
  text: string;
}

class TimeoutError extends Error {
  override name = 'TimeoutException';
}

function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(`请求超时（${ms / 1000} 秒）`));
    }, ms);
  });
  // A late reply after the time-out is simply ignored.
  return Promise.race([task, limit]).finally(() => {
    clearTimeout(timer);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LearningProvider extends ChangeNotifier {
  private _homeStats: HomeStatResponse | null = null;
  private _selectedDays = 7;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private readonly _statsCache = new Map<number, HomeStatResponse>();
  private readonly _cacheTimes = new Map<number, number>();
  private _isBackgroundRefreshing = false;
  private _learningTasks: LearningTask[] = [];
  private _failureNotice: FailureNotice | null = null;
  private _noticeCount = 0;
  // Bumped by reset: a reply asked for before it belongs to the previous user and is dropped.
  private _generation = 0;

  constructor(private readonly _repository: LearningSource = new LearningRepository()) {
    super();
  }

  get homeStats(): HomeStatResponse | null {
    return this._homeStats;
  }

  get selectedDays(): number {
    return this._selectedDays;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get learningTasks(): readonly LearningTask[] {
    return this._learningTasks;
  }

  get failureNotice(): FailureNotice | null {
    return this._failureNotice;
  }

  async loadHomeStats({
    days,
    forceRefresh = false,
  }: { days?: number; forceRefresh?: boolean } = {}): Promise<void> {
    const d = days ?? this._selectedDays;
    const cached = this._statsCache.get(d);
    if (cached && !forceRefresh) {
      debugLog(
        this._isCacheFresh(d)
          ? `[LearningProvider] 使用新鲜缓存数据，days=${d}`
          : `[LearningProvider] 缓存已过期，先显示旧数据再后台刷新，days=${d}`,
      );
      this._homeStats = cached;
      this._selectedDays = d;
      this._isLoading = false;
      this.notifyListeners();
      void this._refreshHomeStatsInBackground(d);
      return;
    }

    this._isLoading = true;
    this._selectedDays = d;
    this.notifyListeners();
    const generation = this._generation;
    const start = Date.now();
    let outcome: HomeStatsOutcome;
    try {
      outcome = await withTimeout(this._repository.fetchHomeStats(d), requestTimeoutMs);
    } catch (e) {
      debugLog(`[LearningProvider] loadHomeStats 失败：${String(e)}`);
      if (generation === this._generation) this._loadFailed(d, staleDataMessage, generation);
      return;
    }
    const reply = outcome.stats;
    debugLog(`[LearningProvider] loadHomeStats 成功，days=${d}, cards=${reply.cards.length}`);
    const elapsed = Math.floor((Date.now() - start) / 1000);
    if (elapsed < minimumLoadingSeconds) {
      const wait = minimumLoadingSeconds - elapsed;
      debugLog(`[LearningProvider] 等待 ${wait}秒 达到最小加载时间`);
      await sleep(wait * 1000);
    }
    if (generation !== this._generation) return;
    // The default cards of a failed request are no figures of the child: never cached, and
    // never in place of figures already had.
    if (outcome.failed) {
      this._loadFailed(d, refreshFailedMessage, generation);
      return;
    }
    this._store(d, reply);
    // The parent chose another range meanwhile: that range's own load or cache shows it.
    if (d !== this._selectedDays) return;
    this._homeStats = reply;
    this._isLoading = false;
    this.notifyListeners();
  }

  private _loadFailed(d: number, keptText: string, generation: number): void {
    if (d !== this._selectedDays) return;
    const fallback = this._statsCache.get(d);
    this._isLoading = false;
    if (fallback) {
      debugLog('[LearningProvider] 接口失败，但有当前缓存');
      this._homeStats = fallback;
      this._errorMessage = keptText;
      this._notice(keptText);
      setTimeout(() => {
        if (generation !== this._generation || this._errorMessage !== keptText) return;
        this._errorMessage = null;
        this.notifyListeners();
      }, timeoutNoticeMs);
    } else {
      // Nothing of this range to keep: figures of another range would carry the wrong heading.
      this._homeStats = defaultHomeStats();
      this._errorMessage = loadFailedMessage;
      this._notice(loadFailedMessage);
      debugLog('[LearningProvider] ❌ 没有缓存数据，无法显示');
    }
    this.notifyListeners();
  }

  private _notice(text: string): void {
    this._noticeCount += 1;
    this._failureNotice = { id: this._noticeCount, text };
  }

  async loadLearningTasks(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const tasks = await this._repository.loadLearningTasks();
      if (generation !== this._generation) return;
      this._learningTasks = tasks;
      this.notifyListeners();
    } catch (e) {
      debugLog(`[LearningProvider] loadLearningTasks 失败：${String(e)}`);
    } finally {
      if (generation === this._generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Forgets the signed-in user's figures; the chosen range stays for the next sign-in. */
  reset(): void {
    this._homeStats = null;
    this._statsCache.clear();
    this._cacheTimes.clear();
    this._isLoading = false;
    this._isBackgroundRefreshing = false;
    this._errorMessage = null;
    this._learningTasks = [];
    this._failureNotice = null;
    this._generation += 1;
    this.notifyListeners();
  }

  private _isCacheFresh(d: number): boolean {
    const stored = this._cacheTimes.get(d);
    if (stored === undefined) return false;
    return Math.floor((Date.now() - stored) / 60_000) < cacheFreshMinutes;
  }

  private async _refreshHomeStatsInBackground(d: number): Promise<void> {
    if (this._isBackgroundRefreshing) {
      debugLog('[LearningProvider] 已有后台刷新任务，跳过');
      return;
    }
    this._isBackgroundRefreshing = true;
    debugLog('[LearningProvider] 开始后台刷新数据...');
    const generation = this._generation;
    try {
      const outcome = await withTimeout(this._repository.fetchHomeStats(d), requestTimeoutMs);
      if (outcome.failed) throw new Error('统计数据请求失败');
      const reply = outcome.stats;
      debugLog(`[LearningProvider] 后台刷新成功，days=${d}, cards=${reply.cards.length}`);
      if (generation !== this._generation) return;
      this._store(d, reply);
      if (d === this._selectedDays) {
        this._homeStats = reply;
        this.notifyListeners();
      }
    } catch (e) {
      debugLog(`[LearningProvider] 后台刷新失败：${String(e)}`);
    } finally {
      // After a reset the flag belongs to the next user's refreshes.
      if (generation === this._generation) this._isBackgroundRefreshing = false;
    }
  }

  private _store(d: number, reply: HomeStatResponse): void {
    this._statsCache.set(d, reply);
    this._cacheTimes.set(d, Date.now());
  }
}
