import type { DB } from '../store/db.ts';
import { dbStamp, sql } from '../store/db.ts';
import { settleDue } from './catalog.ts';
import { nextOpening } from './proxyRule.ts';
import { Serialized } from '../http/serialized.ts';

/**
 * Replies that are the same for every caller (a lot's detail, a page of a lot list), kept as
 * serialized bytes with their compressed forms, each made once per change rather than per
 * request. An entry is valid while the catalogue's stamp (`dbStamp`: every write to the lots,
 * their bids, pictures and messages, on this connection or another) is the one it was made at,
 * so no reader ever gets a reply older than the last write. Lists filtered by a lot's state also
 * change when a lot's start or end passes without any write: they are kept by `listVersion`.
 * Nothing that depends on the caller (an account's own fields) may be kept here. Guarded by
 * `npm run bench:service` (a running lot's watchers, the lot-list pages a second).
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: string | number; reply: Serialized }>();
  private bytes = 0;
  /** the stamp at which the next settlement moment was read, and that moment */
  private dueStamp = '';
  private nextDue = 0;
  /** the stamp and moment at which lists by state were last valid, and when they stop being */
  private listStamp = '';
  private listFrom = 0;
  private listUntil = 0;
  private listEpoch = 0;

  constructor(private readonly db: DB, private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * Settles the lots whose end has passed, as every read must, but probes the database only when
   * it changed or the earliest unsettled end has passed; returns the stamp after it.
   */
  settled(now: number): string {
    let stamp = dbStamp(this.db);
    if (stamp === this.dueStamp && now <= this.nextDue) return stamp;
    settleDue(this.db, now);
    stamp = dbStamp(this.db);
    const next = sql(this.db, 'SELECT MIN(end_at) AS t FROM subjects WHERE settled_at IS NULL AND is_pause = 0').get() as { t: number | null };
    // A lot opened by its proxies changes at its start, without a write before it.
    const opening = nextOpening(this.db);
    this.dueStamp = stamp;
    this.nextDue = Math.min(next.t ?? Number.MAX_SAFE_INTEGER, opening === null ? Number.MAX_SAFE_INTEGER : opening - 1);
    return stamp;
  }

  /**
   * The version of every list at `now`, after `settled(now)` gave `stamp`: it moves with the stamp
   * and whenever a lot's start or end has passed since (a lot belongs to the state lists by
   * comparing its start and end with the whole second now, so nothing else moves them).
   */
  listVersion(stamp: string, now: number): number {
    if (stamp === this.listStamp && now >= this.listFrom && now < this.listUntil) return this.listEpoch;
    const next = sql(this.db, `SELECT MIN(t) AS t FROM (
      SELECT MIN(start_at) AS t FROM subjects WHERE start_at > @now
      UNION ALL SELECT MIN(end_at) + 1 FROM subjects WHERE end_at >= @now)`).get({ now }) as { t: number | null };
    this.listStamp = stamp;
    this.listFrom = now;
    this.listUntil = next.t ?? Number.MAX_SAFE_INTEGER;
    return ++this.listEpoch;
  }

  /**
   * The kept reply of `key` if made at `version`, else makes, keeps and returns it. The oldest
   * entries go when the kept bodies pass the byte budget.
   */
  get(key: string, version: string | number, build: () => Buffer): Serialized {
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.reply;
    const reply = new Serialized(build());
    if (hit) { this.bytes -= hit.reply.body.length; this.entries.delete(key); }
    this.entries.set(key, { version, reply });
    this.bytes += reply.body.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes || k === key) break;
      this.bytes -= e.reply.body.length;
      this.entries.delete(k);
    }
    return reply;
  }
}
