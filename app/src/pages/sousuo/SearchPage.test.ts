/*
 * Runs the keyword search model without its view, on a harness whose fake platform records
 * requests, toasts, storage and timers. Most cases call setup() to open the page, type and submit
 * a keyword through search(), answer the captured request by hand and then read the model's
 * fields. A request stays pending until the test answers it, so the order of replies is in the
 * test's hands. Opening runs onLoad but not onShow, so the cases about the lots starting soon call
 * onShow themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, type PendingRequest } from '@/platform/fake';
import { STORAGE_KEYS } from '@/store/keys';
import { BASE, createHarness } from '../../../test/harness';
import { SearchPage } from './SearchPage';

/**
 * `from` sets the first id, so a second page can follow on: lots(5, 21) gives the ids 21 to 25.
 */
const lots = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `设备${from + i}`, start_price: '220000.00', start_at: '2021-05-20 10:00:00', created_at: '2021-05-01' }));
/**
 * `total` is what the service reports for the whole list, not the rows in this reply: reply(25,
 * lots(20)) is a first page with five rows still to come.
 */
const reply = (total: number, subjects: unknown[]) => ({ error: { code: 0, message: '' }, paginator: { total_items: total }, subjects });

function setup(history?: unknown) {
  const h = createHarness();
  // Stored before the page opens, because onLoad is where the model reads its history.
  if (history !== undefined) h.platform.storage.set(STORAGE_KEYS.searchHistory, history);
  const m = h.open(SearchPage);
  const requests = () => h.platform.http.find(`${BASE}/subjects?`);
  const last = () => h.platform.http.last(`${BASE}/subjects?`);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  const search = (k: string) => {
    m.keyword = k;
    m.ssAn();
  };
  return { h, m, requests, last, toasts, search };
}

describe('SearchPage: the address', () => {
  it('a search writes its keyword into the address; a reload of it searches again; clearing takes it out', async () => {
    const { h, m, search } = setup();
    const written = vi.spyOn(h.core, 'setRouteQuery');
    search('废钢');
    m.qingkong();
    // Clearing writes an empty query, so a reload afterwards finds no keyword to search for.
    expect(written.mock.calls).toEqual([['pages/sousuo/sousuo', { keyword: '废钢' }], ['pages/sousuo/sousuo', {}]]);

    // A fresh harness stands for the reload: nothing but the query carries over from the first
    // page.
    const again = createHarness();
    const reloaded = again.open(SearchPage, { keyword: '废钢' });
    const req = again.platform.http.last(`${BASE}/subjects?`);
    expect([reloaded.keyword, new URL(req.req.url).searchParams.get('keyword')]).toEqual(['废钢', '废钢']);
    await req.reply(reply(1, lots(1)));
    expect(reloaded.list).toHaveLength(1);
  });

  // An address does not pass through ssAn, so onLoad applies the same two limits itself: "x" is
  // under two characters and "10%" contains the sign.
  it.each([['x'], ['10%']])('an address keyword %j that no search would send is not searched', (keyword) => {
    const h = createHarness();
    h.open(SearchPage, { keyword });
    expect(h.platform.http.requests).toHaveLength(0);
  });
});

describe('SearchPage: ssAn checks', () => {
  // The second column is the toast expected, or null when the search goes out. "%%" has two
  // characters, so it passes the length test and stops at the percent test.
  it.each([
    ['', '关键词不能少于两位'],
    ['a', '关键词不能少于两位'],
    ['%', '关键词不能少于两位'], // the length is tested first
    ['10%', '关键词不能包含%'],
    ['%%', '关键词不能包含%'],
    ['😀', null], // two UTF-16 units
    ['设备', null],
  ])('%j: %j', (keyword, toast) => {
    const { requests, toasts, search } = setup();
    search(keyword);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(requests()).toHaveLength(toast ? 0 : 1);
  });

  it('the request: post, body "{}", page, limit, order, keyword percent-encoded', () => {
    const { last, search } = setup();
    search('废 钢&1');
    // The address is compared as text because parsing would hide the encoding: a space must be
    // %20, and "&" must be %26 or it would begin another parameter.
    expect([last().req.method, last().req.body, last().req.url]).toEqual([
      'POST',
      '{}',
      `${BASE}/subjects?page=1&limit=20&order=end_at%20ASC&keyword=%E5%BA%9F%20%E9%92%A2%261`,
    ]);
  });
});

describe('SearchPage: results', () => {
  it('rows keep the price as received; the end of the list loads page 2 after the pause', async () => {
    const { h, m, last, requests, search } = setup();
    search('设备');
    await last().reply(reply(25, lots(20)));
    // The pause is not shown as loading; the end reached during it is served when it ends.
    expect([m.list.length, m.list[0]!.start_price, m.loadStatus]).toEqual([20, '220000.00', 'loadmore']);
    m.loadMore();
    expect(requests()).toHaveLength(1);
    // The end of the list was noted during the pause; moving the fake clock past it sends the
    // request without a second loadMore.
    h.platform.timers.advance(1688);
    expect(new URL(last().req.url).searchParams.get('page')).toBe('2');
    await last().reply(reply(25, lots(5, 21)));
    // Lets a pause run out first, so the unchanged count of two requests shows that 25 of 25 rows
    // ends the list, not that a pause is holding page 3 back.
    h.platform.timers.advance(1688);
    m.loadMore();
    expect([m.list.length, m.loadStatus, requests().length]).toEqual([25, 'nomore', 2]);
  });

  it('a second search asks for page 1 of the new keyword; a late reply to the old one is dropped', async () => {
    const { m, requests, search } = setup();
    search('设备');
    const old = requests()[0]!;
    search('钢材');
    const fresh = requests()[1]!;
    expect(new URL(fresh.req.url).searchParams.get('keyword')).toBe('钢材');
    expect(new URL(fresh.req.url).searchParams.get('page')).toBe('1');
    // The newer search is answered first, so the old reply arrives over results already shown. The
    // ids tell them apart: 100 and 101 are the new ones, 1 to 20 the old.
    await fresh.reply(reply(2, lots(2, 100)));
    await old.reply(reply(20, lots(20)));
    expect(m.list.map((s) => s.id)).toEqual(['100', '101']);
  });

  it('nothing matches: empty list, "nomore", and the empty state names the keyword', async () => {
    const { m, last, search } = setup();
    search('没有的东西');
    await last().reply(reply(0, []));
    expect([m.list, m.loadStatus, m.searched]).toEqual([[], 'nomore', '没有的东西']);
  });

  // An error reply shows the service's own message; with no reply there is none, so a fixed text
  // is expected.
  it.each<[string, (r: PendingRequest) => Promise<void>, string]>([
    ['an error reply', (r) => r.reply({ error: { code: 1, message: '服务维护中' } }), '服务维护中'],
    ['no reply', (r) => r.noReply(), '获取数据失败，请刷新重试！'],
  ])('%s: its toast for 2000 ms, then the retry, which asks again', async (_n, answer, text) => {
    const { h, m, last, search, requests } = setup();
    search('设备');
    await answer(last());
    expect(h.platform.prompts.toasts).toEqual([expect.objectContaining({ title: text, duration: 2000 })]);
    expect(m.loadStatus).toBe('failed');
    m.onRetry();
    // The retry asks with `searched`, the keyword of the failed search, and the status leaves
    // "failed" at once.
    expect([m.loadStatus, requests().length, new URL(last().req.url).searchParams.get('keyword')]).toEqual(['loading', 2, '设备']);
    await answer(last());
    // A new search must also get the list out of "failed", not just the retry. That makes three
    // requests: the search, the retry and this one.
    search('设备');
    expect(m.loadStatus).toBe('loading');
    expect(h.platform.http.find('/subjects')).toHaveLength(3);
  });

  it('the clear icon empties field and results and sends nothing', async () => {
    const { m, last, requests, search } = setup();
    search('设备');
    await last().reply(reply(3, lots(3)));
    m.qingkong();
    // The one request is the earlier search; `searched` back at null is what lets the offers show
    // again.
    expect([m.keyword, m.list, m.loadStatus, m.searched, requests().length]).toEqual(['', [], 'loadmore', null, 1]);
  });

  it('a row opens its lot by id and title', async () => {
    const { h, m, last, search } = setup();
    search('设备');
    await last().reply(reply(1, lots(1, 7)));
    m.openLot(m.list[0]!);
    await flush();
    expect(h.nav.top?.query).toEqual({ bdid: '7', bdtitle: '设备7' });
  });
});

describe('SearchPage: recent keywords', () => {
  it('keeps the last ten, newest first, without repeats, on the device', () => {
    const { h, m, search } = setup();
    // Twelve searches leave 关键11 down to 关键2, as 0 and 1 fall off the end. Searching 关键5 again
    // moves it to the front, and since it was already among the ten, nothing else drops out.
    for (let i = 0; i < 12; i += 1) search(`关键${i}`);
    search('关键5');
    const expected = ['关键5', '关键11', '关键10', '关键9', '关键8', '关键7', '关键6', '关键4', '关键3', '关键2'];
    expect(m.history).toEqual(expected);
    expect(h.platform.storage.get(STORAGE_KEYS.searchHistory)).toEqual(expected);
    // A page opened on the stored list shows it in the same order, so the order survives a
    // restart.
    expect(setup(expected).m.history).toEqual(expected);
  });

  it('refused keywords are not remembered', () => {
    const { m, search } = setup();
    search('1%');
    search('a');
    expect(m.history).toEqual([]);
  });

  it('shown while the field is empty; one removed; "清空" removes all', () => {
    const { h, m } = setup(['钢材', '设备']);
    expect(m.showHistory).toBe(true);
    m.keyword = '钢';
    expect(m.showHistory).toBe(false);
    m.forget('钢材');
    expect(h.platform.storage.get(STORAGE_KEYS.searchHistory)).toEqual(['设备']);
    m.clearHistory();
    // With the field empty again, showHistory can be false only because the history is empty. The
    // key itself is removed, so storage gives undefined and not an empty array.
    m.keyword = '';
    expect([m.history, m.showHistory, h.platform.storage.get(STORAGE_KEYS.searchHistory)]).toEqual([[], false, undefined]);
  });

  it('a stored value of another shape is read as no history', () => {
    expect(setup('x').m.history).toEqual([]);
    // One bad entry does not cost the rest: the 3 is filtered out and its neighbours keep their
    // order.
    expect(setup(['a', 3, 'b']).m.history).toEqual(['a', 'b']);
  });

  it('a recent keyword searches again', () => {
    const { m, last } = setup(['钢材']);
    m.searchAgain('钢材');
    expect([m.keyword, new URL(last().req.url).searchParams.get('keyword')]).toEqual(['钢材', '钢材']);
  });
});

describe('SearchPage: before a search', () => {
  // Search requests go to the same path, so the full address, with its limit, order and status, is
  // what picks out this one.
  const SOON = `${BASE}/subjects?page=1&limit=5&order=start_at%20ASC&status=1`;

  it('offers the categories and the lots starting soon; a search hides them, clearing brings them back', async () => {
    const { h, m, search } = setup();
    m.onShow();
    expect(m.showOffers).toBe(true);
    expect(m.categories).toContain('二手设备');
    expect(m.categories).not.toContain('全部');
    // Six rows come back although five were asked for; the model cuts them to SOON_COUNT.
    await h.platform.http.last(SOON).reply(reply(9, lots(6)));
    await flush();
    expect(m.soon.map((l) => l.id)).toEqual(['1', '2', '3', '4', '5']);
    search('设备');
    expect(m.showOffers).toBe(false);
    m.qingkong();
    expect(m.showOffers).toBe(true);
    // The lots have already come, so another showing must not ask for them again.
    m.onShow();
    expect(h.platform.http.find(SOON)).toHaveLength(1);
    m.openCategory('二手设备');
    expect(h.nav.top!.url).toContain('classtitle=%E4%BA%8C%E6%89%8B%E8%AE%BE%E5%A4%87');
  });

  it.each<[string, (r: PendingRequest) => Promise<void>]>([
    ['no reply', (r) => r.noReply()],
    ['a refusal', (r) => r.reply({ error: { code: 500, message: '服务繁忙' } })],
  ])('%s: no lots offered, nothing said, asked again at the next showing', async (_n, answer) => {
    const { h, m, toasts } = setup();
    m.onShow();
    await answer(h.platform.http.last(SOON));
    await flush();
    // showOffers depends on the field and `searched` alone, so the categories stay on offer when
    // no lots came.
    expect([m.soon, toasts(), m.showOffers]).toEqual([[], [], true]);
    m.onShow();
    expect(h.platform.http.find(SOON)).toHaveLength(2);
  });
});
