// What the bid desk needs of its page. The page implements it; the desk imports this,
// never the page.
import type { PageContext, PageModel } from '@/framework/page';
import type { Auction, Sign, Subject } from '@/protocol/wire';
import type { SubjectStatus } from './clockOwner';
import type { ModalName } from './signUpOwner';
import type { BarState } from './barState';

/** The page fields the bid desk keeps, what it reads, and the calls it needs of the page. */
export interface BidOwner extends Pick<PageModel, '$service' | '$call' | '$refused' | '$dialog' | '$wtToast'> {
  // ---- read ----
  /** The device, for the outbid vibration. */
  readonly ctx: Pick<PageContext, 'platform'>;
  /** The lot's id from the route. */
  readonly bdid: string;
  /** The session's token ('' signed out), read at each request. */
  readonly token: string;
  /** The loaded lot: its price and markup step. */
  readonly bdDtat: Pick<Subject, 'price' | 'add_price'>;
  /** The bid records, the leading bid first. */
  readonly auctionsList: readonly Auction[];
  /** The user's sign-up: its status and bidder number. */
  readonly sign: Sign;
  /** The auction's state, kept by the clock: bids go out only while it runs. */
  readonly subjectStatus: SubjectStatus;
  /** What the bid bar says: a price that may be old ('stale') takes no bid. */
  readonly barState: BarState;

  // ---- written by the desk ----
  /** Extra markup steps chosen with "+". */
  jiajiaNum: number;
  /** What those extra steps add to the offer, exact (a decimal text). */
  zongjianText: string;
  /** Markup steps of the bid being sent; 1 at rest. */
  markupTime: number;
  /** A bid is out: no second one is sent until it is answered. */
  bidPending: boolean;
  /** The desk opens the deposit dialog ('bzjModal') when the deposit is still due. */
  modalName: ModalName;

  // ---- calls ----
  /** The deposit control was tapped: the sign-up is asked again, its confirmation may have come. */
  depositMayBePaid(): void;
  /** Loads the lot now (after a refused bid); settled once its outcome is taken in. */
  getData(): Promise<void>;
  /** The reply to the user's own bid: its lot and bids are taken in (else a reload learns the outcome). */
  takeInBidReply(body: Record<string, unknown>): void;
}
