import { PageModel } from '@/common/page';
import { links } from '@/common/routes';
import { NEXT_PAGE_PAUSE_MS, PagedList, readSubjects, type LoadStatus } from '@/common/pagedList';
import { isRecord, toSubject, tokenOf, type Subject } from '@/common/wire';

/**
 * The lots of the signed-in account's institution, a page at a time. An account
 * without an institution (or signed out) sees the end-of-list footer alone.
 */
export class InstitutionLotsPage extends PageModel {
  list: Subject[] = [];
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  api_token = '';
  /** The institution's name, once the service has named it. */
  companyName = '';

  readonly paging: PagedList<InstitutionLotsPage, Subject> = new PagedList<InstitutionLotsPage, Subject>({
    items: 'list',
    fetch: (page) =>
      this.$call({ via: 'get', url: this.$service.companies, params: { apiToken: this.api_token, mine: 1, page, limit: 20 } }),
    read: (body) => {
      if (isRecord(body.company) && typeof body.company.name === 'string') this.companyName = body.company.name;
      return readSubjects(body);
    },
    toItem: toSubject,
    key: (s) => s.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    whenNothing: 'nomore',
    refresh: 'cycle',
    checkTotal: false,
  });

  override onLoad(): void {
    const token = tokenOf(this.ctx.store.userInfo);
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
