// The statistics family. Every failure turns into six zero-valued cards, so the home screen
// always has figures to show and the state object never sees an error from here.
import { HomeStatCard, HomeStatResponse, type LearningTask } from '../models/learning_models';
import { ApiService } from '../network/api_service';
import { debugLog } from '../log';

const defaultCardTitles: readonly (readonly [string, string])[] = [
  ['completed_homework', '完成作业'],
  ['help_count', '求助次数'],
  ['homework_duration', '作业时长'],
  ['focus_duration', '专注时长'],
  ['error_correction', '错题修正'],
  ['achievements', '获得成就'],
];

/** A statistics reply, or the default cards standing in for a failed one. */
export interface HomeStatsOutcome {
  stats: HomeStatResponse;
  failed: boolean;
}

/** How long the placeholder task load takes. */
const learningTasksDelayMs = 500;
const learningTaskCount = 5;

const defaultCards: readonly HomeStatCard[] = defaultCardTitles.map(
  ([key, title]) => new HomeStatCard({ key, title }),
);

/** The six zero-valued cards that stand in for statistics that could not be had. */
export function defaultHomeStats(): HomeStatResponse {
  return new HomeStatResponse(null, defaultCards, false);
}

export class LearningRepository {
  async loadHomeStats(days: number): Promise<HomeStatResponse> {
    return (await this.fetchHomeStats(days)).stats;
  }

  /** As `loadHomeStats`, and says whether the cards only stand in for a failed reply. */
  async fetchHomeStats(days: number): Promise<HomeStatsOutcome> {
    debugLog(`[LearningRepository] 调用 getHomeStats days=${days}`);
    try {
      const response = await ApiService.getHomeStats(days);
      debugLog(`[LearningRepository] 接口响应：${response.code}, ${response.message}`);
      if (response.data) {
        debugLog(`[LearningRepository] 返回数据：cards=${response.data.cards.length}`);
        return { stats: response.data, failed: false };
      }
      debugLog('[LearningRepository] 响应数据为 null');
    } catch (e) {
      debugLog(`[LearningRepository] 接口失败：${String(e)}`);
    }
    return { stats: defaultHomeStats(), failed: true };
  }

  /** Placeholder: no backend call yet, just the wait and five empty tasks. */
  async loadLearningTasks(): Promise<LearningTask[]> {
    await new Promise((resolve) => setTimeout(resolve, learningTasksDelayMs));
    return Array.from({ length: learningTaskCount }, () => ({}));
  }
}
