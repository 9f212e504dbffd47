// What the statistics block shows: always six figures, missing positions filled from the home
// screen's own defaults (a different set from the repository's failure cards).
import { HomeStatCard, type HomeStatResponse } from '../../models/learning_models';
import type { ReportRecord } from '../../models/report_record';

const homeDefaultCards: readonly HomeStatCard[] = [
  ['learning_duration', '学习时长'],
  ['chat_explore_duration', '闲聊探索时长'],
  ['posture_health_index', '坐姿健康指数'],
  ['question_count', '答题数量'],
  ['subjects_involved', '涉及学科'],
  ['active_time_period', '活跃时段'],
].map(([key = '', title = '']) => new HomeStatCard({ key, title }));

export function getDisplayCards(stats: HomeStatResponse | null): HomeStatCard[] {
  return homeDefaultCards.map((fallback, i) => stats?.cards[i] ?? fallback);
}

/** The figure as shown: every "约" taken out, nothing else changed. */
export function displayMetric(metric: string): string {
  return metric.replaceAll('约', '');
}

export function statsHeading(selectedDays: number): string {
  if (selectedDays === 1) return '今日学习数据';
  if (selectedDays === 30) return '最近一月学习数据';
  return '最近一周学习数据';
}

/** The report card's line: the latest report's start, or an invitation to fetch one. */
export function reportLine(latest: ReportRecord | undefined): string {
  if (!latest?.hasData) return '点击获取学情报告';
  return latest.summaryPreview || '获取当日详细分析';
}
