/*
 * These tests read lots through the service's own HTTP replies, change them by request, by
 * operator action, by a second database connection or by moving the harness clock, and read again.
 * Most read first on purpose, so that a reply is already kept when the change comes and a stale
 * one would show. The later tests turn from freshness to identity: which address, body, prefix,
 * encoding and origin a kept reply may answer for. Within a test the steps share one harness and
 * one clock, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harnessFor, lot, nextTurn, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { dbStamp, openDb } from '../src/store/db.ts';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// The lot detail and the lot lists are served from kept bytes: every write that changes what they
// say must be seen by the very next read, whoever made it (another process's, after the event-loop
// turn it landed in).

type Lot = { id: string; price: string; end_at: string; is_pause: number; is_sold: number; sign_count: string };
/**
 * Hands back the whole body, refusals included, so a caller can also check error.code for a lot
 * that is gone.
 */
const detail = async (h: Harness, id: number) => (await h.get(`/api/m/subjects/show?id=${id}`)).body as { error: { code: number }; subject: Lot; auctions: { price: string }[] };
/**
 * Asks for up to 100 lots on one page, so a lot under test is not missed merely for sitting on a
 * later page. This uses the bare path, while running below asks under /api/m, so the two prefixes
 * are both read.
 */
const listed = async (h: Harness, status: number) =>
  ((await h.post(`/subjects?page=1&limit=100&status=${status}&order=start_at`)).body.subjects as Lot[]).map((s) => s.id);
/**
 * Replies carry ids as strings while lot() gives a number, hence the String(); without it includes
 * would find nothing.
 */
const inList = async (h: Harness, status: number, id: number) => (await listed(h, status)).includes(String(id));
/**
 * Gives undefined when the lot is not in the status 2 list. The checks read it with ?. so that a
 * missing lot fails the comparison instead of throwing.
 */
const running = async (h: Harness, id: number) =>
  ((await h.post('/api/m/subjects?page=1&limit=100&status=2&order=start_at')).body.subjects as Lot[]).find((s) => s.id === String(id));

test('every write is seen by the next read of the kept detail and lists', async (t) => {
  const h = await harnessFor(t);
  // Started a minute ago with 3540 seconds left, so it is running through all the cases until the
  // last moves the clock.
  const id = lot(h, -60, 3600);
  // This bidder is the lot's first sign-up, which is why the sign-up case below expects a count of
  // 2.
  const token = await h.bidder('13800000001', id);
  // Both kept before each write below.
  const warm = async () => { await detail(h, id); await running(h, id); };

  // All cases act on the same lot and build on each other: resuming needs the pause before it, and
  // settlement comes last because it ends the lot.
  const cases: [write: string, act: () => Promise<void> | void, check: () => Promise<void>][] = [
    ['a bid', async () => {
      assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: token, price: '110.00', markupTime: 1 })).code, 0);
    }, async () => {
      // One read must show the bid in both places, the lot's price and its list of bids, so the
      // two cannot come from different moments.
      const d = await detail(h, id);
      assert.equal(d.subject.price, '110.00');
      assert.deepEqual(d.auctions.map((a) => a.price), ['110.00']);
      assert.equal((await running(h, id))?.price, '110.00');
    }],
    ['a sign-up', async () => { await h.bidder('13800000002', id); }, async () => {
      assert.equal((await detail(h, id)).subject.sign_count, '2');
      assert.equal((await running(h, id))?.sign_count, '2');
    }],
    ['the operator pausing', () => { ops.pauseLot(h.db, id, h.now()); }, async () => {
      assert.equal((await detail(h, id)).subject.is_pause, 1);
      assert.equal((await running(h, id))?.is_pause, 1);
    }],
    ['the operator resuming', () => { ops.resumeLot(h.db, id, h.now()); }, async () => {
      assert.equal((await detail(h, id)).subject.is_pause, 0);
      assert.equal((await running(h, id))?.is_pause, 0);
    }],
    ['the operator moving the end', () => { ops.moveEndText(h.db, h.app.clock, id, '2025-06-02 12:00:00'); }, async () => {
      assert.equal((await detail(h, id)).subject.end_at, '2025-06-02 12:00:00');
      assert.equal((await running(h, id))?.end_at, '2025-06-02 12:00:00');
    }],
    ['settlement once the end has passed', () => { h.advance(3 * 3600); }, async () => {
      // Sold because of the bid in the first case. The three hours must carry the clock past the
      // end set by the case before, and the lot then leaves list 2 for list 4.
      assert.equal((await detail(h, id)).subject.is_sold, 1);
      assert.equal(await inList(h, 2, id), false);
      assert.equal(await inList(h, 4, id), true);
    }],
  ];
  for (const [write, act, check] of cases) {
    // Warming before each act matters: with nothing kept, the check would get a fresh reply and
    // pass even if the write went unnoticed.
    await warm();
    await act();
    await t.test(write, check);
  }
});

test('a lot whose start passes moves from the upcoming list to the running one without any write', async (t) => {
  const h = await harnessFor(t);
  // Starts 30 seconds from now and ends 600 seconds after that, at 630. The clock below stops at
  // 29, 30, 630 and 631.
  const id = lot(h, 30, 600);
  assert.equal(await inList(h, 1, id), true);
  assert.equal(await inList(h, 2, id), false);
  h.advance(29);
  assert.equal(await inList(h, 1, id), true, 'a second before its start');
  // The start second itself belongs to the running list: at 30 the lot has already left the
  // upcoming one.
  h.advance(1);
  assert.equal(await inList(h, 1, id), false, 'at its start');
  assert.equal(await inList(h, 2, id), true);
  // The end second still counts as running, so the lot leaves list 2 at 631 and not at 630.
  h.advance(600);
  assert.equal(await inList(h, 2, id), true, 'at its end');
  h.advance(1);
  assert.equal(await inList(h, 2, id), false, 'a second after its end');
});

test('a new lot and a reseed are listed at once; a reseeded lot is gone from its detail', async (t) => {
  const h = await harnessFor(t, { seed: true });
  const added = lot(h, 600, 600);
  assert.ok((await listed(h, 1)).includes(String(added)));
  // Besides checking the new lot, this read asks for its detail before the reseed, so the read
  // after it would expose a reply kept too long.
  assert.equal((await detail(h, added)).error.code, 0);
  ops.reseedCatalogue(h.db, h.app.clock, { extendSeconds: 300 });
  assert.notEqual((await detail(h, added)).error.code, 0);
  assert.ok(!(await listed(h, 1)).includes(String(added)));
});

test('a write by another connection (the admin tool) is seen within a millisecond', async (t) => {
  // A file on disk is needed here, since a second connection cannot open another's plain in-memory
  // database.
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-cache-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'c.db');
  const h = await harnessFor(t, { dbPath });
  const id = lot(h, -60, 3600);
  // These two reads leave both replies kept with the lot unpaused before the other connection
  // writes.
  assert.equal((await detail(h, id)).subject.is_pause, 0);
  assert.equal((await running(h, id))?.is_pause, 0);
  const admin = openDb(dbPath);
  try {
    ops.pauseLot(admin, id, h.now());
  } finally {
    admin.close();
  }
  // The service is not told of the other connection's commit, so the test lets the event loop turn
  // first; five milliseconds leave room for the one in the title.
  await new Promise((r) => setTimeout(r, 5));
  assert.equal((await detail(h, id)).subject.is_pause, 1);
  assert.equal((await running(h, id))?.is_pause, 1);
});

test('another connection\'s commit moves the stamp after the turn it landed in, and at once inside a transaction', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-stamp-'));
  const service = openDb(join(dir, 's.db'));
  const admin = openDb(join(dir, 's.db'));
  // Both connections close before the directory is removed, as some platforms refuse to delete a
  // file that is still open.
  t.after(() => { service.close(); admin.close(); rmSync(dir, { recursive: true, force: true }); });
  // Flips the flag, 0 to 1 and then 1 to 0, so each call changes the row and neither commit is an
  // empty one.
  const pause = () => admin.prepare('UPDATE subjects SET is_pause = 1 - is_pause').run();
  ops.createLot(admin, { startIn: -60, runFor: 3600, price: '100', step: '1' }, 1_750_000_000);
  await nextTurn();
  // A bid batch stamps what it writes against what its transaction reads.
  let stamp = dbStamp(service);
  // No turn is awaited between this commit and the transaction, so the new stamp has to come from
  // reading inside it.
  pause();
  assert.notEqual(service.transaction(() => dbStamp(service))(), stamp);
  // A read: by the first request after the turn.
  stamp = dbStamp(service);
  pause();
  await nextTurn();
  assert.notEqual(dbStamp(service), stamp);
});

test('the parameters of a kept reply\'s address are kept, those of a body never, a refusal never', async (t) => {
  const h = await harnessFor(t);
  // Two lots made alike, so the id in the reply is what tells whose answer came back.
  const a = lot(h, -60, 3600), b = lot(h, -60, 3600);
  // Folds a reply into one number, the lot's id on success or the error code on refusal, so one
  // column of expectations serves both.
  const shown = (r: { code: number; body: Record<string, any> }) => (r.code === 0 ? Number(r.body.subject.id) : r.code);
  // In this order: each address or body is asked after another that a memory of them could mix up.
  const cases: [name: string, ask: () => ReturnType<typeof h.get>, expected: number][] = [
    ['by address', () => h.get(`/subjects/show?id=${a}`), a],
    ['by body, no query', () => h.post('/subjects/show', { id: b }), b],
    ['by body, an empty query', () => h.post('/subjects/show?', { id: a }), a],
    ['by body, after the same body', () => h.post('/subjects/show', { id: b }), b],
    ['the first address again', () => h.get(`/subjects/show?id=${a}`), a],
    ['the other address', () => h.get(`/api/m/subjects/show?id=${b}`), b],
    ['an empty JSON body', () => h.post(`/subjects/show?id=${b}`, '{}', 'application/json'), b],
    ['a bad id', () => h.get('/subjects/show?id=x'), 400],
    ['the same bad id', () => h.get('/subjects/show?id=x'), 400],
    ['a control character', () => h.get(`/subjects/show?id=${a}&x=%01`), 400],
    ['no id', () => h.get('/subjects/show'), 400],
    ['no id, then a body', () => h.post('/subjects/show', { id: a }), a],
  ];
  // Awaited one by one, since running them together would lose the order the cases rely on.
  for (const [name, ask, expected] of cases) assert.equal(shown(await ask()), expected, name);
});

test('a kept list reply is the same bytes by both prefixes and any encoding', async (t) => {
  const h = await harnessFor(t, { seed: true });
  const url = '/subjects?page=1&limit=20&status=1&order=start_at';
  const plain = await h.app.inject({ method: 'POST', url, payload: '{}' });
  for (const [prefix, accept] of [['', 'br'], ['/api/m', 'gzip'], ['/api/m', '']] as const) {
    // An empty accept sends no accept-encoding header at all, and the reply must then name no
    // content-encoding.
    const r = await h.app.inject({ method: 'POST', url: prefix + url, payload: '{}', headers: accept ? { 'accept-encoding': accept } : {} });
    assert.equal(r.headers['content-encoding'], accept || undefined, `${prefix} ${accept}`);
    // Unpacks from rawPayload because the compressed bytes would not survive being decoded as
    // text.
    const body = accept === 'br' ? brotliDecompressSync(r.rawPayload) : accept === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    assert.equal(body.toString('utf8'), plain.body, `${prefix} ${accept}`);
  }
  assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
});

test('a kept reply varies by the encoding and, across origins, by the origin too', async (t) => {
  const h = await harnessFor(t, { seed: true, corsOrigins: ['http://localhost:5173'] });
  for (const url of ['/api/m/subjects/show?id=1', '/api/m/subjects?page=1&limit=20']) {
    const r = await h.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173', 'accept-encoding': 'br' } });
    assert.equal(r.headers['content-encoding'], 'br', url);
    assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:5173', url);
    // Split and lowercased so that neither the order nor the case of the names in Vary matters.
    // Both must be there: one set by the origin check must not push out the other.
    const vary = String(r.headers.vary).toLowerCase().split(/\s*,\s*/);
    assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `${url}: ${r.headers.vary}`);
  }
});
