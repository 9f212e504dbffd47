// npm run bench [-- --check] [name…]: runs the benchmarks in bench/ and prints one table of their
// figures. With --check it exits non-zero when an aim is missed or a benchmark failed (for
// people comparing runs, not for CI: timings stay out of the tests).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root } from './lib.mjs';

// A benchmark that hangs (a browser that never answers) must not hold the table forever.
const TIME_LIMIT_MS = Number(process.env.BENCH_TIME_LIMIT_S ?? 1200) * 1000;

ensureDependencies();
const args = process.argv.slice(2);
const check = args.includes('--check');
const options = args.filter((a) => a.startsWith('-'));
const wanted = args.filter((a) => !a.startsWith('-'));
const unknownOptions = options.filter((o) => o !== '--check');
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const unknown = wanted.filter((w) => !all.includes(w));
if (unknownOptions.length || unknown.length) {
  if (unknownOptions.length) console.error(`✗ unknown option: ${unknownOptions.join(', ')}`);
  if (unknown.length) console.error(`✗ no such benchmark: ${unknown.join(', ')}`);
  console.error(`usage: npm run bench [-- --check] [name…]   (benchmarks: ${all.join(', ')})`);
  process.exit(2);
}
const chromium = findChromium();
// The browser benchmarks say so in their source: they launch the system Chromium.
const needsBrowser = (name) =>
  readFileSync(join(root, 'bench', `${name}.ts`), 'utf8').includes('CHROMIUM_PATH');

const rows = [];
const failed = [];
const loads = [];
const loadBefore = loadavg()[0];
for (const name of wanted.length ? wanted : all) {
  console.log(`\n=== bench/${name} ===`);
  if (needsBrowser(name) && !chromium) {
    console.error(
      '✗ needs Chromium: none found (set CHROMIUM_PATH, or install the Debian package chromium)',
    );
    failed.push(`${name} (needs Chromium; none found)`);
    continue;
  }
  const figuresFile = join(root, 'bench', 'results', `${name}.figures.json`);
  rmSync(figuresFile, { force: true });
  const load = loadavg()[0];
  const r = spawnSync('node', ['--import', 'tsx', join('bench', `${name}.ts`)], {
    stdio: 'inherit',
    cwd: root,
    timeout: TIME_LIMIT_MS,
    killSignal: 'SIGTERM',
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
  loads.push(`${name} ${load.toFixed(1)} → ${loadavg()[0].toFixed(1)}`);
  if (r.error?.code === 'ETIMEDOUT') {
    failed.push(`${name} (stopped after ${String(TIME_LIMIT_MS / 1000)} s)`);
    continue;
  }
  if (r.status !== 0 || !existsSync(figuresFile)) {
    failed.push(
      `${name} (${r.status !== 0 ? `exit ${String(r.status ?? r.signal)}` : 'no figures'})`,
    );
    continue;
  }
  for (const f of JSON.parse(readFileSync(figuresFile, 'utf8')).figures)
    rows.push({ bench: name, ...f });
}

const fmt = (n) =>
  n === undefined || n === null
    ? ''
    : !Number.isFinite(n)
      ? String(n)
      : Math.abs(n) >= 100
        ? n.toFixed(0)
        : n.toFixed(n % 1 ? 2 : 0);
const withUnit = (n, unit) => (n === undefined ? '' : `${fmt(n)}${unit ? ` ${unit}` : ''}`);
const table = [
  ['bench', 'figure', 'value', 'baseline', 'ratio', 'aim', ''],
  ...rows.map((f) => [
    f.bench,
    f.figure,
    withUnit(f.value, f.unit),
    withUnit(f.baseline, f.unit),
    f.baseline ? `${(f.value / f.baseline).toFixed(2)}×` : '',
    f.aim,
    f.met ? 'met' : 'NOT met',
  ]),
];
// Chinese characters take two columns in a terminal.
const cols = (s) =>
  [...s].reduce(
    (n, c) =>
      n + (/[\u1100-\uffdc]/u.test(c) && !/[\u2190-\u21ff\u2264\u2265\u00d7]/u.test(c) ? 2 : 1),
    0,
  );
const widths = table[0].map((_, i) => Math.max(...table.map((r) => cols(r[i]))));
const lines = [
  `load average ${loadBefore.toFixed(2)} → ${loadavg()[0].toFixed(2)} (per benchmark: ${loads.join('; ')})`,
  '',
];
for (const [i, r] of table.entries()) {
  lines.push(`| ${r.map((c, j) => c + ' '.repeat(widths[j] - cols(c))).join(' | ')} |`);
  if (i === 0) lines.push(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
}
for (const f of failed) lines.push(`✗ bench/${f}`);
console.log(`\n${lines.join('\n')}`);
// The last table, for pasting into notes.
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'table.md'), `${lines.join('\n')}\n`);
const missed = rows.filter((f) => !f.met).length;
if (check && (missed || failed.length)) {
  console.error(
    `\n✗ ${String(missed)} aim(s) not met, ${String(failed.length)} benchmark(s) failed`,
  );
  process.exit(1);
}
