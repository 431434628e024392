/*
 * Drives HomePage against a fake HTTP service, fake timers and a recorded list of prompts. Opening
 * sends two independent requests, one for lots and one for banners, and each test chooses when and
 * how they are answered. After a page of lots arrives, paging rests for 1688 ms, so a test that
 * wants the next page first advances the clock and then reports the end of the list with yjzData.
 * The later groups cover how refreshes, late replies, a closed screen and a lost connection
 * interact with that paging.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fake';
import { parseUrl } from '@/platform/navigation';
import { settings } from '@/settings';
import { BASE, createHarness } from '../../../test/harness';
import { HomePage, type HomeLayout } from './HomePage';
import { NEXT_PAGE_PAUSE_MS } from '@/framework/pagedList';

/**
 * The prefixes end at the question mark, so they match a request whatever its page number.
 */
const LOTS = `${BASE}/subjects?`;
const BANNERS = `${BASE}/banners?`;
const FAIL_TEXT = '获取数据失败，请刷新重试！';

/** n lot records as the service sends them, ids from `from` on. */
function lots(n: number, from = 1) {
  // The range matters to the tests that compare pages: lots(20, 21) yields ids "21" to "40", which
  // follow on from lots(20) without overlap.
  return Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    title: `二手设备${from + i}`,
    img: `${BASE}/img/${from + i}.png`,
    start_price: '220000.00',
    new_unit: '批',
    start_at: '2021-05-20 10:00:00',
    city: '杭州市',
  }));
}
/**
 * An undefined total leaves the reply without a paginator, while a string total is passed on as it
 * is, so odd totals can be tested.
 */
const lotsReply = (total: number | string | undefined, subjects: unknown[]) => ({
  error: { code: 0, message: '' },
  paginator: total === undefined ? undefined : { total_items: total },
  subjects,
});
const bannersReply = (banners: unknown[]) => ({ error: { code: 0, message: '' }, banners });

/**
 * On return the page is open and both opening requests are still waiting for an answer. The
 * helpers look requests up when called, so lastLots() means the newest lots request at that
 * moment; a test that needs an older one keeps a reference or takes it by index from
 * lotRequests().
 */
function setup() {
  const h = createHarness();
  const http = h.platform.http;
  const m = h.open(HomePage);
  const lotRequests = () => http.find(LOTS);
  const bannerRequests = () => http.find(BANNERS);
  const lastLots = () => http.last(LOTS);
  const lastBanners = () => http.last(BANNERS);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  const timers = h.platform.timers;
  return { h, m, http, lotRequests, bannerRequests, lastLots, lastBanners, toasts, timers };
}

/** Opening answered: the first page with `n` of `total` lots, banners empty. */
async function opened(total: number, n = Math.min(total, 20)) {
  // The lots are answered before the banners, and the 1688 ms pause runs from that reply. With the
  // default n, opened(7) shows 7 lots and opened(100) shows 20; opened(40, 0) announces 40 lots
  // but delivers none.
  const s = setup();
  await s.lastLots().reply(lotsReply(total, lots(n)));
  await s.lastBanners().reply(bannersReply([]));
  return s;
}

describe('HomePage: requests', () => {
  it('opening asks for page 1 and the banners once, through post with body "{}"', () => {
    const { m, http } = setup();
    // The whole request list is compared, so an extra request on opening would fail here, as would
    // a change of order.
    expect(http.requests.map((r) => [r.req.method, r.req.url, r.req.body])).toEqual([
      ['POST', `${BASE}/subjects?page=1&limit=20&status=1&order=start_at`, '{}'],
      ['POST', `${BASE}/banners?type=subject`, '{}'],
    ]);
    expect(http.requests[0]!.req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', clientplatform: 'xapp' });
    // Before a reply the refresher is already showing, yet shuaxin is false: the opening load does
    // not count as a refresh. listNum starts at 300 and is replaced by the service's total.
    expect([m.triggered, m.shuaxin, m.loadStatus, m.listNum]).toEqual([true, false, 'loading', 300]);
  });

  it('asks for the next page by number', async () => {
    const { m, timers, lastLots } = await opened(100);
    // Without this the request would wait for the pause to end, and lastLots() would still be page
    // 1.
    timers.advance(1688);
    m.yjzData();
    expect(lastLots().req.url).toBe(`${BASE}/subjects?page=2&limit=20&status=1&order=start_at`);
  });

  it('the opening load ends the refresher without "刷新完毕"', async () => {
    const { m, toasts } = await opened(5);
    // Both the refresher and the refresh flags are down, but the toast that closes a real pull
    // must stay away.
    expect([m.triggered, m.shuaxin, m._freshing]).toEqual([false, false, false]);
    expect(toasts()).toEqual([]);
  });
});

describe('HomePage: paging', () => {
  it('0 lots: listNum 0, "nomore", and the end of the list toasts without a request', async () => {
    const { m, lotRequests, h } = await opened(0);
    expect([m.listNum, m.loadStatus, m.flowList]).toEqual([0, 'nomore', []]);
    m.yjzData();
    // The one request is the opening one; a total of 0 stops paging for good.
    expect(lotRequests()).toHaveLength(1);
    expect(h.platform.prompts.toasts).toEqual([{ kind: 'toast', title: '没找到相应信息!', icon: 'none', duration: 1500, mask: false }]);
  });

  it.each<[string, string | undefined]>([
    ['no paginator', undefined],
    ['total "0"', '0'],
    ['total not a number', 'abc'],
  ])('%s counts as nothing found', async (_name, total) => {
    // Three lots come with the unusable total, and the empty flowList shows that the total
    // decides, not the lots.
    const s = setup();
    await s.lastLots().reply(lotsReply(total, lots(3)));
    expect([s.m.listNum, s.m.loadStatus, s.m.flowList]).toEqual([0, 'nomore', []]);
  });

  it('exactly 20: one request, and "nomore" as soon as they are all shown', async () => {
    const { m, timers, lotRequests } = await opened(20);
    // page is the number to request next, so it reads 2 once page 1 is in. With 20 of 20 shown,
    // the end is known without asking for an empty page 2.
    expect([m.flowList.length, m.page, m.listNum, m.loadStatus]).toEqual([20, 2, 20, 'nomore']);
    timers.advance(1688);
    m.yjzData();
    expect(m.loadStatus).toBe('nomore');
    m.yjzData();
    expect(lotRequests()).toHaveLength(1);
  });

  it('21: page 2 brings one lot, and the list says "nomore"', async () => {
    const { m, timers, lotRequests, lastLots } = await opened(21);
    timers.advance(1688);
    m.yjzData();
    expect(lotRequests()).toHaveLength(2);
    // This is one lot with id 21, so 20 + 1 reaches the total of 21 and page moves on to 3.
    await lastLots().reply(lotsReply(21, lots(1, 21)));
    expect([m.flowList.length, m.page, m.loadStatus]).toEqual([21, 3, 'nomore']);
    // Compares the ids in order, which shows that the second page is appended after the first.
    expect(m.flowList.map((l) => l.bdid)).toEqual(lots(21).map((l) => l.id));
    timers.advance(1688);
    m.yjzData();
    expect(m.loadStatus).toBe('nomore');
    expect(lotRequests()).toHaveLength(2);
  });

  it('fewer than 20 in all: "nomore" at the end', async () => {
    const { m, timers, lotRequests } = await opened(7);
    timers.advance(1688);
    m.yjzData();
    expect([m.loadStatus, lotRequests().length]).toEqual(['nomore', 1]);
  });

  it('the end of the list within 1688 ms of a page requests nothing until the pause ends, which is not shown as loading', async () => {
    const { m, timers, lotRequests } = await opened(100);
    // One millisecond before the pause ends, the event is kept rather than lost: no request goes
    // out yet, and the status stays "loadmore". The next millisecond sends page 2 without another
    // scroll event.
    timers.advance(1687);
    m.yjzData();
    expect([m.loadStatus, lotRequests().length]).toEqual(['loadmore', 1]);
    timers.advance(1);
    expect([m.loadStatus, lotRequests().length]).toEqual(['loading', 2]);
    // Further end-of-list events while page 2 is out must not ask for it twice.
    m.yjzData();
    m.yjzData();
    expect(lotRequests()).toHaveLength(2);
  });

  it('an error reply toasts its message for 2000 ms and offers the retry', async () => {
    const { m, lastLots, lastBanners, h, timers, lotRequests } = setup();
    await lastLots().reply({ error: { code: 500, message: '服务维护中' } });
    await lastBanners().reply(bannersReply([]));
    expect(h.platform.prompts.toasts).toEqual([{ kind: 'toast', title: '服务维护中', icon: 'none', duration: 2000, mask: false }]);
    // A refused first page leaves listNum at its starting 300, since no total was received, and
    // still lets the refresher go back.
    expect([m.loadStatus, m.listNum, m.flowList.length, m.triggered]).toEqual(['failed', 300, 0, false]);
    // Well past the pause, scrolling still sends nothing: after a failure it takes onRetry to ask
    // for the page again.
    timers.advance(5000);
    m.yjzData();
    expect(lotRequests()).toHaveLength(1);
    m.onRetry();
    // The retry repeats page 1, because a failed page does not advance the number.
    expect([lotRequests().length, lastLots().req.url]).toEqual([2, `${LOTS}page=1&limit=20&status=1&order=start_at`]);
  });

  it('a positive total with no lots is a failed page, not a load in progress', async () => {
    const { m, timers, lotRequests } = await opened(40, 0);
    // 40 lots were announced and none came, so page stays at 1 and the status offers a retry.
    // Treating it as a normal page would leave an empty list that never explains itself.
    expect([m.loadStatus, m.flowList.length, m.page]).toEqual(['failed', 0, 1]);
    timers.advance(5000);
    m.yjzData();
    expect(lotRequests()).toHaveLength(1);
  });

  it('a failed lots request toasts the failure for 2000 ms and offers the retry', async () => {
    const { m, lastLots, h, timers, lotRequests } = setup();
    await lastLots().reply({ status: 500 }, 500);
    expect(h.platform.prompts.toasts).toEqual([{ kind: 'toast', title: FAIL_TEXT, icon: 'none', duration: 2000, mask: false }]);
    expect([m.loadStatus, m.triggered, m._freshing]).toEqual(['failed', false, false]);
    timers.advance(5000);
    // As with an error reply, reaching the end of the list does not repeat the failed request.
    m.yjzData();
    expect(lotRequests()).toHaveLength(1);
  });
});

describe('HomePage: cards', () => {
  it('keeps a bdid the lot already carries, else takes its id; the card opens with that number', async () => {
    const { m, lastLots, h } = setup();
    // The first lot has id "5" and bdid "888", so the two sources can be told apart; the second
    // has only its id, "9".
    await lastLots().reply(lotsReply(2, [{ ...lots(1)[0], id: '5', bdid: '888' }, lots(1, 9)[0]]));
    expect(m.flowList.map((l) => l.bdid)).toEqual(['888', '9']);
    m.openLot(m.flowList[0]!);
    await flush();
    expect(h.nav.top?.route).toBe('pages/bfinfo/bfinfo');
    expect(h.nav.top?.query.bdid).toBe('888');
  });

  it('a page that repeats a lot makes two cards with distinct keys', async () => {
    const { m, timers, lastLots } = setup();
    const same = lots(1)[0]!;
    // The page is full: two copies of lot 1 plus ids 2 to 19 make 20. The next page brings the
    // same lot a third time, for 21 cards.
    await lastLots().reply(lotsReply(40, [same, same, ...lots(18, 2)]));
    timers.advance(1688);
    m.yjzData();
    await lastLots().reply(lotsReply(40, [same]));
    const keys = m.flowList.map((l) => l.id);
    expect(keys).toHaveLength(21);
    expect(new Set(keys).size).toBe(21);
    // A card's key is its own value and differs from the lot's id; bdid is what still ties the
    // three copies to one lot.
    expect(keys.every((k) => k.endsWith('0') && k !== same.id)).toBe(true);
    expect(m.flowList.filter((l) => l.bdid === same.id)).toHaveLength(3);
    // listArr holds the cards of the latest page alone, while flowList holds them all.
    expect(m.listArr).toHaveLength(1);
  });

  it('a Chinese title with "&" and "=" reaches the detail screen intact', async () => {
    // Left unescaped in the URL, "&" would end the title early and "%" would break the decoding.
    const title = '杭州 整厂设备&配件=一批 100%';
    const { m, lastLots, h } = setup();
    await lastLots().reply(lotsReply(1, [{ ...lots(1)[0], id: '400', title }]));
    m.openLot(m.flowList[0]!);
    await flush();
    expect(parseUrl(h.nav.top!.url).query).toEqual({ bdid: '400', bdtitle: title });
  });
});

describe('HomePage: the cards\' clock', () => {
  it('runs only while the home is shown, and catches up when it is shown again', () => {
    const { m, timers } = setup();
    // Whole seconds of the fake clock, the unit in which nowS is kept.
    const at = () => Math.floor(timers.now() / 1000);
    expect(m.nowS).toBe(at());
    timers.advance(15_000);
    // Opening the page does not start the clock; until onShow, nowS keeps the time of opening and
    // falls 15 s behind.
    expect(m.nowS).toBe(at() - 15);
    m.onShow();
    timers.advance(15_000);
    expect(m.nowS).toBe(at());
    m.onHide();
    const hidden = m.nowS;
    timers.advance(60_000);
    expect(m.nowS).toBe(hidden);
    m.onShow();
    // Showing the page sets the time at once, without waiting for the next tick, so the cards do
    // not show a time that is a minute old.
    expect(m.nowS).toBe(at());
    timers.advance(15_000);
    expect(m.nowS).toBe(at());
  });
});

describe('HomePage: banners', () => {
  it('keeps the built-in banners until the service sends some', async () => {
    const { m, lastBanners } = setup();
    // The expected records are built from the settings: each picture address serves as both img
    // and url.
    const builtIn = settings.bannerImages.map((url) => ({ img: url, type: 'image', url }));
    expect(m.swiperList).toEqual(builtIn);
    await lastBanners().reply(bannersReply([]));
    expect(m.swiperList).toEqual(builtIn);
    // The opening banner request has been answered, so the pull provides a new one to reply to.
    m.onRefresh();
    const video = { img: `${BASE}/b.jpg`, type: 'video', url: `${BASE}/b.mp4` };
    await lastBanners().reply(bannersReply([video, { img: `${BASE}/a.jpg` }]));
    // toEqual treats an undefined field like an absent one, so this shows that no type or url is
    // made up for a banner that came without them.
    expect(m.swiperList).toEqual([video, { img: `${BASE}/a.jpg`, type: undefined, url: undefined }]);
  });

  it.each<[string, (r: ReturnType<ReturnType<typeof setup>['lastBanners']>) => Promise<void>, string[]]>([
    ['an error reply shows its message', (r) => r.reply({ error: { code: 1, message: '暂无广告' } }), ['暂无广告']],
    ['no reply shows the failure', (r) => r.noReply(), [FAIL_TEXT]],
  ])('%s and keeps the banners', async (_name, answer, shown) => {
    const { m, lastBanners, toasts } = setup();
    // Keeps the list from before the answer, because either kind of failure must leave the banners
    // as they were.
    const before = m.swiperList;
    await answer(lastBanners());
    expect(m.swiperList).toEqual(before);
    expect(toasts()).toEqual(shown);
  });
});

describe('HomePage: pull-down refresh', () => {
  it('keeps the cards until page 1 arrives, then replaces them; reloads the banners too', async () => {
    const { m, timers, lotRequests, bannerRequests, lastLots, toasts } = await opened(100);
    // clearColumns is a mock, so the test can tell when the columns are emptied: not at the pull,
    // only when page 1 is in.
    const layout: HomeLayout = { listHeaderTop: () => 0, listHeight: () => 0, clearColumns: vi.fn() };
    m.attachLayout(layout);
    timers.advance(1688);
    m.yjzData();
    await lastLots().reply(lotsReply(100, lots(20, 21)));
    m.onRefresh();
    // During the refresh the 40 old cards stay on screen, and listArr still holds the 20 of page
    // 2, but page is already back at 1.
    expect([m.flowList.length, m.listArr.length, m.page, m.shuaxin, m._freshing, m.loadStatus]).toEqual([40, 20, 1, true, true, 'loading']);
    expect(layout.clearColumns).not.toHaveBeenCalled();
    expect(lastLots().req.url).toContain('?page=1&');
    expect([lotRequests().length, bannerRequests().length]).toEqual([3, 2]);
    // Ids 41 to 60 appear in neither earlier page, so a match proves that the cards were replaced
    // and not appended to.
    await lastLots().reply(lotsReply(100, lots(20, 41)));
    expect(layout.clearColumns).toHaveBeenCalledTimes(1);
    expect(m.flowList.map((l) => l.bdid)).toEqual(lots(20, 41).map((l) => l.id));
    expect(toasts()).toEqual(['刷新完毕']);
    expect([m.shuaxin, m._freshing, m.triggered, m.flowList.length, m.page]).toEqual([false, false, false, 20, 2]);
  });

  it('a second pull while one runs is ignored', async () => {
    const { m, lotRequests, bannerRequests } = await opened(100);
    m.onRefresh();
    m.onRefresh();
    // One request of each kind from opening and one from the first pull.
    expect([lotRequests().length, bannerRequests().length]).toEqual([2, 2]);
  });

  it('the second reply of a refresh shows nothing more', async () => {
    const { m, lastLots, lastBanners, h } = await opened(100);
    m.onRefresh();
    await lastBanners().reply(bannersReply([]));
    await lastLots().reply(lotsReply(100, lots(20)));
    // The banners answer first and stay silent; the single toast belongs to the lots reply.
    expect(h.platform.prompts.toasts).toEqual([{ kind: 'toast', title: '刷新完毕', icon: 'success', duration: 1500, mask: false }]);
  });

  // A refresh's outcome is its lots': whatever the banners meet, and in whichever order, page 1
  // replaces the 40 cards once, or a failed page 1 leaves them and their paging as they were.
  type Answer = (r: ReturnType<ReturnType<typeof setup>['lastLots']>) => Promise<void>;
  // Each entry gives a name, the answer to the banner request and the toasts it adds.
  const bannerOutcomes: [string, Answer, string[]][] = [
    ['banners lost', (r) => r.noReply(), [FAIL_TEXT]],
    ['banners refused', (r) => r.reply({ error: { code: 1, message: '广告维护中' } }), ['广告维护中']],
    ['banners in', (r) => r.reply(bannersReply([{ img: 'x.jpg' }])), []],
  ];
  // The last two numbers are the cards shown afterwards and the next page to request. Success
  // gives 20 and 2; a failure keeps the 40 cards and goes on at page 3, as before the pull.
  const lotOutcomes: [string, Answer, string[], number, number][] = [
    ['page 1 in', (r) => r.reply(lotsReply(100, lots(20, 101))), ['刷新完毕'], 20, 2],
    ['page 1 lost', (r) => r.noReply(), [FAIL_TEXT], 40, 3],
    ['page 1 refused', (r) => r.reply({ error: { code: 1, message: '系统繁忙' } }), ['系统繁忙'], 40, 3],
  ];
  // Three banner outcomes, three lot outcomes and both orders make 18 cases.
  const cases = bannerOutcomes.flatMap((b) => lotOutcomes.flatMap((l) => [true, false].map((bannersFirst) => [b, l, bannersFirst] as const)));
  it.each(cases)('refresh × banners: %s, %s, banners first %s', async ([, banner, bannerToasts], [, lotsAnswer, lotToasts, cards, nextPage], bannersFirst) => {
    const { m, timers, lastLots, lastBanners, lotRequests, toasts } = await opened(100);
    timers.advance(1688);
    m.yjzData();
    await lastLots().reply(lotsReply(100, lots(20, 21)));
    // Ends the pause after page 2, so that in the following steps only the refresh itself can hold
    // back a page request.
    timers.advance(1688);
    m.onRefresh();
    const pageOne = lastLots();
    if (bannersFirst) {
      await banner(lastBanners());
      // No page request goes out beside page 1, and the refresh is still under way.
      m.yjzData();
      timers.advance(5000);
      m.yjzData();
      // The three requests are page 1, page 2 and the refresh's page 1; the banners' answer has
      // neither ended the refresh nor touched the cards.
      expect([lotRequests().length, m.shuaxin, m.flowList.length]).toEqual([3, true, 40]);
      await lotsAnswer(pageOne);
    } else {
      await lotsAnswer(pageOne);
      await banner(lastBanners());
    }
    // Sorted on both sides, because the order of the toasts depends on which reply came first.
    expect(toasts().sort()).toEqual([...bannerToasts, ...lotToasts].sort());
    expect([m.flowList.length, m.page, m.shuaxin, m._freshing, m.triggered, m.loadStatus]).toEqual([cards, nextPage, false, false, false, 'loadmore']);
    // Distinct lots equal in number to the cards rule out a mix of old and new pages or a page
    // added twice.
    expect(new Set(m.flowList.map((l) => l.bdid)).size).toBe(cards);
    // A successful page 1 starts a new pause, so the clock moves on before the end of the list is
    // reported.
    timers.advance(1688);
    m.yjzData();
    expect(lastLots().req.url).toContain(`?page=${nextPage}&`);
  });

  it('after a failed refresh the next successful reply ends it with "刷新完毕"', async () => {
    const { m, lastLots, lastBanners, toasts } = await opened(100);
    m.onRefresh();
    await lastLots().noReply();
    await lastBanners().noReply();
    expect(m.shuaxin).toBe(false);
    m.onRefresh();
    await lastLots().reply(lotsReply(100, lots(20)));
    // The lots and the banners each report their own failure, and the later success is announced
    // once.
    expect(toasts()).toEqual([FAIL_TEXT, FAIL_TEXT, '刷新完毕']);
    expect(m.shuaxin).toBe(false);
  });

  it('opened offline: the lots and the banners are asked again when the connection returns, and after that only as asked', async () => {
    const { h, m, lastLots, lastBanners, lotRequests, bannerRequests } = setup();
    await lastLots().noReply();
    await lastBanners().noReply();
    expect(m.loadStatus).toBe('failed');
    h.platform.network.goOnline();
    expect([lotRequests().length, bannerRequests().length]).toEqual([2, 2]);
    await lastLots().reply(lotsReply(100, lots(20)));
    await lastBanners().reply(bannersReply([{ img: 'x.jpg' }]));
    // Both requests have been answered by now, so a second return of the connection must not
    // repeat them; the counts stay at 2.
    h.platform.network.goOnline();
    expect([lotRequests().length, bannerRequests().length, m.swiperList.length]).toEqual([2, 2, 1]);
  });

  it('records that the refresher has gone back', () => {
    const { m } = setup();
    m.onRestore();
    expect(m.triggered).toBe('restore');
  });
});

describe('HomePage: stale replies and timers', () => {
  it('a page requested before a refresh is dropped when it answers after it', async () => {
    const { m, timers, lotRequests } = await opened(100);
    timers.advance(1688);
    m.yjzData();
    // Taken by index before the pull, since lastLots() would afterwards mean the refresh's page 1.
    const page2 = lotRequests()[1]!;
    m.onRefresh();
    const page1 = lotRequests()[2]!;
    await page2.reply(lotsReply(100, lots(20, 21)));
    // The late page 2 is dropped whole: it adds no cards, does not advance page and does not end
    // the refresh.
    expect([m.flowList.length, m.page, m.shuaxin]).toEqual([20, 1, true]);
    await page1.reply(lotsReply(100, lots(20)));
    expect(m.flowList.map((l) => l.bdid)).toEqual(lots(20).map((l) => l.id));
    expect(m.page).toBe(2);
  });

  it('a failure of a request from before a refresh changes nothing', async () => {
    const { m, timers, lotRequests, toasts } = await opened(100);
    timers.advance(1688);
    m.yjzData();
    const page2 = lotRequests()[1]!;
    m.onRefresh();
    await page2.noReply();
    // The failure toast is withheld too, as the user has already asked for something newer.
    expect(toasts()).toEqual([]);
    expect([m._freshing, m.shuaxin]).toEqual([true, true]);
  });

  it('the 1688 ms pause of a page from before a refresh does not reopen paging', async () => {
    const { m, timers, lotRequests } = await opened(100);
    // The pull comes inside the pause of the opening page, so that pause runs out while the new
    // page 1 is still awaited. Its end must not set the status back to "loadmore" or let a second
    // page request through.
    m.onRefresh();
    timers.advance(1688);
    expect(m.loadStatus).toBe('loading');
    m.yjzData();
    expect(lotRequests()).toHaveLength(2);
  });

  it('replies and timers after the screen closed change nothing', async () => {
    const s = setup();
    await s.lastLots().reply(lotsReply(100, lots(20)));
    s.timers.advance(1688);
    s.m.yjzData();
    // Closes the screen while page 2 and the banners are still out; their answers follow below.
    s.m.dispose();
    expect(s.timers.count).toBe(0);
    await s.lastLots().reply(lotsReply(100, lots(20, 21)));
    await s.lastBanners().reply(bannersReply([{ img: 'late.jpg' }]));
    // The state stays as it was at closing, including "loading" for a page whose reply is no
    // longer taken in.
    expect([s.m.flowList.length, s.m.page, s.m.loadStatus]).toEqual([20, 2, 'loading']);
    expect(s.m.swiperList.map((b) => b.img)).toEqual(settings.bannerImages);
    expect(s.toasts()).toEqual([]);
  });

  it('a failure after the screen closed shows nothing', async () => {
    const s = setup();
    s.m.dispose();
    // One request fails without a reply and the other with one, since both kinds would otherwise
    // raise a toast.
    await s.lastLots().noReply();
    await s.lastBanners().reply({}, 500);
    expect(s.toasts()).toEqual([]);
  });
});

describe('HomePage: list header', () => {
  // The layout must be attached before onReady, which measures the header; the results are fixed
  // at 420 px for the header and 1800 px for the list.
  function laidOut() {
    const s = setup();
    const layout: HomeLayout = { listHeaderTop: () => 420, listHeight: () => 1800, clearColumns: () => undefined };
    s.m.attachLayout(layout);
    s.m.onReady();
    return s;
  }

  it('measures the header once laid out', () => {
    const { m } = laidOut();
    expect([m.xidingTop, m.CustomBar]).toEqual([420, 74]);
  });

  // The pinning point comes from the measured header, the bar's height of 74 and 8 px more;
  // offsets 353 and 354 test it from both sides.
  it.each<[number, boolean]>([
    [0, false],
    [353, false],
    [354, true], // 420 − 74 + 8
    [2000, true],
  ])('scroll offset %i pinned: %s', (offset, pinned) => {
    const { m } = laidOut();
    m.xidingJc(offset);
    expect(m.xitingState).toBe(pinned);
    expect(m.listHeight).toBe(1800);
  });

  it('unpins on scrolling back', () => {
    const { m } = laidOut();
    m.xidingJc(400);
    m.xidingJc(100);
    expect(m.xitingState).toBe(false);
  });

  it('"更多" switches to the lots tab; search and shortcuts open their screens', async () => {
    const { m, h } = setup();
    // Puts the home route at the bottom of the navigation stack, so that the routes opened from it
    // can be read as a full list.
    h.core.reLaunch('/pages/index/index');
    await flush();
    m.openSearch();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/sousuo/sousuo']);
    m.openShortcut(m.shortcuts[4]!);
    await flush();
    expect(h.nav.top?.query).toEqual({ classid: '100', classtitle: '二手设备' });
    m.more();
    await flush();
    // Switching to the tab leaves it as the only route: the home, search and category screens are
    // gone from the stack.
    expect(h.routes()).toEqual(['pages/biaodi/biaodi']);
  });
});

describe('HomePage: offline', () => {
  it('a page lost after the connection came back while it was out is asked again by itself', async () => {
    const { h, m, lastLots, lotRequests, timers } = await opened(100);
    // With the pause over, the end of the list sends page 2 at once instead of keeping the event
    // for later.
    timers.advance(NEXT_PAGE_PAUSE_MS);
    h.platform.network.goOffline();
    m.yjzData();
    // The connection flaps while the page is out; the page is lost only after it came back.
    h.platform.network.goOnline();
    await lastLots().noReply();
    // The third request is page 2 again, sent without a scroll or a retry. The connection's return
    // came before the failure, so no later event would have prompted it.
    expect([lotRequests().length, lastLots().req.url]).toEqual([3, expect.stringContaining('?page=2&')]);
    await lastLots().reply(lotsReply(100, lots(20, 21)));
    expect([m.flowList.length, m.loadStatus]).toEqual([40, 'loadmore']);
  });

  it('a pull offline says the connection failed at once and keeps the list; the return asks nothing', async () => {
    const { h, m, lotRequests, bannerRequests, toasts } = await opened(100);
    h.platform.network.goOffline();
    // The test raises the refresher by hand, as a pull would, to show that onRefresh lowers it
    // again.
    m.triggered = true;
    m.onRefresh();
    expect([m.triggered, m.shuaxin, m.flowList.length, m.loadStatus]).toEqual([false, false, 20, 'loadmore']);
    expect(toasts()).toEqual(['网络连接失败，请稍后重试']);
    h.platform.network.goOnline();
    // No request was sent offline and none is owed afterwards: the counts still show only those
    // from opening.
    expect([lotRequests().length, bannerRequests().length]).toEqual([1, 1]);
  });
});
