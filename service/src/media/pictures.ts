/*
 * Turns a picture name into SVG text, for lots and for banners. The name carries every parameter,
 * so the same name gives the same drawing for as long as the tables here and the category list
 * stay as they are, which suits the day of caching its route allows. Names are matched whole
 * against a strict pattern, and then the index must exist in its table; failing either gives null,
 * never a partial picture.
 */
import { CATEGORIES } from '../auction/categories.ts';

// Lot and banner pictures are drawn on request from their names, so the seed needs no files.

const FONT = `'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`;
/**
 * A single pass, so the & of an entity it has just written is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Centre x, centre y and radius of a circle. x and radius are fractions of the width, y of the
 * height, so one set suits all three heights.
 */
const SHAPES = [[0.85, 0.15, 0.3], [0.15, 0.2, 0.25], [0.8, 0.85, 0.35], [0.2, 0.9, 0.3]] as const;
const HEIGHTS = [450, 600, 750] as const;

/**
 * Does not check its arguments: a category above 99, a lot above 999999 or an n above 99 makes a
 * name that `lotPicture` rejects.
 */
export const lotPictureName = (category: number, lot: number, n: number) => `c${category}-${lot}-${n}.svg`;

/** Renders "c{category}-{lot}-{n}.svg"; null for any other name. */
export function lotPicture(name: string): string | null {
  const m = /^c(\d{1,2})-(\d{1,6})-(\d{1,2})\.svg$/.exec(name);
  if (!m) return null;
  // The number is a position in the list, so reordering the categories changes what existing names
  // draw.
  const cat = CATEGORIES[Number(m[1])];
  if (!cat) return null;
  const lot = Number(m[2]);
  const n = Number(m[3]);
  const w = 600;
  // Lot 12 with n = 1 sums to 13: height 600 (13 % 3 = 1), first circle from shape 1 (13 % 4),
  // second from shape 3 (15 % 4). The offset of 2 among four shapes keeps the two circles
  // different.
  const h = HEIGHTS[(lot + n) % HEIGHTS.length]!;
  const a = SHAPES[(lot + n) % SHAPES.length]!;
  const b = SHAPES[(lot + n + 2) % SHAPES.length]!;
  // Lot 12 gives "No.0012", and its second picture "No.0012 · 图2".
  const label = `No.${String(lot).padStart(4, '0')}${n > 1 ? ` · 图${n}` : ''}`;
  // Long category names (six characters) must still fit inside the frame.
  const titleSize = Math.min(68, Math.floor((w - 120) / [...cat.title].length));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${cat.from}"/><stop offset="1" stop-color="${cat.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${a[0] * w}" cy="${a[1] * h}" r="${a[2] * w}" fill="#fff" fill-opacity=".14"/>
<circle cx="${b[0] * w}" cy="${b[1] * h}" r="${b[2] * w * 1.3}" fill="#fff" fill-opacity=".09"/>
<rect x="40" y="${h / 2 - 90}" width="${w - 80}" height="180" rx="24" fill="#000" fill-opacity=".08"/>
<text x="${w / 2}" y="${h / 2 - 4}" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff" text-anchor="middle">${esc(cat.title)}</text>
<text x="${w / 2}" y="${h / 2 + 56}" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity=".88" text-anchor="middle">${esc(label)}</text>
</svg>`;
}

/**
 * A banner's number is its position here, counted from 0, so new entries belong at the end if
 * existing names are to keep their picture.
 */
export const BANNER_TEXTS = [
  { title: '槌衡·专业拍卖平台', sub: '工业资产 · 公开透明 · 在线竞价', from: '#f0524a', to: '#b81d24' },
  { title: '整厂设备专场', sub: '化工 · 机械 · 纺织 整厂处置', from: '#f6a04d', to: '#d9542b' },
  { title: '废旧物资月度专场', sub: '金属 · 纸品 · 橡胶 每周开拍', from: '#39b54a', to: '#1f7a5a' },
  { title: '司法处置 · 房产土地', sub: '法院 · 海关 委托拍卖', from: '#3f6fd8', to: '#22367a' },
] as const;

/** Renders "banner-{n}.svg". */
export function bannerPicture(name: string): string | null {
  // One digit only, so at most ten banners can be named; with four entries, "banner-4.svg" already
  // gives null.
  const m = /^banner-(\d)\.svg$/.exec(name);
  if (!m) return null;
  const b = BANNER_TEXTS[Number(m[1])];
  if (!b) return null;
  // The circles, path and text below use fixed coordinates for this size and must be moved along
  // with it.
  const w = 750, h = 350;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="660" cy="40" r="170" fill="#fff" fill-opacity=".12"/>
<circle cx="90" cy="330" r="150" fill="#fff" fill-opacity=".08"/>
<path d="M560 250 l70 -70 l28 28 l-70 70 z M600 200 l40 40 M520 300 h130" stroke="#fff" stroke-opacity=".5" stroke-width="14" stroke-linecap="round" fill="none"/>
<text x="60" y="160" font-family="${FONT}" font-size="60" font-weight="700" fill="#fff">${esc(b.title)}</text>
<text x="62" y="222" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity=".9">${esc(b.sub)}</text>
</svg>`;
}
