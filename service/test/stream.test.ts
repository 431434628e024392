/*
 * Drives the lot event stream over real sockets and compares what arrives with the detail reply of
 * the same lot. A small client parses the stream into events and comments, and lets a test wait
 * for the nth event or for the end. Most tests follow one path: start a service on a free port,
 * create a lot, open a stream, take event 0, make a change, then read event 1. Event 0 has to be
 * awaited before the change, or the change could already be part of it. The later groups cover
 * resuming by event id, writes from a second database connection, and the limits on open streams.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harnessFor, lot, T0, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { openDb } from '../src/store/db.ts';
import { DetailReply } from '../src/common/wire.ts';
import type { ServerOptions } from '../src/server/server.ts';

interface Event { event: string; id: string; data: string }

/** A lean EventSource: the reply's head, then its events and comments as they come. */
class Stream {
  status = 0;
  /**
   * Must be set before any text is taken in, because take() decides by the content type how to
   * treat the text.
   */
  headers: IncomingHttpHeaders = {};
  /**
   * Filled only when the reply is not an event stream, as with a refusal in JSON.
   */
  body = '';
  readonly events: Event[] = [];
  readonly comments: string[] = [];
  retry: string | null = null;
  /**
   * Set when the reply ends, when its connection closes and when the request fails, so a waiter
   * need not know which of them happened.
   */
  ended = false;
  /**
   * Text after the last complete block, kept until a later chunk completes it.
   */
  private rest = '';
  private waiters: (() => void)[] = [];
  /**
   * Does nothing until open() has made the request and puts that request's destroy here.
   */
  private destroy: () => void = () => {};

  /**
   * Resolves as soon as the reply's head is in, with status and headers set but possibly no event
   * yet. Tests then wait with event(), until() or closed().
   */
  static open(port: number, path: string, headers: Record<string, string> = {}): Promise<Stream> {
    const s = new Stream();
    return new Promise((resolve, reject) => {
      // Without a shared agent each stream has a connection of its own, so closing one cannot
      // disturb another or leave a pooled socket behind.
      const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        s.status = res.statusCode ?? 0;
        s.headers = res.headers;
        // Decodes across chunk borders: a Chinese character whose bytes are split between two
        // chunks still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (text: string) => s.take(text));
        res.on('end', () => { s.ended = true; s.wake(); });
        // A connection torn down in mid-reply gives 'close' without 'end', which is what happens
        // after close().
        res.on('close', () => { s.ended = true; s.wake(); });
        resolve(s);
      });
      s.destroy = () => req.destroy();
      // Once open() has resolved, reject has no effect, and a later error only marks the stream as
      // ended and wakes the waiters.
      req.on('error', (e) => { s.ended = true; s.wake(); reject(e); });
      req.end();
    });
  }

  private take(text: string): void {
    if (!String(this.headers['content-type']).startsWith('text/event-stream')) { this.body += text; this.wake(); return; }
    this.rest += text;
    let at: number;
    // Chunks need not match blocks. With "data: a\n\nda" waiting, the loop takes the block "data:
    // a" and leaves "da" for the next chunk; one chunk may also complete several blocks.
    while ((at = this.rest.indexOf('\n\n')) >= 0) {
      const block = this.rest.slice(0, at);
      this.rest = this.rest.slice(at + 2);
      const e: Event = { event: 'message', id: '', data: '' };
      // Only an event or data line turns a block into an event. A block holding just a comment or
      // a retry time leaves the list alone, so the indexes the tests use count real events.
      let isEvent = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) { this.comments.push(line.slice(1).trim()); continue; }
        // Splits at the first colon and space only, so those inside a JSON value stay in the
        // value. A line without them becomes a name with an empty value.
        const i = line.indexOf(': ');
        const [k, v] = i < 0 ? [line, ''] : [line.slice(0, i), line.slice(i + 2)];
        if (k === 'retry') this.retry = v;
        else if (k === 'event') { e.event = v; isEvent = true; } else if (k === 'id') e.id = v; else if (k === 'data') { e.data = v; isEvent = true; }
      }
      if (isEvent) this.events.push(e);
    }
    this.wake();
  }

  private wake(): void {
    // splice(0) empties the list while handing it over, so a resolver is called once from here and
    // a waiter that still has to wait registers anew.
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until `ok` holds (a stream that ends first, or 10 s of waiting, fails the test). */
  async until(ok: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    // The condition is tested before `ended`, so a stream that delivered what was wanted and then
    // ended still passes.
    while (!ok()) {
      if (this.ended) throw new Error(`stream ended before ${what}`);
      if (Date.now() > deadline) throw new Error(`no ${what}`);
      // Woken by new text or after 100 ms, whichever is first. The timer matters for conditions
      // outside the stream, such as the service's count of open streams, and for noticing the
      // deadline on a silent connection.
      await new Promise<void>((r) => { this.waiters.push(r); setTimeout(r, 100); });
    }
  }

  /** the `n`th event (0 the first), waited for */
  async event(n: number): Promise<Event> {
    await this.until(() => this.events.length > n, `event ${n}`);
    return this.events[n]!;
  }

  /**
   * Waits for the end that until() treats as a failure, within the same 10 seconds.
   */
  async closed(): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error('stream still open');
      await new Promise<void>((r) => { this.waiters.push(r); setTimeout(r, 100); });
    }
  }

  /**
   * Only starts the teardown. `ended` turns true later, when the connection's close is reported,
   * so a test that depends on it awaits closed() as well.
   */
  close(): void {
    this.destroy();
  }
}

async function served(t: { after(fn: () => Promise<void>): void }, opts: ServerOptions = {}): Promise<{ h: Harness; port: number }> {
  const h = await harnessFor(t, opts);
  // Port 0 lets the system choose a free port, which can be read from the server's address only
  // after listen() has finished.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return { h, port: (h.app.server.address() as { port: number }).port };
}

const data = (e: Event) => JSON.parse(e.data) as Record<string, any>;
/** the envelope and record of a change, as the app's checks read them */
const checked = (e: Event) => {
  const d = data(e);
  assert.deepEqual(d.error, { code: 0, message: '' });
  // The schema is used only as a test. The value returned is the parsed JSON itself, so later
  // assertions see what was sent and not the schema's output.
  assert.ok(DetailReply.safeParse(d).success, `event ${e.event} breaks the detail's schema`);
  return d;
};
/**
 * Returned as text and not parsed, so comparing it with an event's data also catches a difference
 * in key order or number format.
 */
const showText = async (port: number, id: number) => (await fetch(`http://127.0.0.1:${port}/api/m/subjects/show?id=${id}`)).text();

const BIDDER = '13800000001', RIVAL = '13800000002';
const bid = (h: Harness, token: string, subjectId: number, price: string) =>
  h.post('/api/m/subject_auctions/store', { subjectId, apiToken: token, price, markupTime: 1 });

describe('the first event and the refusals are the detail\'s', () => {
  test('the first event is the detail\'s body, under both prefixes, with the stream\'s headers and never compressed', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    for (const prefix of ['', '/api/m']) {
      // Compression is offered on purpose; otherwise a missing content-encoding would prove
      // nothing.
      const s = await Stream.open(port, `${prefix}/subjects/stream?id=${id}`, { 'accept-encoding': 'gzip, deflate, br' });
      t.after(() => s.close());
      assert.equal(s.status, 200);
      assert.equal(s.headers['content-type'], 'text/event-stream; charset=utf-8');
      assert.equal(s.headers['cache-control'], 'no-store');
      assert.equal(s.headers['x-accel-buffering'], 'no');
      assert.equal(s.headers['content-encoding'], undefined);
      assert.ok(s.headers.date, 'a Date header, as every reply has');
      assert.ok(s.headers['x-content-type-options'], 'the security headers of every reply');
      const first = await s.event(0);
      assert.equal(s.retry, '3000');
      assert.equal(first.event, 'lot');
      // Two decimal numbers and eight hex digits, joined by dots.
      assert.match(first.id, /^\d+\.\d+\.[0-9a-f]{8}$/);
      assert.equal(first.data, await showText(port, id));
    }
  });

  test('a bad or unknown lot gets what the detail answers, and no stream', async (t) => {
    const { h, port } = await served(t);
    // Created and then deleted, so this id did belong to a lot once, unlike 999999.
    const gone = lot(h, -60, 600);
    h.db.prepare('DELETE FROM subjects WHERE id = ?').run(gone);
    for (const q of [`id=${gone}`, 'id=999999', 'id=abc', '']) {
      const show = await fetch(`http://127.0.0.1:${port}/subjects/show?${q}`);
      const s = await Stream.open(port, `/subjects/stream?${q}`);
      // The body is complete only once the reply has ended.
      await s.closed();
      assert.equal(s.status, show.status, q);
      assert.equal(s.body, await show.text(), q);
      // The comparisons above would also hold if both addresses answered with success, so the
      // refusal itself is checked too.
      assert.notEqual(JSON.parse(s.body).error.code, 0, q);
    }
    assert.equal(h.app.streams.open, 0);
  });

  test('only GET opens a stream', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    const r = await fetch(`http://127.0.0.1:${port}/subjects/stream?id=${id}`, { method: 'POST' });
    assert.equal(r.status, 405);
    assert.equal(h.app.streams.open, 0);
  });
});

describe('one small event per change', () => {
  // Each change, made as the service or the operator makes it, and what its event must say.
  const changes: { name: string; make(h: Harness, id: number, tokens: string[]): Promise<void> | void; check(d: Record<string, any>): void }[] = [
    {
      name: 'a bid: the lot at its new price and only that bid, leading',
      make: async (h, id, [a]) => { assert.equal((await bid(h, a!, id, '110.00')).code, 0); },
      check: (d) => {
        assert.equal(d.subject.price, '110.00');
        assert.equal(d.auctions.length, 1);
        assert.equal(d.auctions[0].price, '110.00');
        assert.equal(d.auctions[0].is_lead, 1);
        assert.deepEqual(d.subjectMessages, []);
      },
    },
    { name: 'a pause', make: (h, id) => { ops.pauseLot(h.db, id, h.now()); }, check: (d) => { assert.equal(d.subject.is_pause, 1); assert.deepEqual(d.auctions, []); } },
    {
      name: 'a resume, the paused time added to the end',
      make: (h, id) => { ops.pauseLot(h.db, id, h.now()); h.advance(30); ops.resumeLot(h.db, id, h.now()); },
      // The lot opened 60 seconds before 10:00:00 and runs for 600, so it would end at 10:09:00;
      // the 30 paused seconds move that to 10:09:30.
      check: (d) => { assert.equal(d.subject.is_pause, 0); assert.equal(d.subject.end_at, '2025-06-02 10:09:30'); },
    },
    { name: 'a moved end', make: (h, id) => { ops.moveEnd(h.db, id, h.now() + 3600, h.now()); }, check: (d) => assert.equal(d.subject.end_at, '2025-06-02 11:00:00') },
    {
      name: 'a message of the operator',
      // The row goes in by plain SQL with no function of the service called, so the event has to
      // follow from the changed data.
      make: (h, id) => { h.db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)').run(id, '拍卖师提示：即将结束', h.now()); },
      check: (d) => { assert.deepEqual(d.subjectMessages.map((m: { content: string }) => m.content), ['拍卖师提示：即将结束']); assert.deepEqual(d.auctions, []); },
    },
    {
      name: 'an edit of the lot\'s text',
      make: (h, id) => { h.db.prepare('UPDATE subjects SET title = ? WHERE id = ?').run('改过的标题', id); },
      check: (d) => assert.equal(d.subject.title, '改过的标题'),
    },
  ];

  for (const c of changes) {
    test(c.name, async (t) => {
      const { h, port } = await served(t);
      const id = lot(h, -60, 600);
      const tokens = [await h.bidder(BIDDER, id)];
      const s = await Stream.open(port, `/subjects/stream?id=${id}`);
      t.after(() => s.close());
      // Received before the change is made, so that the change must come as event 1 and its id can
      // be compared with this one.
      const first = await s.event(0);
      await c.make(h, id, tokens);
      const e = await s.event(1);
      assert.equal(e.event, 'change');
      assert.notEqual(e.id, first.id);
      const d = checked(e);
      c.check(d);
      // The record is the detail's, as it reads now.
      assert.deepEqual(d.subject, JSON.parse(await showText(port, id)).subject);
      // Counted after the extra request above, which gives a surplus event some time to show up.
      assert.equal(s.events.length, 2, 'one event for the change');
    });
  }

  test('bids of one batch: one event, newest first, only the newest leading', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    const a = await h.bidder(BIDDER, id), b = await h.bidder(RIVAL, id);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => s.close());
    await s.event(0);
    // Sent in one turn: the bid queue commits them together.
    const [ra, rb] = await Promise.all([bid(h, a, id, '110.00'), bid(h, b, id, '120.00')]);
    assert.equal(ra.code, 0);
    assert.equal(rb.code, 0);
    // Had the bids been sent as two events, this one would hold a single bid and the list below
    // would not match.
    const d = checked(await s.event(1));
    assert.deepEqual(d.auctions.map((x: { price: string; is_lead: number }) => [x.price, x.is_lead]), [['120.00', 1], ['110.00', 0]]);
    assert.equal(d.subject.price, '120.00');
  });

  test('the end passing settles the lot and says so, with no request at all', async (t) => {
    const { h, port } = await served(t);
    // Open for 60 of its 65 seconds, so 5 are left when the bid comes in.
    const id = lot(h, -60, 65);
    const a = await h.bidder(BIDDER, id);
    assert.equal((await bid(h, a, id, '110.00')).code, 0);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => s.close());
    await s.event(0);
    // The late bid gave the others the extension period.
    h.advance(301);
    const d = checked(await s.event(1));
    assert.equal(d.subject.is_sold, 1);
    assert.equal(d.subject.sold_count, '1');
    // The bid came before the stream was opened and was part of event 0, so the settling event has
    // no new bid to list.
    assert.deepEqual(d.auctions, []);
    assert.equal(h.db.prepare('SELECT settled_at FROM subjects WHERE id = ?').pluck().get(id), h.now());
  });

  test('an unsold lot\'s end passing is told too, though its record reads the same', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 65);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => s.close());
    const first = await s.event(0);
    // One second more than the 5 this lot has left; without a bid nothing extends it.
    h.advance(6);
    const e = await s.event(1);
    assert.equal(e.event, 'change');
    // The id has to move although the record looks unchanged, or a client resuming with it could
    // not tell that the end had passed.
    assert.notEqual(e.id, first.id);
    assert.equal(checked(e).subject.is_sold, 0);
  });

  test('a removed lot: one lot event with the detail\'s refusal, then the stream ends', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    await s.event(0);
    h.db.prepare('DELETE FROM subjects WHERE id = ?').run(id);
    // Read without checked(), which demands error code 0, while this event carries a refusal.
    const e = await s.event(1);
    assert.equal(e.event, 'lot');
    assert.equal(e.data, await showText(port, id));
    // The test does not close its side first, so the end has to come from the service.
    await s.closed();
    assert.equal(h.app.streams.open, 0);
  });

  test('every watcher of a lot gets the same event; watchers of another lot nothing', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600), other = lot(h, -60, 600);
    const a = await h.bidder(BIDDER, id);
    // Three watchers of one lot and, last in the list, one of the other; the slices below rely on
    // that order.
    const ss = await Promise.all([id, id, id, other].map((x) => Stream.open(port, `/subjects/stream?id=${x}`)));
    t.after(() => { for (const s of ss) s.close(); });
    for (const s of ss) await s.event(0);
    assert.equal((await bid(h, a, id, '110.00')).code, 0);
    const [e1, e2, e3] = await Promise.all(ss.slice(0, 3).map((s) => s.event(1)));
    assert.equal(e2!.data, e1!.data);
    assert.equal(e3!.id, e1!.id);
    // Its own change afterwards is the other lot's first news.
    ops.pauseLot(h.db, other, h.now());
    const o = await ss[3]!.event(1);
    assert.equal(checked(o).subject.id, String(other));
    // Two each, the first event and the bid: the other lot's pause has not reached them.
    assert.deepEqual(ss.slice(0, 3).map((s) => s.events.length), [2, 2, 2]);
  });
});

describe('resuming after a reconnect', () => {
  test('Last-Event-ID or lastEventId: what was added since; an unknown or too old id: the whole lot', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    const a = await h.bidder(BIDDER, id), b = await h.bidder(RIVAL, id);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    // Taken before the two bids and the message, so a resume from this id has to bring all three,
    // in one event.
    const seen = (await s.event(0)).id;
    s.close();
    assert.equal((await bid(h, a, id, '110.00')).code, 0);
    assert.equal((await bid(h, b, id, '120.00')).code, 0);
    h.db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)').run(id, '补充说明', h.now());

    // Name, extra query, headers and the kind of event wanted. The last id has the right shape,
    // but its first number is far ahead of this lot, so it must be refused like the unreadable
    // one.
    const cases: [string, string, Record<string, string>, 'change' | 'lot'][] = [
      ['header', '', { 'last-event-id': seen }, 'change'],
      ['query', `&lastEventId=${encodeURIComponent(seen)}`, {}, 'change'],
      ['unreadable', '', { 'last-event-id': 'nonsense' }, 'lot'],
      ['from another catalogue (ahead of this lot)', '', { 'last-event-id': '99999.0.00000000' }, 'lot'],
    ];
    for (const [name, q, headers, kind] of cases) {
      const r = await Stream.open(port, `/subjects/stream?id=${id}${q}`, headers);
      const e = await r.event(0);
      r.close();
      assert.equal(e.event, kind, name);
      if (kind === 'lot') { assert.equal(e.data, await showText(port, id), name); continue; }
      const d = checked(e);
      assert.deepEqual(d.auctions.map((x: { price: string; is_lead: number }) => [x.price, x.is_lead]), [['120.00', 1], ['110.00', 0]], name);
      assert.deepEqual(d.subjectMessages.map((m: { content: string }) => m.content), ['补充说明'], name);
      assert.equal(d.subject.price, '120.00', name);
    }

    // More bids since than the detail lists: the whole lot.
    const latest = (await Stream.open(port, `/subjects/stream?id=${id}`)).event(0);
    // A fresh position that already covers both bids and the message, so only the rows added below
    // count as new.
    const now = (await latest).id;
    // An existing registration lends its customer, id and number to the inserted bids.
    const sign = h.db.prepare('SELECT id, customer_id, no FROM signs WHERE subject_id = ? LIMIT 1').get(id) as { id: number; customer_id: number; no: string };
    h.db.prepare('UPDATE bids SET is_lead = 0 WHERE subject_id = ?').run(id);
    const add = h.db.prepare('INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead, created_at) VALUES (?, ?, ?, ?, ?, 1, 0, ?)');
    // Prices run from 13,000 to 213,000 cents, 130.00 to 2130.00, each above the one before and
    // all above the last real bid of 120.00.
    for (let i = 0; i < 201; i++) add.run(id, sign.customer_id, sign.id, sign.no, 13_000 + i * 1000, h.now());
    const old = await Stream.open(port, `/subjects/stream?id=${id}`, { 'last-event-id': now });
    t.after(() => old.close());
    const e = await old.event(0);
    assert.equal(e.event, 'lot');
    assert.equal(e.data, await showText(port, id));
  });

  test('a restarted service resumes from the id its predecessor gave', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-stream-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'a.db');
    // One origin for media addresses: the record, and so its id, reads the same on either port.
    const first = await served(t, { dbPath, publicOrigin: 'http://auction.test' });
    const id = lot(first.h, -60, 600);
    const a = await first.h.bidder(BIDDER, id);
    const s = await Stream.open(first.port, `/subjects/stream?id=${id}`);
    const seen = (await s.event(0)).id;
    assert.equal((await bid(first.h, a, id, '110.00')).code, 0);
    // Waits until the bid has been sent out, so that the id read next is the one that covers it.
    await s.event(1);
    const afterBid = s.events[1]!.id;
    await first.h.close();
    await s.closed();

    // The clock is fixed at T0 and the database and origin are those of the first service, leaving
    // nothing else to change the record or its id.
    const next = await served(t, { dbPath, publicOrigin: 'http://auction.test', now: () => T0 });
    // Resuming from before the bid brings that bid; resuming from after it still gives a change
    // event, with no bids in it. Both end at the same id.
    for (const [from, prices] of [[seen, ['110.00']], [afterBid, []]] as const) {
      const r = await Stream.open(next.port, `/subjects/stream?id=${id}`, { 'last-event-id': from });
      const e = await r.event(0);
      r.close();
      assert.equal(e.event, 'change');
      assert.deepEqual(checked(e).auctions.map((x: { price: string }) => x.price), prices);
      assert.equal(e.id, afterBid, 'the same state has the same id in either process');
    }
  });
});

describe('changes of another process', () => {
  test('the operator\'s pause, resume and moved end from another connection are pushed', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-stream-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'a.db');
    const { h, port } = await served(t, { dbPath });
    const id = lot(h, -60, 600);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => s.close());
    await s.event(0);
    // A second connection to the same file plays the operator's process. The service's own
    // connection takes no part in these writes, so it has to notice them from the database.
    const admin = openDb(dbPath);
    t.after(() => admin.close());
    ops.pauseLot(admin, id, h.now());
    // Each change is awaited before the next is made; otherwise two of them could arrive merged in
    // one event and shift the indexes.
    assert.equal(checked(await s.event(1)).subject.is_pause, 1);
    ops.resumeLot(admin, id, h.now());
    assert.equal(checked(await s.event(2)).subject.is_pause, 0);
    ops.moveEnd(admin, id, h.now() + 60, h.now());
    assert.equal(checked(await s.event(3)).subject.end_at, '2025-06-02 10:01:00');
    // The first event and one for each of the three changes.
    assert.equal(s.events.length, 4);
  });
});

describe('the streams\' bounds', () => {
  test('a heartbeat comment while nothing changes', async (t) => {
    const { h, port } = await served(t, { stream: { heartbeatMs: 50 } });
    const id = lot(h, -60, 600);
    const s = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => s.close());
    await s.until(() => s.comments.includes('hb'), 'heartbeat');
    // Heartbeats are comments and do not count as events, so only the first event is listed.
    assert.equal(s.events.length, 1);
  });

  test('a client address gets its allowance of streams, then 429 in the envelope; a closed one frees its place', async (t) => {
    const { h, port } = await served(t, { stream: { clientMax: 2 } });
    const id = lot(h, -60, 600);
    const a = await Stream.open(port, `/subjects/stream?id=${id}`);
    // Opened under the other prefix, to show that both prefixes draw on the same allowance.
    const b = await Stream.open(port, `/api/m/subjects/stream?id=${id}`);
    t.after(() => { a.close(); b.close(); });
    await a.event(0);
    await b.event(0);
    const over = await Stream.open(port, `/subjects/stream?id=${id}`);
    await over.closed();
    assert.equal(over.status, 429);
    assert.deepEqual(JSON.parse(over.body).error, { code: 429, message: '请求过于频繁，请稍后再试' });
    a.close();
    await a.closed();
    // a.closed() tells only that the client's side is gone. The service may notice a moment later,
    // and until then a new stream could still be refused with 429.
    await s0(h);
    const c = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => c.close());
    assert.equal((await c.event(0)).event, 'lot');
  });

  test('a watcher that never reads is dropped; the others go on', async (t) => {
    const { h, port } = await served(t, { stream: { bufferBytes: 64 * 1024 } });
    const id = lot(h, -60, 600);
    const reader = await Stream.open(port, `/subjects/stream?id=${id}`);
    t.after(() => reader.close());
    await reader.event(0);
    // A bare socket, because the Stream class would keep reading. Paused after its request, it
    // takes nothing more from the connection.
    const sleeper = connect(port, '127.0.0.1');
    t.after(() => sleeper.destroy());
    sleeper.write(`GET /subjects/stream?id=${id} HTTP/1.1\r\nHost: x\r\n\r\n`);
    sleeper.pause();
    // The request must have been counted before the messages start, or the loop's condition would
    // be false at once and nothing would be tested.
    await reader.until(() => h.app.streams.open === 2, 'the second watcher');
    // The character takes three bytes in UTF-8, so this is 150,000 bytes.
    const big = '长'.repeat(50_000);
    const add = h.db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)');
    // Each message is an event of some 150 KB: the kernel's buffers fill, then the service's bound.
    for (let i = 0; i < 400 && h.app.streams.open === 2; i++) {
      add.run(id, big, h.now());
      // Keeps the reading watcher level with the writes, so it does not build up a backlog of its
      // own and each message stays a separate event.
      await reader.event(i + 1);
    }
    assert.equal(h.app.streams.open, 1, 'the sleeper is dropped');
    assert.equal(reader.ended, false);
    ops.pauseLot(h.db, id, h.now());
    // Searched for by content, since the number of events before it varies with the loop above.
    await reader.until(() => reader.events.some((e) => e.event === 'change' && data(e).subject.is_pause === 1), 'the pause');
  });

  test('closing the service ends every stream at once', async (t) => {
    const { h, port } = await served(t);
    const id = lot(h, -60, 600);
    const ss = await Promise.all([id, id].map((x) => Stream.open(port, `/subjects/stream?id=${x}`)));
    for (const s of ss) await s.event(0);
    // Both clients still hold their streams open here, so it is the service that has to end them.
    await h.app.close();
    for (const s of ss) await s.closed();
    assert.equal(h.app.streams.open, 0);
  });
});

/** Lets the service see a closed socket. */
async function s0(h: Harness): Promise<void> {
  const deadline = Date.now() + 5000;
  // Waits until one stream is left, the caller's second one. After 5 seconds it returns without an
  // error and leaves the failure to the caller's next assertion.
  while (h.app.streams.open > 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}
