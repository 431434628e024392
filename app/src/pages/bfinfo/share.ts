import { shareTarget, type ShareTarget } from './shareSheet';
import { links } from '@/routes';
import { toCents, wholeAmount } from '@/protocol/decimal';
import type { Subject } from '@/protocol/wire';
import { priceUnit } from './lotFacts';

/** Time left as a share says it, to the two largest units: "2天3小时", "3小时5分", "5分12秒", "12秒". */
export function leftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const [d, h, m] = [Math.floor(s / 86400), Math.floor((s % 86400) / 3600), Math.floor((s % 3600) / 60)];
  if (d > 0) return `${d}天${h}小时`;
  if (h > 0) return `${h}小时${m}分`;
  if (m > 0) return `${m}分${s % 60}秒`;
  return `${s % 60}秒`;
}

/** Where the lot stands as the page shows it: its price's label, and its state or the time left ('' none). */
export interface ShareMoment {
  priceLabel: string;
  when: string;
}

/** What "分享" sends: the lot's title, its price now and the time left, with the address that reopens it. */
export function lotShare(bdid: string, lot: Pick<Subject, 'title' | 'price' | 'new_unit'>, moment: ShareMoment): ShareTarget {
  const price = toCents(lot.price) === undefined ? '' : wholeAmount(lot.price);
  const parts = [lot.title, price && `${moment.priceLabel}${price}${priceUnit(lot)}`, moment.when].filter(Boolean);
  return shareTarget(lot.title, parts.join('，'), links.lotDetail(bdid, lot.title));
}
