/*
 * Runs a table of list requests, each paired with a predicate, against one seeded harness shared
 * by all cases. Every case reads the total from its first reply, collects all pages and tests each
 * lot with the predicate. The table is built while the tests are being registered, before any hook
 * has run, so queries that depend on sampled rows are functions called inside the test.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, type Harness } from './helpers.ts';

// The lot list requests exactly as the browsing screens write them, on the demo catalogue: every
// lot returned matches, the total counts them all, and a page past the end is empty with that total.

const enc = encodeURIComponent;
type Lot = Record<string, string>;

describe('browsing requests on the demo catalogue', () => {
  let h: Harness;
  before(async () => { h = await harness({ seed: true }); });
  after(() => h.close());

  // Compared as text with start_at and end_at: year-first, fixed-width times such as 2025-06-02
  // 11:00:00 sort in time order.
  const nowText = () => h.app.clock.dateTime(h.now());
  // Regions and categories taken from the catalogue, so the cases never ask for what it lacks.
  const pick = (where: string) => h.db.prepare(`SELECT province, city, type FROM subjects s WHERE ${where} ORDER BY id LIMIT 1`)
    .get({ now: h.now() }) as { province: string; city: string; type: string };
  let triple: { province: string; city: string; type: string };
  let running: { province: string; city: string; type: string };
  // Hooks run in the order they are registered, so the harness is already open when these rows are
  // picked.
  before(() => {
    triple = pick("city NOT LIKE '%城区'");
    running = pick('s.start_at <= @now AND s.end_at >= @now');
  });
  const cases: [string, 'GET' | 'POST', string | (() => string), (s: Lot) => boolean][] = [
    ['lots tab, province alone', 'POST', `page=1&limit=20&order=end_at%20ASC&province=${enc('广东省')}`, (s) => s.province === '广东省'],
    ['lots tab, province and city, category', 'POST',
      () => `page=1&limit=20&order=end_at%20ASC&province=${enc(triple.province)}&city=${enc(triple.city)}&type=${enc(triple.type)}`,
      (s) => s.province === triple.province && s.city === triple.city && s.type === triple.type],
    ['lots tab, a municipality', 'POST', `page=1&limit=20&order=end_at%20ASC&province=${enc('上海市')}&city=${enc('上海城区')}`, (s) => s.city === '上海城区'],
    ['category list, about to start', 'GET', `page=1&limit=20&order=end_at&type=${enc('废旧金属')}&status=1`, (s) => s.type === '废旧金属' && s.start_at! > nowText()],
    ['category page group, 资产拍卖: the lots of its categories', 'GET', `page=1&limit=20&order=end_at&type=${enc('资产拍卖')}`,
      (s) => ['整厂', '二手设备', '工程机械', '废旧金属', '废贵金属', '废纸'].includes(s.type!)],
    ['category page group, 司法拍卖', 'GET', `page=1&limit=20&order=end_at&type=${enc('司法拍卖')}`, (s) => ['房产', '机动车'].includes(s.type!)],
    ['category list, running', 'GET', () => `page=1&limit=20&order=end_at&province=${enc(running.province)}&status=2`,
      (s) => s.province === running.province && s.start_at! <= nowText()],
    ['category list, ended (4)', 'GET', 'page=1&limit=20&order=end_at&status=4', (s) => s.end_at! < nowText()],
    ['notices', 'POST', 'page=1&limit=20&order=id+DESC&status=5', (s) => s.start_at! > nowText()],
    ['search, a word of a title', 'POST', `page=1&limit=20&order=end_at%20ASC&keyword=${enc('废钢')}`, (s) => /废钢/.test(s.title!) || /废钢/.test(s.summary!.replace(/<[^>]*>/g, ''))],
  ];
  for (const [what, method, query, match] of cases) {
    test(what, async () => {
      const q = typeof query === 'string' ? query : query();
      // The case's method applies to this first request only; the page walk below posts with the
      // same query in the address.
      const first = method === 'GET' ? await h.get(`/api/m/subjects?${q}`) : await h.post(`/api/m/subjects?${q}`, '{}');
      assert.equal(first.code, 0, first.message);
      const total = first.body.paginator.total_items as number;
      // With a total of zero the checks below would pass without testing a single lot.
      assert.ok(total > 0, 'the demo catalogue has such lots');
      const all: Lot[] = [];
      for (let page = 1; page <= Math.ceil(total / 20); page++) {
        // Works because each query starts with page=1, and the divisor 20 matches their common
        // limit. A total of 45 gives pages 1 to 3, and page 4 is the empty one asked for last.
        const r = await h.post(`/api/m/subjects?${q.replace('page=1', `page=${page}`)}`, '{}');
        all.push(...r.body.subjects);
      }
      assert.equal(all.length, total);
      // The length alone would not notice one lot repeated across a page boundary while another
      // was dropped.
      assert.equal(new Set(all.map((s) => s.id)).size, total, 'no lot twice');
      for (const s of all) assert.ok(match(s), `lot ${s.id} ${s.title} ${s.province} ${s.city}`);
      const past = await h.post(`/api/m/subjects?${q.replace('page=1', `page=${Math.ceil(total / 20) + 1}`)}`, '{}');
      assert.deepEqual([past.code, past.body.subjects, past.body.paginator.total_items], [0, [], total]);
    });
  }
});
