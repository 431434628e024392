// Bidding on the lot page: the offer built from markup steps, and the bid itself.
import { fromCents, sameValue, toCents, wholeNumber } from '@/common/decimal';
import { listOf, toAuction } from '@/common/wire';
import type { LotDetailPage } from './LotDetailPage';
import { depositDue } from './signUp';

/**
 * The amount of a bid of `markupTime` steps over the current price, on exact
 * cents: "220000.00" + 2 × "2000.00" → "224000". Undefined when either value
 * is not a decimal, so that nothing wrong is ever sent.
 */
export function bidAmount(price: unknown, addPrice: unknown, markupTime: number): string | undefined {
  const p = toCents(price);
  const step = toCents(addPrice);
  if (p === undefined || step === undefined || !Number.isInteger(markupTime) || markupTime < 1) return undefined;
  return fromCents(p + step * BigInt(markupTime));
}

/** The offer shown on the bar: whole price, the chosen extra steps and one step more. */
export function offerText(zongjia: number, zongjianText: number, addPrice: unknown): number {
  return zongjianText + zongjia + wholeNumber(addPrice);
}

/**
 * The offer controls and the bid of the lot page. It writes the page's fields,
 * so it is given the reactive page (created in onLoad).
 */
export class BidDesk {
  constructor(private readonly page: LotDetailPage) {}

  jiajiaAn(): void {
    const p = this.page;
    if (depositDue(p.sign)) return;
    p.zongjianText += wholeNumber(p.bdDtat.add_price);
    p.jiajiaNum += 1;
  }

  chongzhi(): void {
    const p = this.page;
    if (depositDue(p.sign)) return;
    p.zongjianText = 0;
    p.jiajiaNum = 0;
  }

  offer(): number {
    const p = this.page;
    return offerText(p.zongjia, p.zongjianText, p.bdDtat.add_price);
  }

  chujia(status: unknown): void {
    const p = this.page;
    if (sameValue(status, 2)) {
      p.modalName = 'bzjModal';
      return;
    }
    if (p.subjectStatus.value !== 2) {
      p.$wtToast('竞拍尚未开始!');
      return;
    }
    if (p.bidPending) return;
    p.$wtToast('叫价中!', undefined, false, 'loading');
    this.postAuction();
  }

  postAuction(): void {
    const p = this.page;
    if (p.bidPending) return;
    p.markupTime = p.jiajiaNum + 1;
    const price = bidAmount(p.bdDtat.price, p.bdDtat.add_price, p.markupTime);
    if (price === undefined) {
      p.markupTime = 1;
      return;
    }
    p.bidPending = true;
    const params = { subjectId: p.bdid, apiToken: p.token, price, markupTime: p.markupTime };
    void p.$call({ via: 'form', url: p.$service.subject_auctions_store, params }, 'network').then((r) => {
      p.bidPending = false;
      p.markupTime = 1;
      if (r.kind === 'refused') return p.$refused(r);
      if (r.kind !== 'ok') return;
      // The lot after the bid keeps the countdown going, to its possibly extended end.
      p.takeInLot(r.body.subject);
      p.auctionsList = listOf<unknown>(r.body.auctions).map(toAuction);
      p.computedStatus();
      p.$wtToast('竞拍成功!', undefined, false, 'success');
    });
  }
}
