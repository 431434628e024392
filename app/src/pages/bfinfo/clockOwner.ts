// What the auction clock needs of its page. The page implements it; the clock imports this,
// never the page.
import type { PageModel } from '@/framework/page';
import type { TimerHandle } from '@/platform/types';
import type { DetailSubject } from './lotFacts';

export interface SubjectStatus {
  value: 0 | 1 | 2 | 3 | 4;
  priceText: string;
}

/** The page fields the clock keeps, what it reads, and the loads and timers it needs of the page. */
export interface ClockOwner extends Pick<PageModel, '$wtZhuanSJC' | '$loading' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'> {
  // ---- read ----
  /** The loaded lot: its start, end and sold flag. */
  readonly bdDtat: DetailSubject;
  /** The loaded lot's pause flag, 1 paused. */
  readonly is_pause: number;
  /** The lot's stream is open: it brings each change, so the reloads of a running or paused lot are not sent. */
  readonly streaming: boolean;
  /** When the stream, failing or silent, last asked for the lot itself (ms): the tick in that moment does not ask twice. */
  readonly streamReloadAt: number;

  // ---- written by the clock alone ----
  /** The state and its price label; a new object only when the state changed. */
  subjectStatus: SubjectStatus;
  /** The moment counted to, whole seconds: the start before the auction, the end during it. */
  timestamp: number;
  /** The countdown's timer, null while none runs. */
  timer: TimerHandle | null;
  /** Whole seconds left, as last computed. */
  seconds: number;
  /** The countdown figures: days, hours, minutes (i), seconds. */
  d: string;
  h: string;
  i: string;
  s: string;
  /** Whether a computation past the end may end the lot; cleared while it runs, set by the settlement. */
  isComputedStatus: boolean;
  /** The settlement hold is on: the screen takes no touch, back included. */
  settlement: boolean;

  // ---- calls ----
  /** Reloads the lot; settled once its reply is taken in (the clock does not wait on it). */
  getData(): Promise<void>;
  /** The running lot's reload of each second: heard only when its reply changed. */
  reloadLive(): void;
  /** A reload heard whatever it brings: the state waits on it. */
  retryLoad(): void;
  /** A take-in moved the end of the running auction, to `end` (whole seconds), `later` or earlier; `resumed`: as a pause ended. */
  onEndMoved(end: number, later: boolean, resumed?: boolean): void;
}
