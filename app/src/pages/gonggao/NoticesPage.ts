import { PageModel, type PageContext } from '@/framework/page';
import { NEXT_PAGE_PAUSE_MS, PagedList, type LoadStatus } from '@/framework/pagedList';
import { links, type Route } from '@/routes';
import { toSubject, type Subject } from '@/protocol/wire';

/** How the notice tab and the notice page differ. */
export interface NoticesVariant {
  route: Route;
  back: boolean;
  /** Pictures load when they scroll into view (the tab), or at once. */
  lazyImages: boolean;
  /** The space under the top bar follows the device's title bar height (44 px on an iPhone, else 48). */
  deviceSpacing: boolean;
}

export const NOTICES_VARIANTS: Record<string, NoticesVariant> = {
  'pages/gonggao/gonggao': { route: 'pages/gonggao/gonggao', back: false, lazyImages: true, deviceSpacing: false },
  'pages/gonggao/gonggao2': { route: 'pages/gonggao/gonggao2', back: true, lazyImages: false, deviceSpacing: true },
} satisfies Partial<Record<Route, NoticesVariant>>;

const PLACEHOLDERS = 4;

/** Neutral entries shown until the first page arrives. */
function placeholders(): Subject[] {
  return Array.from({ length: PLACEHOLDERS }, (_, i) => ({ ...toSubject({}), id: `placeholder-${i}`, placeholder: true }));
}

export const isPlaceholder = (s: Subject): boolean => (s as { placeholder?: boolean }).placeholder === true;

/**
 * The notice list: lots under public notice (status 5), newest first. The tab
 * and the stack page are this one class; both load and page alike.
 */
export class NoticesPage extends PageModel {
  readonly variant: NoticesVariant;
  list: Subject[] = placeholders();
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  /** Space under the fixed top bar, and the list's further offset, px. */
  readonly barSpace: number;
  readonly listGap: number;
  readonly paging: PagedList<NoticesPage, Subject>;

  constructor(ctx: PageContext, route: string = 'pages/gonggao/gonggao') {
    super(ctx);
    this.variant = NOTICES_VARIANTS[route] ?? NOTICES_VARIANTS['pages/gonggao/gonggao']!;
    const iphone = ctx.platform.device.getSystemInfo().model.includes('iPhone');
    this.barSpace = this.variant.deviceSpacing ? this.StatusBar + (iphone ? 44 : 48) : this.CustomBar;
    this.listGap = this.variant.deviceSpacing ? (iphone ? 20 : 36) : 0;
    this.paging = new PagedList<NoticesPage, Subject>({
      items: 'list',
      fetch: (page) => this.$call({ via: 'post', url: `${this.$service.subjects}?page=${page}&limit=20&order=id+DESC&status=5`, data: '{}' }),
      toItem: toSubject,
      pauseMs: NEXT_PAGE_PAUSE_MS,
      checkTotal: false,
      firstPageReplaces: true,
      // A pull reloads: the tab lives as long as the app, so a pull is how it recovers.
      keepOnRefresh: true,
    });
  }

  override onLoad(): void {
    this.paging.open(this);
  }

  getData(): void {
    this.paging.loadPage();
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

  goBack(): void {
    this.$userBack();
  }

  openSearch(): void {
    this.$navigateTo(links.search);
  }

  openLot(lot: Subject): void {
    if (isPlaceholder(lot)) return;
    this.$navigateTo(links.lotDetail(lot.id, lot.title));
  }
}
