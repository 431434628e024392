/*
 * Follows a lot from the moment an account asks for its alerts to the moment they are listed and
 * finally purged. Tests set up lots and accounts, move the clock and call the scheduler's tick by
 * hand; its count says how many alerts were new, and /alerts shows who got them. Nothing is found
 * between ticks, so the time at which each tick runs is part of what is tested. Some rows are
 * written straight into the database, to reach states the routes refuse or would take too many
 * requests to build.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harness, harnessFor, lot, T0, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { purgeExpired } from '../src/ops/purge.ts';

const A = '13900000001', B = '13900000002', C = '13900000003', D = '13900000004';

const follow = (h: Harness, token: string, id: number | string, prefix = '/api/m') => h.post(`${prefix}/follows/store`, { apiToken: token, subject_id: id });
const unfollow = (h: Harness, token: string, id: number | string, prefix = '/api/m') => h.post(`${prefix}/follows/destroy`, { apiToken: token, subject_id: id });
/**
 * The state is the text '0' or '1', not a boolean. A refused request has no out, so this gives
 * undefined and fails a comparison with either.
 */
const followed = async (h: Harness, token: string, id: number, prefix = '/api/m') =>
  (await h.get(`${prefix}/follows/get?apiToken=${token}&subject_id=${id}`)).body.out?.is_follow as string;
const alerts = async (h: Harness, token: string, after?: number) =>
  (await h.get(`/api/m/alerts?apiToken=${token}${after === undefined ? '' : `&after=${after}`}`)).body.out as
    { alerts: { id: number; kind: string; subject_id: number; title: string; price: string; created_at: string; start_at?: string }[]; last_id: number };
/**
 * Shortens the list to texts such as soon:7, in the order of the route, so one comparison checks
 * kind, lot, order and the absence of anything else.
 */
const kinds = async (h: Harness, token: string) => (await alerts(h, token)).alerts.map((a) => `${a.kind}:${a.subject_id}`);
const bid = (h: Harness, token: string, subjectId: number, price: number) =>
  h.post('/api/m/subject_auctions/store', { subjectId, apiToken: token, price, markupTime: 9999 });

describe('follow routes', () => {
  // Both spellings of the path have to reach the same behaviour.
  for (const prefix of ['', '/api/m']) {
    test(`follow, repeat, read, unfollow, repeat (prefix "${prefix}")`, async (t) => {
      const h = await harnessFor(t);
      // The numbers are seconds: the start counted from now, then the length counted from the
      // start. This lot opens in an hour and runs for ten minutes.
      const id = lot(h, 3600, 600);
      const a = await h.login(A);
      assert.equal(await followed(h, a, id, prefix), '0');
      for (let i = 0; i < 2; i++) assert.equal((await follow(h, a, id, prefix)).code, 0, 'a repeated follow is no error');
      assert.equal(await followed(h, a, id, prefix), '1');
      for (let i = 0; i < 2; i++) assert.equal((await unfollow(h, a, id, prefix)).code, 0, 'nor is a repeated unfollow');
      assert.equal(await followed(h, a, id, prefix), '0');
      assert.equal((await unfollow(h, a, 424242, prefix)).code, 0, 'an unknown lot is not followed either');
    });
  }

  test('refusals: no token, bad id, unknown lot, ended lot; change routes take POST only', async (t) => {
    const h = await harnessFor(t);
    const upcoming = lot(h, 3600, 600);
    // Began two hours ago and ran ten minutes, so it has been over for 110 minutes.
    const ended = lot(h, -7200, 600);
    const a = await h.login(A);
    for (const url of ['/follows/store', '/follows/destroy', '/follows/get', '/alerts', '/push/subscribe', '/push/unsubscribe']) {
      assert.equal((await h.post(url, { subject_id: upcoming, endpoint: 'https://push.example/x' })).code, 401, url);
      // No endpoint is sent here, and the push routes still answer 401: the token is judged before
      // the other parameters.
      assert.equal((await h.post(url, { apiToken: 'f'.repeat(32), subject_id: upcoming })).code, 401, url);
    }
    // An empty id counts as missing, while text and zero are present but not positive integers, so
    // the messages differ under the same code 400.
    const cases: [id: string | number, code: number, message: RegExp][] = [
      ['', 400, /缺少 subject_id/], ['abc', 400, /正整数/], [0, 400, /正整数/],
      [999999, 404, /^标的不存在或已下架$/], [ended, 422, /^竞价已结束，无法设置提醒$/],
    ];
    for (const [id, code, message] of cases) {
      const r = await follow(h, a, id);
      assert.equal(r.code, code, String(id));
      assert.match(r.message, message);
    }
    // The refused follow left nothing behind.
    assert.equal(await followed(h, a, ended), '0');
    // Here the HTTP status itself is 405, unlike the refusals above, whose code is read from the
    // body.
    assert.equal((await h.get(`/follows/store?apiToken=${a}&subject_id=${upcoming}`)).status, 405);
    assert.equal((await h.get(`/follows/destroy?apiToken=${a}&subject_id=${upcoming}`)).status, 405);
  });

  // A follow without prefix, an unfollow with it and a push unsubscribe use up the three allowed.
  // The three reads between them and the fourth change add nothing to the count.
  test('follows and push subscriptions share one limited action, whatever the prefix; reads are not counted', async (t) => {
    const h = await harnessFor(t, { rateLimit: { max: 3, windowMs: 60_000 } });
    const id = lot(h, 3600, 600);
    const a = await h.login(A);
    assert.equal((await follow(h, a, id, '')).code, 0);
    assert.equal((await unfollow(h, a, id, '/api/m')).code, 0);
    assert.equal((await h.post('/push/unsubscribe', { apiToken: a, endpoint: 'https://push.example.com/x' })).code, 0);
    for (let i = 0; i < 3; i++) assert.equal(await followed(h, a, id), '0');
    assert.equal((await follow(h, a, id)).code, 429);
    // The limiter runs on the harness clock, so moving it by the 60-second window lets changes
    // through again.
    h.advance(60);
    assert.equal((await follow(h, a, id)).code, 0);
  });

  test('a favourite is alerted but is not a follow', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, 3600, 600);
    const a = await h.login(A);
    assert.equal((await h.post('/collects/store', { apiToken: a, subject_id: id })).code, 0);
    assert.equal(await followed(h, a, id), '0');
  });

  test('the follows of an account are bounded; ended lots do not count', async (t) => {
    const h = await harnessFor(t);
    const a = await h.login(A);
    const ended = lot(h, -3600, 60);
    const customer = h.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(A) as number;
    // Inserted directly because the route refuses an ended lot. With the 500 below the account has
    // 501 rows, of which 500 count.
    h.db.prepare('INSERT INTO follows (customer_id, subject_id, created_at) VALUES (?, ?, ?)').run(customer, ended, h.now());
    const ids = Array.from({ length: 501 }, () => lot(h, 3600, 600));
    // Written past the route, which spares 500 requests and puts the account exactly at its bound.
    for (const id of ids.slice(0, 500)) {
      h.db.prepare('INSERT INTO follows (customer_id, subject_id, created_at) VALUES (?, ?, ?)').run(customer, id, h.now());
    }
    // At the bound a repeated follow still succeeds, so the limit must apply to new rows and not
    // to every request.
    assert.equal((await follow(h, a, ids[0]!)).code, 0, 'following one again is no new follow');
    const over = await follow(h, a, ids[500]!);
    assert.equal(over.code, 422);
    assert.match(over.message, /最多为500个标的设置提醒/);
    // Giving up one follow makes room for exactly the lot refused a moment ago.
    await unfollow(h, a, ids[0]!);
    assert.equal((await follow(h, a, ids[500]!)).code, 0);
  });
});

describe('the scheduler finds each event once', () => {
  test('soon at five minutes before the start, then the start; followers and favourites, nobody else', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, 600, 600, { title: '数控机床', price: '215000.00' });
    const [a, b, c] = [await h.login(A), await h.login(B), await h.login(C)];
    await follow(h, a, id);
    await h.post('/collects/store', { apiToken: b, subject_id: id });
    // Both: told once.
    await follow(h, c, id);
    await h.post('/collects/store', { apiToken: c, subject_id: id });
    const other = await h.login(D);

    // The lot starts 600 seconds after the test begins, so 301 are left now and 300 after the next
    // step, which is the first moment soon is due.
    h.advance(299);
    assert.equal((await h.app.alerts.tick()).alerts, 0, '301 s before the start: not yet');
    h.advance(1);
    assert.equal((await h.app.alerts.tick()).alerts, 3);
    for (const tok of [a, b, c]) assert.deepEqual(await kinds(h, tok), [`soon:${id}`]);
    assert.deepEqual(await kinds(h, other), []);
    const soon = (await alerts(h, a)).alerts[0]!;
    // The id is set to zero because its value does not matter. The alert was made at the tick,
    // 10:05:00, and names the start five minutes later.
    assert.deepEqual({ ...soon, id: 0 }, {
      id: 0, kind: 'soon', subject_id: id, title: '数控机床', price: '215000.00', created_at: '2025-06-02 10:05:00', start_at: '2025-06-02 10:10:00',
    });

    // With 100 seconds left the lot is still inside the five minutes, so silence here means the
    // alert is remembered and not that the time has passed.
    h.advance(200);
    assert.equal((await h.app.alerts.tick()).alerts, 0, 'soon is told once');
    h.advance(100);
    assert.equal((await h.app.alerts.tick()).alerts, 3);
    h.advance(5);
    assert.equal((await h.app.alerts.tick()).alerts, 0, 'start is told once');
    assert.deepEqual(await kinds(h, a), [`soon:${id}`, `start:${id}`]);
    assert.deepEqual(await kinds(h, other), []);
  });

  test('a start long past tells nothing; an unfollowed lot tells nothing', async (t) => {
    const h = await harnessFor(t);
    // These two lie either side of ten minutes since the start: 601 seconds is too old to tell,
    // 599 is still told, and as a start without a soon before it.
    const old = lot(h, -601, 3600);
    const recent = lot(h, -599, 3600);
    // Starts within five minutes, so it would give a soon if the follow still stood.
    const dropped = lot(h, 200, 3600);
    const a = await h.login(A);
    for (const id of [old, recent, dropped]) await follow(h, a, id);
    await unfollow(h, a, dropped);
    await h.app.alerts.tick();
    assert.deepEqual(await kinds(h, a), [`start:${recent}`]);
  });

  test('a paused lot says nothing; a moved start is a new event', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, 200, 600);
    const a = await h.login(A);
    await follow(h, a, id);
    ops.pauseLot(h.db, id, h.now());
    await h.app.alerts.tick();
    // The start is now 100 seconds past, recent enough to be told if the lot were not paused.
    h.advance(300);
    await h.app.alerts.tick();
    assert.deepEqual(await kinds(h, a), [], 'paused: neither soon nor start');

    ops.resumeLot(h.db, id, h.now());
    // Puts the start 240 seconds ahead, inside the five minutes, so the next tick has a soon to
    // tell.
    h.db.prepare('UPDATE subjects SET start_at = ?, end_at = ? WHERE id = ?').run(h.now() + 240, h.now() + 3600, id);
    await h.app.alerts.tick();
    assert.deepEqual(await kinds(h, a), [`soon:${id}`]);
    // Moved again by the operator: told again, for the new start; the alert of the old start, not yet
    // read, is no longer listed, since the time it names is no longer true.
    h.db.prepare('UPDATE subjects SET start_at = ? WHERE id = ?').run(h.now() + 120, id);
    await h.app.alerts.tick();
    // Reads the start through a route to get it in the same text form the alerts use.
    const start = (await h.get(`/subjects/show?id=${id}`)).body.subject.start_at as string;
    const listed = (await alerts(h, a)).alerts.map((x) => `${x.kind}:${x.subject_id}@${x.start_at}`);
    assert.deepEqual(listed, [`soon:${id}@${start}`]);
  });

  // Followed with less than five minutes left, the lot gives its soon at once, at 10:00:00, and
  // its start at 10:00:40. Both name 10:00:40, the start, and not the time they were made.
  test('a lot followed 40 s before its start: its alerts carry that start, pushed with it', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, 40, 600, { title: '数控机床' });
    const a = await h.login(A);
    await follow(h, a, id);
    await h.app.alerts.tick();
    h.advance(40);
    await h.app.alerts.tick();
    const told = (await alerts(h, a)).alerts.map((x) => [x.kind, x.start_at]);
    assert.deepEqual(told, [['soon', '2025-06-02 10:00:40'], ['start', '2025-06-02 10:00:40']]);
  });

  test('outbid: the overtaken leader once per overtaking bid, never the new leader nor one who raises their own bid', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, -60, 3600, { title: '叉车' }); // 100.00 in steps of 10.00
    const other = lot(h, -60, 3600);
    const [a, b, c] = [await h.bidder(A, id), await h.bidder(B, id), await h.bidder(C, id)];
    await h.enrol(a, A, other);
    // Leaves out the other kinds, since bidders on a lot also have a deposit alert in their list.
    const outbids = async (tok: string) => (await alerts(h, tok)).alerts.filter((x) => x.kind === 'outbid').map((x) => `${x.subject_id}@${x.price}`);

    assert.equal((await bid(h, a, id, 110)).code, 0);
    await h.app.alerts.tick();
    assert.deepEqual(await outbids(a), [], 'the first bid overtakes nobody');

    await bid(h, b, id, 120);
    await bid(h, b, id, 130); // B raises its own lead
    await bid(h, a, other, 110); // A leads another lot: nothing to do with this one
    await h.app.alerts.tick();
    // A is told of the 120 that took the lead. B's 130 went over B's own 120, so it makes no alert
    // for anybody.
    assert.deepEqual(await outbids(a), [`${id}@120.00`]);
    assert.deepEqual(await outbids(b), []);

    // Three overtakings in one look: each overtaken leader is told of the bid that overtook it.
    await bid(h, c, id, 140);
    await bid(h, a, id, 150);
    await bid(h, c, id, 160);
    // C's 140 passes B, A's 150 passes C and C's 160 passes A, all before this tick. Judging by
    // the final leader alone would lose the first two. The second tick shows that none is
    // repeated.
    await h.app.alerts.tick();
    await h.app.alerts.tick();
    assert.deepEqual(await outbids(b), [`${id}@140.00`]);
    assert.deepEqual(await outbids(c), [`${id}@150.00`]);
    assert.deepEqual(await outbids(a), [`${id}@120.00`, `${id}@160.00`]);
    // The list runs oldest first, so the last entry is the newest.
    const told = (await alerts(h, a)).alerts.at(-1)!;
    assert.equal(told.title, '叉车');
    assert.equal(told.start_at, undefined, 'an outbid is about a bid, not a start');
  });

  test('a reseeded catalogue is history, and the bids after it are told though their ids were used before', async (t) => {
    const h = await harnessFor(t, { seed: true });
    const first = lot(h, -60, 3600);
    const [a, b] = [await h.bidder(A, first), await h.bidder(B, first)];
    // A leads at 110 and B overtakes at 120, so each play is worth one outbid, for A.
    const play = async (id: number) => {
      await bid(h, a, id, 110);
      await bid(h, b, id, 120);
    };
    await play(first);
    assert.equal((await h.app.alerts.tick()).alerts, 1);
    // Bids after this can carry ids that bids before it had. A scheduler that merely kept the
    // highest id it had seen would take the new ones for old.
    ops.reseedCatalogue(h.db, h.app.clock, { extendSeconds: 300 });
    assert.equal((await h.app.alerts.tick()).alerts, 0, 'the seeded bids tell nobody');
    const second = lot(h, -60, 3600);
    await h.enrol(a, A, second);
    await h.enrol(b, B, second);
    await play(second);
    assert.equal((await h.app.alerts.tick()).alerts, 1);
    assert.deepEqual(await kinds(h, a), [`deposit:${second}`, `outbid:${second}`], 'the first lot went with the reseed, its alerts with it');
  });

  test('kept across a restart: a new server on the same file repeats nothing', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-alerts-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'db.sqlite');
    const first = await harness({ dbPath });
    const id = lot(first, 200, 3600);
    const a = await first.bidder(A, id);
    const b = await first.bidder(B, id);
    await follow(first, a, id);
    assert.equal((await first.app.alerts.tick()).alerts, 1);
    first.advance(200);
    await bid(first, a, id, 110);
    await bid(first, b, id, 120);
    // Both go to A, who follows the lot and was overtaken by B; B does not follow it and hears of
    // no start.
    assert.equal((await first.app.alerts.tick()).alerts, 2, 'start and outbid');
    await first.close();

    const second = await harness({ dbPath });
    t.after(() => second.close());
    // T0 is in milliseconds, so this is the same 200 seconds the first server had reached. Soon,
    // start and outbid could all be found again here if what was told were not kept in the file.
    second.setNow(T0 + 200_000);
    assert.equal((await second.app.alerts.tick()).alerts, 0);
    second.advance(10);
    assert.equal((await second.app.alerts.tick()).alerts, 0);
    // The token from the first server still works on the second, because sessions are in the same
    // file.
    assert.deepEqual(await kinds(second, a), [`deposit:${id}`, `soon:${id}`, `start:${id}`, `outbid:${id}`]);
    await bid(second, a, id, 130);
    assert.equal((await second.app.alerts.tick()).alerts, 1, 'the bids after the restart are told');
    assert.deepEqual(await kinds(second, b), [`deposit:${id}`, `outbid:${id}`]);
  });
});

describe('/alerts', () => {
  test('after an id, within half an hour, oldest first, at most 50; last_id is the newest', async (t) => {
    const h = await harnessFor(t);
    const a = await h.login(A);
    assert.deepEqual(await alerts(h, a), { alerts: [], last_id: 0, unread: 0 });
    const customer = h.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(A) as number;
    const id = lot(h, 3600, 600);
    // Writes an alert of a chosen age in seconds, each with an event key of its own, and returns
    // its row id.
    const add = (ago: number, key: number) => Number(h.db.prepare(`INSERT INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
      VALUES (?, ?, 'outbid', ?, 't', 100, ?)`).run(customer, id, key, h.now() - ago).lastInsertRowid);
    const stale = add(1800, 1);
    // Ages run from 1799 seconds down to 1740, so all sixty are inside the half hour, the first by
    // one second, while the stale one sits exactly on 1800 and is out.
    const fresh = Array.from({ length: 60 }, (_, i) => add(1799 - i, 100 + i));
    const all = await alerts(h, a);
    // Names the newest of the sixty although the list below stops at the fiftieth.
    assert.equal(all.last_id, fresh.at(-1));
    assert.deepEqual(all.alerts.map((x) => x.id), fresh.slice(0, 50), '30 minutes old is too old; the oldest 50 of the rest');
    // Asking after the fiftieth id brings the remaining ten.
    assert.deepEqual((await alerts(h, a, fresh[49])).alerts.map((x) => x.id), fresh.slice(50));
    assert.deepEqual((await alerts(h, a, fresh.at(-1))).alerts, []);
    assert.ok(stale < fresh[0]!);
    // Another account sees none of them.
    assert.deepEqual(await alerts(h, await h.login(B)), { alerts: [], last_id: 0, unread: 0 });
    const bad = await h.get(`/alerts?apiToken=${a}&after=-1`);
    assert.equal(bad.code, 400);
  });

  test('the purge keeps alerts the inbox\'s year and drops follows of lots ended a week ago', async (t) => {
    const h = await harnessFor(t);
    const a = await h.login(A);
    const soon = lot(h, 100, 600);
    const gone = lot(h, 100, 600);
    await follow(h, a, soon);
    await follow(h, a, gone);
    await h.app.alerts.tick();
    assert.equal((await alerts(h, a)).alerts.length, 2);
    h.advance(86400);
    // Moves this lot more than a year ahead, so its follow outlives every purge below; the other
    // lot ended ten minutes after its start.
    h.db.prepare('UPDATE subjects SET start_at = ?, end_at = ? WHERE id = ?').run(h.now() + 400 * 86400, h.now() + 401 * 86400, soon);
    assert.equal(purgeExpired(h.db, h.app.settings, h.now()).alerts, 0, 'a day old is still in the inbox');
    h.advance(7 * 86400);
    // Day eight: the other lot ended a little over seven days ago. The count named alerts includes
    // follows, and this one is a follow.
    assert.equal(purgeExpired(h.db, h.app.settings, h.now()).alerts, 1, 'the follow of the lot that ended');
    assert.equal(await followed(h, a, soon), '1');
    assert.equal(await followed(h, a, gone), '0');
    // 1 + 7 + 357 days make the alerts exactly 365 days old.
    h.advance(357 * 86400);
    assert.equal(purgeExpired(h.db, h.app.settings, h.now()).alerts, 2, 'a year on, the alerts go');
  });
});
