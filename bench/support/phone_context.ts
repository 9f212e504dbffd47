// The phone every browser benchmark measures on: 390×844 at scale 2, touch, Chinese locale.
import type { Browser, BrowserContext } from 'playwright-core';

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}
