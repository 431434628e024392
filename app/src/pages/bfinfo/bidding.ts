// Bidding on the lot page: the offer built from markup steps, and the bid itself.
import { amountText, fromCents, moneyText, sameValue, toCents } from '@/protocol/decimal';
import { wanAmount } from '@chuiheng/rules/money';
import { paymentTerms, winnerFees } from '@/content/operator';
import type { Auction, Sign, Subject } from '@/protocol/wire';
import type { BidOwner } from './bidOwner';
import { leadingBid } from './lotFacts';
import { BAR_TEXT } from './barState';
import { depositDue, signedUp } from './signUp';
import { percentOf } from '../settlement';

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
export const offerText = (price: unknown, addPrice: unknown, steps: number): string => amountText(bidAmount(price, addPrice, steps) ?? '');

/** What the extra steps add, exact: 3 × "0.50" → "1.5". */
export function stepsAmount(addPrice: unknown, steps: number): string {
  return fromCents((toCents(addPrice) ?? 0n) * BigInt(steps));
}

/** An amount as a confirmation states it: exact, with its markup steps over the current price. */
export function amountWords(amount: string, steps: number): string {
  // A large amount is also said in 万, the way a bidder counts it: one digit too many is plain.
  // The figure and its unit are kept on one line (a no-break space).
  const wan = wanAmount(moneyText(amount));
  return `${amountText(amount)} 元（${wan ? `${wan}\u00a0万元，` : ''}加价 ${steps} 次）`;
}

/** The question before a bid is sent: the exact amount and the number of steps; to a leader, that he would outbid himself. */
export const confirmText = (amount: string, steps: number, leading = false): string =>
  leading ? `您当前已领先，确定继续加价吗？出价 ${amountWords(amount, steps)}` : `确认出价 ${amountWords(amount, steps)}?`;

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
 * The winner's next step: the sum due (the price, the commission and the service fee the lot page
 * states, less the deposit already paid), each part shown, how and by when; what a VIP member, who
 * pays no service fee, pays instead. A deposit the page cannot read is left out of the sum rather
 * than guessed. The rates are the operator's (`winnerFees`), the ones the lot's notes show.
 */
export function balanceText(lot: Pick<Subject, 'price' | 'deposit'>, fees: { commission: string; service: string } = winnerFees): string {
  const price = toCents(lot.price);
  const deposit = toCents(lot.deposit) ?? 0n;
  const commissionRate = toCents(fees.commission) ?? 0n;
  const serviceRate = toCents(fees.service) ?? 0n;
  const { deadline, method } = paymentTerms;
  const head = `请于${deadline}以${method}方式`;
  if (price === undefined) {
    const what = ['成交价款', commissionRate > 0n && '佣金', serviceRate > 0n && '软件服务费'].filter(Boolean);
    return `${head}付清${what.length > 1 ? `${what.slice(0, -1).join('、')}及${what.at(-1)}` : what[0]}。`;
  }
  const commission = percentOf(price, commissionRate);
  const service = percentOf(price, serviceRate);
  const due = (sum: bigint) => amountText(sum > deposit ? sum - deposit : 0n);
  let parts = `成交价 ${amountText(price)} 元`;
  if (commissionRate > 0n) parts += ` + 佣金 ${amountText(commission)} 元（${fees.commission}%）`;
  if (serviceRate > 0n) parts += ` + 软件服务费 ${amountText(service)} 元（${fees.service}%）`;
  if (deposit > 0n) parts += ` − 已缴保证金 ${amountText(deposit)} 元`;
  const vip = serviceRate > 0n ? `槌衡VIP会员免软件服务费，应付 ${due(price + commission)} 元。` : '';
  return `${head}付清应付款 ${due(price + commission + service)} 元：${parts}。${vip}`;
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

  /**
   * After the bid list or the sign-up changed: tells the user once when someone else took the lead;
   * `told`: the change was said already (the user's proxy was beaten).
   */
  bidsChanged(told = false): void {
    const o = this.owner;
    const now = this.standing();
    if (this.lastStanding === 'lead' && now === 'outbid' && o.subjectStatus.value === 2 && !told) {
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
    if (depositDue(this.owner.sign)) return;
    this.oneStep();
  }

  /** The price moved (a bid, a reload): the steps chosen were for the old one, the offer is one step over the new. */
  priceChanged(): void {
    this.oneStep();
  }

  private oneStep(): void {
    const o = this.owner;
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
      o.depositMayBePaid();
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
    void o.$dialog({ title: '提示', content: confirmText(amount, steps, this.standing() === 'lead'), showCancel: true }).then((answer) => {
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
      o.markupTime = 1;
      if (r.kind === 'refused') {
        // A refusal mostly means the lot moved (a price bid over, a pause): the lot is asked at once,
        // and the refusal said with it, never over the price it refers to as old. No bid goes out on
        // that price meanwhile; the load ends in a time-out at worst.
        void o.getData().then(() => {
          o.bidPending = false;
          o.$refused(r);
        });
        return;
      }
      o.bidPending = false;
      if (r.kind !== 'ok') return;
      this.oneStep();
      // The lot after the bid keeps the countdown going, to its possibly extended end.
      o.takeInBidReply(r.body);
      o.$wtToast('出价成功', undefined, false, 'success');
    });
  }
}
