/*
 * Tests the queue that gathers bids issued together and writes them to the database as one batch.
 * Bids go straight to placeBid, not through a route, so several can be queued before the first is
 * applied. A second connection to the same file serves as outside observer, as holder of the write
 * lock, or as another process that writes. The last two tests compare the bid lists and replies
 * the server keeps ready with ones built afresh from the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harness, lot, nextTurn, type Harness } from './helpers.ts';
import { placeBid, type BidInput } from '../src/auction/bidding.ts';
import { BID_CAP, getSubjectRow, subjectBids, subjectBidsJson, subjectImages, subjectJson } from '../src/auction/catalog.ts';
import { absolutizer, type View } from '../src/common/view.ts';
import { findCustomerByPhone } from '../src/accounts/accounts.ts';
import { Refusal } from '../src/common/errors.ts';

const A = '13800000001', B = '13800000002', C = '13800000003';

/** A harness on a database file, its lot (100.00, steps of 10.00) and three paid bidders. */
async function setup(t: { after(fn: () => Promise<void>): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-queue-'));
  const dbPath = join(dir, 'bids.db');
  // Zero keeps late bids from moving the end of the lot.
  const h = await harness({ dbPath, extendSeconds: 0 });
  t.after(async () => { await h.close(); rmSync(dir, { recursive: true, force: true }); });
  const id = lot(h, -60, 3600);
  for (const p of [A, B, C]) await h.bidder(p, id);
  const v: View = { clock: h.app.clock, abs: absolutizer(''), origin: '' };
  // Issued in one go, these reach the database in a single batch.
  const place = (phone: string, price: number, markupTime = 1) => {
    // Callers give yuan, the queue takes cents: 110 becomes 11000.
    const input: BidInput = { subjectId: id, priceCents: price * 100, markupTime };
    // A refusal is returned as a value instead of thrown, so Promise.all waits for the whole batch
    // and each result stays at the place of its bid.
    return placeBid(h.db, h.app.settings, findCustomerByPhone(h.db, phone)!, input, v)
      .then((body) => JSON.parse(body.toString('utf8')) as { subject: { price: string } }, (err: unknown) => err);
  };
  return { h, id, v, dbPath, place };
}

/**
 * Lists accepted bids as phone, price in yuan and lead flag, in the order they were stored.
 */
const stored = (h: Harness, id: number) =>
  (h.db.prepare(`SELECT price_cents, is_lead, c.phone FROM bids b JOIN customers c ON c.id = b.customer_id
    WHERE subject_id = ? ORDER BY b.id`).all(id) as { price_cents: number; is_lead: number; phone: string }[])
    .map((r) => [r.phone, r.price_cents / 100, r.is_lead]);

test('bids of one batch are judged in arrival order, each against the state the earlier ones left', async (t) => {
  const { h, id, place } = await setup(t);
  const out = await Promise.all([place(A, 110), place(B, 120), place(C, 120), place(A, 140, 2), place(B, 150, 2), place(C, 155, 1)]);

  // C's price was taken by B just before it: it says why. B's last one, meant as two steps over 130,
  // is still one whole step over A's 140 and is taken; C's 155 is no whole step over 150.
  for (const [i, price] of [[3, '150.00'], [0, '150.00'], [1, '150.00'], [4, '150.00']] as const) assert.equal((out[i] as { subject: { price: string } }).subject.price, price);
  for (const i of [2, 5]) {
    assert.ok(out[i] instanceof Refusal);
    assert.equal((out[i] as Refusal).code, 409);
  }
  assert.match((out[2] as Refusal).message, /当前价已变动为120\.00元/);
  assert.match((out[5] as Refusal).message, /当前价已变动为150\.00元/);
  assert.deepEqual(stored(h, id), [[A, 110, 0], [B, 120, 0], [A, 140, 0], [B, 150, 1]]);
  assert.equal((await h.get(`/subjects/show?id=${id}`)).body.subject.price, '150.00');
});

test('a bid is acknowledged only after its batch committed: then another connection reads it', async (t) => {
  const { id, dbPath, place } = await setup(t);
  // A connection of its own sees committed rows only, so its count tells whether the batch has
  // reached the file.
  const other = new Database(dbPath, { readonly: true });
  t.after(async () => { other.close(); });
  const count = () => (other.prepare('SELECT COUNT(*) AS n FROM bids WHERE subject_id = ?').get(id) as { n: number }).n;

  let acked = false;
  const first = place(A, 110).then((r) => { acked = true; return r; });
  // Queued, not yet applied: nothing acknowledged, nothing on the disk.
  await Promise.resolve();
  assert.equal(acked, false);
  assert.equal(count(), 0);
  await first;
  assert.equal(count(), 1);
});

test('a batch that cannot commit acknowledges none of its bids', async (t) => {
  const { h, id, dbPath, place } = await setup(t);
  const locker = new Database(dbPath);
  t.after(async () => { locker.close(); });
  // better-sqlite3 waits for a lock synchronously, which blocks this thread, and the ROLLBACK that
  // frees the lock runs in the same thread. A long wait could not be rewarded, so it is cut to 50
  // ms.
  h.db.pragma('busy_timeout = 50');
  // Takes the write lock at once, before any bid is applied.
  locker.exec('BEGIN IMMEDIATE');
  const out = await Promise.all([place(A, 110), place(B, 120)]);
  locker.exec('ROLLBACK');
  h.db.pragma('busy_timeout = 10000');
  for (const r of out) assert.match(String((r as Error).message), /locked|busy/i);
  assert.deepEqual(stored(h, id), []);
  // The queue goes on with the next batch.
  assert.equal(((await place(A, 110)) as { subject: { price: string } }).subject.price, '110.00');
});

test('the kept bid list follows accepted bids and writes by other connections', async (t) => {
  const { h, id, v, dbPath, place } = await setup(t);
  // Compares text, so the order of entries and keys must match too, not just the values.
  const same = () => assert.equal(subjectBidsJson(h.db, id, v), JSON.stringify(subjectBids(h.db, id, v)));
  // Called before the first bid so that a list is already kept when the bids arrive.
  same();
  await Promise.all([place(A, 110), place(B, 120)]);
  same();
  await place(C, 130);
  same();
  // Another process outbids: the list is read again, not served from memory.
  const other = new Database(dbPath);
  t.after(async () => { other.close(); });
  other.prepare('UPDATE bids SET is_lead = 0 WHERE subject_id = ?').run(id);
  await nextTurn();
  same();
  // Shows that the changed flags arrived; the comparison alone would also pass if both sides were
  // out of date.
  assert.equal(JSON.parse(subjectBidsJson(h.db, id, v)).filter((b: { is_lead: number }) => b.is_lead).length, 0);
});

test('bid replies kept as bytes agree with a fresh read past the list cap and as late bids move the end', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-queue-'));
  const h = await harness({ dbPath: join(dir, 'bids.db'), extendSeconds: 300 });
  t.after(async () => { await h.close(); rmSync(dir, { recursive: true, force: true }); });
  // Only 60 seconds are left at the start, while the clock moves 40 after every fifth round. The
  // bidding can go on to the end because late bids keep pushing the end back.
  const id = lot(h, -60, 120);
  for (const p of [A, B]) await h.bidder(p, id);
  const v: View = { clock: h.app.clock, abs: absolutizer('http://media.test'), origin: 'http://media.test' };
  const place = (phone: string, cents: number) => placeBid(h.db, h.app.settings, findCustomerByPhone(h.db, phone)!, { subjectId: id, priceCents: cents, markupTime: 1 }, v)
    .then((body) => JSON.parse(body.toString('utf8')) as { subject: unknown; auctions: unknown[] });
  // The opening price in cents; each bid adds 1000, one step of 10.00.
  let cents = 10_000;
  for (let n = 0; n < BID_CAP + 15; n++) {
    // Now and then two at once, so one batch adds two bids; the clock moves so that late bids move the end.
    const replies = n % 7 === 3
      ? await Promise.all([place(A, (cents += 1000)), place(B, (cents += 1000))])
      : [await place(n % 2 ? A : B, (cents += 1000))];
    if (n % 5 === 0) h.advance(40);
    // In a round of two, the later bid's reply is the one checked against the database.
    const last = replies[replies.length - 1]!;
    assert.deepEqual(last.subject, subjectJson(getSubjectRow(h.db, id)!, v, subjectImages(h.db, id)), `bid ${n}`);
    assert.deepEqual(last.auctions, subjectBids(h.db, id, v), `bid ${n}`);
  }
  // More bids than this were accepted, so the list has been cut at its cap, and the rounds past it
  // tested replies that drop old bids.
  assert.equal(subjectBids(h.db, id, v).length, BID_CAP);
});
