// The demo parent every fresh database starts with (devices are seeded by their own family).
import type { AccountServices } from './auth/account_services';
import { hashPassword, verifyPassword } from './auth/passwords';
import type { ServerConfig } from './context';

export const DEMO_USER_ID = 1001;
export const DEMO_COUNTRY_CODE = '+86';
export const DEMO_PHONE = '13800138000';
export const DEMO_EMAIL = 'parent@example.com';

/** Creates the demo parent unless it exists; returns its id, or undefined when there is none. */
export async function seedDemoParent(
  config: ServerConfig,
  services: AccountServices,
): Promise<number | undefined> {
  if (config.demoPassword === undefined) return undefined;
  const existing = services.users.byPhone(DEMO_COUNTRY_CODE, DEMO_PHONE);
  if (existing !== undefined) {
    // The password printed at start must be the one that works, even on an old data folder.
    const current =
      existing.password_hash !== null &&
      (await verifyPassword(config.demoPassword, existing.password_hash));
    if (!current)
      services.users.update(existing.id, 'password_hash', await hashPassword(config.demoPassword));
    return existing.id;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  return services.users.create({
    id: DEMO_USER_ID,
    countryCode: DEMO_COUNTRY_CODE,
    phone: DEMO_PHONE,
    email: DEMO_EMAIL,
    displayName: '演示家长',
    passwordHash,
  }).id;
}

/**
 * Locks an existing demo parent out: no password, no live session. Returns whether there was one.
 * SMS login stays possible only for whoever really receives its codes.
 */
export function disableDemoParent(services: AccountServices): boolean {
  const existing = services.users.byPhone(DEMO_COUNTRY_CODE, DEMO_PHONE);
  if (existing === undefined) return false;
  services.users.clearPassword(existing.id);
  services.tokens.revokeAllOf(existing.id);
  return true;
}
