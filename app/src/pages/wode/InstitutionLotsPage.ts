import { AccountLotsPage } from './AccountLotsPage';
import { NEXT_PAGE_PAUSE_MS, PagedList, readSubjects } from '@/framework/pagedList';
import { isRecord, toSubject, type Subject } from '@/protocol/wire';

/**
 * The lots of the signed-in account's institution, a page at a time. An account
 * without an institution (or signed out) sees the end-of-list footer alone.
 */
export class InstitutionLotsPage extends AccountLotsPage {
  readonly title = '机构标的';
  readonly emptyText = '暂无机构标的';

  readonly paging: PagedList<AccountLotsPage, Subject> = new PagedList<AccountLotsPage, Subject>({
    items: 'list',
    fetch: (page) =>
      this.$call({ via: 'get', url: this.$service.companies, params: { apiToken: this.api_token, mine: 1, page, limit: 20 } }),
    read: (body, host) => {
      if (isRecord(body.company) && typeof body.company.name === 'string') host.heading = body.company.name;
      return readSubjects(body);
    },
    toItem: toSubject,
    key: (s) => s.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    checkTotal: false,
    keepOnRefresh: true,
  });
}
