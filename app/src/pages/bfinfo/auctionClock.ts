// The auction clock of the lot page: which state the auction is in, the countdown
// to its start or end, and the settlement when the end comes.
import { sameValue } from '@/protocol/decimal';
import type { LoadingHandle } from '@/framework/prompts';
import type { TimerHandle } from '@/platform/types';
import { countdownFigures } from './auctionTime';
import type { ClockOwner, SubjectStatus } from './clockOwner';

export type { SubjectStatus } from './clockOwner';

export const STATUS = {
  paused: { value: 0, priceText: '当前价' },
  upcoming: { value: 1, priceText: '起拍价' },
  running: { value: 2, priceText: '当前价' },
  sold: { value: 3, priceText: '成交价' },
  ended: { value: 4, priceText: '最后出价' },
} as const satisfies Record<string, SubjectStatus>;

export const TICK_MS = 1000;
export const SETTLE_MS = 5000;
/** How often a paused lot is asked again, so that a resume shows by itself. */
export const PAUSED_RELOAD_MS = 3000;
/** How far past its second a tick may fall before the ticks are lined up again. */
const LATE_TICK_MS = 250;

/** What the loaded lot's times and flags say, before the page's own hold at the end is applied. */
export type LotTiming =
  | { state: 'paused' }
  | { state: 'upcoming'; target: number }
  | { state: 'running'; target: number }
  /** past its end, or without readable times */
  | { state: 'over'; sold: boolean };

const TIME_OF_DAY = /(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/;

/** What moved the end: the user's own bid, another bidder's, the resume of a pause, or none of these (the operator). */
export type EndCause = 'own' | 'other' | 'resumed' | 'moved';

/** The notice of a moved end; `endText` is the lot's end time as the service sent it (its own zone). */
export function extensionText(endText: string, cause: EndCause = 'other'): string {
  const m = TIME_OF_DAY.exec(endText);
  const at = m ? `${m[1]!.padStart(2, '0')}:${m[2]}:${m[3] ?? '00'}` : endText;
  if (cause === 'own') return `您的出价使结束时间延长至 ${at}`;
  if (cause === 'other') return `有人在最后时刻出价，结束时间延长至 ${at}`;
  if (cause === 'resumed') return `竞价已恢复，结束时间顺延至 ${at}`;
  return `结束时间已调整至 ${at}`;
}

/** An ended lot nobody bid on: it was not sold at any price. */
const passedIn = (status: SubjectStatus, auctions: readonly unknown[]): boolean => status.value === 4 && auctions.length === 0;

/** The label of the price: a lot that ended without a bid shows its start price, as such. */
export const priceLabel = (status: SubjectStatus, auctions: readonly unknown[]): string =>
  passedIn(status, auctions) ? STATUS.upcoming.priceText : status.priceText;

/** The tag of a lot that is over ("流拍" without a bid); '' while it is not. */
export function stateTag(status: SubjectStatus, auctions: readonly unknown[]): string {
  if (status.value === 3) return '已成交';
  if (status.value === 4) return passedIn(status, auctions) ? '流拍' : '已结束';
  return '';
}

export function lotTiming(isPause: number, start: number | undefined, end: number | undefined, isSold: unknown, nowS: number): LotTiming {
  if (isPause === 1) return { state: 'paused' };
  if (start !== undefined && end !== undefined) {
    if (start > nowS) return { state: 'upcoming', target: start };
    if (nowS <= end) return { state: 'running', target: end };
  }
  return { state: 'over', sold: sameValue(isSold, 1) };
}

/**
 * Drives the clock fields of its owner. The owner must be the page as the view
 * sees it (the reactive proxy: create the clock in onLoad), and the clock ticks on
 * the owner's scoped timers, so it stops when the screen closes.
 */
export class AuctionClock {
  private settleTimer: TimerHandle | null = null;
  private settling: LoadingHandle | null = null;
  /**
   * Reloads while no countdown keeps the page live: a paused lot (slowly, for its resume), or
   * the answer the time-up is waiting on (each second, until one settles the state).
   */
  private poll: TimerHandle | null = null;
  private pollMs = 0;
  /** The end the lot had while paused (whole seconds): a resume that moved it says so. */
  private pausedEnd: number | undefined;

  /** Until the first tick, `owner.timer` is the timeout that lines the ticks up with the clock's seconds. */
  private leading = false;

  /**
   * Called whenever the figures are computed (each second while counting): the view's seconds
   * column checks its phase. A plain call: a reactive watch of the seconds would cost each second more
   * (`npm run bench:tick`).
   */
  onFigures: (() => void) | null = null;

  constructor(
    private readonly owner: ClockOwner,
    /** ms of the (service-corrected) clock */
    private readonly nowMs: () => number,
  ) {}

  private nowS(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  /** The state from the loaded lot; a running countdown picks up a moved target at its next second. */
  computedStatus(): void {
    const o = this.owner;
    const end = o.$wtZhuanSJC(o.bdDtat.end_at);
    const t = lotTiming(o.is_pause, o.$wtZhuanSJC(o.bdDtat.start_at), end, o.bdDtat.is_sold, this.nowS());
    const pausedEnd = this.pausedEnd;
    this.pausedEnd = t.state === 'paused' ? (end ?? pausedEnd) : undefined;
    if (t.state === 'paused') {
      // No countdown while paused (the page shows the pause); the lot is asked again until it resumes,
      // and whatever it then says holds: no settlement hold is owed to a paused lot.
      this.stopCountdown();
      o.isComputedStatus = true;
      this.pollEvery(PAUSED_RELOAD_MS, () => !o.streaming && o.reloadLive());
      this.setStatus(STATUS.paused);
      return;
    }
    // A lot taken in settles what a time-up was waiting on.
    this.pollEvery(null);
    switch (t.state) {
      case 'upcoming':
        this.aim(t.target);
        this.setStatus(STATUS.upcoming);
        return;
      case 'running':
        if (o.subjectStatus.value === 2 && o.timestamp > 0 && t.target !== o.timestamp) o.onEndMoved(t.target, t.target > o.timestamp);
        else if (o.subjectStatus.value === 0 && pausedEnd !== undefined && t.target > pausedEnd) o.onEndMoved(t.target, true, true);
        this.aim(t.target);
        // From now until the settlement reload, a late reply past the end keeps the lot running.
        o.isComputedStatus = false;
        this.setStatus(STATUS.running);
        return;
      case 'over':
        if (!o.isComputedStatus) return;
        this.stopCountdown();
        this.setStatus(t.sold ? STATUS.sold : STATUS.ended);
    }
  }

  /**
   * Counts to `target`: a countdown already running takes a moved target at once, figures
   * included, so that nothing drawn from them (the minutes the seconds column is phased with)
   * waits for the next second.
   */
  private aim(target: number): void {
    const o = this.owner;
    const moved = o.timestamp !== target;
    o.timestamp = target;
    if (o.timer === null) this.startData();
    else if (moved) this.fill();
  }

  /** The figures of the time left; the time-up is the ticks' business. */
  private fill(): void {
    const o = this.owner;
    o.seconds = o.timestamp - this.nowS();
    const f = countdownFigures(o.seconds);
    // Only what turned is written: each write to the page is heard by its readers.
    if (o.d !== f.d) o.d = f.d;
    if (o.h !== f.h) o.h = f.h;
    if (o.i !== f.i) o.i = f.i;
    o.s = f.s;
    this.onFigures?.();
  }

  private stopCountdown(): void {
    const o = this.owner;
    if (o.timer === null) return;
    if (this.leading) o.clearTimeout(o.timer);
    else o.clearInterval(o.timer);
    this.leading = false;
    o.timer = null;
  }

  /** Runs `reload` every `ms` (none: stops); a poll at the same pace goes on as it is. */
  private pollEvery(ms: number | null, reload?: () => void): void {
    const o = this.owner;
    if (ms !== null && this.poll !== null && this.pollMs === ms) return;
    o.clearInterval(this.poll);
    this.poll = null;
    this.pollMs = 0;
    if (ms === null || !reload) return;
    this.pollMs = ms;
    this.poll = o.setInterval(reload, ms);
  }

  /** A new status object only when the state changed: its readers are not woken every reload (`npm run bench:tick`). */
  private setStatus(next: SubjectStatus): void {
    const o = this.owner;
    if (o.subjectStatus.value !== next.value || o.subjectStatus.priceText !== next.priceText) o.subjectStatus = { ...next };
  }

  startData(): void {
    const o = this.owner;
    this.countDown();
    // The ticks fall on the clock's whole seconds, where the figures turn: the view's seconds,
    // which run on their own between ticks, and the minutes it is given then turn together.
    this.leading = true;
    o.timer = o.setTimeout(() => {
      this.leading = false;
      o.timer = o.setInterval(() => this.tick(), TICK_MS);
      this.tick();
    }, TICK_MS - (((this.nowMs() % TICK_MS) + TICK_MS) % TICK_MS));
  }

  private tick(): void {
    const o = this.owner;
    // From the absolute target, so a late or skipped tick does not drift.
    const left = o.timestamp - this.nowS();
    if (left < 0) {
      o.seconds = left;
      this.timeUp();
      return;
    }
    // Writes the seconds left itself, with the figures.
    this.countDown();
    if (o.subjectStatus.value === 2 && !o.streaming && this.nowMs() - o.streamReloadAt >= TICK_MS / 2) o.reloadLive();
    // A tick well past its second (a corrected clock, a throttled page) lines the ticks up again.
    if (!this.leading && o.timer !== null && this.nowMs() % TICK_MS > LATE_TICK_MS) {
      o.clearInterval(o.timer);
      o.timer = null;
      this.startData();
    }
  }

  countDown(): void {
    this.fill();
    if (this.owner.seconds <= 0) this.timeUp();
  }

  timeUp(): void {
    this.stopCountdown();
    this.countDownTimeUp();
  }

  countDownTimeUp(): void {
    const o = this.owner;
    const state = o.subjectStatus.value;
    if (state === 1) {
      void o.getData();
      // A lost or refused answer must not leave the page at zero: asked again until a lot comes.
      this.pollEvery(TICK_MS, () => o.retryLoad());
    } else if (state === 2) {
      // One settlement at a time: a reload in the final second may run the countdown out again.
      if (this.settleTimer !== null) return;
      // At the top, over the pictures: the price stays in view while the result is awaited.
      this.settling = o.$loading('结算中', true, 'top');
      o.settlement = true;
      this.settleTimer = o.setTimeout(() => {
        this.settleTimer = null;
        o.isComputedStatus = true;
        void o.getData();
        this.pollEvery(TICK_MS, () => o.retryLoad());
        this.settling?.hide();
        this.settling = null;
        o.settlement = false;
      }, SETTLE_MS);
    }
  }
}
