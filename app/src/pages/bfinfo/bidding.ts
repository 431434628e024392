// Bidding on the lot page: the offer built from markup steps, and the bid itself.
import { fromCents, sameValue, toCents, wholeNumber } from '@/common/decimal';
import type { Auction, Sign } from '@/common/wire';
import type { LotDetailPage } from './LotDetailPage';
import { leadingBid } from './lotFacts';
import { depositDue, signedUp } from './signUp';

/** Vibration of the outbid notice, ms. */
export const OUTBID_VIBRATE_MS = 200;
export const OUTBID_TEXT = '您的出价已被超越';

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

/** The question before a bid is sent: the exact amount and the number of steps. */
export const confirmText = (amount: string, steps: number): string => `确认出价 ${amount} 元（加价 ${steps} 次）?`;

/**
 * Where the user stands in the bidding: leading, outbid (someone else leads over
 * a bid of theirs), or neither (no sign-up, no bid of theirs, no leading record).
 */
export type Standing = 'lead' | 'outbid' | null;

export function standingOf(sign: Sign, auctions: readonly Auction[]): Standing {
  const mine = sign.no == null ? '' : String(sign.no);
  if (!signedUp(sign) || mine === '') return null;
  const top = leadingBid(auctions);
  if (!top) return null;
  if (top.no === mine) return 'lead';
  return auctions.some((a) => a.no === mine) ? 'outbid' : null;
}

/** The line of a sold lot: the winner, another bidder of the lot, or anyone else looking. */
export type SoldLine = { to: 'me' | 'other' | 'public'; no: string } | null;

export function soldLine(sign: Sign, auctions: readonly Auction[]): SoldLine {
  const top = leadingBid(auctions);
  if (!top) return null;
  const mine = sign.no == null ? '' : String(sign.no);
  if (!signedUp(sign) || mine === '') return { to: 'public', no: top.no };
  return { to: top.no === mine ? 'me' : 'other', no: top.no };
}

/**
 * The offer controls and the bid of the lot page. It writes the page's fields,
 * so it is given the reactive page (created in onLoad).
 */
export class BidDesk {
  /** The standing at the last bid list seen: an outbid is told once, on the change. */
  private lastStanding: Standing = null;
  /** A confirmation is open: a second tap asks nothing more. */
  private confirming = false;

  constructor(private readonly page: LotDetailPage) {}

  /** The user's standing now. */
  standing(): Standing {
    return standingOf(this.page.sign, this.page.auctionsList);
  }

  /** After the bid list or the sign-up changed: tells the user once when someone else took the lead. */
  bidsChanged(): void {
    const p = this.page;
    const now = this.standing();
    if (this.lastStanding === 'lead' && now === 'outbid' && p.subjectStatus.value === 2) {
      p.$wtToast(OUTBID_TEXT, 2000);
      p.ctx.platform.device.vibrate(OUTBID_VIBRATE_MS);
    }
    this.lastStanding = now;
  }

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
    if (p.bidPending || this.confirming) return;
    const steps = p.jiajiaNum + 1;
    const amount = bidAmount(p.bdDtat.price, p.bdDtat.add_price, steps);
    if (amount === undefined) return;
    this.confirming = true;
    void p.$dialog({ title: '提示', content: confirmText(amount, steps), showCancel: true }).then((answer) => {
      this.confirming = false;
      if (answer !== 'confirm' || p.bidPending) return;
      p.$wtToast('叫价中!', undefined, false, 'loading');
      // The amount confirmed is the amount sent, even if the price moved meanwhile: the service judges it.
      this.postAuction(amount, steps);
    });
  }

  /** Sends a bid: the confirmed amount and steps, or the price plus the chosen steps. */
  postAuction(confirmed?: string, steps?: number): void {
    const p = this.page;
    if (p.bidPending) return;
    p.markupTime = steps ?? p.jiajiaNum + 1;
    const price = confirmed ?? bidAmount(p.bdDtat.price, p.bdDtat.add_price, p.markupTime);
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
      p.takeInBidReply(r.body);
      p.$wtToast('竞拍成功!', undefined, false, 'success');
    });
  }
}
