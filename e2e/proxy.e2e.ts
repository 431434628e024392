import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { groupedAmount } from '@chuiheng/rules/money';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite } from './lib/harness.ts';
import { alertNotice, countNotices, noticesSeen, waitForToast, waitForTopScreen } from './lib/app.ts';
import { bidOnce, openDetail, type Detail } from './lib/lot.ts';
import { squeeze, waitText } from './lib/wait.ts';
import { paidSignUp } from './lib/session.ts';

// Proxy bidding ("代理出价"): the service bids for A up to A's maximum while A is elsewhere.
// The client polls the alert feed every 2 s here (e2e/lib/build.ts); the service looks for events
// every half second.

const POLL_MS = 2_000;
const suite = e2eSuite({ service: { alertTickMs: 500 } });


/** "代理出价" (or "修改") → the sheet → the maximum → "确认" → the amount confirmed; waits for the service's answer. */
async function setMaximum(page: Page, d: Detail, control: '代理出价' | '修改', max: string): Promise<void> {
  await d.bar.getByRole('button', { name: control, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: control === '修改' ? '修改代理出价' : '代理出价' });
  await sheet.getByLabel('代理最高价（元）').fill(max);
  const reply = page.waitForResponse((r) => r.url().includes('/subject_proxies/store'));
  await sheet.getByRole('button', { name: '确认', exact: true }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '确认代理出价' });
  assert.match(squeeze(await ask.textContent()), new RegExp(`确认代理出价，最高${groupedAmount(max)}元（加价\\d+次）\\?`));
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  const body = (await (await reply).json()) as { error: { code: unknown; message: string } };
  assert.equal(Number(body.error.code), 0, body.error.message);
  await waitForToast(page, '代理出价已设置');
  await sheet.waitFor({ state: 'hidden' });
}

/** The records tab as drawn: [bidder number, amount, marked "代理"], newest first. */
async function records(d: Detail): Promise<[string, string, boolean][]> {
  await d.root.getByRole('tab', { name: '竞价记录' }).click();
  const rows = d.root.getByRole('tabpanel').locator('tbody tr');
  return rows.evaluateAll((trs) => trs.map((tr) => {
    const cells = [...tr.querySelectorAll('td')];
    const no = (cells[1]?.textContent ?? '').replace('(我)', '').trim();
    const price = (cells[2]?.firstChild?.textContent ?? '').trim();
    return [no, price, tr.querySelector('[data-part="proxy-tag"]')?.textContent === '代理'] as [string, string, boolean];
  }));
}

suite.test('a proxy bids for its owner while away, is beaten and told once, then raised and leading again', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const title = `e2e 代理出价 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 900, title, price: '5000', step: '100' }, e.svc.nowS());
  const [noA, noB] = [await paidSignUp(e.svc, accA, lotId), await paidSignUp(e.svc, accB, lotId)];

  // A sets a maximum of 5700 and leaves the lot.
  await countNotices(e.page);
  const a = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path));
  await setMaximum(e.page, a, '代理出价', '5700');
  await waitText(a.bar.locator('[data-part="proxy-line"]'), '代理出价中 · 最高 5,700 元');
  // No bid yet: the proxy opens the bidding at the start price, and A leads.
  await waitText(a.price, '5,000.00');
  await waitText(a.bar.locator('[data-part="bar-standing"]'), '领先');
  await e.page.goBack();
  await waitForTopScreen(e.page, 'pages/index/index');

  // B bids by hand three times; each time A's proxy answers a step above, and A leads.
  const B = await e.phone();
  const b = await openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path));
  // B's bar has the proxy controls too, and nothing of A's maximum anywhere on B's screen.
  await b.bar.getByRole('button', { name: '代理出价', exact: true }).waitFor();
  for (const [mine, theirs] of [['5100', '5200'], ['5300', '5400'], ['5500', '5600']]) {
    await waitText(b.offer, `出价:${groupedAmount(mine)}元`);
    assert.equal(await bidOnce(B.page, b), 0);
    await waitText(b.price, `${groupedAmount(theirs)}.00`);
    await waitText(b.bar.locator('[data-part="bar-standing"]'), '已被超越');
  }
  assert.equal(await b.bar.locator('[data-part="proxy-line"]').count(), 0, 'A\'s proxy is nothing of B\'s bar');
  assert.deepEqual(await records(b), [
    [noA, '5,600.00', true], [noB, '5,500.00', false],
    [noA, '5,400.00', true], [noB, '5,300.00', false],
    [noA, '5,200.00', true], [noB, '5,100.00', false],
    [noA, '5,000.00', true],
  ]);
  // A, away, heard nothing of the bids the proxy answered.
  assert.deepEqual(await noticesSeen(e.page), []);

  // B bids over A's maximum: A is told once, at the top of the screen A is on.
  await b.step.click();
  await waitText(b.offer, '出价:5,800元');
  assert.equal(await bidOnce(B.page, b), 0);
  await waitText(b.price, '5,800.00');
  const beaten = alertNotice(e.page).filter({ hasText: '您的代理出价已被超越，当前价 5,800 元' });
  await beaten.waitFor({ timeout: 15_000 });
  await beaten.getByRole('button', { name: '关闭提醒' }).click();
  await e.page.waitForTimeout(POLL_MS * 3);
  assert.equal((await noticesSeen(e.page)).length, 1, 'one notice');

  // Back on the lot: the bar offers a proxy again, and nothing more is said of the beaten one.
  const a2 = await openDetail(e.page, lotId, title, (p, path) => p.goto(path).then(() => undefined));
  await waitText(a2.price, '5,800.00');
  await a2.bar.getByRole('button', { name: '代理出价', exact: true }).waitFor();
  assert.equal(await a2.bar.locator('[data-part="proxy-line"]').count(), 0);

  // A raises the maximum: the proxy bids at once, and A leads again.
  await setMaximum(e.page, a2, '代理出价', '6500');
  await waitText(a2.price, '5,900.00', 3_000);
  await waitText(a2.bar.locator('[data-part="proxy-line"]'), '代理出价中 · 最高 6,500 元');
  await waitText(a2.bar.locator('[data-part="bar-standing"]'), '领先');
  await waitText(b.price, '5,900.00');
  const top = (await records(a2))[0]!;
  assert.deepEqual(top, [noA, '5,900.00', true]);
  await e.page.waitForTimeout(POLL_MS * 2);
  assert.equal((await noticesSeen(e.page)).length, 1, 'still the one notice');
  assert.equal(await e.page.getByText('您的代理出价已被超越').count(), 0, 'not told again on the lot');
}, { timeout: 120_000 });
