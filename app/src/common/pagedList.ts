import type { Subject } from './wire';
import { uniqueKey } from './uniqueKey';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** Time a list waits after a page arrived before it may ask for the next one. */
export const NEXT_PAGE_PAUSE_MS = 1688;

export const LIST_FAIL_TEXT = '获取数据失败，请刷新重试！';

/**
 * Prepares a received page for the staggered list: each lot keeps its id as
 * `bdid` (unless it already has one) and gets a card key, unique for the app's
 * life, in `id`.
 */
export function toCards(lots: Subject[], suffix = '0'): Subject[] {
  return lots.map((lot) => {
    const bdid = lot.bdid ?? lot.id;
    return { ...lot, bdid, id: uniqueKey() + suffix };
  });
}
