/*
 * Checks the endpoint that answers a province name with its cities, along with the table behind
 * it. Most tests share one seeded harness and send their requests through query(), reading city
 * names back with cities(). They cover the reply shape, names the client can ask for, regions used
 * by seeded lots, and refused keys. The last two tests stand apart: one starts a server with a
 * different key, the other compares the stored table with a fresh conversion.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { harness, type Harness } from './helpers.ts';
import { fromPackage, OUT } from '../scripts/districts.ts';

// The client's province list, entry 0 ("全部") aside.
const PROVINCES = ['北京市', '天津市', '上海市', '重庆市', '河北省', '山西省', '台湾省', '辽宁省', '吉林省', '黑龙江省', '江苏省',
  '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '甘肃省', '四川省', '贵州省', '海南省',
  '云南省', '青海省', '陕西省', '广西壮族自治区', '西藏自治区', '宁夏回族自治区', '新疆维吾尔自治区', '内蒙古自治区'];

const enc = encodeURIComponent;
/**
 * The default key is the one a harness accepts when no districtKey is set. Both values are
 * percent-encoded here, so callers pass plain text.
 */
const query = (keywords: string, key = 'local-district-key') => `/district/v3/config/district?key=${enc(key)}&keywords=${enc(keywords)}&subdistrict=1`;
/**
 * Falls back to an empty list when no district matched, so a missing province fails the assertion
 * with its name instead of throwing here.
 */
const cities = (body: Record<string, any>): string[] => (body.districts?.[0]?.districts ?? []).map((d: { name: string }) => d.name);

describe('district stand-in', () => {
  let h: Harness;
  before(async () => { h = await harness({ seed: true }); });
  after(() => h.close());

  test('answers a province with its cities in the district reply shape', async () => {
    const r = await h.get(query('广东省'));
    assert.equal(r.status, 200);
    assert.deepEqual([r.body.status, r.body.info, r.body.infocode], ['1', 'OK', '10000']);
    assert.equal(r.body.districts.length, 1);
    assert.equal(r.body.districts[0].name, '广东省');
    const list = cities(r.body);
    assert.equal(list.length, 21);
    // The order of the cities is part of the expected reply, not just their number.
    assert.deepEqual(list.slice(0, 3), ['广州市', '韶关市', '深圳市']);
  });

  test('every province the client asks for is known; municipalities and directly administered cities as the district service names them', async () => {
    for (const p of PROVINCES) {
      const r = await h.get(query(p));
      assert.equal(r.body.districts.length, 1, p);
      // 台湾省 has to be found like the others, but it may come back without cities.
      if (p !== '台湾省') assert.ok(cities(r.body).length > 0, p);
    }
    const cases: [string, string[]][] = [
      ['北京市', ['北京城区']],
      ['上海市', ['上海城区']],
      ['重庆市', ['重庆城区', '重庆郊县']],
    ];
    for (const [p, want] of cases) assert.deepEqual(cities((await h.get(query(p))).body), want, p);
    assert.ok(cities((await h.get(query('湖北省'))).body).includes('仙桃市'));
    // Cities directly under a province, such as 仙桃市, must be listed by their own names; a grouping
    // entry with 直辖 in its name must not stand in for them.
    assert.ok(!cities((await h.get(query('湖北省'))).body).some((c) => c.includes('直辖')));
  });

  test('the region of every seeded lot is offered, so the region filter can find it', async () => {
    const pairs = h.db.prepare('SELECT DISTINCT province, city FROM subjects').all() as { province: string; city: string }[];
    // Guards the loop below, which would pass without checking anything if the seed held no lots.
    assert.ok(pairs.length > 10);
    for (const { province, city } of pairs) assert.ok(cities((await h.get(query(province))).body).includes(city), `${province} ${city}`);
  });

  test('an unknown key is refused as the district service refuses it', async () => {
    // The first URL carries a wrong key and the second carries none; both must get the same
    // refusal.
    for (const url of [query('广东省', 'wrong'), '/district/v3/config/district?keywords=%E5%B9%BF%E4%B8%9C%E7%9C%81&subdistrict=1']) {
      const r = await h.get(url);
      assert.deepEqual(r.body, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, url);
    }
  });

  test('unknown or short names', async () => {
    assert.deepEqual((await h.get(query('火星'))).body.districts, []);
    // An empty keyword must match nothing. Under plain prefix matching it would match every
    // province, while 广东 below is a prefix that should find 广东省.
    assert.deepEqual((await h.get(query(''))).body.districts, []);
    assert.equal((await h.get(query('广东'))).body.districts[0].name, '广东省');
    // query() encodes once more, so after normal URL decoding the server still holds percent
    // escapes and has to decode them again.
    assert.equal((await h.get(query(enc('广东省')))).body.districts[0].name, '广东省', 'encoded twice');
  });
});

test('the accepted key is a setting', async (t) => {
  const h = await harness({ districtKey: '0123456789abcdef0123456789abcdef' });
  t.after(() => h.close());
  // Setting a key replaces the default one; it does not add a second accepted key.
  assert.equal((await h.get(query('广东省'))).body.info, 'INVALID_USER_KEY');
  assert.equal((await h.get(query('广东省', '0123456789abcdef0123456789abcdef'))).body.status, '1');
});

test('the shipped table is the conversion of the division package', () => {
  // Both sides are compared as parsed data, so formatting does not matter. This fails when the
  // package or the conversion changes and the stored file has not been regenerated.
  assert.deepEqual(JSON.parse(readFileSync(OUT, 'utf8')), fromPackage());
});
