// Renders the package pictures (tab icons, logos, built-in banners) from the
// SVG drawings below into app/public/static/img. Run after changing a drawing:
//   node app/scripts/render-images.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is resolved from this script's own location, not the working directory, so the
 * pictures land in the same place whichever folder node is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/img');
// With recursive set, missing parent folders are created and an existing folder is no error, so
// repeated runs simply overwrite the pictures.
mkdirSync(out, { recursive: true });

/**
 * Shared by the tab icons and logos. The banners and the auctioneer picture write their own
 * colours into the markup, apart from the button text of banner1, so changing these two does not
 * recolour them.
 */
const grey = '#909399';
const red = '#c71622';
/**
 * Curried: icon takes a function that draws the body and returns a function of the colour, so one
 * drawing serves both tab states. The 24-unit drawing is shown at 48 px, so everything doubles: a
 * 1.8 stroke comes out 3.6 px wide.
 */
const icon = (body) => (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48">${body(c)}</svg>`;
/**
 * Attribute text pasted into each shape, not a wrapper element; a shape without it would be filled
 * black by SVG's default.
 */
const stroke = (c) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each entry is still a function of the colour; it becomes SVG text only when called in the
 * pictures table.
 */
const tabs = {
  index: icon((c) => `<path d="M3.5 11 12 4l8.5 7v9a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z" ${stroke(c)}/>`),
  biaodi: icon(
    (c) =>
      `<path d="m13.5 3.5 7 7M11 6l7 7M12.2 4.8l5.6 5.6-3 3-5.6-5.6zM10.5 10.5 4 17a1.4 1.4 0 0 0 2 2l6.5-6.5M3 21h9" ${stroke(c)}/>`,
  ),
  gonggao: icon(
    (c) => `<path d="M4 9.5h3l8-5v15l-8-5H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1zM7 14.5l1.5 5h2.5l-1.2-4.3M18 9a4 4 0 0 1 0 6" ${stroke(c)}/>`,
  ),
  fenlei: icon(
    (c) =>
      `<rect x="3.5" y="3.5" width="7" height="7" rx="1.5" ${stroke(c)}/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5" ${stroke(c)}/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5" ${stroke(c)}/><circle cx="17" cy="17" r="3.6" ${stroke(c)}/>`,
  ),
  wode: icon((c) => `<circle cx="12" cy="8" r="4" ${stroke(c)}/><path d="M4 20.5c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5" ${stroke(c)}/>`),
};

/**
 * Only width and height depend on the size; the viewBox stays 120 units, so the drawing scales as
 * a whole. At 192 each unit is 1.6 px and the ring of radius 44 becomes 70.4 px. The red square
 * fills the picture to its edges, unlike the round logo.png.
 */
const appIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}">
    <rect width="120" height="120" fill="${red}"/><circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>
    <text x="60" y="78" text-anchor="middle" font-size="50" font-weight="700" fill="#fff" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif">槌</text></svg>`;

/**
 * Each key is the output file name, and its ending picks the format. Each value must begin with an
 * svg tag that states a whole-number width and height, because the loop below reads the picture's
 * size from that text.
 */
const pictures = {
  // Tab icons: grey when not selected, red when selected; the notices tab has one picture for both.
  'index.png': tabs.index(grey),
  'index1.png': tabs.index(red),
  'biaodi.png': tabs.biaodi(grey),
  'biaodi1.png': tabs.biaodi(red),
  'gonggao1.png': tabs.gonggao('#606266'),
  'fenlei.png': tabs.fenlei(grey),
  'fenlei1.png': tabs.fenlei(red),
  'wode.png': tabs.wode(grey),
  'wode1.png': tabs.wode(red),
  'logo.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
    <circle cx="60" cy="60" r="58" fill="${red}"/><circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>
    <text x="60" y="78" text-anchor="middle" font-size="54" font-weight="700" fill="#fff" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif">槌</text></svg>`,
  // Home-screen icons of the installed web app (manifest.webmanifest).
  'icon-192.png': appIcon(192),
  'icon-512.png': appIcon(512),
  'logo01.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 140" width="360" height="140">
    <circle cx="70" cy="70" r="52" fill="${red}"/><text x="70" y="88" text-anchor="middle" font-size="48" font-weight="700" fill="#fff" font-family="Noto Serif CJK SC, serif">槌</text>
    <text x="140" y="80" font-size="46" font-weight="700" fill="#303133" font-family="Noto Sans CJK SC, sans-serif">槌衡</text>
    <text x="142" y="112" font-size="17" fill="#909399" font-family="Noto Sans CJK SC, sans-serif" letter-spacing="3">专业拍卖平台</text></svg>`,
  'banner1.jpg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c71622"/><stop offset="1" stop-color="#7a0a12"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#g)"/>
    <g fill="#fff" fill-opacity=".08"><circle cx="640" cy="70" r="150"/><circle cx="700" cy="320" r="110"/></g>
    <text x="56" y="150" font-size="54" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">工业资产 在线竞价</text>
    <text x="58" y="210" font-size="26" fill="#ffe3e3" font-family="Noto Sans CJK SC, sans-serif">整厂 · 二手设备 · 废旧物资 · 机动车 · 土地房产</text>
    <rect x="58" y="250" width="170" height="52" rx="26" fill="#fff"/><text x="143" y="285" text-anchor="middle" font-size="24" fill="${red}" font-family="Noto Sans CJK SC, sans-serif">立即参拍</text></svg>`,
  'banner2.jpg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1d3557"/><stop offset="1" stop-color="#2f6690"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#g)"/>
    <g stroke="#fff" stroke-opacity=".12" stroke-width="10" fill="none"><path d="M470 330V170l70-40v200M560 330V120l90-50v260"/></g>
    <text x="56" y="150" font-size="50" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">法院 · 海关 · 企业</text>
    <text x="58" y="210" font-size="26" fill="#d8e6f3" font-family="Noto Sans CJK SC, sans-serif">公开透明 · 保证金线下支付 · 成交后线下交割</text>
    <text x="58" y="280" font-size="24" fill="#fff" fill-opacity=".85" font-family="Noto Sans CJK SC, sans-serif">槌衡 · 专业拍卖平台</text></svg>`,
  'auctioneer.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 200" width="160" height="200">
    <rect width="160" height="200" fill="#e9edf2"/><circle cx="80" cy="78" r="36" fill="#9aa5b1"/>
    <path d="M18 200c6-48 32-72 62-72s56 24 62 72z" fill="#56606b"/><path d="M70 130h20l-4 30 -6 8-6-8z" fill="#c71622"/></svg>`,
};

/**
 * CHROMIUM_PATH wins when set. Otherwise the shell looks for either command name and prints its
 * path with a newline, which trim removes. When neither exists the command exits with an error and
 * execSync throws, so nothing is rendered.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
/**
 * One browser and one page serve all the pictures, so the loop must await each step: the next
 * drawing replaces the content of the page.
 */
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const [name, svg] of Object.entries(pictures)) {
  // exec returns the first match, which is the root svg's width since that tag opens the text; a
  // later rect width or stroke-width is not reached. For icon-512.png this gives 512. A drawing
  // without the attribute would stop the run here, on indexing null.
  const w = Number(/width="(\d+)"/.exec(svg)[1]);
  const h = Number(/height="(\d+)"/.exec(svg)[1]);
  // The viewport takes the picture's own size, so the whole svg is in view when it is captured.
  await page.setViewportSize({ width: w, height: h });
  // The zero margin removes the browser's default body margin, which would push the drawing partly
  // out of the viewport. The transparent body matters for the PNGs.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const jpeg = name.endsWith('.jpg');
  // JPEG has no transparency, so it gets a quality instead. For PNG, omitBackground drops the
  // browser's white page, which keeps the corners around the round logo and the gaps in the tab
  // icons see-through.
  await page.locator('svg').screenshot({ path: join(out, name), ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }) });
}
// A browser left open would keep the node process from ending.
await browser.close();
console.log(`rendered ${Object.keys(pictures).length} pictures into ${out}`);
