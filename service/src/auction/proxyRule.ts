import type { DB } from '../store/db.ts';
import { sql } from '../store/db.ts';

/**
 * Proxy bidding ("代理出价"): a bidder's maximum, up to which the service bids for them. Whenever
 * someone else leads and a maximum allows, its owner's next bid is placed one step above. Two or
 * more proxies resolve at once: the highest maximum leads at the lowest price of the lot's step
 * ladder above the next maximum (capped at its own); of equal maximums the one set first leads,
 * at that maximum. Only the bids that make the outcome are written: the beaten proxy's highest bid,
 * then the leading bid above it. Runs inside the caller's write transaction, so no reader ever sees
 * a state between a bid and its answer.
 */

/** A bid the rule placed: a lot's bid record with its proxy mark. */
export interface PlacedBid { id: number; subject_id: number; no: string; price_cents: number; is_lead: number; created_at: number; is_proxy: number }

export interface Answered { bids: PlacedBid[]; price_cents: number; end_at: number }

interface ProxyRow { id: number; customer_id: number; sign_id: number; no: string; max_cents: number }
interface Contender {
  customer: number;
  /** the highest price it may stand at: its maximum, or the leader's own bid when above it */
  reach: number;
  proxy: ProxyRow | null;
  rank: number;
}

/**
 * Places the automatic bids the lot's proxies call for, as of `now`; `firstBid` is the bid that set
 * them off (none when a proxy was set or the lot opened). A lot without a bid is opened at its
 * price (the start price) by the proxy that wins. Every automatic bid of one call counts once for
 * the extension, from `now`; `extendSeconds` 0 extends nothing. The caller has checked that the
 * lot is running.
 */
export function answerProxies(db: DB, lotId: number, now: number, extendSeconds: number, firstBid: number | null = null): Answered {
  // Most lots have no proxy: one indexed look then, before the lot is read (`npm run bench:service`).
  const proxies = sql(db, `SELECT p.id, p.customer_id, p.sign_id, s.no, p.max_cents FROM proxies p JOIN signs s ON s.id = p.sign_id
    WHERE p.subject_id = ? AND s.status = 1 ORDER BY p.max_cents DESC, p.set_at, p.id`).all(lotId) as ProxyRow[];
  const lot = sql(db, 'SELECT price_cents, add_price_cents, end_at FROM subjects WHERE id = ?').get(lotId) as
    { price_cents: number; add_price_cents: number; end_at: number };
  const out: Answered = { bids: [], price_cents: lot.price_cents, end_at: lot.end_at };
  if (proxies.length === 0) return out;
  const lead = sql(db, 'SELECT customer_id FROM bids WHERE subject_id = ? AND is_lead = 1').pluck().get(lotId) as number | undefined;
  const price = lot.price_cents, step = lot.add_price_cents;
  const opening = lead === undefined;
  // The lowest bid each may place now: the price itself only to open the lot.
  const lowest = opening ? price : price + step;

  const field: Contender[] = [];
  proxies.forEach((p, rank) => {
    if (p.customer_id === lead) field.push({ customer: p.customer_id, reach: Math.max(price, p.max_cents), proxy: p, rank });
    else if (p.max_cents >= lowest) field.push({ customer: p.customer_id, reach: p.max_cents, proxy: p, rank });
  });
  if (lead !== undefined && !field.some((c) => c.customer === lead)) field.push({ customer: lead, reach: price, proxy: null, rank: -1 });
  // Equal reaches: the proxy set first; a standing bid without a proxy never ties (a proxy must reach a step above it).
  field.sort((a, b) => b.reach - a.reach || a.rank - b.rank);

  const winner = field[0]!, second = field[1];
  // Prices lie whole steps above the lot's price: the ladder through it.
  const floor = (x: number) => price + Math.floor((x - price) / step) * step;
  let bids: [ProxyRow, number][];
  if (!second) {
    bids = opening ? [[winner.proxy!, price]] : [];
  } else {
    const top = Math.min(floor(second.reach) + step, floor(winner.reach));
    const below = top - step;
    bids = [];
    const secondFloor = second.customer === lead ? price + step : lowest;
    if (second.proxy && below >= secondFloor) bids.push([second.proxy, below]);
    if (winner.customer !== lead || top > price) bids.push([winner.proxy!, top]);
  }

  let current = price;
  for (const [p, at] of bids) {
    sql(db, 'UPDATE bids SET is_lead = 0 WHERE subject_id = ? AND is_lead = 1').run(lotId);
    const markup = (at - current) / step;
    const id = Number(sql(db, `INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead, is_proxy, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)`).run(lotId, p.customer_id, p.sign_id, p.no, at, markup, now).lastInsertRowid);
    out.bids.push({ id, subject_id: lotId, no: p.no, price_cents: at, is_lead: 1, created_at: now, is_proxy: 1 });
    current = at;
  }
  if (out.bids.length) {
    // One extension for the whole answer, the same as a late bid's.
    const endAt = extendSeconds > 0 && lot.end_at - now < extendSeconds ? now + extendSeconds : lot.end_at;
    if (endAt !== lot.end_at) sql(db, 'UPDATE subjects SET price_cents = ?, end_at = ? WHERE id = ?').run(current, endAt, lotId);
    else sql(db, 'UPDATE subjects SET price_cents = ? WHERE id = ?').run(current, lotId);
    out.price_cents = current;
    out.end_at = endAt;
  }
  markBeaten(db, lotId, now, current, step, firstBid ?? out.bids[0]?.id ?? null);
  return out;
}

/**
 * A proxy whose owner does not lead and whose maximum cannot reach a step above the price is
 * beaten: recorded once, with the bids that beat it, for its owner's alert.
 */
function markBeaten(db: DB, lotId: number, now: number, price: number, step: number, firstBid: number | null): void {
  const lead = sql(db, 'SELECT id, customer_id FROM bids WHERE subject_id = ? AND is_lead = 1').get(lotId) as { id: number; customer_id: number } | undefined;
  if (!lead) return;
  sql(db, `UPDATE proxies SET beaten_first_bid = ?, beaten_bid_id = ?, beaten_price_cents = ?, beaten_at = ?, opening = 0
    WHERE subject_id = ? AND customer_id <> ? AND beaten_bid_id IS NULL AND max_cents < ?`)
    .run(firstBid ?? lead.id, lead.id, price, now, lotId, lead.customer_id, price + step);
}

/**
 * Opens the running lots whose proxies were set before their start (a paused lot waits for its
 * resumption): their opening bids are stamped at the lot's start, which is when they compete from.
 * Run with the lots' settlement, wherever a read or a bid may be the first after a start.
 */
export function openProxies(db: DB, now: number): void {
  const due = () => sql(db, `SELECT DISTINCT p.subject_id, s.start_at FROM proxies p JOIN subjects s ON s.id = p.subject_id
    WHERE p.opening = 1 AND s.is_pause = 0 AND s.start_at <= ? AND s.end_at >= ? AND s.settled_at IS NULL`).all(now, now) as
    { subject_id: number; start_at: number }[];
  if (due().length === 0) return;
  // Looked for again under the write lock: another process may have opened them meanwhile.
  const open = db.transaction(() => {
    for (const lot of due()) {
      sql(db, 'UPDATE proxies SET opening = 0 WHERE subject_id = ?').run(lot.subject_id);
      answerProxies(db, lot.subject_id, lot.start_at, 0);
    }
  });
  if (db.inTransaction) open(); else open.immediate();
}

/**
 * The earliest start of a lot still to be opened by its proxies, for readers that probe only when
 * something is due (a paused lot's resumption is a write: they probe then).
 */
export function nextOpening(db: DB): number | null {
  return sql(db, `SELECT MIN(s.start_at) FROM proxies p JOIN subjects s ON s.id = p.subject_id
    WHERE p.opening = 1 AND s.settled_at IS NULL AND s.is_pause = 0`).pluck().get() as number | null;
}
