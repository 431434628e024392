/*
 * Drives the lot catalogue over HTTP: filters, ordering, paging, refusals, wire formats, banners,
 * and the seeded demo data. The first group shares one five-lot harness built in its before hook,
 * and its expected id lists rely on the order in which those lots are created. The later tests
 * build their own server and, where time matters, move its clock by hand, so that a lot passes
 * from upcoming to ended without waiting. Replies carry an error code of their own beside the HTTP
 * status, and several tests check the two separately.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, harnessFor, lot, T0, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { openDb } from '../src/store/db.ts';
import { buildServer } from '../src/server/server.ts';
import { CATEGORIES } from '../src/auction/categories.ts';

// Local formatting must not lean on the process zone.
process.env.TZ = 'America/New_York';

/**
 * Required in the detail reply and in each list item alike, so dropping a field from either one
 * fails.
 */
const SUBJECT_FIELDS = ['id', 'title', 'summary', 'notice', 'type', 'label', 'province', 'city', 'img', 'start_price', 'price',
  'add_price', 'deposit', 'reserve_price', 'valuation_price', 'new_nums', 'new_unit', 'start_at', 'end_at', 'created_at',
  'is_pause', 'is_sold', 'sign_count', 'sign_base_count', 'view_count', 'view_base_count', 'sold_count', 'shop',
  'enterprise_id', 'meeting_id', 'fw_fee', 'yj_fee'];

/**
 * Ids travel as strings; they are turned into numbers here to compare with what lot() returns.
 */
const ids = (r: { body: Record<string, any> }) => (r.body.subjects as { id: string }[]).map((s) => Number(s.id));
const enc = encodeURIComponent;

describe('lot list and detail on a small fixture', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
    // Writes columns directly for states the lot() options are not used for here. Column names go
    // into the SQL text and values are bound, so the keys must be real column names.
    const set = (id: number, fields: Record<string, unknown>) => {
      const cols = Object.keys(fields).map((k) => `${k} = @${k}`).join(', ');
      h.db.prepare(`UPDATE subjects SET ${cols} WHERE id = @id`).run({ ...fields, id });
    };
    // 1 upcoming, 2 running, 3 ended, 4 paused while running, 5 under public notice
    lot(h, 3600, 3600, { title: '数控车床 100%新', price: '500', province: '广东省', city: '广州市', type: '二手设备' });
    // The two numbers are seconds from now to the start and the running time: this lot began 600 s
    // ago and has 3000 s left.
    lot(h, -600, 3600, { title: '废钢_一批', price: '300', province: '广东省', city: '深圳市', type: '废旧金属' });
    lot(h, -7200, 3600, { title: '注塑机', price: '900', province: '江苏省', city: '苏州市', type: '二手设备' });
    lot(h, -600, 3600, { title: '住宅一套', price: '100', province: '江苏省', city: '南京市', type: '房产' });
    lot(h, 86400, 3600, { title: '工业用地', price: '700', province: '浙江省', city: '杭州市', type: '土地' });
    // The word 海天 stands only in this summary and not in the title, and the tags let the keyword
    // cases tell text from markup.
    set(3, { summary: '<p>海天注塑成型机，<b>九成新</b></p>' });
    set(5, { is_notice: 1 });
    // Lot 4 began 600 s ago, so it is paused in mid-run and must still be listed under status=2.
    ops.pauseLot(h.db, 4, h.now());
  });
  after(() => h.close());

  describe('filters', () => {
    // Each query is paired with the ids it must return, in id order. An empty list is a normal
    // answer with code 0, not an error.
    const cases: [string, number[]][] = [
      ['', [1, 2, 3, 4, 5]],
      [`province=${enc('广东省')}`, [1, 2]],
      [`province=${enc('广东省')}&city=${enc('深圳市')}`, [2]],
      [`city=${enc('苏州市')}`, [3]],
      [`type=${enc('二手设备')}`, [1, 3]],
      [`type=${enc('全部')}`, [1, 2, 3, 4, 5]],
      [`keyword=${enc('车床')}`, [1]],
      [`keyword=${enc('海天')}`, [3]], // found in the summary
      [`keyword=${enc('<b>')}`, []], // markup is not text
      ['keyword=p', []],
      [`keyword=${enc('%')}`, [1]], // LIKE wildcards are matched literally
      [`keyword=${enc('_')}`, [2]],
      [`keyword=${enc('不存在的词')}`, []],
      ['status=1', [1]], // the notice lot is not "about to start"
      ['status=2', [2, 4]], // paused lots count as started
      ['status=4', [3]],
      ['status=5', [5]],
      [`status=2&province=${enc('江苏省')}`, [4]],
      ['status=&province=&foo=bar', [1, 2, 3, 4, 5]], // blanks and unknown names are ignored
    ];
    for (const [query, want] of cases) {
      test(query || '(none)', async () => {
        // The fixed order=id keeps the comparison about filtering alone.
        const r = await h.get(`/subjects?order=id&${query}`);
        assert.equal(r.code, 0);
        assert.deepEqual(ids(r), want);
        // The total must count the filtered lots, not the whole table.
        assert.equal(r.body.paginator.total_items, want.length);
      });
    }
  });

  describe('every order form, as it arrives on the wire', () => {
    // Starts relative to now are -7200 for lot 3, -600 for 2 and 4, 3600 for 1 and 86400 for 5.
    // Every lot runs 3600 s, so sorting by end gives the same list, and the tie between 2 and 4
    // goes to the lower id.
    const byStart = [3, 2, 4, 1, 5];
    const cases: [string, number[]][] = [
      ['start_at', byStart],
      ['id+DESC', [5, 4, 3, 2, 1]],
      ['end_at%20ASC', byStart],
      ['end_at', byStart],
      ['end_at%2520ASC', byStart], // the client percent-encoded "end_at%20ASC"
      ['id%2BDESC', [5, 4, 3, 2, 1]], // ... and "id+DESC"
      [enc('end_at ASC'), byStart],
      ['price%20DESC', [3, 5, 1, 2, 4]],
      ['price', [4, 2, 1, 5, 3]],
      ['created_at', [1, 2, 3, 4, 5]], // equal dates fall back to the id
      ['ID+desc', [5, 4, 3, 2, 1]],
    ];
    for (const [order, want] of cases) {
      test(order, async () => {
        // The order string is put into the address undecoded, and both the GET and the POST route
        // must read it alike.
        for (const r of [await h.get(`/subjects?order=${order}`), await h.post(`/api/m/subjects?order=${order}`)]) {
          assert.equal(r.code, 0);
          assert.deepEqual(ids(r), want);
        }
      });
    }
  });

  describe('bad parameters are refused in the envelope, never a server error', () => {
    // Several values sit just past a limit: page 0, limit 101, a keyword of 51 characters. Others
    // would slip through a loose number parser, such as 1e3 or 1.5.
    const cases = [
      '/subjects?page=x', '/subjects?page=0', '/subjects?page=-1', '/subjects?page=1.5', '/subjects?limit=101',
      '/subjects?limit=abc', '/subjects?order=foo', '/subjects?order=id%20sideways', '/subjects?order=id;DROP',
      '/subjects?status=3', '/subjects?status=abc', `/subjects?keyword=${'长'.repeat(51)}`,
      '/subjects/show', '/subjects/show?id=abc', '/subjects/show?id=0', '/api/m/subjects/show?id=1e3',
    ];
    for (const url of cases) {
      test(url, async () => {
        const r = await h.get(url);
        // A refused parameter is still HTTP 200; the 400 is found only in the envelope.
        assert.equal(r.status, 200);
        assert.equal(r.code, 400);
        assert.match(r.message, /^参数错误：/);
      });
    }
    test('an unknown lot', async () => {
      const missing = await h.get('/subjects/show?id=999');
      assert.deepEqual([missing.status, missing.code], [200, 404]);
      assert.match(missing.message, /标的不存在/);
    });
  });

  // The same fields must be understood as a form, as JSON and as plain text, and an empty body or
  // a bare {} must count as no parameters whatever type is declared.
  describe('bodies under any content type, "{}" included', () => {
    const cases: [string, string][] = [
      ['{}', 'application/x-www-form-urlencoded'],
      ['{}', 'text/plain'],
      ['{}', 'application/json'],
      ['', 'application/x-www-form-urlencoded'],
      ['status=2&order=id', 'application/x-www-form-urlencoded'],
      ['{"status":2,"order":"id"}', 'application/json'],
      ['status=2&order=id', 'text/plain;charset=UTF-8'],
    ];
    for (const [body, type] of cases) {
      test(`${type} ${body || '(empty)'}`, async () => {
        const r = await h.post('/api/m/subjects', body, type);
        assert.equal(r.code, 0);
        // Only bodies that carry a filter have a known result; for the others, being accepted is
        // the point.
        if (body.includes('status')) assert.deepEqual(ids(r), [2, 4]);
      });
    }
    test('broken JSON is a bad parameter', async () => {
      const broken = await h.post('/api/m/subjects', '{"status":', 'application/json');
      assert.deepEqual([broken.status, broken.code], [200, 400]);
    });
  });

  // Here the HTTP status is 404 too, unlike an unknown lot, which answers 200 with 404 in the
  // envelope.
  describe('unknown routes answer 404 in the envelope', () => {
    for (const url of ['/nope', '/api/m/nope', '/media/lot/nothing.svg']) {
      test(url, async () => {
        const r = await h.get(url);
        assert.deepEqual([r.status, r.code], [404, 404]);
      });
    }
  });

  test('every Subject field, wire types, local times; media addresses ignore the Host header', async () => {
    // Uses inject directly because the request needs a forged Host header.
    const r = await h.app.inject({ url: '/api/m/subjects/show?id=1', headers: { host: 'evil.example:9000' } });
    const body = JSON.parse(r.body);
    assert.deepEqual(body.error, { code: 0, message: '' });
    const s = body.subject;
    for (const f of SUBJECT_FIELDS) assert.ok(f in s, f);
    assert.equal(s.id, '1');
    // Money arrives as a string with two decimals: the lot was created with '500'. An unset
    // reserve, checked below, is the number 0 instead.
    assert.equal(s.price, '500.00');
    assert.equal(s.add_price, '10.00');
    assert.equal(s.reserve_price, 0);
    assert.equal(s.is_pause, 0);
    assert.equal(s.start_at, '2025-06-02 11:00:00'); // T0 is 10:00 in Shanghai
    assert.equal(s.end_at, '2025-06-02 12:00:00');
    assert.equal(s.created_at, '2025-06-02');
    // Not listening and no public origin: relative to the origin the client was loaded from.
    assert.match(s.img, /^\/media\/lot\/c\d+-1-1\.svg$/);
    // The images field is JSON text inside the JSON reply, so it is parsed a second time.
    const images = JSON.parse(s.images);
    assert.equal(images.length, 1);
    assert.equal(images[0].url, s.img);
    assert.deepEqual(body.auctions, []);
    assert.ok(Array.isArray(body.subjectMessages) && body.subjectMessages.length > 0);

    const list = await h.get('/subjects?order=id&limit=5');
    for (const item of list.body.subjects) {
      for (const f of SUBJECT_FIELDS) assert.ok(f in item, f);
      assert.ok(!('images' in item), 'images belong to the detail reply only');
    }
    // Ordered by id, index 3 is lot 4, the paused one.
    assert.equal(list.body.subjects[3].is_pause, 1);
  });

  test('times follow the configured zone', async (t) => {
    const utc = await harnessFor(t, { tz: 'UTC' });
    lot(utc, 3600, 60);
    const s = (await utc.get('/subjects/show?id=1')).body.subject;
    // T0 is 02:00 in UTC, and the lot starts 3600 s later.
    assert.equal(s.start_at, '2025-06-02 03:00:00');
  });
});

test('paging and totals', async (t) => {
  const h = await harnessFor(t);
  // Starts are one second apart, from 60 to 104 s ahead, so ordering by start_at must give ids 1
  // to 45 and all the lots are still upcoming.
  for (let i = 0; i < 45; i++) lot(h, 60 + i, 600);
  const pages = [];
  // Page 4 lies past the last one: 45 lots at 20 a page fill three pages, and the fourth must be
  // an empty list, not an error.
  for (const page of [1, 2, 3, 4]) pages.push(await h.post(`/api/m/subjects?page=${page}&limit=20&status=1&order=start_at`));
  assert.deepEqual(pages.map((p) => p.body.subjects.length), [20, 20, 5, 0]);
  for (const [i, p] of pages.entries()) {
    assert.deepEqual(p.body.paginator, { total_items: 45, current_page: i + 1, per_page: 20, last_page: 3 });
  }
  const all = pages.flatMap((p) => ids(p));
  assert.deepEqual(all, Array.from({ length: 45 }, (_, i) => i + 1), 'no lot lost or repeated across pages');
  const defaults = await h.get('/subjects');
  assert.equal(defaults.body.paginator.per_page, 20);
  assert.equal(defaults.body.subjects[0].id, '45', 'newest first without an order');
});

test('status follows the clock, and settlement on read is persisted', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, 60, 60);
  // Asks each status filter in turn and returns the first that lists the lot. These requests are
  // also the reads that settle an ended lot.
  const statusOf = async () => {
    for (const s of [1, 2, 4]) if (ids(await h.get(`/subjects?status=${s}`)).includes(id)) return s;
    return null;
  };
  // Looks at the row without going through the service, so that checking for settlement cannot
  // cause it.
  const settled = () => h.db.prepare('SELECT settled_at, is_sold FROM subjects WHERE id = ?').get(id) as { settled_at: number | null; is_sold: number };

  assert.equal(await statusOf(), 1);
  h.advance(60); // start reached
  assert.equal(await statusOf(), 2);
  h.advance(60); // the end second itself still belongs to the auction
  assert.equal(await statusOf(), 2);
  assert.equal(settled().settled_at, null);
  // Now 121 s after creation, with the end at 60 + 60 = 120: the first second that counts as
  // ended.
  h.advance(1);
  assert.equal(await statusOf(), 4);
  assert.deepEqual(settled(), { settled_at: h.now(), is_sold: 0 }); // no bid: ended, not sold

  // A paused lot is not settled while paused, and stays "started".
  const paused = lot(h, -10, 20);
  ops.pauseLot(h.db, paused, h.now());
  // Unpaused, the lot would have ended 10 s from its creation; an hour later it must still be
  // listed as started.
  h.advance(3600);
  assert.ok(ids(await h.get('/subjects?status=2')).includes(paused));
});

test('banners and generated media', async (t) => {
  const h = await harnessFor(t, { seed: true });
  const r = await h.post('/api/m/banners?type=subject', '{}');
  assert.equal(r.code, 0);
  const types = r.body.banners.map((b: { type: string }) => b.type);
  assert.ok(types.filter((t: string) => t === 'image').length >= 3);
  assert.ok(types.includes('video'));
  // Media addresses are relative, which also lets the test pass them straight to inject.
  for (const b of r.body.banners) assert.match(b.url, /^\/media\//);

  const video = r.body.banners.find((b: { type: string }) => b.type === 'video');
  const path = video.url;
  // Asks for the first 100 bytes only. Status 206 shows that the Range header is honoured, which
  // players use for seeking.
  const ranged = await h.app.inject({ url: path, headers: { range: 'bytes=0-99' } });
  assert.equal(ranged.statusCode, 206);
  assert.equal(ranged.headers['content-type'], 'video/mp4');

  const pic = await h.app.inject({ url: r.body.banners[0].img });
  assert.equal(pic.statusCode, 200);
  assert.match(String(pic.headers['content-type']), /^image\/svg\+xml/);
  assert.match(pic.body, /<svg/);
});

test('the seeded catalogue covers what the client shows', async (t) => {
  const h = await harnessFor(t, { seed: true });
  // Only the total is wanted, so one lot a page keeps the reply small.
  const total = async (q: string) => (await h.get(`/subjects?limit=1&${q}`)).body.paginator.total_items as number;
  assert.ok((await total('')) >= 140);
  assert.ok((await total('status=1')) >= 45, 'the home list has more than two pages');
  assert.ok((await total('status=2')) > 0);
  assert.ok((await total('status=4')) > 0);
  assert.ok((await total('status=5')) > 0);
  // An empty category would leave the client a filter that shows nothing.
  for (const c of CATEGORIES) assert.ok((await total(`type=${enc(c.title)}`)) > 0, c.title);

  // A page holds at most 100 lots, so a catalogue of at least 140 takes two requests.
  const all = (await h.get('/subjects?limit=100&page=1')).body.subjects.concat((await h.get('/subjects?limit=100&page=2')).body.subjects);
  const units = new Set(all.map((s: { new_unit: string | null }) => s.new_unit));
  // Both a missing unit and the literal text 'null' must occur, so that the client meets each of
  // them.
  for (const u of ['批', '台', null, 'null']) assert.ok(units.has(u), `unit ${u}`);
  assert.ok(all.some((s: { is_sold: number }) => s.is_sold === 1));
  assert.ok(all.some((s: { is_pause: number }) => s.is_pause === 1));
  assert.ok(all.some((s: { shop: string | null }) => s.shop));
  assert.ok(all.some((s: { valuation_price: string | null }) => s.valuation_price === null));
  assert.ok(new Set(all.map((s: { province: string }) => s.province)).size >= 10);
  assert.ok(all.every((s: { price: string }) => /^\d+\.\d{2}$/.test(s.price)));

  let empty = 0, video = 0;
  for (const s of all) {
    // The list leaves out pictures and bids, hence one detail request per lot.
    const d = (await h.get(`/subjects/show?id=${s.id}`)).body;
    const images = JSON.parse(d.subject.images);
    if (images.length === 0) empty++;
    if (images.some((i: { type?: string }) => i.type === 'video')) video++;
    // The leading bid comes first, then the rest newest first.
    const a = d.auctions as { is_lead: number; created_at: string }[];
    if (a.length > 0) {
      assert.equal(a[0]!.is_lead, 1);
      assert.ok(a.slice(1).every((b) => b.is_lead === 0));
      // Starts at 2 because index 0 is the leading bid, outside the date order. The timestamps are
      // fixed-width text, so comparing them as strings compares the times.
      for (let i = 2; i < a.length; i++) assert.ok(a[i - 1]!.created_at >= a[i]!.created_at);
    }
    // Settlement agrees with the reserve.
    if (d.subject.is_sold === 1) assert.ok(a.length > 0);
  }
  assert.ok(empty > 0 && video > 0, `${empty} lots without pictures, ${video} with a video`);
});

test('a stale demo database is moved to the present at start', async (t) => {
  // One in-memory database outlives the first server and is handed to the second, as a file would
  // be across a restart.
  const db = openDb(':memory:');
  t.after(() => db.close());
  const first = await buildServer({ db, seed: true, now: () => T0 });
  await first.inject('/subjects?status=4&limit=1');
  await first.close();
  // Server clocks run in milliseconds while start_at is stored in seconds, hence the division by
  // 1000 below.
  const later = T0 + 60 * 86400_000;
  const upcoming = () => db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE start_at > ?').get(later / 1000) as { n: number };
  // Sixty days on, not one seeded lot is still to start: the demo data really is stale before the
  // second server is built.
  assert.equal(upcoming().n, 0);
  // The lots that had ended by the second start were settled then, their results told once.
  const results = () => db.prepare(`SELECT (SELECT COUNT(*) FROM subject_messages WHERE content LIKE '竞价结束，%') AS messages,
    (SELECT COUNT(*) FROM alerts WHERE kind IN ('won', 'lost')) AS alerts`).get() as { messages: number; alerts: number };
  const told = results();
  assert.ok(told.messages > 0);
  // Same database and same seed option; only the clock differs.
  const second = await buildServer({ db, seed: true, now: () => later });
  t.after(() => second.close());
  // The threshold matches the one for upcoming lots in a freshly seeded catalogue.
  assert.ok(upcoming().n >= 45);
  const r = await second.inject('/subjects?status=2&limit=1');
  assert.ok(JSON.parse(r.body).paginator.total_items > 0);
  // Moved in time and settled again: the same results, not told a second time.
  assert.deepEqual(results(), told);
});
