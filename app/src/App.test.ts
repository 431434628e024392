/*
 * Runs the app's launch step against a fake platform and checks what a start leaves behind: the
 * open screens, the session in the store and in storage, the screen metrics, the push handlers and
 * the update check. A start helper opens the entry screen, launches and lets pending promises
 * settle, while a second helper imitates a restart by carrying only the storage over to a new
 * harness. Tests that need a signed-in start therefore log in on one harness, copy it, and launch
 * on the copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fake';
import type { AppProperties } from '@/platform/types';
import { createHarness } from '../test/harness';
import { SessionStore } from '@/store/session';
import { App } from './App';

/**
 * The token in the record is what makes it restorable: the launch step signs in from the stored
 * record only when a token can be read from it.
 */
const CUSTOMER = { id: '12', api_token: 'tok-abcdef12', phone: '13812345678' };

/** A start of the app as main.ts does it: entry screen, then the launch step. */
async function start(h = createHarness(), updateCheck = vi.fn<(p: AppProperties) => void>()) {
  // The entry screen is opened first, so the login screen has something to replace. The tests then
  // expect the login as the only route, which shows it was not stacked on top.
  h.core.reLaunch('/pages/index/index');
  // onLaunch returns the metrics synchronously; navigation and the properties query may still be
  // pending until the flush.
  const metrics = new App(h.platform, h.store, h.core, updateCheck).onLaunch();
  await flush();
  return { h, metrics, updateCheck };
}

/** The same device started again: storage kept, everything else new. */
function restartOf(h: ReturnType<typeof createHarness>) {
  const next = createHarness();
  // Only storage crosses over. Requests, routes, dialogs and push handlers start empty, so the
  // checks after a restart see nothing of the first run.
  for (const [k, v] of h.platform.storage.data) next.platform.storage.set(k, v);
  // The store reads storage when it is created, so it is made after the copy.
  return { ...next, store: new SessionStore(next.platform.storage, next.platform.http) };
}

describe('launch step', () => {
  it('first start opens the login screen with back=index', async () => {
    const { h } = await start();
    expect(h.routes()).toEqual(['pages/index/login']);
    expect(h.nav.top?.query).toEqual({ back: 'index' });
    expect(h.store.isLogin).toBe(false);
  });

  // Written out rather than using start, because the session has to be checked before any flush.
  it('a stored session restores at once, with no login screen and no service call', async () => {
    const first = createHarness();
    first.store.login(CUSTOMER);
    const h = restartOf(first);
    const app = new App(h.platform, h.store, h.core);
    h.core.reLaunch('/pages/index/index');
    app.onLaunch();
    // Checked with no await since onLaunch: the session must be there synchronously, so the first
    // screen never draws as signed out.
    expect([h.store.isLogin, h.store.userInfo]).toEqual([true, CUSTOMER]);
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(h.platform.http.requests).toEqual([]);
  });

  it('logout then a restart opens the login screen', async () => {
    const first = createHarness();
    first.store.login(CUSTOMER);
    first.store.logout();
    const { h } = await start(restartOf(first));
    expect(h.routes()).toEqual(['pages/index/login']);
  });

  it('an empty stored token counts as signed out', async () => {
    const h = createHarness();
    h.platform.storage.set('chtoken', '');
    // The account record is complete, so the token alone decides the outcome.
    h.platform.storage.set('userInfo', CUSTOMER);
    await start(h);
    expect(h.routes()).toEqual(['pages/index/login']);
  });

  // The first two rows fail the check that the record is an object; the last is an object but
  // holds no token. All of them end in the same branch.
  it.each<[string, unknown]>([
    ['no stored record', undefined],
    ['a record that is no object', 'x'],
    ['a record without its token', { id: '12' }],
  ])('a token with %s is signed out: the login screen, and nothing of the session kept', async (_n, record) => {
    const h = createHarness();
    h.platform.storage.set('chtoken', 'tok-abcdef12');
    // The stored flag claims a login, so the test also shows that the flag is not believed and is
    // cleared along with the token.
    h.platform.storage.set('isLogin', true);
    if (record !== undefined) h.platform.storage.set('userInfo', record);
    await start(h);
    expect(h.routes()).toEqual(['pages/index/login']);
    expect([h.store.isLogin, h.platform.storage.get('chtoken'), h.platform.storage.get('isLogin')]).toEqual([false, undefined, undefined]);
  });

  // CustomBar is the status bar plus a title bar of 50 on android and 45 elsewhere: 24 + 50 = 74,
  // 20 + 45 = 65, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['web', 0, 45],
  ])('metrics on %s with a %i px status bar: CustomBar %i', async (platform, statusBarHeight, customBar) => {
    const h = createHarness();
    // The values must be in place before start, since the launch step measures the screen once.
    Object.assign(h.platform.systemInfo, { platform, statusBarHeight, windowHeight: 700, screenHeight: 760 });
    const { metrics } = await start(h);
    expect(metrics).toMatchObject({ StatusBar: statusBarHeight, CustomBar: customBar, windowHeight: 700, screenHeight: 760 });
  });

  it('shows each push notice in its own dialog with a single confirm button', async () => {
    const { h } = await start();
    const [click] = h.platform.pushHandlers.click;
    const [receive] = h.platform.pushHandlers.receive;
    // One launch registers one handler per event; a second one would show each notice twice.
    expect([h.platform.pushHandlers.click.length, h.platform.pushHandlers.receive.length]).toEqual([1, 1]);
    // These notices carry neither a route nor an alert, so the received and the tapped ones both
    // end as dialogs, in the order they arrive.
    receive!({ title: '开拍提醒', content: '您关注的标的即将开拍' });
    receive!({ title: '成交通知', content: '恭喜您竞得标的' });
    click!({ title: '公告', content: '系统维护' });
    await flush();
    expect(h.platform.prompts.dialogs).toEqual([
      { title: '开拍提醒', content: '您关注的标的即将开拍', showCancel: false },
      { title: '成交通知', content: '恭喜您竞得标的', showCancel: false },
      { title: '公告', content: '系统维护', showCancel: false },
    ]);
    // A dialog does not navigate: the login screen of the signed-out start is still the only one.
    expect(h.routes()).toEqual(['pages/index/login']);
  });

  it('a tapped notice about a screen opens it (signed in); an alert handed to the open app is not a dialog', async () => {
    const first = createHarness();
    first.store.login(CUSTOMER);
    const { h } = await start(restartOf(first));
    const route = '/pages/bfinfo/bfinfo?bdid=12&bdtitle=%E9%92%A2%E6%9D%90';
    h.platform.pushHandlers.click[0]!({ title: '钢材', content: '…', route });
    // Having an alert field is enough to keep the launch step's handler from showing a dialog,
    // though title and content are there.
    h.platform.pushHandlers.receive[0]!({ title: '钢材', content: '…', alert: { id: 1 } });
    await flush();
    // The address is compared whole, so the encoded title must reach the navigation unchanged.
    expect(h.nav.top?.url).toBe(route);
    expect(h.platform.prompts.dialogs).toEqual([]);
  });

  it('signed out, a tapped notice about a screen leaves the login in front', async () => {
    const { h } = await start();
    h.platform.pushHandlers.click[0]!({ title: '钢材', content: '…', route: '/pages/bfinfo/bfinfo?bdid=12&bdtitle=x' });
    await flush();
    // The notice is dropped altogether: its screen is not opened, and it does not fall back to a
    // dialog.
    expect([h.routes(), h.platform.prompts.dialogs]).toEqual([['pages/index/login'], []]);
  });

  it('starts the update check with the app properties without waiting for them', async () => {
    const h = createHarness();
    // Assigned inside the promise's executor below, which the compiler cannot follow, hence the
    // definite assignment mark.
    let answer!: (p: AppProperties) => void;
    h.platform.app.getProperties = () => new Promise((r) => (answer = r));
    const updateCheck = vi.fn();
    const metrics = new App(h.platform, h.store, h.core, updateCheck).onLaunch();
    // The metrics are already returned while the properties are still unanswered; 74 is the
    // android case, 24 + 50.
    expect(metrics.CustomBar).toBe(74);
    await flush();
    expect(h.routes()).toEqual(['pages/index/login']);
    // The login screen is open and the check still has not run, so the start did not depend on the
    // answer.
    expect(updateCheck).not.toHaveBeenCalled();
    answer(h.platform.properties);
    await flush();
    expect(updateCheck).toHaveBeenCalledWith({ versionCode: 17301, versionName: '1.7.3', name: '槌衡' });
  });

  it('a failing properties query is ignored', async () => {
    const h = createHarness();
    // The launch step must handle this rejection itself: an unhandled one would fail the test run.
    h.platform.app.getProperties = () => Promise.reject(new Error('no runtime'));
    const { updateCheck } = await start(h);
    expect(updateCheck).not.toHaveBeenCalled();
    expect(h.routes()).toEqual(['pages/index/login']);
  });
});
