/*
 * Checks that the lot page's address is built with its query escaped and reads back unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LOT_ROUTE, lotAddress } from '../src/lot.ts';

test('the lot page\'s address names the lot and its title', () => {
  assert.equal(lotAddress(12, '钢材'), '/pages/bfinfo/bfinfo?bdid=12&bdtitle=%E9%92%A2%E6%9D%90');
  assert.equal(lotAddress('12', '钢材'), lotAddress(12, '钢材'));
});

test('a title reads back as it was, whatever it holds', () => {
  for (const title of ['旧设备 A&B', 'a=b?c#d', '100% 1+1', '', '/pages/x?bdid=9']) {
    // An unescaped "?" in the title would cut the query short here, "&" would add a pair, and "+"
    // would read back as a space.
    const [route, query] = lotAddress(7, title).split('?') as [string, string];
    assert.equal(route, `/${LOT_ROUTE}`);
    assert.deepEqual([...new URLSearchParams(query)], [['bdid', '7'], ['bdtitle', title]]);
  }
});
