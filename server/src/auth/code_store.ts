// Verification codes: 6 digits, one live code per recipient and scene, single use,
// 5-minute life, 5 wrong tries, one send per recipient and scene a minute.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_FAILED_TRIES = 5;
export const CODE_SCENES = ['login', 'reset_password', 'delete_user', 'unbind_device'] as const;
export type CodeScene = (typeof CODE_SCENES)[number];
export type CodeChannel = 'sms' | 'email';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  used: number;
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}

export type SendOutcome = { ok: true; code: string } | { ok: false; waitSeconds: number };

export class CodeStore {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  private _row(channel: CodeChannel, recipient: string, scene: string): CodeRow | undefined {
    return this._db
      .prepare(
        'SELECT code_hash, sent_at, expires_at, failed_tries, used FROM codes WHERE channel = ? AND recipient = ? AND scene = ?',
      )
      .get(channel, recipient, scene) as CodeRow | undefined;
  }

  /** How long until this recipient may get another code for this scene (0: now). */
  waitSeconds(channel: CodeChannel, recipient: string, scene: string): number {
    const row = this._row(channel, recipient, scene);
    if (row === undefined) return 0;
    const left = row.sent_at + RESEND_INTERVAL_MS - this._now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Makes a new code, replacing any earlier one of the same recipient and scene. */
  issue(channel: CodeChannel, recipient: string, scene: CodeScene): SendOutcome {
    const wait = this.waitSeconds(channel, recipient, scene);
    if (wait > 0) return { ok: false, waitSeconds: wait };
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this._now();
    this._db
      .prepare(
        `INSERT INTO codes (channel, recipient, scene, code_hash, sent_at, expires_at, failed_tries, used)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (channel, recipient, scene) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           failed_tries = 0, used = 0`,
      )
      .run(channel, recipient, scene, digest(code).toString('hex'), now, now + CODE_LIFETIME_MS);
    return { ok: true, code };
  }

  /** Uses up a correct code. Returns the Chinese reason when the code does not pass. */
  consume(
    channel: CodeChannel,
    recipient: string,
    scene: CodeScene,
    code: string,
  ): string | undefined {
    const row = this._row(channel, recipient, scene);
    if (row === undefined) return '请先获取验证码';
    if (row.used !== 0) return '验证码已失效，请重新获取';
    if (row.expires_at <= this._now()) return '验证码已过期，请重新获取';
    const expected = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(digest(code), expected)) {
      this._setUsed(channel, recipient, scene, row.failed_tries);
      return undefined;
    }
    const tries = row.failed_tries + 1;
    if (tries >= MAX_FAILED_TRIES) {
      this._setUsed(channel, recipient, scene, tries);
      return '验证码错误次数过多，请重新获取';
    }
    this._db
      .prepare(
        'UPDATE codes SET failed_tries = ? WHERE channel = ? AND recipient = ? AND scene = ?',
      )
      .run(tries, channel, recipient, scene);
    return '验证码错误';
  }

  private _setUsed(channel: CodeChannel, recipient: string, scene: string, tries: number): void {
    // The row stays (used) so the resend interval still counts from the last send.
    this._db
      .prepare(
        'UPDATE codes SET used = 1, failed_tries = ? WHERE channel = ? AND recipient = ? AND scene = ?',
      )
      .run(tries, channel, recipient, scene);
  }

  forgetRecipient(channel: CodeChannel, recipient: string): void {
    this._db
      .prepare('DELETE FROM codes WHERE channel = ? AND recipient = ?')
      .run(channel, recipient);
  }
}
