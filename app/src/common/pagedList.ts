import { markRaw, toRaw } from 'vue';
import type { PageModel } from './page';
import type { Reply } from './reply';
import { isRecord, listOf, type Subject } from './wire';
import { uniqueKey } from './uniqueKey';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** Time a list waits after a page arrived before it may ask for the next one. */
export const NEXT_PAGE_PAUSE_MS = 1688;
/** A pull-down on a list that does not reload runs this long and ends by itself. */
export const REFRESH_CYCLE_MS = 3000;
export const NOTHING_FOUND_TEXT = '没找到相应信息!';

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
  /** The screen's field holding the total the last reply reported, where it has one. */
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
  /** A successful reply without a positive total: the list says "nomore", or simply stops. */
  whenNothing: 'nomore' | 'stop';
  /** A pull-down reloads page 1, or only runs a refresher cycle. */
  refresh: 'reload' | 'cycle';
  /** The end of the list checks the reported total before it asks (the lot lists' rule). */
  checkTotal: boolean;
  /** The first page replaces what the list held (placeholders) instead of adding to it. */
  firstPageReplaces?: boolean;
  /** A reload keeps what is shown until its page 1 arrives: a pull without reply leaves the list as it was. */
  keepOnRefresh?: boolean;
  /** Called when the list's columns must be emptied (the staggered view keeps its own). */
  clearColumns?(): void;
}

/**
 * The paging of a list screen, written once. It drives the screen's own named
 * fields, so the screen keeps the vocabulary of its design; the screen passes
 * its reactive self to `open`. Replies and pause timers of a list that a
 * refresh or a filter emptied are dropped.
 */
export class PagedList<H extends PagedFields & PageModel, T> {
  private host: H | null = null;
  private generation = 0;
  private pauseTimer: number | null = null;
  /** The opening load shows the refresher; it goes back when that load ends. */
  private opening = false;
  /** A reload under way that keeps the list: where paging stood before it. */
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

  /** Binds the list to its screen without loading (a list that waits for its query). */
  attach(host: H): void {
    this.host = host;
  }

  /** Opening: the refresher shows while page 1 loads. */
  open(host: H): void {
    this.host = host;
    host.triggered = true;
    this.opening = true;
    this.loadPage();
  }

  /** Loading a page: only from "loadmore". */
  loadPage(): void {
    const h = this.h;
    if (h.loadStatus !== 'loadmore') return;
    h.loadStatus = 'loading';
    const gen = this.generation;
    void this.o.fetch(h.page).then((r) => {
      if (gen !== this.generation) return;
      if (r.kind === 'noReply') return this.noReply();
      if (r.kind === 'refused') {
        h.$refused(r, 2000);
        this.restoreKept();
      } else this.take(r.body);
      this.endRefresh();
    });
  }

  private take(body: Record<string, unknown>): void {
    const h = this.h;
    if (this.kept) {
      // The reload's page 1 is in: what was kept gives way to it.
      this.kept = null;
      this.shown = [];
      if (this.o.lastPage) (h as Record<string, unknown>)[this.o.lastPage] = [];
      this.o.clearColumns?.();
    }
    const { total, items, complete } = (this.o.read ?? readSubjects)(body, h);
    if (!(total > 0)) {
      if (this.o.count) (h as Record<string, unknown>)[this.o.count] = 0;
      if (this.o.whenNothing === 'nomore') h.loadStatus = 'nomore';
      return;
    }
    if (this.o.count) (h as Record<string, unknown>)[this.o.count] = total;
    let page = items.map((raw) => this.o.toItem(raw));
    if (this.o.key) {
      const key = this.o.key;
      // Read past the reactive proxy: a page must not cost a proxy for every item shown.
      const seen = new Set(toRaw(this.shown).map(key));
      page = page.filter((item) => {
        const k = key(item);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    }
    if (!items.length) return;
    // A page of items all shown already: the service has nothing new, asking on would repeat it.
    if (this.o.key && !page.length) return;
    if (this.o.lastPage) (h as Record<string, unknown>)[this.o.lastPage] = page;
    const first = h.page === 1;
    h.page += 1;
    const cards = this.o.prepare ? this.o.prepare(page) : page;
    if (first && this.o.firstPageReplaces) this.shown = cards;
    else this.shown.push(...cards);
    if (!complete) this.resume();
  }

  /** The next page may be asked for after the pause. */
  private resume(): void {
    const h = this.h;
    if (this.o.pauseMs <= 0) {
      h.loadStatus = 'loadmore';
      return;
    }
    const gen = this.generation;
    h.clearTimeout(this.pauseTimer);
    this.pauseTimer = h.setTimeout(() => {
      this.pauseTimer = null;
      if (gen === this.generation) h.loadStatus = 'loadmore';
    }, this.o.pauseMs);
  }

  /** A request of the list got no reply: the refresher goes back, a new pull is accepted. */
  noReply(): void {
    const h = this.h;
    h.$noReply('list');
    this.restoreKept();
    h.triggered = false;
    h._freshing = false;
    this.opening = false;
  }

  /** A kept reload that failed: paging goes on from where it stood. */
  private restoreKept(): void {
    if (!this.kept) return;
    const h = this.h;
    h.page = this.kept.page;
    h.loadStatus = this.kept.loadStatus === 'nomore' ? 'nomore' : 'loadmore';
    this.kept = null;
  }

  /** The first reply of a refresh ends it, with "刷新完毕". */
  endRefresh(): void {
    const h = this.h;
    const flag = this.o.refreshing;
    if (flag && h[flag]) {
      (h as Record<string, unknown>)[flag] = false;
      h.triggered = false;
      h._freshing = false;
      this.opening = false;
      h.$wtToast('刷新完毕', undefined, false, 'success');
    } else if (this.opening) {
      this.opening = false;
      h.triggered = false;
    }
  }

  /** End of list: asks for the next page unless everything is shown. */
  endOfList(): void {
    const h = this.h;
    if (this.o.checkTotal && this.o.count) {
      const count = h[this.o.count] as number;
      if (count < 20 || !(count > this.shown.length)) {
        if (count < 1) h.$wtToast(NOTHING_FOUND_TEXT);
        else h.loadStatus = 'nomore';
        return;
      }
    }
    this.loadPage();
  }

  /** Empties the list for a new query; late replies of the old one are dropped. Loads nothing. */
  reset(): void {
    const h = this.h;
    this.generation += 1;
    this.kept = null;
    h.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    h.loadStatus = 'loadmore';
    this.shown = [];
    if (this.o.lastPage) (h as Record<string, unknown>)[this.o.lastPage] = [];
    h.page = 1;
    this.o.clearColumns?.();
  }

  /**
   * Pull-down refresh; ignored while one runs, unless `force` (a filter choice,
   * which must not be lost to a pull under way). `reload` runs `load` (page 1 by default).
   */
  refresh(load: () => void = () => this.loadPage(), force = false): void {
    const h = this.h;
    if (h._freshing && !force) return;
    h._freshing = true;
    if (this.o.refresh === 'cycle') {
      h.setTimeout(() => {
        h.triggered = false;
        h._freshing = false;
      }, REFRESH_CYCLE_MS);
      return;
    }
    if (this.o.keepOnRefresh) {
      this.generation += 1;
      h.clearTimeout(this.pauseTimer);
      this.pauseTimer = null;
      this.kept = { page: h.page, loadStatus: h.loadStatus };
      h.page = 1;
      h.loadStatus = 'loadmore';
    } else {
      this.reset();
    }
    if (this.o.refreshing) (h as Record<string, unknown>)[this.o.refreshing] = true;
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
