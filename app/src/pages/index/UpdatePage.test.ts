/*
 * Drives the update page from a stored offer through download, install and restart on a fake
 * platform. The offer's record decides what the page can do: its url is fetched, and its code and
 * the download's outcome settle which buttons appear. In these tests upDataStatus is 1 while
 * downloading and 2 once installing. A test moves the transfer itself with progress, finish or
 * fail, then checks the page's fields, the record and the route.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { UPDATE_KEY, UPDATED_KEY } from './update';
import { createHarness } from '../../../test/harness';
import { clampPercent, DOWNLOAD_FAILED_TEXT, GONE_TEXT, INSTALL_REFUSED_TEXT, NO_UPDATE_TEXT, UpdatePage } from './UpdatePage';

const PKG = 'https://upd.test/update/packages/chuiheng-1.7.4.chpkg';

/** Opens the page over a stored record (null: none). */
function open(stored: unknown = { code: 1, url: PKG }) {
  const h = createHarness();
  // Stored before the page opens, since the download already exists by the time open returns.
  // Leaving the argument out gives the default offer, so "no record" needs an explicit null.
  if (stored !== null) h.platform.storage.set(UPDATE_KEY, stored);
  h.core.reLaunch('/pages/index/upData');
  const page = h.open(UpdatePage);
  // A function, so that after a retry it gives the newest download and not the first one.
  return { h, page, dl: () => h.platform.downloads.at(-1)! };
}

/**
 * Gathers the fields that have to agree with each other, so one toEqual catches a button left over
 * from an earlier state.
 */
const state = (p: UpdatePage) => ({ widthNum: p.widthNum, upDataStatus: p.upDataStatus, failText: p.failText, canRetry: p.canRetry, canLater: p.canLater, canLeave: p.canLeave });

describe('update page', () => {
  // Values outside 0 to 100 are pulled to the nearer end, NaN counts as 0, and numeric text is
  // converted. The cast lets the text case reach the page as a platform might report it.
  it.each([
    [-5, 0], [0, 0], [37, 37], [100, 100], [140, 100], [Number.NaN, 0], ['55', 55],
  ])('progress %s shows %s', (reported, shown) => {
    expect(clampPercent(reported)).toBe(shown);
    const { page, dl } = open();
    dl().progress(reported as number);
    expect(page.widthNum).toBe(shown);
  });

  it('opened by its address without an offer: says there is none, fetches nothing and offers to leave', async () => {
    const { h, page } = open(null);
    expect([h.platform.downloads.length, page.upDataUrl, page.failText, page.statusText, page.canRetry, page.canLeave]).toEqual([0, '', NO_UPDATE_TEXT, '', false, true]);
    h.store.login({ api_token: 'tok-1234567' });
    page.leave();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('names the version the offer brings; once installed, the next start says so once', async () => {
    const { h, page, dl } = open({ code: 1, url: PKG, version: '1.7.4' });
    expect(page.versionText).toBe('新版本 1.7.4');
    await dl().finish(200);
    await flush();
    // The installed version is kept under a key separate from the offer's.
    expect(h.platform.storage.get(UPDATED_KEY)).toBe('1.7.4');
  });

  it('downloads, installs not forced, removes the record and then restarts', async () => {
    const { h, page, dl } = open();
    expect(page.upDataUrl).toBe(PKG);
    expect(dl().url).toBe(PKG);
    dl().progress(40);
    expect(state(page)).toMatchObject({ widthNum: 40, upDataStatus: 1 });
    // Starts as 'unset' so that a restart that never ran cannot pass for a removed record, which
    // reads as undefined. The replacement restart reads the record at that very moment and keeps
    // the count itself, because it takes the fake's place.
    let recordAtRestart: unknown = 'unset';
    h.platform.app.restart = () => { recordAtRestart = h.platform.storage.get(UPDATE_KEY); h.platform.restarted += 1; };
    await dl().finish(200);
    expect(h.platform.installs).toEqual([{ path: '/tmp/chuiheng-1.7.4.chpkg', options: { force: false } }]);
    expect(page.upDataStatus).toBe(2);
    expect([h.platform.restarted, recordAtRestart]).toEqual([1, undefined]);
  });

  it.each([
    // status, stored code, record kept (and so a retry), "稍后再说" offered
    ['a failed or stalled transfer', 0, 1, true, true],
    ['status 500', 500, 1, true, true],
    ['status 404', 404, 1, false, false],
    ['status 410', 410, 2, false, false],
    ['status 503 with code 2', 503, 2, true, false],
  ])('%s: the failure text, a retry while the offer stands, else a way out', async (_n, status, code, kept, later) => {
    const { h, page, dl } = open({ code, url: PKG });
    // Some progress comes first, to show that the bar holds at 30 on failure. Statuses 404 and 410
    // drop the record, which rules out a retry and leaves only the way out; other failures keep
    // it. Postponing needs a kept record and code 1, so 503 with code 2 offers the retry alone.
    dl().progress(30);
    // Status 0 is this table's mark for a transfer that ended with no response at all.
    if (status === 0) await dl().fail();
    else await dl().finish(status);
    expect(state(page)).toEqual({
      widthNum: 30, upDataStatus: 1, failText: kept ? DOWNLOAD_FAILED_TEXT : GONE_TEXT, canRetry: kept, canLater: later, canLeave: !kept,
    });
    expect(h.platform.storage.get(UPDATE_KEY)).toEqual(kept ? { code, url: PKG } : undefined);
    expect(h.platform.installs).toEqual([]);
  });

  it('a refused package stays on installing with its text, drops the record and does not restart', async () => {
    const { h, page, dl } = open({ code: 2, url: PKG });
    h.platform.installAnswers = ['refused'];
    // The download itself succeeds; the refusal comes from the installer. The record goes all the
    // same, so no retry is offered.
    await dl().finish(200);
    await flush();
    expect(state(page)).toMatchObject({ upDataStatus: 2, failText: INSTALL_REFUSED_TEXT, canRetry: false, canLater: false, canLeave: true });
    expect([h.platform.storage.get(UPDATE_KEY), h.platform.restarted]).toEqual([undefined, 0]);
  });

  it.each([
    ['signed in', true, ['pages/index/index']],
    ['signed out', false, ['pages/index/login']],
  ])('retry starts the download again from 0; "稍后再说" goes where the start would have gone, %s', async (_n, signedIn, routes) => {
    const { h, page, dl } = open();
    if (signedIn) h.store.login({ api_token: 'tok-1234567' });
    dl().progress(70);
    await dl().fail();
    page.retry();
    expect(h.platform.downloads).toHaveLength(2);
    expect(h.platform.downloads[1]!.timeoutMs).toBe(60000);
    expect(state(page)).toEqual({ widthNum: 0, upDataStatus: 1, failText: '', canRetry: false, canLater: false, canLeave: false });
    // The retry cleared the failure text and all three buttons, so a second failure is needed
    // before postponing is on offer again.
    await dl().fail();
    page.later();
    await flush();
    expect(h.routes()).toEqual(routes);
  });

  it('a download that ends after the page closed changes nothing', async () => {
    const { h, page, dl } = open();
    // The fake transfer goes on after disposal, so late progress and even a 200 still arrive; the
    // page must ignore both and start no install.
    page.dispose();
    dl().progress(50);
    await dl().finish(200);
    expect([page.widthNum, page.upDataStatus, h.platform.installs.length]).toEqual([0, 1, 0]);
  });
});
