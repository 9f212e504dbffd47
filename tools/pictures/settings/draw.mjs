// Draws the pictures of the settings screens (manual pages, customer-service avatar, about
// logo) as SVG sources beside this script and renders them to the files the screens load:
//   CHROMIUM_PATH=/usr/bin/chromium node tools/pictures/settings/draw.mjs
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', '..', '..', 'app', 'public', 'assets');

/**
 * Palette shared by the drawings and the page layout; changing a value recolours all that use it.
 */
const blue = '#3A86FF';
const soft = '#6B9CF7';
const pale = '#E8EDFB';
const ink = '#1A1A2E';
const grey = '#555566';
/**
 * The names are in single quotes because the value is placed inside a double-quoted `font-family`
 * attribute.
 */
const font = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";

// The study buddy as the home screen draws it: a rounded head with a face, on a small stand.
function buddy(x, y, s = 1, face = 'smile') {
  // Any `face` other than 'smile' gives a straight bar for a mouth.
  const mouth =
    face === 'smile'
      ? `<path d="M-18 22q18 14 36 0" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round"/>`
      : `<rect x="-14" y="18" width="28" height="6" rx="3" fill="#FFFFFF"/>`;
  // Drawn around its own origin, with the head 200 units wide and the whole figure reaching from y
  // -112 to 162. `x`, `y` and `s` then place it: `buddy(590, 250, 0.75)` has a head 150 wide whose
  // right edge is near 665, inside the 720-wide page.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="150" rx="90" ry="12" fill="#000000" opacity="0.08"/>
    <rect x="-34" y="88" width="68" height="58" rx="14" fill="#C5D1F6"/>
    <line x1="0" y1="-96" x2="0" y2="-72" stroke="${soft}" stroke-width="6"/>
    <circle cx="0" cy="-100" r="12" fill="${blue}"/>
    <rect x="-100" y="-74" width="200" height="170" rx="46" fill="#FFFFFF" stroke="${soft}" stroke-width="8"/>
    <rect x="-74" y="-46" width="148" height="104" rx="30" fill="${ink}"/>
    <circle cx="-30" cy="-4" r="14" fill="#5E9BFF"/><circle cx="30" cy="-4" r="14" fill="#5E9BFF"/>
    <circle cx="-26" cy="-8" r="4" fill="#FFFFFF"/><circle cx="34" cy="-8" r="4" fill="#FFFFFF"/>
    ${mouth}
  </g>`;
}

// Breaks a step into lines of about `max` CJK characters; Latin words and numbers stay whole.
function wrap(text, max) {
  // A run of Latin letters, digits and the listed signs is one token, so "USB-C" and "5V/2A" are
  // never split. Any other character, a space included, is a token by itself. Empty text gives no
  // match and ends up as no lines.
  const tokens = text.match(/[A-Za-z0-9./%℃°-]+|./gu) ?? [];
  // Estimates width in CJK characters: printable ASCII counts 0.55, anything else 1. "WiFi" is 2.2
  // wide.
  const width = (t) => [...t].reduce((w, ch) => w + (/[\x20-\x7e]/.test(ch) ? 0.55 : 1), 0);
  const lines = [];
  let line = '';
  for (const token of tokens) {
    // Breaks before a token that would pass `max`, with two exceptions: a token too long for an
    // empty line stays whole, and closing punctuation stays on the current line so that no line
    // starts with it. With `max` 17.5, a line of 17 characters breaks before an 18th, but a
    // following "，" is still added.
    if (line && width(line + token) > max && !/^[，。、；：”）]$/.test(token)) {
      lines.push(line);
      // A space at the break is dropped. It leaves the line empty, and the next token then starts
      // it.
      line = token.trimStart();
    } else {
      line += token;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays out one manual page: header down to 250, art shifted down by 270, a divider at 770,
 * numbered steps from 820 and a footer at 1240. Texts go into the markup unescaped, so they must
 * not contain `<` or `&`.
 */
function page(n, title, subtitle, art, steps) {
  const W = 720;
  const H = 1280;
  // Running position of the next step. The `map` below advances it as a side effect, so steps must
  // be processed in order.
  let y = 820;
  const items = steps
    .map((step, i) => {
      // At font size 31, 17.5 characters take about 543 units. Starting at x 128 they end near
      // 671, which leaves room for one carried-over punctuation mark before the page edge at 720.
      const lines = wrap(step, 17.5);
      const block = `<g>
        <circle cx="86" cy="${y + 2}" r="22" fill="${blue}"/>
        <text x="86" y="${y + 11}" font-size="26" font-weight="700" fill="#FFFFFF" text-anchor="middle">${i + 1}</text>
        ${lines.map((l, j) => `<text x="128" y="${y + 12 + j * 44}" font-size="31" fill="${grey}">${l}</text>`).join('')}
      </g>`;
      // Each line takes 44 units and each step a gap of 36. A two-line step moves `y` from 820 to
      // 944, and three of them end at 1192, above the footer. Nothing limits the height, so longer
      // texts or more steps must be checked against it.
      y += 44 * lines.length + 36;
      return block;
    })
    .join('');
  // The root's `width` and `height` come first because the render loop takes the first match of
  // each as the picture size. The total of six pages is fixed text here and must follow the length
  // of `manual`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${font}">
  <rect width="${W}" height="${H}" fill="#FFFFFF"/>
  <rect width="${W}" height="250" fill="${pale}"/>
  <circle cx="640" cy="40" r="120" fill="#FFFFFF" opacity="0.5"/>
  <text x="60" y="118" font-size="30" font-weight="700" fill="${blue}">第 ${n} 页 / 共 6 页</text>
  <text x="60" y="180" font-size="54" font-weight="700" fill="${ink}">${title}</text>
  <text x="60" y="226" font-size="28" fill="${grey}">${subtitle}</text>
  <g transform="translate(0 270)">${art}</g>
  <line x1="60" y1="770" x2="660" y2="770" stroke="#EEEEEE" stroke-width="3"/>
  ${items}
  <text x="360" y="1240" font-size="24" fill="#8A8A99" text-anchor="middle">Kovalune AI 学伴 使用说明书</text>
</svg>`;
}

/**
 * SVG fragments in page units, which `page` moves down by 270. They have to stay above y 500 to
 * clear the divider at 770; the table legs in `posture` reach 492. The strings are built on load,
 * so the colours they use must be defined before this point.
 */
const arts = {
  power: `${buddy(300, 240)}
    <g transform="translate(520 200)">
      <circle r="70" fill="${blue}"/>
      <path d="M-26 -22a36 36 0 1 0 52 0" stroke="#FFFFFF" stroke-width="10" fill="none" stroke-linecap="round"/>
      <line x1="0" y1="-42" x2="0" y2="-2" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>
      <text y="120" font-size="30" fill="${grey}" text-anchor="middle">长按 3 秒</text>
    </g>`,
  bind: `<g transform="translate(170 40)">
      <rect width="200" height="380" rx="32" fill="${ink}"/>
      <rect x="14" y="30" width="172" height="320" rx="18" fill="#FFFFFF"/>
      <g transform="translate(40 110)" fill="${ink}">
        <rect width="36" height="36"/><rect x="84" width="36" height="36"/><rect y="84" width="36" height="36"/>
        <rect x="8" y="8" width="20" height="20" fill="#FFFFFF"/><rect x="92" y="8" width="20" height="20" fill="#FFFFFF"/><rect x="8" y="92" width="20" height="20" fill="#FFFFFF"/>
        <rect x="48" y="8" width="12" height="12"/><rect x="60" y="44" width="12" height="12"/><rect x="48" y="60" width="24" height="12"/>
        <rect x="88" y="56" width="12" height="24"/><rect x="60" y="96" width="12" height="24"/><rect x="96" y="100" width="24" height="12"/>
      </g>
    </g>
    <path d="M390 230h80" stroke="${soft}" stroke-width="8" stroke-dasharray="14 12" stroke-linecap="round"/>
    <path d="M460 210l26 20-26 20" stroke="${soft}" stroke-width="8" fill="none" stroke-linecap="round"/>
    ${buddy(590, 250, 0.75)}`,
  posture: `<g transform="translate(110 60)">
      <rect x="0" y="300" width="500" height="22" rx="8" fill="#C5D1F6"/>
      <rect x="40" y="322" width="16" height="110" fill="#C5D1F6"/><rect x="444" y="322" width="16" height="110" fill="#C5D1F6"/>
      <circle cx="130" cy="120" r="46" fill="#FFD7B5"/>
      <path d="M84 104q46-70 92 0" fill="#4A3B33"/>
      <path d="M130 166v120" stroke="${blue}" stroke-width="44" stroke-linecap="round"/>
      <path d="M140 210l90 70" stroke="#FFD7B5" stroke-width="18" stroke-linecap="round"/>
      <rect x="220" y="276" width="110" height="14" rx="4" fill="${soft}"/>
    </g>
    ${buddy(560, 250, 0.62)}
    <g stroke="#2ECC71" stroke-width="10" fill="none" stroke-linecap="round"><path d="M230 70l26 26 48-52"/></g>`,
  voice: `${buddy(260, 240)}
    <g stroke="${blue}" stroke-width="12" fill="none" stroke-linecap="round">
      <path d="M420 170q30 60 0 120"/><path d="M470 130q60 100 0 200"/><path d="M520 90q90 140 0 280"/>
    </g>
    <g transform="translate(560 60)"><rect width="120" height="60" rx="30" fill="${pale}"/><text x="60" y="40" font-size="26" fill="${blue}" text-anchor="middle">你好</text></g>`,
  charge: `${buddy(260, 240)}
    <path d="M290 386q0 60 120 60h120" stroke="${grey}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <g transform="translate(530 400)"><rect width="100" height="92" rx="16" fill="${ink}"/><rect x="30" y="-26" width="12" height="28" fill="#8A8A99"/><rect x="58" y="-26" width="12" height="28" fill="#8A8A99"/></g>
    <g transform="translate(540 120)">
      <rect width="140" height="70" rx="14" fill="none" stroke="#2ECC71" stroke-width="8"/>
      <rect x="140" y="22" width="12" height="26" rx="4" fill="#2ECC71"/>
      <rect x="12" y="12" width="84" height="46" rx="6" fill="#2ECC71"/>
      <path d="M78 0l-26 38h24l-16 32" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linejoin="round"/>
    </g>`,
  safety: `<g transform="translate(360 220)">
      <path d="M0 -190l170 300h-340z" fill="#FFF4D6" stroke="#F5A623" stroke-width="14" stroke-linejoin="round"/>
      <rect x="-12" y="-90" width="24" height="120" rx="12" fill="#F5A623"/>
      <circle cy="70" r="16" fill="#F5A623"/>
    </g>
    <g transform="translate(120 360)"><circle r="50" fill="${pale}"/><path d="M0 -26q24 30 0 52q-24-22 0-52z" fill="${blue}"/><line x1="-36" y1="36" x2="36" y2="-36" stroke="#E74C3C" stroke-width="8"/></g>
    <g transform="translate(600 360)"><circle r="50" fill="${pale}"/><text y="14" font-size="40" font-weight="700" fill="${blue}" text-anchor="middle">40°</text></g>`,
};

/**
 * One entry per page: title, subtitle, art and steps. The position decides both the printed page
 * number and the file name, so moving an entry renames its picture.
 */
const manual = [
  [
    '开机与关机',
    '认识你的 AI 学伴',
    arts.power,
    [
      '长按机身背面的电源键约 3 秒，屏幕亮起并出现笑脸即开机成功。',
      '开机后学伴会说“你好，我是你的学习伙伴”。',
      '再次长按电源键 3 秒，按提示确认即可关机。',
    ],
  ],
  [
    '扫码绑定',
    '用手机 App 绑定学伴',
    arts.bind,
    [
      '在 App 首页点击“添加设备”，选择家中的 WiFi 并输入密码。',
      '点击“生成二维码”，将手机屏幕正对学伴的摄像头约 20 厘米。',
      '听到“绑定成功”后，设备会出现在 App 的设备列表中。',
    ],
  ],
  [
    '坐姿检测',
    '守护孩子的学习姿势',
    arts.posture,
    [
      '将学伴放在书桌正前方，距离孩子 40 至 60 厘米。',
      '学伴发现驼背、趴桌或离书本太近时，会用语音和文字提醒。',
      '可在 App 的“设置 → 功能配置”中开关坐姿检测和提醒。',
    ],
  ],
  [
    '语音播报',
    '选择孩子喜欢的声音',
    arts.voice,
    [
      '说“你好学伴”即可唤醒，然后直接提问或让它朗读课文。',
      '在 App 的“语音播报音色”中可选择不同的声音。',
      '按机身侧面的音量键调节音量；更改设置后请重启设备生效。',
    ],
  ],
  [
    '充电',
    '电量不足时及时充电',
    arts.charge,
    [
      '使用随附的 USB-C 数据线和 5V/2A 电源适配器充电。',
      '充电时指示灯为红色，充满后变为绿色，约需 2.5 小时。',
      '电量低于 10% 时学伴会提醒充电，请勿边充电边长时间使用。',
    ],
  ],
  [
    '安全须知',
    '请家长与孩子一起阅读',
    arts.safety,
    [
      '请勿在潮湿、高温或靠近火源的环境中使用，工作温度 0 至 40℃。',
      '请勿自行拆解设备或更换电池，如有故障请联系客服。',
      '请放在孩子不易摔落的位置，避免孩子啃咬数据线和小配件。',
    ],
  ],
];

/**
 * The background fills the whole square, since JPEG has no transparency and bare areas would come
 * out white.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="${blue}"/>
  <circle cx="60" cy="52" r="26" fill="#FFFFFF"/>
  <path d="M22 120q0-40 38-40t38 40z" fill="#FFFFFF"/>
  <path d="M30 54a30 30 0 0 1 60 0" stroke="${ink}" stroke-width="7" fill="none"/>
  <rect x="22" y="48" width="14" height="22" rx="6" fill="${ink}"/>
  <rect x="84" y="48" width="14" height="22" rx="6" fill="${ink}"/>
  <path d="M91 70q0 14-18 16" stroke="${ink}" stroke-width="5" fill="none"/>
</svg>`;

/**
 * Entries of markup, target file and image type, collected first so that one browser can render
 * them all.
 */
const jobs = [];
// `recursive` also makes this succeed when the folder already exists. It has to exist before the
// screenshots are written.
mkdirSync(join(assets, 'manual_images'), { recursive: true });
manual.forEach(([title, subtitle, art, steps], i) => {
  // The fixed zero gives `manual_01` to `manual_09`; a tenth page would need real padding to keep
  // two digits.
  const name = `manual_0${i + 1}`;
  const svg = page(i + 1, title, subtitle, art, steps);
  // The saved SVG is a by-product: rendering uses the string in memory. Hand edits to that file do
  // not reach the picture and are overwritten by the next run.
  writeFileSync(join(here, `${name}.svg`), svg);
  jobs.push([svg, join(assets, 'manual_images', `${name}.jpeg`), 'jpeg']);
});
writeFileSync(join(here, 'customer_service_avatar.svg'), avatar);
jobs.push([avatar, join(assets, 'customer_service_avatar.jpg'), 'jpeg']);
// The about screen shows the app's own logo.
copyFileSync(join(assets, 'logo.png'), join(assets, 'about_logo.png'));

/**
 * `playwright-core` brings no browser of its own, so an installed Chromium is needed at this path
 * or at the one in `CHROMIUM_PATH`.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const tab = await browser.newPage();
for (const [svg, target, type] of jobs) {
  // Read from the markup so that pages (720 by 1280) and the avatar (120 by 120) share one loop.
  // Only plain digits match.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await tab.setViewportSize({ width, height });
  await tab.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // Waits for pending font loads, so that the text is not captured in a fallback font.
  await tab.evaluate(() => document.fonts.ready);
  // `quality` is valid for JPEG only; a job of type 'png' would have to leave it out.
  writeFileSync(
    target,
    await tab.screenshot({ type, quality: 86, clip: { x: 0, y: 0, width, height } }),
  );
}
// An open browser would keep the Node process from ending.
await browser.close();
