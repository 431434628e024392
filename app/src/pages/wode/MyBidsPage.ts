import { PageModel } from '@/framework/page';
import { PagedList, type LoadStatus, type PageRead } from '@/framework/pagedList';
import { amountText, sameValue, toCents } from '@/protocol/decimal';
import { featureCall, signInNeeded } from '@/protocol/alerts';
import type { Reply } from '@/protocol/reply';
import { links } from '@/routes';
import { uniqueKey } from '@/framework/uniqueKey';
import { paymentTerms } from '@/content/operator';
import { listOf, toAuction, tokenOf, type Auction, type MyLot } from '@/protocol/wire';
import { toMyLot } from '@/protocol/myLots';
import { amountDue } from '../settlement';

/** Where a lot of mine stands: signed up before its start, its deposit still due, bidding, won, or over without me. */
export type LotPhase = 'signed' | 'deposit' | 'bidding' | 'won' | 'lost';

export const PHASE_TEXT: Record<LotPhase, string> = { signed: '报名中', deposit: '待缴保证金', bidding: '竞价中', won: '已成交', lost: '未成交' };

/** My standing while the lot is bidding: my highest bid leads, was outbid, or I have not bid. */
export type LotStanding = 'lead' | 'out' | 'none';

export const STANDING_TEXT: Record<LotStanding, string> = { lead: '您当前领先', out: '您的出价已被超越', none: '您尚未出价' };

/** One card of "我的竞拍": one lot, whatever the number of my bids on it. */
export interface LotRow {
  id: string;
  subject_id: string;
  title: string;
  no: string;
  phase: LotPhase;
  standing: LotStanding;
  /** my highest bid, as sent ('' none) */
  myPrice: string;
  /** what the phase means for me next: the standing, the deposit to pay, the sum due, the deposit's return */
  detail: string;
}

export function phaseOf(l: MyLot): LotPhase {
  // Only a settled lot has an outcome; one past its end and not yet settled is still the bidding's.
  if (sameValue(l.is_end ?? 0, 1)) return sameValue(l.is_sold ?? 0, 1) && sameValue(l.is_lead ?? 0, 1) ? 'won' : 'lost';
  if (sameValue(l.sign_status ?? 1, 2)) return 'deposit';
  return l.state === 'upcoming' ? 'signed' : 'bidding';
}

function detailOf(l: MyLot, phase: LotPhase, standing: LotStanding): string {
  const money = (v: unknown) => amountText(v);
  switch (phase) {
    case 'signed': return l.start_at ? `开拍时间：${l.start_at}` : '等待开拍';
    case 'deposit': return money(l.deposit) ? `请缴纳保证金 ${money(l.deposit)} 元，到账确认后即可出价` : '请缴纳保证金，到账确认后即可出价';
    case 'bidding': return STANDING_TEXT[standing];
    case 'won': {
      // The sum due needs the deposit paid: without it the final price is said, never a guessed sum.
      const due = l.deposit == null ? undefined : amountDue(l.price ?? l.my_price, l.deposit);
      if (due !== undefined) return `应付 ${money(due)} 元，请于${paymentTerms.deadline}付清`;
      return `成交价 ${money(l.price ?? l.my_price)} 元，应付款见标的页`;
    }
    case 'lost': {
      const back = `将在${paymentTerms.depositReturn}原路退还`;
      // A deposit never confirmed may not have been paid at all.
      return sameValue(l.sign_status ?? 1, 2) ? `如您已缴纳保证金，${back}` : `保证金${back}`;
    }
  }
}

export function toLotRow(raw: unknown): LotRow {
  const l = toMyLot(raw);
  const phase = phaseOf(l);
  const myPrice = l.my_price ?? '';
  const standing: LotStanding = myPrice === '' ? 'none' : sameValue(l.is_lead ?? 0, 1) ? 'lead' : 'out';
  return { id: uniqueKey(), subject_id: l.subject_id, title: l.title ?? '', no: l.no ?? '', phase, standing, myPrice, detail: detailOf(l, phase, standing) };
}

/**
 * The account's lots from its bids, for a service without the lots route: one per lot in the order
 * of its newest bid, with my highest bid, whether one of mine leads, and the lot's outcome. Every
 * such lot was open to my bids, so its deposit was paid.
 */
export function lotsOfBids(bids: readonly Auction[]): MyLot[] {
  const lots = new Map<string, MyLot>();
  for (const b of bids) {
    const id = b.subject_id == null ? '' : String(b.subject_id);
    if (id === '') continue;
    let lot = lots.get(id);
    if (!lot) {
      lot = { subject_id: id, title: b.title ?? '', no: b.no, sign_status: 1, state: 'running', is_end: 0, is_sold: 0, my_price: null, is_lead: 0 };
      lots.set(id, lot);
    }
    if (!lot.title && b.title) lot.title = b.title;
    const cents = toCents(b.price);
    const best = toCents(lot.my_price);
    if (cents !== undefined && (best === undefined || cents > best)) lot.my_price = b.price;
    if (sameValue(b.is_lead, 1)) {
      lot.is_lead = 1;
      lot.price = b.price;
    }
    if (sameValue(b.is_end ?? 0, 1)) lot.is_end = 1;
    if (sameValue(b.is_sold ?? 0, 1)) lot.is_sold = 1;
  }
  return [...lots.values()];
}

/** The lots, as the page's fetch hands them on whichever route they came from; a reply without them is a failed load. */
export function readLots(body: Record<string, unknown>): PageRead {
  const items = listOf<unknown>(body.lots);
  return { total: items.length, items, complete: true, missing: !Array.isArray(body.lots) };
}

/** "我的竞拍": every lot the account signed up for, one card each, loaded once per opening. */
export class MyBidsPage extends PageModel {
  listArr: LotRow[] = [];
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  /** The list has no pull-down: never refreshing. */
  triggered: boolean | 'restore' = false;
  _freshing = false;
  private token = '';
  /** The service answered the lots route with 404: the bids are grouped instead, from then on. */
  private lotsRouteAbsent = false;
  readonly paging: PagedList<MyBidsPage, LotRow> = new PagedList<MyBidsPage, LotRow>({
    items: 'listArr',
    fetch: () => this.fetchLots(),
    read: readLots,
    toItem: toLotRow,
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

  /** The lots route where the service has it, else the bids grouped by lot; either way `lots` in an ok reply. */
  fetchLots(): Promise<Reply> {
    const lots = (list: unknown, toLots: (items: unknown[]) => unknown[]): Reply =>
      ({ kind: 'ok', body: Array.isArray(list) ? { lots: toLots(listOf<unknown>(list)) } : {} });
    if (this.lotsRouteAbsent) {
      return this.$call({ via: 'request', url: this.$service.customer_auctions, data: { apiToken: this.token }, header: {} }).then((r) =>
        (r.kind === 'ok' ? lots(r.body.auctions, (items) => lotsOfBids(items.map(toAuction))) : r));
    }
    const { scope, core, store } = this.ctx;
    const asked = featureCall(core.client, { via: 'get', url: this.$service.customer_subjects, params: { apiToken: this.token } });
    return scope.track(asked).then((r): Reply | Promise<Reply> => {
      if (r.kind === 'absent') {
        this.lotsRouteAbsent = true;
        return this.fetchLots();
      }
      if (signInNeeded(r)) {
        // The session ended elsewhere: the login opens and this screen says nothing more.
        store.tokenRefused(this.token, r.kind === 'refused' ? r.message : '');
        return new Promise<Reply>(() => undefined);
      }
      return r.kind === 'ok' ? lots(r.body.subjects, (items) => items) : r;
    });
  }

  /** A card opens its lot. */
  openLot(b: LotRow): void {
    if (b.subject_id) this.$navigateTo(links.lotDetail(b.subject_id, b.title));
  }

  /** No pull-down, so nothing to restore after one. */
  onRestore(): void {}
}
