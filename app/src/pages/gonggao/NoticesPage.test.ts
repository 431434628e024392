/*
 * Exercises the public notice list under both of its routes against a fake platform, with replies
 * and timers driven by hand. Opening the page sends the request for page 1, so each paging test
 * starts with that request pending and answers it through `last()`. Time moves only when a test
 * advances the fake timers, which is how the pause between pages is measured. The closing table
 * checks what the route and the device model change in the layout.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { BASE, createHarness } from '../../../test/harness';
import { NoticesPage, isPlaceholder } from './NoticesPage';

const TAB = 'pages/gonggao/gonggao';
const PAGE = 'pages/gonggao/gonggao2';
const URL = (page: number) => `${BASE}/subjects?page=${page}&limit=20&order=id+DESC&status=5`;

/**
 * Ids run on from `from`, so `notices(5, 41)` gives 41 to 45 and pages can be told apart by id.
 */
const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `公告${from + i}`, start_price: '220000.00', created_at: '2021-05-01' }));
const reply = (total: number, subjects: unknown[]) => ({ error: { code: 0, message: '' }, paginator: { total_items: total }, subjects });

function setup(route: string, model = 'Android SDK') {
  const h = createHarness();
  // Must precede `h.open`: the constructor reads the model once, to fix `barSpace` and `listGap`.
  h.platform.systemInfo.model = model;
  // The harness opens a class, so a subclass carries the route into the second constructor
  // argument.
  const m = h.open(class extends NoticesPage {
    constructor(ctx: ConstructorParameters<typeof NoticesPage>[0]) {
      super(ctx, route);
    }
  });
  const requests = () => h.platform.http.find(`${BASE}/subjects?`);
  const last = () => h.platform.http.last(`${BASE}/subjects?`);
  return { h, m, requests, last };
}

describe.each([TAB, PAGE])('NoticesPage %s', (route) => {
  it('45 notices: 20, then 20 more after the pause, then 5, then page 4 brings nothing and the list says so', async () => {
    const { h, m, requests, last } = setup(route);
    expect(m.list.every(isPlaceholder)).toBe(true);
    expect([last().req.method, last().req.url, last().req.body]).toEqual(['POST', URL(1), '{}']);
    await last().reply(reply(45, notices(20)));
    expect(m.list.map((s) => s.id)).toEqual(notices(20).map((s) => s.id));
    m.getData(); // within 1688 ms
    expect(requests()).toHaveLength(1);
    h.platform.timers.advance(1688);
    // The call made during the pause has already sent page 2 when the pause ended; this one finds
    // it in flight and adds nothing, as the final count of 4 requests confirms.
    m.getData();
    expect(last().req.url).toBe(URL(2));
    await last().reply(reply(45, notices(20, 21)));
    h.platform.timers.advance(1688);
    m.getData();
    await last().reply(reply(45, notices(5, 41)));
    expect(m.list.length).toBe(45);
    h.platform.timers.advance(1688);
    m.getData();
    // 20 + 20 + 5 already equals the reported total of 45, yet page 4 is requested: the page sets
    // `checkTotal: false`, so only a page without entries ends the list.
    expect(last().req.url).toBe(URL(4));
    await last().reply(reply(45, []));
    h.platform.timers.advance(5000);
    m.getData();
    expect([requests().length, m.loadStatus, m.list.length]).toEqual([4, 'nomore', 45]);
  });

  it('the first page bringing nothing replaces the placeholders with the empty state', async () => {
    const { m, last } = setup(route);
    await last().reply(reply(0, []));
    expect([m.list, m.loadStatus]).toEqual([[], 'nomore']);
  });

  it('the pause after a page is not shown as loading; the end of the list reached during it loads when it ends', async () => {
    const { h, m, last, requests } = setup(route);
    expect(m.loadStatus).toBe('loading');
    await last().reply(reply(45, notices(20)));
    expect(m.loadStatus).toBe('loadmore');
    m.getData();
    // One millisecond short of the pause. The early call is remembered, so the next millisecond
    // sends page 2 without another `getData`.
    h.platform.timers.advance(1687);
    expect(requests()).toHaveLength(1);
    h.platform.timers.advance(1);
    expect([requests().length, last().req.url, m.loadStatus]).toEqual([2, URL(2), 'loading']);
  });

  it('a first page that fails drops the placeholders for the retry, and a pull reloads', async () => {
    const { m, last, requests } = setup(route);
    await last().noReply();
    expect([m.list, m.loadStatus, m.triggered]).toEqual([[], 'failed', false]);
    m.onRefresh();
    expect(requests()).toHaveLength(2);
    await last().reply(reply(1, notices(1)));
    // One entry of a total of one still reads 'loadmore', because the total is not consulted.
    expect([m.list.length, m.loadStatus]).toEqual([1, 'loadmore']);
  });

  it('an entry opens its lot; a placeholder opens nothing', async () => {
    const { h, m, last } = setup(route);
    m.openLot(m.list[0]!);
    await flush();
    expect(h.nav.top).toBeUndefined();
    await last().reply(reply(1, notices(1)));
    m.openLot(m.list[0]!);
    await flush();
    expect(h.nav.top?.query).toEqual({ bdid: '1', bdtitle: '公告1' });
  });

  it('a pull reloads page 1, keeping the entries until it comes', async () => {
    const { h, m, last, requests } = setup(route);
    await last().reply(reply(45, notices(20)));
    h.platform.timers.advance(1688);
    m.onRefresh();
    // The page does not set this on a pull, so the test does, to see the reply put it back to
    // false.
    m.triggered = true; // the refresher, pulled
    expect([requests().length, last().req.url, m.list.length]).toEqual([2, URL(1), 20]);
    await last().reply(reply(46, notices(20, 100)));
    // A length of 20 rather than 40, starting at id 100, shows replacement and not appending;
    // `page` is the next page to ask for.
    expect([m.list[0]!.id, m.list.length, m.triggered, m._freshing, m.page]).toEqual(['100', 20, false, false, 2]);
  });
});

describe('NoticesPage: variants', () => {
  // The tab row uses an iPhone on purpose: without `deviceSpacing` the model is ignored, leaving
  // `CustomBar` (74) and no gap. The stack page adds 44 or 48 to a status bar of 24, giving 68 or
  // 72.
  it.each([
    [TAB, 'iPhone 12', false, true, 74, 0],
    [PAGE, 'iPhone 12', true, false, 24 + 44, 20],
    [PAGE, 'Pixel 7', true, false, 24 + 48, 36],
  ])('%s on %s: back %s, lazy pictures %s, bar %i px, gap %i px', (route, model, back, lazy, bar, gap) => {
    const { m } = setup(route, model);
    expect([m.variant.back, m.variant.lazyImages, m.barSpace, m.listGap]).toEqual([back, lazy, bar, gap]);
  });
});
