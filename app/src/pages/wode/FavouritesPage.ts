import { PageModel } from '@/common/page';
import { links } from '@/common/routes';
import { NEXT_PAGE_PAUSE_MS, PagedList, type LoadStatus, type PageRead } from '@/common/pagedList';
import { isRecord, listOf, toSubject, tokenOf, type Subject } from '@/common/wire';

/**
 * The favourites reply: `favorite` is either a paging record whose
 * `total_items` counts them (this page's lots in `subjects`), or the whole
 * list of favourite lots, after which nothing more is asked.
 */
export function readFavourites(body: Record<string, unknown>): PageRead {
  const fav = body.favorite;
  if (Array.isArray(fav)) {
    const items = listOf<unknown>(fav);
    return { total: items.length, items, complete: true };
  }
  const total = Number(isRecord(fav) ? fav.total_items : undefined);
  return { total: Number.isFinite(total) ? total : 0, items: listOf<unknown>(body.subjects) };
}

/** The user's favourite lots, a page at a time; a lot is listed once however the pages overlap. */
export class FavouritesPage extends PageModel {
  list: Subject[] = [];
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  api_token = '';
  triggered: boolean | 'restore' = false;
  _freshing = false;

  readonly paging: PagedList<FavouritesPage, Subject> = new PagedList<FavouritesPage, Subject>({
    items: 'list',
    fetch: (page) =>
      this.$call({ via: 'post', url: `${this.$service.collect}?apiToken=${encodeURIComponent(this.api_token)}&page=${page}`, data: '{}' }),
    read: readFavourites,
    toItem: toSubject,
    key: (s) => s.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    whenNothing: 'stop',
    refresh: 'cycle',
    checkTotal: false,
  });

  override onLoad(): void {
    const token = tokenOf(this.ctx.store.userInfo);
    // Signed out: nothing is asked and the list stays empty.
    if (!token) return;
    this.api_token = token;
    this.paging.open(this);
  }

  getData(): void {
    if (this.api_token) this.paging.loadPage();
  }

  onRefresh(): void {
    if (this.api_token) this.paging.refresh();
    else this.triggered = false;
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  openLot(lot: Subject): void {
    this.$navigateTo(links.lotDetail(lot.id, lot.title));
  }
}
