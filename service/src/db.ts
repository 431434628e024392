import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureExtraSchema } from './schema-extra.ts';
import { ALERTS_SCHEMA } from './alerts/schema.ts';

export type DB = Database.Database;

// Times are whole seconds since the epoch, money is integer cents, flags are 0/1.
const SCHEMA_V1 = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE enterprises (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  slogan     TEXT NOT NULL DEFAULT '',
  intro      TEXT NOT NULL DEFAULT '',
  logo       TEXT,
  legal      TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE subjects (
  id                INTEGER PRIMARY KEY,
  title             TEXT NOT NULL,
  summary           TEXT NOT NULL DEFAULT '',
  notice            TEXT NOT NULL DEFAULT '',
  type              TEXT NOT NULL,
  label             TEXT NOT NULL DEFAULT 'n',
  province          TEXT,
  city              TEXT,
  img               TEXT,
  start_price_cents INTEGER NOT NULL CHECK (start_price_cents >= 0),
  price_cents       INTEGER NOT NULL CHECK (price_cents >= 0),
  add_price_cents   INTEGER NOT NULL CHECK (add_price_cents > 0),
  deposit_cents     INTEGER NOT NULL DEFAULT 0,
  reserve_cents     INTEGER,
  valuation_cents   INTEGER,
  new_nums          TEXT NOT NULL DEFAULT '1',
  new_unit          TEXT,
  start_at          INTEGER NOT NULL,
  end_at            INTEGER NOT NULL,
  created_at        INTEGER NOT NULL,
  is_pause          INTEGER NOT NULL DEFAULT 0,
  paused_at         INTEGER,
  is_notice         INTEGER NOT NULL DEFAULT 0,
  is_sold           INTEGER NOT NULL DEFAULT 0,
  settled_at        INTEGER,
  sign_count        INTEGER NOT NULL DEFAULT 0,
  sign_base_count   INTEGER NOT NULL DEFAULT 0,
  view_count        INTEGER NOT NULL DEFAULT 0,
  view_base_count   INTEGER NOT NULL DEFAULT 0,
  sold_count        INTEGER NOT NULL DEFAULT 0,
  shop              TEXT,
  enterprise_id     INTEGER REFERENCES enterprises(id) ON DELETE SET NULL,
  meeting_id        INTEGER,
  fw_fee_cents      INTEGER NOT NULL DEFAULT 0,
  yj_fee_cents      INTEGER NOT NULL DEFAULT 0,
  seeded            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subjects_start ON subjects(start_at);
CREATE INDEX subjects_end ON subjects(end_at);
CREATE INDEX subjects_type ON subjects(type);
CREATE INDEX subjects_region ON subjects(province, city);
CREATE INDEX subjects_unsettled ON subjects(end_at) WHERE settled_at IS NULL;

CREATE TABLE subject_images (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  name       TEXT NOT NULL,
  url        TEXT NOT NULL,
  kind       TEXT NOT NULL DEFAULT 'image' CHECK (kind IN ('image', 'video'))
);
CREATE INDEX subject_images_subject ON subject_images(subject_id, sort);

CREATE TABLE subject_messages (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX subject_messages_subject ON subject_messages(subject_id, created_at);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  position TEXT NOT NULL DEFAULT 'subject',
  type     TEXT NOT NULL DEFAULT 'image' CHECK (type IN ('image', 'video')),
  title    TEXT NOT NULL DEFAULT '',
  img      TEXT NOT NULL,
  url      TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  enabled  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE customers (
  id                    INTEGER PRIMARY KEY,
  phone                 TEXT NOT NULL UNIQUE,
  password_hash         TEXT,
  name                  TEXT NOT NULL DEFAULT '',
  nick_name             TEXT NOT NULL DEFAULT '',
  headimg               TEXT NOT NULL DEFAULT '',
  real_status           INTEGER NOT NULL DEFAULT 3,
  enterprise_status     INTEGER NOT NULL DEFAULT 3,
  enterprise_new_status INTEGER NOT NULL DEFAULT 3,
  remark                TEXT NOT NULL DEFAULT '',
  remark2               TEXT NOT NULL DEFAULT '',
  enterprise_id         INTEGER REFERENCES enterprises(id) ON DELETE SET NULL,
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
);

-- Only a hash of each token is kept; the caller holds the token itself.
CREATE TABLE tokens (
  token_hash   TEXT PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX tokens_customer ON tokens(customer_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL DEFAULT 'login',
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  revoked    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- What the local SMS driver "delivers"; read by the admin tool.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE signs (
  id             INTEGER PRIMARY KEY,
  subject_id     INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  customer_id    INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  no             TEXT NOT NULL,
  status         INTEGER NOT NULL DEFAULT 2,
  account_bank   TEXT NOT NULL,
  account_number TEXT NOT NULL,
  bank           TEXT NOT NULL,
  i_acct_no      TEXT NOT NULL DEFAULT '',
  paid_at        INTEGER,
  created_at     INTEGER NOT NULL,
  UNIQUE (subject_id, customer_id),
  UNIQUE (subject_id, no)
);

CREATE TABLE bids (
  id          INTEGER PRIMARY KEY,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  sign_id     INTEGER NOT NULL REFERENCES signs(id) ON DELETE CASCADE,
  no          TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  markup_time INTEGER NOT NULL,
  is_lead     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX bids_subject ON bids(subject_id, is_lead, id);
CREATE INDEX bids_customer ON bids(customer_id, id);
-- At most one leading bid per lot, whatever happens above this layer.
CREATE UNIQUE INDEX bids_one_lead ON bids(subject_id) WHERE is_lead = 1;

CREATE TABLE favorites (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (customer_id, subject_id)
);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  kind        TEXT NOT NULL,
  name        TEXT NOT NULL,
  path        TEXT NOT NULL,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE certifications (
  id                 INTEGER PRIMARY KEY,
  customer_id        INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  type               TEXT NOT NULL CHECK (type IN ('person', 'enterprise')),
  name               TEXT NOT NULL,
  card_id            TEXT NOT NULL,
  images             TEXT NOT NULL DEFAULT '{}',
  enterprise_legal   TEXT,
  enterprise_remarks TEXT,
  status             INTEGER NOT NULL DEFAULT 2,
  remark             TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL,
  reviewed_at        INTEGER
);
CREATE INDEX certifications_customer ON certifications(customer_id, id);

CREATE TABLE consignments (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  title       TEXT NOT NULL,
  price       TEXT NOT NULL DEFAULT '',
  name        TEXT NOT NULL,
  tel         TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  images      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
`;

// The lot detail lists the leading bid, then the newest: this index serves that order, so a read
// touches only the bids it sends. Password failures are counted per phone, surviving restarts.
const SCHEMA_V2 = `
CREATE INDEX bids_subject_order ON bids(subject_id, is_lead, created_at, id);
DROP INDEX bids_subject;
CREATE INDEX sms_codes_created ON sms_codes(created_at);
CREATE INDEX sms_outbox_created ON sms_outbox(created_at);
CREATE INDEX tokens_expires ON tokens(expires_at);
CREATE TABLE login_failures (
  phone        TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at      INTEGER NOT NULL
);
`;

const MIGRATIONS: string[] = [SCHEMA_V1, SCHEMA_V2, ALERTS_SCHEMA];

export function openDb(path: string): DB {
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
  migrate(db);
  ensureExtraSchema(db);
  return db;
}

function migrate(db: DB): void {
  // The version is read under the write lock, so processes opening one file together migrate once.
  const step = db.transaction((): boolean => {
    const v = db.pragma('user_version', { simple: true }) as number;
    if (v >= MIGRATIONS.length) return false;
    db.exec(MIGRATIONS[v]!);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate()) { /* next version */ }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A statement prepared once per connection; hot paths must not parse their SQL per request. */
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

/** The tables the kept replies (lot details, lot lists, bid lists) are made of. */
const CATALOGUE_TABLES = ['subjects', 'bids', 'subject_images', 'subject_messages', 'banners'];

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

/**
 * Identifies the state of the catalogue: changes at once with every write of this connection to
 * the tables above, and with the commits of another connection, such as another process or the
 * admin tool (data_version, some 3 µs a read: a reply kept from before such a commit is never
 * served after it). Taken on every read, so it builds its text only when it moved.
 */
export function dbStamp(db: DB): string {
  const c = changesOf(db);
  if (!c) return `${sql(db, 'PRAGMA data_version').pluck().get() as number}:${sql(db, 'SELECT total_changes()').pluck().get() as number}`;
  const v = sql(db, 'PRAGMA data_version').pluck().get() as number;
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
