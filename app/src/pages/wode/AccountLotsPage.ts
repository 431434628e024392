import { PageModel } from '@/framework/page';
import { links } from '@/routes';
import type { LoadStatus, PagedList } from '@/framework/pagedList';
import { tokenOf, type Subject } from '@/protocol/wire';

/**
 * The signed-in account's lot lists (favourites, the institution's lots): a
 * page at a time with the account's token, nothing asked while signed out, a
 * pull that only turns the refresher. Each list gives its own request.
 */
export abstract class AccountLotsPage extends PageModel {
  list: Subject[] = [];
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  api_token = '';
  /** The total the last reply reported. */
  listNum = 0;
  /** The title bar's text. */
  abstract readonly title: string;
  /** A line over the list, when the service names what is listed (the institution). */
  heading = '';
  abstract readonly paging: PagedList<AccountLotsPage, Subject>;
  /** What the list says when it holds nothing. */
  abstract readonly emptyText: string;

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
    // Signed out there is nothing to refresh: the refresher must not be left turning.
    if (this.api_token) this.paging.refresh();
    else this.triggered = false;
  }

  onRetry(): void {
    if (this.api_token) this.paging.retry();
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  /** Whether a long press on a row offers to take it out of the list (the favourites). */
  readonly removable: boolean = false;

  /** A long press on a row; only lists that can remove a lot answer it. */
  askRemove(_lot: Subject): void {}

  openLot(lot: Subject): void {
    this.$navigateTo(links.lotDetail(lot.id, lot.title));
  }
}
