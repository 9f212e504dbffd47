// One journey's phone page plus what a parent cannot see: an accessibility scan of every screen
// and dialog shown, and a check that no console line of the page or the backend carries a
// secret the journey used.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { PhoneBrowser } from '../browser';
import { checkControls } from './a11y_checks';
import { baseUrl } from './backend';
import {
  isFailedSocketAddress,
  masked,
  PAGE_LINES_FILE,
  recordValues,
  SECRETS_FILE,
} from './run_audit';

const backendLog = inject('backendLog');
const auditDir = inject('auditDir');

function journeyName(): string {
  const state = expect.getState();
  return `${(state.testPath ?? '').replace(/^.*\/e2e\//, '')} › ${state.currentTestName ?? ''}`;
}

function backendLogSize(): number {
  try {
    return statSync(backendLog).size;
  } catch {
    return 0;
  }
}

export class Journey {
  readonly consoleLines: string[] = [];
  private readonly _secrets = new Set<string>();
  private readonly _pageErrors: string[] = [];

  private constructor(
    private readonly _phone: PhoneBrowser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _backendLogStart: number,
  ) {
    page.on('console', (msg) => this.consoleLines.push(msg.text()));
    page.on('pageerror', (error) => this._pageErrors.push(error.stack ?? error.message));
    // Every token the page sends is a secret of the journey, even one the journey never saw.
    context.on('request', (request) => {
      const bearer = /^Bearer (\S+)$/.exec(request.headers().authorization ?? '');
      if (bearer?.[1]) this.secret(bearer[1]);
    });
  }

  /** A fresh phone at the app's address (add `?phone=sim` through `path` for the simulated phone). */
  static async open(phone: PhoneBrowser, path = '/'): Promise<Journey> {
    const start = backendLogSize();
    const { context, page } = await phone.newPage();
    const journey = new Journey(phone, context, page, start);
    await page.goto(`${baseUrl}${path}`);
    return journey;
  }

  /** Values that must never appear in a log line: passwords, codes, captcha answers, tokens… */
  secret(...values: string[]): void {
    const fresh = values.filter((v) => v.length >= 4 && !this._secrets.has(v));
    for (const v of fresh) this._secrets.add(v);
    // Recorded at once, so the run's audit has it even if the journey fails before its end.
    recordValues(join(auditDir, SECRETS_FILE), journeyName(), fresh);
  }

  /** Fails on any serious or critical accessibility violation of what is on screen now. */
  async scan(label: string): Promise<void> {
    await settled(this.page);
    let bad = await this._violations();
    // A scan takes a while on a busy machine: a toast that starts to fade meanwhile reads as low
    // contrast. A real fault is still there once the screen has settled again.
    if (bad.length > 0) {
      await settled(this.page);
      bad = await this._violations();
    }
    expect(bad, `accessibility of ${label}`).toEqual([]);
    const controls = await checkControls(this.page);
    expect(controls.unnamed, `icon-only controls without a Chinese name on ${label}`).toEqual([]);
    expect(controls.small, `controls under 44×44 on ${label}`).toEqual([]);
  }

  private async _violations(): Promise<string[]> {
    const result = await new AxeBuilder({ page: this.page }).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const nodes = v.nodes.map((n) => {
          // Contrast findings name the colours axe saw, which tells a real fault from a misreading.
          const seen = n.any.find((c) => c.id === 'color-contrast')?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = seen
            ? ` [${String(seen.fgColor)} on ${String(seen.bgColor)}, ${String(seen.contrastRatio)}]`
            : '';
          return `${n.target.join(' ')}${colours}`;
        });
        return `${v.id} (${v.impact ?? ''}): ${nodes.join(', ')}`;
      });
  }

  async screenshot(name: string): Promise<string> {
    return this._phone.screenshot(this.page, name);
  }

  /**
   * Checks the logs for secrets, the page for uncaught errors and for anything its policy
   * refused, then closes the phone.
   */
  async finish(): Promise<void> {
    // Give the backend's last lines a moment to reach its log file.
    await new Promise((r) => setTimeout(r, 100));
    let backendLines: string[];
    try {
      const all = readFileSync(backendLog);
      backendLines = all.subarray(this._backendLogStart).toString('utf8').split('\n');
    } catch {
      backendLines = [];
    }
    const leaks: string[] = [];
    for (const secret of this._secrets) {
      for (const line of this.consoleLines)
        if (line.includes(secret) && !isFailedSocketAddress(line, secret))
          leaks.push(`page: ${masked(line, this._secrets)}`);
      for (const line of backendLines)
        if (line.includes(secret)) leaks.push(`backend: ${masked(line, this._secrets)}`);
    }
    // The browser reports on the console whatever the page's policy refused.
    const refused = this.consoleLines.filter((line) => line.includes('Content Security Policy'));
    recordValues(join(auditDir, PAGE_LINES_FILE), journeyName(), this.consoleLines);
    await this.context.close();
    expect(leaks, 'log lines carrying a secret').toEqual([]);
    expect(this._pageErrors, 'uncaught errors in the page').toEqual([]);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  }
}

/**
 * Waits (a few seconds at most) until the screen has stopped moving: overlays fully in, finite
 * animations ended, nothing marked busy. A picture or a scan taken earlier reads blended colours.
 */
export async function settled(page: Page): Promise<void> {
  // A block still loading is dimmed on purpose until its reply lands (a busy button is not).
  await page
    .waitForFunction(
      () => document.querySelector('[aria-busy="true"]:not(button)') === null,
      null,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined);
  // A dialog or sheet still fading in reads as low contrast: let shown overlays finish their
  // entrance first (their frames live in the kit's shadow roots).
  await page
    .waitForFunction(
      () =>
        [
          ...document.querySelectorAll(
            'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast',
          ),
        ]
          .filter((el) => !el.classList.contains('overlay-hidden'))
          .every((el) => {
            const frame = el.shadowRoot?.querySelector(
              '.modal-wrapper, .alert-wrapper, .action-sheet-wrapper, .popover-wrapper, .toast-wrapper',
            );
            return !frame || getComputedStyle(frame).opacity === '1';
          }),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // Any other fade (a bubble appearing, a notice easing in) blends its colours with the page
  // until it ends; endless ones (spinners) are left running.
  await page
    .waitForFunction(
      () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const el of document.querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots.every((root) =>
          root
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' ||
                a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
            ),
        );
      },
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** Starts the app with a login stored as an older version left it (flag and token in preferences). */
export async function startWithStoredLogin(page: Page, token: string, path = '/'): Promise<void> {
  await page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.logged_in', 'true');
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
  }, token);
  await page.goto(`${baseUrl}${path}`);
}

/** Signs in through the login screen with phone number and password; waits for the main page. */
export async function signInWithPassword(
  journey: Journey,
  phone: string,
  password: string,
): Promise<void> {
  journey.secret(password);
  const page = journey.page;
  await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  // The kit repeats the box's name on an inner input: the first match is the box itself. It
  // repaints its state a frame after the tap.
  const box = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).first();
  await box.click();
  await expect.poll(() => box.isChecked()).toBe(true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The root swaps the login screen for the main page.
  await page.getByRole('heading', { name: '欢迎登录' }).waitFor({ state: 'detached' });
}

/** The update check is the update journeys' subject: elsewhere the backend offers nothing newer. */
export async function noUpdateOffered(page: Page): Promise<void> {
  await page.route('**/api/app/version/check*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: 'ok', data: { hasUpdate: false } }),
    }),
  );
}

// A reload right after a screen closed can meet the browser still moving back through the
// screens' history entries; the aborted reload is then tried again.
export async function reload(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch {
    await page.waitForTimeout(300);
    await page.reload();
  }
}

/** Pulls a scroll area down with the touch input, as a finger would. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('no scroll area');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
}
