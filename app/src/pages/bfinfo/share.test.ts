/*
 * Checks the text and address a lot is shared with, how the time left is worded, and what a tap on
 * share does with them. The first cases call lotShare and leftText directly and read the route
 * back with parseUrl. The last group opens a page through the fixture, calls fenxiang, and
 * compares the sheet, clipboard and toast records of the test platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/platform/navigation';
import type { SheetOutcome } from '@/platform/types';
import { flush, openPage } from './fixture';
import { leftText, lotShare } from './share';

describe('what "分享" sends', () => {
  const RUNNING = { priceLabel: '当前价', when: '距结束2天3小时' };
  // Empty parts are dropped before joining with "，", so a lot with no readable price and no time
  // shares its bare title. Cents are cut, not rounded: 215000.50 reads 215,000. A null unit leaves
  // no "/" after 元.
  it.each([
    ['sold by the batch', { title: '整厂设备一批', price: '100000.00', new_unit: '批' }, RUNNING, '整厂设备一批，当前价100,000元/批，距结束2天3小时'],
    ['another unit goes with the price, cents dropped as everywhere', { title: '废钢 30吨', price: '215000.50', new_unit: '吨' }, RUNNING, '废钢 30吨，当前价215,000元/吨，距结束2天3小时'],
    ['before the start: the start price and the time to it', { title: '数控机床', price: '8000.00', new_unit: '台' }, { priceLabel: '起拍价', when: '距开拍5分12秒' }, '数控机床，起拍价8,000元/台，距开拍5分12秒'],
    ['sold: the final price and the state', { title: '数控机床', price: '9000.00', new_unit: null }, { priceLabel: '成交价', when: '已成交' }, '数控机床，成交价9,000元，已成交'],
    ['no price yet read: the title alone', { title: '数控机床', price: '', new_unit: null }, { priceLabel: '当前价', when: '' }, '数控机床'],
  ])('%s', (_name, lot, moment, text) => {
    const t = lotShare('7', lot, moment);
    expect([t.title, t.text]).toEqual([lot.title, text]);
    // The address reopens the lot by its number and title, whatever the title holds.
    expect(parseUrl(t.route)).toEqual({ route: 'pages/bfinfo/bfinfo', query: { bdid: '7', bdtitle: lot.title } });
  });

  it('a title with "&" and "#" survives the address', () => {
    // Left unescaped, "&" would end bdtitle after "A" and "#" would cut off the rest, so getting
    // the whole title back shows that the route encodes it.
    const { route } = lotShare('12', { title: 'A&B #2 设备', price: '1.00', new_unit: '台' }, { priceLabel: '当前价', when: '' });
    expect(parseUrl(route).query).toEqual({ bdid: '12', bdtitle: 'A&B #2 设备' });
  });

  // Seconds are floored and held at 0 before they are split, so 12.9 reads 12秒 and -5 reads 0秒.
  // Units below the second are dropped: 2 days, 3 hours and 59 s reads 2天3小时. A zero second unit
  // stays, as in 1小时0分.
  it.each([
    [0, '0秒'], [59, '59秒'], [60, '1分0秒'], [312, '5分12秒'], [3600, '1小时0分'], [3 * 3600 + 5 * 60 + 9, '3小时5分'],
    [86400, '1天0小时'], [2 * 86400 + 3 * 3600 + 59, '2天3小时'], [-5, '0秒'], [12.9, '12秒'],
  ])('%s s left reads %s', (seconds, text) => {
    expect(leftText(seconds)).toBe(text);
  });
});

describe('sharing a lot', () => {
  const ADDRESS = 'https://app.test/#/pages/bfinfo/bfinfo?bdid=7&bdtitle=%E6%95%B4%E5%8E%82%E8%AE%BE%E5%A4%87%E4%B8%80%E6%89%B9';
  // The fixture's lot runs for ten more minutes.
  const TEXT = '整厂设备一批，当前价100元/批，距结束10分0秒';

  // A null answer queues nothing, which stands for a platform without a sheet. The prompts are
  // cleared just before the tap, so toasts from loading don't count. It returns a reader, not a
  // snapshot, because the sharing finishes after fenxiang has returned.
  async function shared(answer: SheetOutcome | null, clipboardRefuses = false) {
    const p = await openPage();
    await p.replyLoads(p.lot());
    if (answer) p.h.platform.sheetAnswers.push(answer);
    p.h.platform.clipboardRefuses = clipboardRefuses;
    p.h.platform.prompts.clear();
    p.m.fenxiang();
    return () => ({ sheet: p.h.platform.shared, copied: p.h.platform.clipboardText, toasts: p.h.platform.prompts.toasts.map((t) => t.title) });
  }

  // Only an "unavailable" sheet leads to the clipboard, so a cancelled one leaves it untouched.
  it.each([
    ['the system sheet takes the title, the price now, the time left and the address', 'shared', false,
      { sheet: [{ title: '整厂设备一批', text: TEXT, url: ADDRESS }], copied: [], toasts: [] }],
    ['dismissing the sheet copies nothing', 'cancelled', false,
      { sheet: [{ title: '整厂设备一批', text: TEXT, url: ADDRESS }], copied: [], toasts: [] }],
    ['no sheet: the same lines and the address are copied and the user told', null, false, { sheet: [], copied: [`${TEXT}\n${ADDRESS}`], toasts: ['链接已复制'] }],
    ['no sheet and the copy refused: the user is told it failed', null, true, { sheet: [], copied: [], toasts: ['复制失败，请手动记录'] }],
  ] as const)('%s', async (_name, answer, refuses, expected) => {
    const state = await shared(answer, refuses);
    // The sharing code is fetched on the tap: wait for it, then make sure nothing more follows.
    await vi.waitFor(() => expect(state()).toEqual(expected));
    await flush();
    expect(state()).toEqual(expected);
  });
});
