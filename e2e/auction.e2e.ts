import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { groupedAmount } from '@chuiheng/rules/money';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite } from './lib/harness.ts';
import { waitForRoute, waitForToast, waitForTopScreen } from './lib/app.ts';
import { DETAIL, HOME, LOGIN } from './lib/routes.ts';
import { openDetail, type Detail } from './lib/lot.ts';
import { squeeze, until, waitText } from './lib/wait.ts';
import { customerOf, newPhone } from './lib/session.ts';
import type { Service } from './lib/service.ts';

// A short extension period, so that a late bid visibly moves the end within the run.
const EXTEND_S = 10;
const suite = e2eSuite({ service: { extendSeconds: EXTEND_S } });

/** How late the outbid bidder may see the new price: the page reloads the lot once a second. */
const SEEN_WITHIN_MS = 2_000;

/** The other bidder's page shows a new price on its own reloads, within two seconds. */
async function seesPriceSoon(who: string, price: Locator, text: string): Promise<void> {
  const from = Date.now();
  await waitText(price, text, SEEN_WITHIN_MS);
  const lag = Date.now() - from;
  assert.ok(lag <= SEEN_WITHIN_MS, `${who} saw the new price after ${lag} ms`);
}

async function signOf(svc: Service, token: string, lotId: number): Promise<Record<string, unknown>> {
  const r = await svc.api(`/sign?apiToken=${encodeURIComponent(token)}&subjectId=${lotId}&`);
  assert.equal(Number(r.error.code), 0, r.error.message);
  return r.sign as Record<string, unknown>;
}

/** 报名 → confirm → the sheet → 提交: the bar switches to the deposit still to be paid. */
async function signUp(page: Page, d: Detail, card: string): Promise<void> {
  await d.bar.getByRole('button', { name: '报名', exact: true }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要报名么?' });
  await confirm.waitFor();
  await confirm.getByText('提示', { exact: true }).waitFor();
  await confirm.getByRole('button', { name: '确定', exact: true }).click();

  const sheet = page.getByRole('dialog', { name: '银行卡信息' });
  await sheet.getByText('银行卡信息', { exact: true }).waitFor();
  await sheet.getByPlaceholder('开户银行全称（含支行）').fill('中国建设银行杭州市西湖支行');
  await sheet.getByPlaceholder('银行卡号').fill(card);
  await sheet.getByRole('button', { name: '提交', exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await waitText(d.offer, '线下保证金支付');
  assert.ok(await d.step.isDisabled(), 'no markup steps while the deposit is outstanding');
  assert.ok(await d.bar.getByRole('button', { name: '重置', exact: true }).isDisabled());
}

/**
 * The offer control with the deposit outstanding opens the deposit dialog: what to pay, the account and
 * the transfer's note, each on its own line; "复制信息" copies all of it.
 */
async function checkDepositDialog(page: Page, d: Detail, sign: Record<string, unknown>, deposit: string, copyChecked: boolean): Promise<void> {
  await d.offer.click();
  const dialog = page.getByRole('dialog', { name: '保证金' });
  await dialog.waitFor();
  const lines = (await dialog.locator('[data-line]').allTextContents()).map((s) => s.replace(/\s+/g, ' ').trim());
  const expected = [`保证金金额: ${deposit} 元`, '账户名: 槌衡拍卖有限公司', `开户行: ${String(sign.bank)}`, `账号: ${String(sign.i_acct_no)}`, `转账备注: ${String(sign.no)}`];
  // The account number is read in fours and copied without the spaces.
  const shown = expected.map((l) => (l.startsWith('账号: ') ? `账号: ${String(sign.i_acct_no).replace(/(\d{4})(?=\d)/g, '$1 ')}` : l));
  assert.deepEqual(lines.map((l) => l.replace(/: /, ':').replace(/:/, ': ')), shown);
  assert.match(String(sign.i_acct_no), /^3100\d{12}$/);
  if (copyChecked) {
    await dialog.getByRole('button', { name: '复制信息', exact: true }).click();
    await waitForToast(page, '已复制');
    await until('the deposit text on the clipboard', async () =>
      (await page.evaluate(() => navigator.clipboard.readText())) === ['请完成线下保证金支付。', ...expected].join('\n'), 3_000);
  }
  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The question before a bid: the exact amount; "确定" sends it. */
async function confirmBid(page: Page, price: string): Promise<void> {
  const ask = page.getByRole('dialog').filter({ hasText: '确认出价' });
  await ask.waitFor();
  assert.match(squeeze(await ask.textContent()), new RegExp(`确认出价${price.replace(/\.00$/, '')}元（加价\\d+次）\\?`));
  await ask.getByRole('button', { name: '确定', exact: true }).click();
}

/** Taps the offer control, confirms, and waits for the service's answer and the success toast. */
async function bid(page: Page, d: Detail, expected: string): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('/subject_auctions/store'));
  await d.offer.click();
  await confirmBid(page, expected);
  const body = (await (await reply).json()) as { error: { code: unknown; message: string } };
  assert.equal(Number(body.error.code), 0, body.error.message);
  await waitForToast(page, '出价成功');
  // The reply's lot is taken in at once (a reload sent before the bid may still answer after it).
  await waitText(d.price, expected, 2_000);
}

suite.test('login by SMS code: the code from the outbox signs a new phone in and stores the session', async ({ page, svc }) => {
  const phone = newPhone();
  await page.goto('/');
  await waitForRoute(page, LOGIN);
  const login = await waitForTopScreen(page, LOGIN);

  await login.getByRole('button', { name: '短信登录', exact: true }).click();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  const codeBtn = login.locator('[data-part="code-btn"]');
  assert.equal(squeeze(await codeBtn.textContent()), '验证码');
  await codeBtn.click();
  await waitForToast(page, '发送成功');
  // "60秒后重发" right after the reply, then one less a second, disabled all along.
  await page.waitForFunction(() => /^(60|59)秒后重发$/.test(document.querySelector('[data-part="code-btn"]')?.textContent?.trim() ?? ''));
  assert.ok(await codeBtn.isDisabled());
  await page.waitForFunction(() => {
    const n = Number(/^(\d+)秒后重发$/.exec(document.querySelector('[data-part="code-btn"]')?.textContent?.trim() ?? '')?.[1]);
    return n >= 50 && n < 59;
  }, undefined, { timeout: 4_000 });
  assert.ok(await codeBtn.isDisabled());

  const code = ops.latestCode(svc.db, phone);
  assert.match(code ?? '', /^\d{6}$/);
  await login.getByPlaceholder('请输入验证码').fill(code!);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  assert.equal(await login.getByRole('checkbox', { name: '我已阅读并同意' }).getAttribute('aria-checked'), 'true');
  await login.getByRole('button', { name: '登 录', exact: true }).click();

  await waitForRoute(page, HOME);
  await waitForTopScreen(page, HOME);
  // The session is stored when the account record has answered, a moment after the switch.
  await page.waitForFunction(() => localStorage.getItem('chtoken') !== null && localStorage.getItem('userInfo') !== null);
  const stored = await page.evaluate(() => ({
    chtoken: localStorage.getItem('chtoken')!,
    userInfo: localStorage.getItem('userInfo')!,
    isLogin: localStorage.getItem('isLogin'),
  }));
  const token = JSON.parse(stored.chtoken) as unknown;
  assert.equal(typeof token, 'string');
  assert.match(token as string, /^\S{7,}$/);
  const info = JSON.parse(stored.userInfo) as Record<string, unknown>;
  assert.equal(info.api_token, token);
  assert.equal(info.phone, phone);
  assert.equal(stored.isLogin, 'true');
  // The token is the service's own for this phone; the code is spent.
  assert.equal((await customerOf(svc, token as string)).phone, phone);
  const again = await svc.api(`/puser/login?phone=${phone}&code=${code}&`);
  assert.notEqual(Number(again.error.code), 0);
}, { timeout: 45_000 });

suite.test('two bidders: sign-up, deposit, bids seen by the other within 2 s, a late bid extends, sold to the winner', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const A = { page: e.page, context: e.context };
  const B = await e.phone();
  await A.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.svc.base });

  const title = `e2e 数控机床 ${Date.now() % 100000}`;
  // Long enough before the start for both to open it and see it about to start; short enough to keep the run brief.
  const START_IN = 15;
  const RUN_FOR = 25;
  const lotId = ops.createLot(e.svc.db, { startIn: START_IN, runFor: RUN_FOR, title, price: '1000', step: '100', deposit: '200' }, e.svc.nowS());

  const [dA, dB] = await Promise.all([
    openDetail(A.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
    openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
  ]);
  for (const d of [dA, dB]) {
    await waitText(d.priceLabel, '起拍价:');
    await waitText(d.price, '1,000.00');
    assert.match(await d.countdownText(), /^距离开始时间:\d\d天\d\d时\d\d分\d\d秒$/);
    const left = await d.remaining();
    assert.ok(left > 0 && left <= START_IN, `counting down to the start, ${left} s`);
    // A reader hears the row as one timer, named by what it shows to ten seconds in the last minute.
    const [heard, shown] = await Promise.all([d.countdown.getAttribute('aria-label'), d.remaining()]);
    const m = /^距离开始时间:(\d0)秒内$/.exec(heard ?? '');
    assert.ok(m && shown <= Number(m[1]) + 1 && shown > Number(m[1]) - 11, `heard "${heard}", shown ${shown} s`);
  }

  // Both sign up at the same time, each on its own phone.
  await Promise.all([signUp(A.page, dA, '6222020202020202020'), signUp(B.page, dB, '6217000011112222')]);
  const [signA, signB] = await Promise.all([signOf(e.svc, accA.token, lotId), signOf(e.svc, accB.token, lotId)]);
  assert.equal(Number(signA.status), 2);
  assert.equal(signA.account_number, '6222020202020202020');
  assert.notEqual(signA.no, signB.no);
  assert.notEqual(signA.i_acct_no, signB.i_acct_no);
  await checkDepositDialog(A.page, dA, signA, '200', true);
  await checkDepositDialog(B.page, dB, signB, '200', false);

  ops.markPaid(e.svc.db, accA.phone, lotId, e.svc.nowS());
  ops.markPaid(e.svc.db, accB.phone, lotId, e.svc.nowS());
  // The page learns of the payment only when it is opened again.
  assert.equal(squeeze(await dA.offer.textContent()), '线下保证金支付');
  await Promise.all([A.page.reload(), B.page.reload()]);
  for (const [p, d] of [[A.page, dA], [B.page, dB]] as const) {
    await waitForTopScreen(p, DETAIL);
    await waitText(d.offer, '出价:1,100元');
    assert.ok(!(await d.step.isDisabled()));
  }

  // Running: the page moves over by itself at the start.
  for (const d of [dA, dB]) {
    await waitText(d.priceLabel, '当前价:', (START_IN + 5) * 1000);
    await until('the countdown to the end', async () => (await d.countdownText()).startsWith('距离结束时间:'), 3_000);
  }

  // A bids one step; B, on its own reloads, sees it within two seconds.
  await bid(A.page, dA, '1,100.00');
  await seesPriceSoon('B', dB.price, '1,100.00');
  await waitText(dB.offer, '出价:1,200元', 2_000);
  await dB.root.locator('[data-part="pm-toggle"]').click();
  await dB.root.getByRole('tablist', { name: '拍卖动态分页' }).getByRole('tab', { name: '拍卖动态', exact: true }).click();
  const rowsB = dB.root.getByRole('table').locator('tbody tr');
  await until('A\'s bid in B\'s table', async () =>
    squeeze(await rowsB.first().textContent({ timeout: 1_000 })) === `领先${String(signA.no)}1,100.00`, 3_000);

  // B goes two steps further: "+" twice makes three steps over the current price.
  await dB.step.click();
  await dB.step.click();
  await waitText(dB.step, '+100x3');
  await waitText(dB.offer, '出价:1,400元');
  await bid(B.page, dB, '1,400.00');
  await seesPriceSoon('A', dA.price, '1,400.00');
  await waitText(dA.offer, '出价:1,500元', 2_000);
  await until('both bids in B\'s table, B leading', async () => {
    const rows = (await rowsB.allTextContents()).map(squeeze);
    return rows.length === 2 && rows[0] === `领先${String(signB.no)}1,400.00` && rows[1] === `淘汰${String(signA.no)}1,100.00`;
  }, 3_000);

  // A late bid: in the last seconds it moves the end EXTEND_S seconds past the bid.
  await until('the last seconds of the auction', async () => {
    const left = await dA.remaining();
    return left >= 3 && left <= EXTEND_S - 4;
  }, (RUN_FOR + 5) * 1000);
  const [beforeA, beforeB] = [await dA.remaining(), await dB.remaining()];
  await bid(A.page, dA, '1,500.00');
  for (const [d, before] of [[dA, beforeA], [dB, beforeB]] as const) {
    await until(`the countdown to jump up from ${before} s`, async () => (await d.remaining()) > before, SEEN_WITHIN_MS + 500);
    assert.ok((await d.remaining()) <= EXTEND_S);
  }
  await waitText(dB.price, '1,500.00', SEEN_WITHIN_MS);

  // The end: a settlement on both pages, then sold to A.
  await Promise.all([A.page, B.page].map((p) => waitForToast(p, '结算中', (EXTEND_S + 5) * 1000)));
  // The winner reads the price and the balance due; the other bidder whose number won and how the deposit comes back.
  const deposit = Number(((await e.svc.api(`/subjects/show?id=${lotId}&`)).subject as { deposit: string }).deposit);
  const ends = [
    // 4 % commission and 1 % service fee, as the lot's notes state them.
    [dA, '恭喜您以1,500元竞得', `请于成交后5个工作日内以线下交易方式付清应付款${groupedAmount(1575 - deposit)}元：成交价1,500元+佣金60元（4%）+软件服务费15元（1%）−已缴保证金${groupedAmount(deposit)}元。槌衡VIP会员免软件服务费，应付${groupedAmount(1560 - deposit)}元。`],
    [dB, `本标的已由竞买号${String(signA.no)}竞得`, '您的保证金将在拍卖结束后5个工作日内原路退还至您报名时填写的银行账户。'],
  ] as const;
  for (const [d, line, next] of ends) {
    await d.root.getByText('已成交', { exact: true }).waitFor({ timeout: 10_000 });
    await waitText(d.winner, line);
    await waitText(d.root.locator('[data-part="end-note"]'), next);
    await waitText(d.priceLabel, '成交价:');
    await waitText(d.price, '1,500.00');
    await d.bar.waitFor({ state: 'detached' });
    assert.equal(await d.countdown.count(), 0);
  }
  const lot = await e.svc.api(`/subjects/show?id=${lotId}&`);
  assert.equal(Number((lot.subject as { is_sold: unknown }).is_sold), 1);
}, { timeout: 120_000 });

suite.test('a lot that ends without bids ends on 流拍, at its start price, after the settlement', async (e) => {
  const account = await e.signIn();
  const title = `e2e 废旧钢材 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 7, title, price: '500', step: '50' }, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, account, path));

  await waitText(d.priceLabel, '当前价:');
  assert.match(await d.countdownText(), /^距离结束时间:00天00时00分0\d秒$/);
  await d.bar.getByRole('button', { name: '报名', exact: true }).waitFor();

  await waitForToast(e.page, '结算中', 12_000);
  // Held running through the settlement, then ended.
  assert.equal(await d.root.getByText('流拍', { exact: true }).count(), 0);
  await d.root.getByText('流拍', { exact: true }).waitFor({ timeout: 10_000 });
  await waitText(d.priceLabel, '起拍价:');
  await waitText(d.price, '500.00');
  assert.equal(await d.root.getByText('已成交', { exact: true }).count(), 0);
  await d.bar.waitFor({ state: 'detached' });
  assert.equal(await d.countdown.count(), 0);
  const lot = await e.svc.api(`/subjects/show?id=${lotId}&`);
  assert.equal(Number((lot.subject as { is_sold: unknown }).is_sold), 0);
}, { timeout: 45_000 });
