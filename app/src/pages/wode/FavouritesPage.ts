import { AccountLotsPage } from './AccountLotsPage';
import { NEXT_PAGE_PAUSE_MS, PagedList, type PageRead } from '@/common/pagedList';
import { isRecord, listOf, toSubject, type Subject } from '@/common/wire';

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
export class FavouritesPage extends AccountLotsPage {
  readonly title = '我的收藏';
  readonly emptyText = '暂无收藏的标的';
  readonly paging: PagedList<AccountLotsPage, Subject> = new PagedList<AccountLotsPage, Subject>({
    items: 'list',
    fetch: (page) =>
      this.$call({ via: 'post', url: `${this.$service.collect}?apiToken=${encodeURIComponent(this.api_token)}&page=${page}`, data: '{}' }),
    read: readFavourites,
    toItem: toSubject,
    key: (s) => s.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    checkTotal: false,
    keepOnRefresh: true,
  });
}
