/*
 * Checks how a start price and a list of bids become the points of a price chart, its one-sentence
 * text alternative and the step line that is drawn. The bids go in newest first and come out as
 * points from the oldest on, with x and y scaled to 0…1. `stepPath` is tested apart from that, on
 * bare points, so a failure there concerns the drawing and not the reading of bids. Amounts are
 * written as the service's decimal texts, some of them unreadable on purpose.
 */
import { describe, expect, it } from 'vitest';
import { toAuction } from '@/protocol/wire';
import { priceCourse, stepPath } from './priceCourse';

/**
 * The bidding in most cases starts here, so a bid's x can be worked out from its minutes after
 * 10:00.
 */
const START = '2026-05-16 10:00:00';
/** Bid records as the service sends them, newest first: [price, time, leads]. */
const bids = (...rows: [unknown, string | undefined, boolean?][]) =>
  rows.map(([price, created_at, lead], k) => toAuction({ no: String(900 + k), price, created_at, is_lead: lead ? 1 : 0 }));

describe('the course of the price', () => {
  // Each point is [price, x, y, leads]. In the case of many bids the axis runs from 10:00 to 10:40
  // and from 100,000 to 120,000, so the bid of 105,000 at 10:10 lies at 10/40 = 0.25 across and
  // 5,000/20,000 = 0.25 up. A single point has no range to scale by and takes x 0 and y 0.5. If
  // one bid lacks its time, x is the point's index over the last index.
  it.each([
    {
      name: 'no bids: the start price alone',
      auctions: bids(),
      points: [['100,000', 0, 0.5, false]],
      summary: '起拍 100,000 元，暂无出价',
    },
    {
      name: 'one bid: a step from the start to it, the leader marked',
      auctions: bids(['105000.00', '2026-05-16 10:10:00', true]),
      points: [['100,000', 0, 0, false], ['105,000', 1, 1, true]],
      summary: '起拍 100,000 元，1 次出价，当前 105,000 元',
    },
    {
      name: 'many bids, placed by their times',
      auctions: bids(
        ['120000.00', '2026-05-16 10:40:00', true],
        ['110000.00', '2026-05-16 10:20:00'],
        ['105000.00', '2026-05-16 10:10:00'],
      ),
      points: [['100,000', 0, 0, false], ['105,000', 0.25, 0.25, false], ['110,000', 0.5, 0.5, false], ['120,000', 1, 1, true]],
      summary: '起拍 100,000 元，3 次出价，当前 120,000 元',
    },
    {
      name: 'times out of order are put in order',
      auctions: bids(
        ['110000.00', '2026-05-16 10:20:00'],
        ['120000.00', '2026-05-16 10:40:00', true],
        ['105000.00', '2026-05-16 10:10:00'],
      ),
      points: [['100,000', 0, 0, false], ['105,000', 0.25, 0.25, false], ['110,000', 0.5, 0.5, false], ['120,000', 1, 1, true]],
      summary: '起拍 100,000 元，3 次出价，当前 120,000 元',
    },
    {
      name: 'unreadable amounts are left out of the line and the count',
      auctions: bids(
        ['110000.00', '2026-05-16 10:20:00', true],
        ['十万', '2026-05-16 10:15:00'],
        [null, '2026-05-16 10:12:00'],
        ['105000.00', '2026-05-16 10:10:00'],
      ),
      points: [['100,000', 0, 0, false], ['105,000', 0.5, 0.5, false], ['110,000', 1, 1, true]],
      summary: '起拍 100,000 元，2 次出价，当前 110,000 元',
    },
    {
      name: 'a bid without a time: the axis is the order of the bids, oldest first',
      auctions: bids(['120000.00', undefined, true], ['110000.00', '2026-05-16 10:20:00']),
      points: [['100,000', 0, 0, false], ['110,000', 0.5, 0.5, false], ['120,000', 1, 1, true]],
      summary: '起拍 100,000 元，2 次出价，当前 120,000 元',
    },
    {
      name: 'cents are exact and shown by their whole part',
      auctions: bids(['100000.10', '2026-05-16 10:20:00', true]),
      points: [['100,000', 0, 0, false], ['100,000', 1, 1, true]],
      summary: '起拍 100,000 元，1 次出价，当前 100,000 元',
    },
  ])('$name', ({ auctions, points, summary }) => {
    const course = priceCourse('100000.00', START, auctions)!;
    // Exact comparison of fractions holds because the chosen times and prices give quarters and
    // halves, which a float stores without error.
    expect(course.points.map((p) => [p.price, p.x, p.y, p.lead])).toEqual(points);
    expect(course.summary).toBe(summary);
  });

  it('automatic bids are marked and counted, and only a truthy mark counts', () => {
    // Built newest first: k = 0 is the leader with 110,000 at 10:50, k = 4 the oldest with 106,000
    // at 10:46. The marks cover numbers, texts and null; the text "0" has to count as no mark
    // although JavaScript takes it for true.
    const auctions = ['1', 0, '0', null, 1].map((is_proxy, k) =>
      toAuction({ no: String(900 + k), price: `${110 - k}000.00`, created_at: `2026-05-16 10:${50 - k}:00`, is_lead: k === 0 ? 1 : 0, is_proxy }),
    );
    const course = priceCourse('100000.00', START, auctions)!;
    // Oldest first, so the marks appear reversed: the start price, which is nobody's bid, then 1,
    // null, "0", 0 and "1".
    expect(course.points.map((p) => p.proxy)).toEqual([false, true, false, false, false, true]);
    expect([course.proxies, course.summary]).toEqual([2, '起拍 100,000 元，5 次出价（代理 2 次），当前 110,000 元']);
  });

  it('a start later than the first bid (a moved start) is drawn at that bid, never behind it', () => {
    const course = priceCourse('100000.00', '2026-05-16 11:00:00', bids(['120000.00', '2026-05-16 10:40:00', true], ['110000.00', '2026-05-16 10:20:00']))!;
    // The start is moved from 11:00 to the first bid's 10:20, so both points sit at x 0 and the
    // bid of 10:40 ends the axis at 1.
    expect(course.points.map((p) => p.x)).toEqual([0, 0, 1]);
  });

  it('an unreadable start price leaves the bids alone; nothing at all gives no chart', () => {
    // With no readable start price, the oldest bid opens the line and the summary drops its "起拍"
    // part. An empty list on top of that leaves no point at all, hence undefined instead of an
    // empty chart.
    const course = priceCourse('', START, bids(['110000.00', '2026-05-16 10:20:00', true], ['105000.00', '2026-05-16 10:10:00']))!;
    expect(course.points.map((p) => p.price)).toEqual(['105,000', '110,000']);
    expect(course.summary).toBe('2 次出价，当前 110,000 元');
    expect(priceCourse(undefined, START, [])).toBeUndefined();
  });
});

describe('what the last price is called', () => {
  // Once the bidding closed, "当前" would say the price could still move.
  it.each([
    ['open', '当前', '起拍 100,000 元，1 次出价，当前 105,000 元'],
    ['sold', '成交', '起拍 100,000 元，1 次出价，成交 105,000 元'],
    ['ended', '最后出价', '起拍 100,000 元，1 次出价，最后出价 105,000 元'],
  ] as const)('%s', (over, label, summary) => {
    // `over` changes the label and the word in the summary, while the points and the count stay
    // the same. Left out, it means "open", as in the tests above.
    const course = priceCourse('100000.00', START, bids(['105000.00', '2026-05-16 10:20:00', true]), over)!;
    expect([course.label, course.summary]).toEqual([label, summary]);
  });
});

// In the box of 300 × 100 units y runs downwards, so the lowest price starts at 100. The line goes
// level to the next bid's x and only then up: from (0, 100) across to 150, up to 50, across to
// 300, up to 0. A slanted line would show prices that nobody bid.
describe('the step line', () => {
  it.each([
    ['nothing', [], ''],
    ['one point: a level line across', [{ x: 0, y: 0.5 }], 'M0 50H300'],
    ['each price holds until the next lifts it', [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }], 'M0 100H150V50H300V0'],
  ])('%s', (_name, points, d) => {
    expect(stepPath(points, 300, 100)).toBe(d);
  });
});
