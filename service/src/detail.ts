import type { DB } from './db.ts';
import { sql } from './db.ts';

/**
 * Serialized lot detail replies, kept until anything is written to the database: by this
 * connection (total_changes) or by another process such as the admin tool (data_version).
 * Every watcher of a running lot reads the detail once a second; between two writes they all
 * get the same bytes, and no reader ever gets a reply older than the last write.
 */
export class DetailCache {
  private readonly entries = new Map<string, { stamp: string; json: string }>();

  constructor(private readonly db: DB, private readonly max = 2000) {}

  /** identifies the database state; cheap enough to take on every read */
  stamp(): string {
    const v = sql(this.db, 'PRAGMA data_version').get() as { data_version: number };
    const c = sql(this.db, 'SELECT total_changes() AS n').get() as { n: number };
    return `${v.data_version}:${c.n}`;
  }

  /** the cached reply of `key` if built at `stamp`, else builds, keeps and returns it */
  get(key: string, stamp: string, build: () => string): string {
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.json;
    const json = build();
    if (this.entries.size >= this.max && !hit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, json });
    return json;
  }
}
