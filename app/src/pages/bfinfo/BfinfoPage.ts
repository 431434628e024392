/*
 * Drives one auction lot's screen: it loads the lot, derives its phase and countdown from the
 * server's times, and takes the viewer through sign-up, deposit and bids. onLoad starts two
 * chains, one for the lot (getData, takeInLot, computedStatus) and one for the account (setToken,
 * getCustomer, getSign, bdStatus). computedStatus picks the phase and starts the ticking, and
 * while the auction runs the ticks call getData again, so the two feed each other until the end
 * time passes. Then a settlement delay holds the final phase back until a last reload. The phase
 * in subjectStatus also decides whether a bid may go out.
 */
import { PageModel } from '@/common/page';
import type { Query } from '@/platform/navigation';
import type { LoadingHandle } from '@/common/prompts';
import { NETWORK_FAIL_TEXT } from '@/common/reply';
import { links } from '@/common/routes';
import { sameValue, wholeNumber } from '@/common/decimal';
import {
  isRecord,
  listOf,
  toAuction,
  toSubject,
  tokenOf,
  type Auction,
  type Customer,
  type ImageItem,
  type Sign,
  type Subject,
  type SubjectMessage,
} from '@/common/wire';
import { STORAGE_KEYS } from '@/store/session';
import { countdownFigures, durationText } from './auctionTime';
import { bidAmount, offerText } from './bidPrice';

/** A loaded lot whose image text has been read into its items. */
export type DetailSubject = Omit<Subject, 'images'> & { images: ImageItem[] };

/**
 * The value steers the page as well as labelling it: 2 turns on the reload with each tick and lets
 * bids through, and 1 makes the end of the countdown reload the lot. priceText is the caption for
 * the price in that phase.
 */
export interface SubjectStatus {
  value: 0 | 1 | 2 | 3 | 4;
  priceText: string;
}

export type ModalName = 'baomingModal' | 'bzjModal' | null;

export const STATUS = {
  paused: { value: 0, priceText: '当前价' },
  upcoming: { value: 1, priceText: '起拍价' },
  running: { value: 2, priceText: '当前价' },
  sold: { value: 3, priceText: '成交价' },
  ended: { value: 4, priceText: '最后出价' },
} as const satisfies Record<string, SubjectStatus>;

export const TICK_MS = 1000;
export const SETTLE_MS = 5000;
export const REFRESH_CYCLE_MS = 3000;
export { NETWORK_FAIL_TEXT };

/**
 * A function rather than a constant, so that each page gets its own object, with prices to show
 * before the first reply.
 */
export const placeholderLot = (): DetailSubject => ({
  ...toSubject({ price: '0.00', start_price: '0.00', add_price: '0.00', deposit: '0.00', new_nums: '' }),
  images: [],
});

/** The image list of a lot: its JSON text's items, or the cover alone. */
export function lotImages(images: unknown, cover: string): ImageItem[] {
  // Text that fails to parse, or parses to something other than an array, ends as no items and so
  // as the cover. For example '[{"url":"a.jpg"},5]' gives one item, since 5 is no record, while
  // '[]' gives the cover. A null url becomes an empty string, so readers can rely on a string
  // there.
  let parsed: unknown = images;
  if (typeof images === 'string') {
    try {
      parsed = JSON.parse(images);
    } catch {
      parsed = undefined;
    }
  }
  const items = Array.isArray(parsed)
    ? parsed.filter(isRecord).map((r) => ({ ...r, url: r.url == null ? '' : String(r.url), type: r.type == null ? undefined : String(r.type) }))
    : [];
  return items.length ? items : [{ url: cover }];
}

export class BfinfoPage extends PageModel {
  // The lot and its panel.
  bdid = '';
  bdtitle = '';
  title = '';
  bdDtat: DetailSubject = placeholderLot();
  auctionsList: Auction[] = [];
  subjectMessages: SubjectMessage[] = [];
  sclm = false;
  userData: Customer = {};
  pmdt = false;
  TabCurPmdt = 0;
  TabCur = 0;
  /**
   * The refresher's state: true while refreshing, false to slide it back, 'restore' once it is at
   * rest.
   */
  triggered: boolean | 'restore' = true;
  _freshing = false;

  // Auction status and countdown.
  subjectStatus: SubjectStatus = { ...STATUS.upcoming };
  is_pause = 0;
  /**
   * The moment the countdown runs to, in seconds: the start while the lot is upcoming, the end
   * while it runs.
   */
  timestamp = 0;
  timer: number | null = null;
  seconds = 0;
  d = '00';
  h = '00';
  i = '00';
  s = '00';
  /**
   * Whether computedStatus may declare the lot sold or ended. It turns false once the lot is seen
   * running and true again only when the settlement delay is over.
   */
  isComputedStatus = true;

  // Sign-up and bidding.
  token = '';
  customer: Customer = {};
  sign: Sign = {};
  baoming = false;
  modalName: ModalName = null;
  form = { account_bank: '', account_number: '' };
  bmDie = false;
  jiajiaNum = 0;
  /**
   * The markup added with "+", for display. jiajiaNum counts the same presses for the bid that is
   * sent, so the two must change together.
   */
  zongjianText = 0;
  zongjia = 0;
  markupTime = 1;
  /** A bid is out: the offer control sends no second one until it is answered. */
  bidPending = false;

  /**
   * Not null while a settlement is waiting, which is what keeps a second one from starting.
   */
  private settleTimer: number | null = null;
  private settling: LoadingHandle | null = null;
  /** The 1 Hz reload reports a lost connection once, not every second. */
  private reloadOffline = false;

  override onLoad(query: Query): void {
    // A missing, zero or non-numeric id leaves bdid empty, and getSign then sends nothing.
    if (Number(query.bdid) > 0) {
      this.bdid = query.bdid!;
      this.bdtitle = query.bdtitle ?? '';
      this.title = query.bdtitle ?? '';
      const token = tokenOf(this.ctx.store.userInfo);
      if (token) {
        this.userData = this.ctx.store.userInfo;
        this.collectStatusGet(token);
      }
    }
    this._freshing = false;
    this.getData();
    this.setToken();
  }


  private nowS(): number {
    return Math.floor(this.ctx.platform.timers.now() / 1000);
  }

  // ---- the lot ----

  getData(): void {
    // Read before the request goes out, because the reply may change the phase. A reload of a
    // running lot shows no indicator, which would otherwise flash each second.
    const background = this.subjectStatus.value === 2;
    // The indicator is this load's own: a later load or the settlement takes it over.
    const loading = background ? null : this.$loading();
    void this.$call({ via: 'get', url: this.$service.subjects_show, params: { id: this.bdid } }).then((r) => {
      loading?.hide();
      if (r.kind === 'noReply') {
        // The 1 Hz reload reports a lost connection once, not every second.
        if (!background) this.$noReply('network');
        else if (!this.reloadOffline) {
          this.reloadOffline = true;
          this.$noReply('network');
        }
        return;
      }
      if (background) this.reloadOffline = false;
      if (r.kind === 'refused') return this.$refused(r);
      this.takeInLot(r.body.subject);
      this.auctionsList = listOf<unknown>(r.body.auctions).map(toAuction);
      this.subjectMessages = listOf<SubjectMessage>(r.body.subjectMessages);
      // Must follow takeInLot, since it reads the times, the pause flag and the sold flag just
      // stored.
      this.computedStatus();
    });
  }

  /** A lot from the service, as the load and the bid reply carry it. */
  private takeInLot(raw: unknown): void {
    const subject = toSubject(raw);
    this.bdDtat = { ...subject, images: lotImages(subject.images, subject.img) };
    this.is_pause = Number(subject.is_pause) || 0;
    this.zongjia = wholeNumber(subject.price);
  }

  collectStatusGet(token: string): void {
    void this.$call({ via: 'get', url: this.$service.collect_get, params: { apiToken: token, subject_id: this.bdid } }, 'network').then((r) => {
      if (r.kind === 'ok') this.sclm = isRecord(r.body.out) && sameValue(r.body.out.is_fav, 1);
      else if (r.kind === 'refused') this.$refused(r);
    });
  }

  collect(): void {
    const params = { apiToken: this.userData.api_token ?? '', subject_id: this.bdid };
    void this.$call({ via: 'get', url: this.$service.collect_store, params }, 'network').then((r) => {
      if (r.kind === 'ok') this.sclm = true;
      else if (r.kind === 'refused') this.$refused(r);
    });
  }

  togglePmdt(): void {
    this.pmdt = !this.pmdt;
  }

  tabSelectPmdt(index: number): void {
    this.TabCurPmdt = index;
  }

  pmdtAn(index: number): void {
    this.TabCurPmdt = index;
  }

  tabSelect(index: number): void {
    this.TabCur = index;
  }

  onRefresh(): void {
    // One cycle at a time. When the page is bound through useRefresher, setting triggered to false
    // leads to onRestore 300 ms later.
    if (this._freshing) return;
    this._freshing = true;
    this.setTimeout(() => {
      this.triggered = false;
      this._freshing = false;
      this.$wtToast('无法连接服务器,正在重试!');
    }, REFRESH_CYCLE_MS);
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  sfreeTime(): string {
    return durationText(this.$wtZhuanSJC(this.bdDtat.start_at), this.$wtZhuanSJC(this.bdDtat.end_at));
  }

  // ---- auction status and countdown ----

  computedStatus(): void {
    const start = this.$wtZhuanSJC(this.bdDtat.start_at);
    const end = this.$wtZhuanSJC(this.bdDtat.end_at);
    const now = this.nowS();
    // A pause outranks the times, so a paused lot shows as paused even between its start and end.
    if (this.is_pause === 1) {
      this.subjectStatus = { ...STATUS.paused };
      return;
    }
    if (start !== undefined && end !== undefined) {
      // Both bounds count as running. With start 1000 and end 1600, the lot is upcoming at 999,
      // running from 1000 through 1600, and past its end at 1601.
      if (start > now) {
        this.timestamp = start;
        if (this.timer === null) this.startData();
        this.subjectStatus = { ...STATUS.upcoming };
        return;
      }
      if (now <= end) {
        // Set on each pass, even when the timer already ticks, so an end extended by a late bid
        // moves the running countdown without a restart.
        this.timestamp = end;
        this.isComputedStatus = false;
        if (this.timer === null) this.startData();
        this.subjectStatus = { ...STATUS.running };
        return;
      }
    }
    // Between the end time and the settlement's reload the lot keeps its running status, as the
    // sold flag may not be final yet. A lot already over when the page opens passes straight
    // through.
    if (!this.isComputedStatus) return;
    this.subjectStatus = sameValue(this.bdDtat.is_sold, 1) ? { ...STATUS.sold } : { ...STATUS.ended };
  }

  startData(): void {
    this.countDown();
    this.timer = this.setInterval(() => {
      // The decrement serves only the test below. countDown then recomputes seconds from the
      // clock, so late or skipped ticks do not add up to a drift.
      this.seconds -= 1;
      if (this.seconds < 0) {
        this.timeUp();
        return;
      }
      this.countDown();
      // This reload brings in other bidders' prices, a moved end time and a pause.
      if (this.subjectStatus.value === 2) this.getData();
    }, TICK_MS);
  }

  countDown(): void {
    this.seconds = this.timestamp - this.nowS();
    const f = countdownFigures(this.seconds);
    this.d = f.d;
    this.h = f.h;
    this.i = f.i;
    this.s = f.s;
    if (this.seconds <= 0) this.timeUp();
  }

  timeUp(): void {
    // The timer must be null before the reload's reply arrives, because computedStatus starts a
    // new countdown only then. That is how an upcoming lot's countdown to its start becomes one to
    // its end.
    this.clearInterval(this.timer);
    this.timer = null;
    this.countDownTimeUp();
  }

  countDownTimeUp(): void {
    const state = this.subjectStatus.value;
    if (state === 1) {
      this.getData();
    } else if (state === 2) {
      // One settlement at a time: a reload in the final second may run the countdown out again.
      if (this.settleTimer !== null) return;
      this.settling = this.$loading('结算中', true);
      this.settleTimer = this.setTimeout(() => {
        this.settleTimer = null;
        // Has to come before the reload: with the flag still false, computedStatus would leave a
        // finished lot shown as running.
        this.isComputedStatus = true;
        this.getData();
        this.settling?.hide();
        this.settling = null;
      }, SETTLE_MS);
    }
  }

  // ---- sign-up and bidding ----

  setToken(): void {
    const stored = this.ctx.platform.storage.get(STORAGE_KEYS.token);
    this.token = typeof stored === 'string' ? stored : '';
    this.getCustomer();
  }

  getCustomer(): void {
    void this.$call({ via: 'get', url: this.$service.customer, params: { apiToken: this.token } }, 'network').then((r) => {
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind !== 'ok') return;
      this.customer = isRecord(r.body.customer) ? (r.body.customer as Customer) : {};
      // Asked for only after the customer has loaded, so a refused or unanswered customer request
      // also leaves the sign-up unread.
      this.getSign();
    });
  }

  getSign(): void {
    if (!this.bdid) return;
    void this.$call({ via: 'request', url: this.$service.sign, header: {}, data: { apiToken: this.token, subjectId: this.bdid } }).then((r) => {
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind === 'ok' && isRecord(r.body.sign)) {
        this.sign = r.body.sign as Sign;
        this.bdStatus();
      }
    });
  }

  bdStatus(): void {
    // Status 2 counts as signed up too, though chujia answers it with the deposit dialog instead
    // of a bid.
    this.baoming = sameValue(this.sign.status, 1) || sameValue(this.sign.status, 2);
  }

  baomingAn(): void {
    if (!this.checkRealStatus()) return;
    void this.$dialog({ title: '提示', content: '确定要报名么?', showCancel: true }).then((answer) => {
      if (answer === 'confirm') this.modalName = 'baomingModal';
    });
  }

  /** Whether the account's certification lets the sign-up go on; tells the user when not. */
  checkRealStatus(): boolean {
    const status = this.customer.enterprise_status;
    // 3 and 0 both lead to the account tab, with different texts, and 2 means the check is still
    // under way. Other values let the sign-up go on.
    if (sameValue(status, 3) || sameValue(status, 0)) {
      const content = sameValue(status, 3) ? '请完成实名认证' : '实名认证失败，请重新提交审核';
      void this.$dialog({ title: '提示!', content, showCancel: false }).then((answer) => {
        if (answer === 'confirm') this.$switchTab(links.mineTab);
      });
      return false;
    }
    if (sameValue(status, 2)) {
      this.$wtToast('实名认证审核中，请耐心等待');
      return false;
    }
    return true;
  }

  postSign(): void {
    this.bmDie = true;
    if (this.form.account_bank === '') {
      this.$wtToast('请输入开户银行全称（含支行）！');
      this.bmDie = false;
      return;
    }
    if (this.form.account_number === '') {
      this.$wtToast('请输入银行卡号！');
      this.bmDie = false;
      return;
    }
    const params = {
      subjectId: this.bdid,
      apiToken: this.token,
      account_number: this.form.account_number,
      account_bank: this.form.account_bank,
    };
    void this.$call({ via: 'form', url: this.$service.sign_store, params }, 'network').then((r) => {
      // Released whatever the outcome, so the form can be sent again. The dialog closes only on
      // success, which keeps the typed bank details in view after a failure.
      this.bmDie = false;
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind !== 'ok') return;
      this.sign = isRecord(r.body.sign) ? (r.body.sign as Sign) : {};
      this.modalName = null;
      this.bdStatus();
    });
  }

  hideModal(): void {
    this.modalName = null;
  }

  /** The deposit instructions, as the dialog shows them, for pasting into a banking app. */
  copyText(): string {
    return [
      '请完成线下保证金支付。',
      `${this.ctx.settings.depositAccountName}开户行:`,
      this.sign.bank ?? '',
      this.sign.i_acct_no ?? '',
    ].join(' \n');
  }

  copyAn(): void {
    void this.$copy(this.copyText());
  }

  /** "+": one more markup step on the offer. */
  jiajiaAn(): void {
    if (sameValue(this.sign.status, 2)) return;
    // With a step of 50, two presses make zongjianText 100 and jiajiaNum 2, and postAuction then
    // sends a markupTime of 3, the base step included.
    this.zongjianText += wholeNumber(this.bdDtat.add_price);
    this.jiajiaNum += 1;
  }

  /** "重置": back to the price plus one step. */
  chongzhi(): void {
    if (sameValue(this.sign.status, 2)) return;
    this.zongjianText = 0;
    this.jiajiaNum = 0;
  }

  /** The amount the offer control reads. */
  offer(): number {
    return offerText(this.zongjia, this.zongjianText, this.bdDtat.add_price);
  }

  chujia(status: unknown): void {
    // Tested before the phase, so the deposit instructions open even when the auction is not
    // running.
    if (sameValue(status, 2)) {
      this.modalName = 'bzjModal';
      return;
    }
    if (this.subjectStatus.value !== 2) {
      this.$wtToast('竞拍尚未开始!');
      return;
    }
    if (this.bidPending) return;
    this.$wtToast('叫价中!', undefined, false, 'loading');
    this.postAuction();
  }

  postAuction(): void {
    if (this.bidPending) return;
    this.markupTime = this.jiajiaNum + 1;
    // Worked out from the latest loaded price, not from the displayed offer. If no amount results,
    // nothing is sent and bidPending stays false.
    const price = bidAmount(this.bdDtat.price, this.bdDtat.add_price, this.markupTime);
    if (price === undefined) {
      this.markupTime = 1;
      return;
    }
    this.bidPending = true;
    const settle = () => {
      this.bidPending = false;
      this.markupTime = 1;
    };
    const params = { subjectId: this.bdid, apiToken: this.token, price, markupTime: this.markupTime };
    void this.$call({ via: 'form', url: this.$service.subject_auctions_store, params }, 'network').then((r) => {
      // Runs before the reply is examined, so a refused or unanswered bid frees the control as
      // well.
      settle();
      if (r.kind === 'refused') return this.$refused(r);
      if (r.kind !== 'ok') return;
      // The lot after the bid keeps the countdown going, to its possibly extended end.
      this.takeInLot(r.body.subject);
      this.auctionsList = listOf<unknown>(r.body.auctions).map(toAuction);
      this.computedStatus();
      this.$wtToast('竞拍成功!', undefined, false, 'success');
    });
  }
}
