// Proxy bidding ("代理出价") on the lot page: the user's maximum, which the service bids up to
// for them. The maximum and its bids are the service's; this part reads, sets and cancels the
// user's own proxy and tells them when it has been beaten.
import { featureCall, signInNeeded } from '@/protocol/alerts';
import { amountText, fromCents, sameValue, toCents } from '@/protocol/decimal';
import { readProxy, type Auction, type Sign, type SubjectProxy } from '@/protocol/wire';
import { alertMessage } from '@chuiheng/rules/alerts';
import type { ProxyOwner } from './proxyOwner';
import { BAR_TEXT } from './barState';
import { amountWords, OUTBID_VIBRATE_MS } from './bidding';
import { leadingBid } from './lotFacts';
import { depositDue, signedUp } from './signUp';

export const PROXY_SET_TEXT = '代理出价已设置';
export const PROXY_CANCELLED_TEXT = '已取消代理出价';
/** A set or a cancel got no reply: what the service did is asked, and the bar shows its answer. */
export const PROXY_UNKNOWN_TEXT = '网络连接失败，正在确认代理出价状态';
export const CANCEL_QUESTION = '确定取消代理出价吗？取消后将不再为您自动出价';

/** What the bar says of a proxy, in its two parts: the state, and the maximum (kept on one line). */
export const PROXY_ON = '代理出价中';
export const proxyMaxText = (max: unknown): string => `最高 ${amountText(max)} 元`;
export const proxyLine = (max: unknown): string => `${PROXY_ON} · ${proxyMaxText(max)}`;

/** The notice of a beaten proxy, worded as its alert is; `price` the lot's price now. */
export const beatenText = (title: string, price: unknown): string => alertMessage('proxy_beaten', title, amountText(price));

/** The lowest maximum the service takes: one step over the current price; '' when either is unreadable. */
export function lowestMax(price: unknown, step: unknown): string {
  const p = toCents(price);
  const s = toCents(step);
  return p === undefined || s === undefined || s <= 0n ? '' : fromCents(p + s);
}

// Yuan with at most the cents, as the service takes an amount.
const AMOUNT_RE = /^\d+(?:\.\d{1,2})?$/;

/**
 * Why a maximum as typed would be refused, or null: it must be whole markup steps above the
 * current price (which is also above the user's own leading bid, the price when they lead).
 * Only a check of the input: the service decides.
 */
export function maxProblem(input: string, price: unknown, step: unknown): string | null {
  const text = input.trim();
  if (text === '') return '请输入代理最高价';
  const max = AMOUNT_RE.test(text) ? toCents(text) : undefined;
  if (max === undefined || max <= 0n) return '请输入正确的金额';
  const p = toCents(price);
  const s = toCents(step);
  if (p === undefined || s === undefined || s <= 0n) return `${BAR_TEXT.stale}，请稍后再试`;
  if (max < p + s) return `代理最高价须不低于 ${amountText(p + s)} 元`;
  if ((max - p) % s !== 0n) return '代理最高价须高于当前价，且为加价幅度的整数倍';
  return null;
}

/** The question before a maximum is sent: the amount as the bid confirmation words it. */
export function proxyConfirmText(max: string, price: unknown, step: unknown): string {
  const steps = Number(((toCents(max) ?? 0n) - (toCents(price) ?? 0n)) / (toCents(step) || 1n));
  return `确认代理出价，最高 ${amountWords(max, steps)}?`;
}

/**
 * The proxy can bid no more: someone else leads, and one step over their price would pass its
 * maximum (the service places a proxy's bids with the bid that called for them, so a proxy that
 * could still bid never shows another leading).
 */
export function proxyBeaten(proxy: Pick<SubjectProxy, 'price'>, sign: Sign, auctions: readonly Auction[], step: unknown): boolean {
  const top = otherLeads(sign, auctions);
  if (!top) return false;
  const max = toCents(proxy.price);
  const price = toCents(top.price);
  if (max === undefined || price === undefined) return false;
  return price + (toCents(step) ?? 0n) > max;
}

/** The leading bid when it is someone else's. */
function otherLeads(sign: Sign, auctions: readonly Auction[]): Auction | undefined {
  const top = leadingBid(auctions);
  const mine = sign.no == null ? '' : String(sign.no);
  return top && mine !== '' && top.no !== mine ? top : undefined;
}

const keyOf = (p: SubjectProxy): string => `${p.price}\n${p.updated_at}`;

/**
 * The proxy controls of the lot page. It writes its owner's fields (ProxyOwner), so the owner
 * must be the page as the view sees it (the reactive proxy: create the desk in onLoad).
 */
export class ProxyDesk {
  /** The service has no proxy routes: nothing drawn, nothing asked again. */
  private absent = false;
  /** The user's proxy is known (a refusal counts: asked again on the next show). */
  private known = false;
  private reading = false;
  /** Bumped by each set or cancel answered: a read sent before it says an older state. */
  private epoch = 0;
  /** A confirmation is open: a second tap asks nothing more. */
  private confirming = false;
  /** The maximum of a set that got no reply: a read that finds it says it was set. */
  private unanswered = '';
  /** The proxies whose beating was taken in, told or not: each is told once. */
  private readonly beaten = new Set<string>();
  /** The screen is under another one: the alert feed tells a beaten proxy meanwhile. */
  private away = false;

  constructor(private readonly owner: ProxyOwner) {}

  /** The user may have a proxy here: signed up and paid, on a lot not over. */
  private eligible(): boolean {
    const o = this.owner;
    return o.token !== '' && o.loaded && signedUp(o.sign) && !depositDue(o.sign) && o.subjectStatus.value < 3;
  }

  wentAway(): void {
    this.away = true;
  }

  /** In front again: the proxy may have been beaten or changed meanwhile. */
  cameBack(): void {
    this.away = false;
    this.known = false;
    this.retry();
  }

  /** Reads the proxy when it is not known and may be there (after a lot, a sign-up, a reconnection). */
  retry(): void {
    const o = this.owner;
    if (!this.eligible()) {
      // A withdrawn sign-up or a confirmation undone: nothing to set.
      if (o.loaded && this.known && !signedUp(o.sign)) o.proxyShown = false;
      return;
    }
    if (!this.known) this.read();
  }

  private read(): void {
    const o = this.owner;
    if (this.absent || this.reading) return;
    this.reading = true;
    const epoch = this.epoch;
    const token = o.token;
    const { scope, core, store } = o.ctx;
    const sent = featureCall(core.client, { via: 'get', url: o.$service.subject_proxies_show, params: { apiToken: token, subjectId: o.bdid } });
    void scope.track(sent).then((r) => {
      this.reading = false;
      if (r.kind === 'absent') {
        this.absent = true;
        o.proxyShown = false;
        o.proxy = null;
        o.proxySheet = false;
        return;
      }
      if (epoch !== this.epoch) return this.retry();
      if (r.kind === 'refused') {
        if (signInNeeded(r)) store.tokenRefused(token, r.message);
        this.known = true;
        o.proxyShown = false;
        return;
      }
      const proxy = r.kind === 'ok' ? readProxy(r.body) : undefined;
      // No reply, or a reply that does not say: no control until a later read does.
      if (proxy === undefined) {
        o.proxyShown = false;
        return;
      }
      this.known = true;
      this.takeIn(proxy);
      o.proxyShown = true;
    });
  }

  /** The service's word on the user's proxy. */
  private takeIn(proxy: SubjectProxy | null): void {
    const o = this.owner;
    const before = o.proxy;
    if (this.unanswered && proxy && sameValue(proxy.price, this.unanswered)) {
      o.proxySheet = false;
      o.$wtToast(PROXY_SET_TEXT, undefined, false, 'success');
    }
    this.unanswered = '';
    // Beaten before this page saw it bid (the screen opened since): the alert feed told it.
    if (proxy && !before && proxyBeaten(proxy, o.sign, o.auctionsList, o.bdDtat.add_price)) this.beaten.add(keyOf(proxy));
    o.proxy = proxy;
    if (proxy) this.bidsChanged();
    // Gone since it was set, with another leading: it was beaten (an ended lot's is simply over).
    else if (before && o.subjectStatus.value === 2 && otherLeads(o.sign, o.auctionsList)) this.beat(before);
  }

  /** After the bids changed: a proxy that can bid no more is over, and its owner told once; true when told. */
  bidsChanged(): boolean {
    const o = this.owner;
    const p = o.proxy;
    if (!p || !proxyBeaten(p, o.sign, o.auctionsList, o.bdDtat.add_price)) return false;
    return this.beat(p);
  }

  private beat(p: SubjectProxy): boolean {
    const o = this.owner;
    o.proxy = null;
    const key = keyOf(p);
    if (this.beaten.has(key)) return false;
    this.beaten.add(key);
    if (this.away) return false;
    o.$wtToast(beatenText(o.bdDtat.title, o.bdDtat.price), 3000);
    o.ctx.platform.device.vibrate(OUTBID_VIBRATE_MS);
    return true;
  }

  /** "代理出价" or "修改": the sheet, its field empty. */
  open(): void {
    const o = this.owner;
    if (!o.proxyShown || o.proxyPending) return;
    const why = this.closed(false);
    if (why) return o.$wtToast(why);
    o.proxyForm.price = '';
    o.proxySheet = true;
  }

  close(): void {
    this.owner.proxySheet = false;
  }

  /** Why no maximum can go now ('' when one can): the bar held (a pause, an end, a price that may be old). */
  private closed(confirmed: boolean): string {
    const state = this.owner.barState;
    if (state === 'open') return '';
    return confirmed ? `${BAR_TEXT[state]}，代理出价未提交` : BAR_TEXT[state];
  }

  /** "确认" of the sheet: the input checked, the amount confirmed, then sent. */
  submit(): void {
    const o = this.owner;
    if (o.proxyPending || this.confirming) return;
    const held = this.closed(false);
    if (held) return o.$wtToast(held);
    const problem = maxProblem(o.proxyForm.price, o.bdDtat.price, o.bdDtat.add_price);
    if (problem) return o.$wtToast(problem);
    const max = fromCents(toCents(o.proxyForm.price.trim())!);
    this.confirming = true;
    void o.$dialog({ title: '提示', content: proxyConfirmText(max, o.bdDtat.price, o.bdDtat.add_price), showCancel: true }).then((answer) => {
      this.confirming = false;
      if (answer !== 'confirm' || o.proxyPending) return;
      // The reloads went on while the question was open: a lot paused or ended meanwhile takes none.
      const why = this.closed(true);
      if (why) return o.$wtToast(why, 2500);
      this.send(max);
    });
  }

  private send(max: string): void {
    const o = this.owner;
    o.proxyPending = true;
    o.$wtToast('提交中', undefined, false, 'loading');
    const params = { subjectId: o.bdid, apiToken: o.token, price: max };
    void o.$call({ via: 'form', url: o.$service.subject_proxies_store, params }).then((r) => {
      this.epoch += 1;
      if (r.kind === 'refused') {
        // Mostly the price moved: the lot is asked at once and the refusal said over the new one.
        void o.getData().then(() => {
          o.proxyPending = false;
          o.$refused(r, 2500);
        });
        return;
      }
      o.proxyPending = false;
      if (r.kind === 'noReply') {
        o.$wtToast(PROXY_UNKNOWN_TEXT, 2500);
        this.unanswered = max;
        return this.readAgain();
      }
      const proxy = readProxy(r.body);
      if (!proxy || !sameValue(proxy.price, max)) {
        // A success that does not show the maximum sent: the service is asked what it holds.
        o.takeInBidReply(r.body);
        return this.readAgain();
      }
      o.proxy = proxy;
      o.proxySheet = false;
      o.$wtToast(PROXY_SET_TEXT, undefined, false, 'success');
      // The bids the proxy placed at once; a proxy beaten at once (a higher one) is told so.
      o.takeInBidReply(r.body);
    });
  }

  /** "取消": asked first, then the proxy cancelled. */
  cancel(): void {
    const o = this.owner;
    if (o.proxyPending || this.confirming || !o.proxy) return;
    this.confirming = true;
    void o.$dialog({ title: '提示', content: CANCEL_QUESTION, showCancel: true }).then((answer) => {
      this.confirming = false;
      if (answer !== 'confirm' || o.proxyPending || !o.proxy) return;
      o.proxyPending = true;
      const params = { subjectId: o.bdid, apiToken: o.token };
      void o.$call({ via: 'form', url: o.$service.subject_proxies_cancel, params }).then((r) => {
        this.epoch += 1;
        o.proxyPending = false;
        if (r.kind === 'refused') {
          o.$refused(r, 2500);
          return this.readAgain();
        }
        if (r.kind === 'noReply') {
          o.$wtToast(PROXY_UNKNOWN_TEXT, 2500);
          return this.readAgain();
        }
        if (r.body.proxy !== null) return this.readAgain();
        o.proxy = null;
        o.$wtToast(PROXY_CANCELLED_TEXT, undefined, false, 'success');
      });
    });
  }

  private readAgain(): void {
    this.known = false;
    this.retry();
  }
}
