// The browser's back and forward as a parent uses them: back closes the top dialog or screen
// and leaves the app only from its first screen, forward goes nowhere new, a screen that refuses
// back keeps it, a reload starts clean on the root, and "查看设备" keeps the root beneath so an
// expired login still ends on the login screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { armFault, parentWithDevice } from './support/backend';
import {
  backClosesTheTopLayer,
  before,
  browserBack,
  homeShown,
  reloadOnAPushedScreen,
  settledAt,
  shown,
} from './support/browser_back';
import { Journey, noUpdateOffered, startWithStoredLogin } from './support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

describe('browser back and forward', () => {
  it('back closes the top screen, then the top dialog, and leaves only from the root', () =>
    backClosesTheTopLayer(phone, 'history'));

  it('a reload on a pushed screen comes back signed in on the root, with a clean history', () =>
    reloadOnAPushedScreen(phone, 'history'));
});

describe('the bind success screen', () => {
  it('refuses back, and "查看设备" keeps the root beneath the device list', async () => {
    const journey = await Journey.open(phone, before);
    const { page } = journey;
    const parent = await parentWithDevice(true);
    journey.secret(...parent.secrets);
    await noUpdateOffered(page);
    await startWithStoredLogin(page, parent.token);
    await homeShown(page);

    const openBindSuccess = async () => {
      await page.evaluate(async () => {
        const routes = (window as { __routes?: { open: (route: string) => Promise<void> } })
          .__routes;
        if (!routes) throw new Error('no route control in this build');
        await routes.open('/bind_success');
      });
      await page.getByRole('heading', { name: '设备绑定成功' }).waitFor();
    };
    // Opened over another screen, as binding opens it over the screens that led there.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('Kovalune AI学伴设置').waitFor();
    await openBindSuccess();
    await settledAt(page, 2);
    // Back does nothing here, in the browser as on the phone: the entry comes back.
    await browserBack(page);
    await settledAt(page, 2);
    await expect(page.getByRole('heading', { name: '设备绑定成功' }).isVisible()).resolves.toBe(
      true,
    );
    await journey.scan('bind success');
    await journey.screenshot('history-bind-success-after-back');

    // "查看设备": the device list replaces the screens above the home; back returns to the home.
    await page.getByRole('button', { name: '查看设备' }).click();
    await shown(page).getByText('设备管理').waitFor();
    await settledAt(page, 1);
    await expect(page.getByText('Kovalune AI学伴设置').count()).resolves.toBe(0);
    await journey.scan('device list after bind success');
    await journey.screenshot('history-device-list');
    await browserBack(page);
    await homeShown(page);
    await settledAt(page, 0);
    expect(new URL(page.url()).pathname).toBe('/');

    // An expired login on that device list still ends on the login screen, dialog on top.
    await openBindSuccess();
    await armFault({
      path: '/api/device/list',
      count: 1,
      kind: 'unauthorized',
      token: parent.token,
    });
    await page.getByRole('button', { name: '查看设备' }).click();
    const expired = page.locator('ion-alert').filter({ hasText: '登录已过期' });
    await expired.waitFor();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await journey.scan('login expired after bind success');
    await journey.screenshot('history-expired-after-view-devices');
    await expired.getByRole('button', { name: '确定' }).click();
    await expired.waitFor({ state: 'detached' });
    await settledAt(page, 0);
    await expect(page.getByRole('heading', { name: '欢迎登录' }).isVisible()).resolves.toBe(true);
    await journey.finish();
  });
});
