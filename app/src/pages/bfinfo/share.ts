import { shareTarget, type ShareTarget } from './shareSheet';
import { links } from '@/routes';
import type { Subject } from '@/protocol/wire';
import { startPriceText } from './lotFacts';

/** What "分享" sends: the lot's title and start price with the address that reopens it. */
export function lotShare(bdid: string, lot: Pick<Subject, 'title' | 'start_price' | 'new_unit'>): ShareTarget {
  return shareTarget(lot.title, `${lot.title}，起拍价${startPriceText(lot)}`, links.lotDetail(bdid, lot.title));
}
