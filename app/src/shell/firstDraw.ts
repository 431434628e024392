import { escapeHtml } from '@vue/shared';
import { wholeText } from '@/common/decimal';
import { isOk, toSubject } from '@/common/wire';
import { readSubjects, toCards } from '@/common/pagedList';
import { lotCardHeight } from '@/components/lotCardSize';
import { lotCardRunning, lotCardUnit } from '@/components/lotCardText';
import { STAGGER_BLOCK, firstColumnWidth, placeInColumns } from '@/view/staggered';

/**
 * The home screen as the app draws it once its first page of lots has come, made
 * at build time by Vue's server renderer from the app's own components
 * (scripts/firstDraw.ts), cut where the page's first draw puts its cards.
 * Slots are written {{name}}.
 */
export interface FirstDrawMarkup {
  /** The shell with the home in front, cut where the first and the second column's blocks go; slots sb, cb. */
  frame: [string, string, string];
  /** A block of a column's items: opening and closing tags. */
  block: [string, string];
  /** The wrapper of one item in a block. */
  item: [string, string];
  /** One card; slots no, title, price, unit, start, city, shop, live. */
  card: string;
  /** What stands in `live` on a card whose lot is running. */
  live: string;
}

export interface FirstDrawSpace {
  statusBar: number;
  customBar: number;
  viewWidth: number;
  /** Whole seconds. */
  now: number;
}

const fill = (template: string, slots: Record<string, string>) => template.replace(/\{\{(\w+)\}\}/g, (_, k: string) => slots[k] ?? '');

/**
 * The home's first screen for a list reply, or null when the reply is no page of
 * lots the home would show. The lots are read, placed and worded by the code the
 * app's list uses, so the app's first render lays out every card where this one did.
 */
export function firstDrawHtml(markup: FirstDrawMarkup, body: unknown, space: FirstDrawSpace): string | null {
  if (!isOk(body)) return null;
  const lots = toCards(readSubjects(body).items.map(toSubject));
  if (!lots.length) return null;
  const width = firstColumnWidth(space.viewWidth, 2);
  const to = placeInColumns([0, 0], lots.map((lot) => lotCardHeight(lot, width)));
  const columns: [string[], string[]] = [[], []];
  lots.forEach((lot, i) => {
    const card = fill(markup.card, {
      no: escapeHtml(lot.bdid ?? ''),
      title: escapeHtml(lot.title),
      price: escapeHtml(wholeText(lot.start_price)),
      unit: escapeHtml(lotCardUnit(lot)),
      start: escapeHtml(lot.start_at),
      city: escapeHtml(lot.city),
      shop: escapeHtml(lot.shop ?? ''),
      live: lotCardRunning(lot, space.now) ? markup.live : '',
    });
    columns[to[i] as 0 | 1].push(markup.item[0] + card + markup.item[1]);
  });
  const blocks = (items: string[]) => {
    let out = '';
    for (let i = 0; i < items.length; i += STAGGER_BLOCK) out += markup.block[0] + items.slice(i, i + STAGGER_BLOCK).join('') + markup.block[1];
    return out;
  };
  const bars = { sb: String(space.statusBar), cb: String(space.customBar) };
  const [a, b, c] = markup.frame.map((part) => fill(part, bars));
  return a + blocks(columns[0]) + b + blocks(columns[1]) + c;
}
