// Start-up benchmark: cold start to the first usable login screen of the production build, in
// Chromium at 4× CPU throttling and a phone viewport, against a bare React page built the same
// way and measured in the same run; the same build without the eager-compile hint; a returning
// start with a stored login to the main page; the tasks over 50 ms in the 3 s after the first
// usable frame; and the bytes the first screen needs.
//   node --import tsx bench/startup.ts
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { reportFigures } from './support/figures';
import { phoneContext } from './support/phone_context';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// Starts of each kind. On a shared machine single starts of one build scatter by ±40 %; with 8–10
// each, the returning start's ratio of medians moved between 1.75 and 1.86 for one build.
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 16));
const cpuSlowdown = 4;
const aim = {
  ratio: 1.8,
  ratioWithHint: 1.5,
  returningRatio: 1.8,
  longTasks: 0,
  initialJsKb: 200,
  initialKb: 150,
};
/** How long after the first usable frame tasks are watched. */
const afterFirstFrameMs = 3000;
const longTaskMs = 50;

// A screen counts as usable in the first frame where a person could use it: visible, enabled,
// not busy, and the topmost thing under its centre (no transition or overlay in the way).
const usable = `
  const usable = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el.disabled || el.matches('.button-disabled, [aria-disabled="true"], [aria-busy="true"]'))
      return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const byText = (selector, text) =>
    [...document.querySelectorAll(selector)].find((e) => (e.textContent || '').trim() === text);`;

// Logged out: the phone input can be typed into and "登录" can be pressed.
const loginReady = `
  const input = document.querySelector('input[aria-label="手机号"]');
  const button = byText('ion-button, button', '登录');
  return usable(input) && !input.readOnly && usable(button);`;

// Returning with a stored login: the main page's header can be used.
const mainReady = `
  return usable(document.querySelector('button[aria-label="设置"]'));`;

const readyScript = (condition: string) => `(() => {${usable}
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const ready = () => {${condition}
  };
  const check = () => {
    if (ready()) window.__benchReady(String(performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// A stored login as the app leaves it; written once per phone, before the app's first start.
const storedLoginScript = `(() => {
  if (localStorage.getItem('CapacitorStorage.logged_in') !== null) return;
  localStorage.setItem('CapacitorStorage.logged_in', 'true');
  localStorage.setItem('CapacitorStorage.token', JSON.stringify('bench-token'));
})();`;

interface Manifest {
  [source: string]: { file: string; imports?: string[]; css?: string[]; isEntry?: boolean };
}

async function buildAll(
  outRoot: string,
): Promise<{ app: string; appNoHint: string; bare: string }> {
  const app = join(outRoot, 'app');
  const bare = join(outRoot, 'bare');
  // Both with the app's own build settings; only the entry differs.
  const common = {
    logLevel: 'warn' as const,
    mode: 'production',
    configFile: join(root, 'app', 'vite.config.ts'),
  };
  await build({
    ...common,
    root: join(root, 'app'),
    build: { outDir: app, emptyOutDir: true, manifest: true },
  });
  await build({
    ...common,
    root: join(root, 'bench', 'bare'),
    publicDir: false,
    build: { outDir: bare, emptyOutDir: true, manifest: true },
  });
  // The same build with the eager-compile hint taken out of the entry chunk again.
  const appNoHint = join(outRoot, 'app-nohint');
  cpSync(app, appNoHint, { recursive: true });
  const entryFile = join(appNoHint, entryOf(readManifest(appNoHint)).file);
  const code = readFileSync(entryFile, 'utf8');
  const hint = '//# allFunctionsCalledOnLoad\n';
  if (!code.startsWith(hint)) throw new Error('the entry chunk carries no compile hint');
  writeFileSync(entryFile, code.slice(hint.length));
  return { app, appNoHint, bare };
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

function entryOf(manifest: Manifest): { file: string; imports?: string[]; css?: string[] } {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  const entry = key === undefined ? undefined : manifest[key];
  if (!entry) throw new Error('no entry in the build manifest');
  return entry;
}

const gzipOf = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file))).length;

/**
 * Gzip bytes the first screen needs: the entry chunk, its static imports and every further
 * chunk fetched before the first usable frame; and the style sheets the page links in its head
 * (they block rendering).
 */
function initialBytes(dir: string, fetchedBeforeReady: string[]): { js: number; css: number } {
  const manifest = readManifest(dir);
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? '';
  const js = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(entryKey);
  for (const file of fetchedBeforeReady) if (file.endsWith('.js')) js.add(file);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const blockingCss = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipOf(dir, f), 0);
  return { js: sum(js), css: sum(blockingCss) };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // No backend here: its calls (the returning start's profile and home data) get "unavailable",
    // and the main page must be usable all the same.
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"code":503,"message":"服务不可用","data":null}');
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || path.endsWith('/')) file = join(dir, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, url: `http://127.0.0.1:${String(port)}/` });
    });
  });
}

interface Start {
  ms: number;
  /** Files (relative to the build folder) the page fetched before it was usable. */
  fetched: string[];
  /** Tasks over 50 ms begun in the 3 s after the first usable frame: [start after it, length]. */
  longTasks: [number, number][];
}

async function coldStart(
  browser: Browser,
  url: string,
  ready: string,
  returning = false,
): Promise<Start> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (returning) {
      await page.addInitScript(storedLoginScript);
      // The first start moves the token into the secure storage; the second is the one counted.
      await page.goto(url);
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.token') === null);
      await page.close();
    }
    const measured = await context.newPage();
    const cdp = await context.newCDPSession(measured);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (returning) await measured.addInitScript(storedLoginScript);
    await measured.addInitScript(readyScript(ready));
    // The page says when it is usable through a binding: polling it from here would compile the
    // driver's helper script in the page, a long task of its own in the seconds watched.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchReady' });
    const usableAt = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('the screen did not become usable within 60 s'));
      }, 60_000);
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== '__benchReady') return;
        clearTimeout(timer);
        resolve(Number(event.payload));
      });
    });
    await measured.goto(url);
    const ms = await usableAt;
    await new Promise((done) => setTimeout(done, afterFirstFrameMs + 300));
    const { fetched, all } = await measured.evaluate((before) => {
      const w = window as { __longTasks?: [number, number][] };
      return {
        fetched: performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before)
          .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
        all: w.__longTasks ?? [],
      };
    }, ms);
    const longTasks = all
      .filter(
        ([start, length]) => start >= ms && start < ms + afterFirstFrameMs && length > longTaskMs,
      )
      .map(([start, length]): [number, number] => [round(start - ms), round(length)]);
    return { ms, fetched, longTasks };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

const round = (n: number) => Math.round(n);
const kb = (bytes: number) => +(bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('set CHROMIUM_PATH to a Chromium (npm run bench does)');
  const out = mkdtempSync(join(tmpdir(), 'kovalune-bench-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const dirs = await buildAll(out);
    const app = await serve(dirs.app);
    const appNoHint = await serve(dirs.appNoHint);
    const bare = await serve(dirs.bare);
    servers.push(app.server, appNoHint.server, bare.server);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const b = browser;
    const variants = {
      app: () => coldStart(b, app.url, loginReady),
      appNoHint: () => coldStart(b, appNoHint.url, loginReady),
      bare: () => coldStart(b, bare.url, loginReady),
      returning: () => coldStart(b, app.url, mainReady, true),
    };
    // One unmeasured start of each warms the browser process itself.
    for (const start of Object.values(variants)) await start();
    const ms: Record<keyof typeof variants, number[]> = {
      app: [],
      appNoHint: [],
      bare: [],
      returning: [],
    };
    const longTasks: Record<keyof typeof variants, [number, number][][]> = {
      app: [],
      appNoHint: [],
      bare: [],
      returning: [],
    };
    let appFetched: string[] = [];
    for (let i = 0; i < runs; i++) {
      // Interleaved so drift of the machine hits all alike.
      for (const [name, start] of Object.entries(variants) as [
        keyof typeof variants,
        () => Promise<Start>,
      ][]) {
        const s = await start();
        ms[name].push(s.ms);
        longTasks[name].push(s.longTasks);
        if (name === 'app') appFetched = s.fetched;
      }
    }
    const bytes = initialBytes(dirs.app, appFetched);
    const bareBytes = initialBytes(dirs.bare, []);
    const med = {
      app: median(ms.app),
      appNoHint: median(ms.appNoHint),
      bare: median(ms.bare),
      returning: median(ms.returning),
    };
    const result = {
      runs,
      cpuSlowdown,
      appMedianMs: round(med.app),
      appNoHintMedianMs: round(med.appNoHint),
      bareMedianMs: round(med.bare),
      returningMedianMs: round(med.returning),
      ratio: +(med.app / med.bare).toFixed(2),
      ratioWithoutHint: +(med.appNoHint / med.bare).toFixed(2),
      returningRatio: +(med.returning / med.bare).toFixed(2),
      initialJsGzipKb: kb(bytes.js),
      renderBlockingCssGzipKb: kb(bytes.css),
      initialTotalGzipKb: kb(bytes.js + bytes.css),
      bareInitialJsGzipKb: kb(bareBytes.js),
      chunksBeforeReady: appFetched.filter((f) => f.endsWith('.js')),
      longTasksMedian: {
        app: median(longTasks.app.map((l) => l.length)),
        bare: median(longTasks.bare.map((l) => l.length)),
        returning: median(longTasks.returning.map((l) => l.length)),
      },
    };
    const conditions = `median of ${String(runs)}, ${String(cpuSlowdown)}× CPU throttling, 390×844`;
    console.log(
      `startup to a usable login screen: app ${String(result.appMedianMs)} ms, without the compile ` +
        `hint ${String(result.appNoHintMedianMs)} ms, bare React ${String(result.bareMedianMs)} ms (${conditions})`,
    );
    console.log(
      `startup ratio: ${result.ratio.toFixed(2)} with the compile hint (aim ≤ ${String(aim.ratioWithHint)}), ` +
        `${result.ratioWithoutHint.toFixed(2)} without (budget ≤ ${String(aim.ratio)})`,
    );
    console.log(
      `initial bytes: JavaScript ${result.initialJsGzipKb.toFixed(1)} KB gzip (entry, its static imports and ` +
        `${String(result.chunksBeforeReady.length)} files fetched before the screen was usable), ` +
        `render-blocking CSS ${result.renderBlockingCssGzipKb.toFixed(1)} KB; total ` +
        `${result.initialTotalGzipKb.toFixed(1)} KB (aim ≤ ${String(aim.initialKb)} KB, budget ≤ ` +
        `${String(aim.initialJsKb)} KB of JavaScript; bare React ${result.bareInitialJsGzipKb.toFixed(1)} KB)`,
    );
    console.log(
      `returning start with a stored login to a usable main page: ${String(result.returningMedianMs)} ms ` +
        `(${result.returningRatio.toFixed(2)} × the bare page)`,
    );
    for (const name of ['app', 'returning', 'bare'] as const) {
      const starts = longTasks[name]
        .map((l) =>
          l.length ? l.map(([at, length]) => `+${String(at)}:${String(length)}`).join(' ') : '–',
        )
        .join(' | ');
      console.log(
        `tasks over ${String(longTaskMs)} ms within ${String(afterFirstFrameMs)} ms of the first usable ` +
          `frame, ${name} (after it:length ms, per start): ${starts}`,
      );
    }
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'startup.json'),
      `${JSON.stringify({ ...result, ms, longTasks }, null, 2)}\n`,
    );
    const within = (value: number, limit: number) => value <= limit;
    reportFigures('startup', [
      {
        figure: 'cold start to a usable login screen, without the compile hint',
        value: med.appNoHint,
        unit: 'ms',
        baseline: med.bare,
        aim: `≤ ${String(aim.ratio)}× bare page`,
        met: within(result.ratioWithoutHint, aim.ratio),
      },
      {
        figure: 'cold start to a usable login screen',
        value: med.app,
        unit: 'ms',
        baseline: med.bare,
        aim: `≤ ${String(aim.ratioWithHint)}× bare page`,
        met: within(result.ratio, aim.ratioWithHint),
      },
      {
        figure: 'returning start (stored login) to a usable 设置',
        value: med.returning,
        unit: 'ms',
        baseline: med.bare,
        aim: `≤ ${String(aim.returningRatio)}× bare page`,
        met: within(result.returningRatio, aim.returningRatio),
      },
      {
        figure: `tasks > ${String(longTaskMs)} ms in the ${String(afterFirstFrameMs / 1000)} s after the first usable frame, cold (median per start)`,
        value: result.longTasksMedian.app,
        unit: 'tasks',
        aim: String(aim.longTasks),
        met: within(result.longTasksMedian.app, aim.longTasks),
      },
      {
        figure: `tasks > ${String(longTaskMs)} ms in the ${String(afterFirstFrameMs / 1000)} s after the first usable frame, returning (median per start)`,
        value: result.longTasksMedian.returning,
        unit: 'tasks',
        aim: String(aim.longTasks),
        met: within(result.longTasksMedian.returning, aim.longTasks),
      },
      {
        figure: 'initial JavaScript of the login screen (gzip)',
        value: result.initialJsGzipKb,
        unit: 'KB',
        baseline: result.bareInitialJsGzipKb,
        aim: `≤ ${String(aim.initialJsKb)} KB`,
        met: within(result.initialJsGzipKb, aim.initialJsKb),
      },
      {
        figure: 'initial JavaScript and render-blocking CSS (gzip)',
        value: result.initialTotalGzipKb,
        unit: 'KB',
        aim: `≤ ${String(aim.initialKb)} KB`,
        met: within(result.initialTotalGzipKb, aim.initialKb),
      },
    ]);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
