import { removeFavourite } from '@/pages/wode/favourites';
import { markRaw } from 'vue';
import { PageModel } from '@/framework/page';
import type { Query } from '@/platform/navigation';
import { NETWORK_FAIL_TEXT, type Reply } from '@/protocol/reply';
import type { LiveGet } from '@/protocol/serviceClient';
import { sameValue, wholeNumber } from '@/protocol/decimal';
import { keepSame, mergeFields } from './sameData';
import {
  isRecord,
  listOf,
  toAuction,
  toSubject,
  tokenOf,
  type Auction,
  type Customer,
  type Sign,
  type SubjectMessage,
  type SubjectProxy,
} from '@/protocol/wire';
import type { TimerHandle } from '@/platform/types';
import type { LoadingHandle } from '@/framework/prompts';
import { durationText } from './auctionTime';
import { AuctionClock, extensionText, priceLabel, stateTag, STATUS, type EndCause } from './auctionClock';
import { BidDesk, type Standing } from './bidding';
import { leadingBid, lotImages, placeholderLot, readableLot, type DetailSubject } from './lotFacts';
import { SignUpDesk, type DepositLine } from './signUp';
import { leftText, lotShare } from './share';
import { FollowDesk } from './follow';
import { ProxyDesk } from './proxy';
import { LiveStream } from './liveStream';
import { BAR_TEXT, barStateOf, type BarState } from './barState';
import type { ClockOwner, SubjectStatus } from './clockOwner';
import type { ModalName, SignUpOwner } from './signUpOwner';
import type { BidOwner } from './bidOwner';
import type { FollowOwner } from './followOwner';
import type { ProxyOwner } from './proxyOwner';
import type { StreamOwner } from './streamOwner';

export type { DetailSubject } from './lotFacts';
export { lotImages, placeholderLot } from './lotFacts';
export { STATUS, SETTLE_MS, TICK_MS, PAUSED_RELOAD_MS, type SubjectStatus } from './auctionClock';
export type { ModalName } from './signUpOwner';
export { NETWORK_FAIL_TEXT };

export const REFRESH_FAIL_TEXT = '无法连接服务器,正在重试!';
/** Over the price while the reloads get no reply. */
export const OFFLINE_TEXT = '网络已断开，价格可能不是最新';
/** How long the reloads may bring no readable lot before the price is said to be possibly old, ms. */
export const UNREADABLE_MS = 3000;
/** How long the notice of an extended end stays up, ms. */
export const EXTEND_NOTICE_MS = 6000;

/**
 * The lot detail page: one lot, its live auction, the user's sign-up and bids.
 * The page holds the screen's fields under their short names; the auction clock,
 * the sign-up, the bidding and the bell live in their own modules and write these fields,
 * each through the owner interface in its own file, which says which fields it writes. A part
 * that must tell another tells the page, which passes it on.
 */
/** A count the service sent (a number or its digits), else null. */
export function countOf(v: unknown): number | null {
  const n = typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export class LotDetailPage extends PageModel implements ClockOwner, SignUpOwner, BidOwner, FollowOwner, ProxyOwner, StreamOwner {
  // ---- the lot and its panel ----
  bdid = '';
  /** the title from the route; the screen shows the loaded lot's own */
  bdtitle = '';
  title = '';
  /** the loaded lot ("标的 data"), its image text read into a list */
  bdDtat: DetailSubject = placeholderLot();
  /** bid records, the leading (or winning) bid first */
  auctionsList: Auction[] = [];
  subjectMessages: SubjectMessage[] = [];
  /** How many follow the lot, as the service counts them; null when it does not say. */
  followCount: number | null = null;
  /** the lot is a favourite (收藏) */
  sclm = false;
  /** the lot is followed ("开拍提醒", the bell) */
  follow = false;
  /** the bell is drawn: the service has the follow routes and told the state */
  followShown = false;
  /** Whether the service can take a lot out of the favourites (until it says it has no such route). */
  private canUncollect = true;
  userData: Customer = {};
  /** the auction panel (拍卖动态) over the pictures is open */
  pmdt = false;
  /** the panel's page: 0 messages, 1 auctioneer, 2 bid records */
  TabCurPmdt = 0;
  /** the lower tab strip's tab */
  TabCur = 0;
  /** the pull-down refresher's state; "restore" once it is back at rest */
  triggered: boolean | 'restore' = true;
  /** a pull-down refresh is running */
  _freshing = false;
  /** a lot has been taken in: until then the screen shows a skeleton and its controls are off */
  loaded = false;
  /** the first load failed: the screen offers "重新加载" */
  loadFailed = false;
  /** the service refused the first load (a removed lot): its message, shown with the way back */
  loadRefused = '';
  /** the reloads get no reply: what is shown may be stale (until the first fresh reply) */
  offline = false;
  /** the reloads have brought no readable lot for UNREADABLE_MS: the price shown may be old */
  unreadable = false;
  /** the lot's stream is open: its events replace the 1 Hz reload */
  streaming = false;
  /** when the stream last asked for the lot itself, ms */
  streamReloadAt = -Infinity;

  // ---- auction status and countdown: the clock writes those of ClockOwner ----
  subjectStatus: SubjectStatus = { ...STATUS.upcoming };
  is_pause = 0;
  /** the moment the countdown runs to, whole seconds: the start before the auction, the end during it */
  timestamp = 0;
  timer: TimerHandle | null = null;
  /** whole seconds left, as last computed */
  seconds = 0;
  /** the countdown figures: days, hours, minutes (i), seconds */
  d = '00';
  h = '00';
  i = '00';
  s = '00';
  /** whether a computation past the end may end the lot; cleared while it runs, set by the settlement */
  isComputedStatus = true;
  /** the settlement hold is on: no touch is taken, back included */
  settlement = false;
  /** the notice of a late bid that moved the end, shown for a few seconds; empty otherwise */
  extendNotice = '';

  // ---- sign-up and bidding: the desks write those of SignUpOwner and BidOwner ----
  customer: Customer = {};
  sign: Sign = {};
  /** the user is signed up (报名) for this lot */
  baoming = false;
  modalName: ModalName = null;
  form = { account_bank: '', account_number: '' };
  /** the sign-up submit control is disabled while a submission is out */
  bmDie = false;
  /** extra markup steps chosen with "+" (加价 count) */
  jiajiaNum = 0;
  /** what those extra steps add to the offer, exact (a decimal text) */
  zongjianText = '0';
  /** the whole part of the lot's price: the offer base (总价) */
  zongjia = 0;
  /** markup steps of the bid being sent; 1 at rest */
  markupTime = 1;
  /** A bid is out: the offer control sends no second one until it is answered. */
  bidPending = false;
  /** the account and the sign-up have been answered; until then the bar waits (a failed load is retried) */
  signKnown = false;

  // ---- proxy bidding ("代理出价"): the proxy desk writes those of ProxyOwner ----
  /** the proxy controls are drawn: the service has the routes and told the user's proxy */
  proxyShown = false;
  /** the user's proxy on the lot, null none */
  proxy: SubjectProxy | null = null;
  /** the proxy sheet is open */
  proxySheet = false;
  /** the sheet's maximum as typed */
  proxyForm = { price: '' };
  /** a set or a cancel of the proxy is out */
  proxyPending = false;

  // The parts that write the fields above; made in onLoad with the reactive page as their owner.
  clock!: AuctionClock;
  /** The running lot's reload each second, heard only when its reply changed. */
  live!: LiveGet;
  signUp!: SignUpDesk;
  bidding!: BidDesk;
  following!: FollowDesk;
  proxying!: ProxyDesk;
  stream!: LiveStream;

  private shownBefore = false;
  /** The indicator of the last load that showed one: a lot that came another way (a retry) ends it too. */
  private loadIndicator: LoadingHandle | null = null;
  private noticeTimer: TimerHandle | null = null;
  /** Runs from the first reload without a readable lot to the first with one. */
  private unreadableTimer: TimerHandle | null = null;
  /** What the take-in under way says moved the end, should it have moved. */
  private endCause: EndCause = 'moved';

  override onLoad(query: Query): void {
    this.clock = markRaw(new AuctionClock(this, () => this.clockMs()));
    this.signUp = markRaw(new SignUpDesk(this));
    this.bidding = markRaw(new BidDesk(this));
    this.following = markRaw(new FollowDesk(this));
    this.proxying = markRaw(new ProxyDesk(this));
    this.live = this.$live((r) => this.takeInLoad(r, true, false));
    this.stream = markRaw(new LiveStream(this));
    this.ctx.scope.onDispose(() => this.stream.stop());
    if (Number(query.bdid) > 0) {
      this.bdid = query.bdid!;
      this.bdtitle = query.bdtitle ?? '';
      this.title = query.bdtitle ?? '';
      const token = this.token;
      if (token) {
        this.userData = this.ctx.store.userInfo;
        this.collectStatusGet(token);
      }
    }
    this._freshing = false;
    void this.getData();
    this.following.load();
    this.setToken();
    // Back online: what never arrived is asked again.
    const off = this.ctx.platform.network.onOnline(() => this.reconnected());
    this.ctx.scope.onDispose(off);
    // Back in view a deposit due is asked at once; out of view it is not watched.
    const offView = this.ctx.platform.visibility.onChange((visible) => {
      this.signUp.depositMayBePaid();
      this.stream.inView(visible);
    });
    this.ctx.scope.onDispose(offView);
  }

  /**
   * The session's token, '' signed out: the one every request of the page sends. Read at each
   * request, so a sign-in while the page is open (the bell leads to the login and back) counts.
   */
  /** "12 人报名 · 30 人关注": the service's counts, each only where it gives it. */
  get countsText(): string {
    const signed = countOf(this.bdDtat.sign_count);
    const parts = [signed === null ? '' : `${signed} 人报名`, this.followCount === null ? '' : `${this.followCount} 人关注`];
    return parts.filter(Boolean).join(' · ');
  }

  get token(): string {
    return tokenOf(this.ctx.store.userInfo) ?? '';
  }

  /** Shown again (back from another screen): the sign-up may have changed, a deposit been paid. */
  override onShow(): void {
    if (this.shownBefore) {
      this.signUp.reload();
      // Back from the login the bell's state is the account's.
      this.following.load();
      this.proxying.cameBack();
    }
    this.shownBefore = true;
    this.signUp.cameBack();
    this.stream.shown();
  }

  override onHide(): void {
    this.signUp.wentAway();
    this.proxying.wentAway();
    this.stream.hidden();
  }

  /** Back online: the lot is asked again unless what is shown cannot have changed (sold or ended). */
  reconnected(): void {
    if (!this.loaded) void this.getData();
    else if (this.offline || this.subjectStatus.value < 3) this.retryLoad();
    this.signUp.retry();
    this.signUp.depositMayBePaid();
    this.following.load();
    this.proxying.retry();
    this.stream.reconnected();
  }

  /** "重新加载" after a failed first load. */
  reload(): void {
    void this.getData();
    this.signUp.retry();
  }

  // ---- the lot ----

  /** Loads the lot; `pulled`: by a pull-down refresh, which has its own indicator and failure text. */
  getData(pulled = false): Promise<void> {
    const background = this.subjectStatus.value === 2 || pulled;
    // The indicator is this load's own: a later load or the settlement takes it over.
    const loading = background ? null : this.$loading();
    if (loading) this.loadIndicator = loading;
    if (!this.loaded) {
      this.loadFailed = false;
      this.loadRefused = '';
    }
    return this.$call({ via: 'get', url: this.$service.subjects_show, params: { id: this.bdid } }).then((r) => {
      loading?.hide();
      // The live reload compares its next reply with this one, not with its own last.
      if (r.kind === 'ok') this.live.forget();
      this.takeInLoad(r, background, pulled);
    });
  }

  /**
   * The running lot's reload, each second. Its reply reaches the page only when it differs
   * from the last one (a bid, a moved end, a lost connection): the same lot costs nothing
   * (`npm run bench:tick`).
   */
  reloadLive(): void {
    this.live.get(this.$service.subjects_show, { id: this.bdid });
    // An account or sign-up that got no reply is asked again while the connection holds.
    if (!this.offline) {
      this.signUp.retry();
      this.proxying.retry();
    }
  }

  /** The next reload is heard whatever it brings: the lot came another way since. */
  forgetLive(): void {
    this.live.forget();
  }

  /** A reload whose reply is heard even when it is the same as the last: something waits on it. */
  retryLoad(): void {
    this.live.forget();
    this.reloadLive();
  }

  /** A load's outcome; `background`: without the indicator and with one failure notice. */
  takeInLoad(r: Reply, background: boolean, pulled: boolean): void {
    if (r.kind === 'noReply') {
      if (!this.loaded) this.loadFailed = true;
      const told = this.offline;
      // Said over a shown lot while its loads go unanswered; a pull has its own failure text.
      if (!pulled && (background || this.loaded)) this.offline = true;
      if (pulled) this.$wtToast(REFRESH_FAIL_TEXT);
      else if (!background) this.$noReply('network');
      // The 1 Hz reload reports a lost connection once, not every second.
      else if (!told) this.$noReply('network');
      return;
    }
    this.offline = false;
    if (r.kind === 'refused') {
      // A lot the service will not show (removed): its word on the screen, with the way back.
      if (!this.loaded) {
        if (r.message) this.loadRefused = r.message;
        else this.loadFailed = true;
      }
      return this.$refused(r);
    }
    // A success without the lot (or with another lot) changes nothing: the reloads go on.
    if (!this.takeInReply(r.body)) {
      if (!this.loaded) this.loadFailed = true;
      else this.unreadableTimer ??= this.setTimeout(() => (this.unreadable = true), UNREADABLE_MS);
      return;
    }
    this.clearTimeout(this.unreadableTimer);
    this.unreadableTimer = null;
    this.unreadable = false;
    this.loadIndicator?.hide();
    this.loadIndicator = null;
    if (Array.isArray(r.body.subjectMessages)) this.subjectMessages = keepSame(this.subjectMessages, listOf<SubjectMessage>(r.body.subjectMessages));
    // A count that is not there (a stream's change, an older service) is not zero: the one shown stays.
    const follows = countOf(r.body.follow_count);
    if (follows !== null) this.followCount = follows;
    this.loaded = true;
    this.loadFailed = false;
    this.loadRefused = '';
    this.signUp.retry();
    this.proxying.retry();
    this.stream.update();
  }

  /**
   * The lot and bids of a load or a bid reply, and the state they give; false, and nothing taken
   * in, when the reply does not carry this lot readably.
   */
  takeInReply(body: Record<string, unknown>): boolean {
    if (!readableLot(body.subject, this.bdid)) return false;
    const leadBefore = leadKey(this.auctionsList);
    const stateBefore = this.subjectStatus.value;
    this.takeInLot(body.subject);
    // A list that is not there is not an empty one: the bids shown stay.
    if (Array.isArray(body.auctions)) this.takeInBids(body.auctions);
    const lead = leadingBid(this.auctionsList);
    const leadNow = leadKey(this.auctionsList);
    this.endCause = lead && leadNow !== leadBefore ? (this.sign.no != null && lead.no === String(this.sign.no) ? 'own' : 'other') : 'moved';
    this.computedStatus();
    this.endCause = 'moved';
    // The operator confirms deposits up to the start: a bidder still due is asked again then.
    if (this.loaded && stateBefore !== 2 && this.subjectStatus.value === 2) this.signUp.depositMayBePaid();
    return true;
  }

  /** The reply to the user's own bid: its lot when it carries it, else a reload learns the outcome. */
  takeInBidReply(body: Record<string, unknown>): void {
    if (!this.takeInReply(body)) this.retryLoad();
  }

  /** The bid records of a load or a bid reply; an unchanged list keeps its array, so nothing redraws (`npm run bench:tick`). */
  takeInBids(raw: unknown): void {
    this.auctionsList = keepSame(this.auctionsList, listOf<unknown>(raw).map(toAuction));
    // A beaten proxy is said once, in its own words: the plain outbid notice is not said over it.
    this.bidding.bidsChanged(this.proxying.bidsChanged());
  }

  /** The running auction's end moved: say so, and why, for a few seconds. */
  onEndMoved(_end: number, later: boolean, resumed = false): void {
    this.extendNotice = extensionText(this.bdDtat.end_at, resumed ? 'resumed' : later ? this.endCause : 'moved');
    this.clearTimeout(this.noticeTimer);
    this.noticeTimer = this.setTimeout(() => {
      this.noticeTimer = null;
      this.extendNotice = '';
    }, EXTEND_NOTICE_MS);
  }

  /** Where the user stands: leading, outbid, or neither. */
  standing(): Standing {
    return this.bidding.standing();
  }

  /**
   * A lot from the service, as the load and the bid reply carry it. The record is kept and
   * only its changed fields written: the 1 Hz reload mostly brings the same lot again
   * (`npm run bench:tick`).
   */
  takeInLot(raw: unknown): void {
    const subject = toSubject(raw);
    const moved = !sameValue(subject.price, this.bdDtat.price);
    mergeFields(this.bdDtat, { ...subject, images: lotImages(subject.images, subject.img) });
    this.is_pause = Number(subject.is_pause) || 0;
    this.zongjia = wholeNumber(subject.price);
    if (moved) this.bidding.priceChanged();
  }

  /** Asks whether the lot is a favourite. */
  collectStatusGet(token: string): void {
    void this.$call({ via: 'get', url: this.$service.collect_get, params: { apiToken: token, subject_id: this.bdid } }, 'network').then((r) => {
      if (r.kind === 'ok') this.sclm = isRecord(r.body.out) && sameValue(r.body.out.is_fav, 1);
      else if (r.kind === 'refused') this.$refused(r);
    });
  }

  /** The heart: adds the lot to the favourites, or takes it out where the service can. */
  collect(): void {
    const params = { apiToken: this.token, subject_id: this.bdid };
    if (this.sclm && this.canUncollect) {
      void removeFavourite(this, params.apiToken, this.bdid).then((out) => {
        if (out === 'removed') this.sclm = false;
        // A service without the removal route: the heart adds, as it always did.
        else if (out === 'unsupported') {
          this.canUncollect = false;
          this.collect();
        }
      });
      return;
    }
    void this.$call({ via: 'get', url: this.$service.collect_store, params }, 'network').then((r) => {
      if (r.kind === 'ok') this.sclm = true;
      else if (r.kind === 'refused') this.$refused(r);
    });
  }

  /** The bell ("开拍提醒"): follows the lot, a second tap unfollows it. */
  followAn(): void {
    this.following.tap();
  }

  /** "分享": the lot's title, price now and time left, to the system's share sheet, else copied with the address. */
  fenxiang(): void {
    const status = this.subjectStatus.value;
    const nowS = this.ctx.platform.timers.now() / 1000;
    const until = (at: string) => leftText((this.$wtZhuanSJC(at) ?? nowS) - nowS);
    const when =
      status === 1 ? `距开拍${until(this.bdDtat.start_at)}` :
      status === 2 ? `距结束${until(this.bdDtat.end_at)}` :
      status === 0 ? '竞价已暂停' : stateTag(this.subjectStatus, this.auctionsList);
    this.$wtFenxiang(lotShare(this.bdid, this.bdDtat, { priceLabel: priceLabel(this.subjectStatus, this.auctionsList), when }));
  }

  togglePmdt(): void {
    this.pmdt = !this.pmdt;
  }

  /** A tap on a tab of the panel. */
  tabSelectPmdt(index: number): void {
    this.TabCurPmdt = index;
  }

  /** The panel was swiped to page `index`. */
  pmdtAn(index: number): void {
    this.TabCurPmdt = index;
  }

  tabSelect(index: number): void {
    this.TabCur = index;
  }

  /** A pull-down: reloads the lot and the sign-up; the failure text only when the lot got no reply. */
  onRefresh(): void {
    if (this._freshing) return;
    this._freshing = true;
    this.signUp.reload();
    void this.getData(true).then(() => {
      this.triggered = false;
      this._freshing = false;
    });
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  /** The "自由竞价" duration text. */
  sfreeTime(): string {
    return durationText(this.$wtZhuanSJC(this.bdDtat.start_at), this.$wtZhuanSJC(this.bdDtat.end_at));
  }

  // ---- auction status and countdown ----

  /** The service-corrected clock in ms: the view's seconds figure runs on it between ticks. */
  clockMs(): number {
    return this.ctx.platform.timers.now();
  }

  computedStatus(): void {
    this.clock.computedStatus();
  }
  startData(): void {
    this.clock.startData();
  }
  countDown(): void {
    this.clock.countDown();
  }
  timeUp(): void {
    this.clock.timeUp();
  }
  countDownTimeUp(): void {
    this.clock.countDownTimeUp();
  }

  // ---- sign-up ----

  /** Back, unless the settlement hold is on. */
  goBack(): void {
    if (!this.settlement) this.$wtNavigateBack();
  }

  /** Loads the account and the sign-up (the token is the session's, read at each request). */
  setToken(): void {
    this.signUp.getCustomer();
  }
  getCustomer(): void {
    this.signUp.getCustomer();
  }
  getSign(): void {
    this.signUp.getSign();
  }
  /** `baoming` from the sign-up's status. */
  bdStatus(): void {
    this.signUp.bdStatus();
  }
  /** The sign-up desk took in a sign-up: the standing may have changed with it. */
  signUpChanged(): void {
    this.bidding.bidsChanged();
    this.proxying.retry();
  }
  /** The deposit may have been confirmed (its control was tapped): a sign-up still due is asked again. */
  depositMayBePaid(): void {
    this.signUp.depositMayBePaid();
  }
  /** "报名": the certification gate, a confirmation, then the bank-account sheet. */
  baomingAn(): void {
    this.signUp.baomingAn();
  }
  /** Whether the account's certification lets the sign-up go on; tells the user when not. */
  checkRealStatus(): boolean {
    return this.signUp.checkRealStatus();
  }
  /** "提交" of the bank-account sheet. */
  postSign(): void {
    this.signUp.postSign();
  }
  hideModal(): void {
    this.modalName = null;
  }
  /** The deposit dialog: what to pay, where, and the transfer's note. */
  depositLines(): DepositLine[] {
    return this.signUp.depositLines();
  }
  /** "复制信息": the deposit instructions to the clipboard. */
  copyAn(): void {
    this.signUp.copyAn();
  }

  // ---- bidding ----

  /** "+": one more markup step on the offer. */
  jiajiaAn(): void {
    this.bidding.jiajiaAn();
  }
  /** "重置": back to the price plus one step. */
  chongzhi(): void {
    this.bidding.chongzhi();
  }
  /** The amount the offer control reads. */
  offer(): string {
    return this.bidding.offer();
  }
  /** What the bid bar says of the auction, and whether its offer may send a bid ('open'). */
  get barState(): BarState {
    return barStateOf({ offline: this.offline, unreadable: this.unreadable, status: this.subjectStatus.value, settlement: this.settlement, timer: this.timer });
  }

  /** The offer control ("出价"), given the sign-up status; while the bar's state holds it, it says why. */
  chujia(status: unknown): void {
    const held = this.barState;
    if (held !== 'open' && !sameValue(status, 2)) return this.$wtToast(BAR_TEXT[held]);
    this.bidding.chujia(status);
  }
  /** Sends the bid (the confirmed amount and steps, when given). */
  postAuction(confirmed?: string, steps?: number): void {
    this.bidding.postAuction(confirmed, steps);
  }

  // ---- proxy bidding ----

  /** "代理出价" or "修改": the sheet for the maximum. */
  proxyAn(): void {
    this.proxying.open();
  }
  /** "确认" of the proxy sheet. */
  proxySubmit(): void {
    this.proxying.submit();
  }
  proxyClose(): void {
    this.proxying.close();
  }
  /** "取消" of the proxy on the bar. */
  proxyCancel(): void {
    this.proxying.cancel();
  }

  /** Calls `fn` whenever the clock computes the figures (the view's seconds column); returns its removal. */
  onFigures(fn: () => void): () => void {
    this.clock.onFigures = fn;
    return () => {
      if (this.clock.onFigures === fn) this.clock.onFigures = null;
    };
  }
}

/** The leading bid as a key: a new leading bid changes it. */
function leadKey(auctions: readonly Auction[]): string {
  const lead = leadingBid(auctions);
  return lead ? `${lead.no}\n${lead.price}` : '';
}
