// npm run bench [-- --check] [name…]: runs the benchmarks in bench/ and prints one table of their
// figures. With --check it exits non-zero when an aim is missed or a benchmark failed (for
// people comparing runs, not for CI: timings stay out of the tests).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root } from './lib.mjs';

ensureDependencies();
const args = process.argv.slice(2);
const check = args.includes('--check');
const wanted = args.filter((a) => a !== '--check');
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''));
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length) {
  console.error(`✗ no such benchmark: ${unknown.join(', ')} (have: ${all.join(', ')})`);
  process.exit(2);
}
const chromium = findChromium();
const rows = [];
const failed = [];
const loadBefore = loadavg()[0];
for (const name of wanted.length ? wanted : all) {
  console.log(`\n=== bench/${name} ===`);
  const figuresFile = join(root, 'bench', 'results', `${name}.figures.json`);
  rmSync(figuresFile, { force: true });
  const r = spawnSync('node', ['--import', 'tsx', join('bench', `${name}.ts`)], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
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
  n === undefined ? '' : Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(n % 1 ? 2 : 0);
const table = [
  ['bench', 'figure', 'value', 'baseline', 'ratio', 'aim', ''],
  ...rows.map((f) => [
    f.bench,
    f.figure,
    `${fmt(f.value)} ${f.unit}`,
    f.baseline === undefined ? '' : `${fmt(f.baseline)} ${f.unit}`,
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
console.log(`\nload average ${loadBefore.toFixed(2)} → ${loadavg()[0].toFixed(2)}`);
for (const [i, r] of table.entries()) {
  console.log(`| ${r.map((c, j) => c + ' '.repeat(widths[j] - cols(c))).join(' | ')} |`);
  if (i === 0) console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
}
for (const f of failed) console.log(`✗ bench/${f}`);
const missed = rows.filter((f) => !f.met).length;
if (check && (missed || failed.length)) {
  console.error(
    `\n✗ ${String(missed)} aim(s) not met, ${String(failed.length)} benchmark(s) failed`,
  );
  process.exit(1);
}
