import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { UPDATE_KEY } from '@/common/update';
import { createHarness } from '../../../test/harness';
import { clampPercent, DOWNLOAD_FAILED_TEXT, INSTALL_REFUSED_TEXT, UpdatePage } from './UpdatePage';

const PKG = 'https://upd.test/update/packages/chuiheng-1.7.4.chpkg';

/** Opens the page over a stored record (null: none). */
function open(stored: unknown = { code: 1, url: PKG }) {
  const h = createHarness();
  if (stored !== null) h.platform.storage.set(UPDATE_KEY, stored);
  h.core.reLaunch('/pages/index/upData');
  const page = h.open(UpdatePage);
  return { h, page, dl: () => h.platform.downloads.at(-1)! };
}

const state = (p: UpdatePage) => ({ widthNum: p.widthNum, upDataStatus: p.upDataStatus, failText: p.failText, canRetry: p.canRetry, canLater: p.canLater });

describe('update page', () => {
  it.each([
    [-5, 0], [0, 0], [37, 37], [100, 100], [140, 100], [Number.NaN, 0], ['55', 55],
  ])('progress %s shows %s', (reported, shown) => {
    expect(clampPercent(reported)).toBe(shown);
    const { page, dl } = open();
    dl().progress(reported as number);
    expect(page.widthNum).toBe(shown);
  });

  it('without a stored address it stays at 0 % downloading and fetches nothing', () => {
    const { h, page } = open(null);
    expect([h.platform.downloads.length, page.upDataUrl, page.widthNum, page.upDataStatus]).toEqual([0, '', 0, 1]);
  });

  it('downloads, installs not forced, removes the record and then restarts', async () => {
    const { h, page, dl } = open();
    expect(page.upDataUrl).toBe(PKG);
    expect(dl().url).toBe(PKG);
    dl().progress(40);
    expect(state(page)).toMatchObject({ widthNum: 40, upDataStatus: 1 });
    let recordAtRestart: unknown = 'unset';
    h.platform.app.restart = () => { recordAtRestart = h.platform.storage.get(UPDATE_KEY); h.platform.restarted += 1; };
    await dl().finish(200);
    expect(h.platform.installs).toEqual([{ path: '/tmp/chuiheng-1.7.4.chpkg', options: { force: false } }]);
    expect(page.upDataStatus).toBe(2);
    expect([h.platform.restarted, recordAtRestart]).toEqual([1, undefined]);
  });

  it.each([
    // status, stored code, record kept, "稍后再说" offered
    ['a failed transfer', 0, 1, true, true],
    ['status 500', 500, 1, true, true],
    ['status 404', 404, 1, false, true],
    ['status 410', 410, 2, false, false],
    ['status 503 with code 2', 503, 2, true, false],
  ])('%s: the failure text, a retry, and the record kept or dropped', async (_n, status, code, kept, later) => {
    const { h, page, dl } = open({ code, url: PKG });
    dl().progress(30);
    if (status === 0) await dl().fail();
    else await dl().finish(status);
    expect(state(page)).toEqual({ widthNum: 30, upDataStatus: 1, failText: DOWNLOAD_FAILED_TEXT, canRetry: true, canLater: later });
    expect(h.platform.storage.get(UPDATE_KEY)).toEqual(kept ? { code, url: PKG } : undefined);
    expect(h.platform.installs).toEqual([]);
  });

  it('a refused package stays on installing with its text, drops the record and does not restart', async () => {
    const { h, page, dl } = open({ code: 2, url: PKG });
    h.platform.installAnswers = ['refused'];
    await dl().finish(200);
    await flush();
    expect(state(page)).toMatchObject({ upDataStatus: 2, failText: INSTALL_REFUSED_TEXT, canRetry: true, canLater: false });
    expect([h.platform.storage.get(UPDATE_KEY), h.platform.restarted]).toEqual([undefined, 0]);
  });

  it('retry starts the download again from 0; "稍后再说" goes to the home tab', async () => {
    const { h, page, dl } = open();
    dl().progress(70);
    await dl().fail();
    page.retry();
    expect(h.platform.downloads).toHaveLength(2);
    expect(state(page)).toEqual({ widthNum: 0, upDataStatus: 1, failText: '', canRetry: false, canLater: false });
    await dl().fail();
    page.later();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('a download that ends after the page closed changes nothing', async () => {
    const { h, page, dl } = open();
    page.dispose();
    dl().progress(50);
    await dl().finish(200);
    expect([page.widthNum, page.upDataStatus, h.platform.installs.length]).toEqual([0, 1, 0]);
  });
});
