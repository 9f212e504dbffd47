// Lighthouse against the production build as a parent's browser gets it: `npm run build`'s
// output served by the backend in production mode (compressed copies, cache headers, the
// page's Content-Security-Policy), audited with Lighthouse's default mobile settings (a phone
// screen, simulated slow 4G and a 4× slower CPU), N times logged out with an empty cache and
// N times signed in (the login stored, the cache as empty).
//   node --import tsx bench/lighthouse.ts     (BENCH_RUNS=5 by default; needs CHROMIUM_PATH)
// Lighthouse is not one of the project's packages: it is installed apart, in /tmp/lh or the
// folder named by LIGHTHOUSE_PATH (see `installHint`).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAndStart, median, root, type Backend } from './support/chat_bench';
import { reportFigures, type Figure } from './support/figures';

const LIGHTHOUSE_VERSION = '12.2.3';
const prefix = process.env.LIGHTHOUSE_PATH ?? '/tmp/lh';
const installHint = `npm i --prefix ${prefix} lighthouse@${LIGHTHOUSE_VERSION}`;
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const chromePath = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
const chromeFlags = ['--headless=new', '--no-sandbox'];
// The demo parent the backend seeds in production mode only when given a password.
const demoPhone = '13800138000';
const demoPassword = 'Kovalune-bench-2026';

interface Category {
  score: number | null;
}
interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}
interface Result {
  lhr: {
    lighthouseVersion: string;
    categories: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', Category>;
    audits: Record<string, Audit | undefined>;
    runWarnings: string[];
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;
interface Chrome {
  port: number;
  kill(): void;
}
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<Chrome>;
}
interface Tab {
  goto(url: string): Promise<unknown>;
  evaluate<A>(fn: (arg: A) => void, arg: A): Promise<void>;
  close(): Promise<void>;
}
interface Puppeteer {
  connect(options: { browserURL: string }): Promise<{
    newPage(): Promise<Tab>;
    disconnect(): Promise<void>;
  }>;
}

/** The package folder of one of Lighthouse's own modules, or undefined where it is missing. */
function packageDir(name: string): string | undefined {
  for (const dir of [
    join(prefix, 'node_modules', name),
    join(prefix, 'node_modules', 'lighthouse', 'node_modules', name),
  ])
    if (existsSync(join(dir, 'package.json'))) return dir;
  return undefined;
}

async function importFrom<T>(name: string, entry: string): Promise<T> {
  const dir = packageDir(name);
  if (dir === undefined) throw new Error(`${name} missing beside Lighthouse in ${prefix}`);
  const module = (await import(pathToFileURL(join(dir, entry)).href)) as { default?: T } & T;
  return module.default ?? module;
}

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Requests finished before the largest paint as the page really loaded (the simulation counts them). */
  requestsBeforeLcp: number;
}

const points = (c: Category) => Math.round((c.score ?? 0) * 100);

function summarise({ lhr }: Result): Run {
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const observed = lhr.audits.metrics?.details?.items?.[0] as
    { observedLargestContentfulPaint?: number } | undefined;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    networkEndTime?: number;
  }[];
  const lcpAt = observed?.observedLargestContentfulPaint ?? NaN;
  return {
    performance: points(lhr.categories.performance),
    accessibility: points(lhr.categories.accessibility),
    bestPractices: points(lhr.categories['best-practices']),
    seo: points(lhr.categories.seo),
    fcpMs: metric('first-contentful-paint'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    requestsBeforeLcp: requests.filter((r) => (r.networkEndTime ?? Infinity) <= lcpAt).length,
  };
}

function line(label: string, r: Run): string {
  return (
    `${label}: performance ${String(r.performance)}, accessibility ${String(r.accessibility)}, ` +
    `best practices ${String(r.bestPractices)}, SEO ${String(r.seo)} | FCP ${r.fcpMs.toFixed(0)} ms, ` +
    `LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ` +
    `${String(r.requestsBeforeLcp)} requests done before the largest paint`
  );
}

async function passwordLogin(base: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      loginType: 'phone',
      countryCode: '+86',
      phoneNumber: demoPhone,
      password: demoPassword,
    }),
  });
  const reply = (await res.json()) as { code: number; message: string; data?: { token?: string } };
  const token = reply.data?.token;
  if (reply.code !== 200 || typeof token !== 'string')
    throw new Error(`demo login refused: ${reply.message}`);
  return token;
}

async function main(): Promise<void> {
  const lighthouseDir = packageDir('lighthouse');
  if (lighthouseDir === undefined) {
    console.error(`✗ Lighthouse is not installed in ${prefix}. Install it outside the project:`);
    console.error(`    ${installHint}`);
    console.error('  (or point LIGHTHOUSE_PATH at the folder you installed it into)');
    process.exit(1);
  }
  const version = (
    JSON.parse(readFileSync(join(lighthouseDir, 'package.json'), 'utf8')) as { version: string }
  ).version;
  if (version !== LIGHTHOUSE_VERSION)
    console.warn(
      `! Lighthouse ${version} in ${prefix}; the figures below were taken with ${LIGHTHOUSE_VERSION}`,
    );
  const lighthouse = await importFrom<Lighthouse>('lighthouse', 'core/index.js');
  const launcher = await importFrom<ChromeLauncher>('chrome-launcher', 'dist/index.js');
  const puppeteer = await importFrom<Puppeteer>(
    'puppeteer-core',
    'lib/esm/puppeteer/puppeteer-core.js',
  );

  /** One audit in a browser of its own, as Lighthouse's command line runs it. */
  async function audit(
    url: string,
    before?: (port: number) => Promise<void>,
  ): Promise<{ run: Run; report: Result['lhr'] }> {
    const chrome = await launcher.launch({ chromePath, chromeFlags });
    try {
      await before?.(chrome.port);
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        // A signed-in run keeps the login stored before it; its cache is as empty as the others'.
        disableStorageReset: before !== undefined,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      for (const warning of result.lhr.runWarnings) console.warn(`! ${warning}`);
      return { run: summarise(result), report: result.lhr };
    } finally {
      chrome.kill();
    }
  }

  let backend: Backend | undefined;
  const loadBefore = loadavg();
  try {
    backend = await buildAndStart({ NODE_ENV: 'production', DEMO_PASSWORD: demoPassword });
    const base = backend.url;
    console.log(`production build on ${base} (backend in production mode), Lighthouse ${version}`);

    const loggedOut: Run[] = [];
    // The signed-in reports in full, to find where a low score lost its points.
    const signedInReports: Result['lhr'][] = [];
    for (let i = 0; i < runs; i += 1) {
      const { run } = await audit(`${base}/`);
      loggedOut.push(run);
      console.log(line(`logged out ${String(i + 1)}/${String(runs)}`, run));
    }

    const token = await passwordLogin(base);
    const signedIn: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      const { run, report } = await audit(`${base}/`, async (port) => {
        // The stored login, written on a page of the same origin that is not the app (the app's
        // own files and its service worker stay out of the cache).
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${String(port)}` });
        const tab = await browser.newPage();
        await tab.goto(`${base}/manifest.webmanifest`);
        await tab.evaluate((t) => {
          localStorage.setItem('CapacitorStorage.logged_in', 'true');
          localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
        }, token);
        await tab.close();
        await browser.disconnect();
      });
      signedIn.push(run);
      signedInReports.push(report);
      console.log(line(`signed in ${String(i + 1)}/${String(runs)}`, run));
    }
    const loadAfter = loadavg();
    console.log(
      `load average (1, 5, 15 min): before ${loadBefore.map((l) => l.toFixed(1)).join(' ')}, ` +
        `after ${loadAfter.map((l) => l.toFixed(1)).join(' ')}`,
    );

    const perf = loggedOut.map((r) => r.performance);
    const lowest = (pick: (r: Run) => number) => Math.min(...loggedOut.map(pick));
    const figures: Figure[] = [
      {
        figure: `logged-out performance score, median of ${String(runs)}`,
        value: median(perf),
        unit: 'points',
        aim: '≥ 95',
        met: median(perf) >= 95,
      },
      {
        figure: `logged-out performance score, lowest of ${String(runs)}`,
        value: Math.min(...perf),
        unit: 'points',
        aim: '≥ 95 in every run',
        met: Math.min(...perf) >= 95,
      },
      {
        figure: 'logged-out largest contentful paint, median',
        value: median(loggedOut.map((r) => r.lcpMs)),
        unit: 'ms',
        aim: '≤ 2500 ms',
        met: median(loggedOut.map((r) => r.lcpMs)) <= 2500,
      },
      ...(
        [
          ['accessibility', (r: Run) => r.accessibility],
          ['best practices', (r: Run) => r.bestPractices],
          ['SEO', (r: Run) => r.seo],
        ] as const
      ).map(([name, pick]) => ({
        figure: `logged-out ${name} score, lowest`,
        value: lowest(pick),
        unit: 'points',
        aim: '100',
        met: lowest(pick) === 100,
      })),
      {
        figure: `signed-in performance score, lowest of ${String(runs)}`,
        value: Math.min(...signedIn.map((r) => r.performance)),
        unit: 'points',
        aim: '≥ 95 in every run',
        met: signedIn.every((r) => r.performance >= 95),
      },
      {
        figure: 'signed-in accessibility, best practices and SEO, lowest',
        value: Math.min(...signedIn.map((r) => Math.min(r.accessibility, r.bestPractices, r.seo))),
        unit: 'points',
        aim: '100',
        met: signedIn.every((r) => Math.min(r.accessibility, r.bestPractices, r.seo) === 100),
      },
    ];
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'lighthouse.json'),
      `${JSON.stringify({ version, loadBefore, loadAfter, loggedOut, signedIn }, null, 2)}\n`,
    );
    signedInReports.forEach((report, i) => {
      writeFileSync(
        join(root, 'bench', 'results', `lighthouse-signed-in-${String(i + 1)}.json`),
        JSON.stringify(report),
      );
    });
    reportFigures('lighthouse', figures);
  } finally {
    backend?.server.kill();
    if (backend) rmSync(backend.work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
