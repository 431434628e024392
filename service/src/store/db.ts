import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.ts';
import { cardKeyFor, useCardKey } from './cards.ts';

export type DB = Database.Database;

/** Opens (and migrates) a database; `cardKey` is `CH_CARD_KEY` when set (see `cards.ts`). */
export function openDb(path: string, cardKey?: string | null): DB {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  // The timeout is SQLite's busy wait: writers from other processes queue instead of failing.
  const db = new Database(path, { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on the disk before the bid, sign-up or account change is acknowledged;
  // with NORMAL a power cut may drop the last commits of the WAL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Keyword search reads a summary's words, not its markup ("table", "b" would match every lot).
  db.function('plain_text', { deterministic: true }, (html: unknown) =>
    typeof html === 'string' ? html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ') : '',
  );
  useCardKey(db, cardKeyFor(path, cardKey));
  migrate(db);
  return db;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A statement prepared once per connection; hot paths must not parse their SQL per request (`npm run bench:service`). */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) {
    if (cache.size >= 500) cache.clear(); // lists build their WHERE from filters: a bounded set, but bound it anyway
    st = db.prepare(text);
    cache.set(text, st);
  }
  return st;
}

/** The tables the kept replies (lot details, lot lists, bid lists) are made of (a lot's detail counts its follows). */
const CATALOGUE_TABLES = ['subjects', 'bids', 'subject_images', 'subject_messages', 'banners', 'follows'];

interface Changes { writes: number; dataVersion: number; seen: number; text: string }

const changes = new WeakMap<DB, Changes | null>();

/**
 * Counts this connection's writes to the catalogue: temporary triggers call back on every row
 * any code writes there (bids, settlement, sign-up counts, operator pauses, ends and reseeds,
 * cascades included), so no write path can be forgotten.
 */
function changesOf(db: DB): Changes | null {
  let c = changes.get(db);
  if (c !== undefined) return c;
  c = { writes: 0, dataVersion: -1, seen: -1, text: '' };
  const counter = c;
  try {
    db.function('chuiheng_catalogue_written', { varargs: false }, () => { counter.writes++; return null; });
    for (const table of CATALOGUE_TABLES) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS chuiheng_catalogue_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT chuiheng_catalogue_written(); END`);
      }
    }
  } catch {
    c = null; // a connection that cannot count its writes stamps by all of them
  }
  changes.set(db, c);
  return c;
}

const versions = new WeakMap<DB, { value: number; fresh: boolean }>();

/**
 * The connection's `data_version`, which moves when another connection (another process, the
 * admin tool) commits. Reading it opens a WAL read (some 3 µs), and at load an event-loop turn
 * handles many requests: it is read once per turn and kept until the next, so another process's
 * commit is seen by every request after the turn in which it landed. Inside a transaction it is
 * always read, so that what the transaction writes is stamped against what it read. Guarded by
 * `npm run bench:service`.
 */
export function dataVersion(db: DB): number {
  let v = versions.get(db);
  if (!v) versions.set(db, (v = { value: 0, fresh: false }));
  if (v.fresh && !db.inTransaction) return v.value;
  v.value = sql(db, 'PRAGMA data_version').pluck().get() as number;
  if (!v.fresh) {
    const kept = v;
    kept.fresh = true;
    setImmediate(() => { kept.fresh = false; });
  }
  return v.value;
}

/**
 * Identifies the state of the catalogue: changes at once with every write of this connection to
 * the tables above, and with the commits of another connection, such as another process or the
 * admin tool, by the first request after the event-loop turn they landed in (`dataVersion`): a
 * reply kept from before such a commit is not served after that turn. Taken on every read, so it
 * builds its text only when it moved (`npm run bench:service`).
 */
export function dbStamp(db: DB): string {
  const c = changesOf(db);
  if (!c) return `${dataVersion(db)}:${sql(db, 'SELECT total_changes()').pluck().get() as number}`;
  const v = dataVersion(db);
  if (v !== c.dataVersion) { c.dataVersion = v; c.writes++; }
  if (c.seen !== c.writes) { c.seen = c.writes; c.text = String(c.writes); }
  return c.text;
}

export function getMeta(db: DB, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
