// Renders the web app's icons from the logo (app/public/assets/logo.svg):
//   CHROMIUM_PATH=/usr/bin/chromium node tools/pictures/app_icons.mjs
// "any" icons keep the logo's rounded corners; the maskable one fills the square with the
// logo's background and keeps the drawing inside the central 80 % a launcher's mask never cuts.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'app', 'public');
const logo = readFileSync(join(publicDir, 'assets', 'logo.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const drawing = inner.replace(/<rect width="300" height="300" rx="72" fill="url\(#bg\)"\/>/, '');
if (drawing === inner) throw new Error('logo.svg changed shape: no background square found');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(drawing)?.[0] ?? '';
const figure = drawing.replace(defs, '');

const rounded = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">${inner}</svg>`;
// Safe zone: a circle of 40 % radius; the 300-unit drawing scaled to 70 % fits inside it.
const maskable = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">` +
  `${defs}<rect width="300" height="300" fill="url(#bg)"/>` +
  `<g transform="translate(45 45) scale(0.7)">${figure}</g></svg>`;

const icons = [
  ['icons/icon-192.png', rounded(192), 192],
  ['icons/icon-512.png', rounded(512), 512],
  ['icons/maskable-512.png', maskable(512), 512],
  ['icons/apple-touch-icon-180.png', maskable(180), 180],
  ['favicon.png', rounded(48), 48],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const [target, svg, size] of icons) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(
    join(publicDir, target),
    await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    }),
  );
}
await browser.close();
