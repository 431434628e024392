import { escapeHtml } from '@vue/shared';
import { wholeAmount } from '@/protocol/decimal';
import { isOk, toSubject } from '@/protocol/wire';
import { readSubjects, toCards } from '@/framework/pagedList';
import { lotCardHeight } from '@/components/lotCardSize';
import { lotCardRunning, lotCardUnit } from '@/components/lotCardText';
import { STAGGER_BLOCK, firstColumnWidth, placeInColumns } from '@/view/staggered';
import type { FirstDrawMarkup } from './firstDrawMarkup';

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
      price: escapeHtml(wholeAmount(lot.start_price)),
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
