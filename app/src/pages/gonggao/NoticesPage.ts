import { PageModel, type PageContext } from '@/common/page';
import { NEXT_PAGE_PAUSE_MS, PagedList, readSubjects, type LoadStatus } from '@/common/pagedList';
import type { Reply } from '@/common/reply';
import { links } from '@/common/routes';
import { toSubject, type Subject } from '@/common/wire';

/** How the notice tab and the notice page differ. */
export interface NoticesVariant {
  route: string;
  back: boolean;
  /** Pictures load when they scroll into view (the tab), or at once. */
  lazyImages: boolean;
  /** The space under the top bar follows the device's title bar height (44 px on an iPhone, else 48). */
  deviceSpacing: boolean;
}

export const NOTICES_VARIANTS: Record<string, NoticesVariant> = {
  'pages/gonggao/gonggao': { route: 'pages/gonggao/gonggao', back: false, lazyImages: true, deviceSpacing: false },
  'pages/gonggao/gonggao2': { route: 'pages/gonggao/gonggao2', back: true, lazyImages: false, deviceSpacing: true },
};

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
  /** The total the last reply reported; only for the footer. */
  listNum = 0;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  /** The first page brought nothing: the placeholders give way to an empty state. */
  empty = false;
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
      count: 'listNum',
      fetch: (page) => this.request(page),
      toItem: toSubject,
      pauseMs: NEXT_PAGE_PAUSE_MS,
      whenNothing: 'stop',
      refresh: 'cycle',
      checkTotal: false,
      firstPageReplaces: true,
    });
  }

  private request(page: number): Promise<Reply> {
    const url = `${this.$service.subjects}?page=${page}&limit=20&order=id+DESC&status=5`;
    return this.$call({ via: 'post', url, data: '{}' }).then((r) => {
      if (page === 1 && r.kind === 'ok') {
        const { total, items } = readSubjects(r.body);
        if (!(total > 0) || !items.length) {
          this.list = [];
          this.empty = true;
        }
      }
      return r;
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

  /** The footer follows the load state, and says "nomore" once every entry is shown. */
  get footerStatus(): LoadStatus {
    const real = this.list.filter((s) => !isPlaceholder(s)).length;
    if (this.empty || (this.listNum > 0 && real >= this.listNum)) return 'nomore';
    return this.loadStatus;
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
