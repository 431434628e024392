import type { DB } from '../store/db.ts';
import { sql } from '../store/db.ts';
import type { CustomerRow } from '../accounts/accounts.ts';
import { lotState, requireSubject } from '../auction/catalog.ts';
import { Code, refuse } from '../common/errors.ts';
import { centsText } from '../auction/money.ts';
import type { Clock } from '../common/time.ts';
import { aboutStart } from '@chuiheng/rules/alerts';
import type { AlertWire, InboxWire } from './wire.ts';

/**
 * Lots an account may follow or keep as favourites (both raise its alerts) that have not ended;
 * ended ones no longer count against it.
 */
export const MAX_FOLLOWS = 500;

/** The lots the account is alerted of that have not ended: followed or favourite, each once. */
export function watchedLots(db: DB, customerId: number, now: number): number {
  return sql(db, `SELECT COUNT(*) FROM (SELECT subject_id FROM follows WHERE customer_id = @c
      UNION SELECT subject_id FROM favorites WHERE customer_id = @c) w
    JOIN subjects s ON s.id = w.subject_id WHERE s.settled_at IS NULL AND (s.end_at >= @now OR s.is_pause = 1)`)
    .pluck().get({ c: customerId, now }) as number;
}
/** What `/alerts` hands out: the recent ones only, a bell is not a history. */
export const FEED_WINDOW_SECONDS = 30 * 60;
export const FEED_LIMIT = 50;

export function follow(db: DB, c: CustomerRow, subjectId: number, now: number): Record<string, never> {
  db.transaction(() => {
    const lot = requireSubject(db, subjectId);
    if (lot.settled_at !== null || lotState(lot, now) === 'ended') refuse(Code.refused, '竞价已结束，无法设置提醒');
    if (sql(db, 'SELECT 1 FROM follows WHERE customer_id = ? AND subject_id = ?').get(c.id, lot.id)) return;
    const favourite = sql(db, 'SELECT 1 FROM favorites WHERE customer_id = ? AND subject_id = ?').get(c.id, lot.id);
    if (!favourite && watchedLots(db, c.id, now) >= MAX_FOLLOWS) refuse(Code.refused, `最多为${MAX_FOLLOWS}个标的设置提醒，请先取消部分提醒`);
    sql(db, 'INSERT INTO follows (customer_id, subject_id, created_at) VALUES (?, ?, ?)').run(c.id, lot.id, now);
  }).immediate();
  return {};
}

/** A lot that is not followed (or does not exist) is already unfollowed. */
export function unfollow(db: DB, c: CustomerRow, subjectId: number): Record<string, never> {
  sql(db, 'DELETE FROM follows WHERE customer_id = ? AND subject_id = ?').run(c.id, subjectId);
  return {};
}

export function isFollowed(db: DB, c: CustomerRow, subjectId: number) {
  const row = sql(db, 'SELECT 1 FROM follows WHERE customer_id = ? AND subject_id = ?').get(c.id, subjectId);
  return { out: { is_follow: row ? '1' as const : '0' as const } };
}

interface AlertRow {
  id: number; kind: AlertWire['kind']; subject_id: number; title: string; price_cents: number; created_at: number;
  /** the start (soon, start), the overtaking bid's id (outbid), the one leading after a beaten proxy (proxy_beaten), the sign-up (deposit), the lot's end (won, lost) */
  event_key: number;
}

export function alertJson(a: AlertRow, clock: Clock): AlertWire {
  const json: AlertWire = {
    id: a.id, kind: a.kind, subject_id: a.subject_id, title: a.title, price: centsText(a.price_cents), created_at: clock.dateTime(a.created_at),
  };
  if (aboutStart(a.kind)) json.start_at = clock.dateTime(a.event_key);
  return json;
}

/** The account's alerts after `after` from the last half hour, oldest first, and its newest id. */
export function alertFeed(db: DB, c: CustomerRow, after: number, clock: Clock) {
  const now = clock.nowS();
  // A soon alert names its lot's start: once the operator moved the start it is no longer true, and
  // the one made for the new start says it instead.
  const rows = sql(db, `SELECT a.id, a.kind, a.subject_id, a.title, a.price_cents, a.created_at, a.event_key FROM alerts a
    LEFT JOIN subjects s ON s.id = a.subject_id
    WHERE a.customer_id = ? AND a.id > ? AND a.created_at > ? AND NOT (a.kind = 'soon' AND s.start_at IS NOT a.event_key)
    ORDER BY a.id LIMIT ?`)
    .all(c.id, after, now - FEED_WINDOW_SECONDS, FEED_LIMIT) as AlertRow[];
  const last = sql(db, 'SELECT MAX(id) FROM alerts WHERE customer_id = ?').pluck().get(c.id) as number | null;
  return { out: { alerts: rows.map((a) => alertJson(a, clock)), last_id: last ?? 0, unread: unreadCount(db, c) } };
}

/** How many of the account's alerts it has not read. */
export function unreadCount(db: DB, c: CustomerRow): number {
  return sql(db, 'SELECT COUNT(*) FROM alerts WHERE customer_id = ? AND read_at IS NULL').pluck().get(c.id) as number;
}

export const INBOX_PAGE = 20;

/** The account's inbox, newest first, a page at a time, with its unread count. */
export function inbox(db: DB, c: CustomerRow, page: number, limit: number, clock: Clock) {
  const total = sql(db, 'SELECT COUNT(*) FROM alerts WHERE customer_id = ?').pluck().get(c.id) as number;
  const rows = sql(db, `SELECT id, kind, subject_id, title, price_cents, created_at, event_key, read_at FROM alerts
    WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(c.id, limit, (page - 1) * limit) as (AlertRow & { read_at: number | null })[];
  const alerts: InboxWire[] = rows.map((a) => ({ ...alertJson(a, clock), is_read: a.read_at === null ? 0 : 1 }));
  return {
    paginator: { total_items: total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) },
    alerts,
    unread: unreadCount(db, c),
  };
}

/**
 * Marks one alert of the account read, or all of them up to `upTo` (the newest the reader saw:
 * one that came after stays unread). An id that is not the account's changes nothing.
 */
export function markRead(db: DB, c: CustomerRow, which: { id: number } | { upTo: number | undefined }, now: number) {
  if ('id' in which) {
    sql(db, 'UPDATE alerts SET read_at = ? WHERE id = ? AND customer_id = ? AND read_at IS NULL').run(now, which.id, c.id);
  } else {
    sql(db, 'UPDATE alerts SET read_at = ? WHERE customer_id = ? AND read_at IS NULL AND id <= ?')
      .run(now, c.id, which.upTo ?? Number.MAX_SAFE_INTEGER);
  }
  return { unread: unreadCount(db, c) };
}

/** How long the inbox keeps an alert. */
export const INBOX_KEEP_DAYS = 365;

/**
 * Alerts past the inbox's keeping (long past every window that could find their event again;
 * their queued pushes go with them), and follows of lots that ended a week ago.
 */
export function purgeAlerts(db: DB, now: number): number {
  const alerts = sql(db, 'DELETE FROM alerts WHERE created_at <= ?').run(now - INBOX_KEEP_DAYS * 86400).changes;
  const follows = sql(db, `DELETE FROM follows WHERE subject_id IN (SELECT id FROM subjects
    WHERE is_pause = 0 AND end_at < ?)`).run(now - 7 * 86400).changes;
  return alerts + follows;
}
