// The logged-out start of the production build as a first-time visitor's browser gets it: the
// login screen's largest picture, the logo, is in the very first contentful frame, and nothing
// beyond that screen's own files is fetched before that frame is on screen (the kit, the main
// page, the overlays and the service worker follow it). Page-load audits count everything that
// finished before the largest paint, so either slip made the measured start swing by a second.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from '../browser';
import { parentWithDevice } from '../support/backend';
import { Journey, startWithStoredLogin } from '../support/journey';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

interface FirstPaint {
  contentfulPaintAt: number;
  largestPaintAt: number;
  largestPaintElement: string;
  logoFetchedBy: string;
  fetchedBeforePaint: string[];
  fetchedAfterPaint: string[];
}

function firstPaint(page: Page): Promise<FirstPaint> {
  return page.evaluate(async () => {
    const largest = await new Promise<PerformanceEntry & { element: Element | null }>((resolve) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        if (last) resolve(last as PerformanceEntry & { element: Element | null });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const path = (r: PerformanceResourceTiming) => new URL(r.name).pathname;
    return {
      contentfulPaintAt: contentful,
      largestPaintAt: largest.startTime,
      largestPaintElement: largest.element?.className ?? '',
      logoFetchedBy:
        resources.find((r) => path(r) === '/assets/logo.png')?.initiatorType ?? 'not fetched',
      fetchedBeforePaint: resources.filter((r) => r.startTime < contentful).map(path),
      fetchedAfterPaint: resources.filter((r) => r.startTime >= contentful).map(path),
    };
  });
}

describe('the first start of the web app', () => {
  it('paints the login screen with its logo first, and fetches the rest only after that', async () => {
    const journey = await Journey.open(phone);
    const { page } = journey;
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // The kit has come and taken over the page once its navigator is defined.
    await page.locator('ion-nav.hydrated').waitFor({ state: 'attached' });
    // The kit's React layer comes a task after its component runtime: on a busy machine, after
    // the navigator is defined.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((r) => /^\/static\/kit-[\w-]+\.js$/.test(new URL(r.name).pathname)),
    );
    const seen = await firstPaint(page);

    expect(seen.largestPaintElement).toBe('kv-login-logo');
    expect(seen.largestPaintAt).toBe(seen.contentfulPaintAt);
    // Asked for by the page's head, beside the entry script, not found later by the script.
    expect(seen.logoFetchedBy).toBe('link');
    // The icon is the browser's own ask from the head, whenever it gets to it. The manifest (not
    // among the page's resource entries) is linked by the app once the frame is on screen: it
    // and its icon are for installing the app.
    const ownFiles =
      /^\/static\/(index|rolldown-runtime)-[\w-]+\.(js|css)$|^\/assets\/logo\.png$|^\/favicon\.png$/;
    expect(seen.fetchedBeforePaint.filter((p) => !ownFiles.test(p))).toEqual([]);
    expect(seen.fetchedAfterPaint.some((p) => /^\/static\/kit-[\w-]+\.js$/.test(p))).toBe(true);
    const served = await page.evaluate(async () =>
      (await fetch('/', { cache: 'no-store' })).text(),
    );
    expect(served).not.toMatch(/rel="manifest"/);
    await page.locator('head link[rel="manifest"]').waitFor({ state: 'attached' });

    await journey.screenshot('first-paint-login');
    await journey.scan('login screen at the first start');
    await journey.finish();
  });
});

describe('a start with a stored login', () => {
  it('paints the home screen before it asks for its data, the kit or the update check', async () => {
    const parent = await parentWithDevice(true);
    // The login is stored on a page of the same origin before the app's first start.
    const journey = await Journey.open(phone, '/manifest.webmanifest');
    journey.secret(...parent.secrets);
    const { page } = journey;
    await startWithStoredLogin(page, parent.token);
    await page.locator('.kv-home-device-card').getByText('在线').waitFor();
    const seen = await firstPaint(page);

    // The home screen's own code, its pictures and the browser's icon; of the backend only the
    // profile the restored login asks for. Device list, figures, status, the kit and the update
    // check come after the frame: counted before it, they moved the start.
    const beforePaint = seen.fetchedBeforePaint.filter(
      (p) => p.startsWith('/api/') || p.startsWith('/static/'),
    );
    const ownFiles =
      /^\/static\/(index|rolldown-runtime|main_tab_page|_kv-icon_\w+)-[\w-]+\.(js|css)$|^\/api\/user\/profile$/;
    expect(beforePaint.filter((p) => !ownFiles.test(p))).toEqual([]);
    expect(seen.fetchedAfterPaint).toEqual(
      expect.arrayContaining(['/api/device/list', '/api/home/stat']),
    );

    await journey.screenshot('first-paint-home');
    await journey.scan('home screen at a start with a stored login');
    await journey.finish();
  });
});
