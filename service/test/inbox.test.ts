/*
 * Exercises the alerts inbox over HTTP: paging, unread counts, read marks, refusals, and the
 * alerts that a lot's deposit and settlement produce. Where the first group needs alerts it
 * inserts them straight into the table, so no bidding is involved; the second group places real
 * bids, moves the clock past the end and reads the lot to settle it. Each test has its own harness
 * and in-memory database, so the same phone numbers can be reused without sharing rows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessFor, lot, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';

const A = '13900000001', B = '13900000002', C = '13900000003';

interface Item { id: number; kind: string; subject_id: number; price: string; is_read: 0 | 1 }
/**
 * Replies also carry per_page in the paginator, which the first test compares as a whole.
 */
interface Page { paginator: { total_items: number; current_page: number; last_page: number }; alerts: Item[]; unread: number }

/**
 * Asserts success itself, so callers look only at the contents. `query` is appended after the
 * token and must therefore begin with `&`.
 */
const page = async (h: Harness, token: string, query = '', prefix = '/api/m') => {
  const r = await h.get(`${prefix}/alerts/inbox?apiToken=${token}${query}`);
  assert.equal(r.code, 0, r.message);
  return r.body as unknown as Page;
};
/**
 * The price is in yuan, not cents: a bid of 120 comes back as `120.00` in the alerts.
 */
const bid = (h: Harness, token: string, subjectId: number, price: number) =>
  h.post('/api/m/subject_auctions/store', { subjectId, apiToken: token, price, markupTime: 9999 });
const customerId = (h: Harness, phone: string) => h.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(phone) as number;

/** `n` outbid alerts of the account on one lot, oldest first; their ids. */
function outbids(h: Harness, phone: string, n: number): number[] {
  // The lot starts in an hour, so nothing happens on it while the inbox is being read.
  const id = lot(h, 3600, 600);
  const insert = h.db.prepare(`INSERT INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
    VALUES (?, ?, 'outbid', ?, '叉车', 12000, ?)`);
  // Each alert has its own event_key and is one second younger than the one before, starting a day
  // back, so id order and time order agree.
  return Array.from({ length: n }, (_, i) => Number(insert.run(customerId(h, phone), id, i + 1, h.now() - 86400 + i).lastInsertRowid));
}

describe('the inbox', () => {
  // The same routes have to answer with and without the prefix.
  for (const prefix of ['', '/api/m']) {
    test(`newest first, a page at a time, days old included, the account's own only (prefix "${prefix}")`, async (t) => {
      const h = await harnessFor(t);
      const a = await h.login(A);
      const b = await h.login(B);
      const ids = outbids(h, A, 25);
      const first = await page(h, a, '', prefix);
      // 25 alerts at the default 20 a page make two pages, the second holding five.
      assert.deepEqual(first.paginator, { total_items: 25, current_page: 1, per_page: 20, last_page: 2 });
      // Skipping the five oldest ids and reversing the rest gives the newest twenty, newest first.
      assert.deepEqual(first.alerts.map((x) => x.id), ids.slice(5).reverse());
      assert.deepEqual((await page(h, a, '&page=2', prefix)).alerts.map((x) => x.id), ids.slice(0, 5).reverse());
      // With ten a page, the third page holds the same five oldest alerts as the second page of
      // twenty.
      assert.deepEqual((await page(h, a, '&page=3&limit=10', prefix)).alerts.map((x) => x.id), ids.slice(0, 5).reverse());
      assert.equal(first.unread, 25);
      const other = await page(h, b, '', prefix);
      // An empty inbox still reports one page, not zero.
      assert.deepEqual([other.alerts, other.unread, other.paginator.last_page], [[], 0, 1]);
    });
  }

  test('read state is the account\'s, on every phone: one, all up to what was seen, the count in the feed', async (t) => {
    const h = await harnessFor(t);
    const phone = await h.login(A);
    h.advance(61);
    const tablet = await h.login(A);
    const other = await h.login(B);
    // x is the oldest and z the newest. All three belong to account A, which is logged in twice,
    // while `other` is account B.
    const [x, y, z] = outbids(h, A, 3) as [number, number, number];
    const unread = async (token: string) => (await h.get(`/alerts/unread?apiToken=${token}`)).body.unread as number;
    // The reply to a read carries the new count: three alerts less y leaves two.
    assert.equal((await h.post('/alerts/read', { apiToken: phone, id: y })).body.unread, 2);
    assert.deepEqual((await page(h, tablet)).alerts.map((a) => a.is_read), [0, 1, 0], 'read on the other phone too');
    // The 0 is B's own count; the next line shows that x is still unread for A.
    assert.equal((await h.post('/alerts/read', { apiToken: other, id: x })).body.unread, 0, 'another account\'s alert is not read by it');
    assert.equal(await unread(phone), 2);
    // All read as far as the list showed: an alert that came since stays unread.
    assert.equal((await h.post('/alerts/read_all', { apiToken: tablet, up_to: y })).body.unread, 1);
    assert.deepEqual((await page(h, phone)).alerts.map((a) => [a.id, a.is_read]), [[z, 0], [y, 1], [x, 1]]);
    assert.equal((await h.get(`/alerts?apiToken=${phone}`)).body.out.unread, 1, 'the feed the app polls carries the count');
    // Without up_to, the whole inbox is marked.
    assert.equal((await h.post('/alerts/read_all', { apiToken: phone })).body.unread, 0);
    assert.equal((await h.post('/alerts/read', { apiToken: phone, id: z })).body.unread, 0, 'reading again is no error');
  });

  test('refusals: no token, bad ids and pages; the changes take POST only', async (t) => {
    const h = await harnessFor(t);
    const a = await h.login(A);
    // The form has an id but no apiToken, and the refusal comes before anything else is complained
    // of. The 401 is the error code in the reply body.
    for (const url of ['/alerts/inbox', '/alerts/unread', '/alerts/read', '/alerts/read_all']) {
      assert.equal((await h.post(url, { id: 1 })).code, 401, url);
    }
    // The token is added when each case is posted, so only the named parameter is wrong. 101 is
    // the first limit over the maximum.
    const cases: [url: string, form: Record<string, string | number>, message: RegExp][] = [
      ['/alerts/read', {}, /缺少 id/], ['/alerts/read', { id: 'x' }, /正整数/], ['/alerts/read_all', { up_to: 0 }, /正整数/],
      ['/alerts/inbox', { page: 0 }, /page 必须是正整数/], ['/alerts/inbox', { limit: 101 }, /limit 不能大于 100/],
    ];
    for (const [url, form, message] of cases) {
      const r = await h.post(url, { apiToken: a, ...form });
      assert.equal(r.code, 400, url);
      assert.match(r.message, message, url);
    }
    // Here the HTTP status itself is compared, not the code in the body.
    assert.equal((await h.get(`/alerts/read?apiToken=${a}&id=1`)).status, 405);
    assert.equal((await h.get(`/alerts/read_all?apiToken=${a}`)).status, 405);
  });
});

describe('alerts of the bidder\'s own lots', () => {
  test('the deposit once it is taken; the result once the lot is settled: won for the leader, lost for the others', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, -60, 600, { title: '叉车', deposit: '500.00' });
    const [a, b] = [await h.bidder(A, id), await h.bidder(B, id)];
    const c = await h.bidder(C, id); // took part, never bid
    ops.markPaid(h.db, A, id, h.now()); // marked again: no second alert
    await bid(h, a, id, 110);
    await bid(h, b, id, 120);
    // The lot runs for 600 s, so 700 s later it is over.
    h.advance(700);
    await h.get(`/api/m/subjects/show?id=${id}&`); // a read settles the lot
    // A second read must add no further alerts; the exact lists below would show a duplicate.
    await h.get(`/api/m/subjects/show?id=${id}&`);
    // Newest first, so the result stands before the deposit.
    const told = async (token: string) => (await page(h, token)).alerts.map((x) => `${x.kind}@${x.price}`);
    // A loser is told the price the lot went for, 120.00, not their own bid of 110. C never bid
    // and gets the same.
    assert.deepEqual(await told(a), ['lost@120.00', 'deposit@500.00']);
    assert.deepEqual(await told(b), ['won@120.00', 'deposit@500.00']);
    assert.deepEqual(await told(c), ['lost@120.00', 'deposit@500.00']);
  });

  test('a lot not sold (its reserve not met) is lost for everyone', async (t) => {
    const h = await harnessFor(t);
    // The single bid of 110 stays under this reserve, so the highest bidder does not win.
    const id = lot(h, -60, 600, { reserve: '500.00' });
    const a = await h.bidder(A, id);
    await bid(h, a, id, 110);
    h.advance(700);
    await h.get(`/api/m/subjects/show?id=${id}&`);
    assert.deepEqual((await page(h, a)).alerts.map((x) => x.kind), ['lost', 'deposit']);
  });
});
