// The login screens as a parent taps through them: the screen on top by its heading, the
// agreement box, and the picture captcha dialog whose key the app just fetched.
import type { Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';

/** The screen on top of the stack, found by its heading (screens below stay in the page). */
export const screen = (page: Page, heading: string): Locator =>
  page
    .locator('.ion-page', { has: page.getByRole('heading', { name: heading, exact: true }) })
    .last();

/** Ticks a box; the kit repaints its state a frame after the tap. */
export async function tick(box: Locator): Promise<void> {
  await box.click();
  await expect.poll(() => box.isChecked()).toBe(true);
}

/** The agreement tick box (the kit repeats its name on an inner input). */
export const agreementBox = (on: Locator | Page): Locator =>
  on.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).first();

export const isCaptchaReply = (res: Response) =>
  new URL(res.url()).pathname === '/api/auth/captcha';

/** The key of the captcha the next request of `page` fetches (what the picture shows). */
export async function captchaKeyOf(reply: Promise<Response>): Promise<string> {
  const body = (await (await reply).json()) as { data?: { captchaKey?: string } };
  const key = body.data?.captchaKey;
  if (!key) throw new Error('captcha reply without a key');
  return key;
}

// A dialog closed a moment ago may still be fading out beside the new one.
export const captchaDialog = (page: Page) =>
  page.locator('ion-modal.kv-captcha-dialog:not(.overlay-hidden)').last();
export const captchaPicture = (page: Page) =>
  captchaDialog(page).getByRole('img', { name: '图形验证码图片' });

/** Opens the captcha dialog with the send button; answers the key of the picture shown. */
export async function openCaptchaDialog(page: Page, on: Locator): Promise<string> {
  const key = captchaKeyOf(page.waitForResponse(isCaptchaReply));
  await on.getByRole('button', { name: '获取验证码' }).click();
  const captchaKey = await key;
  await captchaDialog(page).getByRole('heading', { name: '请输入图形验证码' }).waitFor();
  await captchaPicture(page).waitFor();
  return captchaKey;
}
