import { AccountLotsPage } from './AccountLotsPage';
import { NEXT_PAGE_PAUSE_MS, PagedList, type PageRead } from '@/framework/pagedList';
import { isRecord, listOf, toSubject, type Subject } from '@/protocol/wire';
import { removeFavourite } from './favourites';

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
  override readonly removable = true;
  readonly paging: PagedList<AccountLotsPage, Subject> = new PagedList<AccountLotsPage, Subject>({
    items: 'list',
    count: 'listNum',
    fetch: (page) =>
      this.$call({ via: 'post', url: `${this.$service.collect}?apiToken=${encodeURIComponent(this.api_token)}&page=${page}`, data: '{}' }),
    read: readFavourites,
    toItem: toSubject,
    key: (s) => s.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    checkTotal: false,
    keepOnRefresh: true,
  });

  /** A long press on a favourite: after a confirmation it leaves the favourites, and the list. */
  override askRemove(lot: Subject): void {
    void this.$dialog({ title: '取消收藏', content: `确定将“${lot.title}”移出我的收藏吗？`, showCancel: true }).then((answer) => {
      if (answer !== 'confirm') return;
      void removeFavourite(this, this.api_token, lot.id).then((out) => {
        if (out === 'unsupported') return this.$wtToast('暂不支持取消收藏');
        if (out !== 'removed') return;
        this.list = this.list.filter((s) => s.id !== lot.id);
        this.listNum = Math.max(0, this.listNum - 1);
        this.$wtToast('已取消收藏', undefined, false, 'success');
        // Later pages have moved up by one: page 1 again, so that none is skipped.
        if (this.list.length < this.listNum && this.loadStatus !== 'nomore') this.paging.refresh();
        else if (!this.list.length) this.loadStatus = 'nomore';
      });
    });
  }
}
