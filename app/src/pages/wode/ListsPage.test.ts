/*
 * Drives the three list pages of the personal centre against a fake platform: a page is opened,
 * the request it sent is looked up by its address prefix, a reply is given by hand, and the page's
 * state is compared. Most tests sign in before opening, since the bids page reads the token once
 * while loading. Time is faked too, so paging tests move the clock past the pause between pages
 * themselves. Replies are awaited because the pages take them in asynchronously.
 */
import { flush } from '@/platform/fake';
import type { PageContext, PageModel } from '@/framework/page';
import { describe, expect, it } from 'vitest';
import { NEXT_PAGE_PAUSE_MS } from '@/framework/pagedList';
import { BASE, createHarness } from '../../../test/harness';
import { FavouritesPage, readFavourites } from './FavouritesPage';
import { lotsOfBids, MyBidsPage, PHASE_TEXT, type LotRow } from './MyBidsPage';
import { toAuction } from '@/protocol/wire';
import { InstitutionLotsPage } from './InstitutionLotsPage';

/**
 * The same token is stored at sign-in and expected in the addresses, so a request sent with
 * another token fails the comparison.
 */
const TOKEN = 'tok-1234567';
const BIDS = `${BASE}/customer/auctions?`;
const FAVS = `${BASE}/collects/index?`;

/**
 * A lot as the service would send it, with the id as text and a title built from it: lot(2) is
 * titled "标的2", which the removal dialog is later expected to quote.
 */
const lot = (id: number) => ({ id: String(id), title: `标的${id}`, img: `${BASE}/i/${id}.png`, start_price: '1000.00', start_at: '2021-05-20 10:00:00', province: '浙江省' });

/**
 * Signs in before opening, because a page that finds no token while loading sends nothing. The
 * toasts are returned as a function so that they are read at the time of the check, not at the
 * time of opening.
 */
function open<M extends PageModel>(Model: new (ctx: PageContext) => M, signedIn = true) {
  const h = createHarness();
  if (signedIn) h.store.login({ api_token: TOKEN });
  const m = h.open(Model);
  return { h, m, toasts: () => h.platform.prompts.toasts.map((t) => [t.title, t.duration]) };
}

describe('MyBidsPage', () => {
  const LOTS = `${BASE}/customer/subjects?`;
  // Derived from the harness, so the answer functions in the table below keep matching the fake
  // request's own type.
  type Pending = ReturnType<ReturnType<typeof createHarness>['platform']['http']['last']>;
  // One lot in the lots route's shape: by default running, deposit confirmed, and my bid of 1300
  // leading. The given fields are spread last, so a case names only what differs from that.
  const mine = (fields: Record<string, unknown>) => ({
    subject_id: '12', title: '二手挖掘机', no: 'A001', sign_status: 1, state: 'running', is_end: 0, is_sold: 0,
    price: '1300.00', deposit: '200.00', my_price: '1300.00', is_lead: 1, start_at: '2021-05-20 10:00:00', end_at: '2021-05-20 11:00:00', ...fields,
  });
  // Reduces a card to what the reader sees, with the phase as its text; the generated id is left
  // out because it is made anew for each row.
  const row = (b: LotRow) => [b.subject_id, PHASE_TEXT[b.phase], b.myPrice, b.detail];

  it('asks the account\'s lots with the token; one card per lot, in the service\'s order', async () => {
    const { h, m } = open(MyBidsPage);
    const req = h.platform.http.last(LOTS);
    expect([req.req.method, req.req.url]).toEqual(['GET', `${LOTS}apiToken=${TOKEN}`]);
    expect(m.loadStatus).toBe('loading');
    await req.reply({ error: { code: 0 }, subjects: [mine({ subject_id: '12' }), mine({ subject_id: '9', state: 'upcoming', my_price: null, is_lead: 0 })] });
    // The second lot is upcoming with its deposit confirmed, so it counts as signed up; the first
    // is running and so is bidding.
    expect(m.listArr.map((b) => [b.subject_id, b.title, b.no, b.phase])).toEqual([['12', '二手挖掘机', 'A001', 'bidding'], ['9', '二手挖掘机', 'A001', 'signed']]);
    expect(m.loadStatus).toBe('nomore');
    // The bids are a fallback only: with the lots route answering, they must not be asked as well.
    expect(h.platform.http.find(BIDS)).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    ['signed up, before the start', { state: 'upcoming', my_price: null, is_lead: 0 }, ['报名中', '', '开拍时间：2021-05-20 10:00:00']],
    ['the deposit not yet confirmed', { sign_status: 2, state: 'upcoming', my_price: null, is_lead: 0, deposit: '20000.00' }, ['待缴保证金', '', '请缴纳保证金 20,000 元，到账确认后即可出价']],
    ['bidding and leading', {}, ['竞价中', '1300.00', '您当前领先']],
    ['bidding and outbid', { is_lead: 0, price: '1500.00' }, ['竞价中', '1300.00', '您的出价已被超越']],
    ['bidding, paused, no bid of mine', { state: 'paused', my_price: null, is_lead: 0 }, ['竞价中', '', '您尚未出价']],
    // Past its end but not yet settled: no outcome is told before the service has one.
    ['past the end, not yet settled', { state: 'ended' }, ['竞价中', '1300.00', '您当前领先']],
    // 135,000 + 4 % + 1 % − 200 deposit, as the lot page says it.
    ['won: the sum due', { state: 'ended', is_end: 1, is_sold: 1, price: '135000.00', my_price: '135000.00' }, ['已成交', '135000.00', '应付 141,550 元，请于成交后5个工作日内付清']],
    ['outbid on a sold lot: the deposit goes back', { state: 'ended', is_end: 1, is_sold: 1, is_lead: 0 }, ['未成交', '1300.00', '保证金将在拍卖结束后5个工作日内原路退还']],
    ['leading on a lot that ended unsold', { state: 'ended', is_end: 1, is_sold: 0 }, ['未成交', '1300.00', '保证金将在拍卖结束后5个工作日内原路退还']],
    ['ended with the deposit never confirmed', { sign_status: 2, state: 'ended', is_end: 1, my_price: null, is_lead: 0 }, ['未成交', '', '如您已缴纳保证金，将在拍卖结束后5个工作日内原路退还']],
  ])('%s', async (_n, fields, [phase, myPrice, detail]) => {
    const { h, m } = open(MyBidsPage);
    await h.platform.http.last(LOTS).reply({ error: { code: 0 }, subjects: [mine(fields)] });
    expect(row(m.listArr[0]!)).toEqual(['12', phase, myPrice, detail]);
  });

  it('the bids grouped by lot, for a service without the lots route', () => {
    // A single bid as the bids route sends it; a lot with several bids is several of these sharing
    // one subject_id.
    const bid = (subject_id: string, price: string, is_lead: number, more: Record<string, unknown> = {}) =>
      ({ subject_id, no: 'A1', price, is_lead, title: `标的${subject_id}`, ...more });
    // Each case holds a name, the bids in the order sent, and the expected lots as id, highest
    // bid, leading, ended and sold. In the two-lot case 900.00 and 1000.00 are compared as 90,000
    // and 100,000 cents; compared as text, 900.00 would win.
    const cases: [string, Record<string, unknown>[], [string, string | null | undefined, unknown, unknown, unknown][]][] = [
      ['none', [], []],
      // A bidder who won: four bids on one won lot are one card.
      ['four bids on a lot I won', [bid('7', '1400.00', 1, { is_end: 1, is_sold: 1 }), bid('7', '1300.00', 0, { is_end: 1, is_sold: 1 }),
        bid('7', '1200.00', 0, { is_end: 1, is_sold: 1 }), bid('7', '1100.00', 0, { is_end: 1, is_sold: 1 })], [['7', '1400.00', 1, 1, 1]]],
      ['two lots, newest bid first; the highest bid by value, not by text', [bid('3', '900.00', 0), bid('5', '200.00', 1), bid('3', '1000.00', 0)],
        [['3', '1000.00', 0, 0, 0], ['5', '200.00', 1, 0, 0]]],
      ['a bid without its lot is left out', [bid('', '5.00', 1), bid('4', '6.00', 0)], [['4', '6.00', 0, 0, 0]]],
      ['an unreadable amount is no highest bid', [bid('4', '', 0), bid('4', '6.00', 0)], [['4', '6.00', 0, 0, 0]]],
    ];
    for (const [name, bids, want] of cases) {
      // The raw bids pass through toAuction first, as they do in the page's own fetch.
      const got = lotsOfBids(bids.map(toAuction)).map((l) => [l.subject_id, l.my_price, l.is_lead, l.is_end, l.is_sold]);
      // The case name is handed to expect so that a failure inside the loop tells which case it
      // was.
      expect(got, name).toEqual(want);
    }
  });

  it('a service without the lots route (404): the bids are asked and grouped, and the route is not asked again', async () => {
    const { h, m } = open(MyBidsPage);
    // The 404 makes the page set its flag and ask the bids within the same load, so the fallback
    // request is already there once this reply is awaited.
    await h.platform.http.last(LOTS).reply({ message: 'Not Found' }, 404);
    const req = h.platform.http.last(BIDS);
    expect([req.req.method, req.req.url, req.req.headers]).toEqual(['GET', `${BIDS}apiToken=${TOKEN}&`, {}]);
    // Failing the fallback leaves the flag set, which is what lets the retry below go straight to
    // the bids.
    await req.noReply();
    expect(m.loadStatus).toBe('failed');
    m.onRetry();
    // Still the one request from opening: the retry did not try the lots route a second time.
    expect(h.platform.http.find(LOTS)).toHaveLength(1);
    // Lot 12 has two bids and becomes one card with the higher, 1300.00. Its deposit is absent
    // from bids, so the detail cannot state a sum due. The bid on lot 9 has no title, which must
    // not drop the card.
    await h.platform.http.last(BIDS).reply({
      error: { code: 0 },
      auctions: [
        { subject_id: '12', no: 'A001', price: '1300.00', created_at: '2021-05-20 10:03:00', is_lead: 1, is_end: 1, is_sold: 1, title: '钢材' },
        { subject_id: '12', no: 'A001', price: '1100.00', created_at: '2021-05-20 10:01:00', is_lead: 0, is_end: 1, is_sold: 1, title: '钢材' },
        { subject_id: '9', no: 'B007', price: '500.00', created_at: '2021-05-19 09:00:00', is_lead: 0, is_end: 0, is_sold: 0 },
      ],
    });
    // Without the deposit the sum due is not guessed: the final price is said.
    expect(m.listArr.map(row)).toEqual([['12', '已成交', '1300.00', '成交价 1,300 元，应付款见标的页'], ['9', '竞价中', '500.00', '您的出价已被超越']]);
    expect(m.loadStatus).toBe('nomore');
  });

  // An empty array is a finished list, while a body without the array is a failed load, though
  // both carry code 0. The answer is a function because the request exists only once the page is
  // open. The expected toasts are pairs of text and duration, and a reply merely lacking its list
  // shows none.
  it.each<[string, 'lots' | 'bids', (r: Pending) => Promise<void>, string, [string, number | undefined][]]>([
    ['no lots', 'lots', (r) => r.reply({ error: { code: 0 }, subjects: [] }), 'nomore', []],
    ['no bids', 'bids', (r) => r.reply({ error: { code: 0 }, auctions: [] }), 'nomore', []],
    ['a success without the lots', 'lots', (r) => r.reply({ error: { code: 0 } }), 'failed', []],
    ['a success without the bids', 'bids', (r) => r.reply({ error: { code: 0 } }), 'failed', []],
    // A refusal of the token itself signs the app out instead (sessionEnded.test.ts).
    ['a refusal of the lots', 'lots', (r) => r.reply({ error: { code: 422, message: '请稍后再试' } }), 'failed', [['请稍后再试', 2000]]],
    ['a refusal of the bids', 'bids', (r) => r.reply({ error: { code: 422, message: '请稍后再试' } }), 'failed', [['请稍后再试', 2000]]],
    ['no reply to the lots', 'lots', (r) => r.noReply(), 'failed', [['获取数据失败，请刷新重试！', 2000]]],
    ['no reply to the bids', 'bids', (r) => r.noReply(), 'failed', [['获取数据失败，请刷新重试！', 2000]]],
  ])('%s: footer %s, and the retry asks the same route again', async (_n, route, answer, status, toasts) => {
    const s = open(MyBidsPage);
    // The bids route is reached only through a 404 on the lots, so that has to be answered first.
    if (route === 'bids') await s.h.platform.http.last(LOTS).reply({}, 404);
    const url = route === 'lots' ? LOTS : BIDS;
    await answer(s.h.platform.http.last(url));
    expect([s.m.listArr, s.m.loadStatus, s.toasts()]).toEqual([[], status, toasts]);
    // A finished list offers nothing to retry, so those cases end here.
    if (status !== 'failed') return;
    s.m.onRetry();
    // Two requests to the same address: the first load and the retry. For the bids this also shows
    // that the 404 was remembered.
    expect(s.h.platform.http.find(url)).toHaveLength(2);
    await s.h.platform.http.last(url).reply(route === 'lots'
      ? { error: { code: 0 }, subjects: [mine({ subject_id: '3' })] }
      : { error: { code: 0 }, auctions: [{ subject_id: '3', no: 'C1', price: '9.00', is_lead: 0 }] });
    expect([s.m.listArr.length, s.m.loadStatus]).toEqual([1, 'nomore']);
  });

  it('a card opens its lot', async () => {
    const { h, m } = open(MyBidsPage);
    await h.platform.http.last(LOTS).reply({ error: { code: 0 }, subjects: [mine({})] });
    m.openLot(m.listArr[0]!);
    expect(h.nav.entries.at(-1)!.query).toEqual({ bdid: '12', bdtitle: '二手挖掘机' });
  });

  it('signed out: nothing is asked', () => {
    const { h, m } = open(MyBidsPage, false);
    // The status keeps its initial value, since loading stops at the missing token before the
    // paging is attached.
    expect([h.platform.http.requests.length, m.loadStatus]).toEqual([0, 'loadmore']);
  });
});

describe('FavouritesPage', () => {
  // The service may send its favourites in two shapes: a paging record with the lots beside it, or
  // the lots themselves. Only the second counts as complete, and there the total is the length of
  // the list.
  it.each<[string, Record<string, unknown>, { total: number; ids: string[]; complete?: boolean }]>([
    ['a paging record', { favorite: { total_items: 3 }, subjects: [lot(1), lot(2)] }, { total: 3, ids: ['1', '2'] }],
    ['a list of lots', { favorite: [lot(4), lot(5)] }, { total: 2, ids: ['4', '5'], complete: true }],
    ['an empty list', { favorite: [] }, { total: 0, ids: [], complete: true }],
    ['nothing', {}, { total: 0, ids: [] }],
  ])('reads %s', (_n, body, want) => {
    const r = readFavourites(body);
    // The complete mark is compared only when set, so a reader that leaves it out and one that
    // gives false both pass.
    expect({ total: r.total, ids: r.items.map((i) => (i as { id: string }).id), ...(r.complete ? { complete: true } : {}) }).toEqual(want);
  });

  it('asks page by page with the token; a lot is listed once however pages overlap; a page of nothing new ends it', async () => {
    const { h, m } = open(FavouritesPage);
    // The refresher already shows as turning during the first load, before any reply.
    expect(m.triggered).toBe(true);
    const first = h.platform.http.last(FAVS);
    // Although it is a POST, the token and page number travel in the address and the body is an
    // empty object.
    expect([first.req.method, first.req.url, first.req.body]).toEqual(['POST', `${FAVS}apiToken=${TOKEN}&page=1`, '{}']);
    await first.reply({ error: { code: 0 }, favorite: { total_items: 4 }, subjects: [lot(1), lot(2)] });
    // The pause after a page has to pass on the fake clock before the next page is asked for.
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.getData();
    expect(h.platform.http.last(FAVS).req.url).toBe(`${FAVS}apiToken=${TOKEN}&page=2`);
    // Page 2 overlaps page 1 on lot 2, so it adds only lot 3.
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: { total_items: 4 }, subjects: [lot(2), lot(3)] });
    expect(m.list.map((s) => s.id)).toEqual(['1', '2', '3']);
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.getData();
    // A service that ignores the page number sends page 1 again: nothing new, nothing more asked.
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: { total_items: 4 }, subjects: [lot(1), lot(2)] });
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.getData();
    // The total says 4 and only 3 lots were ever seen, so the total cannot be what stops the
    // paging; the third page, which brought nothing new, is.
    expect(h.platform.http.find(FAVS)).toHaveLength(3);
    expect(m.list.map((s) => s.id)).toEqual(['1', '2', '3']);
  });

  it('a list reply is the whole list: nothing more is asked', async () => {
    const { h, m } = open(FavouritesPage);
    // A bare list carries no total of its own; reading it as complete is what keeps the getData
    // call below from asking page 2.
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: [lot(4), lot(5)] });
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.getData();
    expect([m.list.map((s) => s.id), h.platform.http.find(FAVS).length]).toEqual([['4', '5'], 1]);
  });

  it('a tap opens the lot with its id and title', async () => {
    const { h, m } = open(FavouritesPage);
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: { total_items: 1 }, subjects: [lot(8)] });
    m.openLot(m.list[0]!);
    expect(h.routes().at(-1)).toBe('pages/bfinfo/bfinfo');
    expect(h.nav.entries.at(-1)!.query).toEqual({ bdid: '8', bdtitle: '标的8' });
  });

  // A long press asks first; the service's answer decides what the list shows.
  it.each<[string, 'confirm' | 'cancel', Record<string, unknown> | null, string[], string[]]>([
    ['confirmed and removed', 'confirm', { error: { code: 0 } }, ['1', '3'], ['已取消收藏']],
    ['cancelled', 'cancel', null, ['1', '2', '3'], []],
    ['refused', 'confirm', { error: { code: 401, message: '请先登录' } }, ['1', '2', '3'], ['请先登录']],
    ['a service without the route', 'confirm', { error: { code: 404, message: '接口不存在' } }, ['1', '2', '3'], ['暂不支持取消收藏']],
  ])('removing a favourite, %s', async (_n, answer, reply, ids, toasts) => {
    // A null reply in the table means that no removal request is expected at all.
    const { h, m } = open(FavouritesPage);
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: { total_items: 3 }, subjects: [lot(1), lot(2), lot(3)] });
    // The answer has to be queued before askRemove opens the dialog that takes it.
    h.platform.prompts.answers = [answer];
    m.askRemove(m.list[1]!);
    // Lets the dialog's answer come through before the request is looked for.
    await flush();
    expect(h.platform.prompts.dialogs.map((d) => d.content)).toEqual(['确定将“标的2”移出我的收藏吗？']);
    const destroy = h.platform.http.find(`${BASE}/collects/destroy`);
    expect(destroy).toHaveLength(reply ? 1 : 0);
    if (reply) {
      // The removal sends its token and lot id form-encoded in the body, unlike the list request
      // above.
      expect([destroy[0]!.req.method, destroy[0]!.req.body]).toEqual(['POST', `apiToken=${TOKEN}&subject_id=2`]);
      await destroy[0]!.reply(reply);
    }
    // The lot leaves the list only after the service accepts. For the missing route the toast is
    // the app's own wording, while for the other refusal it is the service's message.
    expect([m.list.map((s) => s.id), h.platform.prompts.toasts.map((t) => t.title)]).toEqual([ids, toasts]);
    // The list was complete: nothing is asked again.
    expect(h.platform.http.find(FAVS)).toHaveLength(1);
  });

  it('removing one of a longer list asks page 1 again, so that no later favourite is skipped', async () => {
    const { h, m } = open(FavouritesPage);
    // Twenty of thirty favourites are loaded, so ten remain on the service.
    await h.platform.http.last(FAVS).reply({ error: { code: 0 }, favorite: { total_items: 30 }, subjects: Array.from({ length: 20 }, (_, i) => lot(i + 1)) });
    m.askRemove(m.list[0]!);
    await flush();
    await h.platform.http.last(`${BASE}/collects/destroy`).reply({ error: { code: 0 } });
    // With lot 1 gone, the favourite that was 21st moves up to 20th and now belongs to page 1.
    // Asking page 2 next would start at the former 22nd and miss it. The 19 lots already shown
    // stay in the list meanwhile.
    expect([m.list.length, h.platform.http.last(FAVS).req.url]).toEqual([19, `${FAVS}apiToken=${TOKEN}&page=1`]);
  });

  it('signed out: nothing is asked, the refresher is not left turning', () => {
    const { h, m } = open(FavouritesPage, false);
    // Both ways of asking are tried by hand, the pull-down and the next page, since either could
    // send a request without a token.
    m.onRefresh();
    m.getData();
    expect([h.platform.http.requests.length, m.triggered, m.list]).toEqual([0, false, []]);
  });
});

describe('InstitutionLotsPage', () => {
  const COMPANIES = `${BASE}/companies?`;

  it('lists the lots of the account’s own institution', async () => {
    const { h, m } = open(InstitutionLotsPage);
    const req = h.platform.http.last(COMPANIES);
    // The mine parameter is what limits the answer to the account's own institution; the page
    // sends no institution id.
    expect(req.req.url).toBe(`${COMPANIES}apiToken=${TOKEN}&mine=1&page=1&limit=20`);
    // The heading comes from the company record in the same reply as the lots, so there is no
    // separate request for it.
    await req.reply({ error: { code: 0 }, company: { id: '2', name: '杭州机械厂' }, paginator: { total_items: 2 }, subjects: [lot(4), lot(6)] });
    expect([m.heading, m.list.map((s) => s.id)]).toEqual(['杭州机械厂', ['4', '6']]);
  });

  it('an account without an institution gets nothing and the footer alone', async () => {
    const { h, m } = open(InstitutionLotsPage);
    // A null company is no record, so the heading is left as it was: empty.
    await h.platform.http.last(COMPANIES).reply({ error: { code: 0 }, company: null, paginator: { total_items: 0 }, subjects: [] });
    expect([m.heading, m.list, m.loadStatus]).toEqual(['', [], 'nomore']);
  });

  it('signed out: the service is not asked', () => {
    const { h } = open(InstitutionLotsPage, false);
    expect(h.platform.http.requests).toHaveLength(0);
  });
});
