// The demo parents every fresh database starts with: one with a device (devices are seeded by
// their own family) and one without, who can bind the simulator's device.
import type { AccountServices } from './auth/account_services';
import { hashPassword, verifyPassword } from './auth/passwords';
import type { ServerConfig } from './context';

export const DEMO_USER_ID = 1001;
export const DEMO_COUNTRY_CODE = '+86';
export const DEMO_PHONE = '13800138000';
export const DEMO_EMAIL = 'parent@example.com';
/** The second demo parent, with no device: the one to bind a device with. */
export const DEMO_BINDING_PHONE = '13800138001';
export const DEMO_BINDING_EMAIL = 'new-parent@example.com';

const DEMO_PARENTS = [
  { id: DEMO_USER_ID, phone: DEMO_PHONE, email: DEMO_EMAIL, displayName: '演示家长' },
  { phone: DEMO_BINDING_PHONE, email: DEMO_BINDING_EMAIL, displayName: '新家长' },
] as const;

async function seedParent(
  password: string,
  services: AccountServices,
  parent: (typeof DEMO_PARENTS)[number],
): Promise<number> {
  const existing = services.users.byPhone(DEMO_COUNTRY_CODE, parent.phone);
  if (existing !== undefined) {
    // The password printed at start must be the one that works, even on an old data folder.
    const current =
      existing.password_hash !== null && (await verifyPassword(password, existing.password_hash));
    if (!current) services.users.update(existing.id, 'password_hash', await hashPassword(password));
    return existing.id;
  }
  // An old data folder may hold the e-mail under another account: then the parent goes without.
  const email = services.users.byEmail(parent.email) === undefined ? parent.email : undefined;
  return services.users.create({
    ...parent,
    email,
    countryCode: DEMO_COUNTRY_CODE,
    passwordHash: await hashPassword(password),
  }).id;
}

/**
 * Creates the demo parents unless they exist; returns the id of the one with a device, or
 * undefined when there are none.
 */
export async function seedDemoParent(
  config: ServerConfig,
  services: AccountServices,
): Promise<number | undefined> {
  if (config.demoPassword === undefined) return undefined;
  const [withDevice, ...others] = DEMO_PARENTS;
  const id = await seedParent(config.demoPassword, services, withDevice);
  for (const parent of others) await seedParent(config.demoPassword, services, parent);
  return id;
}

/**
 * Locks existing demo parents out: no password, no live session. Returns whether there was one.
 * SMS login stays possible only for whoever really receives its codes.
 */
export function disableDemoParent(services: AccountServices): boolean {
  let found = false;
  for (const parent of DEMO_PARENTS) {
    const existing = services.users.byPhone(DEMO_COUNTRY_CODE, parent.phone);
    if (existing === undefined) continue;
    services.users.clearPassword(existing.id);
    services.tokens.revokeAllOf(existing.id);
    found = true;
  }
  return found;
}
