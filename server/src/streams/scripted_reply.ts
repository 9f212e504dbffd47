// The assistant's scripted answer when no language model is configured: Markdown that takes up
// the parent's question, with a heading, a numbered list and bold key points.

interface Topic {
  words: string[];
  intro: string;
  steps: [string, string][];
  tip: string;
}

const TOPICS: Topic[] = [
  {
    words: ['数学', '计算', '应用题', '口算'],
    intro: '数学能力的提升关键在于理解概念和稳定的练习节奏。',
    steps: [
      ['先理解再练习', '让孩子用自己的话讲清楚题目在问什么，再动笔。'],
      ['每天少量口算', '10 分钟口算比周末突击一小时更有效。'],
      ['整理错题本', '记录错因而不只是答案，每周回顾一次。'],
    ],
    tip: '遇到难题时，多问"你是怎么想的"，少直接给答案。',
  },
  {
    words: ['英语', '单词', '口语', '阅读'],
    intro: '语言学习靠的是持续的输入和敢于开口。',
    steps: [
      ['每天听读 15 分钟', '选择孩子感兴趣的绘本或动画。'],
      ['在语境中记单词', '把生词放进句子里记，比孤立背诵更牢。'],
      ['鼓励开口', '发音不完美也没关系，先建立信心。'],
    ],
    tip: '家长可以和孩子约定一个固定的"英语时间"。',
  },
  {
    words: ['专注', '注意力', '分心', '走神', '拖延'],
    intro: '专注力是可以通过环境和习惯慢慢培养的。',
    steps: [
      ['整理学习环境', '书桌上只留下当前需要的物品。'],
      ['番茄钟学习法', '学习 25 分钟，休息 5 分钟，循序渐进。'],
      ['任务拆小', '把大作业拆成几个小目标，完成一个就打勾。'],
    ],
    tip: '及时肯定孩子专注的时刻，比批评分心更有效。',
  },
  {
    words: ['坐姿', '视力', '眼睛', '近视', '驼背'],
    intro: '良好的坐姿和用眼习惯对孩子的健康非常重要。',
    steps: [
      ['调整桌椅高度', '双脚平放地面，手肘自然放在桌面上。'],
      ['一尺一拳一寸', '眼离书本一尺、胸离桌沿一拳、手离笔尖一寸。'],
      ['定时远眺', '每学习 40 分钟，看远处 5 分钟。'],
    ],
    tip: '可以在设备设置中打开坐姿提醒，帮助孩子养成习惯。',
  },
];

const GENERAL: Topic = {
  words: [],
  intro: '每个孩子的节奏都不一样，找到适合的方法最重要。',
  steps: [
    ['了解孩子的想法', '先倾听，再一起商量解决办法。'],
    ['建立固定的作息', '规律的学习和休息时间能减少拖延。'],
    ['小步前进', '设定孩子够得着的小目标，并及时给予肯定。'],
  ],
  tip: '如果方便，可以告诉我孩子的年级和具体情况，我能给出更有针对性的建议。',
};

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function charsOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The question as a short quote for the heading (at most 20 characters). */
function quote(question: string): string {
  const chars = charsOf(question.replace(/\s+/g, ' ').trim());
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : chars.join('');
}

export function scriptedReply(question: string): string {
  const topic = TOPICS.find((t) => t.words.some((w) => question.includes(w))) ?? GENERAL;
  const heading = question.trim() === '' ? '## 您好' : `## 关于「${quote(question)}」`;
  const steps = topic.steps.map(([title, text], i) => `${i + 1}. **${title}**：${text}`).join('\n');
  return `${heading}\n\n${topic.intro}\n\n### 建议这样做\n\n${steps}\n\n> **小提示**：${topic.tip}\n`;
}

/** Cuts a reply into small pieces as a model would stream them, never inside a character. */
export function streamPieces(text: string, size = 4): string[] {
  const chars = charsOf(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}
