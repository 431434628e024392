import { fromCents, toCents, wholeAmount } from '@/protocol/decimal';
import { timeStrToTimeCuo } from '@/protocol/time';
import { byProxy, type Auction } from '@/protocol/wire';
import { leads } from './lotFacts';

/** One point of the course: the start price, then each accepted bid. */
export interface CoursePoint {
  /** the price as shown: its whole-number part */
  price: string;
  /** the time text as sent ("" for a start without one) */
  when: string;
  /** 0 the first point … 1 the last, by time (by order where a time is missing) */
  x: number;
  /** 0 the lowest price … 1 the highest; 0.5 when all are equal */
  y: number;
  /** the leading bid */
  lead: boolean;
  /** a bid the service placed for a proxy ("代理") */
  proxy: boolean;
}

export interface PriceCourse {
  /** oldest first; the start price first when it is readable */
  points: CoursePoint[];
  /** the bids drawn */
  bids: number;
  /** of them, those placed for a proxy */
  proxies: number;
  start: string | undefined;
  current: string;
  /** what the last price is called: "当前" while bidding is open, "成交" or "最后出价" after */
  label: string;
  /** the chart's text alternative */
  summary: string;
}

interface Step {
  cents: bigint;
  at: number | undefined;
  when: string;
  lead: boolean;
  proxy: boolean;
}

const shown = (cents: bigint) => wholeAmount(fromCents(cents));

/** Whether the lot's bidding is still open, and how it closed: what the last price is called. */
export type CourseEnd = 'open' | 'sold' | 'ended';
const COURSE_LABEL: Record<CourseEnd, string> = { open: '当前', sold: '成交', ended: '最后出价' };

/**
 * The course of the price from the lot's start price and its bid records (newest first, as
 * sent). A record whose amount cannot be read is left out rather than guessed. Undefined when
 * there is nothing to draw.
 */
export function priceCourse(startPrice: unknown, startAt: string | undefined, auctions: readonly Auction[], over: CourseEnd = 'open'): PriceCourse | undefined {
  // Oldest first: the service sends the newest first; a stable sort by time then mends any disorder.
  const bids: Step[] = [];
  for (let k = auctions.length - 1; k >= 0; k--) {
    const a = auctions[k]!;
    const cents = toCents(a.price);
    if (cents === undefined) continue;
    const when = a.created_at ?? '';
    bids.push({ cents, at: timeStrToTimeCuo(when), when, lead: leads(a), proxy: byProxy(a) });
  }
  // Without a time for every bid, the axis is the order of the bids.
  const timed = bids.every((b) => b.at !== undefined);
  if (timed) bids.sort((p, q) => p.at! - q.at!);

  const steps: Step[] = [];
  const startCents = toCents(startPrice);
  if (startCents !== undefined) {
    const at = timeStrToTimeCuo(startAt);
    // A start after the first bid (a moved start) would draw the line backwards: it sits at the first bid.
    const first = bids[0]?.at;
    const startAtUsed = at !== undefined && (first === undefined || at <= first) ? at : first;
    steps.push({ cents: startCents, at: startAtUsed, when: startAt ?? '', lead: false, proxy: false });
  }
  steps.push(...bids);
  if (steps.length === 0) return undefined;

  const prices = steps.map((s) => s.cents);
  const lo = prices.reduce((a, b) => (b < a ? b : a));
  const hi = prices.reduce((a, b) => (b > a ? b : a));
  const t0 = steps[0]!.at ?? 0;
  const span = timed ? (steps[steps.length - 1]!.at ?? 0) - t0 : 0;
  const last = steps.length - 1;
  const points = steps.map((s, k): CoursePoint => ({
    price: shown(s.cents),
    when: s.when,
    x: last === 0 ? 0 : span > 0 ? ((s.at ?? t0) - t0) / span : k / last,
    // Money stays exact up to here; the position on screen needs no more than a float.
    y: hi === lo ? 0.5 : Number(s.cents - lo) / Number(hi - lo),
    lead: s.lead,
    proxy: s.proxy,
  }));

  const start = startCents === undefined ? undefined : shown(startCents);
  const current = points[last]!.price;
  const proxies = bids.filter((b) => b.proxy).length;
  const count = proxies ? `${bids.length} 次出价（代理 ${proxies} 次）` : `${bids.length} 次出价`;
  const told = bids.length ? `${count}，${COURSE_LABEL[over]} ${current} 元` : '暂无出价';
  return { points, bids: bids.length, proxies, start, current, label: COURSE_LABEL[over], summary: start === undefined ? told : `起拍 ${start} 元，${told}` };
}

/**
 * The course as a step line in a box of `w` × `h` units (y downwards): a price holds until the
 * next bid lifts it. With one point, a level line across.
 */
export function stepPath(points: readonly Pick<CoursePoint, 'x' | 'y'>[], w: number, h: number): string {
  if (points.length === 0) return '';
  const X = (x: number) => round(x * w);
  const Y = (y: number) => round((1 - y) * h);
  const [first, ...rest] = points;
  let d = `M${X(first!.x)} ${Y(first!.y)}`;
  if (rest.length === 0) return `${d}H${X(1)}`;
  for (const p of rest) d += `H${X(p.x)}V${Y(p.y)}`;
  return d;
}

const round = (n: number) => Math.round(n * 100) / 100;
