// Renders the SVG sources of the app's pictures to the PNG files the screens load:
//   CHROMIUM_PATH=/usr/bin/chromium node tools/pictures/render.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own folder, so the working directory does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'app', 'public', 'assets');
/**
 * Pairs of source, beside this script, and target, below `out`.
 */
const pictures = [
  ['home_header_bg.svg', 'images/home_header_bg.png'],
  ['shebei.svg', 'shebei.png'],
  ['mimo_setting.svg', 'mimo setting.png'],
  ['icon_learning_report.svg', 'images/icon_learning_report.png'],
  ['icon_shop.svg', 'images/icon_shop.png'],
  ['ai_assistant.svg', '生成 AI 数字人客服图标.png'],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const [source, target] of pictures) {
  const svg = readFileSync(join(here, source), 'utf8');
  // Takes the first whole-number `width="…"` in the text, so the root `<svg>` must state its size
  // in plain digits before any other element does. Without a match the value is NaN.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // `omitBackground` removes the browser's white backdrop, so unpainted areas stay transparent in
  // the PNG.
  writeFileSync(
    join(out, target),
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
  );
}
await browser.close();
