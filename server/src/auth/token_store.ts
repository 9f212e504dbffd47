// Login tokens: random 256-bit values handed out once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenStore {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this._db
      .prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenDigest(token), userId, this._now() + TOKEN_LIFETIME_MS);
    return token;
  }

  /** The user of a valid token; the lookup is by hash, so no comparison of the secret leaks timing. */
  verify(token: string): number | undefined {
    if (token === '') return undefined;
    const row = this._db
      .prepare(
        'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .get(tokenDigest(token), this._now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Revokes one token; returns its digest (the key its status sockets are known by). */
  revoke(token: string): string {
    const hash = tokenDigest(token);
    this._db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(this._now(), hash);
    return hash;
  }

  /** Revokes every live token of a user except `keep`; returns the digests it revoked. */
  revokeAllOf(userId: number, keep?: string): string[] {
    const keepHash = keep === undefined ? '' : tokenDigest(keep);
    const rows = this._db
      .prepare(
        `UPDATE tokens SET revoked_at = ?
         WHERE user_id = ? AND token_hash != ? AND revoked_at IS NULL
         RETURNING token_hash`,
      )
      .all(this._now(), userId, keepHash) as { token_hash: string }[];
    return rows.map((r) => r.token_hash);
  }

  /** Drops expired and revoked rows so the table does not grow without bound. */
  prune(): void {
    this._db
      .prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL')
      .run(this._now());
  }
}
