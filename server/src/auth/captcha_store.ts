// Picture captchas: one answer per key, 5-minute life, gone after the first attempt.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import svgCaptcha from 'svg-captcha';

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;

export interface CaptchaChallenge {
  captchaKey: string;
  captchaImage: string;
}

export class CaptchaStore {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  create(): CaptchaChallenge {
    // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- the typings declare the plain options object as a class
    const captcha = svgCaptcha.create({
      size: 4,
      noise: 2,
      color: true,
      // Characters people confuse at a glance.
      ignoreChars: '0oO1iIlL',
      width: 120,
      height: 44,
    });
    const key = randomUUID();
    const now = this._now();
    this._db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
    this._db
      .prepare('INSERT INTO captchas (captcha_key, answer, expires_at) VALUES (?, ?, ?)')
      .run(key, captcha.text, now + CAPTCHA_LIFETIME_MS);
    return {
      captchaKey: key,
      captchaImage: `data:image/svg+xml;base64,${Buffer.from(captcha.data).toString('base64')}`,
    };
  }

  /** Checks a typed answer (case does not matter) and uses the captcha up, right or wrong. */
  consume(key: string, typed: string): boolean {
    const row = this._db
      .prepare('DELETE FROM captchas WHERE captcha_key = ? RETURNING answer, expires_at')
      .get(key) as { answer: string; expires_at: number } | undefined;
    if (row === undefined || row.expires_at <= this._now()) return false;
    const expected = Buffer.from(row.answer.toLowerCase());
    const given = Buffer.from(typed.toLowerCase());
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** The answer of a live captcha, for the development controls. */
  answerOf(key: string): string | undefined {
    const row = this._db
      .prepare('SELECT answer FROM captchas WHERE captcha_key = ? AND expires_at > ?')
      .get(key, this._now()) as { answer: string } | undefined;
    return row?.answer;
  }
}
