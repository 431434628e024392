import assert from 'node:assert/strict';
import * as ops from '../service/src/ops.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { openDetail } from './lib/lot.ts';
import { until } from './lib/wait.ts';
import type { Account } from './lib/session.ts';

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
  assert.equal(await chart.getAttribute('aria-label'), '起拍 150000 元，暂无出价');

  await bidThrough(e, first, lotId, '155000');
  await bidThrough(e, second, lotId, '160000');
  // The 1 Hz reload brings both bids; the chart's text alternative tells the course.
  await until('the chart after two bids', async () => (await chart.getAttribute('aria-label')) === '起拍 150000 元，2 次出价，当前 160000 元', 4_000);
  assert.equal(await d.root.getByRole('img', { name: '起拍 150000 元，2 次出价，当前 160000 元' }).count(), 1);
  // The leader is marked, and the line climbs: each bid a step.
  assert.equal(await chart.locator('[data-part="chart-lead"]').count(), 1);
  const steps = await chart.locator('[data-part="chart-line"]').getAttribute('d');
  assert.equal((steps?.match(/V/g) ?? []).length, 2);
});
