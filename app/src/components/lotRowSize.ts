import type { Subject } from '@/protocol/wire';

// The lot row's layout in numbers (LotRow.vue), for the rows' windowing: the
// square picture (200/750 of the view, at most 200 px) beside the body, which
// is centred and decides the height only when taller: the title at 14 px × 1.4
// (one or two lines), the rule with its margins, three 12 px × 1.7 lines, and for the
// account rows the lot number tag. Then the padding and the gap above the row.
// A row is measured once drawn; this only has to be close. Guarded by `npm run bench:dom` (the
// notices).
const TITLE_LINE = 19.6;
const LINE = 20.4;
const RULE = 11;
const TAG = 20;
const PADDING = 16;
const GAP_ABOVE = 8;
/** The row's side margins, its padding and the gap between picture and body. */
const AROUND_TEXT = 16 + PADDING + 10;

function titleLines(title: string | undefined, textWidth: number): number {
  let w = 0;
  // A Han character is a full em; letters and digits of the bold title about half of one and a bit.
  for (const ch of title ?? '') w += ch.charCodeAt(0) > 0x2e80 ? 14 : 8;
  return Math.min(2, Math.max(1, Math.ceil(w / Math.max(1, textWidth))));
}

function rowHeight(lot: Subject, width: number, account: boolean): number {
  const picture = Math.min(200, (width * 200) / 750);
  const lines = titleLines(lot.title, width - AROUND_TEXT - picture);
  const body = lines * TITLE_LINE + RULE + 3 * LINE + (account ? TAG : 0);
  return Math.max(picture, body) + PADDING + GAP_ABOVE;
}

/** Height of a notice row (the notices and the search results) in a list of the given width. */
export function lotRowHeight(lot: Subject, width: number): number {
  return rowHeight(lot, width, false);
}

/** Height of an account row (favourites, the institution's lots): the number tag more. */
export function accountLotRowHeight(lot: Subject, width: number): number {
  return rowHeight(lot, width, true);
}

/** What a row's stand-in carries when the list has put it aside: the lot the row opens. */
export function lotRowAttrs(lot: Subject): Record<string, string | undefined> {
  return { 'data-lot': lot.id };
}
