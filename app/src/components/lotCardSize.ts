import type { Subject } from '@/protocol/wire';

// The lot card's layout in numbers (LotCard.vue): a 4:3 picture, the title at
// 14 px × 1.45 behind its number tag, the price line, two or three 11 px lines,
// padding and the gap under the card. Close enough to place cards without
// measuring each one; the column is measured before the next page anyway. Guarded by
// `npm run bench:dom`, and by `npm run bench:content` through the page's first draw.
const TITLE_LINE = 20.3;
const TEXT_LINE = 17.6;
const FIXED = 6 + 8 + 4 + 26 + 8;

export function lotCardHeight(lot: Subject, width: number): number {
  const tag = (3 + String(lot.bdid ?? lot.id).length) * 10 + 12;
  const titleWidth = (lot.title?.length ?? 0) * 14 + tag;
  const lines = Math.max(1, Math.ceil(titleWidth / Math.max(1, width - 16)));
  const texts = lot.shop ? 3 : 2;
  return width * 0.75 + FIXED + lines * TITLE_LINE + texts * TEXT_LINE;
}

/** What a card's stand-in carries when the list has put it aside: the lot number the card shows. */
export function lotCardAttrs(lot: Subject): Record<string, string | undefined> {
  return { 'data-lot-no': lot.bdid };
}
