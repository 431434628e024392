import { markRaw } from 'vue';
import { PageModel, type PageContext } from '@/framework/page';
import { sharedTicker, type CardTicker } from '@/framework/cardTicker';
import type { Query } from '@/platform/navigation';
import { PagedList, toCards, type LoadStatus } from '@/framework/pagedList';
import { links, type Route } from '@/routes';
import { queryUrl, type Params } from '@/protocol/serviceClient';
import { toSubject, type Subject } from '@/protocol/wire';
import type { CategoryRow } from '@/store/session';
import { ALL, PROVINCES, RegionPicker } from './regionPicker';

export type FilterPanel = 'type' | 'city' | 'state';
export type StateChoice = '全部' | '即将开始' | '正在进行' | '已结束';

export const STATE_CHOICES: readonly StateChoice[] = ['全部', '即将开始', '正在进行', '已结束'];
/** The service's lot states: 4 (ended), not 3, for "已结束". */
export const STATE_CODES: Record<Exclude<StateChoice, '全部'>, number> = { 即将开始: 1, 正在进行: 2, 已结束: 4 };

/** How the three lot list screens differ. */
export interface LotListVariant {
  route: Route;
  /** Back button instead of the logo. */
  back: boolean;
  /** A fixed title; the category list's title follows its category instead. */
  fixedTitle: string | null;
  /** `post`: the service client, body "{}"; `get`: straight through the HTTP client. */
  via: 'post' | 'get';
  order: string;
  /** Takes `classid`/`classtitle` from its route. */
  category: boolean;
}

export const LOT_LIST_VARIANTS: Record<string, LotListVariant> = {
  // The lots still to end first, those that ended last: a reader opens on what is live, not on lots ended weeks ago.
  'pages/biaodi/biaodi': { route: 'pages/biaodi/biaodi', back: false, fixedTitle: '槌衡·标的展示', via: 'post', order: 'end_at DESC', category: false },
  'pages/biaodi/biaodi2': { route: 'pages/biaodi/biaodi2', back: true, fixedTitle: '槌衡·标的展示', via: 'post', order: 'end_at DESC', category: false },
  'pages/bfclass/bfclass': { route: 'pages/bfclass/bfclass', back: true, fixedTitle: null, via: 'get', order: 'end_at', category: true },
} satisfies Partial<Record<Route, LotListVariant>>;

/**
 * Category list titles that name a category differently: the home's "整厂拍卖" lists the lots of
 * the category "整厂" under its own title.
 */
export const CATEGORY_OF_TITLE: Readonly<Record<string, string>> = { 整厂拍卖: '整厂' };

/** The list view's column reset, given by the view once mounted. */
export interface LotListLayout {
  clearColumns(): void;
}

/**
 * The lot list screen: the lots tab, the showcase and the category list are
 * this one class, configured by their variant. Filter choices are mirrored
 * into the route query so a reload or a shared address reopens the same list.
 */
export class LotListPage extends PageModel {
  readonly variant: LotListVariant;
  /** Filters: `type` category title, `city` region ("全部", a province, or a city of `city2`), `state` status. */
  fqData: { type: string | null; city: string; city2: string | null; state: StateChoice | null } = {
    type: null,
    city: ALL,
    city2: null,
    state: null,
  };
  /** Which filter panel is open. */
  tcState: FilterPanel | null = null;
  page = 1;
  listNum = 0;
  list: Subject[] = [];
  flowList: Subject[] = [];
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  /** A pull-down refresh is in progress; the next reply ends it. */
  shuaxin = false;
  _freshing = false;
  title = '';
  /** When the list's first page was asked for, the service's whole seconds: a lot that ended since shows no outcome yet. */
  readAt = 0;
  /** The app's one ticker of the lot cards. */
  readonly ticker: CardTicker;
  classid: string | null = null;
  classtitle = '';
  /** The category the page was opened for (its `classtitle`, or the category that title names). */
  private kind: string | null = null;
  readonly region = new RegionPicker();
  readonly stateChoices = STATE_CHOICES;
  /** The category chips: the rows of the table except those drawn "white". */
  readonly typeChoices: readonly CategoryRow[];

  private layout: LotListLayout | null = null;
  readonly paging: PagedList<LotListPage, Subject>;

  constructor(ctx: PageContext, route: string = 'pages/biaodi/biaodi') {
    super(ctx);
    this.variant = LOT_LIST_VARIANTS[route] ?? LOT_LIST_VARIANTS['pages/biaodi/biaodi']!;
    this.ticker = markRaw(sharedTicker(ctx.platform));
    this.title = this.variant.fixedTitle ?? '';
    this.typeChoices = ctx.store.typeArr.filter((row) => row.style !== 'white');
    this.paging = new PagedList<LotListPage, Subject>({
      items: 'flowList',
      lastPage: 'list',
      count: 'listNum',
      refreshing: 'shuaxin',
      fetch: () => this.request(),
      toItem: toSubject,
      prepare: (lots) => toCards(lots),
      pauseMs: 0,
      checkTotal: true,
      keepOnRefresh: true,
      clearColumns: () => this.layout?.clearColumns(),
    });
  }

  attachLayout(layout: LotListLayout): void {
    this.layout = layout;
  }

  override onLoad(query: Query): void {
    if (this.variant.category && query.classtitle) {
      this.classid = query.classid ?? null;
      this.classtitle = query.classtitle;
      this.title = query.classtitle;
      this.fqData.type = CATEGORY_OF_TITLE[query.classtitle] ?? query.classtitle;
      this.kind = this.fqData.type;
    }
    this.takeFilters(query);
    this.loadStatus = 'loadmore';
    this.region.prepare({ platform: this.ctx.platform, client: this.ctx.core.client, settings: this.ctx.settings });
    const f = this.fqData;
    if (f.city !== ALL) this.region.restore(f.city2 ?? f.city, f.city2 === null ? ALL : f.city);
    this.paging.open(this);
  }

  /** Filters of a reloaded or shared address; values that are not choices are ignored. */
  private takeFilters(query: Query): void {
    const type = query.type;
    if (type !== undefined && type !== this.kind && this.ctx.store.typeArr.some((r) => r.title === type)) {
      this.fqData.type = type;
      if (this.variant.category) this.title = type === ALL ? '标的' : type;
    }
    const state = query.state as StateChoice | undefined;
    if (state !== undefined && STATE_CHOICES.includes(state)) this.fqData.state = state;
    const city = query.city;
    if (city) {
      const province = query.city2;
      if (province && PROVINCES.includes(province) && province !== ALL) {
        this.fqData.city = city;
        this.fqData.city2 = province;
      } else if (PROVINCES.includes(city)) {
        this.fqData.city = city;
        this.fqData.city2 = null;
      }
    }
  }

  /** The request parameters, in the order the service is sent them. */
  params(): Params {
    const f = this.fqData;
    const p: Params = { page: this.page, limit: 20, order: this.variant.order };
    if (f.city !== ALL) {
      if (f.city2 === null) p.province = f.city;
      else {
        p.province = f.city2;
        p.city = f.city;
      }
    }
    if (f.type !== null && f.type !== ALL) p.type = f.type;
    // Every variant applies the status filter: a choice that only renamed its button would mislead.
    if (f.state !== null && f.state !== ALL) p.status = STATE_CODES[f.state];
    return p;
  }

  private request() {
    if (this.page === 1) this.readAt = Math.floor(this.ctx.platform.timers.now() / 1000);
    const url = this.$service.subjects;
    if (this.variant.via === 'get') return this.$call({ via: 'get', url, params: this.params() });
    return this.$call({ via: 'post', url: queryUrl(url, this.params()), data: '{}' });
  }

  /** Loading a page. */
  getBDlist(): void {
    this.paging.loadPage();
  }

  /** End of list. */
  getList(): void {
    this.paging.endOfList();
  }

  onRefresh(): void {
    this.paging.refresh();
  }

  onRestore(): void {
    this.paging.restored();
  }

  onRetry(): void {
    this.paging.retry();
  }

  /** A filter button: opens its panel in place of any other. */
  openPanel(panel: FilterPanel): void {
    this.tcState = panel;
  }

  closePanel(): void {
    this.tcState = null;
  }

  override onBackPress(): boolean {
    if (this.region.show) {
      this.region.cancel();
      return true;
    }
    if (this.tcState === null) return false;
    this.tcState = null;
    return true;
  }

  goBack(): void {
    this.$userBack();
  }

  /** Choosing a category: a new list, not a refresh. */
  typeAn(row: { title: string }): void {
    this.paging.reset();
    this.fqData.type = row.title;
    if (this.variant.category) this.title = row.title === ALL ? '标的' : row.title;
    this.paging.loadPage();
    this.tcState = null;
    this.showFilters();
  }

  /** Choosing a status. */
  stateAn(choice: StateChoice): void {
    this.fqData.state = choice;
    this.tcState = null;
    this.showFilters();
    this.filterRefresh();
  }

  /** A region or status choice reloads as a refresh does, even while a pull is under way. */
  private filterRefresh(): void {
    this.paging.refresh(undefined, true);
  }

  /** The region panel's icon: 1 applies the pick, 0 clears the region filter. */
  /** The picker's 确定: the pick is the filter at once, with no second confirmation. */
  pickRegion(i: number, j: number): void {
    this.region.confirm(i, j);
    this.cityAn(1);
  }

  cityAn(apply: 0 | 1): void {
    if (apply === 1) {
      const { city, city2 } = this.region.picked;
      this.fqData.city = city;
      this.fqData.city2 = city2;
    } else {
      this.fqData.city = ALL;
    }
    this.tcState = null;
    this.showFilters();
    this.filterRefresh();
  }

  get typeLabel(): string {
    const t = this.fqData.type;
    return t === null || t === ALL ? '分类' : t;
  }

  get cityLabel(): string {
    return this.fqData.city === ALL ? '地域' : this.fqData.city;
  }

  get stateLabel(): string {
    const s = this.fqData.state;
    return s === null || s === ALL ? '状态' : s;
  }

  get regionIcon(): 'check' | 'close' | null {
    return this.region.icon(this.fqData.city);
  }

  /** The filters in the address of the screen. */
  private showFilters(): void {
    const q: Record<string, string> = {};
    if (this.classid !== null) q.classid = this.classid;
    if (this.classtitle) q.classtitle = this.classtitle;
    const f = this.fqData;
    if (f.type !== null && f.type !== this.kind) q.type = f.type;
    if (f.city !== ALL) {
      q.city = f.city;
      if (f.city2 !== null) q.city2 = f.city2;
    }
    if (f.state !== null && f.state !== ALL) q.state = f.state;
    this.ctx.core.setRouteQuery(this.variant.route, q);
  }

  openSearch(): void {
    this.$navigateTo(links.search);
  }

  openLot(lot: Subject): void {
    this.$navigateTo(links.lotDetail(lot.bdid ?? lot.id, lot.title));
  }
}
