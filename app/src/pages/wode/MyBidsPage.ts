import { PageModel } from '@/framework/page';
import { PagedList, type LoadStatus, type PageRead } from '@/framework/pagedList';
import { sameValue } from '@/protocol/decimal';
import { links } from '@/routes';
import { uniqueKey } from '@/framework/uniqueKey';
import { listOf, toAuction, tokenOf, type Auction } from '@/protocol/wire';

/** Where a bid stands: it leads, it was outbid, or the lot ended with it leading (sold to the user, or not sold). */
export type BidStanding = 'lead' | 'out' | 'won' | 'unsold';

export const STANDING_TEXT: Record<BidStanding, string> = { lead: '领先', out: '淘汰', won: '成交', unsold: '未成交' };

/** One row of the user's bids: the bid, its lot's title where the reply has it, and its key in the list. */
export interface BidRow extends Omit<Auction, 'title'> {
  id: string;
  lead: boolean;
  title: string;
  standing: BidStanding;
}

export function toBidRow(raw: unknown): BidRow {
  const a = toAuction(raw);
  const lead = sameValue(a.is_lead, 1);
  // The lot's outcome is the service's: `is_end` once its bidding closed, `is_sold` when it was sold.
  const standing: BidStanding = !lead ? 'out' : !sameValue(a.is_end ?? 0, 1) ? 'lead' : sameValue(a.is_sold ?? 0, 1) ? 'won' : 'unsold';
  return { ...a, id: uniqueKey(), lead, title: a.title ?? '', standing };
}

/** The bids reply is the whole list at once; one without it says nothing of the user's bids. */
export function readBids(body: Record<string, unknown>): PageRead {
  const items = listOf<unknown>(body.auctions);
  return { total: items.length, items, complete: true, missing: !Array.isArray(body.auctions) };
}

/** Every bid the user placed, on any lot, loaded once per opening. */
export class MyBidsPage extends PageModel {
  listArr: BidRow[] = [];
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  /** The list has no pull-down: never refreshing. */
  triggered: boolean | 'restore' = false;
  _freshing = false;
  private token = '';
  readonly paging: PagedList<MyBidsPage, BidRow> = new PagedList<MyBidsPage, BidRow>({
    items: 'listArr',
    fetch: () => this.$call({ via: 'request', url: this.$service.customer_auctions, data: { apiToken: this.token }, header: {} }),
    read: readBids,
    toItem: toBidRow,
    pauseMs: 0,
    checkTotal: false,
  });

  override onLoad(): void {
    const token = tokenOf(this.ctx.store.userInfo);
    if (!token) return;
    this.token = token;
    this.paging.attach(this);
    this.getData();
  }

  getData(): void {
    if (this.token) this.paging.loadPage();
  }

  onRetry(): void {
    if (this.token) this.paging.retry();
  }

  /** A row opens its lot. */
  openLot(b: BidRow): void {
    if (b.subject_id) this.$navigateTo(links.lotDetail(b.subject_id, b.title));
  }

  /** No pull-down, so nothing to restore after one. */
  onRestore(): void {}
}
