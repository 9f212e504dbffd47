// npm run bench [name…]: runs the benchmarks in bench/ (each prints its own ratio).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root, run } from './lib.mjs';

ensureDependencies();
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''));
const chromium = findChromium();
for (const name of wanted.length ? wanted : all) {
  console.log(`\n=== bench/${name} ===`);
  run('node', ['--import', 'tsx', join('bench', `${name}.ts`)], {
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
}
