import { timeStrToTimeCuo } from '@/protocol/time';
import { sameValue } from '@/protocol/decimal';
import type { Subject } from '@/protocol/wire';

// What the lot lists' cards (LiveLotCard.vue) say of a lot's state and time left: apart from the
// home's card text (lotCardText.ts), so that none of it comes with the first load (`npm run bench`).

/** The state a lot card's badge names. */
export type LotCardState = 'upcoming' | 'running' | 'ended' | 'sold' | 'unsold';

export const LOT_STATE_TEXT: Record<LotCardState, string> = {
  upcoming: '预告', running: '进行中', ended: '已结束', sold: '已成交', unsold: '流拍',
};

/**
 * The lot's state at `now` (whole seconds of the service's clock). A lot whose end had passed when
 * the list was read (`readAt`) shows its outcome as the service said it (sold, else not sold); one
 * that ended since is only "已结束" until the list is read again. A paused lot is running: the lot
 * page tells the pause.
 */
export function lotCardState(lot: Subject, now: number, readAt: number): LotCardState {
  const start = timeStrToTimeCuo(lot.start_at);
  const end = timeStrToTimeCuo(lot.end_at);
  if (sameValue(lot.is_pause ?? 0, 1)) return 'running';
  if (start !== undefined && now < start) return 'upcoming';
  if (end === undefined || now <= end) return start === undefined ? 'upcoming' : 'running';
  if (sameValue(lot.is_sold ?? 0, 1)) return 'sold';
  return end < readAt ? 'unsold' : 'ended';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time left to `end` at `now`, both in seconds: "2天 03:04:05", "03:04:05". */
export function timeLeftText(end: number, now: number): string {
  const left = Math.max(0, end - now);
  const days = Math.floor(left / 86400);
  const clock = `${two(Math.floor((left % 86400) / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`;
  return days ? `${days}天 ${clock}` : clock;
}
