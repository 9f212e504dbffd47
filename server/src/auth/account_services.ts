// The account family's stores, built once per server and found again from its context.
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { Users } from '../db/users';
import type { Outbox } from '../dev/outbox';
import { CaptchaStore } from './captcha_store';
import { CodeStore } from './code_store';
import { TokenStore } from './token_store';

export interface AccountServices {
  users: Users;
  tokens: TokenStore;
  captchas: CaptchaStore;
  codes: CodeStore;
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

/** The SMS recipient key of a phone number. */
export function smsRecipient(countryCode: string, phone: string): string {
  return `${countryCode} ${phone}`;
}
