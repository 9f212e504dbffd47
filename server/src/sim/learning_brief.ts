// The daily brief for the parent: one summary line and two to four suggestion lines, each a
// JSON object on its own line, built from the day's learning record.
import { formatMinutes } from './home_stat_cards';
import type { LearningDay } from './learning_generator';

/**
 * talk is worded for the parent to say to the child; logic tells the parent why it helps.
 */
export interface BriefSuggestion {
  category: string;
  talk: string;
  logic: string;
}

export interface Brief {
  summary: string;
  suggestions: BriefSuggestion[];
}

/**
 * Pushes candidates in order of priority and keeps the first four, so moving a push changes what
 * gets dropped. The habit entry is unconditional and the subject entry needs one subject, which
 * together give the minimum of two.
 */
export function buildBrief(day: LearningDay): Brief {
  // Needs questions above zero, which generateLearningDay ensures with its minimum of 5. The
  // result is a rounded percentage, so 169 of 200 (84.5) counts as 85 and brings no review
  // suggestion.
  const rate = Math.round((day.correctQuestions * 100) / day.questions);
  const subjects = day.subjects.map((s) => s.name).join('、');
  const main = day.subjects[0];
  const postureWord = day.postureScore >= 85 ? '坐姿保持得不错' : '坐姿还有改进空间';
  const summary =
    `今天孩子共学习${formatMinutes(day.studyMinutes)}，主要学习了${subjects}，` +
    `完成${day.questions}道题，正确率${rate}%；坐姿健康指数约${day.postureScore}，${postureWord}。`;

  const candidates: BriefSuggestion[] = [];
  // Uses the same limit as postureWord, so the summary and the suggestion agree.
  if (day.postureScore < 85) {
    candidates.push({
      category: '坐姿健康',
      talk: `今天学习时提醒了${day.postureAlerts}次坐姿，我们一起看看书桌和椅子的高度合不合适吧？`,
      logic:
        '坐姿提醒次数偏多，常见原因是桌椅高度不合适或连续学习太久，先从环境入手比单纯批评更有效。',
    });
  }
  if (rate < 85) {
    candidates.push({
      category: '错题巩固',
      talk: `今天有${day.questions - day.correctQuestions}道题没做对，睡前花十分钟一起把错题再讲一遍好吗？`,
      logic: `正确率为${rate}%，当天复盘错题能明显减少同类错误，让孩子讲给你听也能检验是否真正理解。`,
    });
  }
  if (day.studyMinutes >= 120) {
    candidates.push({
      category: '劳逸结合',
      talk: '今天学了很久，真棒！明天每学四十分钟就起来活动五分钟，好不好？',
      logic: `今日学习时长${formatMinutes(day.studyMinutes)}，长时间连续学习会降低专注度，适当休息效率更高。`,
    });
  }
  if (main !== undefined) {
    candidates.push({
      category: '学习兴趣',
      talk: `今天${main.name}学了${formatMinutes(main.minutes)}，能给我讲讲你学到的最有意思的一点吗？`,
      logic: `${main.name}是今天投入最多的学科，请孩子复述所学既能加深记忆，也能让孩子感到被关注。`,
    });
  }
  candidates.push({
    category: '学习习惯',
    talk: '今天按时完成了学习任务，继续保持这个节奏！',
    logic: '及时、具体的肯定有助于巩固良好的学习习惯。',
  });
  // Being last, this is cut when four others came before it, as with posture 70, rate 80 and a
  // main subject.
  if (day.chatMinutes >= 25) {
    candidates.push({
      category: '专注力',
      talk: '和学伴聊天很开心吧？下次我们先把作业完成，再去探索有趣的问题。',
      logic: `今日闲聊探索${formatMinutes(day.chatMinutes)}，先学习后探索能帮助孩子建立任务优先的意识。`,
    });
  }
  return { summary, suggestions: candidates.slice(0, 4) };
}

/** The line format the app reads: one JSON object per line. */
export function briefLines(brief: Brief): string {
  // JSON.stringify escapes line breaks inside the texts, so a raw newline can only separate two
  // objects.
  const lines = [JSON.stringify({ type: 'summary', text: brief.summary })];
  for (const s of brief.suggestions) {
    lines.push(
      JSON.stringify({ type: 'suggestion', category: s.category, talk: s.talk, logic: s.logic }),
    );
  }
  return lines.join('\n');
}
