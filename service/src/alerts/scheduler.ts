import type { FastifyBaseLogger } from 'fastify';
import { alertMessage, SOON_MINUTES } from '@chuiheng/rules/alerts';
import { lotAddress } from '@chuiheng/rules/lot';
import type { DB } from '../store/db.ts';
import { getMeta, setMeta, sql } from '../store/db.ts';
import { shownCents } from '../auction/money.ts';
import type { Clock } from '../common/time.ts';
import { FEED_WINDOW_SECONDS } from './follows.ts';
import { sendPush } from './webPush.ts';
import type { AlertSettings } from '../settings/settings.ts';
import type { AlertWire, PushPayload } from './wire.ts';

export const SOON_SECONDS = SOON_MINUTES * 60;
/** A start told later than this is news to nobody. */
export const START_WINDOW_SECONDS = 10 * 60;
/** Bids older than this when first seen (the service was down) are not told as outbid any more. */
const OUTBID_WINDOW_SECONDS = 10 * 60;
const BID_BATCH = 2000;
const BID_CURSOR = 'alerts.bid_cursor';
const SEEN_SEED = 'alerts.seeded_at';

const PUSH_CONCURRENCY = 8;
const PUSH_TRIES = 5;
const PUSH_TIMEOUT_MS = 10_000;
/** A claimed push is retried after this long if its sender never reported (a crash). */
const PUSH_LEASE_SECONDS = 60;
const PUSH_RETRY_SECONDS = 15;

/** The alert's text, as the bell and the notification show it; `startsAt` the start it is about, a wall time of the service's zone. */
export function alertBody(kind: AlertWire['kind'], title: string, priceCents: number, startsAt?: string): string {
  return alertMessage(kind, title, shownCents(priceCents), startsAt);
}

/** The client's address of the lot page, relative to the app root (its hash route). */
export function lotPageUrl(subjectId: number, title: string): string {
  return `./#${lotAddress(subjectId, title)}`;
}

// Who hears of a lot's start: its explicit followers and the accounts that keep it as a favourite
// (one alert for both: the second insert is ignored). The lots in the window are found by their
// start, then their watchers by the lot, so a tick reads only what is due.
const watchersOf = (kind: 'soon' | 'start', window: string) => ['follows', 'favorites'].map((table) => `
  INSERT OR IGNORE INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
  SELECT w.customer_id, s.id, '${kind}', s.start_at, s.title, s.start_price_cents, @now
  FROM subjects s JOIN ${table} w ON w.subject_id = s.id
  WHERE ${window} AND s.is_pause = 0 AND s.settled_at IS NULL`);
// Paused lots say nothing: their start is not what the lot page shows. A moved start is a new event.
const SOON = watchersOf('soon', `s.start_at > @now AND s.start_at <= @now + ${SOON_SECONDS}`);
const START = watchersOf('start', `s.start_at <= @now AND s.start_at > @now - ${START_WINDOW_SECONDS} AND s.end_at >= @now`);

/**
 * Stores the events due at `now` as alerts, each once per account (the unique key makes a
 * repeated look, a restart or a second process harmless), and queues their pushes. The bids are
 * read after a cursor kept in the same transaction, so each overtaking bid is told once.
 */
export function findEvents(db: DB, now: number, queuePushes: boolean): number {
  return db.transaction(() => {
    const before = (sql(db, 'SELECT MAX(id) FROM alerts').pluck().get() as number | null) ?? 0;
    for (const statement of [...SOON, ...START]) sql(db, statement).run({ now });
    findOutbids(db, now);
    const after = (sql(db, 'SELECT MAX(id) FROM alerts').pluck().get() as number | null) ?? 0;
    if (queuePushes && after > before) {
      sql(db, `INSERT OR IGNORE INTO push_outbox (alert_id, subscription_id, next_at)
        SELECT a.id, p.id, @now FROM alerts a JOIN push_subscriptions p ON p.customer_id = a.customer_id WHERE a.id > @before`)
        .run({ now, before });
    }
    return after - before;
  }).immediate();
}

/**
 * A (re)seeded demo catalogue is history, and its bids may reuse the ids of the bids it replaced:
 * the cursor moves past them. Called at start, after the seeding, and by every look (the admin
 * tool reseeds from another process).
 */
export function skipSeededBids(db: DB): void {
  const seeded = getMeta(db, 'seeded_at') ?? '';
  if (getMeta(db, SEEN_SEED) === seeded) return;
  db.transaction(() => {
    setMeta(db, SEEN_SEED, seeded);
    setMeta(db, BID_CURSOR, String((sql(db, 'SELECT MAX(id) FROM bids').pluck().get() as number | null) ?? 0));
  }).immediate();
}

interface NewBid { id: number; subject_id: number; customer_id: number; price_cents: number; created_at: number; title: string }

/**
 * Every accepted bid leads its lot, so the bid it overtook is the lot's bid just before it: its
 * bidder is told, unless they overtook themselves.
 */
function findOutbids(db: DB, now: number): void {
  skipSeededBids(db);
  const from = Number(getMeta(db, BID_CURSOR) ?? 0);
  let cursor = from;
  // Bids below the cursor went with their lots: the ids of the next ones may be below it too.
  const newest = (sql(db, 'SELECT MAX(id) FROM bids').pluck().get() as number | null) ?? 0;
  if (newest < cursor) cursor = newest;
  const insert = sql(db, `INSERT OR IGNORE INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
    VALUES (?, ?, 'outbid', ?, ?, ?, ?)`);
  // Read through the lot's bid index in its order (bids are stamped in the order they are taken).
  const previous = sql(db, `SELECT customer_id FROM bids WHERE subject_id = ? AND is_lead = 0 AND id < ?
    ORDER BY created_at DESC, id DESC LIMIT 1`).pluck();
  const lastBidder = new Map<number, number>();
  for (;;) {
    const bids = sql(db, `SELECT b.id, b.subject_id, b.customer_id, b.price_cents, b.created_at, s.title
      FROM bids b JOIN subjects s ON s.id = b.subject_id WHERE b.id > ? ORDER BY b.id LIMIT ${BID_BATCH}`).all(cursor) as NewBid[];
    for (const b of bids) {
      const overtaken = lastBidder.get(b.subject_id) ?? (previous.get(b.subject_id, b.id) as number | undefined);
      if (overtaken !== undefined && overtaken !== b.customer_id && b.created_at > now - OUTBID_WINDOW_SECONDS) {
        insert.run(overtaken, b.subject_id, b.id, b.title, b.price_cents, now);
      }
      lastBidder.set(b.subject_id, b.customer_id);
      cursor = b.id;
    }
    if (bids.length < BID_BATCH) break;
  }
  if (cursor !== from) setMeta(db, BID_CURSOR, String(cursor));
}

interface Claimed {
  outbox_id: number; tries: number; subscription_id: number; endpoint: string; p256dh: string; auth: string;
  alert_id: number; kind: AlertWire['kind']; subject_id: number; title: string; price_cents: number;
  /** the start (soon, start) or the overtaking bid's id (outbid) */
  event_key: number;
}

interface Due extends Claimed { created_at: number; start_at: number; is_pause: number }

export interface TickResult { alerts: number; pushed: number }

/**
 * Finds the events on every tick and sends their pushes, at most PUSH_CONCURRENCY at once; a
 * slow or failing push service holds one sender, never the tick. Pushes are kept in
 * `push_outbox` until they are delivered or given up, so a restart resumes them.
 */
export class AlertScheduler {
  private timer: NodeJS.Timeout | null = null;
  private draining: Promise<number> | null = null;
  private closed = false;

  constructor(private readonly db: DB, private readonly settings: AlertSettings, private readonly clock: Clock,
    private readonly log: FastifyBaseLogger) {
    skipSeededBids(db);
  }

  start(): void {
    if (this.settings.tickMs <= 0 || this.timer) return;
    this.timer = setInterval(() => { void this.tick(); }, this.settings.tickMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for the pushes in flight. */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.draining;
  }

  /** One look for events and the pushes due; resolves once the pushes it started have finished. */
  async tick(): Promise<TickResult> {
    if (this.closed) return { alerts: 0, pushed: 0 };
    let alerts = 0;
    try {
      alerts = findEvents(this.db, this.clock.nowS(), this.settings.vapid !== null);
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'alert scheduler failed');
    }
    const pushed = this.settings.vapid ? await this.drain() : 0;
    return { alerts, pushed };
  }

  // One drain at a time: a tick during it only adds rows the running senders will claim.
  private drain(): Promise<number> {
    if (this.draining) return this.draining;
    const run = async () => {
      let sent = 0;
      const sender = async () => {
        for (let job = this.claim(); job; job = this.claim()) if (await this.deliver(job)) sent++;
      };
      await Promise.all(Array.from({ length: PUSH_CONCURRENCY }, sender));
      return sent;
    };
    this.draining = run().catch((err: unknown) => {
      this.log.error({ err: { message: (err as Error).message } }, 'push sending failed');
      return 0;
    }).finally(() => { this.draining = null; });
    return this.draining;
  }

  /** The next due push, leased; pushes that no longer say something true are dropped unsent. */
  private claim(): Claimed | null {
    if (this.closed) return null;
    const db = this.db;
    const now = this.clock.nowS();
    return db.transaction((): Claimed | null => {
      for (;;) {
        const row = sql(db, `SELECT o.id AS outbox_id, o.tries, p.id AS subscription_id, p.endpoint, p.p256dh, p.auth,
            a.id AS alert_id, a.kind, a.subject_id, a.title, a.price_cents, a.created_at, a.event_key, s.start_at, s.is_pause
          FROM push_outbox o JOIN alerts a ON a.id = o.alert_id JOIN push_subscriptions p ON p.id = o.subscription_id
            JOIN subjects s ON s.id = a.subject_id
          WHERE o.next_at <= ? ORDER BY o.next_at, o.id LIMIT 1`).get(now) as Due | undefined;
        if (!row) return null;
        const stale = row.created_at <= now - FEED_WINDOW_SECONDS
          || (row.kind !== 'outbid' && (row.is_pause === 1 || row.start_at !== row.event_key))
          || (row.kind === 'soon' && row.start_at <= now);
        if (stale) {
          sql(db, 'DELETE FROM push_outbox WHERE id = ?').run(row.outbox_id);
          continue;
        }
        sql(db, 'UPDATE push_outbox SET tries = tries + 1, next_at = ? WHERE id = ?').run(now + PUSH_LEASE_SECONDS, row.outbox_id);
        return { ...row, tries: row.tries + 1 };
      }
    }).immediate();
  }

  /** Sends one push and records the outcome; true when the push service took it. */
  private async deliver(job: Claimed): Promise<boolean> {
    const vapid = this.settings.vapid!;
    const startAt = job.kind === 'outbid' ? undefined : this.clock.dateTime(job.event_key);
    const payload: PushPayload = {
      id: job.alert_id, kind: job.kind, subject_id: job.subject_id, title: job.title,
      body: alertBody(job.kind, job.title, job.price_cents, startAt), url: lotPageUrl(job.subject_id, job.title),
      ...(startAt === undefined ? {} : { start_at: startAt }),
    };
    let status = 0;
    let failure = '';
    try {
      status = await sendPush(job, payload, {
        vapid, allowLoopback: this.settings.pushAllowLoopback, timeoutMs: PUSH_TIMEOUT_MS, ttlSeconds: FEED_WINDOW_SECONDS,
      });
    } catch (err) {
      failure = (err as Error).message;
    }
    if (this.closed && status === 0) return false; // the lease brings it back after a restart
    const db = this.db;
    // Logged by row ids: the endpoint and keys are the subscription's secrets.
    const where = { subscription: job.subscription_id, alert: job.alert_id, status, tries: job.tries };
    if (status >= 200 && status < 300) {
      sql(db, 'DELETE FROM push_outbox WHERE id = ?').run(job.outbox_id);
      return true;
    }
    if (status === 404 || status === 410) {
      // The browser dropped the subscription: so does the service.
      sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(job.subscription_id);
      this.log.info(where, 'push subscription gone, removed');
      return false;
    }
    const retry = status === 0 || status === 408 || status === 429 || status >= 500;
    if (retry && job.tries < PUSH_TRIES) {
      const wait = PUSH_RETRY_SECONDS * 2 ** (job.tries - 1);
      sql(db, 'UPDATE push_outbox SET next_at = ? WHERE id = ?').run(this.clock.nowS() + wait, job.outbox_id);
      this.log.warn({ ...where, failure }, 'push failed, will retry');
    } else {
      sql(db, 'DELETE FROM push_outbox WHERE id = ?').run(job.outbox_id);
      this.log.warn({ ...where, failure }, 'push failed, given up');
    }
    return false;
  }
}
