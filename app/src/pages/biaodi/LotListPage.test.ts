/*
 * Drives the lot list page on a fake platform: the request each route sends, paging and refresh,
 * filters kept in the address, and the region picker with its stored city lists. One page class
 * serves three routes, and the route decides method, sort order and title. A filter choice lands
 * in fqData and starts a new request from page 1. The city lists come from separate district
 * queries, are written to storage as replies arrive, and are checked when a later page opens.
 * Tests that need several openings hand the stored value of one setup to the next.
 */
import { typeArr } from '@/store/session';
import { CATEGORIES_VARIANTS } from '@/pages/fenlei/CategoriesPage';
import { shortcuts } from '@/pages/index/HomePage';
import type { PendingRequest } from '@/platform/fake';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fake';
import { settings } from '@/settings';
import { STORAGE_KEYS } from '@/store/keys';
import { BASE, createHarness } from '../../../test/harness';
import { CATEGORY_OF_TITLE, LotListPage } from './LotListPage';
import { PROVINCES } from './regionPicker';

const TAB = 'pages/biaodi/biaodi';
const SHOWCASE = 'pages/biaodi/biaodi2';
const CLASS = 'pages/bfclass/bfclass';
const DISTRICT = `${settings.districtBase}/v3/config/district`;

/**
 * Ids continue from the second argument, so lots(1, 21) is the one lot of a second page after
 * lots(20).
 */
const lots = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `标的${from + i}`, start_price: '1000.00', city: '杭州市' }));
/**
 * The total is given apart from the lots sent, so a reply can promise 30 lots while carrying 20
 * and leave a further page to load.
 */
const reply = (total: number, subjects: unknown[]) => ({ error: { code: 0, message: '' }, paginator: { total_items: total }, subjects });

/** A full stored value, so that opening sends no district query. */
const storedCities = (n = 33) => ({
  shiArr: Array.from({ length: n }, (_, i) => (i === 20 ? ['全部', '广州市', '深圳市'] : ['全部'])),
  state: true,
  answered: Array.from({ length: n }, () => true),
  order: PROVINCES.join(','),
});

/** `stored` null: nothing on the device. */
function setup(route: string, query: Record<string, string> = {}, stored: unknown = storedCities()) {
  const h = createHarness();
  // Must happen before the page opens: the region picker reads the stored lists on opening and
  // sends its district queries there.
  if (stored !== null) h.platform.storage.set(STORAGE_KEYS.shiArr, stored);
  const log = vi.fn();
  // Captures the messages of the check on stored lists, which the tests below use to tell its
  // branches apart.
  h.platform.console.log = log;
  // The harness builds a page from its context alone, so the route is bound in a subclass.
  const m = h.open(class extends LotListPage {
    constructor(ctx: ConstructorParameters<typeof LotListPage>[0]) {
      super(ctx, route);
    }
  }, query);
  const lotRequests = () => h.platform.http.find(`${BASE}/subjects`);
  const last = () => h.platform.http.last(`${BASE}/subjects`);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, lotRequests, last, toasts, log };
}

/** The query of a lot request, as decoded name/value pairs in order. */
const pairs = (url: string) => [...new URL(url).searchParams.entries()];

describe('LotListPage: request of each variant', () => {
  // The class route differs in three ways: GET without a body, and end_at in ascending order where
  // the others sort descending.
  it.each([
    [TAB, 'POST', '{}', `${BASE}/subjects?page=1&limit=20&order=end_at%20DESC`],
    [SHOWCASE, 'POST', '{}', `${BASE}/subjects?page=1&limit=20&order=end_at%20DESC`],
    [CLASS, 'GET', undefined, `${BASE}/subjects?page=1&limit=20&order=end_at`],
  ])('%s: %s %s', (route, method, body, url) => {
    const { last } = setup(route);
    expect([last().req.method, last().req.body, last().req.url]).toEqual([method, body, url]);
  });

  it('the category list goes straight through the HTTP client, without the service client headers', () => {
    const { last } = setup(CLASS);
    // The fake records the headers the page passed on; an empty object shows that none were added
    // on the way.
    expect(last().req.headers).toEqual({});
  });

  type Step = (m: LotListPage) => void;
  // The order matters: the column change loads the cities of province i, confirm fixes the two
  // positions, and cityAn(1) turns the pick into a filter. Without the last call no request would
  // follow.
  const pickCity = (m: LotListPage, i: number, j: number) => {
    m.region.columnChange(0, i);
    m.region.confirm(i, j);
    m.cityAn(1);
  };
  // Each entry holds a name, the choice made, and the pairs expected after page, limit and order.
  // Index 20 is 广东省, and its stored cities are 广州市 at 1 and 深圳市 at 2.
  const cases: [string, Step, [string, string][]][] = [
    ['category chip', (m) => m.typeAn({ title: '废纸' }), [['type', '废纸']]],
    ['category "全部" sends no type', (m) => m.typeAn({ title: '全部' }), []],
    ['province alone', (m) => pickCity(m, 20, 0), [['province', '广东省']]],
    ['province and city', (m) => pickCity(m, 20, 2), [['province', '广东省'], ['city', '深圳市']]],
    ['province "全部" sends no region', (m) => pickCity(m, 0, 0), []],
    ['status 即将开始', (m) => m.stateAn('即将开始'), [['status', '1']]],
    ['status 正在进行', (m) => m.stateAn('正在进行'), [['status', '2']]],
    ['status 已结束 sends 4', (m) => m.stateAn('已结束'), [['status', '4']]],
    ['status 全部 sends nothing', (m) => m.stateAn('全部'), []],
    [
      'all filters, in order province, city, type, status',
      (m) => {
        // The choices are made in another order than the expected pairs, so the request's order
        // cannot come from the order of the taps.
        m.stateAn('已结束');
        m.typeAn({ title: '机动车' });
        pickCity(m, 20, 1);
      },
      [['province', '广东省'], ['city', '广州市'], ['type', '机动车'], ['status', '4']],
    ],
  ];

  describe.each([TAB, SHOWCASE, CLASS])('%s', (route) => {
    it.each(cases)('%s', async (_name, step, extra) => {
      const { m, last, h } = setup(route);
      await last().reply(reply(0, []));
      // Lets the timers left by the first load run out, so the choice meets a page at rest.
      h.platform.timers.advance(5000);
      step(m);
      await flush();
      const order = route === CLASS ? 'end_at' : 'end_at DESC';
      // Comparing the whole list of pairs also catches a parameter that should have been left out,
      // such as a type for '全部'.
      expect(pairs(last().req.url)).toEqual([['page', '1'], ['limit', '20'], ['order', order], ...extra]);
    });
  });

  it('Chinese values are percent-encoded UTF-8', async () => {
    const { m, last } = setup(TAB);
    m.typeAn({ title: '废纸' });
    await flush();
    // Looks at the raw address, since the decoded pairs used elsewhere would hide a wrong
    // encoding.
    expect(last().req.url).toContain('&type=%E5%BA%9F%E7%BA%B8');
  });
});

describe('LotListPage: paging of each variant', () => {
  describe.each([TAB, SHOWCASE, CLASS])('%s', (route) => {
    it('0 lots: "nomore", and the end of the list says "没找到相应信息!" without a request', async () => {
      const { m, last, lotRequests, toasts } = setup(route);
      await last().reply(reply(0, []));
      expect([m.listNum, m.loadStatus, m.flowList]).toEqual([0, 'nomore', []]);
      // Reaching the end of an empty list tells the user so but must not ask the service again.
      m.getList();
      expect(lotRequests()).toHaveLength(1);
      expect(toasts()).toEqual(['没找到相应信息!']);
    });

    // A page holds 20 lots. A total of 20 is complete after one request; 21 needs a second, which
    // brings the single lot 21.
    it.each([
      [20, 1],
      [21, 2],
    ])('%i lots: %i requests, then "nomore"', async (total, requests) => {
      const { m, last, lotRequests } = setup(route);
      await last().reply(reply(total, lots(20)));
      expect(m.loadStatus).toBe(total > 20 ? 'loadmore' : 'nomore');
      m.getList();
      if (requests > 1) {
        expect(pairs(last().req.url)[0]).toEqual(['page', '2']);
        await last().reply(reply(total, lots(1, 21)));
        m.getList();
      }
      // The second page is added behind the first, 20 + 1 = 21, and the last getList call sent
      // nothing more.
      expect([m.flowList.length, m.loadStatus, lotRequests().length]).toEqual([total, 'nomore', requests]);
    });
  });

  it('a lot that carries bdid keeps it for its card and its detail link', async () => {
    const { m, last, h } = setup(TAB);
    // The lot's id is 1 and its bdid 888, so the link below shows which of the two is used.
    await last().reply(reply(1, [{ ...lots(1)[0], bdid: '888' }]));
    expect(m.flowList[0]!.bdid).toBe('888');
    m.openLot(m.flowList[0]!);
    await flush();
    expect(h.nav.top?.query).toEqual({ bdid: '888', bdtitle: '标的1' });
  });

  // "刷新完毕" says the refresh brought its lots: a refused or lost one says only why, and keeps the cards.
  it.each<[string, (r: PendingRequest) => Promise<void>, string]>([
    ['an error reply', (r) => r.reply({ error: { code: 3, message: '参数错误' } }), '参数错误'],
    ['no reply', (r) => r.noReply(), '获取数据失败，请刷新重试！'],
  ])('%s during a refresh: its message alone; the cards stay; a later category choice says nothing of a refresh', async (_n, fail, text) => {
    const { m, last, toasts } = setup(TAB);
    await last().reply(reply(30, lots(20)));
    m.onRefresh();
    await fail(last());
    // The refresh flags must be reset on failure too: left set, the next successful load would
    // announce a finished refresh.
    expect([toasts(), m.flowList.length, m.shuaxin, m._freshing, m.triggered]).toEqual([[text], 20, false, false, false]);
    m.typeAn({ title: '二手设备' });
    await last().reply(reply(30, lots(20)));
    expect(toasts()).toEqual([text]);
  });
});

describe('LotListPage: opening and titles', () => {
  // Only the class route reads classtitle. It names both title and category, except that '整厂拍卖'
  // stands for the category '整厂', and an explicit type overrides both. A missing or empty
  // classtitle leaves the title blank and sets no category.
  it.each([
    [TAB, {}, '槌衡·标的展示', null],
    [SHOWCASE, {}, '槌衡·标的展示', null],
    [CLASS, { classid: '3', classtitle: '机动车' }, '机动车', '机动车'],
    [CLASS, { classid: '7', classtitle: '全部' }, '全部', '全部'],
    [CLASS, {}, '', null],
    [CLASS, { classid: '3', classtitle: '' }, '', null],
    [TAB, { classid: '3', classtitle: '机动车' }, '槌衡·标的展示', null],
    // The home's shortcut: its own title, the category it names.
    [CLASS, { classid: '100', classtitle: '整厂拍卖' }, '整厂拍卖', '整厂'],
    [CLASS, { classid: '100', classtitle: '整厂拍卖', type: '废纸' }, '废纸', '废纸'],
  ])('%s with %j: title %j, category %j', (route, query, title, type) => {
    const { m, last } = setup(route, query);
    expect([m.title, m.fqData.type]).toEqual([title, type]);
    // '全部' is kept in fqData as the choice made, but is not sent, which the service would take as
    // a category name.
    expect(pairs(last().req.url).find(([k]) => k === 'type')?.[1] ?? null).toBe(type === '全部' ? null : type);
  });

  it('every category a list is opened for is one the service gives lots (the category table)', () => {
    const titles = new Set(typeArr.map((r) => r.title));
    const offered = [
      ...Object.values(CATEGORIES_VARIANTS).flatMap((v) => v.list.flatMap((c) => c.children.map((e) => e.title))),
      ...shortcuts.filter((s) => s.url.includes('classtitle=')).map((s) => {
        // A shortcut's title may differ from its category, so it goes through the same table
        // before the comparison.
        const t = new URLSearchParams(s.url.split('?')[1]).get('classtitle')!;
        return CATEGORY_OF_TITLE[t] ?? t;
      }),
    ];
    // Filtering down to the unknown names makes a failure print exactly which categories have no
    // match.
    expect(offered.filter((t) => !titles.has(t))).toEqual([]);
  });

  it('opened with "全部" sends no type; the chip "全部" gives the title "标的" and the button "分类"', async () => {
    const { m, last } = setup(CLASS, { classid: '7', classtitle: '全部' });
    expect(pairs(last().req.url).some(([k]) => k === 'type')).toBe(false);
    m.typeAn({ title: '废纸' });
    expect([m.title, m.typeLabel]).toEqual(['废纸', '废纸']);
    m.typeAn({ title: '全部' });
    // Choosing '全部' by chip resets both texts to their neutral form, unlike opening the screen
    // with '全部', which keeps it as title.
    expect([m.title, m.typeLabel]).toEqual(['标的', '分类']);
  });

  it('a region or status choice reloads even while a pull is under way', async () => {
    const { m, last, lotRequests } = setup(TAB);
    await last().reply(reply(30, lots(20)));
    m.onRefresh();
    m.stateAn('已结束');
    // The opening, the pull and the choice: the third goes out although the pull has not been
    // answered.
    expect(lotRequests()).toHaveLength(3);
    expect(pairs(last().req.url).at(-1)).toEqual(['status', '4']);
  });

  // The two choices differ in the refresh flag. A category empties the list at once and loads
  // silently; a status sets shuaxin and ends with '刷新完毕'. The single toast at the end proves the
  // first load said nothing.
  it('a category choice is not a refresh; a status choice is', async () => {
    const { m, last, toasts } = setup(CLASS);
    await last().reply(reply(30, lots(20)));
    m.typeAn({ title: '废纸' });
    expect([m.shuaxin, m.tcState, m.flowList, m.page]).toEqual([false, null, [], 1]);
    await last().reply(reply(30, lots(20)));
    m.stateAn('正在进行');
    expect(m.shuaxin).toBe(true);
    await last().reply(reply(30, lots(20)));
    expect(toasts()).toEqual(['刷新完毕']);
  });
});

describe('LotListPage: panels', () => {
  it('a filter button opens its panel in place of another; the backdrop only closes it', async () => {
    const { m, lotRequests, last } = setup(TAB);
    await last().reply(reply(30, lots(20)));
    m.openPanel('type');
    m.openPanel('state');
    // One field names the open panel, so opening a second replaces the first and two can never be
    // open together.
    expect(m.tcState).toBe('state');
    m.closePanel();
    expect([m.tcState, m.fqData.state, lotRequests().length, m.flowList.length]).toEqual([null, null, 1, 20]);
  });

  it('the back closes the picker, then the panel, then lets the screen go', () => {
    const { m } = setup(SHOWCASE);
    m.openPanel('city');
    m.region.open();
    // True means the press was used up here. The innermost layer goes first: the picker closes
    // while its panel stays, and the press after that closes the panel.
    expect([m.onBackPress(), m.region.show, m.tcState]).toEqual([true, false, 'city']);
    expect([m.onBackPress(), m.tcState]).toEqual([true, null]);
    expect(m.onBackPress()).toBe(false);
  });
});

describe('LotListPage: filters in the address', () => {
  it('each choice rewrites the query of the screen, and opening from it restores the filters', async () => {
    const { h, m } = setup(CLASS, { classid: '3', classtitle: '机动车' });
    // Builds a navigation stack whose top is the class screen, because the choices below rewrite
    // the query of the top screen.
    h.core.reLaunch('/pages/index/index');
    h.core.navigateTo('/pages/bfclass/bfclass?classid=3&classtitle=%E6%9C%BA%E5%8A%A8%E8%BD%A6');
    await flush();
    m.stateAn('已结束');
    m.region.columnChange(0, 20);
    m.region.confirm(20, 2);
    m.cityAn(1);
    // With a city picked, city holds the city and city2 its province; the opening parameters stay
    // beside them.
    expect(h.nav.top!.query).toEqual({ classid: '3', classtitle: '机动车', city: '深圳市', city2: '广东省', state: '已结束' });
    m.typeAn({ title: '废纸' });
    const query = h.nav.top!.query;
    // The old classtitle is still in the query, so type has to win over it when the screen is
    // opened again.
    expect(query.type).toBe('废纸');

    // A fresh page gets nothing but the query, so whatever it shows was restored from there.
    const again = setup(CLASS, query);
    expect([again.m.title, again.m.fqData, again.m.region.pickText]).toEqual([
      '废纸',
      { type: '废纸', city: '深圳市', city2: '广东省', state: '已结束' },
      '广东省 - 深圳市',
    ]);
    // The picker is restored as well: the names are turned back into positions 20 and 2, and the
    // city column is that of 广东省.
    expect([again.m.region.defaultSelector, again.m.region.range[1]]).toEqual([[20, 2], ['全部', '广州市', '深圳市']]);
    // The first three pairs are page, limit and order; the filters follow them already in the
    // first request.
    expect(pairs(again.last().req.url).slice(3)).toEqual([['province', '广东省'], ['city', '深圳市'], ['type', '废纸'], ['status', '4']]);
  });

  // A query can hold any text, so names outside the known choices fall back to the defaults. A
  // province alone in city is a valid choice and stays, with city2 null.
  it.each([
    [{ type: '不存在' }, { type: null, city: '全部', city2: null, state: null }],
    [{ state: '已售出' }, { type: null, city: '全部', city2: null, state: null }],
    [{ city: '火星市' }, { type: null, city: '全部', city2: null, state: null }],
    [{ city: '火星市', city2: '火星' }, { type: null, city: '全部', city2: null, state: null }],
    [{ city: '浙江省' }, { type: null, city: '浙江省', city2: null, state: null }],
  ])('values that are not choices are ignored: %j', (query, fq) => {
    const { m } = setup(TAB, query);
    expect(m.fqData).toEqual(fq);
  });
});

describe('Region picker: pick rules', () => {
  function withPanel() {
    const s = setup(TAB);
    s.m.openPanel('city');
    return s;
  }

  it('province "全部" applied: no region, "地域" on the button, no close icon', () => {
    const { m } = withPanel();
    // The texts start at '全部 - 全部', but no icon is offered until something has been picked.
    expect([m.regionIcon, m.region.pickText]).toEqual([null, '全部 - 全部']);
    m.region.confirm(0, 0);
    m.cityAn(1);
    expect([m.fqData.city, m.fqData.city2, m.cityLabel, m.regionIcon]).toEqual(['全部', null, '地域', null]);
  });

  // City position 0 is '全部', which means the whole province: its name goes into city and city2
  // stays null. With a real city, city2 carries the province.
  it.each([
    [20, 0, '广东省', null, '广东省'],
    [20, 2, '深圳市', '广东省', '深圳市'],
  ])('pick (%i, %i) applied: city %j of %j, button %j', (i, j, city, city2, label) => {
    const { m } = withPanel();
    m.region.columnChange(0, i);
    m.region.confirm(i, j);
    // The icon tells the two steps apart: 'check' for a pick still to be applied, 'close' once it
    // is the filter.
    expect(m.regionIcon).toBe('check');
    m.cityAn(1);
    expect([m.fqData.city, m.fqData.city2, m.cityLabel, m.regionIcon, m.tcState]).toEqual([city, city2, label, 'close', null]);
  });

  it('after clearing, the check icon shows again for the same pick and applies it again', () => {
    const { m } = withPanel();
    m.region.columnChange(0, 20);
    m.region.confirm(20, 1);
    m.cityAn(1);
    m.cityAn(0);
    // Clearing resets city but leaves city2 and the picker's positions, so the same pick can be
    // applied again without reopening the picker.
    expect([m.fqData.city, m.fqData.city2, m.regionIcon]).toEqual(['全部', '广东省', 'check']);
    m.cityAn(1);
    expect([m.fqData.city, m.regionIcon]).toEqual(['广州市', 'close']);
  });

  it('a province column change resets the city column; reopening shows the last positions', () => {
    const { m } = withPanel();
    m.region.open();
    m.region.columnChange(0, 20);
    m.region.columnChange(1, 2);
    expect([m.region.range[1], m.region.defaultSelector]).toEqual([['全部', '广州市', '深圳市'], [20, 2]]);
    m.region.columnChange(0, 3);
    // Position 2 would not exist in the new province's list, which holds '全部' alone, so the city
    // goes back to 0.
    expect([m.region.range[1], m.region.defaultSelector]).toEqual([['全部'], [3, 0]]);
    // Cancelling closes the picker but does not undo the columns moved; the filter was never
    // touched.
    m.region.cancel();
    m.region.open();
    expect(m.region.defaultSelector).toEqual([3, 0]);
    expect(m.fqData.city).toBe('全部');
  });

  it('confirming does not change the filter until the pick is applied', async () => {
    const { m, lotRequests } = withPanel();
    m.region.columnChange(0, 20);
    m.region.confirm(20, 1);
    // The count of 1 is the opening load: confirming closed the picker and sent nothing.
    expect([m.region.show, m.fqData.city, lotRequests().length]).toEqual([false, '全部', 1]);
  });
});

describe('Region picker: city lists', () => {
  it('first opening: 32 queries at once; each reply rewrites the stored 33 lists', async () => {
    const { h, log, m } = setup(TAB, {}, null);
    const queries = h.platform.http.find(DISTRICT);
    // One query for each entry of PROVINCES but the first, '全部', which has no cities. Query k
    // therefore belongs to province k + 1.
    expect(queries).toHaveLength(32);
    expect(queries[0]!.req.url).toBe(
      `${DISTRICT}?key=${settings.districtKey}&keywords=%E5%8C%97%E4%BA%AC%E5%B8%82&subdistrict=1`,
    );
    expect(queries.map((q) => new URL(q.req.url).searchParams.get('keywords'))).toEqual(PROVINCES.slice(1));
    expect(h.platform.storage.get(STORAGE_KEYS.shiArr)).toBeUndefined();

    // Query 19 is province 20. Its reply lands in slot 20 whatever order the replies come in.
    await queries[19]!.reply({ status: '1', info: 'OK', districts: [{ name: '广东省', districts: [{ name: '广州市' }, { name: '深圳市' }] }] });
    const stored = h.platform.storage.get(STORAGE_KEYS.shiArr) as { shiArr: string[][]; state: boolean };
    expect(stored.state).toBe(true);
    expect(stored.shiArr).toHaveLength(33);
    expect(stored.shiArr[20]).toEqual(['全部', '广州市', '深圳市']);
    // The remaining lists hold '全部' alone: one reply is enough to store the whole table, with
    // unanswered provinces as placeholders.
    expect(stored.shiArr.filter((l) => l.length === 1)).toHaveLength(32);
    expect(log).toHaveBeenLastCalledWith('校验通过并缓存');

    // Five ways to bring no cities: no reply, a refusal, a district without a list, an empty
    // answer and an HTML error page. Each must leave its province at '全部' without disturbing 广东省.
    await queries[0]!.noReply();
    await queries[1]!.reply({ status: '0', info: 'INVALID_USER_KEY' });
    await queries[2]!.reply({ districts: [{ name: '上海市' }] });
    await queries[3]!.reply({ districts: [] });
    await queries[4]!.reply('<html>', 502);
    expect(m.region.shiArr.slice(1, 6)).toEqual([['全部'], ['全部'], ['全部'], ['全部'], ['全部']]);
    m.region.columnChange(0, 20);
    expect(m.region.range[1]).toEqual(['全部', '广州市', '深圳市']);
  });

  // Province i of the first opening: 0 no reply, 1 INVALID_USER_KEY, 2 cities, 3 none (rightly);
  // the last one never answers (the app closed midway).
  it('a mixed first opening: a later opening asks again for the provinces that did not answer, and only those', async () => {
    const first = setup(TAB, {}, null);
    const queries = first.h.platform.http.find(DISTRICT);
    const storage = first.h.platform.storage.get.bind(first.h.platform.storage);
    for (const [k, q] of queries.entries()) {
      const i = k + 1;
      if (i === 32) continue;
      if (i % 4 === 0) await q.noReply();
      else if (i % 4 === 1) await q.reply({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      else if (i % 4 === 2) await q.reply({ status: '1', districts: [{ name: PROVINCES[i], districts: [{ name: `${PROVINCES[i]}甲市` }] }] });
      else await q.reply({ status: '1', count: '0', districts: [{ name: PROVINCES[i], districts: [] }] });
    }
    first.m.dispose();
    // Remainders 0 and 1 are the lost and refused ones, 16 of the 32; province 32 falls under
    // remainder 0 as well.
    const unanswered = PROVINCES.slice(1).filter((_, k) => (k + 1) % 4 < 2 || k + 1 === 32);

    const second = setup(TAB, {}, storage(STORAGE_KEYS.shiArr));
    const again = second.h.platform.http.find(DISTRICT);
    // Provinces with remainder 3 hold no cities either but did answer, so they must not appear
    // here. The list alone cannot tell them apart, hence the stored answers.
    expect(again.map((q) => new URL(q.req.url).searchParams.get('keywords'))).toEqual(unanswered);
    expect(second.m.region.shiArr[2]).toEqual(['全部', `${PROVINCES[2]}甲市`]);
    for (const q of again) await q.reply({ status: '1', districts: [{ name: 'x', districts: [{ name: '乙市' }] }] });
    expect(second.m.region.shiArr[1]).toEqual(['全部', '乙市']);

    const third = setup(TAB, {}, second.h.platform.storage.get(STORAGE_KEYS.shiArr));
    // Every province has answered by now, so the stored value is enough.
    expect(third.h.platform.http.find(DISTRICT)).toHaveLength(0);
    expect(third.m.region.shiArr[3]).toEqual(['全部']);
    expect(third.m.region.shiArr[32]).toEqual(['全部', '乙市']);
  });

  it('a value stored without its answers: the provinces holding only "全部" are asked again', () => {
    const { shiArr, state, order } = storedCities();
    const { h } = setup(TAB, {}, { shiArr, state, order });
    // In the stored lists just 广东省 has cities, so 32 − 1 = 31 provinces are in doubt without the
    // answers.
    expect(h.platform.http.find(DISTRICT)).toHaveLength(31);
  });

  it('lists stored for the provinces\' former order are not shown under other provinces: all are asked again', () => {
    // Stored before the provinces took the usual order: position 7 held 台湾省's (no) cities, the last 内蒙古's.
    const { shiArr, state, answered } = storedCities();
    shiArr[32] = ['全部', '呼和浩特市'];
    // The order is left out on purpose: lists are stored by position, so without a matching order
    // a position may mean another province.
    const { h, m } = setup(TAB, {}, { shiArr, state, answered });
    expect(h.platform.http.find(DISTRICT)).toHaveLength(32);
    // Had the old list been kept, 呼和浩特市 would now be offered under whatever province stands last.
    expect(m.region.shiArr[32]).toEqual(['全部']);
    expect(PROVINCES.slice(0, 8)).toEqual(['全部', '北京市', '天津市', '上海市', '重庆市', '河北省', '山西省', '内蒙古自治区']);
  });

  it('确定 in the picker applies the region: one confirmation', () => {
    const { m, h } = setup(TAB);
    // Counts before the pick, so the difference shows that confirming and applying together send a
    // single request.
    const before = h.platform.http.find('/subjects?').length;
    m.region.columnChange(0, 20);
    m.pickRegion(20, 2);
    expect([m.fqData.city, m.fqData.city2, m.regionIcon]).toEqual(['深圳市', '广东省', 'close']);
    expect(h.platform.http.find('/subjects?').length).toBe(before + 1);
  });

  it('a reply that arrives after the page closed is still stored', async () => {
    const { h, m } = setup(TAB, {}, null);
    m.dispose();
    // The reply carries no status, yet its cities are taken; and the write to storage does not
    // depend on the page still being open.
    await h.platform.http.find(DISTRICT)[0]!.reply({ districts: [{ name: '北京市', districts: [{ name: '北京城区' }] }] });
    expect((h.platform.storage.get(STORAGE_KEYS.shiArr) as { shiArr: string[][] }).shiArr[1]).toEqual(['全部', '北京城区']);
  });

  // The check asks for exactly 33 lists, since they are matched to provinces by position. One too
  // few or too many discards the value and all 32 provinces are asked again.
  it.each([
    [33, 0, ['有地域历史缓存:', '开始基本校验', '校验通过并复制']],
    [32, 32, ['有地域历史缓存:', '开始基本校验', '校验未通过,清除缓存,重新获取']],
    [34, 32, ['有地域历史缓存:', '开始基本校验', '校验未通过,清除缓存,重新获取']],
  ])('a stored value with %i lists: %i queries', (n, queries, lines) => {
    const { h, log, m } = setup(TAB, {}, storedCities(n));
    expect(h.platform.http.find(DISTRICT)).toHaveLength(queries);
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
    // When the check fails the stored value is removed at once, so an app closed before the first
    // reply does not find it again.
    if (n === 33) expect(m.region.shiArr).toEqual(storedCities().shiArr);
    else expect(h.platform.storage.get(STORAGE_KEYS.shiArr)).toBeUndefined();
  });

  // Without a value marked complete there is nothing to check, so the queries go out and the log
  // stays empty.
  it.each([
    ['no stored value', null],
    ['a value not marked complete', { shiArr: storedCities().shiArr, state: false }],
    ['a value of another shape', 'x'],
  ])('%s: fetched without a check', (_name, stored) => {
    const { h, log } = setup(TAB, {}, stored);
    expect(h.platform.http.find(DISTRICT)).toHaveLength(32);
    expect(log).not.toHaveBeenCalled();
  });

  it('stored lists of odd entries are read as "全部" plus their texts', () => {
    // The answers are all marked true, so the damaged entries are read as they are and not fetched
    // again.
    const value = storedCities();
    (value.shiArr as unknown[])[5] = 'x';
    (value.shiArr as unknown[])[6] = ['杭州市', 3];
    const { m } = setup(TAB, {}, value);
    // A text in place of a list counts as empty, the number 3 is dropped, and the missing '全部' is
    // put in front, so position 0 keeps its meaning.
    expect([m.region.shiArr[5], m.region.shiArr[6]]).toEqual([['全部'], ['全部', '杭州市']]);
  });

  it('the list loads whether or not the city lists are complete', () => {
    const { lotRequests } = setup(TAB, {}, null);
    // All district queries are still open here, and the lots were requested without waiting for
    // them.
    expect(lotRequests()).toHaveLength(1);
  });
});
