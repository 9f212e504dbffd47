// The journeys' phone: the system Chromium (CHROMIUM_PATH), headless, at a 390×844 touch
// viewport in Chinese. Each journey saves a screenshot under test-results/ for people to look at.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const resultsDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

export class PhoneBrowser {
  /** Errors thrown in the page, across all pages of this browser. */
  readonly pageErrors: string[] = [];

  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<PhoneBrowser> {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    return new PhoneBrowser(browser);
  }

  /** A fresh phone: its own storage, nothing carried over from another journey. */
  async newPage(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this._browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? error.message));
    return { context, page };
  }

  async screenshot(page: Page, name: string): Promise<string> {
    mkdirSync(resultsDir, { recursive: true });
    const path = join(resultsDir, `${name}.png`);
    await page.screenshot({ path });
    return path;
  }

  async close(): Promise<void> {
    await this._browser.close();
  }
}
