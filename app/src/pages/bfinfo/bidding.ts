// Bidding on the lot page: the offer built from markup steps, and the bid itself.
import { fromCents, moneyText, sameValue, toCents } from '@/protocol/decimal';
import { paymentTerms } from '@/content/operator';
import type { Auction, Sign, Subject } from '@/protocol/wire';
import type { BidOwner } from './bidOwner';
import { leadingBid } from './lotFacts';
import { BAR_TEXT } from './barState';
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

/**
 * The offer on the bar: the exact amount that a tap sends, the price after the chosen
 * extra steps and one step more ("100.50" + 1 × "10" → "110.50"); empty when unreadable.
 */
export const offerText = (price: unknown, addPrice: unknown, steps: number): string => moneyText(bidAmount(price, addPrice, steps));

/** What the extra steps add, exact: 3 × "0.50" → "1.5". */
export function stepsAmount(addPrice: unknown, steps: number): string {
  return fromCents((toCents(addPrice) ?? 0n) * BigInt(steps));
}

/** The question before a bid is sent: the exact amount and the number of steps. */
export const confirmText = (amount: string, steps: number): string => `确认出价 ${moneyText(amount)} 元（加价 ${steps} 次）?`;

/** Why a tap on the offer, or a confirmation answered late, sends nothing: the auction is not open to bids. */
export function closedText(status: number, confirmed: boolean): string {
  const why = status === 0 ? '竞价已暂停' : status === 1 ? '竞拍尚未开始!' : '竞价已结束';
  if (!confirmed) return why;
  return `${why.replace(/!$/, '')}，本次出价未提交`;
}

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
 * The winner's next step: the balance (the price less the deposit already paid), how and by when.
 * A deposit the page cannot read is left out of the sum rather than guessed.
 */
export function balanceText(lot: Pick<Subject, 'price' | 'deposit'>): string {
  const price = toCents(lot.price);
  const deposit = toCents(lot.deposit);
  const { deadline, method } = paymentTerms;
  if (price === undefined) return `请于${deadline}以${method}方式付清尾款。`;
  if (deposit === undefined || deposit <= 0n) return `请于${deadline}以${method}方式付清成交价款 ${moneyText(price)} 元。`;
  const balance = price > deposit ? price - deposit : 0n;
  return `请于${deadline}以${method}方式付清尾款 ${moneyText(balance)} 元（成交价 ${moneyText(price)} 元，已缴保证金 ${moneyText(deposit)} 元抵作价款）。`;
}

/** How a bidder who did not win gets the deposit back; one whose payment was never confirmed, if paid. */
export function depositBackText(sign: Sign): string {
  const back = `将在${paymentTerms.depositReturn}原路退还至您报名时填写的银行账户。`;
  return depositDue(sign) ? `如您已缴纳保证金，${back}` : `您的保证金${back}`;
}

/**
 * The offer controls and the bid of the lot page. It writes its owner's fields (BidOwner), so the
 * owner must be the page as the view sees it (the reactive proxy: create the desk in onLoad).
 */
export class BidDesk {
  /** The standing at the last bid list seen: an outbid is told once, on the change. */
  private lastStanding: Standing = null;
  /** A confirmation is open: a second tap asks nothing more. */
  private confirming = false;

  constructor(private readonly owner: BidOwner) {}

  /** The user's standing now. */
  standing(): Standing {
    return standingOf(this.owner.sign, this.owner.auctionsList);
  }

  /** After the bid list or the sign-up changed: tells the user once when someone else took the lead. */
  bidsChanged(): void {
    const o = this.owner;
    const now = this.standing();
    if (this.lastStanding === 'lead' && now === 'outbid' && o.subjectStatus.value === 2) {
      o.$wtToast(OUTBID_TEXT, 2000);
      o.ctx.platform.device.vibrate(OUTBID_VIBRATE_MS);
    }
    this.lastStanding = now;
  }

  jiajiaAn(): void {
    const o = this.owner;
    if (depositDue(o.sign)) return;
    o.jiajiaNum += 1;
    o.zongjianText = stepsAmount(o.bdDtat.add_price, o.jiajiaNum);
  }

  chongzhi(): void {
    const o = this.owner;
    if (depositDue(o.sign)) return;
    o.zongjianText = '0';
    o.jiajiaNum = 0;
  }

  offer(): string {
    const o = this.owner;
    return offerText(o.bdDtat.price, o.bdDtat.add_price, o.jiajiaNum + 1);
  }

  chujia(status: unknown): void {
    const o = this.owner;
    if (sameValue(status, 2)) {
      o.modalName = 'bzjModal';
      return;
    }
    if (o.subjectStatus.value !== 2) {
      o.$wtToast(closedText(o.subjectStatus.value, false));
      return;
    }
    if (o.bidPending || this.confirming) return;
    const steps = o.jiajiaNum + 1;
    const amount = bidAmount(o.bdDtat.price, o.bdDtat.add_price, steps);
    if (amount === undefined) return;
    this.confirming = true;
    void o.$dialog({ title: '提示', content: confirmText(amount, steps), showCancel: true }).then((answer) => {
      this.confirming = false;
      if (answer !== 'confirm' || o.bidPending) return;
      // The reloads went on while the question was open: a lot paused or ended meanwhile takes no bid.
      if (o.subjectStatus.value !== 2 || o.barState !== 'open') {
        o.$wtToast(o.barState === 'stale' ? `${BAR_TEXT.stale}，本次出价未提交` : closedText(o.subjectStatus.value, true), 2500);
        return;
      }
      o.$wtToast('叫价中!', undefined, false, 'loading');
      // The amount confirmed is the amount sent, even if the price moved meanwhile: the service
      // takes it while it is still whole steps above the new price, and says so when it is not.
      this.postAuction(amount, steps);
    });
  }

  /** Sends a bid: the confirmed amount and steps, or the price plus the chosen steps. */
  postAuction(confirmed?: string, steps?: number): void {
    const o = this.owner;
    if (o.bidPending) return;
    o.markupTime = steps ?? o.jiajiaNum + 1;
    const price = confirmed ?? bidAmount(o.bdDtat.price, o.bdDtat.add_price, o.markupTime);
    if (price === undefined) {
      o.markupTime = 1;
      return;
    }
    o.bidPending = true;
    const params = { subjectId: o.bdid, apiToken: o.token, price, markupTime: o.markupTime };
    void o.$call({ via: 'form', url: o.$service.subject_auctions_store, params }, 'network').then((r) => {
      o.bidPending = false;
      o.markupTime = 1;
      if (r.kind === 'refused') return o.$refused(r);
      if (r.kind !== 'ok') return;
      // The lot after the bid keeps the countdown going, to its possibly extended end.
      o.takeInBidReply(r.body);
      o.$wtToast('出价成功', undefined, false, 'success');
    });
  }
}
