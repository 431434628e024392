// What the proxy desk needs of its page. The page implements it; the desk imports this,
// never the page.
import type { PageModel } from '@/framework/page';
import type { Auction, Sign, Subject, SubjectProxy } from '@/protocol/wire';
import type { SubjectStatus } from './clockOwner';
import type { BarState } from './barState';

/** The page fields the proxy desk keeps, what it reads, and the calls it needs of the page. */
export interface ProxyOwner extends Pick<PageModel, 'ctx' | '$service' | '$call' | '$refused' | '$noReply' | '$dialog' | '$wtToast'> {
  // ---- read ----
  /** The lot's id from the route. */
  readonly bdid: string;
  /** The session's token ('' signed out), read at each request. */
  readonly token: string;
  /** A lot has been taken in. */
  readonly loaded: boolean;
  /** The loaded lot: its title, price and markup step. */
  readonly bdDtat: Pick<Subject, 'title' | 'price' | 'add_price'>;
  /** The bid records, the leading bid first. */
  readonly auctionsList: readonly Auction[];
  /** The user's sign-up: its status and bidder number. */
  readonly sign: Sign;
  /** The auction's state, kept by the clock. */
  readonly subjectStatus: SubjectStatus;
  /** What the bid bar says: only an open bar takes a proxy. */
  readonly barState: BarState;

  // ---- written by the desk ----
  /** The "代理出价" controls are drawn: the service has the routes and told the user's proxy. */
  proxyShown: boolean;
  /** The user's proxy on the lot (null: none). */
  proxy: SubjectProxy | null;
  /** The proxy sheet is open. */
  proxySheet: boolean;
  /** The sheet's maximum as typed. */
  proxyForm: { price: string };
  /** A set or a cancel is out: no second one goes until it is answered. */
  proxyPending: boolean;

  // ---- calls ----
  /** Loads the lot now (after a refusal); settled once its outcome is taken in. */
  getData(): Promise<void>;
  /** The reply's lot and bids are taken in as a bid reply's (else a reload learns them). */
  takeInBidReply(body: Record<string, unknown>): void;
}
