import { describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/platform/navigation';
import type { SheetOutcome } from '@/platform/types';
import { flush, openPage } from './fixture';
import { lotShare } from './share';

describe('what "分享" sends', () => {
  it.each([
    ['sold by the batch', { title: '整厂设备一批', start_price: '100000.00', new_unit: '批' }, '整厂设备一批，起拍价100,000元/批'],
    ['another unit goes with the price, cents dropped as everywhere', { title: '废钢 30吨', start_price: '215000.50', new_unit: '吨' }, '废钢 30吨，起拍价215,000元/吨'],
  ])('%s', (_name, lot, text) => {
    const t = lotShare('7', lot);
    expect([t.title, t.text]).toEqual([lot.title, text]);
    // The address reopens the lot by its number and title, whatever the title holds.
    expect(parseUrl(t.route)).toEqual({ route: 'pages/bfinfo/bfinfo', query: { bdid: '7', bdtitle: lot.title } });
  });

  it('a title with "&" and "#" survives the address', () => {
    const { route } = lotShare('12', { title: 'A&B #2 设备', start_price: '1.00', new_unit: '台' });
    expect(parseUrl(route).query).toEqual({ bdid: '12', bdtitle: 'A&B #2 设备' });
  });
});

describe('sharing a lot', () => {
  const ADDRESS = 'https://app.test/#/pages/bfinfo/bfinfo?bdid=7&bdtitle=%E6%95%B4%E5%8E%82%E8%AE%BE%E5%A4%87%E4%B8%80%E6%89%B9';

  async function shared(answer: SheetOutcome | null, clipboardRefuses = false) {
    const p = await openPage();
    await p.replyLoads(p.lot());
    if (answer) p.h.platform.sheetAnswers.push(answer);
    p.h.platform.clipboardRefuses = clipboardRefuses;
    p.h.platform.prompts.clear();
    p.m.fenxiang();
    return () => ({ sheet: p.h.platform.shared, copied: p.h.platform.clipboardText, toasts: p.h.platform.prompts.toasts.map((t) => t.title) });
  }

  it.each([
    ['the system sheet takes the title, the start price and the address', 'shared', false,
      { sheet: [{ title: '整厂设备一批', text: '整厂设备一批，起拍价100元/批', url: ADDRESS }], copied: [], toasts: [] }],
    ['dismissing the sheet copies nothing', 'cancelled', false,
      { sheet: [{ title: '整厂设备一批', text: '整厂设备一批，起拍价100元/批', url: ADDRESS }], copied: [], toasts: [] }],
    ['no sheet: the address is copied and the user told', null, false, { sheet: [], copied: [ADDRESS], toasts: ['链接已复制'] }],
    ['no sheet and the copy refused: the user is told it failed', null, true, { sheet: [], copied: [], toasts: ['复制失败，请手动记录'] }],
  ] as const)('%s', async (_name, answer, refuses, expected) => {
    const state = await shared(answer, refuses);
    // The sharing code is fetched on the tap: wait for it, then make sure nothing more follows.
    await vi.waitFor(() => expect(state()).toEqual(expected));
    await flush();
    expect(state()).toEqual(expected);
  });
});
