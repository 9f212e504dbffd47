// Failed-login counters per account and per client address. Past the limit every attempt waits,
// and the wait doubles with each failure after it. Attempts still being checked count as
// failures, so a burst of parallel guesses cannot all slip past the limit before any has failed.

/** Failures of one account before it has to wait. */
export const ACCOUNT_LIMIT = 5;
/** Failures of one address before it has to wait; higher, as a household shares one address. */
export const ADDRESS_LIMIT = 30;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
/** A counter with no failure for this long starts again from zero. */
const FORGET_AFTER_MS = 30 * 60_000;
/** Bounds the memory an attacker rotating account names can take. */
const MAX_ENTRIES = 20_000;

interface Entry {
  failures: number;
  inFlight: number;
  lastFailureAt: number;
}

export interface Attempt {
  /** The attempt failed: counts one more failure on every key. */
  fail(): void;
  /** The attempt passed: the account's counter is cleared, the address's is not. */
  succeed(): void;
  /** The attempt was never decided (the server was too busy): it counts for nothing. */
  cancel(): void;
}

export type AttemptOutcome = { ok: true; attempt: Attempt } | { ok: false; waitSeconds: number };

function waitAfter(failures: number, limit: number): number {
  if (failures < limit) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - limit), MAX_WAIT_MS);
}

export class LoginGuard {
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _now: () => number) {}

  /**
   * Starts an attempt for an account key (undefined: code logins, which count per address only)
   * from a client address, or says how long to wait first.
   */
  begin(account: string | undefined, address: string): AttemptOutcome {
    const keys: [string, number][] = [[`ip:${address}`, ADDRESS_LIMIT]];
    if (account !== undefined) keys.push([`account:${account}`, ACCOUNT_LIMIT]);
    const now = this._now();
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const entry = this._live(key, now);
      if (entry === undefined) continue;
      const left = entry.lastFailureAt + waitAfter(entry.failures, limit) - now;
      // Attempts in flight would reach the limit if they fail: this one gets the wait they would.
      const crowded = entry.inFlight > 0 ? waitAfter(entry.failures + entry.inFlight, limit) : 0;
      waitMs = Math.max(waitMs, left, crowded);
    }
    if (waitMs > 0) return { ok: false, waitSeconds: Math.ceil(waitMs / 1000) };

    const entries = keys.map(([key]) => this._entry(key, now));
    for (const entry of entries) entry.inFlight += 1;
    let settled = false;
    const settle = (outcome: 'failed' | 'passed' | 'cancelled'): void => {
      if (settled) return;
      settled = true;
      const at = this._now();
      for (const entry of entries) {
        entry.inFlight -= 1;
        if (outcome === 'failed') {
          entry.failures += 1;
          entry.lastFailureAt = at;
        }
      }
      if (outcome === 'passed' && account !== undefined) this.clearAccount(account);
    };
    return {
      ok: true,
      attempt: {
        fail: () => {
          settle('failed');
        },
        succeed: () => {
          settle('passed');
        },
        cancel: () => {
          settle('cancelled');
        },
      },
    };
  }

  /** A successful login or a password reset gives the account a clean slate. */
  clearAccount(account: string): void {
    const entry = this._entries.get(`account:${account}`);
    if (entry === undefined) return;
    entry.failures = 0;
    if (entry.inFlight === 0) this._entries.delete(`account:${account}`);
  }

  /** Back to no failures anywhere (development reset). */
  clearAll(): void {
    this._entries.clear();
  }

  private _live(key: string, now: number): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.inFlight === 0 && now - entry.lastFailureAt > FORGET_AFTER_MS) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _entry(key: string, now: number): Entry {
    let entry = this._live(key, now);
    if (entry === undefined) {
      entry = { failures: 0, inFlight: 0, lastFailureAt: now };
      this._entries.set(key, entry);
      if (this._entries.size > MAX_ENTRIES) {
        // Oldest first: Map keeps insertion order.
        for (const [oldKey, old] of this._entries) {
          if (this._entries.size <= MAX_ENTRIES) break;
          if (old.inFlight === 0) this._entries.delete(oldKey);
        }
      }
    }
    return entry;
  }
}
