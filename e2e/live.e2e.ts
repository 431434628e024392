import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { screen, waitForToast, waitForTopScreen } from './lib/app.ts';
import { DETAIL, HOME } from './lib/routes.ts';
import { bidOnce, detail, openDetail, type Detail } from './lib/lot.ts';
import { squeeze, until, waitText } from './lib/wait.ts';
import { paidSignUp } from './lib/session.ts';

// What a bidder sees of a live lot: where they stand, a late bid's extension, the
// end line, and a page that copes with a lost connection and a wrong phone clock.

const EXTEND_S = 10;
const suite = e2eSuite({ service: { extendSeconds: EXTEND_S } });
const OUTBID = '您的出价已被超越';

/** Counts the page's vibrations (headless Chromium has none of its own). */
// Init scripts as text: the test loader adds helpers to compiled functions that the page lacks.
async function countVibrations(page: Page): Promise<void> {
  await page.addInitScript(`
    window.__vibrations = 0;
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => { window.__vibrations += 1; return true; } });
  `);
}
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: number }).__vibrations);

async function standingIs(d: Detail, no: string, tag: string): Promise<void> {
  await waitText(d.standing, `我的竞买号${no}${tag}`, 2_500);
}

suite.test('two bidders: who leads, told once when outbid, a late bid extends for both, different end lines', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const A = { page: e.page };
  const B = await e.phone();
  await Promise.all([countVibrations(A.page), countVibrations(B.page)]);
  const title = `e2e 龙门铣床 ${Date.now() % 100000}`;
  const RUN_FOR = 30;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: RUN_FOR, title, price: '150000', step: '5000' }, e.svc.nowS());
  const [noA, noB] = [await paidSignUp(e.svc, accA, lotId), await paidSignUp(e.svc, accB, lotId)];
  const [dA, dB] = await Promise.all([
    openDetail(A.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
    openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
  ]);
  await Promise.all([standingIs(dA, noA, ''), standingIs(dB, noB, '')]);

  // B leads with one step; A, two steps over it, takes the lead: the confirmation names the amount and steps.
  assert.equal(await bidOnce(B.page, dB), 0);
  await standingIs(dB, noB, '领先');
  await waitText(dA.price, '155,000.00', 2_500);
  await dA.step.click();
  await waitText(dA.offer, '出价:165,000元');
  await dA.offer.click();
  const ask = A.page.getByRole('dialog').filter({ hasText: '确认出价' });
  assert.equal(squeeze(await ask.getByText(/^\s*确认出价/).textContent()), '确认出价165,000元（16.5万元，加价2次）?');
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(A.page, '出价成功');
  await standingIs(dA, noA, '领先');

  await waitText(dB.price, '165,000.00', 2_500);
  await standingIs(dB, noB, '已被超越');
  await waitForToast(B.page, OUTBID);
  // Told once: the reloads of the next seconds still show A leading, without a second notice.
  await B.page.waitForTimeout(3_000);
  assert.equal(await vibrations(B.page), 1);
  assert.equal(await vibrations(A.page), 0);

  // B bids in the last seconds: the end moves, and both pages say so, each with its cause.
  await until('the last seconds', async () => {
    const left = await dB.remaining();
    return left >= 3 && left <= EXTEND_S - 4;
  }, (RUN_FOR + 5) * 1000);
  assert.equal(await bidOnce(B.page, dB), 0);
  for (const [d, cause] of [[dA, '有人在最后时刻出价，'], [dB, '您的出价使']] as const) {
    await until('the extension notice', async () => new RegExp(`^${cause}结束时间延长至\\d\\d:\\d\\d:\\d\\d$`).test(squeeze(await d.extendNote.textContent({ timeout: 500 }))), 2_500);
  }
  const endAt = String(((await e.svc.api(`/subjects/show?id=${lotId}&`)).subject as { end_at: string }).end_at);
  assert.equal(squeeze(await dA.extendNote.textContent()), squeeze(`有人在最后时刻出价，结束时间延长至 ${endAt.slice(11, 19)}`));
  assert.equal(squeeze(await dB.extendNote.textContent()), squeeze(`您的出价使结束时间延长至 ${endAt.slice(11, 19)}`));
  await standingIs(dA, noA, '已被超越');

  // The end: B is congratulated, A reads that B's number won.
  await Promise.all([A.page, B.page].map((p) => waitForToast(p, '结算中', (EXTEND_S + 5) * 1000)));
  await waitText(dB.winner, '恭喜您以170,000元竞得', 10_000);
  await waitText(dA.winner, `本标的已由竞买号${noB}竞得`, 10_000);
  assert.equal(await dA.standing.count(), 0);
}, { timeout: 120_000 });

suite.test('a deposit confirmed while the page is open brings the bidding without a pull; the offer is back to one step after a bid and after being outbid', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const B = await e.phone();
  const title = `e2e 数控车床 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 120, title, price: '150000', step: '5000' }, e.svc.nowS());
  await paidSignUp(e.svc, accA, lotId);
  // B signed up, the deposit not yet confirmed.
  const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: accB.token, account_number: '6222020202020202021', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(r.error.code), 0, r.error.message);
  const [dA, dB] = await Promise.all([
    openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
    openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
  ]);
  await waitText(dB.offer, '线下保证金支付');

  // The operator confirms the deposit: B's page, left alone, offers the bid (it asks every 12 s).
  ops.markPaid(e.svc.db, accB.phone, lotId, e.svc.nowS());
  await waitText(dB.offer, '出价:155,000元', 20_000);

  // Two steps chosen and bid: the next offer is one step over the new price.
  await dB.step.click();
  await waitText(dB.offer, '出价:160,000元');
  assert.equal(await bidOnce(B.page, dB), 0);
  await waitText(dB.price, '160,000.00', 2_500);
  await waitText(dB.offer, '出价:165,000元');

  // Three steps chosen, then outbid: one step over A's price.
  await dB.step.click();
  await dB.step.click();
  await waitText(dB.offer, '出价:175,000元');
  await waitText(dA.price, '160,000.00', 2_500);
  assert.equal(await bidOnce(e.page, dA), 0);
  await waitText(dB.price, '165,000.00', 2_500);
  await waitText(dB.offer, '出价:170,000元');
  await dB.root.locator('[data-part="bar-standing"]').filter({ hasText: '已被超越' }).waitFor();
}, { timeout: 90_000 });

/** Opens the app signed in on the home tab and waits for its cards. */
async function home(e: E2E): Promise<void> {
  await e.openSignedIn(e.page, await e.signIn());
  await (await waitForTopScreen(e.page, HOME)).locator('[data-lot-no]').first().waitFor();
}

suite.test('a lot opened offline shows a skeleton, offers to reload, and loads by itself when back online', async (e) => {
  await home(e);
  const cards = screen(e.page, HOME).locator('[data-lot-no]');
  // Once opened, the screen's code is at hand.
  await cards.nth(0).click();
  await detail(e.page).title.waitFor();
  await screen(e.page, DETAIL).getByRole('button', { name: '返回' }).click();
  await waitForTopScreen(e.page, HOME);

  await e.context.setOffline(true);
  await cards.nth(1).click();
  await waitForTopScreen(e.page, DETAIL);
  const d = detail(e.page);
  await d.skeleton.waitFor();
  assert.equal(await d.price.count(), 0, 'no placeholder figures');
  assert.ok(await d.bar.getByRole('button', { name: '加载中' }).isDisabled());
  assert.equal(await d.bar.getByRole('button', { disabled: false }).count(), 0, 'no control before the lot is known');
  assert.doesNotMatch(squeeze(await d.bar.textContent()), /\d/, 'no figures before the lot is known');
  await d.root.getByRole('button', { name: '重新加载' }).waitFor();
  await e.context.setOffline(false);
  await d.title.waitFor({ timeout: 5_000 });
  await d.skeleton.waitFor({ state: 'detached' });
  assert.notEqual(squeeze(await d.title.textContent()), '');
  assert.notEqual(squeeze(await d.price.textContent()), '0.00');
}, { timeout: 60_000 });

suite.test('a screen whose code cannot be fetched keeps its title bar and back, and loads when back online', async (e) => {
  await home(e);
  await e.context.setOffline(true);
  await screen(e.page, HOME).locator('[data-lot-no]').first().click();
  const failed = screen(e.page, DETAIL);
  await failed.getByText('网络连接失败，请稍后重试', { exact: true }).waitFor();
  await failed.getByRole('button', { name: '重新加载' }).waitFor();
  await failed.getByRole('button', { name: '返回' }).click();
  await waitForTopScreen(e.page, HOME);

  await screen(e.page, HOME).locator('[data-lot-no]').first().click();
  await failed.getByRole('button', { name: '重新加载' }).waitFor();
  await e.context.setOffline(false);
  await detail(e.page).title.waitFor({ timeout: 10_000 });
}, { timeout: 60_000, allowPageErrors: true });

suite.test('a phone clock a minute ahead still shows the remaining time of the service', async (e) => {
  const acc = await e.signIn();
  await e.page.addInitScript(`
    const Real = Date;
    const AHEAD = 60000;
    class Ahead extends Real {
      constructor(...args) { if (args.length === 0) super(Real.now() + AHEAD); else super(...args); }
      static now() { return Real.now() + AHEAD; }
    }
    globalThis.Date = Ahead;
  `);
  const title = `e2e 叉车 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '800', step: '50' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  assert.ok(Math.abs((await e.page.evaluate(() => Date.now())) - Date.now() - 60_000) < 2_000, 'the phone clock is ahead');
  const endAt = String(((await e.svc.api(`/subjects/show?id=${lotId}&`)).subject as { end_at: string }).end_at);
  // After a few replies the estimate has settled.
  await e.page.waitForTimeout(3_000);
  const shown = await d.remaining();
  const truth = Math.floor(Date.parse(endAt.replace(' ', 'T') + '+08:00') / 1000) - e.svc.nowS();
  assert.ok(Math.abs(shown - truth) <= 2, `shows ${shown} s, the service has ${truth} s left`);
}, { timeout: 60_000 });
