/*
 * Tests proxy bidding through the service's HTTP routes: a bidder leaves a maximum, and the
 * service bids for them against the others up to it. Most cases build a bench with four paid
 * bidders, play short text steps on it and compare the resulting bids, written as strings such as
 * "A120p", with an expected list. Time moves only when a test advances the harness clock, and
 * alerts are read after an explicit tick, so the order of steps, advances and ticks is part of
 * each case. The last test leaves the bench aside: it kills a separate bidding process and checks
 * the database file it leaves behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { harness, harnessFor, lot, type Harness, type Reply } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';

/**
 * The letters stand for the bidders throughout: in the steps, in the recorded bids and in the
 * lists of expected alerts.
 */
const PHONES = { A: '13700000001', B: '13700000002', C: '13700000003', D: '13700000004' } as const;
type Who = keyof typeof PHONES;

/**
 * The request methods hand back the reply unjudged, so that refusals can be examined too; run() is
 * the one that insists on acceptance.
 */
interface Bench {
  h: Harness; id: number; tokens: Record<Who, string>;
  proxy(who: Who, price: string | number, prefix?: string): Promise<Reply>;
  cancel(who: Who): Promise<Reply>;
  show(who: Who): Promise<Reply>;
  bid(who: Who, price: number): Promise<Reply>;
  /** the lot's bids in order: bidder, yuan, "p" when the proxy placed it */
  record(): string[];
  /** what the lot detail says: its price and the leading bid's bidder number */
  detail(): Promise<Reply>;
}

/** A lot (100.00, steps of 10.00) and four paid bidders. */
async function bench(t: { after(fn: () => Promise<void>): void }, startIn = -60, runFor = 3600, opts = {}): Promise<Bench> {
  const h = await harnessFor(t, opts);
  // startIn counts seconds from the harness clock's present: -60 gives a lot that opened a minute
  // ago, 60 one that has yet to open. The bidders are signed up and paid either way, so a proxy
  // can be set before the start.
  const id = lot(h, startIn, runFor);
  const tokens = {} as Record<Who, string>;
  for (const [who, phone] of Object.entries(PHONES) as [Who, string][]) tokens[who] = await h.bidder(phone, id);
  // The phones turned back into letters, for record() to name the bidders it finds in the
  // database.
  const names = new Map<string, string>(Object.entries(PHONES).map(([who, phone]) => [phone, who]));
  return {
    h, id, tokens,
    proxy: (who, price, prefix = '/api/m') => h.post(`${prefix}/subject_proxies/store`, { subjectId: id, apiToken: tokens[who], price }),
    cancel: (who) => h.post('/api/m/subject_proxies/cancel', { subjectId: id, apiToken: tokens[who] }),
    show: (who) => h.get(`/api/m/subject_proxies/show?subjectId=${id}&apiToken=${tokens[who]}`),
    // A markupTime of 9999 fits none of the prices sent here, and still a bid of 110 is recorded
    // as 110.00: the price sent decides, not the number of steps claimed.
    bid: (who, price) => h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: tokens[who], price, markupTime: 9999 }),
    // Reads the table rather than a reply, in order of id, which is the order the bids were
    // written in. A row of A's with 12000 cents and is_proxy 1 becomes "A120p"; a manual bid has
    // no suffix.
    record: () => (h.db.prepare(`SELECT c.phone, b.price_cents, b.is_proxy FROM bids b JOIN customers c ON c.id = b.customer_id
      WHERE b.subject_id = ? ORDER BY b.id`).all(id) as { phone: string; price_cents: number; is_proxy: number }[])
      .map((r) => `${names.get(r.phone)}${r.price_cents / 100}${r.is_proxy ? 'p' : ''}`),
    detail: () => h.get(`/api/m/subjects/show?id=${id}`),
  };
}

/** Runs steps like "A proxy 200", "B bid 110", "A cancel", "wait 5" (seconds); each must be accepted. */
async function run(b: Bench, steps: string[]): Promise<void> {
  for (const step of steps) {
    const [who, what, amount] = step.split(' ') as [Who, string, string | undefined];
    // In "wait 5" the word wait lands in who and the number in what, so this must be dealt with
    // before the step is taken for a request. Below, whatever is neither a proxy nor a bid is sent
    // as a cancel.
    if (step.startsWith('wait ')) { b.h.advance(Number(what)); continue; }
    const r = what === 'proxy' ? await b.proxy(who, amount!) : what === 'bid' ? await b.bid(who, Number(amount)) : await b.cancel(who);
    assert.equal(r.code, 0, `${step}: ${r.message}`);
  }
}

describe('proxy bidding', () => {
  // The lot starts at 100 in steps of 10, and each record follows from that. In the first case A
  // opens at 100, answers 110 with 120, 150 with 160 and 190 with 200; after 210 the answer would
  // be 220, over its maximum of 200, so B stays in front. When two proxies meet, only the outcome
  // is written: the beaten one's highest bid, then the winner's. A 200 against B 300 gives A200p
  // and B210p, not a climb in tens. With equal maximums the earlier one wins, and the later one
  // stops a step short, at 190.
  const cases: [name: string, steps: string[], record: string[]][] = [
    ['one proxy opens the lot at its price and answers each manual bid a step above, until its maximum is passed',
      ['A proxy 200', 'B bid 110', 'B bid 150', 'B bid 190', 'B bid 210'],
      ['A100p', 'B110', 'A120p', 'B150', 'A160p', 'B190', 'A200p', 'B210']],
    ['a manual bid at the maximum is not answered: a step above it is out of reach',
      ['B bid 110', 'A proxy 150', 'B bid 150'],
      ['B110', 'A120p', 'B150']],
    ['two proxies: the beaten one\'s highest bid, then the higher maximum a step above it',
      ['A proxy 200', 'B proxy 300'],
      ['A100p', 'A200p', 'B210p']],
    ['a higher maximum set against a leading one lies a step above the other maximum, not at its own',
      ['B bid 110', 'A proxy 500', 'C proxy 300'],
      ['B110', 'A120p', 'C300p', 'A310p']],
    ['three proxies: the highest answers each new one a step above its maximum',
      ['A proxy 200', 'B proxy 300', 'C proxy 250'],
      ['A100p', 'A200p', 'B210p', 'C250p', 'B260p']],
    ['equal maximums: the proxy set first leads at that maximum, the later one a step below it',
      ['A proxy 200', 'B proxy 200'],
      ['A100p', 'B190p', 'A200p']],
    ['equal maximums: the one set first wins, and a maximum raised to another\'s is set when raised',
      ['A proxy 200', 'B proxy 300', 'wait 5', 'A proxy 300'],
      ['A100p', 'A200p', 'B210p', 'A290p', 'B300p']],
    ['a raised maximum leads again over the one that beat it, a step above that one\'s maximum',
      ['A proxy 200', 'B proxy 300', 'A proxy 400'],
      ['A100p', 'A200p', 'B210p', 'B300p', 'A310p']],
    ['a lowered maximum still bids, up to the new maximum only',
      ['A proxy 500', 'A proxy 150', 'B bid 110', 'B bid 150'],
      ['A100p', 'B110', 'A120p', 'B150']],
    ['a cancelled proxy bids no more; its bids stand',
      ['A proxy 200', 'B bid 110', 'A cancel', 'B cancel', 'C bid 130'],
      ['A100p', 'B110', 'A120p', 'C130']],
    ['a manual bid by the proxy\'s owner is answered by nobody but the others',
      ['A proxy 300', 'B proxy 250', 'A bid 280'],
      ['A100p', 'B250p', 'A260p', 'A280']],
  ];
  for (const [name, steps, record] of cases) {
    test(name, async (t) => {
      const b = await bench(t);
      await run(b, steps);
      assert.deepEqual(b.record(), record);
      // The lot as every reader sees it agrees: its price is the last bid, which alone leads.
      const d = (await b.detail()).body;
      // Stripping the non-digits leaves the yuan of the last entry: "A120p" gives "120.00". That
      // works because the prices in these cases are whole yuan.
      assert.equal(d.subject.price, `${record.at(-1)!.replace(/\D/g, '')}.00`);
      // The detail lists the newest bid first, so the leading one must be at index 0 and nowhere
      // else. The next line reverses the list to match the order of the record, and counts a
      // missing is_proxy as 0.
      assert.deepEqual(d.auctions.map((a: { is_lead: number }) => a.is_lead), record.map((_, i) => (i === 0 ? 1 : 0)));
      assert.deepEqual(d.auctions.map((a: { is_proxy?: number }) => a.is_proxy ?? 0).reverse(), record.map((r) => (r.endsWith('p') ? 1 : 0)));
    });
  }

  test('bids of one batch are each answered in turn, each judged against the answers before it', async (t) => {
    const b = await bench(t);
    await run(b, ['A proxy 500']);
    // Sent in one go, they reach the service in one batch.
    const out = await Promise.all([b.bid('B', 110), b.bid('C', 130), b.bid('D', 125)]);
    // B's 110 is answered with 120, C's 130 is then a step above that and is answered with 140.
    // D's 125 was above the price when it was sent but is below 140 when its turn comes, hence the
    // 409 with the new price.
    assert.deepEqual(out.map((r) => r.code), [0, 0, 409]);
    assert.equal(out[2]!.message, '当前价已变动为140.00元，请按新价格出价');
    assert.deepEqual(b.record(), ['A100p', 'B110', 'A120p', 'C130', 'A140p']);
    // Every accepted bid's reply is the lot as the batch left it, answers included.
    for (const r of out.slice(0, 2)) assert.deepEqual([r.body.subject.price, r.body.auctions[0].price, r.body.auctions[0].is_proxy], ['140.00', '140.00', 1]);
  });

  test('the reply to a proxy is the lot after the bids it placed at once; the owner reads it back, raised or lowered', async (t) => {
    const b = await bench(t);
    await run(b, ['B bid 110']);
    // The same checks on both route prefixes. The first round sets 290 and places the 120 above
    // B's 110; the second raises the maximum to 300 while A already leads, which must place no
    // further bid, so price and list are the same both times.
    for (const prefix of ['', '/api/m']) {
      const r = await b.proxy('A', prefix ? '300' : '290', prefix);
      assert.equal(r.code, 0, r.message);
      assert.equal(r.body.proxy.price, prefix ? '300.00' : '290.00');
      assert.equal(r.body.proxy.subject_id, String(b.id));
      assert.equal(r.body.subject.price, '120.00');
      assert.deepEqual(r.body.auctions.map((a: { price: string; is_proxy?: number }) => [a.price, a.is_proxy ?? 0]), [['120.00', 1], ['110.00', 0]]);
      // Read back through the same prefix it was set with, and compared with the reply just
      // received.
      assert.equal((await b.h.get(`${prefix}/subject_proxies/show?subjectId=${b.id}&apiToken=${b.tokens.A}`)).body.proxy.price, r.body.proxy.price);
    }
    assert.equal((await b.show('B')).body.proxy, null, 'B has none');
    // A leads at 120, so 130 is the lowest maximum it can still choose; 120 itself is among the
    // refusals tested further down.
    assert.equal((await b.proxy('A', '130')).code, 0, 'lowered to a step above the price');
    assert.equal((await b.show('A')).body.proxy.price, '130.00');
  });

  test('cancel and show: none is no error; a beaten proxy, an ended lot and a removed sign-up read as none', async (t) => {
    const b = await bench(t, -60, 600);
    // The whole body is compared: cancelling where there is no proxy succeeds with code 0 and a
    // null proxy.
    assert.deepEqual((await b.cancel('A')).body, { error: { code: 0, message: '' }, proxy: null });
    assert.equal((await b.h.post('/api/m/subject_proxies/show', { subjectId: b.id, apiToken: b.tokens.A })).body.proxy, null);
    // B's 150 makes A bid 160. C's 300 then takes A to its limit of 200 and leads at 210, so the
    // next step, 220, is beyond A's maximum and its proxy reads as none.
    await run(b, ['A proxy 200', 'B proxy 150', 'C proxy 300']);
    assert.equal((await b.show('A')).body.proxy, null, 'beaten: it can never bid again');
    assert.equal((await b.show('C')).body.proxy.price, '300.00');
    // Removes the sign-up straight from the table while C's proxy is the leading one. D's proxy
    // must still be accepted afterwards.
    b.h.db.prepare('DELETE FROM signs WHERE subject_id = ? AND customer_id = (SELECT id FROM customers WHERE phone = ?)').run(b.id, PHONES.C);
    assert.equal((await b.show('C')).body.proxy, null, 'the sign-up went, so did its proxy');
    await run(b, ['D proxy 400']);
    // The lot had 540 seconds left, so 700 takes it past its end.
    b.h.advance(700);
    assert.equal((await b.show('D')).body.proxy, null, 'the lot ended');
    assert.equal((await b.h.get(`/api/m/subject_proxies/show?subjectId=999999&apiToken=${b.tokens.D}`)).body.proxy, null, 'a removed lot');
  });

  test('refusals, in the service\'s words', async (t) => {
    const b = await bench(t, -60, 600);
    const h = b.h;
    // Two accounts that fail at different gates: both are certified, but the stranger never signs
    // up, while the other signs up and its deposit is not received. Each should meet the message
    // for its own gate.
    const stranger = await h.login('13700000009');
    ops.certify(h.db, '13700000009', h.now());
    const unpaid = await h.login('13700000008');
    ops.certify(h.db, '13700000008', h.now());
    await h.post('/api/m/sign/store', { subjectId: b.id, apiToken: unpaid, account_number: '6222020000000000001', account_bank: '中国银行上海分行' });
    // Sets the figures the refusals quote: A leads at 120 with a maximum of 300. C therefore needs
    // 130 or more in tens, and A may not go below its own 120.
    await run(b, ['B bid 110', 'A proxy 300']);
    const store = (token: string, price: string, subjectId: number = b.id) => h.post('/api/m/subject_proxies/store', { subjectId, apiToken: token, price });
    // Each case changes one thing in an otherwise acceptable request, so the message tells which
    // check refused it. A's 110 and 120 fall under different rules: the first is below its own
    // leading bid, the second merely not above the price.
    const cases: [what: string, reply: () => Promise<Reply>, code: number, message: RegExp][] = [
      ['no token', () => h.post('/api/m/subject_proxies/store', { subjectId: b.id, price: '300' }), 401, /./],
      ['no token to read', () => h.get(`/api/m/subject_proxies/show?subjectId=${b.id}`), 401, /./],
      ['not signed up', () => store(stranger, '300'), 403, /^您尚未报名该标的，请先报名$/],
      ['deposit not paid', () => store(unpaid, '300'), 403, /^保证金尚未到账，暂不能出价$/],
      ['not an amount', () => store(b.tokens.C, '三百'), 400, /代理最高价金额格式不正确/],
      ['no amount', () => h.post('/api/m/subject_proxies/store', { subjectId: b.id, apiToken: b.tokens.C }), 400, /缺少代理最高价/],
      ['unknown lot', () => store(b.tokens.C, '300', 999999), 404, /^标的不存在或已下架$/],
      ['at the price', () => store(b.tokens.C, '120'), 422, /^代理最高价须高于当前价120\.00元，且为加价幅度10\.00元的整数倍$/],
      ['below the price', () => store(b.tokens.C, '100'), 422, /须高于当前价/],
      ['between steps', () => store(b.tokens.C, '125'), 422, /整数倍/],
      ['below one\'s own leading bid', () => store(b.tokens.A, '110'), 422, /^代理最高价不能低于您当前的领先出价$/],
      ['lowered to the price itself', () => store(b.tokens.A, '120'), 422, /须高于当前价120\.00元/],
    ];
    for (const [what, reply, code, message] of cases) {
      const r = await reply();
      assert.equal(r.code, code, `${what}: ${r.message}`);
      assert.match(r.message, message, what);
    }
    // Checked once after the whole table: the bids and A's maximum must be as they were before the
    // first refusal.
    assert.deepEqual(b.record(), ['B110', 'A120p'], 'no refusal wrote anything');
    assert.equal((await b.show('A')).body.proxy.price, '300.00', 'nor changed the maximum');

    ops.pauseLot(h.db, b.id, h.now());
    const paused = await store(b.tokens.C, '300');
    assert.deepEqual([paused.code, paused.message], [422, '竞价已暂停，请稍后再出价']);
    // No time passes between pause and resume, so the end stays where it was and the 700 seconds
    // below are enough to pass it.
    ops.resumeLot(h.db, b.id, h.now());
    h.advance(700);
    const ended = await store(b.tokens.C, '300');
    assert.deepEqual([ended.code, ended.message], [422, '竞价已结束']);
    // The query carries the lot, a paid bidder's token and a price, so the method is what is left
    // to refuse.
    for (const method of ['GET', 'PUT'] as const) {
      const r = await h.app.inject({ method, url: `/api/m/subject_proxies/store?subjectId=${b.id}&apiToken=${b.tokens.C}&price=300` });
      assert.equal(r.statusCode, 405, method);
    }
  });

  test('set before the start: it waits, then competes from the start price at the start, on the first read or bid', async (t) => {
    // Each case has its own first request after the start, since that request is what makes the
    // waiting proxies bid. Two of them settle directly: A 200 and B 150 give B150p and A160p, with
    // no bid at 100 before them. Where a manual bid comes first, the opening is still worked out
    // ahead of it, so B's 110 follows A100p and is answered with 120.
    const cases: [name: string, steps: string[], first: (b: Bench) => Promise<unknown>, record: string[]][] = [
      ['alone it bids the start price, so it leads', ['A proxy 200'], (b) => b.detail(), ['A100p']],
      ['two resolve at once', ['A proxy 200', 'B proxy 150'], (b) => b.detail(), ['B150p', 'A160p']],
      ['three: the lowest places nothing', ['A proxy 200', 'B proxy 150', 'C proxy 120'], (b) => b.h.get('/api/m/subjects?status=2'), ['B150p', 'A160p']],
      ['the first bid meets the opened lot', ['A proxy 200'], (b) => b.bid('B', 110), ['A100p', 'B110', 'A120p']],
      ['a manual bid over the maximum at once', ['A proxy 200'], (b) => b.bid('B', 250), ['A100p', 'B250']],
      // Nobody looked for a quarter of an hour: the beaten one is still told.
      ['first read long after the start', ['A proxy 200', 'B proxy 150'], (b) => { b.h.advance(900); return b.detail(); }, ['B150p', 'A160p']],
    ];
    for (const [name, steps, first, record] of cases) {
      await t.test(name, async (t) => {
        const b = await bench(t, 60, 3600);
        await run(b, steps);
        // Before the start the proxies are stored and readable by their owner but have placed
        // nothing, and a manual bid is turned down.
        assert.deepEqual(b.record(), [], 'nothing before the start');
        assert.equal((await b.show('A')).body.proxy.price, '200.00');
        assert.equal((await b.bid('D', 110)).message, '竞拍尚未开始');
        // One second past the start, which lay 60 seconds ahead.
        b.h.advance(61);
        await first(b);
        assert.deepEqual(b.record(), record);
        const startAt = b.h.db.prepare('SELECT start_at FROM subjects WHERE id = ?').pluck().get(b.id) as number;
        const stamps = b.h.db.prepare('SELECT created_at FROM bids WHERE subject_id = ? AND is_proxy = 1 ORDER BY id LIMIT 1').pluck().get(b.id);
        // The opening bids carry the start's time, not that of the request that caused them. In
        // the last case that request comes 900 seconds later, and the stamp must not show it.
        assert.equal(stamps, startAt, 'the opening bids are the start\'s');
        const d = (await b.detail()).body;
        assert.equal(d.subject.price, `${record.at(-1)!.replace(/\D/g, '')}.00`);
        // The alerts are read after a tick, which has to follow the first request: until then
        // there was no opening for B to lose.
        await b.h.app.alerts.tick();
        const beaten = ((await b.h.get(`/api/m/alerts?apiToken=${b.tokens.B}`)).body.out.alerts as { kind: string }[]).map((a) => a.kind).filter((k) => k === 'proxy_beaten');
        assert.deepEqual(beaten, steps.includes('B proxy 150') ? ['proxy_beaten'] : [], 'B told when its proxy lost the opening');
      });
    }
  });

  test('a paused lot places nothing until it resumes', async (t) => {
    await t.test('running: bids and proxies are refused while paused, the proxy answers after', async (t) => {
      const b = await bench(t);
      await run(b, ['A proxy 200']);
      ops.pauseLot(b.h.db, b.id, b.h.now());
      assert.equal((await b.bid('B', 110)).message, '竞价已暂停，请稍后再出价');
      // B's refused proxy must not be kept either: after the resumption the record shows only A's
      // proxy at work.
      assert.equal((await b.proxy('B', '300')).message, '竞价已暂停，请稍后再出价');
      ops.resumeLot(b.h.db, b.id, b.h.now());
      await run(b, ['B bid 110']);
      assert.deepEqual(b.record(), ['A100p', 'B110', 'A120p']);
    });
    await t.test('set before a start that passes while paused: opens at the resumption', async (t) => {
      const b = await bench(t, 60, 600);
      await run(b, ['A proxy 200', 'B proxy 150']);
      ops.pauseLot(b.h.db, b.id, b.h.now());
      // The start was 60 seconds away, so this goes 60 seconds past it with the pause still on.
      // The detail is read both before and after the resumption, to show that a read alone opens
      // nothing while the lot is paused.
      b.h.advance(120);
      await b.detail();
      assert.deepEqual(b.record(), [], 'paused past its start');
      ops.resumeLot(b.h.db, b.id, b.h.now());
      await b.detail();
      assert.deepEqual(b.record(), ['B150p', 'A160p']);
    });
  });

  test('the automatic bids of one triggering bid extend the end once, from that moment', async (t) => {
    const cases: [name: string, steps: string[], record: string[]][] = [
      ['a manual bid and its answer', ['B bid 110'], ['A100p', 'B110', 'A120p']],
      ['a chain of two proxies set late', ['C proxy 400'], ['A100p', 'C400p', 'A410p']],
    ];
    for (const [name, steps, record] of cases) {
      await t.test(name, async (t) => {
        const b = await bench(t, -60, 600, { extendSeconds: 120 });
        await run(b, ['A proxy 1000']);
        const endAt = () => b.h.db.prepare('SELECT end_at FROM subjects WHERE id = ?').pluck().get(b.id) as number;
        const end = endAt();
        // Brings the clock to 30 seconds before the end, well inside the 120 seconds in which a
        // bid extends the lot.
        b.h.advance(end - b.h.now() - 30);
        const at = b.h.now();
        await run(b, steps);
        assert.deepEqual(b.record(), record);
        // The end goes from 30 to 120 seconds after the triggering bid. Were the extension added
        // once for each bid of the chain, it would lie later.
        assert.equal(endAt(), at + 120, 'once, from the moment of the triggering bid');
        // The subquery leaves out the first bid, A's opening at 100, which was placed long before.
        // What remains is the triggering step and its answers, and they must share one timestamp.
        const stamps = b.h.db.prepare('SELECT DISTINCT created_at FROM bids WHERE subject_id = ? AND id > (SELECT MIN(id) FROM bids WHERE subject_id = ?)').pluck().all(b.id, b.id);
        assert.deepEqual(stamps, [at], 'the answer is the triggering bid\'s moment');
        assert.equal((await b.detail()).body.subject.end_at, b.h.app.clock.dateTime(at + 120));
      });
    }
    // Here 540 seconds remain, far more than the 120 of the extension, so the end must stay put.
    await t.test('an answer far from the end moves nothing', async (t) => {
      const b = await bench(t, -60, 600, { extendSeconds: 120 });
      await run(b, ['A proxy 1000']);
      const end = b.h.db.prepare('SELECT end_at FROM subjects WHERE id = ?').pluck().get(b.id);
      await run(b, ['B bid 110']);
      assert.equal(b.h.db.prepare('SELECT end_at FROM subjects WHERE id = ?').pluck().get(b.id), end);
    });
  });

  test('nobody but its owner ever reads a maximum', async (t) => {
    const b = await bench(t, -60, 600);
    const h = b.h;
    // 7770: no price the lot reaches, nor any other figure of it.
    await run(b, ['A proxy 7770', 'B bid 110', 'B proxy 300', 'C bid 330']);
    assert.deepEqual(b.record(), ['A100p', 'B110', 'A120p', 'B300p', 'A310p', 'C330', 'A340p']);
    // Without a tick the alerts fetched below could lack what these bids give rise to.
    await h.app.alerts.tick();
    const others: Promise<Reply>[] = [];
    // Nine reads for each of three bidders, all under way together. They are awaited before D's
    // bid, C's proxy and B's cancel are sent, so they show the lot as the steps above left it.
    for (const who of ['B', 'C', 'D'] as const) {
      const token = b.tokens[who];
      others.push(
        b.show(who), b.detail(), h.post('/subjects/show', { id: b.id }),
        h.get('/api/m/subjects?status=2'), h.get('/api/m/subjects'),
        h.get(`/api/m/customer/auctions?apiToken=${token}`), h.get(`/api/m/alerts?apiToken=${token}`),
        h.get(`/api/m/sign?subjectId=${b.id}&apiToken=${token}`), h.get(`/api/m/customer?apiToken=${token}`),
      );
    }
    // Every reply another bidder got, the bids' own replies included.
    const replies = [...await Promise.all(others), await b.bid('D', 350), await b.proxy('C', '500'), await b.cancel('B')];
    for (const r of replies) {
      assert.equal(r.code, 0, r.message);
      const text = JSON.stringify(r.body);
      // Searches the raw text of the body, so the figure is found in whatever field it might turn
      // up, in yuan or in cents.
      assert.doesNotMatch(text, /7770|777000/, text.slice(0, 200));
    }
    // The counterpart to the search: the maximum is still stored and A's own reply does contain
    // it.
    assert.match(JSON.stringify((await b.show('A')).body), /"price":"7770\.00"/, 'its owner does read it');
  });
});

describe('proxy alerts', () => {
  // Turns an account's alerts into strings such as "outbid 120.00", in the order the service lists
  // them.
  const alerts = async (b: Bench, who: Who) =>
    ((await b.h.get(`/api/m/alerts?apiToken=${b.tokens[who]}`)).body.out.alerts as { kind: string; price: string; title: string }[])
      // The deposits of the bench's sign-ups are told too: not what these cases are about.
      .filter((a) => a.kind !== 'deposit').map((a) => `${a.kind} ${a.price}`);

  test('its owner is told once when the maximum is passed, not of the bids the proxy answered', async (t) => {
    // The price is the one the step left behind. In the second case C's 400 takes A to 200 and
    // itself to 210, so A reads of 210, while B, already told of 120, hears nothing more. An empty
    // list asserts that the bidder was told nothing at all; a bidder missing from the list is not
    // checked.
    const cases: [name: string, steps: string[], told: Partial<Record<Who, string[]>>][] = [
      ['answered bids are no outbid alert; the passing bid is told as the beaten proxy',
        ['A proxy 200', 'B bid 110', 'B bid 150', 'B bid 250'],
        { A: ['proxy_beaten 250.00'], B: ['outbid 120.00', 'outbid 160.00'] }],
      ['beaten by a higher proxy: once, with the price the chain left',
        ['A proxy 200', 'B bid 110', 'C proxy 400'],
        { A: ['proxy_beaten 210.00'], B: ['outbid 120.00'], C: [] }],
      ['an outbid by hand after the proxy was beaten is an outbid again',
        ['A proxy 200', 'B proxy 300', 'A bid 310', 'B bid 320'],
        { A: ['proxy_beaten 210.00', 'outbid 320.00'], B: ['proxy_beaten 310.00'] }],
      ['raised and beaten again: told again',
        ['A proxy 200', 'B bid 250', 'A proxy 300', 'B bid 350'],
        { A: ['proxy_beaten 250.00', 'proxy_beaten 350.00'], B: ['outbid 260.00'] }],
      ['the lowest of three is told too, though it placed nothing',
        ['A proxy 200', 'B proxy 300', 'C proxy 250'],
        { A: ['proxy_beaten 210.00'], C: ['proxy_beaten 260.00'], B: [] }],
    ];
    for (const [name, steps, told] of cases) {
      await t.test(name, async (t) => {
        const b = await bench(t);
        // A tick after each step, so that every step's alerts are made before the next one changes
        // the lot. The extra tick after the loop has nothing new to tell and would show an alert
        // sent twice.
        for (const step of steps) {
          await run(b, [step]);
          await b.h.app.alerts.tick();
        }
        await b.h.app.alerts.tick();
        for (const [who, list] of Object.entries(told) as [Who, string[]][]) assert.deepEqual(await alerts(b, who), list, who);
      });
    }
  });
});

test('killed during proxy chains: nothing acknowledged is lost, and every bid lies whole steps above the one before', { timeout: 120_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-proxy-kill-'));
  const dbPath = join(dir, 'bids.db');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // No extension, so the kill test is about the bids alone.
  const h = await harness({ dbPath, extendSeconds: 0 });
  h.setNow(Date.now()); // the bidder process runs on the real clock
  const id = lot(h, -60, 3600, { price: '1000.00', step: '10.00' });
  const a = await h.bidder(PHONES.A, id);
  const b = await h.bidder(PHONES.B, id);
  // A maximum of a hundred million yuan against steps of 10: A's proxy can answer whatever the
  // child bids. It also opens the lot at 1000.00, the first row checked below.
  assert.equal((await h.post('/api/m/subject_proxies/store', { subjectId: id, apiToken: a, price: '100000000' })).code, 0);
  // The harness lets go of the database before the child process starts working on the same file.
  await h.close();

  // The child bids as B: token and lot reach it through the environment, which holds strings only.
  // Its stdout is the list of acknowledged bids, while its stderr goes to the test's own output.
  const child = spawn(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', fileURLToPath(new URL('./fixtures/proxy-chain.ts', import.meta.url))], {
    env: { ...process.env, CH_DB: dbPath, TOKEN: b, LOT: String(id) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  const acked: string[] = [];
  let out = '';
  // Listens from the start, so an early exit is not missed. The signal is null when the child ends
  // by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  child.stdout.on('data', (d) => {
    out += String(d);
    const lines = out.split('\n');
    // A chunk may stop in the middle of a line. The last piece is kept and completed by the next
    // chunk, so no price is read cut short.
    out = lines.pop()!;
    for (const line of lines) if (line !== 'ready') acked.push(line);
    // Mid-stream: the process is busy with the next chain when it dies.
    if (acked.length >= 40) child.kill('SIGKILL');
  });
  // SIGKILL cannot be caught, so the child has no chance to finish a chain or close its database.
  assert.equal(await exited, 'SIGKILL', 'it was killed, not finished');

  const db = new Database(dbPath);
  t.after(() => db.close());
  const rows = db.prepare(`SELECT b.price_cents, b.markup_time, b.is_lead, b.is_proxy, c.phone FROM bids b JOIN customers c ON c.id = b.customer_id
    WHERE b.subject_id = ? ORDER BY b.id`).all(id) as { price_cents: number; markup_time: number; is_lead: number; is_proxy: number; phone: string }[];
  const who = (r: { phone: string }) => (r.phone === PHONES.A ? 'A' : 'B');
  assert.ok(acked.length >= 40);
  for (const line of acked) {
    const [kind, cents] = line.split(' ') as ['bid' | 'proxy', string];
    // A line gives the kind and the price in cents, and the matching row must be B's, at that
    // price and of that kind. The row after it must be A's automatic answer 1000 cents, one step,
    // higher.
    const at = rows.findIndex((r) => r.price_cents === Number(cents) && who(r) === 'B' && r.is_proxy === (kind === 'proxy' ? 1 : 0));
    assert.ok(at >= 0, `acknowledged ${line} is kept`);
    // Its answer came with it: A's proxy a step above.
    assert.deepEqual([who(rows[at + 1]!), rows[at + 1]!.is_proxy, rows[at + 1]!.price_cents], ['A', 1, Number(cents) + 1000], line);
  }
  // A chain is whole or absent: every bid is the price before it plus its whole steps, B never leads.
  assert.deepEqual([who(rows[0]!), rows[0]!.price_cents], ['A', 100_000], 'the proxy opened the lot');
  for (let i = 1; i < rows.length; i++) {
    const r = rows[i]!;
    assert.ok(r.markup_time >= 1, `bid ${i}`);
    // Holds for acknowledged and unacknowledged bids alike. A step is 1000 cents, so after 100000
    // a bid with markup_time 1 must stand at 101000.
    assert.equal(r.price_cents, rows[i - 1]!.price_cents + r.markup_time * 1000, `bid ${i}`);
  }
  // A's maximum is far out of reach, so a last row of B's would mean that a bid was stored without
  // its answer.
  assert.equal(who(rows.at(-1)!), 'A');
  assert.deepEqual(rows.filter((r) => r.is_lead === 1).length, 1);
  assert.equal(rows.at(-1)!.is_lead, 1);
  // The lot's own price is stored apart from the bids, so it could fall out of step with them; it
  // must equal the last bid.
  assert.equal(db.prepare('SELECT price_cents FROM subjects WHERE id = ?').pluck().get(id), rows.at(-1)!.price_cents);
});
