import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { screen, waitForTopScreen } from './lib/app.ts';
import { DETAIL, HOME } from './lib/routes.ts';
import { bidOnce, detail, detailPath, openDetail, type Detail } from './lib/lot.ts';
import { squeeze, until, waitText } from './lib/wait.ts';
import { paidSignUp } from './lib/session.ts';

// The live lot's clock and state against the service and the operator: what each phone draws
// after a late bid (its own or another's), a pause and its resume, a moved end, in another time
// zone, and after replies it must not trust.

// A minute: a late bid then leaves exactly a whole minute, where the drawn seconds once stuck.
const EXTEND_S = 60;
const suite = e2eSuite({ service: { extendSeconds: EXTEND_S } });

async function lotOf(e: E2E, lotId: number): Promise<{ end_at: string; price: string }> {
  return (await e.svc.api(`/subjects/show?id=${lotId}&`)).subject as { end_at: string; price: string };
}

/** The service's seconds left; its time texts are Asia/Shanghai's. */
async function truthLeft(e: E2E, lotId: number): Promise<number> {
  const end = Math.floor(Date.parse(`${(await lotOf(e, lotId)).end_at.replace(' ', 'T')}+08:00`) / 1000);
  return end - e.svc.nowS();
}

/** The drawn countdown (what the eye sees, the stepped seconds included) agrees with the service, now and for the next seconds. */
async function drawsTruth(who: string, d: Detail, e: E2E, lotId: number, forMs = 3_000): Promise<void> {
  const off = async () => Math.abs((await d.remaining()) - (await truthLeft(e, lotId)));
  await until(`${who} to draw the service's time left`, async () => (await off()) <= 1, 3_000);
  for (const stop = Date.now() + forMs; Date.now() < stop;) {
    const [shown, truth] = [await d.remaining(), await truthLeft(e, lotId)];
    assert.ok(Math.abs(shown - truth) <= 1, `${who} draws ${shown} s, the service has ${truth} s left`);
    await new Promise((r) => setTimeout(r, 450));
  }
}

async function noticeIs(who: string, d: Detail, text: string): Promise<void> {
  await until(`${who}'s notice "${text}"`, async () => squeeze(await d.extendNote.textContent({ timeout: 500 })) === squeeze(text), 3_000);
}

/** Two certified bidders with their deposits paid, each on the lot's page. */
async function twoBidders(e: E2E, title: string, runFor: number): Promise<{ lotId: number; dA: Detail; dB: Detail; B: Page }> {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const B = await e.phone();
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor, title, price: '50000', step: '1000' }, e.svc.nowS());
  await paidSignUp(e.svc, accA, lotId);
  await paidSignUp(e.svc, accB, lotId);
  const [dA, dB] = await Promise.all([
    openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
    openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
  ]);
  return { lotId, dA, dB, B: B.page };
}

suite.test('a late own bid and a late other bid: both pages draw the extended time and say why', async (e) => {
  const { lotId, dA, dB, B } = await twoBidders(e, `e2e 折弯机 ${Date.now() % 100000}`, 20);
  await until('the last seconds', async () => (await dA.remaining()) <= 15, 15_000);

  // A's own late bid: the end moves to a minute from now.
  assert.equal(await bidOnce(e.page, dA), 0);
  const endA = (await lotOf(e, lotId)).end_at.slice(11, 19);
  await Promise.all([drawsTruth('A', dA, e, lotId), drawsTruth('B', dB, e, lotId)]);
  await noticeIs('A', dA, `您的出价使结束时间延长至 ${endA}`);
  await noticeIs('B', dB, `有人在最后时刻出价，结束时间延长至 ${endA}`);

  // B outbids a few seconds later: the end moves again, told the other way round.
  await waitText(dB.price, '51,000.00', 2_500);
  assert.equal(await bidOnce(B, dB), 0);
  const endB = (await lotOf(e, lotId)).end_at.slice(11, 19);
  assert.notEqual(endB, endA);
  await Promise.all([drawsTruth('A', dA, e, lotId), drawsTruth('B', dB, e, lotId)]);
  await noticeIs('B', dB, `您的出价使结束时间延长至 ${endB}`);
  await noticeIs('A', dA, `有人在最后时刻出价，结束时间延长至 ${endB}`);
}, { timeout: 90_000 });

suite.test('pause, resume and a moved end: both pages follow without a pull and bid again', async (e) => {
  const { lotId, dA, dB, B } = await twoBidders(e, `e2e 空压机 ${Date.now() % 100000}`, 600);
  const paused = (d: Detail) => d.root.locator('[data-state="paused"]');

  ops.pauseLot(e.svc.db, lotId, e.svc.nowS());
  await Promise.all([paused(dA).waitFor({ timeout: 5_000 }), paused(dB).waitFor({ timeout: 5_000 })]);
  assert.equal(await dA.countdown.count(), 0);
  await new Promise((r) => setTimeout(r, 2_000));
  ops.resumeLot(e.svc.db, lotId, e.svc.nowS());
  await Promise.all([paused(dA).waitFor({ state: 'detached', timeout: 5_000 }), paused(dB).waitFor({ state: 'detached', timeout: 5_000 })]);
  // The paused time was added to the end: both pages say so, with the new end.
  const resumedEnd = (await lotOf(e, lotId)).end_at.slice(11, 19);
  await Promise.all([noticeIs('A', dA, `竞价已恢复，结束时间顺延至 ${resumedEnd}`), noticeIs('B', dB, `竞价已恢复，结束时间顺延至 ${resumedEnd}`)]);
  await Promise.all([drawsTruth('A', dA, e, lotId, 2_000), drawsTruth('B', dB, e, lotId, 2_000)]);
  assert.equal(squeeze(await dA.priceLabel.textContent()), '当前价:');

  // Bidding is open again on both pages, and each sees the other's bid.
  assert.equal(await bidOnce(e.page, dA), 0);
  await waitText(dB.price, '51,000.00', 2_500);
  assert.equal(await bidOnce(B, dB), 0);
  await waitText(dA.price, '52,000.00', 2_500);

  // The operator moves the end: drawn at once on both pages, and told as an adjustment.
  ops.moveEnd(e.svc.db, lotId, e.svc.nowS() + 125, e.svc.nowS());
  const end = (await lotOf(e, lotId)).end_at.slice(11, 19);
  await Promise.all([drawsTruth('A', dA, e, lotId), drawsTruth('B', dB, e, lotId)]);
  await Promise.all([noticeIs('A', dA, `结束时间已调整至 ${end}`), noticeIs('B', dB, `结束时间已调整至 ${end}`)]);
}, { timeout: 90_000 });

suite.test('scrolled down to the records, the bid bar says offline and paused, and its offer is off until it may bid', async (e) => {
  const { lotId, dA } = await twoBidders(e, `e2e 破碎机 ${Date.now() % 100000}`, 600);
  const viewport = e.page.viewportSize()!;
  await dA.root.getByRole('tab', { name: '竞价记录' }).click();
  await dA.root.getByRole('tabpanel').scrollIntoViewIfNeeded();
  await dA.root.getByRole('tabpanel').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  const inView = async () => {
    const box = await dA.offer.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
  };
  /** The offer is named `name` (its text, its role's name), held or not, and in view with the price line scrolled away. */
  const offerIs = async (what: string, name: RegExp, held: boolean, timeout: number) => {
    await until(`the offer ${what}`, async () => name.test(squeeze(await dA.offer.textContent({ timeout: 500 }))) && (await dA.offer.isDisabled()) === held, timeout);
    assert.ok(await inView(), 'the bid bar is in view');
    assert.ok((await dA.price.boundingBox())!.y < 0, 'the price line is scrolled away');
    assert.equal(await e.page.getByRole('button', { name, disabled: held }).count(), 1);
  };
  await offerIs('open', /^出价:51,000元$/, false, 3_000);

  await e.context.setOffline(true);
  await offerIs('held offline', /^价格可能不是最新$/, true, 5_000);
  await e.context.setOffline(false);
  await offerIs('open again', /^出价:51,000元$/, false, 5_000);

  ops.pauseLot(e.svc.db, lotId, e.svc.nowS());
  await offerIs('held while paused', /^竞价已暂停$/, true, 5_000);
  ops.resumeLot(e.svc.db, lotId, e.svc.nowS());
  await offerIs('open after the resume', /^出价:51,000元$/, false, 5_000);
}, { timeout: 60_000 });

suite.test('a phone set to UTC reads the service\'s times in the service\'s zone', async (e) => {
  const acc = await e.signIn({ certified: true });
  const utc = await e.phone({ timezoneId: 'UTC' });
  assert.equal(await utc.page.evaluate(() => new Date().getTimezoneOffset()), 0);
  const title = `e2e 电焊机 ${Date.now() % 100000}`;
  // The soonest lot of the home, starting while it is shown.
  const lotId = ops.createLot(e.svc.db, { startIn: 3, runFor: 600, title, price: '3000', step: '100' }, e.svc.nowS());
  await paidSignUp(e.svc, acc, lotId);
  await e.openSignedIn(utc.page, acc);
  const card = (await waitForTopScreen(utc.page, HOME)).locator(`[data-lot-no="${lotId}"]`);
  await card.waitFor();
  // The card's clock turns every 15 s: once it has passed the start, the card says the lot runs.
  await card.getByText('进行中', { exact: true }).waitFor({ timeout: 25_000 });

  await card.click();
  await waitForTopScreen(utc.page, DETAIL);
  const d = detail(utc.page);
  await d.root.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  assert.equal(squeeze(await d.priceLabel.textContent()), '当前价:');
  await drawsTruth('the UTC phone', d, e, lotId, 2_000);
  assert.equal(await bidOnce(utc.page, d), 0);
  await waitText(d.price, '3,100.00', 2_500);
}, { timeout: 60_000 });

suite.test('a bid reply without its lot: the page reloads, shows the true price and stays live', async (e) => {
  const acc = await e.signIn({ certified: true });
  const title = `e2e 切割机 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '8000', step: '500' }, e.svc.nowS());
  await paidSignUp(e.svc, acc, lotId);
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  // The service takes the bid; its reply reaches the page as a success without the lot.
  await e.page.route('**/subject_auctions/store', async (route) => {
    await route.fetch();
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":404,"error":{"code":0}}' });
  });
  assert.equal(await bidOnce(e.page, d), 0);
  await waitText(d.price, '8,500.00', 2_500);
  await waitText(d.offer, '出价:9,000元', 2_500);
  await drawsTruth('the page', d, e, lotId, 2_000);
  await e.page.unroute('**/subject_auctions/store');
  assert.equal(await bidOnce(e.page, d), 0);
  await waitText(d.price, '9,000.00', 2_500);
}, { timeout: 60_000 });

suite.test('a start and a settlement whose reloads are lost settle by themselves once the connection returns', async (e) => {
  const acc = await e.signIn();
  const title = `e2e 发电机组 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 5, runFor: 6, title, price: '40000', step: '1000' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  const offline = d.root.locator('[data-part="offline"]');
  const startAt = e.svc.nowS() + 5; // within a second of the lot's own
  assert.match(await d.countdownText(), /^距离开始时间/);

  // Offline over the start: the page waits at zero, says so, and starts once the connection is back.
  await until('just before the start', async () => e.svc.nowS() >= startAt - 2, 6_000);
  await e.context.setOffline(true);
  await until('the start passed', async () => e.svc.nowS() >= startAt + 2, 6_000);
  await offline.waitFor({ timeout: 3_000 });
  assert.equal(squeeze(await d.priceLabel.textContent()), '起拍价:');
  await e.context.setOffline(false);
  await until('the running countdown', async () => /^距离结束时间/.test(await d.countdownText()), 3_000);
  assert.equal(squeeze(await d.priceLabel.textContent()), '当前价:');
  await offline.waitFor({ state: 'detached', timeout: 3_000 });

  // Offline over the end and the settlement: the lot ends once the connection is back.
  await until('the last second', async () => (await d.remaining()) <= 1, 8_000);
  await e.context.setOffline(true);
  await new Promise((r) => setTimeout(r, 7_500)); // the settlement and its reload have passed
  assert.equal(await d.root.getByText('流拍', { exact: true }).count(), 0);
  await e.context.setOffline(false);
  // Nobody bid: it ends unsold.
  await d.root.getByText('流拍', { exact: true }).waitFor({ timeout: 3_000 });
  await offline.waitFor({ state: 'detached', timeout: 3_000 });
}, { timeout: 60_000 });

suite.test('back from a spell in the background (hidden, its timers frozen), the page draws the service\'s time at once', async (e) => {
  const acc = await e.signIn();
  // Headless pages are always visible: the page's visibility is played here.
  await e.page.addInitScript(`
    window.__hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__hidden });
  `);
  const title = `e2e 挖掘机 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '60000', step: '1000' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  await drawsTruth('the page', d, e, lotId, 1_000);
  const setHidden = (hidden: boolean) => e.page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  const cdp = await e.context.newCDPSession(e.page);
  await setHidden(true);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((r) => setTimeout(r, 4_500));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await setHidden(false);
  const back = Date.now();
  await until('the right time drawn', async () => Math.abs((await d.remaining()) - (await truthLeft(e, lotId))) <= 1, 1_500);
  assert.ok(Date.now() - back < 1_500);
  await drawsTruth('the page', d, e, lotId, 2_000);
}, { timeout: 60_000 });

suite.test('offline is said over the price until a fresh reply; a removed lot says so with the way back', async (e) => {
  const acc = await e.signIn();
  const title = `e2e 装载机 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '20000', step: '1000' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  const offline = d.root.locator('[data-part="offline"]');
  assert.equal(await offline.count(), 0);
  await e.context.setOffline(true);
  await waitText(offline, '网络已断开，价格可能不是最新', 4_000);
  // Meanwhile another bidder moved the price: the first fresh reply shows it and takes the line away.
  const other = await e.signIn({ certified: true });
  await paidSignUp(e.svc, other, lotId);
  const bid = await e.svc.api('/subject_auctions/store', { subjectId: lotId, apiToken: other.token, price: '21000', markupTime: 1 });
  assert.equal(Number(bid.error.code), 0, bid.error.message);
  await e.context.setOffline(false);
  await offline.waitFor({ state: 'detached', timeout: 4_000 });
  await waitText(d.price, '21,000.00', 2_000);

  // A lot the service no longer shows: its word and the way back, not a network failure.
  const gone = await e.phone();
  await e.openSignedIn(gone.page, acc, detailPath(99_999_999, '已下架'));
  const page = screen(gone.page, DETAIL);
  await page.locator('[data-state="refused"]').getByText('标的不存在或已下架', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: '重新加载' }).count(), 0);
  assert.equal(await page.getByText('网络连接失败，请稍后重试').count(), 0);
  await page.locator('[data-state="refused"]').getByRole('button', { name: '返回', exact: true }).click();
  await waitForTopScreen(gone.page, HOME);
}, { timeout: 60_000 });
