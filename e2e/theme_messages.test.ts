// What every screen shares: the kit painted with the app's theme, and short messages that show
// even when the network is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PhoneBrowser } from './browser';
import { Journey } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/** Computed styles of an element inside a kit component's shadow root. */
/** Computed styles of `host`, or of `part` inside its shadow root. */
function painted(page: Page, host: string, part: string | null, props: string[]) {
  return page.evaluate(
    ({ host, part, props }) => {
      const found = document.querySelector(host);
      const el = part === null ? found : found?.shadowRoot?.querySelector(part);
      if (!el) throw new Error(`no ${part} in ${host}`);
      const style = getComputedStyle(el);
      return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
    },
    { host, part, props },
  );
}

async function pressLoginWithEmptyFields(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('theme', () => {
  it('paints the kit buttons and short messages with the theme values', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();

    // The filled button (a plain element drawn as the kit's), and a text button of the kit as
    // it is used on the screen.
    expect(
      await painted(page, 'button.kv-button', null, [
        'background-color',
        'border-top-left-radius',
        'color',
        'font-size',
        'font-weight',
        'text-transform',
      ]),
    ).toEqual({
      'background-color': 'rgb(59, 98, 224)',
      'border-top-left-radius': '16px',
      color: 'rgb(255, 255, 255)',
      'font-size': '16px',
      'font-weight': '700',
      'text-transform': 'none',
    });
    // The screen's own text buttons are plain elements drawn like the kit's text button.
    const textLook = ['rgb(59, 98, 224)', '14px', '500', 'none', '12px'];
    expect(
      await page.getByRole('button', { name: '新用户注册' }).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.fontWeight, s.textTransform, s.paddingLeft];
      }),
    ).toEqual(textLook);

    await pressLoginWithEmptyFields(page);
    const toast = page.locator('ion-toast.kv-toast-neutral');
    await toast.waitFor();
    await page.waitForFunction(() => {
      const w = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      return w !== null && w !== undefined && getComputedStyle(w).opacity === '1';
    });
    expect(
      await painted(page, 'ion-toast', '.toast-wrapper', ['background-color', 'color']),
    ).toEqual({ 'background-color': 'rgba(0, 0, 0, 0.9)', color: 'rgb(255, 255, 255)' });
    // On the login screen a message sits just above the login button, never over it.
    const box = await toast.evaluate((el) => {
      const r = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom } : undefined;
    });
    const button = await page.getByRole('button', { name: '登录', exact: true }).boundingBox();
    expect(box?.top).toBeGreaterThan(0);
    expect(box?.bottom).toBeLessThanOrEqual(button?.y ?? 0);
    expect((button?.y ?? 0) - (box?.bottom ?? 0)).toBeLessThan(40);
    await journey.screenshot('theme-login-toast');
    await journey.scan('login screen with a short message');

    // The kit's text button itself, as the picture-code dialog uses it.
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    const sms = page
      .locator('.ion-page', { has: page.getByRole('heading', { name: '短信验证码登录' }) })
      .last();
    await sms.getByRole('textbox', { name: '手机号' }).fill('13800001111');
    await sms.getByRole('button', { name: '获取验证码' }).click();
    const cancel = page
      .locator('ion-modal.kv-captcha-dialog')
      .locator('ion-button[fill="clear"]', { hasText: '取消' });
    await cancel.waitFor();
    expect(
      await cancel.evaluate((el) => {
        const native = el.shadowRoot?.querySelector('.button-native');
        if (!native) throw new Error('no native button');
        const s = getComputedStyle(native);
        return [s.color, s.fontSize, s.fontWeight, s.textTransform, s.paddingLeft];
      }),
    ).toEqual(textLook);
    // Closed, the dialog leaves the page: no hidden copy for a reader to meet.
    await cancel.click();
    await expect.poll(() => page.locator('ion-modal.kv-captcha-dialog').count()).toBe(0);
    await journey.finish();
  });
});

describe('short messages without the network', () => {
  it('show after the connection dropped, the overlay code having come after the first frame', async () => {
    const journey = await Journey.open(phone);
    const { page, context } = journey;
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('ionic_overlays')),
    );
    // The kit's app element fetches small pieces of its own once it starts (tap and focus
    // looks, keyboard help) and leaves their failure unhandled: the drop comes after them.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await pressLoginWithEmptyFields(page);
    await page.locator('ion-toast.kv-toast-neutral').waitFor();
    expect(await page.locator('ion-toast').getAttribute('class')).toContain('kv-toast-neutral');
    await context.setOffline(false);
    await journey.finish();
  });

  it('fall back to a plain message when the overlay code cannot be fetched at all', async () => {
    const journey = await Journey.open(phone);
    // Routing also turns off the page's HTTP cache, so the reload must fetch the chunk again.
    await journey.context.route(/ionic_overlays-[^/]*\.js$/, (route) => route.abort());
    await journey.page.reload();
    await pressLoginWithEmptyFields(journey.page);
    const plain = journey.page.locator('.kv-plain-toast');
    await plain.waitFor();
    expect((await plain.textContent())?.length).toBeGreaterThan(0);
    expect(await plain.getAttribute('role')).toBe('status');
    await journey.screenshot('theme-plain-toast');
    await journey.finish();
  });
});
