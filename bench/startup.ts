// Start-up benchmark: cold start to the first interactive screen of the production build, in
// Chromium at 4× CPU throttling and a phone viewport, against a bare React page built the same
// way and measured in the same run. Also the gzip size of the JavaScript the first screen needs.
//   node --import tsx bench/startup.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const runs = 10;
const cpuSlowdown = 4;
const aim = { ratio: 1.8, initialJsKb: 200 };

// The first screen counts as interactive in the first frame where its heading is laid out.
const readyScript = `(() => {
  const check = () => {
    const heading = [...document.querySelectorAll('h1, h2')].find(
      (h) => /登录/.test(h.textContent || '') && h.getBoundingClientRect().height > 0 && h.checkVisibility(),
    );
    if (heading) window.__firstScreenMs = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Manifest {
  [source: string]: { file: string; imports?: string[]; isEntry?: boolean };
}

async function buildBoth(outRoot: string): Promise<{ app: string; bare: string }> {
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
  return { app, bare };
}

/** Gzip bytes of the entry chunk and everything it imports statically. */
function initialJsGzip(dir: string): number {
  const manifest = JSON.parse(
    readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error(`no entry in ${dir}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  visit(entry);
  let total = 0;
  for (const key of seen) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) total += gzipSync(readFileSync(join(dir, file))).length;
  }
  return total;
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

async function coldStartMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(readyScript);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as { __firstScreenMs?: number }).__firstScreenMs,
      null,
      {
        timeout: 60_000,
      },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('set CHROMIUM_PATH to a Chromium (npm run bench does)');
  const out = mkdtempSync(join(tmpdir(), 'kovalune-bench-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const dirs = await buildBoth(out);
    const gzipKb = initialJsGzip(dirs.app) / 1024;
    const bareGzipKb = initialJsGzip(dirs.bare) / 1024;
    const app = await serve(dirs.app);
    const bare = await serve(dirs.bare);
    servers.push(app.server, bare.server);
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
    // One unmeasured start of each warms the browser process itself.
    await coldStartMs(browser, app.url);
    await coldStartMs(browser, bare.url);
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Interleaved so drift of the machine hits both alike.
      appMs.push(await coldStartMs(browser, app.url));
      bareMs.push(await coldStartMs(browser, bare.url));
    }
    const result = {
      runs,
      cpuSlowdown,
      appMedianMs: Math.round(median(appMs)),
      bareMedianMs: Math.round(median(bareMs)),
      ratio: +(median(appMs) / median(bareMs)).toFixed(2),
      initialJsGzipKb: +gzipKb.toFixed(1),
      bareInitialJsGzipKb: +bareGzipKb.toFixed(1),
    };
    console.log(
      `startup: app ${String(result.appMedianMs)} ms, bare React ${String(result.bareMedianMs)} ms ` +
        `(median of ${String(runs)}, ${String(cpuSlowdown)}× CPU throttling, 390×844)`,
    );
    console.log(`startup ratio: ${result.ratio.toFixed(2)} (aim ≤ ${String(aim.ratio)})`);
    console.log(
      `initial JavaScript: ${result.initialJsGzipKb.toFixed(1)} KB gzip (aim ≤ ${String(aim.initialJsKb)} KB; ` +
        `bare React ${result.bareInitialJsGzipKb.toFixed(1)} KB)`,
    );
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'startup.json'),
      `${JSON.stringify({ ...result, appMs, bareMs }, null, 2)}\n`,
    );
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
