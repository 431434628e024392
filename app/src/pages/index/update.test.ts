/*
 * Runs the update check against the fake platform, from the request it sends to the dialog it
 * shows and the route it opens. Each call of run stands for one start of the application: it calls
 * the check, which returns nothing to wait for, and then flushes the pending promises. What passes
 * from one start to the next lies in device storage, so most tests seed or read the stored offer
 * there. The last test goes through App instead, to cover the check as part of the launch.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createHarness } from '../../../test/harness';
import { App } from '@/App';
import { createUpdateCheck, UPDATE_DIALOGS, UPDATE_KEY, UPDATED_KEY } from './update';

const UPDATE_BASE = 'https://upd.test';
const PROPS = { versionCode: 17301, versionName: '1.7.3', name: '槌衡' };
const PKG = 'https://upd.test/update/packages/chuiheng-1.7.4.chpkg';

/**
 * The record is stored before the check runs, because the check reads storage first and sends a
 * request only when it finds no offer there. Leaving the argument out leaves the key unset.
 */
function setup(stored?: unknown) {
  const h = createHarness();
  if (stored !== undefined) h.platform.storage.set(UPDATE_KEY, stored);
  h.core.reLaunch('/pages/index/index');
  const check = createUpdateCheck(h.platform, h.core, UPDATE_BASE);
  return { h, run: async () => { check(PROPS); await flush(); } };
}

describe('update check', () => {
  it('asks the update service with the time and the three properties', async () => {
    const { h, run } = setup();
    await run();
    const [req] = h.platform.http.requests;
    const url = new URL(req!.req.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://upd.test/update/update.php');
    // The keys are compared as a list, so their order in the address counts too; the object
    // comparison below would not notice a change of order.
    expect([...url.searchParams.keys()]).toEqual(['sj', 'versionCode', 'version', 'name']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      sj: String(h.platform.timers.now()), versionCode: '17301', version: '1.7.3', name: '槌衡',
    });
    expect(req!.req.method).toBe('GET');
  });

  // The columns are the reply body, the record then stored and the dialog shown; two undefined
  // mean that the reply left no trace. The text "1" is stored as the number 1, and
  // "/update/packages/x.chpkg" is stored in full after being resolved against the service's base
  // address.
  it.each([
    ['code 1', { code: 1, url: PKG }, { code: 1, url: PKG }, UPDATE_DIALOGS[1]],
    ['code 2', { code: 2, url: PKG }, { code: 2, url: PKG }, UPDATE_DIALOGS[2]],
    ['code "1" as text', { code: '1', url: PKG }, { code: 1, url: PKG }, UPDATE_DIALOGS[1]],
    ['a relative address', { code: 1, url: '/update/packages/x.chpkg' }, { code: 1, url: 'https://upd.test/update/packages/x.chpkg' }, UPDATE_DIALOGS[1]],
    ['code 0', { code: 0 }, undefined, undefined],
    ['no code', {}, undefined, undefined],
    ['code 3', { code: 3, url: PKG }, undefined, undefined],
    ['code 1 without an address', { code: 1 }, undefined, undefined],
    ['a text body', 'Bad Gateway', undefined, undefined],
  ])('a reply with %s', async (_name, body, stored, dialog) => {
    const { h, run } = setup();
    await run();
    // The check does not look at the reply's status. A text body is turned away because it is not
    // an object, whatever status came with it.
    if (typeof body === 'string') await h.platform.http.last().replyText(body, 502);
    else await h.platform.http.last().reply(body);
    expect(h.platform.storage.get(UPDATE_KEY)).toEqual(stored);
    expect(h.platform.prompts.dialogs).toEqual(dialog ? [dialog] : []);
  });

  it('an offer that names its version says which one, and keeps it for the update page', async () => {
    const { h, run } = setup();
    await run();
    await h.platform.http.last().reply({ code: 1, url: PKG, version: '1.7.4' });
    expect(h.platform.storage.get(UPDATE_KEY)).toEqual({ code: 1, url: PKG, version: '1.7.4' });
    expect(h.platform.prompts.dialogs[0]).toMatchObject({ title: '有更新了!', content: '新版本 1.7.4：部分UI优化,交互性能完善!' });
  });

  // PROPS runs 1.7.3, so only a stored "1.7.3" matches and is announced. The key is removed before
  // the comparison, so a mismatch is forgotten as well and the second run finds nothing to say.
  it.each([
    ['the version installed', '1.7.3', ['已更新到新版本 1.7.3']],
    ['another version (the install did not take)', '1.7.4', []],
  ])('the first start after an update running %s says so once', async (_n, done, toasts) => {
    const { h, run } = setup();
    h.platform.storage.set(UPDATED_KEY, done);
    await run();
    await run();
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(toasts);
    expect(h.platform.storage.get(UPDATED_KEY)).toBeUndefined();
  });

  it('an offer whose dialog cannot be shown (its code did not come) stays stored and is made at the next start', async () => {
    const { h, run } = setup();
    const dialog = h.platform.prompts.dialog;
    // The offer is stored before its dialog is asked for, so a rejected dialog loses nothing. The
    // second run finds the record and needs no new reply from the service.
    h.platform.prompts.dialog = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await run();
    await h.platform.http.last().reply({ code: 1, url: PKG });
    await flush();
    expect(h.platform.storage.get(UPDATE_KEY)).toEqual({ code: 1, url: PKG });
    h.platform.prompts.dialog = dialog;
    await run();
    expect(h.platform.prompts.dialogs).toEqual([UPDATE_DIALOGS[1]]);
  });

  it('a failed request does nothing', async () => {
    const { h, run } = setup();
    await run();
    await h.platform.http.last().noReply();
    expect([h.platform.storage.get(UPDATE_KEY), h.platform.prompts.dialogs]).toEqual([undefined, []]);
  });

  it.each([
    [1, UPDATE_DIALOGS[1]],
    [2, UPDATE_DIALOGS[2]],
  ])('a stored record with code %i shows its dialog without asking the service', async (code, dialog) => {
    const { h, run } = setup({ code, url: PKG });
    h.platform.prompts.answers = ['cancel'];
    await run();
    expect(h.platform.http.requests).toEqual([]);
    expect(h.platform.prompts.dialogs).toEqual([dialog]);
  });

  it('dialog 2 offers no way to decline', () => {
    expect([UPDATE_DIALOGS[1].showCancel, UPDATE_DIALOGS[2].showCancel]).toEqual([true, false]);
  });

  // Code 7 is neither zero nor an offer, so readStoredUpdate answers "quiet" and the check ends
  // before both the dialog and the request.
  it('a stored record with another non-zero code shows nothing and asks nothing', async () => {
    const { h, run } = setup({ code: 7, url: PKG });
    await run();
    expect([h.platform.http.requests.length, h.platform.prompts.dialogs.length]).toEqual([0, 0]);
  });

  // Code 0 counts as nothing stored, even with an address beside it. Code 2 without an address is
  // removed from storage first, and then the service is asked.
  it.each([
    ['code 0', { code: 0, url: PKG }],
    ['an offer without an address', { code: 2 }],
  ])('a stored record with %s asks the service afresh', async (_name, stored) => {
    const { h, run } = setup(stored);
    await run();
    expect(h.platform.http.find('/update/update.php')).toHaveLength(1);
  });

  it('confirm opens the update page over everything and hides the notice', async () => {
    const { h, run } = setup({ code: 1, url: PKG });
    // A lot is opened over the home so that there are two screens to clear. Opening the update
    // page must replace the whole stack, leaving no screen to go back to.
    h.core.navigateTo('/pages/bfinfo/bfinfo?bdid=1');
    await flush();
    await run();
    expect(h.routes()).toEqual(['pages/index/upData']);
    expect(h.platform.prompts.events.at(-1)).toEqual({ kind: 'hideToast' });
  });

  it('cancel hides the notice and keeps the record, so the next start offers it again', async () => {
    const { h, run } = setup();
    h.platform.prompts.answers = ['cancel'];
    await run();
    await h.platform.http.last().reply({ code: 1, url: PKG });
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(h.platform.prompts.events.at(-1)).toEqual({ kind: 'hideToast' });

    // A second harness plays the next start: only the stored record is carried over. That its
    // dialog appears with no request sent shows that cancelling kept the offer.
    const next = createHarness();
    next.platform.storage.set(UPDATE_KEY, h.platform.storage.get(UPDATE_KEY));
    createUpdateCheck(next.platform, next.core, UPDATE_BASE)(PROPS);
    await flush();
    expect(next.platform.http.requests).toEqual([]);
    expect(next.platform.prompts.dialogs).toEqual([UPDATE_DIALOGS[1]]);
  });

  it('from the launch step: the offer arrives over the login screen, and "更新" closes it too', async () => {
    const h = createHarness();
    h.core.reLaunch('/pages/index/index');
    // Signed out, the launch has already moved to the login when the reply arrives, so the dialog
    // comes up over that screen and confirming it replaces the login as well.
    new App(h.platform, h.store, h.core, createUpdateCheck(h.platform, h.core, UPDATE_BASE)).onLaunch();
    await flush();
    expect(h.routes()).toEqual(['pages/index/login']);
    await h.platform.http.last('/update/update.php').reply({ code: 2, url: PKG });
    expect(h.platform.prompts.dialogs).toEqual([UPDATE_DIALOGS[2]]);
    expect(h.routes()).toEqual(['pages/index/upData']);
  });
});
