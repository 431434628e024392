// What the lot's stream needs of its page. The page implements it; the stream imports this,
// never the page.
import type { PageModel } from '@/framework/page';
import type { Reply } from '@/protocol/reply';
import type { Auction, SubjectMessage } from '@/protocol/wire';
import type { SubjectStatus } from './clockOwner';

/** The page field the stream keeps, what it reads, and the take-in and reloads it needs of the page. */
export interface StreamOwner extends Pick<PageModel, 'ctx' | '$service' | 'setTimeout' | 'clearTimeout'> {
  // ---- read ----
  readonly bdid: string;
  /** A lot has been taken in: the stream opens after the first load, never in its way. */
  readonly loaded: boolean;
  readonly subjectStatus: SubjectStatus;
  /** The bids shown, the lead first: an event's new bids go in front of them. */
  readonly auctionsList: readonly Auction[];
  readonly subjectMessages: readonly SubjectMessage[];

  // ---- written by the stream alone ----
  /** The stream is open: the clock's reloads are not sent. */
  streaming: boolean;
  /** When the stream last asked for a reload itself (ms of the clock): the clock's of that second is not sent again. */
  streamReloadAt: number;

  // ---- calls ----
  /** A reload's outcome, taken in in the background: an event is one. */
  takeInLoad(r: Reply, background: boolean, pulled: boolean): void;
  /** The running lot's reload, heard only when its reply changed. */
  reloadLive(): void;
  /** The next reload is heard whatever it brings: an event has told the page something since. */
  forgetLive(): void;
}
