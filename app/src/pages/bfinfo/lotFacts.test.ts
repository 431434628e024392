/*
 * Checks the text that a lot's record turns into: the block of basic facts, the leading bid, the
 * announcement, the order of the bid list and the tag on each bid. Raw fields go through
 * `toSubject` or `toAuction` first, so a case shows what the page would print for a value as the
 * service sends it, be it a number, a text or null. The facts are compared by their label, and a
 * separate test fixes their order and which of them span both columns. No state is shared; each
 * case builds its own record.
 */
import { describe, expect, it } from 'vitest';
import { toAuction, toSubject } from '@/protocol/wire';
import { bidRecords, infoLines, leadingBid, noticeHtml, placeholderLot, recordTag, type DetailSubject } from './lotFacts';

/**
 * A case names only the fields it is about, which replace the defaults above them. `images` is set
 * after the spread, because a `DetailSubject` holds a list of items there and not the text of the
 * record.
 */
const lot = (fields: Record<string, unknown>): DetailSubject => ({
  ...toSubject({
    start_price: '1200.00',
    valuation_price: null,
    deposit: '5000.00',
    reserve_price: 0,
    add_price: '100.00',
    new_nums: '3',
    new_unit: '台',
    start_at: '2021-05-16 10:00:00',
    ...fields,
  }),
  images: [],
});

/**
 * Keys each value by its label without the closing ": ", so a case can ask for "评估价" without
 * knowing the position of the line.
 */
const facts = (fields: Record<string, unknown>) =>
  Object.fromEntries(infoLines(lot(fields), '15分钟').map((f) => [f.label.replace(/: $/, ''), f.value]));

describe('the basic facts of a lot', () => {
  // Two ways of writing money meet here. Start and appraised prices show their whole part only,
  // cut and not rounded ("880000.50" gives 880,000), while the deposit and the markup step keep
  // their cents, since a step of 0.50 shown as 0 would be wrong. Any reserve flag but 1 reads "无".
  it.each([
    ['no appraised price', { valuation_price: null }, '评估价', '无'],
    ['an appraised price of 0', { valuation_price: '0.00' }, '评估价', '无'],
    ['an appraised price of blank text', { valuation_price: '' }, '评估价', '无'],
    ['a positive appraised price, not the start price', { valuation_price: '880000.50' }, '评估价', '880,000元'],
    ['reserve flag 1', { reserve_price: 1 }, '保留价', '有'],
    ['reserve flag "1"', { reserve_price: '1' }, '保留价', '有'],
    ['reserve flag 0', { reserve_price: 0 }, '保留价', '无'],
    ['reserve flag null', { reserve_price: null }, '保留价', '无'],
    ['reserve flag 2', { reserve_price: 2 }, '保留价', '无'],
    ['sold by the batch: the start price per batch', { new_unit: '批' }, '起拍价', '1,200元/批'],
    ['another unit goes with the start price too, as on the cards', { new_unit: '吨' }, '起拍价', '1,200元/吨'],
    ['a unit of "null": the start price alone', { new_unit: 'null' }, '起拍价', '1,200元'],
    ['quantity with its unit as sent', { new_nums: '12.5', new_unit: '吨' }, '总量', '12.5吨'],
    ['a unit of "null" is none', { new_unit: 'null' }, '总量', '3'],
    ['no unit', { new_unit: null }, '总量', '3'],
    ['deposit, exact', { deposit: '5000.99' }, '保证金', '5,000.99元'],
    ['a whole deposit without decimals', { deposit: '5000.00' }, '保证金', '5,000元'],
    ['markup step, exact', { add_price: '0.50' }, '加价幅度', '0.50元'],
    ['a whole markup step without decimals', { add_price: '2000.00' }, '加价幅度', '2,000元'],
    ['start time as sent', { start_at: '2021-05-16 10:00:00' }, '开拍时间', '2021-05-16 10:00:00'],
  ])('%s', (_name, fields, label, value) => {
    expect(facts(fields)[label]).toBe(value);
  });

  it('lists the nine lines in order, the duration and the fixed line among them', () => {
    const lines = infoLines(lot({}), '1天30分钟');
    expect(lines.map((l) => l.label)).toEqual(['起拍价: ', '评估价: ', '自由竞价: ', '保证金: ', '保留价: ', '加价幅度: ', '优先购买人: ', '总量: ', '开拍时间: ']);
    expect(lines[2]!.value).toBe('1天30分钟');
    expect(lines[6]!.value).toBe('无');
    // `wide` changes the layout only: these three take the full width, and the other six share
    // rows of two columns.
    expect(lines.filter((l) => l.wide).map((l) => l.label)).toEqual(['自由竞价: ', '总量: ', '开拍时间: ']);
  });

  it('the placeholder holds no figures a bidder could take for the lot', () => {
    expect(placeholderLot()).toMatchObject({ title: '', images: [] });
  });
});

describe('the winner line', () => {
  // Only the first record is looked at. In the last case the second record carries the flag, yet
  // there is no winner line, because a list whose head does not lead names nobody.
  it.each([
    ['no bids', [], undefined],
    ['the first bid leads', [{ is_lead: 1, no: '8341' }, { is_lead: 0, no: '1200' }], '8341'],
    ['the flag as text', [{ is_lead: '1', no: '8341' }], '8341'],
    ['the first bid does not lead', [{ is_lead: 0, no: '8341' }, { is_lead: 1, no: '1200' }], undefined],
  ])('%s', (_name, bids, no) => {
    expect(leadingBid(bids.map(toAuction))?.no).toBe(no);
  });
});

describe('the announcement and the bid records', () => {
  // The pair "\r\n" must become one break and not two, which is why the pattern tries it before
  // the single characters.
  it.each([
    ['第一条\r\n第二条\n第三条\r第四条', '第一条<br>第二条<br>第三条<br>第四条'],
    ['', ''],
  ])('%j as rich text', (notice, html) => {
    expect(noticeHtml(notice)).toBe(html);
  });

  it('lists the newest bid first, and keeps the order where times are equal or absent', () => {
    const rows = [
      { no: 'a', created_at: '2021-05-16 10:00:01' },
      { no: 'b', created_at: '2021-05-16 10:00:09' },
      { no: 'c', created_at: '2021-05-16 10:00:09' },
      { no: 'd', created_at: '2021-05-16 10:00:05' },
    ].map(toAuction);
    // b and c share the time 10:00:09, so their place in the list decides and b stays ahead; d
    // (10:00:05) and a (10:00:01) follow.
    expect(bidRecords(rows).map((r) => r.no)).toEqual(['b', 'c', 'd', 'a']);
    expect(bidRecords([{ no: 'x' }, { no: 'y' }].map(toAuction)).map((r) => r.no)).toEqual(['x', 'y']);
  });
});

describe('the tag of a bid record', () => {
  // Being sold changes the word for the leading bid only; an overtaken bid reads "淘汰" either way.
  it.each([
    ['the leading bid, still running', { is_lead: 1 }, false, '领先'],
    ['the leading bid of a sold lot', { is_lead: '1' }, true, '成交'],
    ['an overtaken bid', { is_lead: 0 }, false, '淘汰'],
    ['an overtaken bid of a sold lot', { is_lead: 0 }, true, '淘汰'],
  ])('%s: %s', (_name, row, sold, tag) => {
    expect(recordTag(toAuction(row), sold)).toBe(tag);
  });
});
