import { PageModel } from '@/common/page';
import type { LoadStatus } from '@/common/pagedList';
import { sameValue } from '@/common/decimal';
import { listOf, toAuction, tokenOf, type Auction } from '@/common/wire';

/** One row of the user's bids: the bid and its key in the list. */
export interface BidRow extends Auction {
  id: string;
  lead: boolean;
}

/** Every bid the user placed, on any lot, loaded once per opening. */
export class MyBidsPage extends PageModel {
  listArr: BidRow[] = [];
  loadStatus: LoadStatus = 'loadmore';
  /** The list has no pull-down: never refreshing. */
  triggered: boolean | 'restore' = false;

  override onLoad(): void {
    const token = tokenOf(this.ctx.store.userInfo);
    if (token) this.getData(token);
  }

  getData(token: string): void {
    if (this.loadStatus !== 'loadmore') return;
    this.loadStatus = 'loading';
    void this.$call({ via: 'request', url: this.$service.customer_auctions, data: { apiToken: token }, header: {} }).then((r) => {
      // No reply: the footer stays at "loading" and nothing is said.
      if (r.kind === 'noReply') return;
      if (r.kind === 'ok') {
        this.listArr = listOf<unknown>(r.body.auctions).map((raw, i) => {
          const a = toAuction(raw);
          return { ...a, id: String(i), lead: sameValue(a.is_lead, 1) };
        });
      } else {
        this.$refused(r);
      }
      this.loadStatus = 'nomore';
    });
  }

  /** No pull-down, so nothing to restore after one. */
  onRestore(): void {}
}
