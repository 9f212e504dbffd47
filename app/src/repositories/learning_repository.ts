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

/** How long the placeholder task load takes. */
const learningTasksDelayMs = 500;
const learningTaskCount = 5;

export class LearningRepository {
  private readonly _defaultCards: readonly HomeStatCard[] = defaultCardTitles.map(
    ([key, title]) => new HomeStatCard({ key, title }),
  );

  async loadHomeStats(days: number): Promise<HomeStatResponse> {
    debugLog(`[LearningRepository] 调用 getHomeStats days=${days}`);
    try {
      const response = await ApiService.getHomeStats(days);
      debugLog(`[LearningRepository] 接口响应：${response.code}, ${response.message}`);
      if (response.data) {
        debugLog(`[LearningRepository] 返回数据：cards=${response.data.cards.length}`);
        return response.data;
      }
      debugLog('[LearningRepository] 响应数据为 null');
    } catch (e) {
      debugLog(`[LearningRepository] 接口失败：${String(e)}`);
    }
    return new HomeStatResponse(null, this._defaultCards, false);
  }

  /** Placeholder: no backend call yet, just the wait and five empty tasks. */
  async loadLearningTasks(): Promise<LearningTask[]> {
    await new Promise((resolve) => setTimeout(resolve, learningTasksDelayMs));
    return Array.from({ length: learningTaskCount }, () => ({}));
  }
}
