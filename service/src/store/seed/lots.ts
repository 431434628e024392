/*
 * Draws the demo lots as plain rows without touching the database: demoLots shuffles the plans and
 * turns each into a lot through demoLot, which gathers prices, quantity, times, pictures and
 * messages from the helpers and works out the bids last. A single generator passes through them
 * and carries its state from one draw to the next. The plan decides how a lot's times lie around
 * now and whether it can have bids. Money is drawn in yuan and returned in cents; times are in
 * seconds.
 */
import { CATEGORIES } from '../../auction/categories.ts';
import { lotPictureName } from '../../media/pictures.ts';
import {
  CONDITIONS, DAY, DURATIONS, ENDING, HOUR, KINDS, MIN, PLANS, REGIONS, SHOPS, SOON, STEPS, VIDEO_PATH, type Kind, type Plan,
} from './catalogue.ts';
import { rng, type Rng } from './random.ts';
import { messageTexts, noticeText, summaryHtml } from './texts.ts';

// The demo lots drawn from the catalogue's tables. One generator, always the same seed and the
// same order of draws: every reseed gives the same catalogue, so keep the order when changing it.

/** One demo lot as the rows to insert, before the database gives it an id. */
export interface DemoLot {
  /** the named parameters of the subject's insert */
  subject: Record<string, string | number | null>;
  pictures: { sort: number; name: string; url: string; kind: 'image' | 'video' }[];
  messages: { content: string; at: number }[];
  /** how many demo bidders (the first ones) signed up, and when */
  signUps: number;
  signedAt: number;
  /** `bidder` counts among those signed up */
  bids: { bidder: number; price: number; markup: number; lead: 0 | 1; at: number }[];
}

interface Prices { start: number; step: number; deposit: number; reserve: number | null; valuation: number | null }
interface Times { startAt: number; endAt: number; createdAt: number }

/** The catalogue's lots for a seeding at `now`, with `bidders` demo bidders to bid. */
export function demoLots(now: number, extendSeconds: number, bidders: number): DemoLot[] {
  const r = rng(20240601);
  const plans = PLANS.flatMap(([plan, n]) => Array<Plan>(n).fill(plan));
  // Shuffles in place from the end, with j in 0..i, so the number of lots per plan stays and only
  // their positions change.
  for (let i = plans.length - 1; i > 0; i--) {
    const j = Math.floor(r.next() * (i + 1));
    [plans[i], plans[j]] = [plans[j]!, plans[i]!];
  }
  return plans.map((plan, idx) => demoLot(plan, idx, plans, now, extendSeconds, bidders, r));
}

/**
 * Takes the whole plan list because times counts the earlier lots of a plan. Draws also happen
 * inside the subject literal, so reordering its properties changes the catalogue.
 */
function demoLot(plan: Plan, idx: number, plans: Plan[], now: number, extendSeconds: number, bidders: number, r: Rng): DemoLot {
  const catIdx = idx % CATEGORIES.length;
  const type = CATEGORIES[catIdx]!.title;
  // Every category title needs an entry in KINDS; without one, kind is undefined and the title
  // draw throws.
  const kind = KINDS[type]!;
  const [province, cities] = r.pick(REGIONS);
  const city = r.pick(cities);
  const place = city.endsWith('城区') ? province : city;
  const title = r.pick(kind.titles).replace('{place}', place);
  const p = prices(kind, plan, r);
  const q = quantity(kind, r);
  const t = times(plan, idx, plans, now, r);
  const withShop = r.chance(0.35);
  // Drawn even for a lot without a shop, because enterprise is shopIdx + 1, the id seedCatalogue
  // gives that entry of SHOPS.
  const shopIdx = r.int(0, SHOPS.length - 1);
  const summary = summaryHtml(title, type, province, place, kind, r, { ...p, condition: r.pick(CONDITIONS) });
  const subject = {
    title, summary, notice: noticeText(p.deposit, extendSeconds), type, province, city,
    img: `/media/lot/${lotPictureName(catIdx, idx + 1, 1)}`,
    start: p.start, step: p.step, deposit: p.deposit, valuation: p.valuation, nums: q.nums, unit: q.unit,
    start_at: t.startAt, end_at: t.endAt, created_at: t.createdAt,
    is_pause: plan === 'paused' ? 1 : 0,
    paused_at: plan === 'paused' ? now - r.int(MIN, HOUR) : null,
    is_notice: plan === 'notice' ? 1 : 0,
    sign_base: r.int(0, 60), views: r.int(0, 300), view_base: r.int(100, 3000),
    shop: withShop ? SHOPS[shopIdx]! : null,
    enterprise: shopIdx + 1,
    meeting: r.chance(0.3) ? r.int(1, 6) : null,
    fw: r.pick([0, 300, 500]), yj: r.pick([0, 500, 1000]),
  };
  const pictures = picturesOf(catIdx, idx, r);
  const messages = messageTexts(extendSeconds, t, r).filter(([, at]) => at <= now).map(([content, at]) => ({ content, at }));
  // Comes after the prices and times it needs; its final price, reserve and sign-up count complete
  // the subject row below.
  const b = bidsOf(plan, p, t, now, bidders, r);
  return {
    subject: { ...subject, price: b.price, reserve: b.reserve, sign_count: b.signUps },
    pictures, messages, signUps: b.signUps, signedAt: t.createdAt + HOUR, bids: b.bids,
  };
}

function prices(kind: Kind, plan: Plan, r: Rng): Prices {
  const startYuan = nice(kind.price[0] + r.next() * (kind.price[1] - kind.price[0]));
  const start = startYuan * 100;
  // A start of 100,000 yuan and a factor of 0.015 aim at 1,500, which niceStep lowers to 1,000
  // yuan, or 100,000 cents.
  const step = niceStep(startYuan * (0.005 + r.next() * 0.02)) * 100;
  const deposit = nice(startYuan * (0.1 + r.next() * 0.1)) * 100;
  // Rounds to a multiple of the step: 105,600 yuan at a step of 2,000 is 52.8 steps, so the
  // reserve becomes 106,000.
  let reserve: number | null = r.chance(0.5) ? Math.round(start * (1.02 + r.next() * 0.15) / step) * step : null;
  if (plan === 'unmet') reserve = start + step * r.int(30, 60);
  const valuation = r.chance(0.15) ? 0 : r.chance(0.25) ? null : nice(startYuan * (1.2 + r.next() * 0.5)) * 100;
  return { start, step, deposit, reserve, valuation };
}

function quantity(kind: Kind, r: Rng): { unit: string | null; nums: string } {
  const unitRoll = r.next();
  // Yields both a real null and the text 'null', about 8% each; either way the quantity is '1'.
  const unit = unitRoll < 0.08 ? null : unitRoll < 0.16 ? 'null' : r.pick(kind.units);
  const nums = unit === '批' || unit === null || unit === 'null' ? '1' : String(r.int(kind.qty[0], kind.qty[1]));
  return { unit, nums };
}

function times(plan: Plan, idx: number, plans: Plan[], now: number, r: Rng): Times {
  let startAt: number, endAt: number;
  // Drawn for every plan, though running and paused lots set their end separately; moving it into
  // the branches would shift their later draws.
  const duration = r.pick(DURATIONS);
  switch (plan) {
    case 'upcoming': {
      const n = plans.slice(0, idx).filter((p) => p === 'upcoming').length;
      // Rounding up keeps the promised delay: at 12:00:30 the first lot, due in two minutes,
      // starts at 12:03:00.
      startAt = n < SOON.length ? Math.ceil((now + SOON[n]!) / MIN) * MIN : roundTo(now + r.int(HOUR, 10 * DAY), 5 * MIN);
      endAt = startAt + duration;
      break;
    }
    case 'running':
    case 'paused': {
      const n = plans.slice(0, idx).filter((p) => p === 'running').length;
      startAt = roundTo(now - r.int(10 * MIN, 2 * DAY), MIN);
      endAt = plan === 'running' && n < ENDING.length ? roundTo(now + ENDING[n]!, MIN) : roundTo(now + r.int(20 * MIN, 3 * DAY), 5 * MIN);
      break;
    }
    case 'notice':
      startAt = roundTo(now + r.int(3 * DAY, 30 * DAY), HOUR);
      endAt = startAt + duration;
      break;
    default:
      // Sold, ended and unmet lots: rounding moves the end by at most 150 seconds, so it stays in
      // the past.
      endAt = roundTo(now - r.int(HOUR, 20 * DAY), 5 * MIN);
      startAt = endAt - duration;
  }
  // At least an hour before now and a day before the start, so a sign-up one hour after creation
  // is neither in the future nor after the start.
  const createdAt = Math.min(now - r.int(HOUR, 3 * DAY), startAt - r.int(DAY, 15 * DAY));
  return { startAt, endAt, createdAt };
}

/** Most lots have a few pictures, some none ("[]"), some also a video. */
function picturesOf(catIdx: number, idx: number, r: Rng): DemoLot['pictures'] {
  const count = r.chance(0.1) ? 0 : r.int(1, 4);
  const out: DemoLot['pictures'] = [];
  for (let n = 1; n <= count; n++) {
    const name = lotPictureName(catIdx, idx + 1, n);
    out.push({ sort: n, name, url: `/media/lot/${name}`, kind: 'image' });
  }
  // Without pictures the chance is not drawn at all; a video sorts after the last picture.
  if (count > 0 && r.chance(0.12)) out.push({ sort: count + 1, name: 'banner-loop.mp4', url: VIDEO_PATH, kind: 'video' });
  return out;
}

/** Bids for lots that have run; a sold lot is bid up to its reserve, an unmet one's reserve stays above its price. */
function bidsOf(plan: Plan, p: Prices, t: Times, now: number, bidders: number, r: Rng) {
  let bidCount = 0;
  if (plan === 'sold') bidCount = r.int(2, 14);
  else if (plan === 'unmet') bidCount = r.int(1, 5);
  else if (plan === 'running' || plan === 'paused') bidCount = r.chance(0.65) ? r.int(1, 12) : 0;
  // Upcoming, ended and notice lots leave here, as do running or paused ones that drew no bids,
  // keeping the start price.
  if (bidCount === 0) return { signUps: 0, bids: [], price: p.start, reserve: p.reserve };

  // Bidders take turns through b % signUps, so at least one demo bidder must exist, and the cap
  // keeps each index within the caller's list.
  const signUps = Math.min(bidders, r.int(2, 4));
  let price = p.start;
  const last = Math.min(now - 1, t.endAt - 1);
  const bids: DemoLot['bids'] = [];
  // A sold lot may get more than bidCount bids: from 100,000 to a reserve of 105,000 yuan, two
  // raises of 1,000 are not enough and bidding goes on.
  for (let b = 0; b < bidCount || (plan === 'sold' && p.reserve !== null && price < p.reserve); b++) {
    const markup = r.int(1, 3);
    price += markup * p.step;
    const at = t.startAt + Math.floor(((b + 1) / (bidCount + 1)) * (last - t.startAt));
    bids.push({ bidder: b % signUps, price, markup, lead: 0, at });
  }
  bids[bids.length - 1]!.lead = 1;
  // Five bids of three steps add at most 15 steps while an unmet reserve lies at least 30 above
  // the start, so the raise matters only if those ranges change.
  const reserve = plan === 'unmet' && p.reserve !== null && price >= p.reserve ? price + p.step * 10 : p.reserve;
  return { signUps, bids, price, reserve };
}

/** Rounds yuan to a figure an auctioneer would write. */
function nice(yuan: number): number {
  // 1,234,567 rounds by 10,000 to 1,230,000; the lower bound keeps a tiny amount from becoming
  // zero.
  const step = yuan >= 1_000_000 ? 10_000 : yuan >= 100_000 ? 1_000 : yuan >= 10_000 ? 100 : 10;
  return Math.max(step, Math.round(yuan / step) * step);
}

/**
 * Rounds to the nearest unit, so the result can lie up to half a unit before t.
 */
const roundTo = (t: number, unit: number) => Math.round(t / unit) * unit;

/** The largest customary bidding step not above the target, in yuan. */
const niceStep = (yuan: number) => STEPS.filter((s) => s <= yuan).pop() ?? STEPS[0]!;
