import assert from 'node:assert/strict';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { waitForToast, waitForTopScreen } from './lib/app.ts';
import { DETAIL, HOME, LOGIN } from './lib/routes.ts';
import { detail, detailPath, openDetail } from './lib/lot.ts';
import { until } from './lib/wait.ts';
import { newPhone, storeSession, type Account } from './lib/session.ts';

// A lot at a glance: the course of its price over the bid table.

const suite = e2eSuite();

/** Signed up through the service with the deposit paid, then one bid of `price` through the service. */
async function bidThrough(e: E2E, acc: Account, lotId: number, price: string): Promise<void> {
  const s = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(s.error.code), 0, s.error.message);
  ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());
  const b = await e.svc.api('/subject_auctions/store', { subjectId: lotId, apiToken: acc.token, price, markupTime: '1' });
  assert.equal(Number(b.error.code), 0, b.error.message);
}

suite.test('the bid records tab draws the price course, and the reload redraws it after two bids', async (e) => {
  const [viewer, first, second] = await Promise.all([e.signIn(), e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const title = `e2e 价格走势 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '150000', step: '5000' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, viewer, path));
  await d.root.getByRole('tab', { name: '竞价记录' }).click();
  const chart = d.root.locator('[data-part="price-chart"]');
  assert.equal(await chart.getAttribute('aria-label'), '起拍 150,000 元，暂无出价');

  await bidThrough(e, first, lotId, '155000');
  await bidThrough(e, second, lotId, '160000');
  // The 1 Hz reload brings both bids; the chart's text alternative tells the course.
  await until('the chart after two bids', async () => (await chart.getAttribute('aria-label')) === '起拍 150,000 元，2 次出价，当前 160,000 元', 4_000);
  assert.equal(await d.root.getByRole('img', { name: '起拍 150,000 元，2 次出价，当前 160,000 元' }).count(), 1);
  // The leader is marked, and the line climbs: each bid a step.
  assert.equal(await chart.locator('[data-part="chart-lead"]').count(), 1);
  const steps = await chart.locator('[data-part="chart-line"]').getAttribute('d');
  assert.equal((steps?.match(/V/g) ?? []).length, 2);
});

// A lot shared in one tap: the address it hands over opens the lot on another phone.

/** Taps "分享" where the browser has no share sheet: the lines and the address are copied. Resolves with the copied text. */
async function copiedText(e: E2E, lotId: number, title: string): Promise<string> {
  const viewer = await e.signIn();
  await e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.svc.base });
  // Whatever this Chromium offers, this phone has no sheet.
  await e.page.addInitScript('delete Navigator.prototype.share;');
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, viewer, path));
  await d.root.getByRole('button', { name: '分享', exact: true }).click();
  await waitForToast(e.page, '链接已复制');
  return e.page.evaluate(() => navigator.clipboard.readText());
}

/** The address a copied share ends with. */
async function copiedAddress(e: E2E, lotId: number, title: string): Promise<string> {
  return (await copiedText(e, lotId, title)).split('\n').at(-1)!;
}

suite.test('the share sheet gets the title, the price, the time to the start and the address; without one they are copied', async (e) => {
  const title = `e2e 分享 A&B #${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 600, runFor: 600, title, price: '88000', step: '1000' }, e.svc.nowS());
  const lines = new RegExp(`^${title.replace(/[#&]/g, '.')}，起拍价88,000元/台，距开拍\\d+分\\d+秒$`);
  const [text, address] = (await copiedText(e, lotId, title)).split('\n');
  assert.match(text!, lines);
  assert.equal(address, `${e.svc.base}${detailPath(lotId, title)}`);

  const [B, other] = await Promise.all([e.phone(), e.signIn()]);
  await B.page.addInitScript('Object.defineProperty(Navigator.prototype, "share", { configurable: true, value(data) { window.__shared = data; return Promise.resolve(); } });');
  const d = await openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, other, path));
  await d.root.getByRole('button', { name: '分享', exact: true }).click();
  await B.page.waitForFunction(() => (window as unknown as { __shared?: unknown }).__shared !== undefined);
  const shared = await B.page.evaluate(() => (window as unknown as { __shared: unknown }).__shared);
  const { text: sharedText, ...rest } = shared as { title: string; text: string; url: string };
  assert.deepEqual(rest, { title, url: address });
  assert.match(sharedText, lines);
});

suite.test('a shared address opens the lot on a fresh phone: at once signed in, through the login signed out', async (e) => {
  const title = `e2e 分享冷启动 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 600, runFor: 600, title, price: '52000', step: '1000' }, e.svc.nowS());
  const address = await copiedAddress(e, lotId, title);

  // Signed in: the lot at once, over the home.
  const signedIn = await e.phone();
  await storeSession(signedIn.page, await e.signIn());
  await signedIn.page.goto(address);
  await waitForTopScreen(signedIn.page, DETAIL);
  await detail(signedIn.page).root.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();

  // Signed out: the login, then the lot instead of the home; back leads home.
  const out = await e.phone();
  await out.page.goto(address);
  const login = await waitForTopScreen(out.page, LOGIN);
  const phone = newPhone();
  const sent = await e.svc.api(`/puser/send?phone=${phone}&`);
  assert.equal(Number(sent.error.code), 0, sent.error.message);
  await login.getByRole('button', { name: '短信登录', exact: true }).click();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入验证码').fill(ops.latestCode(e.svc.db, phone)!);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await login.getByRole('button', { name: '登 录', exact: true }).click();
  await waitForTopScreen(out.page, DETAIL);
  await detail(out.page).root.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  // Signed in on the way.
  assert.notEqual(await out.page.evaluate(() => localStorage.getItem('chtoken')), null);
  await out.page.goBack();
  await waitForTopScreen(out.page, HOME);
});
