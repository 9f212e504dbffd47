// Turns learning records into the six figures of the home screen, as display text.
import type { LearningDay } from './learning_generator';

/**
 * One figure, ready to show: metric is text with its unit already in it. insight is null where
 * there is nothing to add, and type is null on the cards of an empty range.
 */
export interface HomeStatCard {
  key: string;
  title: string;
  icon: string;
  metric: string;
  insight: string | null;
  type: string | null;
}

/**
 * noRecord is true exactly when the list of records was empty; cards holds the same six keys in
 * the same order either way.
 */
export interface HomeStats {
  title: string;
  cards: HomeStatCard[];
  noRecord: boolean;
}

/** "45分钟", "2小时", "2小时15分". */
export function formatMinutes(total: number): string {
  // Zero also ends here and reads "0分钟". From 60 up the total is split: 135 gives 2 hours and 15
  // minutes.
  if (total < 60) return `${total}分钟`;
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  return minutes === 0 ? `${hours}小时` : `${hours}小时${minutes}分`;
}

function rangeTitle(days: number): string {
  if (days === 1) return '今日学习数据';
  if (days === 7) return '最近一周学习数据';
  if (days === 30) return '最近一月学习数据';
  return `最近${days}天学习数据`;
}

/**
 * Pads to two digits, so 8 reads "08:00". The end of a window can be 24, which reads "24:00" and
 * not "00:00".
 */
function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** The two-hour window with the most active hours over the range, earliest on a tie. */
function busiestWindow(records: LearningDay[]): string {
  const counts = new Array<number>(25).fill(0);
  for (const record of records) {
    for (const hour of record.activeHours) counts[hour] = (counts[hour] ?? 0) + 1;
  }
  let best = 0;
  // Starting below zero lets hour 0 win even with a score of 0, so records without active hours
  // give "00:00-02:00".
  let bestScore = -1;
  // The last start is 22, which pairs hours 22 and 23; a window never runs past midnight.
  for (let hour = 0; hour < 23; hour += 1) {
    const score = (counts[hour] ?? 0) + (counts[hour + 1] ?? 0);
    // Strictly greater keeps the earlier window: counts of 1, 2 and 1 at hours 18 to 20 score 3
    // from both 18 and 19, and 18 stays.
    if (score > bestScore) {
      best = hour;
      bestScore = score;
    }
  }
  return `${hourLabel(best)}-${hourLabel(best + 2)}`;
}

function sum(records: LearningDay[], pick: (r: LearningDay) => number): number {
  return records.reduce((total, r) => total + pick(r), 0);
}

/**
 * days only picks the title. The figures come from the records exactly as passed, so the caller
 * must pass those of the same range.
 */
export function homeStatCards(records: LearningDay[], days: number): HomeStats {
  const title = rangeTitle(days);
  // Leaving early here also keeps the averages below from dividing by a record count of zero.
  if (records.length === 0) {
    const empty = (key: string, cardTitle: string, icon: string, metric: string): HomeStatCard => ({
      key,
      title: cardTitle,
      icon,
      metric,
      insight: '暂无学习记录',
      type: null,
    });
    return {
      title,
      noRecord: true,
      cards: [
        empty('learning_duration', '学习时长', 'clock', '0分钟'),
        empty('chat_explore_duration', '闲聊探索时长', 'chat', '0分钟'),
        empty('posture_health_index', '坐姿健康指数', 'posture', '0'),
        empty('question_count', '答题数量', 'question', '0'),
        empty('subjects_involved', '涉及学科', 'book', '暂无'),
        empty('active_time_period', '活跃时段', 'time', '暂无'),
      ],
    };
  }
  const study = sum(records, (r) => r.studyMinutes);
  const chat = sum(records, (r) => r.chatMinutes);
  const questions = sum(records, (r) => r.questions);
  const correct = sum(records, (r) => r.correctQuestions);
  // Halves round up, and the rounded value is also the one held against 85 below: an average of
  // 84.5 becomes 85 and still counts as good posture.
  const posture = Math.round(sum(records, (r) => r.postureScore) / records.length);
  // Adds up minutes by subject name over all records, so a subject studied on two days is listed
  // once.
  const subjectMinutes = new Map<string, number>();
  for (const record of records) {
    for (const s of record.subjects)
      subjectMinutes.set(s.name, (subjectMinutes.get(s.name) ?? 0) + s.minutes);
  }
  // Most minutes first. The sort is stable, so subjects with equal minutes keep the order in which
  // they were first met.
  const subjects = [...subjectMinutes.entries()].sort((a, b) => b[1] - a[1]).map(([name]) => name);
  // The average is taken over the records, not over days: 135 minutes in two records give 67.5,
  // rounded to 68, whatever range was asked for. It is shown only when there is more than one
  // record.
  const perDay = Math.round(study / records.length);
  return {
    title,
    noRecord: false,
    cards: [
      {
        key: 'learning_duration',
        title: '学习时长',
        icon: 'clock',
        metric: formatMinutes(study),
        insight: records.length > 1 ? `日均${formatMinutes(perDay)}` : null,
        type: 'duration',
      },
      {
        key: 'chat_explore_duration',
        title: '闲聊探索时长',
        icon: 'chat',
        metric: formatMinutes(chat),
        insight: `占总时长${Math.round((chat * 100) / (study + chat))}%`,
        type: 'duration',
      },
      {
        key: 'posture_health_index',
        title: '坐姿健康指数',
        icon: 'posture',
        metric: `约${posture}`,
        insight: posture >= 85 ? '坐姿良好，继续保持' : '坐姿需要多加注意',
        type: 'index',
      },
      {
        key: 'question_count',
        title: '答题数量',
        icon: 'question',
        metric: String(questions),
        insight: `正确率${Math.round((correct * 100) / questions)}%`,
        type: 'count',
      },
      {
        key: 'subjects_involved',
        title: '涉及学科',
        icon: 'book',
        metric: subjects.join('、'),
        insight: `共${subjects.length}个学科`,
        type: 'list',
      },
      {
        key: 'active_time_period',
        title: '活跃时段',
        icon: 'time',
        metric: busiestWindow(records),
        insight: null,
        type: 'period',
      },
    ],
  };
}
