/*
 * Runs one table of option sets through `PagedList`, bound to a minimal page model whose fields
 * the list reads and writes by name. `setup` stores the variant's options, builds a new harness
 * and opens the page, which sends the request for page 1. A test then plays the service: it
 * answers or loses the request last sent, moves the timers past the pause, switches the network,
 * and checks the page's fields and the requests counted so far. Later groups repeat this for
 * reloads, failures with their retry, and pulls that keep the cards.
 */
import { describe, expect, it } from 'vitest';
import { PageModel, type PageContext } from './page';
import { NEXT_PAGE_PAUSE_MS, PagedList, toCards, type LoadStatus, type PagedListOptions } from './pagedList';
import { toSubject, type Subject } from '@/protocol/wire';
import { BASE, createHarness } from '../../test/harness';
import { readFavourites } from '@/pages/wode/FavouritesPage';
import { readLots } from '@/pages/wode/MyBidsPage';
import type { PendingRequest } from '@/platform/fake';

// The paging rules of every list screen, as one table of variants. A new list
// screen adds its row here (its options) and only tests its own differences
// in its page's tests.

type Options = Omit<PagedListOptions<ListPage, Subject>, 'items' | 'fetch' | 'toItem'>;

class ListPage extends PageModel {
  list: Subject[] = [];
  lastPage: Subject[] = [];
  listNum = 0;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  shuaxin = false;
  _freshing = false;
  paging!: PagedList<ListPage, Subject>;
  /**
   * Has to be set before the page is opened, since the constructor copies it into the list's
   * options; a later change does not reach a page already built.
   */
  static options: Options;

  constructor(ctx: PageContext) {
    super(ctx);
    this.paging = new PagedList<ListPage, Subject>({
      ...ListPage.options,
      items: 'list',
      fetch: (page) => this.$call({ via: 'post', url: `${BASE}/subjects?page=${page}`, data: '{}' }),
      toItem: toSubject,
    });
  }

  /**
   * The initial `loadStatus` of "loadmore" matters here: `open` ends in `loadPage`, which returns
   * without a request from any other state.
   */
  override onLoad(): void {
    this.paging.open(this);
  }
}

/**
 * Ids and titles run on from `from`, so `lots(20, 21)` gives 21 to 40 and can follow `lots(20)` as
 * page 2 without a repeated id.
 */
const lots = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `标的${from + i}`, start_price: '1.00' }));
/**
 * An undefined total leaves the paginator out, which `readSubjects` turns into a total of 0.
 */
const page = (total: number | undefined, subjects: unknown[]) => ({
  error: { code: 0, message: '' },
  paginator: total === undefined ? undefined : { total_items: total },
  subjects,
});

interface Variant {
  name: string;
  options: Options;
  /** Requests until everything is shown, by total: lists that do not check the total learn the end from an empty page. */
  requestsFor: Record<number, number>;
  /** How the variant's service sends a page, when not as the lot listing does. */
  body?: (total: number | undefined, subjects: unknown[]) => unknown;
  /** One reply holds the whole list (my bids). */
  whole?: boolean;
}

/**
 * With a total check, 20 lots of 20 set "nomore" on the first reply, so one request is enough.
 * Without it the list stays at "loadmore" and needs one more, empty page: 2 requests for 20 lots,
 * 3 for 21 (20, then 1, then none). Some tests below pick variants by index, so new rows belong at
 * the end.
 */
const variants: Variant[] = [
  {
    name: 'home (cards, pause, total check, reload keeping the cards)',
    options: {
      lastPage: 'lastPage', count: 'listNum', refreshing: 'shuaxin', prepare: (l) => toCards(l),
      pauseMs: NEXT_PAGE_PAUSE_MS, checkTotal: true, keepOnRefresh: true,
    },
    requestsFor: { 20: 1, 21: 2 },
  },
  {
    name: 'lot lists (no pause)',
    options: {
      lastPage: 'lastPage', count: 'listNum', refreshing: 'shuaxin', prepare: (l) => toCards(l),
      pauseMs: 0, checkTotal: true, keepOnRefresh: true,
    },
    requestsFor: { 20: 1, 21: 2 },
  },
  {
    name: 'search (pause, total check, first page replaces)',
    options: {
      count: 'listNum', pauseMs: NEXT_PAGE_PAUSE_MS, checkTotal: true, firstPageReplaces: true,
    },
    requestsFor: { 20: 1, 21: 2 },
  },
  {
    name: 'notices (pause, placeholders replaced, the end learnt from an empty page)',
    options: { pauseMs: NEXT_PAGE_PAUSE_MS, checkTotal: false, firstPageReplaces: true, keepOnRefresh: true },
    requestsFor: { 20: 2, 21: 3 },
  },
  {
    name: 'favourites (paging record in "favorite", no lot twice)',
    options: { read: readFavourites, key: (s) => s.id, pauseMs: NEXT_PAGE_PAUSE_MS, checkTotal: false, keepOnRefresh: true },
    requestsFor: { 20: 2, 21: 3 },
    body: (total, subjects) => ({ error: { code: 0, message: '' }, favorite: total === undefined ? undefined : { total_items: total }, subjects }),
  },
  {
    name: 'my lots (the whole list in one reply)',
    options: { read: readLots, pauseMs: 0, checkTotal: false },
    requestsFor: { 20: 1 },
    // The total is not sent, so this variant cannot report lots that its reply lacks; a total of 0
    // or undefined gives an empty `lots`.
    body: (total, subjects) => ({ error: { code: 0, message: '' }, lots: total ? subjects : [] }),
    whole: true,
  },
  {
    name: 'institution lots (no lot twice)',
    options: { key: (s) => s.id, pauseMs: NEXT_PAGE_PAUSE_MS, checkTotal: false, keepOnRefresh: true },
    requestsFor: { 20: 2, 21: 3 },
  },
];

function setup(v: Variant) {
  ListPage.options = v.options;
  const h = createHarness();
  const m = h.open(ListPage);
  const requests = () => h.platform.http.find(`${BASE}/subjects?`);
  // Looked up anew at each call, so it gives the newest request at that moment. A test that needs
  // an older one must store it before the next is sent.
  const last = () => h.platform.http.last(`${BASE}/subjects?`);
  // Long enough for each variant, whose pause is either 0 or exactly this time.
  const settle = () => h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, requests, last, settle, toasts };
}

describe.each(variants)('paged list: $name', (v) => {
  it('opening shows the refresher and asks for page 1 once', () => {
    const { m, requests } = setup(v);
    expect(m.triggered).toBe(true);
    expect(m.loadStatus).toBe('loading');
    expect(requests().map((r) => r.req.url)).toEqual([`${BASE}/subjects?page=1`]);
  });

  // A total of 0 is a successful, empty list and not a failure. The refresher goes back although
  // no pull ran, because `open` marked the load as the opening one.
  it('0 lots: nothing shown, and the footer as the variant says', async () => {
    const { m, last } = setup(v);
    await last().reply((v.body ?? page)(0, []));
    expect(m.list).toEqual([]);
    expect(m.loadStatus).toBe('nomore');
    expect(m.triggered).toBe(false);
  });

  it.each([20, 21])('%i lots: all shown, then nothing more is asked', async (total) => {
    // The variant that gets its whole list in one reply has no entry for 21, so that case ends
    // here without checking anything.
    if (!(total in v.requestsFor)) return;
    const { m, last, requests, settle } = setup(v);
    const answer = async () => {
      // Sends what is still unshown, at most 20: for a total of 21 the replies hold 20, 1 and then
      // 0 lots.
      const n = Math.max(0, Math.min(20, total - m.list.length));
      await last().reply((v.body ?? page)(total, lots(n, m.list.length + 1)));
      // Without this the next end of the list would fall within the pause and only be noted, not
      // sent.
      settle();
    };
    await answer();
    // Four rounds are more than a variant needs for 21 lots; the spare ones show that a finished
    // list stays silent. A reply is given only when the round sent a request, so none is answered
    // twice.
    for (let i = 0; i < 4; i += 1) {
      const before = requests().length;
      m.paging.endOfList();
      if (requests().length > before) await answer();
    }
    expect(m.list).toHaveLength(total);
    expect(requests()).toHaveLength(v.requestsFor[total]!);
  });

  it('an error reply shows its message for 2000 ms; the end of the list then asks nothing, the footer offers the retry', async () => {
    const { m, last, h, settle, requests } = setup(v);
    await last().reply({ error: { code: 1, message: '服务维护中' } });
    expect(h.platform.prompts.toasts).toEqual([expect.objectContaining({ title: '服务维护中', duration: 2000, icon: 'none' })]);
    // A failure starts no pause timer, so letting time pass must not send anything either. The end
    // of the list is then ignored because `loadPage` does not leave "failed"; only `retry` or a
    // refresh does.
    settle();
    m.paging.endOfList();
    expect(m.loadStatus).toBe('failed');
    expect(requests()).toHaveLength(1);
  });

  it('no reply: the failure text, the refresher back, a new pull accepted', async () => {
    const { m, last, toasts } = setup(v);
    // Opening does not raise this flag, so it is raised by hand to show that a failure lowers it.
    m._freshing = true;
    await last().noReply();
    expect(toasts()).toEqual(['获取数据失败，请刷新重试！']);
    expect([m.triggered, m._freshing, m.loadStatus]).toEqual([false, false, 'failed']);
  });

  it('a second pull while one runs is ignored', async () => {
    const { m, last, requests } = setup(v);
    await last().reply((v.body ?? page)(30, lots(20)));
    // This pull goes out although the pause after page 1 may still run, since `refresh` stops the
    // timer first. The second call returns at `_freshing`, which leaves the opening request and
    // one pull.
    m.paging.refresh();
    m.paging.refresh();
    expect(requests()).toHaveLength(2);
  });

  it.skipIf(v.whole)('the end of the list within the pause asks for nothing, and the footer does not say "loading" meanwhile', async () => {
    const { m, last, requests, h } = setup(v);
    await last().reply((v.body ?? page)(100, lots(20)));
    expect(m.loadStatus).toBe('loadmore');
    // Stops 1 ms short of the pause, at 1687 of 1688, so the end of the list is only remembered. A
    // variant without a pause sends its second request at once.
    h.platform.timers.advance(v.options.pauseMs > 0 ? v.options.pauseMs - 1 : 0);
    m.paging.endOfList();
    expect(requests()).toHaveLength(v.options.pauseMs > 0 ? 1 : 2);
  });

  it('a reply to a request from before a reset is dropped', async () => {
    const { m, last, requests } = setup(v);
    // Kept now, because after `loadPage` the newest request is the new one. `reset` raises the
    // generation, so the old reply no longer matches the one noted when it was sent; it also
    // restores "loadmore", without which `loadPage` would do nothing.
    const stale = last();
    m.paging.reset();
    m.paging.loadPage();
    await stale.reply((v.body ?? page)(100, lots(20)));
    expect(m.list).toEqual([]);
    expect(requests()).toHaveLength(2);
  });
});

describe('paged list: refreshing lists', () => {
  const home = variants[0]!;

  it.each([
    ['no reply', (r: PendingRequest) => r.noReply()],
    ['a refusal', (r: PendingRequest) => r.reply({ error: { code: 1, message: '系统繁忙' } })],
  ])('a reload that keeps the list and gets %s leaves the list and paging as they were', async (_name, fail) => {
    const { m, last, h } = setup(home);
    await last().reply(page(60, lots(20)));
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.paging.refresh();
    // The cards stay while `page` is back at 1 for the pull. Page 1 had already moved it to 2, and
    // that 2 is what the failure restores below, so the next end of the list asks for page 2 and
    // skips nothing.
    expect([m.list.length, m.page]).toEqual([20, 1]);
    await fail(last());
    expect([m.list.length, m.page, m.loadStatus, m._freshing]).toEqual([20, 2, 'loadmore', false]);
    m.paging.endOfList();
    expect(last().req.url).toContain('page=2');
  });

  it('a reload that keeps the list replaces it with page 1, even an empty one', async () => {
    const { m, last } = setup(home);
    await last().reply(page(30, lots(20)));
    m.paging.refresh();
    // The total of 0 makes this a real answer, and the kept cards are cleared before the total is
    // looked at. A positive total without lots would count as a failed page and leave the cards in
    // place.
    await last().reply(page(0, []));
    expect([m.list, m.lastPage, m.loadStatus]).toEqual([[], [], 'nomore']);
  });

  it('a reload that does not keep the list empties it and ends with "刷新完毕" on its reply', async () => {
    const lotLists = variants[1]!;
    // Copies the row instead of changing it, as the other tests share the table.
    const { m, last, toasts } = setup({ ...lotLists, options: { ...lotLists.options, keepOnRefresh: false } });
    await last().reply(page(30, lots(20)));
    m.paging.refresh();
    expect([m.list, m.page, m.shuaxin, m.loadStatus]).toEqual([[], 1, true, 'loading']);
    await last().reply(page(30, lots(20)));
    expect(m.list).toHaveLength(20);
    // Exactly one toast: the opening load ends without one, because the refreshing field is raised
    // by `refresh` and not by `open`.
    expect(toasts()).toEqual(['刷新完毕']);
    expect([m.shuaxin, m._freshing, m.triggered]).toEqual([false, false, false]);
  });

  it('a forced reload (a filter choice) is not lost to a pull under way', async () => {
    // The lot lists: a filter choice empties the list, unlike the home page's kept cards.
    const { m, last, requests } = setup(variants[1]!);
    await last().reply(page(30, lots(20)));
    m.paging.refresh();
    const pull = last();
    // Forcing passes the `_freshing` check and takes the emptying path even though this variant
    // keeps its cards on a pull. The three requests are the opening, the pull and this one.
    m.paging.refresh(undefined, true);
    expect(requests()).toHaveLength(3);
    // The pull's late reply belongs to an older generation, so it neither fills the list nor ends
    // the forced reload; the flags fall with the last reply.
    await pull.reply(page(30, lots(20)));
    expect(m.list).toEqual([]);
    await last().reply(page(30, lots(20)));
    expect([m.list.length, m._freshing, m.shuaxin]).toEqual([20, false, false]);
  });

  it('items shown are not shown twice when a key is given', async () => {
    ListPage.options = { ...variants[3]!.options, key: (s) => s.id };
    const h = createHarness();
    const m = h.open(ListPage);
    await h.platform.http.last().reply(page(3, lots(2)));
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.paging.endOfList();
    // Page 2 repeats lots 1 and 2, and the key filter leaves only 3 to add.
    await h.platform.http.last().reply(page(3, lots(3)));
    expect(m.list.map((s) => s.id)).toEqual(['1', '2', '3']);
  });
});

// Whatever a page request meets, the list ends readable: its items, "nomore", or "failed"
// with a retry of that same page (a tap, a pull, or the connection coming back).
describe.each(variants)('paged list, failure footer: $name', (v) => {
  const body = v.body ?? page;
  // The last outcome is a successful reply that still counts as a failure: on page 1, `take`
  // rejects a positive total without lots. It is left out for the whole-list variant, whose body
  // carries no total to contradict the empty list.
  const outcomes: [string, (r: PendingRequest) => Promise<void>][] = [
    ['a refusal', (r) => r.reply({ error: { code: 1, message: '系统繁忙' } })],
    ['no reply', (r) => r.noReply()],
    ...(v.whole ? [] : ([['a positive total without lots', (r) => r.reply(body(30, []))]] as [string, (r: PendingRequest) => Promise<void>][])),
  ];

  it.each(outcomes)('page 1 meets %s: "failed"; the retry asks page 1 again and shows it', async (_n, fail) => {
    const { m, last, requests } = setup(v);
    await fail(last());
    expect([m.loadStatus, m.list, m.triggered]).toEqual(['failed', [], false]);
    m.paging.endOfList();
    expect(requests()).toHaveLength(1);
    // `page` advances only when a page with new items is taken, so after a failure it still names
    // the page that was lost.
    m.paging.retry();
    expect([requests().length, last().req.url, m.loadStatus]).toEqual([2, `${BASE}/subjects?page=1`, 'loading']);
    await last().reply(body(30, lots(20)));
    expect([m.list.length, m.loadStatus]).toEqual([20, v.whole ? 'nomore' : 'loadmore']);
  });

  it.each(outcomes)('page 1 meets %s: a pull also retries', async (_n, fail) => {
    const { m, last, requests } = setup(v);
    await fail(last());
    m.paging.refresh();
    expect([requests().length, last().req.url]).toEqual([2, `${BASE}/subjects?page=1`]);
    await last().reply(body(30, lots(20)));
    expect(m.list).toHaveLength(20);
  });

  it.skipIf(v.whole)('page 2 lost: the items stay, the retry asks page 2', async () => {
    const { m, last, requests, settle } = setup(v);
    await last().reply(body(60, lots(20)));
    settle();
    m.paging.endOfList();
    await last().noReply();
    expect([m.list.length, m.loadStatus]).toEqual([20, 'failed']);
    m.paging.retry();
    expect([requests().length, last().req.url]).toEqual([3, `${BASE}/subjects?page=2`]);
    await last().reply(body(60, lots(20, 21)));
    // Looks at the seam between the pages: item 20 closes page 1 and item 21 opens page 2, with
    // nothing lost or doubled.
    expect(m.list.map((s) => s.title).slice(19, 21)).toEqual(['标的20', '标的21']);
  });

  it('a page sent before the connection came back and lost after it goes again by itself', async () => {
    const { h, last, requests } = setup(v);
    h.platform.network.goOffline();
    // The return finds page 1 still out, so its `retry` does nothing but the count of returns goes
    // up. When the page is then lost, the count differs from the one noted at sending and the page
    // goes again. The second request notes the new count, so its loss stays "failed".
    h.platform.network.goOnline();
    await last().noReply();
    expect([requests().length, last().req.url]).toEqual([2, `${BASE}/subjects?page=1`]);
    // Lost with no return while it was out: the footer's retry, or the next return, asks again.
    await last().noReply();
    expect(requests()).toHaveLength(2);
  });

  it('opened offline: the list loads by itself when the connection returns, once', async () => {
    const { h, m, last, requests } = setup(v);
    h.platform.network.goOffline();
    await last().noReply();
    h.platform.network.goOnline();
    expect([requests().length, last().req.url]).toEqual([2, `${BASE}/subjects?page=1`]);
    await last().reply(body(30, lots(20)));
    // A second return finds the list loaded, not "failed", so `retry` leaves it alone.
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    expect([requests().length, m.list.length]).toEqual([2, 20]);
  });
});

describe('paged list: a pull that fails keeps its cards', () => {
  it.each(variants.filter((v) => v.options.keepOnRefresh))('$name', async (v) => {
    const body = v.body ?? page;
    const { h, m, last, requests, settle, toasts } = setup(v);
    await last().reply(body(60, lots(20)));
    settle();
    h.platform.network.goOffline();
    m.paging.refresh();
    await last().noReply();
    expect([m.list.length, m.page, m.loadStatus, m.triggered, m._freshing]).toEqual([20, 2, 'loadmore', false, false]);
    expect(toasts()).toEqual(['获取数据失败，请刷新重试！']);
    // Nothing failed for good: the connection's return asks nothing by itself.
    h.platform.network.goOnline();
    // The failed pull put back "loadmore" rather than "failed", and `retry` acts only on "failed".
    // The two requests are the opening and the pull.
    expect(requests()).toHaveLength(2);
  });
});
