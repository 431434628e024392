import type { FastifyBaseLogger } from 'fastify';
import { aboutStart, alertMessage, SOON_MINUTES } from '@chuiheng/rules/alerts';
import { lotAddress } from '@chuiheng/rules/lot';
import type { DB } from '../store/db.ts';
import { getMeta, setMeta, sql } from '../store/db.ts';
import { shownCents } from '../auction/money.ts';
import type { Clock } from '../common/time.ts';
import { FEED_WINDOW_SECONDS } from './follows.ts';
import { PushTimeout, sendPush } from './webPush.ts';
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
/** An account's pushes at once, whatever its subscriptions: the other senders stay for everyone else. */
const PUSH_ACCOUNT_CONCURRENT = 2;
const PUSH_TRIES = 5;
const CLAIM_PAGE = 200;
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
    sql(db, BEATEN).run({ now, window: OUTBID_WINDOW_SECONDS });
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

// A beaten proxy is told once per beating (keyed by the bid that leads after it), with the price
// the beating left; a raised maximum that is beaten again is news again.
const BEATEN = `
  INSERT OR IGNORE INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
  SELECT p.customer_id, p.subject_id, 'proxy_beaten', p.beaten_bid_id, s.title, p.beaten_price_cents, @now
  FROM proxies p JOIN subjects s ON s.id = p.subject_id WHERE p.beaten_at > @now - @window`;

interface NewBid { id: number; subject_id: number; customer_id: number; price_cents: number; created_at: number; title: string }

/**
 * Every accepted bid leads its lot, so the bid it overtook is the lot's bid just before it: its
 * bidder is told, unless they overtook themselves, their proxy answered it (the lot's next bid is
 * theirs, placed by it), or it beat their proxy (that alert says so).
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
  // A bid's automatic answers are written right after it in its savepoint: the next row, found by its
  // key (a search of the lot's bids in id order would sort all of them, `npm run bench:service`).
  const answered = sql(db, 'SELECT customer_id = ? AND subject_id = ? AND is_proxy = 1 FROM bids WHERE id = ?').pluck();
  const beaten = sql(db, `SELECT 1 FROM proxies WHERE subject_id = ? AND customer_id = ? AND ? BETWEEN beaten_first_bid AND beaten_bid_id`);
  const lastBidder = new Map<number, number>();
  for (;;) {
    const bids = sql(db, `SELECT b.id, b.subject_id, b.customer_id, b.price_cents, b.created_at, s.title
      FROM bids b JOIN subjects s ON s.id = b.subject_id WHERE b.id > ? ORDER BY b.id LIMIT ${BID_BATCH}`).all(cursor) as NewBid[];
    for (const b of bids) {
      const overtaken = lastBidder.get(b.subject_id) ?? (previous.get(b.subject_id, b.id) as number | undefined);
      if (overtaken !== undefined && overtaken !== b.customer_id && b.created_at > now - OUTBID_WINDOW_SECONDS
        && !answered.get(overtaken, b.subject_id, b.id + 1) && !beaten.get(b.subject_id, overtaken, b.id)) {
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
  customer_id: number;
  alert_id: number; kind: AlertWire['kind']; subject_id: number; title: string; price_cents: number;
  /** the start (soon, start), the overtaking bid's id (outbid) or the one leading after a beaten proxy (proxy_beaten) */
  event_key: number;
}

interface Due extends Claimed { created_at: number; start_at: number; is_pause: number }

export interface TickResult { alerts: number; pushed: number }

/** The push service a subscription names: its host and port (one operator's server). */
function pushHost(endpoint: string): string {
  try { return new URL(endpoint).host.toLowerCase(); } catch { return endpoint; }
}

/** What is being sent now, by subscription, account and push service; the caps are read against it. */
class InFlight {
  readonly subscriptions = new Set<number>();
  readonly accounts = new Map<number, number>();
  readonly hosts = new Map<string, number>();

  add(job: Claimed, host: string): void {
    this.subscriptions.add(job.subscription_id);
    this.accounts.set(job.customer_id, (this.accounts.get(job.customer_id) ?? 0) + 1);
    this.hosts.set(host, (this.hosts.get(host) ?? 0) + 1);
  }

  remove(job: Claimed, host: string): void {
    this.subscriptions.delete(job.subscription_id);
    const a = (this.accounts.get(job.customer_id) ?? 1) - 1;
    if (a > 0) this.accounts.set(job.customer_id, a); else this.accounts.delete(job.customer_id);
    const h = (this.hosts.get(host) ?? 1) - 1;
    if (h > 0) this.hosts.set(host, h); else this.hosts.delete(host);
  }
}

/**
 * Finds the events on every tick and sends their pushes, at most PUSH_CONCURRENCY at once and
 * fairly: one at a time per subscription, PUSH_ACCOUNT_CONCURRENT per account and the host cap per
 * push service, so a push service that never answers (or an account that subscribed many such)
 * holds a few senders for one short time-out, never everyone's pushes; a subscription that keeps
 * timing out is dropped. Pushes are kept in `push_outbox` until they are delivered or given up,
 * so a restart resumes them.
 */
export class AlertScheduler {
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new InFlight();
  private active = 0;
  /** the pushes of the sending under way, and its end (no push in flight and none that may start) */
  private round: { sent: number; done: Promise<number>; end: (sent: number) => void } | null = null;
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
    await this.round?.done;
  }

  /** One look for events and the pushes due; resolves once the sending it joined has nothing more to send. */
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

  // A tick during a sending starts senders for what it found at once (within the caps), rather
  // than leaving it behind pushes that wait on a slow push service.
  private drain(): Promise<number> {
    if (!this.round) {
      let end!: (sent: number) => void;
      const done = new Promise<number>((resolve) => { end = resolve; });
      this.round = { sent: 0, done, end };
    }
    const round = this.round;
    try {
      this.pump();
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'push sending failed');
    }
    this.endIfIdle();
    return round.done;
  }

  private endIfIdle(): void {
    if (this.active > 0 || !this.round) return;
    const round = this.round;
    this.round = null;
    round.end(round.sent);
  }

  /** Starts a sender for each push that may go now, up to the overall cap. */
  private pump(): void {
    while (this.active < PUSH_CONCURRENCY) {
      const job = this.claim();
      if (!job) return;
      const host = pushHost(job.endpoint);
      this.inFlight.add(job, host);
      this.active++;
      void this.deliver(job).then((ok) => {
        if (ok && this.round) this.round.sent++;
      }, (err: unknown) => {
        this.log.error({ err: { message: (err as Error).message } }, 'push sending failed');
      }).finally(() => {
        this.inFlight.remove(job, host);
        this.active--;
        try {
          this.pump();
        } catch (err) {
          this.log.error({ err: { message: (err as Error).message } }, 'push sending failed');
        }
        this.endIfIdle();
      });
    }
  }

  /**
   * The oldest due push whose subscription, account and push service are under their caps,
   * leased; pushes that no longer say something true are dropped unsent.
   */
  private claim(): Claimed | null {
    if (this.closed) return null;
    const db = this.db;
    const now = this.clock.nowS();
    const busy = this.inFlight;
    const hostCap = this.settings.pushHostConcurrent;
    return db.transaction((): Claimed | null => {
      const lease = (row: Due): Claimed => {
        sql(db, 'UPDATE push_outbox SET tries = tries + 1, next_at = ? WHERE id = ?').run(now + PUSH_LEASE_SECONDS, row.outbox_id);
        return { ...row, tries: row.tries + 1 };
      };
      let fallback: Due | undefined;
      // Read a page at a time: the rows held back by a cap stay in front of the ones that may go.
      let after = { next_at: -Infinity, id: 0 };
      for (;;) {
        const due = sql(db, `SELECT o.id AS outbox_id, o.tries, o.next_at, p.id AS subscription_id, p.customer_id, p.endpoint, p.p256dh, p.auth,
            a.id AS alert_id, a.kind, a.subject_id, a.title, a.price_cents, a.created_at, a.event_key, s.start_at, s.is_pause
          FROM push_outbox o JOIN alerts a ON a.id = o.alert_id JOIN push_subscriptions p ON p.id = o.subscription_id
            JOIN subjects s ON s.id = a.subject_id
          WHERE o.next_at <= ? AND (o.next_at, o.id) > (?, ?) ORDER BY o.next_at, o.id LIMIT ${CLAIM_PAGE}`)
          .all(now, after.next_at, after.id) as (Due & { next_at: number })[];
        for (const { next_at: nextAt, ...row } of due) {
          after = { next_at: nextAt, id: row.outbox_id };
          const stale = row.created_at <= now - FEED_WINDOW_SECONDS
            || (aboutStart(row.kind) && (row.is_pause === 1 || row.start_at !== row.event_key))
            || (row.kind === 'soon' && row.start_at <= now);
          if (stale) {
            sql(db, 'DELETE FROM push_outbox WHERE id = ?').run(row.outbox_id);
            continue;
          }
          if (busy.subscriptions.has(row.subscription_id)) continue;
          const sending = busy.accounts.get(row.customer_id) ?? 0;
          if (sending >= PUSH_ACCOUNT_CONCURRENT) continue;
          if ((busy.hosts.get(pushHost(row.endpoint)) ?? 0) >= hostCap) continue;
          // An account with nothing in flight goes before one already sending, however old the
          // latter's pushes: many accounts at silent services hold a sender for one time-out only.
          if (sending === 0) return lease(row);
          fallback ??= row;
        }
        if (due.length < CLAIM_PAGE) return fallback ? lease(fallback) : null;
      }
    }).immediate();
  }

  /** Sends one push and records the outcome; true when the push service took it. */
  private async deliver(job: Claimed): Promise<boolean> {
    const vapid = this.settings.vapid!;
    const startAt = aboutStart(job.kind) ? this.clock.dateTime(job.event_key) : undefined;
    const payload: PushPayload = {
      id: job.alert_id, kind: job.kind, subject_id: job.subject_id, title: job.title,
      body: alertBody(job.kind, job.title, job.price_cents, startAt), url: lotPageUrl(job.subject_id, job.title),
      ...(startAt === undefined ? {} : { start_at: startAt }),
    };
    let status = 0;
    let failure = '';
    let timedOut = false;
    try {
      status = await sendPush(job, payload, {
        vapid, allowLoopback: this.settings.pushAllowLoopback, timeoutMs: this.settings.pushTimeoutMs, ttlSeconds: FEED_WINDOW_SECONDS,
      });
    } catch (err) {
      failure = (err as Error).message;
      timedOut = err instanceof PushTimeout;
    }
    if (this.closed && status === 0) return false; // the lease brings it back after a restart
    const db = this.db;
    // Logged by row ids: the endpoint and keys are the subscription's secrets.
    const where = { subscription: job.subscription_id, alert: job.alert_id, status, tries: job.tries };
    if (timedOut) {
      const timeouts = sql(db, 'UPDATE push_subscriptions SET timeouts = timeouts + 1 WHERE id = ? RETURNING timeouts')
        .pluck().get(job.subscription_id) as number | undefined;
      if (timeouts !== undefined && timeouts >= this.settings.pushDropAfterTimeouts) {
        // Each try of it would hold a sender for the whole time-out: its browser subscribes again when it can.
        sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(job.subscription_id);
        this.log.warn({ ...where, timeouts }, 'push service keeps timing out, subscription removed');
        return false;
      }
    } else if (status > 0) {
      sql(db, 'UPDATE push_subscriptions SET timeouts = 0 WHERE id = ? AND timeouts > 0').run(job.subscription_id);
    }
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
