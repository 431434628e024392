import { PageModel } from '@/framework/page';
import { PagedList, NEXT_PAGE_PAUSE_MS, type LoadStatus, type PageRead } from '@/framework/pagedList';
import { links } from '@/routes';
import { isRecord, listOf, tokenOf } from '@/protocol/wire';
import { alertApis, alertHeading, alertText, readCount, toAlert, type Alert, type AlertApis } from '@/protocol/alerts';

/** One row of the inbox: the alert (`alertId` its id, `id` the list's key), its heading and its words. */
export interface InboxRow extends Omit<Alert, 'id'> {
  id: string;
  alertId: number;
  heading: string;
  text: string;
}

/** A record the inbox cannot show (no id, kind or lot) is left out, not drawn empty. */
export function toInboxRow(raw: unknown): InboxRow | null {
  const a = toAlert(raw);
  return a && { ...a, id: String(a.id), alertId: a.id, read: a.read ?? false, heading: alertHeading(a.kind), text: alertText(a) };
}

/** The inbox reply: `paginator.total_items` counts them, `alerts` this page's, newest first. */
export function readInbox(body: Record<string, unknown>): PageRead {
  const total = Number(isRecord(body.paginator) ? body.paginator.total_items : undefined);
  return { total: Number.isFinite(total) ? total : 0, items: listOf<unknown>(body.alerts), missing: !Array.isArray(body.alerts) };
}

/** "消息": every alert the account kept, newest first, a page at a time; opening one reads it and opens its lot. */
export class InboxPage extends PageModel {
  listArr: InboxRow[] = [];
  listNum = 0;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  _freshing = false;
  /** "全部已读" is on its way. */
  markingAll = false;
  private token = '';
  private readonly routes: AlertApis = alertApis(this.ctx.core.apis);
  readonly paging: PagedList<InboxPage, InboxRow> = new PagedList<InboxPage, InboxRow>({
    items: 'listArr',
    count: 'listNum',
    fetch: (page) => this.$call({ via: 'get', url: this.routes.inbox, params: { apiToken: this.token, page } }),
    read: (body) => {
      const read = readInbox(body);
      const unread = readCount(body.unread);
      if (unread !== null) this.ctx.core.inbox.unread = unread;
      return { ...read, items: read.items.map(toInboxRow).filter((r) => r !== null) };
    },
    toItem: (raw) => raw as InboxRow,
    key: (r) => r.id,
    pauseMs: NEXT_PAGE_PAUSE_MS,
    checkTotal: false,
    keepOnRefresh: true,
  });

  override onLoad(): void {
    const token = tokenOf(this.ctx.store.userInfo);
    if (!token) return;
    this.token = token;
    this.paging.open(this);
  }

  getData(): void {
    if (this.token) this.paging.loadPage();
  }

  onRetry(): void {
    if (this.token) this.paging.retry();
  }

  onRefresh(): void {
    if (this.token) this.paging.refresh();
    else this.triggered = false;
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  get hasUnread(): boolean {
    return this.listArr.some((r) => !r.read) || (this.ctx.core.inbox.unread ?? 0) > 0;
  }

  /**
   * The row reads as read at once and its lot opens; the service is told quietly. Should that
   * fail, the row is unread again at the next opening of the inbox, as the service still says.
   */
  open(row: InboxRow): void {
    if (!row.read) {
      row.read = true;
      const sent = this.$call({ via: 'form', url: this.routes.read, params: { apiToken: this.token, id: row.alertId } }, 'silent');
      void sent.then((r) => {
        const unread = r.kind === 'ok' ? readCount(r.body.unread) : null;
        if (unread !== null) this.ctx.core.inbox.unread = unread;
      });
    }
    this.$navigateTo(links.lotDetail(row.subject_id, row.title));
  }

  /** "全部已读": every alert up to the newest shown; one that came since stays unread. */
  markAllRead(): void {
    const upTo = Math.max(0, ...this.listArr.map((r) => r.alertId));
    if (this.markingAll || !this.token) return;
    this.markingAll = true;
    const params = upTo > 0 ? { apiToken: this.token, up_to: upTo } : { apiToken: this.token };
    void this.$call({ via: 'form', url: this.routes.readAll, params }, 'network').then((r) => {
      this.markingAll = false;
      if (r.kind === 'refused') this.$refused(r);
      if (r.kind !== 'ok') return;
      for (const row of this.listArr) if (row.alertId <= upTo) row.read = true;
      this.ctx.core.inbox.unread = readCount(r.body.unread) ?? 0;
      this.$wtToast('已全部标为已读');
    });
  }
}
