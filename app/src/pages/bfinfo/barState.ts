// What the bid bar says of the auction: the one state it carries, since it is the part of the
// lot page always in view, wherever the page is scrolled.

/** `open`: nothing stops a tap on the offer (the desk still says why an upcoming lot takes none). */
export type BarState = 'open' | 'stale' | 'paused' | 'settling' | 'ended';

/** The offer's text while its state holds it. */
export const BAR_TEXT: Record<Exclude<BarState, 'open'>, string> = {
  stale: '价格可能不是最新',
  paused: '竞价已暂停',
  settling: '结算中',
  ended: '竞价已结束',
};

export interface BarFacts {
  /** the reloads get no reply */
  offline: boolean;
  /** the reloads have brought no readable lot for a while */
  unreadable: boolean;
  /** the clock's state value: 0 paused, 1 upcoming, 2 running, 3 sold, 4 ended */
  status: number;
  /** the settlement hold is on */
  settlement: boolean;
  /** the countdown is running (null: none) */
  timer: unknown;
}

/**
 * The settlement first (the service is deciding); then a price that may be old, since a pause or
 * an end read from it may be old too; then the pause, and a running lot past its end awaiting its result.
 */
export function barStateOf(f: BarFacts): BarState {
  if (f.settlement) return 'settling';
  if (f.status >= 3) return 'ended';
  if (f.offline || f.unreadable) return 'stale';
  if (f.status === 0) return 'paused';
  if (f.status === 2 && f.timer === null) return 'ended';
  return 'open';
}
