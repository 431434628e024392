import type { DB } from '../db.ts';
import { sql } from '../db.ts';
import type { CustomerRow } from '../accounts.ts';
import { checkEndpoint, checkKeys } from './webPush.ts';

/** Phones and browsers one account may have subscribed; a further one drops the oldest. */
export const MAX_SUBSCRIPTIONS = 10;

export interface SubscriptionInput { endpoint: string; p256dh: string; auth: string }

/**
 * Registers a browser's push subscription for the account. An endpoint belongs to one account:
 * subscribing it again from another account moves it, and what was queued for the old one is
 * dropped with it (a shared phone must not show the previous user's alerts).
 */
export function subscribe(db: DB, c: CustomerRow, input: SubscriptionInput, now: number, allowLoopback: boolean): Record<string, never> {
  const endpoint = checkEndpoint(input.endpoint, allowLoopback);
  checkKeys(input.p256dh, input.auth);
  db.transaction(() => {
    const existing = sql(db, 'SELECT id, customer_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?').get(endpoint) as
      { id: number; customer_id: number; p256dh: string; auth: string } | undefined;
    if (existing && existing.customer_id === c.id && existing.p256dh === input.p256dh && existing.auth === input.auth) {
      sql(db, 'UPDATE push_subscriptions SET created_at = ? WHERE id = ?').run(now, existing.id);
    } else {
      if (existing) sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(existing.id);
      sql(db, 'INSERT INTO push_subscriptions (customer_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(c.id, endpoint, input.p256dh, input.auth, now);
    }
    sql(db, `DELETE FROM push_subscriptions WHERE id IN (SELECT id FROM push_subscriptions WHERE customer_id = ?
      ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ${MAX_SUBSCRIPTIONS})`).run(c.id);
  }).immediate();
  return {};
}

/** Only the account's own subscription is removed; any other endpoint is already not its own. */
export function unsubscribe(db: DB, c: CustomerRow, endpoint: string): Record<string, never> {
  let href = endpoint;
  try { href = new URL(endpoint).href; } catch { /* not an address: matches nothing */ }
  sql(db, 'DELETE FROM push_subscriptions WHERE customer_id = ? AND endpoint = ?').run(c.id, href);
  return {};
}
