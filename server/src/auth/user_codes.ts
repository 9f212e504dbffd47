// For other families: checks an SMS code that was sent to the user's own phone.
import type { ServerContext } from '../context';
import { accountServices, smsRecipient } from './account_services';
import type { CodeScene } from './code_store';

/** Uses up the code; returns the Chinese reason when it does not pass, undefined when it does. */
export function checkUserSmsCode(
  ctx: ServerContext,
  userId: number,
  scene: CodeScene,
  code: string,
): string | undefined {
  const services = accountServices(ctx);
  const user = services.users.byId(userId);
  if (user === undefined) return '用户不存在';
  return services.codes.consume(
    'sms',
    smsRecipient(user.country_code, user.phone),
    scene,
    code.trim(),
  );
}
