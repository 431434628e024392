/*
 * Drives the alert inbox through the real app while the lots, sign-ups and payments behind it are
 * made directly on the service. Each test creates its lots, signs the account up over the API and
 * marks the deposits paid before the app opens, so the alerts come from the service and not from
 * taps in the page. What the screen shows is then compared with the service's own unread count.
 */
import assert from 'node:assert/strict';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite } from './lib/harness.ts';
import { screen, tabButton, waitForTopScreen } from './lib/app.ts';
import { DETAIL } from './lib/routes.ts';
import { until } from './lib/wait.ts';

// "消息": the alerts the service kept, the badge of the unread on the tab bar, read state from the service.

const suite = e2eSuite();
const MINE = 'pages/wode/wode';
const INBOX = 'pages/wode/xiaoxi';

suite.test('the deposit alert waits in the inbox with a badge; opening it opens its lot, and it reads as read on another phone', async (e) => {
  const acc = await e.signIn({ certified: true });
  // Goes unescaped into the RegExp below, so it must hold no pattern characters; the clock digits
  // tell one run's lot from another's.
  const title = `e2e 消息 ${Date.now() % 100000}`;
  // The start is 3600 s away and a test gets 60 s by default, so the lot cannot open midway.
  const lotId = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title, price: '5000', step: '100', deposit: '800' }, e.svc.nowS());
  const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(r.error.code), 0, r.error.message);
  ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());

  await e.openSignedIn(e.page, acc, '/');
  const tab = tabButton(e.page, '我的');
  const badge = e.page.getByRole('navigation', { name: '主导航' }).locator('[data-badge]');
  await until('the tab shows the unread count', async () => (await badge.textContent())?.startsWith('1') ?? false, 10_000);
  const box = e.page.getByRole('navigation', { name: '主导航' }).locator('[data-badge-box]');
  // The tab must point at the badge's box by id, so that a screen reader announces the count with
  // the button.
  assert.equal(await tab.getAttribute('aria-describedby'), await box.getAttribute('id'));
  await tab.click();
  const mine = await waitForTopScreen(e.page, MINE);
  await mine.getByRole('button', { name: '消息' }).click();
  const inbox = await waitForTopScreen(e.page, INBOX);
  const row = inbox.locator('[data-kind="deposit"]:not([data-part="stand-in"])');
  await row.waitFor();
  assert.equal(await row.getAttribute('data-read'), '0');
  assert.match((await row.textContent()) ?? '', new RegExp(`保证金已到账.*您报名的「${title}」已收到保证金 800(\\.00)? 元，可以出价`));
  await row.click();
  await waitForTopScreen(e.page, DETAIL);
  // The detail screen being on top does not prove the read was recorded, hence the polling.
  await until('the service has it read', async () => (await e.svc.api(`/alerts/unread?apiToken=${acc.token}`)).unread === 0, 5_000);
  await screen(e.page, DETAIL).getByRole('button', { name: '返回' }).first().click();
  await waitForTopScreen(e.page, INBOX);
  // The locator is resolved anew here, so this reads the row as now drawn.
  assert.equal(await row.getAttribute('data-read'), '1');

  // Another phone of the account: read there too, no badge.
  const other = await e.phone();
  await e.openSignedIn(other.page, acc, `/#/${INBOX}`);
  const there = screen(other.page, INBOX).locator('[data-kind="deposit"]:not([data-part="stand-in"])');
  await there.waitFor();
  assert.equal(await there.getAttribute('data-read'), '1');
  // count() does not wait, so this means something only after the row has appeared.
  assert.equal(await screen(other.page, INBOX).getByRole('button', { name: '全部已读' }).count(), 0);
});

suite.test('全部已读 reads every alert shown and the badge goes', async (e) => {
  const acc = await e.signIn({ certified: true });
  for (const title of ['e2e 甲', 'e2e 乙']) {
    const lotId = ops.createLot(e.svc.db, { startIn: 3600, runFor: 600, title, price: '5000', step: '100' }, e.svc.nowS());
    const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
    assert.equal(Number(r.error.code), 0, r.error.message);
    ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());
  }
  await e.openSignedIn(e.page, acc, `/#/${INBOX}`);
  const inbox = await waitForTopScreen(e.page, INBOX);
  // nth is zero-based: waiting for index 1 proves both unread rows are there before they are
  // marked.
  await inbox.locator('[data-read="0"]:not([data-part="stand-in"])').nth(1).waitFor();
  // The two deposits were told as notices too, over the title bar: the user closes them.
  const close = e.page.getByRole('button', { name: '关闭提醒' });
  for (let i = 0; i < 2; i++) {
    await close.first().waitFor({ timeout: 5_000 });
    await close.first().click();
  }
  await until('the notices are closed', async () => (await close.count()) === 0, 5_000);
  await inbox.getByRole('button', { name: '全部已读' }).click();
  await until('every row reads as read', async () => (await inbox.locator('[data-read="0"]').count()) === 0, 5_000);
  assert.equal((await e.svc.api(`/alerts/unread?apiToken=${acc.token}`)).unread, 0);
  await inbox.getByRole('button', { name: '返回' }).click();
  // A timeout here is swallowed: the badge check below is the point, whichever screen is on top.
  await waitForTopScreen(e.page, MINE).catch(() => undefined);
  assert.equal(await e.page.getByRole('navigation', { name: '主导航' }).locator('[data-badge]').count(), 0);
});
