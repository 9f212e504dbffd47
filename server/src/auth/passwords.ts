// Password hashing with scrypt: "scrypt$N$r$p$salt$hash", salt and hash in Base64.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
// scrypt runs on libuv's thread pool (4 threads), which file reads share: two at a time leaves
// the others free, and a full queue refuses at once instead of piling up work.
const MAX_RUNNING = 2;
const MAX_QUEUED = 64;

/** Too many password checks are waiting; the caller should try again shortly. */
export class HashQueueFullError extends Error {
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

let running = 0;
const queued: (() => void)[] = [];

async function inQueue<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (queued.length >= MAX_QUEUED) throw new HashQueueFullError();
    await new Promise<void>((resolveTurn) => queued.push(resolveTurn));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` only drops when none waits.
    const nextTurn = queued.shift();
    if (nextTurn === undefined) running -= 1;
    else nextTurn();
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inQueue(() => scryptOnce(password, salt, options));
}

function scryptOnce(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => {
        if (err) reject(err);
        else resolvePromise(key);
      },
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || n === undefined || r === undefined || p === undefined) return false;
  if (salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 32;

/** The rule every new password must meet, or the Chinese reason it does not. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    return '密码长度应为 6 到 32 位';
  if (/\s/.test(password)) return '密码不能包含空格';
  return undefined;
}
