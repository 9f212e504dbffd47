// Deterministic learning data: the same device and day always give the same record, so the
// home statistics and the daily brief agree with each other and across restarts.
import { createHash } from 'node:crypto';

export const SUBJECTS = ['数学', '语文', '英语', '科学'] as const;

export interface LearningDay {
  /** Local calendar day, "YYYY-MM-DD". */
  date: string;
  studyMinutes: number;
  chatMinutes: number;
  questions: number;
  correctQuestions: number;
  /** Subjects studied that day with their minutes, most minutes first. */
  subjects: { name: string; minutes: number }[];
  /** 0–100; higher is better. */
  postureScore: number;
  postureAlerts: number;
  /** Distinct local hours (0–23) with activity, ascending. */
  activeHours: number[];
  helpCount: number;
  completedHomework: number;
  errorsCorrected: number;
}

/** A small, well-mixed generator seeded from a hash: no global state, stable across Node versions. */
function seededRandom(seedText: string): () => number {
  const digest = createHash('sha256').update(seedText).digest();
  let state = digest.readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The local day `offset` days before `date` (0 = that day). */
export function dayBefore(date: Date, offset: number): string {
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - offset, 12));
}

export function generateLearningDay(deviceId: string, date: string): LearningDay {
  const random = seededRandom(`${deviceId}|${date}`);
  const weekday = new Date(`${date}T12:00:00`).getDay();
  const weekend = weekday === 0 || weekday === 6;
  const studyMinutes = weekend ? between(random, 30, 110) : between(random, 50, 170);
  const chatMinutes = between(random, 5, 40);
  const questions = Math.max(5, Math.round(studyMinutes * (0.4 + random() * 0.5)));
  const correctQuestions = Math.round(questions * (0.65 + random() * 0.32));

  const subjectCount = between(random, 1, 3);
  const pool: string[] = [...SUBJECTS];
  const chosen: string[] = [];
  for (let i = 0; i < subjectCount; i += 1) {
    const [name] = pool.splice(between(random, 0, pool.length - 1), 1);
    if (name !== undefined) chosen.push(name);
  }
  // Split the study time into whole minutes that add up exactly.
  const weights = chosen.map(() => 1 + random() * 2);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const minutes = weights.map((w) => Math.floor((studyMinutes * w) / weightSum));
  const first = minutes[0] ?? 0;
  minutes[0] = first + studyMinutes - minutes.reduce((a, b) => a + b, 0);
  const subjects = chosen
    .map((name, i) => ({ name, minutes: minutes[i] ?? 0 }))
    .sort((a, b) => b.minutes - a.minutes || a.name.localeCompare(b.name));

  const postureScore = between(random, 68, 97);
  const postureAlerts = Math.round((100 - postureScore) / 4 + random() * 3);
  const startHour = weekend ? between(random, 9, 15) : between(random, 16, 19);
  const spanHours = Math.min(Math.ceil((studyMinutes + chatMinutes) / 60), 23 - startHour);
  const activeHours = Array.from({ length: Math.max(1, spanHours) }, (_, i) => startHour + i);
  const helpCount = between(random, 0, 8);
  const completedHomework = between(random, 1, 5);
  const errorsCorrected = Math.min(questions - correctQuestions, between(random, 0, 12));

  return {
    date,
    studyMinutes,
    chatMinutes,
    questions,
    correctQuestions,
    subjects,
    postureScore,
    postureAlerts,
    activeHours,
    helpCount,
    completedHomework,
    errorsCorrected,
  };
}

/**
 * The records of one device for the `days` local days ending today. A device has learning
 * data only on days after the day it was bound: a device bound today has no record yet.
 */
export function learningDays(
  deviceId: string,
  boundAt: number,
  now: Date,
  days: number,
): LearningDay[] {
  const boundDay = localDay(new Date(boundAt));
  const result: LearningDay[] = [];
  for (let offset = days - 1; offset >= 0; offset -= 1) {
    const date = dayBefore(now, offset);
    if (date > boundDay) result.push(generateLearningDay(deviceId, date));
  }
  return result;
}
