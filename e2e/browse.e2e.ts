/*
 * Drives the app in a browser through the ways a reader reaches lots: filters, region picker,
 * notices, favourites, pasted addresses, categories, search and pull-down. A test gets a harness
 * object `e`, where needed prepares lots straight in the service's database, opens the app signed
 * in, and then compares the screen with the route, the stored rows or the requests sent. Requests
 * are recorded by `watch`, which has to be attached before the action whose traffic is to be
 * counted. Locators look the page up afresh at each use, but counts and bulk reads do not wait, so
 * a wait for a settled element comes before them.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { currentRoute, tabButton, waitForRoute, waitForToast, waitForTopScreen } from './lib/app.ts';
import { openDetail } from './lib/lot.ts';
import { touchDrag } from './lib/touch.ts';
import { until, waitText } from './lib/wait.ts';

const suite = e2eSuite();

const LOTS_TAB = 'pages/biaodi/biaodi';

/** Requests of the page to a path, as their query pairs. */
function watch(page: Page, pathEnd: string): URLSearchParams[] {
  // The array is handed back while still empty and goes on filling as requests leave, so callers
  // keep the reference and read it later. Requests sent before this call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The query is no part of `pathname`, so '/subjects' matches '/subjects?page=1' but not
    // '/subjects/show?id=7', which ends differently.
    if (u.pathname.endsWith(pathEnd)) seen.push(u.searchParams);
  });
  return seen;
}

/** The lot numbers of the cards on a screen. */
async function cardNumbers(screen: Locator): Promise<string[]> {
  // `evaluateAll` takes whatever matches at that moment, and an empty screen gives an empty array.
  // Wait for a known card or a settled footer first.
  return screen.locator('[data-lot-no]').evaluateAll((ns) => ns.map((n) => (n.getAttribute('data-lot-no') ?? '').trim()));
}

/** Moves the picker's column to the option at `index` by tapping options two rows below the highlight. */
async function pickerTo(page: Page, column: number, index: number): Promise<void> {
  const col = page.locator('.van-picker-column').nth(column);
  // Counts from row 0, so the column must still stand at its first option. For index 12 the taps
  // go to rows 2, 4, 6, 8, 10 and 12; for index 1 the cap gives a single tap on row 1; for index 0
  // nothing is tapped.
  for (let at = 0; at < index; ) {
    at = Math.min(at + 2, index);
    await col.locator('li').nth(at).click();
    // The column moves after a tap; the pause lets it come to rest before the next row is aimed
    // at.
    await page.waitForTimeout(350);
  }
}

/**
 * Goes through the home screen and the tab bar as a reader would, and returns the tab once its
 * first page of lots has been answered.
 */
async function openLotsTab(e: E2E): Promise<Locator> {
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  await tabButton(e.page, '标的').click();
  const tab = await waitForTopScreen(e.page, LOTS_TAB);
  // Either status means that loading is over: more pages remain, or the list is complete. Without
  // this wait a filter could be tapped while the first page is still on its way.
  await tab.locator('[role="status"][data-status="loadmore"], [role="status"][data-status="nomore"]').waitFor();
  return tab;
}

suite.test('lots tab: category, province + city and status narrow the list to matching lots', async (e) => {
  const now = e.svc.nowS();
  // The defaults describe an ended lot: it started 7200 s ago and ran 600 s, so it closed 6600 s
  // ago. `o` is spread last and therefore overrides them. The id becomes a string because it is
  // compared with attribute values.
  const mk = (title: string, o: Partial<ops.NewLot>) =>
    String(ops.createLot(e.svc.db, { startIn: -7200, runFor: 600, title, type: '废纸', province: '浙江省', city: '杭州市', ...o }, now));
  const wanted = mk('杭州废纸打包一批（已结束）', {});
  // The three decoys each differ from `wanted` in one respect, city, type or state, so a filter
  // that is not applied lets exactly its own decoy through.
  const otherCity = mk('宁波废纸一批', { city: '宁波市' });
  const otherType = mk('杭州废旧木材一批', { type: '废旧木材' });
  // Started a minute ago and has 7140 s left, so it is still running throughout the test.
  const running = mk('杭州废纸在拍', { startIn: -60, runFor: 7200 });

  const lotReqs = watch(e.page, '/subjects');
  const tab = await openLotsTab(e);

  // The pattern fixes just the start of the name, because the button's label changes to include
  // the chosen value, as in 分类：废纸.
  await tab.getByRole('button', { name: /^分类/ }).click();
  await tab.getByRole('dialog', { name: '选择分类' }).getByRole('button', { name: '废纸', exact: true }).click();
  await tab.getByRole('button', { name: '分类：废纸' }).waitFor();

  await tab.getByRole('button', { name: /^地域/ }).click();
  // With the panel open, the name must have white space after 地域. A click needs exactly one match,
  // and the looser pattern of the step before could also fit the filter's own button.
  await tab.getByRole('button', { name: /^地域\s/ }).click();
  await pickerTo(e.page, 0, 12); // 浙江省
  // The second column depends on the province. Picking before 杭州市 is listed would tap a row of the
  // previous city list.
  await e.page.locator('.van-picker-column').nth(1).locator('li', { hasText: '杭州市' }).waitFor();
  // Row 0 of the cities is 全部, so 杭州市 is at index 1.
  await pickerTo(e.page, 1, 1); // 杭州市
  await e.page.getByRole('button', { name: '确定' }).click();
  // One confirmation: 确定 applies the region.
  await tab.getByRole('button', { name: '地域：杭州市' }).waitFor();
  assert.equal(await tab.getByRole('button', { name: '应用地域' }).count(), 0);

  await tab.getByRole('button', { name: /^状态/ }).click();
  await tab.getByRole('dialog', { name: '选择状态' }).getByRole('button', { name: '已结束', exact: true }).click();
  await tab.getByRole('button', { name: '状态：已结束' }).waitFor();

  // The last request carries every filter, and the cards are exactly what the service holds for them.
  await e.page.waitForFunction(() => document.querySelector('section[data-route="pages/biaodi/biaodi"] .load-footer[data-status="nomore"], section[data-route="pages/biaodi/biaodi"] .load-footer[data-status="loadmore"]'));
  // `lotReqs` also holds the requests of the first load and of the earlier filter steps; the last
  // entry is the one with all three filters on.
  const last = lotReqs.at(-1)!;
  // Comparing the pairs as an array checks their order too, and fails on an extra or repeated
  // parameter, which single `get` calls would miss.
  assert.deepEqual(
    [...last.entries()],
    [['page', '1'], ['limit', '20'], ['order', 'end_at DESC'], ['province', '浙江省'], ['city', '杭州市'], ['type', '废纸'], ['status', '4']],
  );
  // Asks the service directly with the same filters, percent-encoded, so the expected cards come
  // from its answer and not from a fixed list. Other lots in the database may match as well.
  const expected = await e.svc.api('/subjects?page=1&limit=20&order=end_at+DESC&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&type=%E5%BA%9F%E7%BA%B8&status=4&');
  const ids = (expected.subjects as { id: string | number }[]).map((s) => String(s.id));
  // Guards the comparison below: if the service matched nothing, an empty screen would equal an
  // empty answer and the test would pass without proving anything.
  assert.ok(ids.includes(wanted));
  await tab.locator(`[data-lot-no="${wanted}"]`).waitFor();
  const shown = await cardNumbers(tab);
  // Both sides are sorted copies, so this checks which lots are shown and how often, not their
  // order.
  assert.deepEqual([...shown].sort(), [...ids].sort());
  for (const decoy of [otherCity, otherType, running]) assert.ok(!shown.includes(decoy), `lot ${decoy} is not shown`);

  // The choices are in the address: a reload reopens the same filtered list.
  const r = await currentRoute(e.page);
  // The address has its own names: `city2` holds the province, `city` the city, and `state` the
  // label 已结束, where the request sends status 4.
  assert.deepEqual(r.query, { type: '废纸', city: '杭州市', city2: '浙江省', state: '已结束' });
  await e.page.reload();
  const again = await waitForTopScreen(e.page, LOTS_TAB);
  await again.getByRole('button', { name: '地域：杭州市' }).waitFor();
  await again.locator(`[data-lot-no="${wanted}"]`).waitFor();
  // Compared with the ids fetched before the reload; the lots in question have already ended, so
  // time passing does not change the answer.
  assert.deepEqual([...(await cardNumbers(again))].sort(), [...ids].sort());
}, { timeout: 90_000 });

suite.test('region picker: the first opening fills the cities from the district stand-in; the next sends no query', async (e) => {
  // Attached before the tab opens, because the district queries go out on opening and not when the
  // picker is first used.
  const district = watch(e.page, '/v3/config/district');
  const tab = await openLotsTab(e);
  // Every province but 台湾省 (the stand-in has no cities for it) gets its cities.
  await e.page.waitForFunction(() => {
    // The stored value is an object with the lists under a key of the same name. Returning false
    // while it is absent makes the wait try again.
    const v = localStorage.getItem('shiArr');
    if (!v) return false;
    const lists = (JSON.parse(v) as { shiArr: string[][] }).shiArr;
    // A list of one entry has no city in it, since 全部 takes the first row. Of the 33 lists 31 are
    // longer than that.
    return lists.length === 33 && lists.filter((l) => l.length > 1).length === 31;
  });
  assert.equal(district.length, 32);
  // As many different keywords as requests means that no province was asked for twice.
  assert.equal(new Set(district.map((q) => q.get('keywords'))).size, 32);
  assert.ok(district.every((q) => q.get('subdistrict') === '1' && q.get('key')));

  await tab.getByRole('button', { name: /^地域/ }).click();
  await tab.getByRole('button', { name: /^地域\s/ }).click();
  await pickerTo(e.page, 0, 12);
  await e.page.locator('.van-picker-column').nth(1).locator('li', { hasText: '杭州市' }).waitFor();
  assert.deepEqual(
    (await e.page.locator('.van-picker-column').nth(1).locator('li').allInnerTexts()).slice(0, 3).map((t) => t.trim()),
    ['全部', '杭州市', '宁波市'],
  );

  // Another lot list, and the app opened again: the stored lists serve, no query goes out.
  await e.page.getByRole('button', { name: '取消' }).click();
  // The request listener belongs to the page object and survives reloads, so `district` keeps
  // counting across everything below.
  await e.page.reload();
  await waitForTopScreen(e.page, LOTS_TAB);
  // This address differs from the current one only after "#", so `goto` does not load the document
  // again. The reload that follows is what starts the app anew on this screen.
  await e.page.goto('/#/pages/biaodi/biaodi2');
  await e.page.reload();
  const showcase = await waitForTopScreen(e.page, 'pages/biaodi/biaodi2');
  await showcase.locator('[data-lot-no]').first().waitFor();
  await showcase.getByRole('button', { name: /^地域/ }).click();
  await showcase.getByRole('button', { name: /^地域\s/ }).click();
  await pickerTo(e.page, 0, 12);
  await e.page.locator('.van-picker-column').nth(1).locator('li', { hasText: '杭州市' }).waitFor();
  // Still the 32 queries of the first opening: neither the reloads nor the other list's picker
  // added one.
  assert.equal(district.length, 32);
}, { timeout: 90_000 });

suite.test('the back closes an open filter panel before it leaves the screen', async (e) => {
  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, 'pages/index/index');
  await home.getByRole('button', { name: '标的展示' }).click();
  const showcase = await waitForTopScreen(e.page, 'pages/biaodi/biaodi2');
  await showcase.getByRole('button', { name: /^状态/ }).click();
  await showcase.getByRole('dialog', { name: '选择状态' }).waitFor();
  await e.page.goBack();
  // No name is given, so any dialog left on the screen would hold this up. The route is checked
  // only after the panel is gone, when the back has had its effect.
  await showcase.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal((await currentRoute(e.page)).route, 'pages/biaodi/biaodi2');
  await showcase.getByRole('button', { name: /^分类/ }).click();
  // The screen's own back button has to follow the same rule as the browser's back: close the
  // panel, keep the route.
  await showcase.getByRole('button', { name: '返回' }).click();
  await showcase.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal((await currentRoute(e.page)).route, 'pages/biaodi/biaodi2');
  // No panel is open now, so the same back leaves for the home screen.
  await e.page.goBack();
  await waitForRoute(e.page, 'pages/index/index');

  // The lots tab is a root screen: its back still closes the panel first, and only then leaves.
  await tabButton(e.page, '标的').click();
  const tab = await waitForTopScreen(e.page, LOTS_TAB);
  await tab.getByRole('button', { name: /^状态/ }).click();
  await tab.getByRole('dialog', { name: '选择状态' }).waitFor();
  await e.page.goBack();
  await tab.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal((await currentRoute(e.page)).route, LOTS_TAB);
  await tab.getByRole('button', { name: /^分类/ }).click();
  await e.page.goBack();
  await tab.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal((await currentRoute(e.page)).route, LOTS_TAB);
});

suite.test('notices: 45 entries paged 20, 20 and 5, then no more', async (e) => {
  const db = e.svc.db;
  // Clears the flag on lots already in the database; otherwise they would join the list and break
  // the count of 45.
  db.prepare('UPDATE subjects SET is_notice = 0').run();
  const now = e.svc.nowS();
  const ids: number[] = [];
  // Ids are collected in order of creation, so `ids[0]` is 公示标的1 and `ids[44]` is 公示标的45. The list
  // is ordered by id descending and shows them the other way round.
  for (let i = 1; i <= 45; i += 1) ids.push(ops.createLot(db, { startIn: 86_400 + i, runFor: 3600, title: `公示标的${i}` }, now));
  // The operator's tools have no "under notice" action yet; the flag is the service's own column.
  db.prepare(`UPDATE subjects SET is_notice = 1 WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids);

  const pages = watch(e.page, '/subjects');
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  await tabButton(e.page, '公告').click();
  const tab = await waitForTopScreen(e.page, 'pages/gonggao/gonggao');
  // Rows drawn and rows put aside (stand-ins carry the lot too), in order.
  const rows = tab.locator('[data-lot]');
  // Indexes start at 0, so this waits for the twentieth row, the last of the first page.
  await rows.nth(19).waitFor();
  assert.equal(await rows.count(), 20);
  assert.equal(await rows.first().getByRole('heading').innerText(), '公示标的45');

  // The check also does the scrolling: every 300 ms it jumps to the current bottom, which moves
  // down as pages arrive, until the footer says there is no more and all 45 rows are counted. A
  // single scroll would reach the second page only.
  await e.page.waitForFunction(() => {
    const root = document.querySelector<HTMLElement>('section[data-route="pages/gonggao/gonggao"] [data-scroll-root]');
    if (!root) return false;
    root.scrollTop = root.scrollHeight;
    return root.querySelector('[role="status"][data-status="nomore"]') !== null && root.querySelectorAll('[data-lot]').length === 45;
  }, undefined, { polling: 300, timeout: 20_000 });
  // Other screens ask the same path for lots; status 5 picks out the notices' requests.
  const notices = pages.filter((q) => q.get('status') === '5');
  assert.deepEqual(notices.map((q) => q.get('page')).slice(0, 3), ['1', '2', '3']);
  assert.ok(notices.every((q) => q.get('order') === 'id DESC' && q.get('limit') === '20'));
  // At the end the first rows stand aside, in their places: newest first, each once.
  assert.deepEqual(await rows.evaluateAll((ns) => ns.map((n) => n.getAttribute('data-lot'))), ids.map(String).reverse());
  assert.ok((await tab.locator('[data-part="stand-in"]').count()) > 10, 'rows far above the view stand aside');
  const scrollTop = () => e.page.evaluate(() => document.querySelector<HTMLElement>('section[data-route="pages/gonggao/gonggao"] [data-scroll-root]')!.scrollTop);
  // Read before the tap, as the position to find again after coming back.
  const at = await scrollTop();

  // The last row is the oldest lot, `ids[0]`. The list is already at its bottom, so the click
  // needs no scrolling that would shift the saved position.
  await rows.nth(44).click();
  const r = await waitForRoute(e.page, 'pages/bfinfo/bfinfo');
  assert.deepEqual(r.query, { bdid: String(ids[0]), bdtitle: '公示标的1' });
  // Back on the tab: where the reader was, the last row drawn.
  await e.page.goBack();
  await waitForTopScreen(e.page, 'pages/gonggao/gonggao');
  assert.equal(await scrollTop(), at);
  await tab.locator(`button[data-lot="${ids[0]}"]`).getByRole('heading', { name: '公示标的1' }).waitFor();
}, { timeout: 90_000 });

suite.test('a notices page that fails shows the retry, and a tap on it brings the page', async (e) => {
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  // The service is unreachable for the notices' first page.
  let failing = true;
  // `failing` is read at each request, so one handler serves both phases: it aborts while the flag
  // is true and lets requests through afterwards.
  await e.page.route(/\/subjects\?.*status=5/, (route) => (failing ? route.abort('internetdisconnected') : route.fallback()));
  await tabButton(e.page, '公告').click();
  const tab = await waitForTopScreen(e.page, 'pages/gonggao/gonggao');
  const retry = tab.getByRole('button', { name: '加载失败，点击重试' });
  await retry.waitFor();
  // The failure is not a load in progress: no spinner, no placeholder rows.
  assert.equal(await tab.locator('[role="status"][data-status="loading"]').count(), 0);
  assert.equal(await tab.locator('[data-lot]').count(), 0);
  // Has to change before the tap, or the retry's own request would be aborted too.
  failing = false;
  await retry.click();
  await tab.locator('[data-lot]').first().waitFor();
  await tab.locator('[role="status"][data-status="loadmore"], [role="status"][data-status="nomore"]').waitFor();
  assert.equal(await retry.count(), 0);
});

suite.test('a list that failed while offline loads by itself when the connection returns', async (e) => {
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  await e.page.route(/\/subjects\?.*status=5/, (route) => route.abort('internetdisconnected'));
  await tabButton(e.page, '公告').click();
  const tab = await waitForTopScreen(e.page, 'pages/gonggao/gonggao');
  await tab.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
  // The block is lifted before the connection flips; otherwise the list's own new attempt would be
  // aborted as well. Nothing taps the retry button in this test.
  await e.page.unroute(/\/subjects\?.*status=5/);
  // The connection goes and comes back: the browser says so, and the list asks again untouched.
  await e.context.setOffline(true);
  await e.context.setOffline(false);
  await tab.locator('[data-lot]').first().waitFor();
  assert.equal(await tab.getByRole('button', { name: '加载失败，点击重试' }).count(), 0);
});

suite.test('favourites: the heart toggles on the lot page, and a long press takes a lot out of the list', async (e) => {
  const now = e.svc.nowS();
  const kept = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title: '留在收藏里的标的' }, now);
  const gone = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title: '移出收藏的标的' }, now);
  const me = await e.signIn();
  // Both lots are stored as favourites through the service, so the lot page must open with the
  // heart already on.
  for (const id of [kept, gone]) await e.svc.api(`/collects/store?apiToken=${me.token}&subject_id=${id}&`);
  await e.openSignedIn(e.page, me, `/#/pages/bfinfo/bfinfo?bdid=${kept}&bdtitle=x`);
  const lot = await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
  await lot.getByRole('button', { name: '已收藏' }).click();
  // Names match by substring unless `exact` is set, and 已收藏 contains 收藏. Without it this could tap
  // the old state before the first toggle has shown.
  await lot.getByRole('button', { name: '收藏', exact: true }).click();
  // Two taps bring the lot back to favourite, which the list check below relies on: `kept` must
  // still be there.
  await lot.getByRole('button', { name: '已收藏' }).waitFor();

  await e.page.goto('/#/pages/wode/wdShoucang');
  const favs = await waitForTopScreen(e.page, 'pages/wode/wdShoucang');
  const row = favs.locator(`button[data-lot="${gone}"]`);
  await row.waitFor();
  // The context menu is what a long press raises; the row's own tap must not follow it.
  await row.click({ button: 'right' });
  // Searched on the page and not within the favourites screen, so it is found wherever the dialog
  // is attached.
  const dialog = e.page.getByRole('dialog', { name: '取消收藏' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await waitForToast(e.page, '已取消收藏');
  await row.waitFor({ state: 'detached' });
  assert.deepEqual(await favs.locator('button[data-lot]').evaluateAll((ns) => ns.map((n) => n.getAttribute('data-lot'))), [String(kept)]);
  // An unchanged route shows that the press did not also count as a tap, which would have opened
  // the lot.
  assert.equal((await currentRoute(e.page)).route, 'pages/wode/wdShoucang');
  // The screen could drop the row by itself; the table shows that the service removed it too, and
  // that `kept` was stored again after its two toggles.
  const stored = e.svc.db.prepare('SELECT subject_id FROM favorites WHERE subject_id IN (?, ?)').all(kept, gone) as { subject_id: number }[];
  assert.deepEqual(stored.map((r) => r.subject_id), [kept]);
});

suite.test('a lot address pasted into the open tab shows that lot; the back returns to where the reader was', async (e) => {
  const id = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title: '粘贴地址的标的' }, e.svc.nowS());
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  // Only the part after "#" changes: the browser loads nothing, the app must open the screen itself.
  await e.page.evaluate((n) => (location.hash = `#/pages/bfinfo/bfinfo?bdid=${n}&bdtitle=${encodeURIComponent('粘贴地址的标的')}`), id);
  const lot = await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
  await lot.getByText('粘贴地址的标的').first().waitFor();
  // The title was percent-encoded in the address and must come back decoded.
  assert.deepEqual((await currentRoute(e.page)).query, { bdid: String(id), bdtitle: '粘贴地址的标的' });
  await e.page.goBack();
  await waitForTopScreen(e.page, 'pages/index/index');
});

suite.test('a search keeps its keyword and results across a reload', async (e) => {
  ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title: '重载搜索的锅炉' }, e.svc.nowS());
  await e.openSignedIn(e.page, await e.signIn());
  await waitForTopScreen(e.page, 'pages/index/index');
  await e.page.getByRole('button', { name: '搜索' }).first().click();
  const search = await waitForTopScreen(e.page, 'pages/sousuo/sousuo');
  await search.getByRole('searchbox', { name: '搜索标的' }).fill('重载搜索');
  await search.getByRole('searchbox', { name: '搜索标的' }).press('Enter');
  // Results must be there before the reload, so that what appears afterwards is a restored search
  // and not the first one arriving late.
  await search.locator('[data-lot]').first().waitFor();
  await e.page.reload();
  const again = await waitForTopScreen(e.page, 'pages/sousuo/sousuo');
  await again.getByRole('heading', { name: '重载搜索的锅炉' }).waitFor();
  // `inputValue` reads what the field holds now, so the keyword must be back in the box as well as
  // in the results.
  assert.equal(await again.getByRole('searchbox', { name: '搜索标的' }).inputValue(), '重载搜索');
});

suite.test('a category tap lands on the category list with its title and kind', async (e) => {
  const lots = watch(e.page, '/subjects');
  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, 'pages/index/index');
  await home.getByRole('button', { name: '更多类型' }).click();
  const cats = await waitForTopScreen(e.page, 'pages/fenlei/fenlei2');
  await cats.getByRole('button', { name: '机动车' }).click();
  const r = await waitForRoute(e.page, 'pages/bfclass/bfclass');
  assert.deepEqual(r.query, { classid: '3', classtitle: '机动车' });
  const list = await waitForTopScreen(e.page, 'pages/bfclass/bfclass');
  await list.getByRole('heading', { name: '机动车' }).waitFor();
  await list.locator('[data-lot-no]').first().waitFor();
  // The route carries the number in `classid`, but the service is asked by the category's name.
  assert.equal(lots.at(-1)!.get('type'), '机动车');

  // Two steps back: from the category list to the categories, then to the home screen, where the
  // tab bar is used next.
  await e.page.goBack();
  await e.page.goBack();
  await waitForTopScreen(e.page, 'pages/index/index');
  await tabButton(e.page, '分类').click();
  const tab = await waitForTopScreen(e.page, 'pages/fenlei/fenlei');
  // The categories under their groups, none of them said to be sold out.
  await tab.getByRole('heading', { name: '其他拍品' }).waitFor();
  assert.equal(await tab.getByText('该类拍品售罄').count(), 0);
  await tab.getByRole('button', { name: '二手设备' }).click();
  assert.deepEqual((await waitForRoute(e.page, 'pages/bfclass/bfclass')).query, { classid: '8', classtitle: '二手设备' });
  const all = await waitForTopScreen(e.page, 'pages/bfclass/bfclass');
  await all.getByRole('heading', { name: '二手设备' }).waitFor();
});

suite.test('a search finds a lot by a word of its title and opens it', async (e) => {
  const title = '翡翠绿数控折弯机一台';
  const id = String(ops.createLot(e.svc.db, { startIn: 3600, runFor: 3600, title, price: '86000' }, e.svc.nowS()));
  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, 'pages/index/index');
  await home.getByRole('button', { name: '搜索' }).click();
  const search = await waitForTopScreen(e.page, 'pages/sousuo/sousuo');
  const field = search.getByRole('searchbox', { name: '搜索标的' });
  await field.fill('翡翠绿');
  await field.press('Enter');
  // The locator is resolved again at each use, so it also finds the row when the second search for
  // the same word draws it anew.
  const row = search.locator(`button.lot-row[data-lot="${id}"]`);
  await row.waitFor();
  // Exactly one row shows that the keyword narrowed the list; finding the lot alone would also
  // hold for an unfiltered one.
  assert.equal(await search.locator('button[data-lot]').count(), 1);
  // The lot was created with the price '86000'; the row must draw it with grouping and two
  // decimals.
  assert.ok((await row.innerText()).includes('起拍价格: 86,000.00'));

  await field.fill('没有这种标的啊');
  await field.press('Enter');
  await search.getByText('没有找到与“没有这种标的啊”相关的标的').waitFor();
  // Clearing the field gives way to the search history, where the earlier keyword can be tapped
  // instead of typed.
  await search.getByRole('button', { name: '清除' }).click();
  await search.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: '翡翠绿', exact: true }).click();
  await row.waitFor();
  await row.click();
  const r = await waitForRoute(e.page, 'pages/bfinfo/bfinfo');
  assert.deepEqual(r.query, { bdid: id, bdtitle: title });
});

suite.test('a lot pulled down shows the lot as the service now has it, and its pull-down rests', async (e) => {
  const acc = await e.signIn();
  // The clock's last five digits set this run's title apart from those of runs shortly before;
  // they repeat after 100 s.
  const title = `e2e 下拉刷新 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title }, e.svc.nowS());
  const shows = watch(e.page, '/subjects/show');
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  await waitText(d.title, title);
  const track = d.root.locator('.bf-scroll .van-pull-refresh__track');
  // At rest means two things at once: no loading mark inside the track, and no inline transform
  // holding it down.
  const resting = () => track.evaluate((t) => !t.querySelector('.van-pull-refresh__loading') && !(t as HTMLElement).style.transform);
  // The opening has to finish first. A reload still running would be counted against the pull, and
  // the track's measured position would be off.
  await until('the opening pull-down at rest', resting, 10_000);
  // `shows` keeps growing, so its length is saved as a number for the comparison after the pull.
  const before = shows.length;

  // Not running: only a pull brings the operator's change.
  e.svc.db.prepare('UPDATE subjects SET title = ? WHERE id = ?').run(`${title} 已更正`, lotId);
  const box = (await track.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 150 px below the top of the track and ends 400 px lower: with the track at y = 100 the
  // finger goes from 250 to 650, at the same x.
  await touchDrag(e.page, { x, y: box.y + 150 }, { x, y: box.y + 150 + 400 }, 20);
  await waitText(d.title, `${title} 已更正`);
  await until('the pull-down back at rest', resting, 10_000);
  // Counted after the track has come to rest, so a second reload started by the same pull would
  // show up as two.
  assert.equal(shows.length, before + 1, 'one reload a pull');
  await d.price.waitFor();
});
