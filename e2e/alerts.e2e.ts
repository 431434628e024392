/*
 * Checks that alerts reach the user once and on the right surface: as a notice inside the app, or
 * as a system notification when the app is away. Lots, sign-ups and bids are made through the
 * service, whose ticks turn them into alerts; the page then picks these up by polling, or a push
 * is handed to its service worker. Absence is tested by waiting several polls and then reading the
 * notices recorded since the page loaded. That recording has to be switched on before the app is
 * opened.
 */
import assert from 'node:assert/strict';
import * as ops from '../service/src/ops/actions.ts';
import { alertBody } from '../service/src/alerts/scheduler.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { alertNotice, countNotices, noticesSeen, waitForRoute, waitForTopScreen } from './lib/app.ts';
import { DETAIL } from './lib/routes.ts';
import { openDetail } from './lib/lot.ts';
import { until } from './lib/wait.ts';
import { type Account, paidSignUp } from './lib/session.ts';

// Start and outbid alerts ("开拍提醒"): the lot page's bell, and the notice at the top of
// whatever screen is in front. The client polls every 2 s here (e2e/lib/build.ts); the
// service looks for events every half second.

const POLL_MS = 2_000;
const suite = e2eSuite({ service: { alertTickMs: 500 } });


/**
 * Each call is one step over the current price, so callers must pass the next price in order, 5100
 * and then 5200 on a lot starting at 5000. A refused bid fails the test here with the service's
 * message.
 */
async function bid(e: E2E, acc: Account, lotId: number, price: string): Promise<void> {
  const r = await e.svc.api('/subject_auctions/store', { apiToken: acc.token, subjectId: lotId, price, markupTime: 1 });
  assert.equal(Number(r.error.code), 0, r.error.message);
}

suite.test('a followed lot that starts while the user is on the home tab: the notice, and "查看" opens the lot', async (e) => {
  const acc = await e.signIn();
  // The last five digits of the clock set this lot apart from those of other runs: 1700000012345
  // gives 12345.
  const title = `e2e 开拍提醒 ${Date.now() % 100000}`;
  // Fifteen seconds leave time to open the lot, follow it and return to the home tab before it
  // starts.
  const lotId = ops.createLot(e.svc.db, { startIn: 15, runFor: 600, title, price: '5000', step: '100' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  const bell = d.root.getByRole('button', { name: '开拍提醒' });
  assert.equal(await bell.getAttribute('aria-pressed'), 'false');
  await bell.click();
  // The first follow offers the system's notices, once; the notices in the app come either way.
  const offer = e.page.getByRole('dialog').filter({ hasText: '开启通知后，标的开拍和出价被超越时会及时提醒您' });
  // Declining the system's notices must not undo the follow, which the next two checks confirm on
  // the bell and in the service.
  await offer.getByRole('button', { name: '暂不', exact: true }).click();
  await until('the bell is on', async () => (await bell.getAttribute('aria-pressed')) === 'true', 5_000);
  assert.deepEqual((await e.svc.api(`/follows/get?apiToken=${acc.token}&subject_id=${lotId}`)).out, { is_follow: '1' });

  await e.page.goBack();
  await waitForTopScreen(e.page, 'pages/index/index');
  const started = alertNotice(e.page).filter({ hasText: `您关注的标的「${title}」已开拍` });
  // The wait covers what is left of the 15 seconds, a service tick of half a second and a poll of
  // 2 seconds, about 17.5 seconds at worst, with room for a slow run.
  await started.waitFor({ timeout: 30_000 });
  await started.getByRole('button', { name: '查看', exact: true }).click();
  const r = await waitForRoute(e.page, DETAIL);
  assert.deepEqual([r.query.bdid, r.query.bdtitle], [String(lotId), title]);
  await alertNotice(e.page).waitFor({ state: 'detached' });
}, { timeout: 90_000 });

suite.test('outbid while on the favourites screen: told once, after more polls and after a reload too', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const title = `e2e 出价提醒 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '5000', step: '100' }, e.svc.nowS());
  await paidSignUp(e.svc, accA, lotId);
  await paidSignUp(e.svc, accB, lotId);
  // Switched on before the app opens, so that even the first notice is recorded.
  await countNotices(e.page);
  await e.openSignedIn(e.page, accA, '/#/pages/wode/wdShoucang');
  await waitForTopScreen(e.page, 'pages/wode/wdShoucang');
  // The deposit taken is told first; A closes it.
  const deposit = alertNotice(e.page).filter({ hasText: `您报名的「${title}」已收到保证金` });
  // This notice has to be closed before the bids, because the next check expects no notice at all
  // on the screen.
  await deposit.waitFor({ timeout: 15_000 });
  await deposit.getByRole('button', { name: '关闭提醒' }).click();
  await alertNotice(e.page).waitFor({ state: 'detached' });
  await bid(e, accA, lotId, '5100');
  // A's own bid tells A nothing.
  await e.page.waitForTimeout(POLL_MS * 2);
  // Two poll periods, 4 seconds, have passed since A's bid, so an alert wrongly made for A would
  // have been fetched by now.
  assert.equal(await alertNotice(e.page).count(), 0);

  await bid(e, accB, lotId, '5200');
  const outbid = alertNotice(e.page).filter({ hasText: `您在「${title}」的出价已被超越，当前价 5,200 元` });
  await outbid.waitFor({ timeout: 15_000 });
  await outbid.getByRole('button', { name: '关闭提醒' }).click();
  await alertNotice(e.page).waitFor({ state: 'detached' });
  await e.page.waitForTimeout(POLL_MS * 3);
  assert.equal(await alertNotice(e.page).count(), 0);
  // The count above sees only this moment. The recorded list also catches a notice that came and
  // went during the three polls.
  const seen = await noticesSeen(e.page);
  assert.equal(seen.length, 2, `the deposit, then one outbid: ${seen.join(',')}`);

  await e.page.reload();
  await waitForTopScreen(e.page, 'pages/wode/wdShoucang');
  await e.page.waitForTimeout(POLL_MS * 3);
  // The record starts again with the reloaded document, so an empty list means that neither the
  // deposit nor the outbid was told a second time.
  assert.deepEqual(await noticesSeen(e.page), []);
}, { timeout: 90_000 });

// Headless Chromium has no push service (PushManager.subscribe fails), so the subscription is
// left to the model tests; the worker's side is driven here by pushes delivered over CDP.
suite.test('pushed alerts: the app in view tells it itself; away, the system\'s notice, and the app does not tell it again', async (e) => {
  const acc = await e.signIn();
  const title = `e2e 推送提醒 ${Date.now() % 100000}`;
  // With 200 seconds to go the lot is near enough for the "soon" alert awaited below, yet it
  // cannot start within the test's 90 seconds and add an alert of its own.
  const lotId = ops.createLot(e.svc.db, { startIn: 200, runFor: 600, title, price: '5000', step: '100' }, e.svc.nowS());
  const A = await e.phone({ serviceWorkers: true });
  // Without this permission the worker could not show a system notification.
  await A.context.grantPermissions(['notifications'], { origin: e.svc.base });
  await countNotices(A.page);
  await e.openSignedIn(A.page, acc, '/');
  await waitForTopScreen(A.page, 'pages/index/index');
  // Pushes need an active worker. The promise's registration object is dropped because it cannot
  // be passed back to the test.
  await A.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await A.context.newCDPSession(A.page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // Attached before the domain is enabled, since enabling it is what makes the browser report the
  // registrations. Repeated reports may add duplicates, which the search by scope tolerates.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (ev: { registrations: typeof registrations }) => void registrations.push(...ev.registrations));
  await cdp.send('ServiceWorker.enable');
  await until('the worker is registered', async () => registrations.some((r) => r.scopeURL === `${e.svc.base}/`), 5_000);
  const registrationId = registrations.find((r) => r.scopeURL === `${e.svc.base}/`)!.registrationId;
  const deliver = (payload: Record<string, unknown>) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: e.svc.base, registrationId, data: JSON.stringify(payload) });
  const url = `./#/pages/bfinfo/bfinfo?bdid=${lotId}&bdtitle=${encodeURIComponent(title)}`;

  // In view: handed to the app, told at the top of the screen.
  await deliver({ id: 900000, kind: 'outbid', subject_id: lotId, title, body: `您在「${title}」的出价已被超越，当前价 5,200 元`, url });
  // No bid was made on this lot, so the text can only have come from the push and not from a poll.
  await alertNotice(A.page).filter({ hasText: `您在「${title}」的出价已被超越，当前价 5,200 元` }).waitFor();

  // Away from the app: the service's alert shown by the system, and not told again once back.
  await A.page.goto('about:blank');
  // The follow is made only once the page has left the app; otherwise a poll could fetch the alert
  // and tell it before the push.
  assert.equal(Number((await e.svc.api('/follows/store', { apiToken: acc.token, subject_id: lotId })).error.code), 0);
  // Declared outside the polling callback, which fills it, because the alert's id and start time
  // are needed afterwards.
  let soon: { id: number; start_at?: string } | undefined;
  await until('the service has the alert', async () => {
    const out = (await e.svc.api(`/alerts?apiToken=${acc.token}&after=0`)).out as { alerts: { id: number; kind: string; start_at?: string }[] };
    soon = out.alerts.find((a) => a.kind === 'soon');
    return soon !== undefined;
  }, 10_000);
  // Built with the service's own function, so the pushed text is worded as the service words it;
  // the same value is expected in the notification.
  const body = alertBody('soon', title, 0, soon!.start_at);
  // Carries the alert's real id, the one the app's polls will also return, so that the app can
  // recognise it as already told.
  await deliver({ id: soon!.id, kind: 'soon', subject_id: lotId, title, body, url });
  await A.page.goto('/');
  await waitForTopScreen(A.page, 'pages/index/index');
  // Notification objects do not survive the trip out of the page, so the compared fields are
  // copied into plain arrays there.
  const shown = await A.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]));
  // The heading is the kind of alert, although the payload's title is the lot's. A single entry
  // also shows that the push delivered in view left no system notification behind.
  assert.deepEqual(shown, [['开拍提醒', body, `ch-alert-${soon!.id}`]]);
  await A.page.waitForTimeout(POLL_MS * 3);
  // After three polls the returned app has had time to fetch the same alert, and must have shown
  // nothing.
  assert.deepEqual(await noticesSeen(A.page), []);
}, { timeout: 90_000 });
