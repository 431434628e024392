/*
 * Drives Core's navigation and prompt methods against a fake platform and checks what they leave
 * behind: the route stack, the screens' lifetimes, the prompt events and the HTTP log. Core starts
 * a navigation without returning its promise, so the tests wait with `flush()` before reading the
 * stack; without it they could see the state before the move or before a fallback to `switchTab`.
 * Tests build a fresh harness, so no stack or prompt log carries over.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { parseUrl, routeUrl } from '@/platform/navigation';
import { createHarness } from '../../test/harness';

/**
 * The flush lets the relaunch settle, so a test starts with `pages/index/index` as the sole entry.
 */
async function onHome() {
  const h = createHarness();
  h.core.reLaunch('/pages/index/index');
  await flush();
  return h;
}

describe('Core navigation', () => {
  it('navigateTo a tab route ends on that tab', async () => {
    const h = await onHome();
    h.core.navigateTo('/pages/sousuo/sousuo');
    await flush();
    // The refusal for a tab target carries `TAB_TARGET_ERROR`; Core answers it by calling
    // `switchTab` with the same url, which also takes the pushed screen off the stack.
    h.core.navigateTo('/pages/biaodi/biaodi');
    await flush();
    expect(h.routes()).toEqual(['pages/biaodi/biaodi']);
    expect(h.nav.top?.tab).toBe(true);
  });

  it.each([
    ['an unknown route', '/pages/nowhere/nowhere'],
    ['an unknown route named like a tab', '/pages/biaodi/biaodi9'],
  ])('navigateTo %s leaves the current screen in place', async (_name, url) => {
    const h = await onHome();
    h.core.navigateTo('/pages/sousuo/sousuo');
    await flush();
    // `navigateTo` falls back to `switchTab` only on the tab error and drops other refusals. The
    // `biaodi9` row checks that sharing a tab's prefix does not make a route a tab.
    h.core.navigateTo(url);
    await flush();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/sousuo/sousuo']);
  });

  it.each([
    ['a tab route switches to that tab', '/pages/wode/wode', ['pages/wode/wode']],
    ['a pushed route replaces the top', '/pages/bfinfo/bfinfo?bdid=1', ['pages/index/index', 'pages/bfinfo/bfinfo']],
    ['an unknown route changes nothing', '/pages/nowhere/nowhere', ['pages/index/index', 'pages/sousuo/sousuo']],
  ])('redirectTo %s', async (_name, url, expected) => {
    const h = await onHome();
    h.core.navigateTo('/pages/sousuo/sousuo');
    await flush();
    // Unlike `navigateTo`, this tries `switchTab` after any failure, so for the unknown route both
    // attempts must leave the stack alone.
    h.core.redirectTo(url);
    await flush();
    expect(h.routes()).toEqual(expected);
  });

  it('wtNavigateBack() closes exactly one screen and destroys it', async () => {
    const h = await onHome();
    h.core.navigateTo('/pages/sousuo/sousuo');
    // There is no flush between the two pushes: they must still land in call order, giving three
    // entries, of which the default delta of 1 leaves two.
    h.core.navigateTo('/pages/bfinfo/bfinfo?bdid=1');
    await flush();
    const detail = h.nav.top!.screen;
    h.core.wtNavigateBack();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/sousuo/sousuo']);
    expect(detail.alive).toBe(false);
  });

  it('wtNavigateBack at the root closes nothing', async () => {
    const h = await onHome();
    const home = h.nav.top!.screen;
    h.core.wtNavigateBack();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(home.alive).toBe(true);
  });

  it('tab screens survive switches and end on reLaunch', async () => {
    const h = await onHome();
    const home = h.nav.top!.screen;
    h.core.switchTab('/pages/biaodi/biaodi');
    await flush();
    const lots = h.nav.top!.screen;
    h.core.switchTab('/pages/index/index');
    await flush();
    expect(h.nav.top!.screen).toBe(home);
    expect(lots.alive).toBe(true);
    // A relaunch also ends the tab hidden at that moment, so the later switch to the home tab has
    // to build a new screen instead of finding the old instance.
    h.core.reLaunch('/pages/index/login?back=index');
    await flush();
    expect([home.alive, lots.alive]).toEqual([false, false]);
    expect(h.routes()).toEqual(['pages/index/login']);
    h.core.switchTab('/pages/index/index');
    await flush();
    expect(h.nav.top!.screen).not.toBe(home);
  });

  it('hands the opened screen its query intact', async () => {
    const h = await onHome();
    // The space, `&` and `=` would break or split the query if `routeUrl` did not encode them.
    const title = '上海某厂 设备&配件=整体转让';
    h.core.navigateTo(routeUrl('/pages/bfinfo/bfinfo', { bdid: '400', bdtitle: title }));
    await flush();
    expect(h.nav.top?.query).toEqual({ bdid: '400', bdtitle: title });
    expect(parseUrl(h.nav.top!.url).query.bdtitle).toBe(title);
  });
});

describe('Core prompts', () => {
  it('wtFenxiang shows the busy notice and nothing else', async () => {
    const h = await onHome();
    // A string target fails Core's `typeof target === 'object'` test, so the busy notice appears
    // whether or not a sharer was provided.
    h.core.wtFenxiang('target', 1);
    await flush();
    expect(h.platform.prompts.events).toEqual([{ kind: 'toast', title: '服务器繁忙!(code:44216)', icon: 'none', duration: undefined, mask: undefined }]);
    expect(h.platform.http.requests).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it.each<[string, Parameters<ReturnType<typeof createHarness>['core']['toast']>, unknown[]]>([
    ['empty text shows nothing', [''], []],
    ['absent text shows nothing', [undefined], []],
    ['defaults: 1500 ms, no mask, no icon', ['请输入银行卡号！'], [{ title: '请输入银行卡号！', duration: 1500, mask: false, icon: 'none' }]],
    ['given duration, mask and icon', ['刷新完毕', 2000, true, 'success'], [{ title: '刷新完毕', duration: 2000, mask: true, icon: 'success' }]],
  ])('toast: %s', (_name, args, expected) => {
    const h = createHarness();
    h.core.toast(...args);
    expect(h.platform.prompts.toasts.map(({ kind: _k, ...t }) => t)).toEqual(expected);
  });

  it('timeStrToTimeCuo is the time helper', () => {
    const h = createHarness();
    // The text is read as UTC+8 and returned in seconds: 10:00 becomes 02:00 UTC, and month 4 is
    // May because `Date.UTC` counts months from 0.
    expect(h.core.timeStrToTimeCuo('2021-05-16 10:00:00')).toBe(Date.UTC(2021, 4, 16, 2) / 1000);
    expect(h.core.timeStrToTimeCuo(undefined)).toBeUndefined();
  });
});

describe('Core: the user back', () => {
  it('closes the top screen when the screen does not use the back itself', async () => {
    const h = await onHome();
    h.core.navigateTo('/pages/sousuo/sousuo');
    await flush();
    h.core.userBack();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('setRouteQuery rewrites the address of the screen on top only', async () => {
    const h = await onHome();
    h.core.navigateTo('/pages/biaodi/biaodi2');
    await flush();
    h.core.setRouteQuery('pages/biaodi/biaodi2', { type: '废纸' });
    // This route is in the stack but not on top, so its address must stay without a query.
    h.core.setRouteQuery('pages/index/index', { type: 'x' });
    expect(h.nav.entries.map((e) => e.url)).toEqual(['/pages/index/index', `/pages/biaodi/biaodi2?type=${encodeURIComponent('废纸')}`]);
  });
});
