import { markRaw, toRaw } from 'vue';
import type { PageModel } from './page';
import type { Reply } from '../protocol/reply';
import { isRecord, listOf, type Subject } from '../protocol/wire';
import { uniqueKey } from './uniqueKey';

/** `failed`: the last request of the list got no page (refused, lost, or a page without its lots); the footer offers a retry. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'failed';

/** Time a list waits after a page arrived before it may ask for the next one. */
export const NEXT_PAGE_PAUSE_MS = 1688;
export const NOTHING_FOUND_TEXT = '没找到相应信息!';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/**
 * Prepares a received page for the staggered list: each lot keeps its id as
 * `bdid` (unless it already has one) and gets a card key, unique for the app's
 * life, in `id`.
 */
export function toCards(lots: Subject[], suffix = '0'): Subject[] {
  return lots.map((lot) => {
    const bdid = lot.bdid ?? lot.id;
    return { ...lot, bdid, id: uniqueKey() + suffix };
  });
}

/** The paging fields every list screen has under these names. */
export interface PagedFields {
  page: number;
  loadStatus: LoadStatus;
  triggered: boolean | 'restore';
  _freshing: boolean;
}

type KeysOf<H, V> = { [K in keyof H]-?: H[K] extends V ? K : never }[keyof H] & string;

/** What one page of a reply holds: the matching total and the records of this page. */
export interface PageRead {
  total: number;
  items: unknown[];
  /** The reply holds the whole list: nothing more is asked after it. */
  complete?: boolean;
  /** A successful reply without the list it should hold: a failed page, not an empty list. */
  missing?: boolean;
}

/** `paginator.total_items` and `subjects`, as the lot listing sends them. */
export function readSubjects(body: Record<string, unknown>): PageRead {
  const total = Number(isRecord(body.paginator) ? body.paginator.total_items : undefined);
  return { total: Number.isFinite(total) ? total : 0, items: listOf<unknown>(body.subjects) };
}

export interface PagedListOptions<H extends PagedFields & PageModel, T> {
  /** The screen's field holding every item shown, in order of arrival. */
  items: KeysOf<H, T[]>;
  /** The screen's field holding the last page received, where it has one. */
  lastPage?: KeysOf<H, T[]>;
  /** The screen's field holding the total the last reply reported, where it has one; such a list says "nomore" once it shows that many. */
  count?: KeysOf<H, number>;
  /** The screen's "a refresh is under way" flag, where it has one. */
  refreshing?: KeysOf<H, boolean>;
  /** Sends the request for one page (`$call` with no policy: the list reports its own failures). */
  fetch(page: number): Promise<Reply>;
  /** Reads one reply; `host` is the screen as the view sees it, for fields the reply also fills. */
  read?(body: Record<string, unknown>, host: H): PageRead;
  /** Normalizes one received record. */
  toItem(raw: unknown): T;
  /** Turns a received page into what the list shows (card keys…). */
  prepare?(items: T[]): T[];
  /** Items already shown are not shown again (compared by this key). */
  key?(item: T): string;
  /** Pause after a page arrived before the next may be asked for; 0: at once. */
  pauseMs: number;
  /** The end of the list checks the reported total before it asks (the lot lists' rule). */
  checkTotal: boolean;
  /** The first page replaces what the list held (placeholders) instead of adding to it. */
  firstPageReplaces?: boolean;
  /** A pull keeps what is shown until its page 1 arrives: a pull without reply leaves the list as it was. */
  keepOnRefresh?: boolean;
  /** Called when the list's columns must be emptied (the staggered view keeps its own). */
  clearColumns?(): void;
}

/**
 * The paging of a list screen, written once. It drives the screen's own named
 * fields, so the screen keeps the vocabulary of its design; the screen passes
 * its reactive self to `open`. Replies and pause timers of a list that a
 * refresh or a filter emptied are dropped.
 *
 * Every outcome of a page request ends in a state the user can read: the
 * items, "nomore", or "failed" with a retry that asks for the same page
 * again (also by itself when the connection comes back). The pause between
 * pages is not a load: the footer says "loadmore" meanwhile, and an end of
 * the list reached during it is served when it ends.
 */
export class PagedList<H extends PagedFields & PageModel, T> {
  private host: H | null = null;
  private generation = 0;
  private pauseTimer: number | null = null;
  /** The end of the list was reached during the pause. */
  private wanted = false;
  /** The opening load shows the refresher; it goes back when that load ends. */
  private opening = false;
  /** How often the connection came back: a page that fails after a return it was out during goes again. */
  private returns = 0;
  /** A pull under way that keeps the list: where paging stood before it. */
  private kept: { page: number; loadStatus: LoadStatus } | null = null;

  constructor(private readonly o: PagedListOptions<H, T>) {
    markRaw(this);
  }

  private get h(): H {
    if (!this.host) throw new Error('PagedList used before open()');
    return this.host;
  }

  private get shown(): T[] {
    return this.h[this.o.items] as T[];
  }

  private set shown(v: T[]) {
    (this.h as Record<string, unknown>)[this.o.items] = v;
  }

  private setField(name: string | undefined, v: unknown): void {
    if (name) (this.h as Record<string, unknown>)[name] = v;
  }

  /** Binds the list to its screen without loading (a list that waits for its query). */
  attach(host: H): void {
    if (this.host) return;
    this.host = host;
    // A list that failed while offline heals by itself once the connection is back.
    const { network } = host.ctx.platform;
    host.ctx.scope.onDispose(
      network.onOnline(() => {
        this.returns += 1;
        this.retry();
      }),
    );
  }

  /** Opening: the refresher shows while page 1 loads. */
  open(host: H): void {
    this.attach(host);
    host.triggered = true;
    this.opening = true;
    this.loadPage();
  }

  /** Loading a page: only from "loadmore"; during the pause it goes out when the pause ends. */
  loadPage(): void {
    const h = this.h;
    if (h.loadStatus !== 'loadmore') return;
    if (this.pauseTimer !== null) {
      this.wanted = true;
      return;
    }
    h.loadStatus = 'loading';
    const gen = this.generation;
    const returns = this.returns;
    void this.o.fetch(h.page).then((r) => {
      if (gen !== this.generation) return;
      if (r.kind === 'ok' && this.take(r.body)) return this.endRefresh();
      if (r.kind === 'noReply') h.$noReply('list');
      else if (r.kind === 'refused') h.$refused(r, 2000);
      this.failed();
      // Sent before the connection came back and lost after it: the return's retry found it still out.
      if (r.kind === 'noReply' && returns !== this.returns) this.retry();
    });
  }

  /** The failure footer's retry, and the connection's return: the same page again. */
  retry(): void {
    const h = this.h;
    if (h.loadStatus !== 'failed') return;
    h.loadStatus = 'loadmore';
    this.loadPage();
  }

  /** Takes a successful reply; false when it brought no page although the service counts lots. */
  private take(body: Record<string, unknown>): boolean {
    const h = this.h;
    const { total, items, complete, missing } = (this.o.read ?? readSubjects)(body, h);
    if (missing) return false;
    // A first page without lots although the service counts some is missing; a later one ends the
    // list (it was shorter than counted), since asking it again would only bring the same.
    if (total > 0 && !items.length && h.page === 1) return false;
    if (this.kept) {
      // The pull's page 1 is in: what was kept gives way to it.
      this.kept = null;
      this.shown = [];
      this.setField(this.o.lastPage, []);
      this.o.clearColumns?.();
    }
    if (!(total > 0)) {
      this.setField(this.o.count, 0);
      if (h.page === 1 && this.o.firstPageReplaces) this.shown = [];
      h.loadStatus = 'nomore';
      return true;
    }
    this.setField(this.o.count, total);
    let page = items.map((raw) => this.o.toItem(raw));
    if (this.o.key) {
      const key = this.o.key;
      // Read past the reactive proxy: a page must not cost a proxy for every item shown
      // (the flat page-add time of `npm run bench:dom`).
      const seen = new Set(toRaw(this.shown).map(key));
      page = page.filter((item) => {
        const k = key(item);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    }
    // Past the end, or a page of items all shown already: asking on would only repeat it.
    if (!page.length) {
      h.loadStatus = 'nomore';
      return true;
    }
    this.setField(this.o.lastPage, page);
    const first = h.page === 1;
    h.page += 1;
    const cards = this.o.prepare ? this.o.prepare(page) : page;
    if (first && this.o.firstPageReplaces) this.shown = cards;
    else this.shown.push(...cards);
    if (complete || ((this.o.checkTotal || this.o.count) && this.shownCount() >= total)) h.loadStatus = 'nomore';
    else this.resume();
    return true;
  }

  private shownCount(): number {
    return toRaw(this.shown).length;
  }

  /** The next page may be asked for after the pause; the footer does not say "loading" meanwhile. */
  private resume(): void {
    const h = this.h;
    h.loadStatus = 'loadmore';
    if (this.o.pauseMs <= 0) return;
    const gen = this.generation;
    this.stopPause();
    this.pauseTimer = h.setTimeout(() => {
      this.pauseTimer = null;
      if (gen !== this.generation || !this.wanted) return;
      this.wanted = false;
      this.loadPage();
    }, this.o.pauseMs);
  }

  private stopPause(): void {
    this.h.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    this.wanted = false;
  }

  /**
   * A request got no page. A pull that kept the list leaves it and its paging
   * as they were; otherwise the footer offers the retry. Either way a refresh
   * under way ends, without "刷新完毕".
   */
  private failed(): void {
    const h = this.h;
    if (this.kept) this.restoreKept();
    else {
      // Placeholders standing for a first page that did not come give way to the failure footer.
      if (h.page === 1 && this.o.firstPageReplaces) this.shown = [];
      h.loadStatus = 'failed';
    }
    this.endQuietly();
  }

  /** A kept pull that failed: paging goes on from where it stood. */
  private restoreKept(): void {
    if (!this.kept) return;
    const h = this.h;
    h.page = this.kept.page;
    // A page request dropped by the pull is asked for again at the next end of the list.
    h.loadStatus = this.kept.loadStatus === 'loading' ? 'loadmore' : this.kept.loadStatus;
    this.kept = null;
  }

  /** The refresher goes back and a new pull is accepted. */
  private endQuietly(): void {
    const h = this.h;
    this.setField(this.o.refreshing, false);
    h.triggered = false;
    h._freshing = false;
    this.opening = false;
  }

  /** A refresh whose lots arrived ends with "刷新完毕". */
  private endRefresh(): void {
    const h = this.h;
    const flag = this.o.refreshing;
    if (flag && h[flag]) {
      this.endQuietly();
      h.$wtToast('刷新完毕', undefined, false, 'success');
    } else if (this.opening || h._freshing) {
      this.endQuietly();
    }
  }

  /** End of list: asks for the next page unless everything is shown. */
  endOfList(): void {
    const h = this.h;
    if (this.o.checkTotal && this.o.count && (h.loadStatus === 'loadmore' || h.loadStatus === 'nomore')) {
      const count = h[this.o.count] as number;
      if (count < 20 || !(count > this.shown.length)) {
        if (count < 1) h.$wtToast(NOTHING_FOUND_TEXT);
        else h.loadStatus = 'nomore';
        return;
      }
    }
    this.loadPage();
  }

  /** Empties the list for a new query; late replies of the old one, and any refresh under way, are dropped. Loads nothing. */
  reset(): void {
    const h = this.h;
    this.generation += 1;
    this.kept = null;
    this.stopPause();
    this.endQuietly();
    h.loadStatus = 'loadmore';
    this.shown = [];
    this.setField(this.o.lastPage, []);
    h.page = 1;
    this.o.clearColumns?.();
  }

  /**
   * Pull-down refresh; ignored while one runs, unless `force` (a filter choice,
   * which must not be lost to a pull under way, and which empties the list:
   * cards of another filter must not stand for its results). Runs `load`
   * (page 1 by default).
   */
  refresh(load: () => void = () => this.loadPage(), force = false): void {
    const h = this.h;
    if (h._freshing && !force) return;
    if (this.o.keepOnRefresh && !force) {
      this.generation += 1;
      this.stopPause();
      this.kept = { page: h.page, loadStatus: h.loadStatus };
      h.page = 1;
      h.loadStatus = 'loadmore';
    } else {
      this.reset();
    }
    h._freshing = true;
    this.setField(this.o.refreshing, true);
    load();
  }

  /** The refresher is back at rest. */
  restored(): void {
    this.h.triggered = 'restore';
  }

  /** Whether a reply of this generation is still wanted (for the screen's side requests). */
  current(): () => boolean {
    const gen = this.generation;
    return () => gen === this.generation;
  }
}
