// The account family's stores, built once per server and found again from its context.
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { Users } from '../db/users';
import type { Outbox } from '../dev/outbox';
import { CaptchaStore } from './captcha_store';
import { CodeStore } from './code_store';
import { LoginGuard } from './login_guard';
import { TokenStore } from './token_store';

export interface AccountServices {
  users: Users;
  tokens: TokenStore;
  captchas: CaptchaStore;
  codes: CodeStore;
  guard: LoginGuard;
  outbox: Outbox;
  now: () => number;
  uploadsDir: string;
  /** Development-only console output (a no-op in production). */
  devPrint: (line: string) => void;
}

const byContext = new WeakMap<ServerContext, AccountServices>();

export function createAccountServices(
  ctx: Pick<ServerContext, 'db' | 'config'>,
  outbox: Outbox,
  now: () => number,
  devPrint: (line: string) => void,
): AccountServices {
  return {
    users: new Users(ctx.db, now),
    tokens: new TokenStore(ctx.db, now),
    captchas: new CaptchaStore(ctx.db, now),
    codes: new CodeStore(ctx.db, now),
    guard: new LoginGuard(now),
    outbox,
    now,
    uploadsDir: join(ctx.config.dataDir, 'uploads'),
    devPrint,
  };
}

export function attachAccountServices(ctx: ServerContext, services: AccountServices): void {
  byContext.set(ctx, services);
}

export function accountServices(ctx: ServerContext): AccountServices {
  const services = byContext.get(ctx);
  if (services === undefined) throw new Error('account services are not attached to this context');
  return services;
}

/** The login-limit key of an account, or of the name typed when no account has it. */
export function guardKey(user: { id: number } | undefined, typed: string): string {
  return user === undefined ? `name:${typed}` : `user:${String(user.id)}`;
}

/** The SMS recipient key of a phone number (country code already normalised). */
export function smsRecipient(countryCode: string, phone: string): string {
  return `${countryCode} ${phone}`;
}
