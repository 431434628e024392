import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { waitForToast } from './lib/app.ts';
import { bidOnce, openDetail, type Detail } from './lib/lot.ts';
import { squeeze, until, waitText } from './lib/wait.ts';
import { paidSignUp } from './lib/session.ts';
import { groupedAmount } from '@chuiheng/rules/money';

// Two bidders and the operator on one lot, once with the lot's stream and once with the stream
// refused (404, as by a back end without it), so that the pages poll: after each change both
// phones draw the service's price and remaining time, whichever way the change came.

const EXTEND_S = 10;
const suite = e2eSuite({ service: { extendSeconds: EXTEND_S } });
const OFFLINE = '网络已断开，价格可能不是最新';

type Mode = 'stream' | 'poll';

async function refuseStream(context: BrowserContext): Promise<void> {
  await context.route('**/subjects/stream?**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: { code: 404, message: '接口不存在' } }) }),
  );
}

/** Counts the lot reloads a page sends from now on. */
function reloads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => void (r.url().includes('/subjects/show?') && (n += 1)));
  return () => n;
}

async function lotNow(e: E2E, lotId: number): Promise<{ price: string; endS: number; paused: boolean }> {
  const s = (await e.svc.api(`/subjects/show?id=${lotId}&`)).subject as { price: string; end_at: string; is_pause: unknown };
  return { price: s.price, endS: Math.floor(Date.parse(s.end_at.replace(' ', 'T') + '+08:00') / 1000), paused: Number(s.is_pause) === 1 };
}

/** Both phones draw the service's price and, while it runs, its remaining time (to the second). */
async function bothRight(e: E2E, lotId: number, phones: Detail[], what: string, timeout = 3_000): Promise<void> {
  const truth = await lotNow(e, lotId);
  for (const d of phones) {
    await waitText(d.price, groupedAmount(truth.price), timeout);
    if (truth.paused) continue;
    await until(`${what}: the drawn countdown`, async () => Math.abs((await d.remaining()) - (truth.endS - e.svc.nowS())) <= 1, timeout);
  }
}

for (const mode of ['stream', 'poll'] as Mode[]) {
  suite.test(`${mode}: bids, pause and resume, a moved end, a late bid, offline and back, a restarted service, the settlement`, async (e) => {
    const [accA, accB] = await Promise.all([e.signIn({ certified: true }), e.signIn({ certified: true })]);
    const A = { page: e.page, context: e.context };
    const B = await e.phone();
    if (mode === 'poll') await Promise.all([refuseStream(A.context), refuseStream(B.context)]);
    const title = `e2e 推送 ${mode} ${Date.now() % 100000}`;
    const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 300, title, price: '150000', step: '5000' }, e.svc.nowS());
    const [noA, noB] = [await paidSignUp(e.svc, accA, lotId), await paidSignUp(e.svc, accB, lotId)];
    const streamed = A.page.waitForResponse((r) => r.url().includes('/subjects/stream?'));
    const [dA, dB] = await Promise.all([
      openDetail(A.page, lotId, title, (p, path) => e.openSignedIn(p, accA, path)),
      openDetail(B.page, lotId, title, (p, path) => e.openSignedIn(p, accB, path)),
    ]);
    const answer = await streamed;
    assert.equal(answer.status(), mode === 'stream' ? 200 : 404);
    const phones = [dA, dB];

    // With the stream open the page sends no reload a second; refused, it reloads as it always did.
    const countA = reloads(A.page);
    await A.page.waitForTimeout(3_000);
    if (mode === 'stream') assert.equal(countA(), 0);
    else assert.ok(countA() >= 2, `${countA()} reloads in 3 s`);

    // Bids: each phone sees the other's.
    assert.equal(await bidOnce(B.page, dB), 0);
    await waitText(dA.price, '155,000.00', 2_500);
    assert.equal(await bidOnce(A.page, dA), 0);
    await waitText(dB.price, '160,000.00', 2_500);
    await waitText(dA.standing, `我的竞买号${noA}领先`, 2_500);
    await waitText(dB.standing, `我的竞买号${noB}已被超越`, 2_500);
    await waitForToast(B.page, '您的出价已被超越');
    await bothRight(e, lotId, phones, 'after the bids');

    // The operator pauses, then resumes: the paused time is added to the end.
    ops.pauseLot(e.svc.db, lotId, e.svc.nowS());
    for (const d of phones) await waitText(d.offer, '竞价已暂停', 5_000);
    await A.page.waitForTimeout(2_000);
    ops.resumeLot(e.svc.db, lotId, e.svc.nowS());
    for (const d of phones) await waitText(d.offer, '出价:165,000元', 5_000);
    await bothRight(e, lotId, phones, 'after the resume', 5_000);

    // The operator moves the end: both count to it and say so.
    ops.moveEnd(e.svc.db, lotId, e.svc.nowS() + 40, e.svc.nowS());
    for (const d of phones) await until('the moved end notice', async () => /^结束时间已调整至\d\d:\d\d:\d\d$/.test(squeeze(await d.extendNote.textContent({ timeout: 500 }))), 5_000);
    await bothRight(e, lotId, phones, 'after the moved end');

    // Offline and back: A is told the price may be old, then draws what happened meanwhile.
    await A.context.setOffline(true);
    await A.page.getByText(OFFLINE).waitFor({ timeout: 5_000 });
    assert.equal(await bidOnce(B.page, dB), 0);
    await A.context.setOffline(false);
    await waitText(dA.price, '165,000.00', 10_000);
    await bothRight(e, lotId, phones, 'back online', 5_000);
    assert.equal(await A.page.getByText(OFFLINE).count(), 0);

    // The service restarts mid-lot: the pages carry on, and hear the next bid.
    const reopened = mode === 'stream' ? B.page.waitForResponse((r) => r.url().includes('/subjects/stream?') && r.status() === 200, { timeout: 10_000 }) : null;
    await e.svc.restart();
    // The stream comes back by itself, from where it was.
    if (reopened) assert.match((await reopened).url(), /[?&]lastEventId=[^&]+/);
    assert.equal(await bidOnce(A.page, dA), 0);
    await waitText(dB.price, '170,000.00', 8_000);
    await bothRight(e, lotId, phones, 'after the restart', 5_000);

    // A late bid: the end moves for both, each told why.
    ops.moveEnd(e.svc.db, lotId, e.svc.nowS() + EXTEND_S - 3, e.svc.nowS());
    await bothRight(e, lotId, phones, 'the last seconds', 5_000);
    assert.equal(await bidOnce(B.page, dB), 0);
    for (const [d, cause] of [[dA, '有人在最后时刻出价，'], [dB, '您的出价使']] as const) {
      await until('the extension notice', async () => new RegExp(`^${cause}结束时间延长至\\d\\d:\\d\\d:\\d\\d$`).test(squeeze(await d.extendNote.textContent({ timeout: 500 }))), 3_000);
    }
    await bothRight(e, lotId, phones, 'after the late bid');

    // The settlement: both read the winner and the price.
    await waitText(dB.winner, '恭喜您以175,000元竞得', (EXTEND_S + 15) * 1000);
    await waitText(dA.winner, `本标的已由竞买号${noB}竞得`, 10_000);
    for (const d of phones) await waitText(d.price, '175,000.00');
  }, { timeout: 150_000 });
}
