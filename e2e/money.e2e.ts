import assert from 'node:assert/strict';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { waitForToast } from './lib/app.ts';
import { openDetail } from './lib/lot.ts';
import { squeeze, until, waitText } from './lib/wait.ts';
import type { Account } from './lib/session.ts';

// The money a bidder acts on: exact amounts on the bar, a bid confirmed over a price that
// another bid has since raised, and dialogs asked at the same moment.

const suite = e2eSuite();

/** Signed up through the service with the deposit paid: the page opens on the bidding controls. */
async function paidSignUp(e: E2E, acc: Account, lotId: number): Promise<string> {
  const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(r.error.code), 0, r.error.message);
  ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());
  return String((r.sign as { no: unknown }).no);
}

suite.test('two bidders: the bar offers exact amounts, and a bid confirmed over a price since raised is taken with the steps it adds', async (e) => {
  const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
  const B = await e.phone();
  const title = `e2e 冷轧钢卷 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '100.50', step: '10' }, e.svc.nowS());
  const [noA] = [await paidSignUp(e, accA, lotId), await paidSignUp(e, accB, lotId)];
  const [dA, dB] = await Promise.all([
    openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
    openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
  ]);

  // The price with its cents, the step and the offer as exact amounts.
  await waitText(dA.price, '100.50');
  await waitText(dA.step, '+10');
  await waitText(dA.offer, '出价:110.50元');
  await dA.step.click();
  await waitText(dA.offer, '出价:120.50元');

  // A asks for two steps over 100.50; before A answers, B's one step arrives.
  await dA.offer.click();
  const ask = e.page.getByRole('dialog').filter({ hasText: '确认出价' });
  assert.equal(squeeze(await ask.getByText(/^\s*确认出价/).textContent()), '确认出价120.50元（加价2次）?');
  const replyB = B.page.waitForResponse((r) => r.url().includes('/subject_auctions/store'));
  await dB.offer.click();
  await B.page.getByRole('dialog').filter({ hasText: '确认出价' }).getByRole('button', { name: '确定', exact: true }).click();
  assert.equal(Number(((await (await replyB).json()) as { error: { code: unknown } }).error.code), 0);
  await waitText(dA.price, '110.50', 2_500);

  // 120.50 is still a whole step over 110.50: taken, as one step.
  const replyA = e.page.waitForResponse((r) => r.url().includes('/subject_auctions/store'));
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  const body = (await (await replyA).json()) as { error: { code: unknown }; subject: { price: string } };
  assert.equal(Number(body.error.code), 0);
  assert.equal(body.subject.price, '120.50');
  await waitForToast(e.page, '出价成功');
  await waitText(dA.standing, `我的竞买号${noA}领先`, 2_500);
  const steps = e.svc.db.prepare('SELECT price_cents, markup_time FROM bids WHERE subject_id = ? ORDER BY id').all(lotId);
  assert.deepEqual(steps, [{ price_cents: 11050, markup_time: 1 }, { price_cents: 12050, markup_time: 1 }]);
  // After the bid the offer is one step over the new price again.
  await waitText(dA.offer, '出价:130.50元');
}, { timeout: 90_000 });

suite.test("dialogs asked at the same moment each show, one after the other, and each gets its answer", async (e) => {
  const acc = await e.signIn({ certified: true });
  const title = `e2e 叉车 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 600, runFor: 600, title, price: '5000', step: '100' }, e.svc.nowS());
  // The update check is held until the screen's own question is open.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let answered = false;
  await e.page.route('**/update/update.php*', async (route) => {
    await released;
    answered = true;
    await route.fulfill({ json: { code: 1, url: '/update/packages/chuiheng-1.7.4.chpkg', version: '1.7.4' } });
  });
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  await d.bar.getByRole('button', { name: '报名', exact: true }).click();
  const signUp = e.page.getByRole('dialog').filter({ hasText: '确定要报名么?' });
  await signUp.waitFor();
  release();
  await until('the update offer answered', async () => answered, 5_000);
  // Asked while another is open, the offer waits: the question stays, the only dialog shown.
  await e.page.waitForTimeout(500);
  const update = e.page.getByRole('dialog').filter({ hasText: '有更新了!' });
  assert.equal(await update.isVisible(), false);
  assert.equal(await signUp.isVisible(), true);
  await signUp.getByRole('button', { name: '确定', exact: true }).click();
  // Its answer is taken (the bank-account sheet opens), and then the offer shows and is answered too.
  await e.page.getByRole('dialog', { name: '银行卡信息' }).waitFor();
  await update.waitFor();
  await update.getByRole('button', { name: '取消', exact: true }).click();
  await update.waitFor({ state: 'hidden' });
  assert.deepEqual(await e.page.evaluate(() => JSON.parse(localStorage.getItem('upData') ?? 'null') as unknown), {
    code: 1,
    url: `${e.svc.base}/update/packages/chuiheng-1.7.4.chpkg`,
    version: '1.7.4',
  });
  await e.page.getByRole('dialog', { name: '银行卡信息' }).waitFor();
});

suite.test('a bid confirmed after the operator paused the lot is not sent, and the bidder is told why', async (e) => {
  const acc = await e.signIn({ certified: true });
  const title = `e2e 空压机 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '8000', step: '200' }, e.svc.nowS());
  await paidSignUp(e, acc, lotId);
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  await waitText(d.offer, '出价:8,200元');
  const sent: string[] = [];
  e.page.on('request', (r) => {
    if (r.url().includes('/subject_auctions/store')) sent.push(r.url());
  });
  await d.offer.click();
  const ask = e.page.getByRole('dialog').filter({ hasText: '确认出价' });
  await ask.waitFor();
  ops.pauseLot(e.svc.db, lotId, e.svc.nowS());
  await d.root.locator('[data-state="paused"]').waitFor({ timeout: 5_000 });
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(e.page, '竞价已暂停，本次出价未提交');
  await e.page.waitForTimeout(500);
  assert.deepEqual(sent, []);
  // While paused the offer is held and says why: nothing to tap.
  await waitText(d.offer, '竞价已暂停');
  assert.ok(await d.offer.isDisabled());
  assert.equal(await ask.count(), 0);
});
