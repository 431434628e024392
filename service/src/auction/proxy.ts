import type { DB } from '../store/db.ts';
import { sql } from '../store/db.ts';
import type { Settings } from '../settings/settings.ts';
import type { CustomerRow } from '../accounts/accounts.ts';
import type { View } from '../common/view.ts';
import type { ProxyWire } from '../common/wire.ts';
import { Code, refuse } from '../common/errors.ts';
import { lotState, requireSubject, settleDue, subjectBids, subjectImages, subjectJson } from './catalog.ts';
import { requireCertified } from './bidding.ts';
import { answerProxies } from './proxyRule.ts';
import { centsText, shownCents } from './money.ts';

// The account's own proxy on a lot: set, change, cancel, read. The rule itself is proxyRule.ts.

interface ProxyRow {
  id: number; subject_id: number; customer_id: number; max_cents: number;
  beaten_bid_id: number | null; created_at: number; updated_at: number;
}

const proxyJson = (p: ProxyRow, v: View): ProxyWire => ({
  subject_id: String(p.subject_id),
  price: centsText(p.max_cents),
  created_at: v.clock.dateTime(p.created_at),
  updated_at: v.clock.dateTime(p.updated_at),
});

const findProxy = (db: DB, customerId: number, subjectId: number) =>
  sql(db, 'SELECT id, subject_id, customer_id, max_cents, beaten_bid_id, created_at, updated_at FROM proxies WHERE customer_id = ? AND subject_id = ?')
    .get(customerId, subjectId) as ProxyRow | undefined;

/**
 * The proxy that still bids for the account: none once its lot ended or its sign-up went (the row
 * goes with it), nor once it was beaten (prices only rise: it can never bid again).
 */
function liveProxy(db: DB, c: CustomerRow, subjectId: number, now: number): ProxyRow | null {
  const lot = sql(db, 'SELECT start_at, end_at, is_pause, settled_at FROM subjects WHERE id = ?').get(subjectId) as
    { start_at: number; end_at: number; is_pause: number; settled_at: number | null } | undefined;
  if (!lot || lot.settled_at !== null || lotState(lot, now) === 'ended') return null;
  const p = findProxy(db, c.id, subjectId);
  return p && p.beaten_bid_id === null ? p : null;
}

export function showProxy(db: DB, c: CustomerRow, subjectId: number, v: View) {
  const now = v.clock.nowS();
  settleDue(db, now);
  const p = liveProxy(db, c, subjectId, now);
  return { proxy: p ? proxyJson(p, v) : null };
}

export function cancelProxy(db: DB, c: CustomerRow, subjectId: number) {
  // Its bids stand: they were bids like any other.
  sql(db, 'DELETE FROM proxies WHERE customer_id = ? AND subject_id = ?').run(c.id, subjectId);
  return { proxy: null };
}

export interface ProxyInput { subjectId: number; maxCents: number }

/**
 * Sets or changes the account's maximum and, on a running lot, places at once the bids it calls
 * for; committed (durable) before the reply, like a bid.
 */
export function storeProxy(db: DB, settings: Settings, c: CustomerRow, input: ProxyInput, v: View) {
  const now = v.clock.nowS();
  db.transaction(() => {
    settleDue(db, now);
    const lot = requireSubject(db, input.subjectId);
    requireCertified(c);
    const sign = sql(db, 'SELECT id, status FROM signs WHERE customer_id = ? AND subject_id = ?').get(c.id, lot.id) as
      { id: number; status: number } | undefined;
    if (!sign) refuse(Code.forbidden, '您尚未报名该标的，请先报名');
    if (sign!.status !== 1) refuse(Code.forbidden, '保证金尚未到账，暂不能出价');
    const state = lot.settled_at !== null ? 'ended' : lotState(lot, now);
    if (state === 'ended') refuse(Code.refused, '竞价已结束');
    if (state === 'paused') refuse(Code.refused, '竞价已暂停，请稍后再出价');

    const price = lot.price_cents, step = lot.add_price_cents, max = input.maxCents;
    const lead = sql(db, 'SELECT customer_id, price_cents FROM bids WHERE subject_id = ? AND is_lead = 1').get(lot.id) as
      { customer_id: number; price_cents: number } | undefined;
    if (lead?.customer_id === c.id && max < lead.price_cents) refuse(Code.refused, '代理最高价不能低于您当前的领先出价');
    // Above the price by whole steps; so a lowered maximum still lies a step above the price.
    if (max <= price || (max - price) % step !== 0) {
      refuse(Code.refused, `代理最高价须高于当前价${shownCents(price)}元，且为加价幅度${shownCents(step)}元的整数倍`);
    }

    const old = findProxy(db, c.id, lot.id);
    const opening = state === 'upcoming' ? 1 : 0;
    if (old) {
      // A new maximum is set now: of two equal ones the earlier leads. The beaten mark goes with the old one.
      sql(db, `UPDATE proxies SET max_cents = ?, set_at = CASE WHEN max_cents = ? THEN set_at ELSE ? END, opening = ?, sign_id = ?,
        beaten_first_bid = NULL, beaten_bid_id = NULL, beaten_price_cents = NULL, beaten_at = NULL, updated_at = ? WHERE id = ?`)
        .run(max, max, now, opening, sign!.id, now, old.id);
    } else {
      sql(db, `INSERT INTO proxies (subject_id, customer_id, sign_id, max_cents, set_at, opening, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(lot.id, c.id, sign!.id, max, now, opening, now, now);
    }
    if (state === 'running') answerProxies(db, lot.id, now, settings.extendSeconds);
  }).immediate();
  const lot = requireSubject(db, input.subjectId);
  return {
    proxy: proxyJson(findProxy(db, c.id, input.subjectId)!, v),
    subject: subjectJson(lot, v, subjectImages(db, lot.id)),
    auctions: subjectBids(db, lot.id, v),
  };
}
