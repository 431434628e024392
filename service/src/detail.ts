import type { DB } from './db.ts';
import { dbStamp, sql } from './db.ts';
import { settleDue } from './catalog.ts';
import { Serialized } from './serialized.ts';

/**
 * Serialized lot detail replies, kept until anything is written to the database: by this
 * connection (total_changes) or by another process such as the admin tool (data_version).
 * Every watcher of a running lot reads the detail once a second; between two writes they all
 * get the same bytes, and no reader ever gets a reply older than the last write.
 */
export class DetailCache {
  private readonly entries = new Map<string, { stamp: string; reply: Serialized }>();
  /** the state at which the next settlement moment was read, and that moment */
  private dueStamp = '';
  private nextDue = 0;

  constructor(private readonly db: DB, private readonly max = 2000) {}

  /** identifies the database state; cheap enough to take on every read */
  stamp(): string {
    return dbStamp(this.db);
  }

  /**
   * Settles the lots whose end has passed, as every read must, but probes the database only when
   * it changed or the earliest unsettled end has passed; returns the stamp after it.
   */
  settled(now: number): string {
    let stamp = this.stamp();
    if (stamp === this.dueStamp && now <= this.nextDue) return stamp;
    settleDue(this.db, now);
    stamp = this.stamp();
    const next = sql(this.db, 'SELECT MIN(end_at) AS t FROM subjects WHERE settled_at IS NULL AND is_pause = 0').get() as { t: number | null };
    this.dueStamp = stamp;
    this.nextDue = next.t ?? Number.MAX_SAFE_INTEGER;
    return stamp;
  }

  /**
   * The cached reply of `key` if built at `stamp`, else builds, keeps and returns it; its
   * compressed forms are kept with it.
   */
  get(key: string, stamp: string, build: () => Buffer): Serialized {
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.reply;
    const reply = new Serialized(build());
    if (this.entries.size >= this.max && !hit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, reply });
    return reply;
  }
}
