import { PageModel, type PageContext } from '@/framework/page';
import { listOf, toBanner, toSubject, type Banner, type Subject } from '@/protocol/wire';
import { NEXT_PAGE_PAUSE_MS, PagedList, toCards, type LoadStatus } from '@/framework/pagedList';
import { links } from '@/routes';
import type { TimerHandle } from '@/platform/types';

export const CARD_CLOCK_MS = 15_000;

export interface Shortcut {
  name: string;
  icon: string;
  color: string;
  url: string;
}

export const shortcuts: readonly Shortcut[] = [
  { name: '标的展示', icon: 'tagfill', color: 'red', url: links.showcase },
  { name: '拍品送拍', icon: 'post', color: 'yellow', url: links.consignment },
  { name: '拍卖公告', icon: 'newshotfill', color: 'orange', url: links.notices },
  { name: '关于槌衡', icon: 'questionfill', color: 'olive', url: links.about },
  { name: '二手设备', icon: 'settingsfill', color: 'cyan', url: links.categoryList(100, '二手设备') },
  { name: '整厂拍卖', icon: 'homefill', color: 'blue', url: links.categoryList(100, '整厂拍卖') },
  { name: '废旧金属', icon: 'radioboxfill', color: 'purple', url: links.categoryList(100, '废旧金属') },
  { name: '更多类型', icon: 'more', color: 'mauve', url: links.categories },
];

/** Layout readings the view provides once it is laid out. */
export interface HomeLayout {
  /** Top of the list header, px from the top of the screen, at scroll offset 0. */
  listHeaderTop(): number;
  listHeight(): number;
  /** Empties both columns of the staggered list. */
  clearColumns(): void;
}

export class HomePage extends PageModel {
  swiperList: Banner[];
  /** Every lot shown as a card, in order of arrival. */
  flowList: Subject[] = [];
  /** The lots of the page received last. */
  listArr: Subject[] = [];
  /** Total the last reply reported; 300 until the first. */
  listNum = 300;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  /** A pull-down refresh is under way; its first reply ends it. */
  shuaxin = false;
  _freshing = false;
  /** Top of the list header, measured once; `xitingState`: it is pinned under the title bar. */
  xidingTop = 0;
  xitingState = false;
  listHeight = 0;
  /** The clock in whole seconds, moved every 15 s: cards of lots that have started say so. */
  nowS = 0;
  readonly shortcuts = shortcuts;

  private layout: HomeLayout | null = null;
  /** The service's banners have come; until then a retry, or the connection's return, asks again. */
  private bannersIn = false;
  private clockTimer: TimerHandle | null = null;
  readonly paging: PagedList<HomePage, Subject>;

  constructor(ctx: PageContext) {
    super(ctx);
    this.swiperList = ctx.settings.bannerImages.map((url) => ({ img: url, type: 'image', url }));
    this.paging = new PagedList<HomePage, Subject>({
      items: 'flowList',
      lastPage: 'listArr',
      count: 'listNum',
      refreshing: 'shuaxin',
      fetch: (page) =>
        this.$call({ via: 'post', url: `${this.$service.subjects}?page=${page}&limit=20&status=1&order=start_at`, data: '{}' }),
      toItem: toSubject,
      prepare: (lots) => toCards(lots),
      pauseMs: NEXT_PAGE_PAUSE_MS,
      keepOnRefresh: true,
      checkTotal: true,
      clearColumns: () => this.layout?.clearColumns(),
    });
  }

  override onLoad(): void {
    this.paging.open(this);
    this.getBanner();
    this.tickClock();
    this.ctx.scope.onDispose(this.ctx.platform.network.onOnline(() => this.bannersIn || this.getBanner()));
  }

  // The cards' clock runs while the home is in front: each move redraws the list (under a running
  // lot it is still: `npm run bench:tick`).
  override onShow(): void {
    this.tickClock();
    this.clockTimer ??= this.setInterval(() => this.tickClock(), CARD_CLOCK_MS);
  }

  override onHide(): void {
    this.clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  tickClock(): void {
    this.nowS = Math.floor(this.ctx.platform.timers.now() / 1000);
  }

  attachLayout(layout: HomeLayout): void {
    this.layout = layout;
  }

  override onReady(): void {
    if (this.layout) this.xidingTop = this.layout.listHeaderTop();
  }

  /** Loading the screen: a page of lots and the banners, both under way together. */
  getData(): void {
    this.getBDzhanshi();
    this.getBanner();
  }

  getBDzhanshi(): void {
    this.paging.loadPage();
  }

  getBanner(): void {
    const current = this.paging.current();
    void this.$call({ via: 'post', url: `${this.$service.banners}?type=subject`, data: '{}' }).then((r) => {
      // The banners are told apart from the lots: a refresh's outcome is its lots' reply.
      if (!current()) return;
      if (r.kind === 'noReply') return this.$noReply('list');
      if (r.kind === 'refused') return this.$refused(r, 2000);
      this.bannersIn = true;
      const banners = listOf<unknown>(r.body.banners).map(toBanner);
      if (banners.length) this.swiperList = banners;
    });
  }

  /** End of list. */
  yjzData(): void {
    this.paging.endOfList();
  }

  onRefresh(): void {
    if (!this.ctx.platform.network.online) {
      // Offline a pull can only fail: it says why at once and keeps the list; what failed is asked
      // again when the connection returns.
      this.triggered = false;
      this.$noReply('network');
      return;
    }
    this.paging.refresh(() => this.getData());
  }

  onRestore(): void {
    this.paging.restored();
  }

  onRetry(): void {
    this.paging.retry();
    if (!this.bannersIn) this.getBanner();
  }

  xidingJc(scrollTop: number): void {
    this.xitingState = scrollTop >= this.xidingTop - this.CustomBar + 8;
    if (this.layout) this.listHeight = this.layout.listHeight();
  }

  openSearch(): void {
    this.$navigateTo(links.search);
  }

  openShortcut(s: Shortcut): void {
    this.$navigateTo(s.url);
  }

  more(): void {
    this.$switchTab(links.lotsTab);
  }

  openLot(lot: Subject): void {
    this.$navigateTo(links.lotDetail(lot.bdid ?? lot.id, lot.title));
  }
}
