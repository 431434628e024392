/*
 * Drives CategoriesPage through the harness with a fake layout in place of measured sections. The
 * tests cover the two tables a route selects, the links and the opening mask, then the coupling
 * between the columns. A tap sets the highlight and the scroll targets directly, while a scroll
 * event finds the highlight from section positions. Those positions arrive by promise after the
 * first scroll event, so scroll tests send one event, flush, and then send the offset under test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { parseUrl } from '@/platform/navigation';
import { createHarness } from '../../../test/harness';
import { CategoriesPage } from './CategoriesPage';

const TAB = 'pages/fenlei/fenlei';
const PAGE = 'pages/fenlei/fenlei2';

/**
 * With the default heights the page route's three sections lie at 0–200, 200–500 and 500–900 px.
 */
function setup(route: string, heights: number[] = [200, 300, 400]) {
  const h = createHarness();
  // The harness constructs the class with the context alone, so a subclass passes the route on as
  // the second argument.
  const m = h.open(class extends CategoriesPage {
    constructor(ctx: ConstructorParameters<typeof CategoriesPage>[0]) {
      super(ctx, route);
    }
  });
  // Counts the layout's measurements; it is returned as a function because a plain number would be
  // copied before the test scrolls.
  let asked = 0;
  m.attachLayout({
    sectionHeights: () => {
      asked += 1;
      return Promise.resolve(heights);
    },
  });
  return { h, m, asked: () => asked };
}

describe('CategoriesPage: tables and links', () => {
  it('the tab lists every category under its group, those of no group under "其他拍品", and no "全部" entry', () => {
    const { h, m } = setup(TAB);
    const listed = m.list.flatMap((g) => g.children.map((c) => c.title));
    const known = h.store.typeArr.map((r) => r.title).filter((t) => t !== '全部');
    // Comparing sorted lists also catches a category listed twice, and a group entry that the
    // store's types do not have.
    expect([...listed].sort()).toEqual([...known].sort());
    expect(m.list.find((g) => g.title === '资产拍卖')!.children.map((c) => c.title)).toContain('二手设备');
    expect(new Set(m.list.flatMap((g) => [g.id, ...g.children.map((c) => c.id)])).size, 'ids are unique').toBe(listed.length + m.list.length);
  });

  it.each([
    [TAB, ['司法拍卖', '海关拍卖', '资产拍卖', '其他拍品'], '暂无拍品', false],
    [PAGE, ['司法拍卖', '海关拍卖', '资产拍卖'], '推荐商品', true],
  ])('%s: categories %j, empty line %j, arrow %s', (route, titles, line, arrow) => {
    const { m } = setup(route);
    expect([m.list.map((c) => c.title), m.variant.emptyLine, m.variant.arrow]).toEqual([titles, line, arrow]);
  });

  it.each([
    [TAB, 7, '整厂'],
    [PAGE, 3, '机动车'],
    [PAGE, 6, '资产拍卖'],
  ])('%s: tiaoList(%i, %j) opens the category list with them', async (route, id, title) => {
    const { h, m } = setup(route);
    m.tiaoList(id, title);
    await flush();
    expect(parseUrl(h.nav.top!.url)).toEqual({ route: 'pages/bfclass/bfclass', query: { classid: String(id), classtitle: title } });
  });

  it('shows "加载中..." with a mask until the first drawing', () => {
    const { h, m } = setup(TAB);
    expect(h.platform.prompts.events[0]).toEqual({ kind: 'loading', title: '加载中...', mask: true });
    m.onReady();
    expect(h.platform.prompts.loadingShown).toBe(false);
  });

  it.each([
    ['iPhone 12', 24 + 44, 20],
    ['Pixel 7', 24 + 48, 36],
  ])('on %s the columns start %i + %i px down', (model, bar, gap) => {
    const h = createHarness();
    // The constructor reads the model once, so it has to be set before the page opens.
    h.platform.systemInfo.model = model;
    const m = h.open(CategoriesPage);
    expect([m.barSpace, m.listGap]).toEqual([bar, gap]);
  });
});

describe('CategoriesPage: TabSelect and VerticalMain', () => {
  it('a tap on the third category highlights it and scrolls both columns', () => {
    const { m } = setup(PAGE);
    m.TabSelect(2, 6);
    // The left column's offset is 50 × (index − 1), so index 2 gives 50 and index 0 gives −50.
    expect([m.tabCur, m.mainCur, m.verticalNavTop]).toEqual([2, 6, 50]);
    m.TabSelect(0, 100);
    expect(m.verticalNavTop).toBe(-50);
  });

  it('a second tap on the highlighted category asks the column to scroll to it again', () => {
    const { m } = setup(PAGE);
    m.TabSelect(2, 6);
    // mainCur stays 6 on the second tap, so the counter is the only one of the two that changes.
    const seq = m.mainSeq;
    m.TabSelect(2, 6);
    expect([m.mainCur, m.mainSeq]).toEqual([6, seq + 1]);
  });

  it('measures once, on the first scroll event, which itself finds no positions', async () => {
    const { m, asked } = setup(PAGE);
    m.VerticalMain(250);
    expect([m.tabCur, m.load]).toEqual([0, false]);
    await flush();
    expect(m.list.map((c) => [c.top, c.bottom])).toEqual([[0, 200], [200, 500], [500, 900]]);
    // The same offset now matches: 250 + 10 = 260 lies between 200 and 500, giving index 1 and nav
    // offset 50 × 0.
    m.VerticalMain(250);
    expect([m.tabCur, m.verticalNavTop]).toEqual([1, 0]);
    m.VerticalMain(600);
    expect(asked()).toBe(1);
  });

  // Sections [0,200), [200,500), [500,900); pos = offset + 10, strict on both sides.
  it.each([
    [0, 0],
    [189, 0],
    [190, null], // pos 200: on the boundary, nothing changes
    [191, 1],
    [489, 1],
    [490, null],
    [491, 2],
    [889, 2],
    [890, null],
    [2000, null],
  ])('offset %i highlights %j', async (offset, expected) => {
    const { m } = setup(PAGE);
    m.VerticalMain(0);
    await flush();
    // Values no section can produce show whether the scroll wrote to the fields or left them
    // alone.
    m.tabCur = 99;
    m.verticalNavTop = 999;
    m.VerticalMain(offset);
    if (expected === null) expect([m.tabCur, m.verticalNavTop]).toEqual([99, 999]);
    else expect([m.tabCur, m.verticalNavTop]).toEqual([expected, 50 * (expected - 1)]);
  });
});
