import { PageModel, type PageContext } from '@/framework/page';
import type { Query } from '@/platform/navigation';
import { NEXT_PAGE_PAUSE_MS, PagedList, type LoadStatus } from '@/framework/pagedList';
import { links, type Route } from '@/routes';
import { queryUrl } from '@/protocol/serviceClient';
import { isOk, listOf, toSubject, type Subject } from '@/protocol/wire';
import { STORAGE_KEYS } from '@/store/keys';

const ROUTE = 'pages/sousuo/sousuo' satisfies Route;

/** How many recent keywords the device keeps. */
export const HISTORY_SIZE = 10;
/** How many lots starting soon are offered before a search. */
export const SOON_COUNT = 5;

/** The search page: lots by a keyword, as rows; recent keywords kept on the device. */
export class SearchPage extends PageModel {
  keyword = '';
  list: Subject[] = [];
  listNum = 0;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  /** The keyword of the search whose results are shown; null before the first and after clearing. */
  searched: string | null = null;
  /** Recent keywords, newest first. */
  history: string[] = [];
  /** Offered before any search: the lots starting soonest, as the service lists them (empty until they come, or when they cannot). */
  soon: Subject[] = [];
  private soonAsked = false;
  readonly paging: PagedList<SearchPage, Subject>;

  constructor(ctx: PageContext) {
    super(ctx);
    this.paging = new PagedList<SearchPage, Subject>({
      items: 'list',
      count: 'listNum',
      fetch: (page) =>
        this.$call({
          via: 'post',
          url: queryUrl(this.$service.subjects, { page, limit: 20, order: 'end_at ASC', keyword: this.searched ?? '' }),
          data: '{}',
        }),
      toItem: toSubject,
      pauseMs: NEXT_PAGE_PAUSE_MS,
      checkTotal: true,
      firstPageReplaces: true,
    });
  }

  /** A reloaded or shared address holds the keyword searched: the search runs again. */
  override onLoad(query: Query): void {
    this.paging.attach(this);
    const stored = this.ctx.platform.storage.get(STORAGE_KEYS.searchHistory);
    this.history = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string').slice(0, HISTORY_SIZE) : [];
    const k = query.keyword;
    if (k && k.length >= 2 && !k.includes('%')) {
      this.keyword = k;
      this.searched = k;
      this.getData();
    }
  }

  /** Shown: the lots starting soon are asked once, again only after a failure. */
  override onShow(): void {
    if (!this.soonAsked) this.askSoon();
  }

  /**
   * The lots about to start, offered under the field before a search. Quiet on every failure: the
   * search itself works without them, and the categories are offered all the same.
   */
  private askSoon(): void {
    this.soonAsked = true;
    const params = { page: 1, limit: SOON_COUNT, order: 'start_at ASC', status: 1 };
    void this.$call({ via: 'post', url: queryUrl(this.$service.subjects, params), data: '{}' }).then((r) => {
      if (r.kind !== 'ok' || !isOk(r.body)) {
        this.soonAsked = false;
        return;
      }
      this.soon = listOf<unknown>(r.body.subjects).map(toSubject).filter((l) => l.id !== '').slice(0, SOON_COUNT);
    });
  }

  /** The categories offered before a search (not "全部": that is no filter). */
  get categories(): string[] {
    return this.ctx.store.typeArr.map((r) => r.title).filter((t) => t !== '全部');
  }

  /** Before a search, with the field empty: the categories and the lots starting soon. */
  get showOffers(): boolean {
    return this.keyword === '' && this.searched === null;
  }

  openCategory(title: string): void {
    this.$navigateTo(links.categoryList(this.categories.indexOf(title) + 1, title));
  }

  /** The keyboard's search key. */
  ssAn(): void {
    const k = this.keyword;
    if (k.length < 2) return this.$wtToast('关键词不能少于两位');
    if (k.includes('%')) return this.$wtToast('关键词不能包含%');
    this.remember(k);
    this.searched = k;
    this.ctx.core.setRouteQuery(ROUTE, { keyword: k });
    // A new search: replies to an older keyword that come later are dropped.
    this.paging.reset();
    this.getData();
  }

  /** Loading results. */
  getData(): void {
    this.paging.loadPage();
  }

  /** End of the result list: the next page, as the lot lists do. */
  loadMore(): void {
    if (this.searched === null) return;
    this.paging.endOfList();
  }

  /** The clear icon. */
  qingkong(): void {
    this.keyword = '';
    this.searched = null;
    this.paging.reset();
    this.ctx.core.setRouteQuery(ROUTE, {});
  }

  /** A recent keyword searched again. */
  searchAgain(k: string): void {
    this.keyword = k;
    this.ssAn();
  }

  private remember(k: string): void {
    this.history = [k, ...this.history.filter((h) => h !== k)].slice(0, HISTORY_SIZE);
    this.ctx.platform.storage.set(STORAGE_KEYS.searchHistory, [...this.history]);
  }

  forget(k: string): void {
    this.history = this.history.filter((h) => h !== k);
    this.ctx.platform.storage.set(STORAGE_KEYS.searchHistory, [...this.history]);
  }

  clearHistory(): void {
    this.history = [];
    this.ctx.platform.storage.remove(STORAGE_KEYS.searchHistory);
  }

  /** The recent keywords show under the bar while the field is empty. */
  get showHistory(): boolean {
    return this.keyword === '' && this.history.length > 0;
  }

  onRestore(): void {
    this.paging.restored();
  }

  onRetry(): void {
    this.paging.retry();
  }

  goBack(): void {
    this.$userBack();
  }

  openLot(lot: Subject): void {
    this.$navigateTo(links.lotDetail(lot.id, lot.title));
  }
}
