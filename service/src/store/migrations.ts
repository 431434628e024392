import type Database from 'better-sqlite3';

// The schema's history, oldest first. A database's PRAGMA user_version counts the migrations it
// has; opening one applies the rest in order. To change the schema, append a migration: never edit
// one that has shipped.

export interface Migration {
  /**
   * Columns added before `sql` runs, each only where it is missing (SQLite has no ADD COLUMN IF NOT
   * EXISTS): databases made before migration 3 joined the list gained its objects at every opening.
   */
  columns?: readonly (readonly [table: string, column: string, decl: string])[];
  sql: string;
}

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

// Tables and columns of the account, upload and information routes. Databases at version 2 may
// already have any of them (this script once ran at every opening), so each statement is guarded.
const V3: Migration = {
  columns: [
    ['uploads', 'width', 'INTEGER'],
    ['uploads', 'height', 'INTEGER'],
    ['consignments', 'status', 'INTEGER NOT NULL DEFAULT 0'],
    // the client address of an upload, for its hourly count and a signed-out client's quota
    ['uploads', 'client', 'TEXT'],
    // who asked for a code, for the hourly share of each client and network
    ['sms_codes', 'client', 'TEXT'],
    ['sms_codes', 'network', 'TEXT'],
  ],
  sql: `
CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  summary    TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  img        TEXT,
  enabled    INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_created ON notices(created_at, id);
CREATE UNIQUE INDEX IF NOT EXISTS uploads_name ON uploads(name);
CREATE INDEX IF NOT EXISTS favorites_customer ON favorites(customer_id, created_at);
CREATE INDEX IF NOT EXISTS consignments_customer ON consignments(customer_id, id);
CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_network ON sms_codes(network, created_at);
CREATE INDEX IF NOT EXISTS signs_deposit_account ON signs(i_acct_no);
CREATE INDEX IF NOT EXISTS uploads_customer ON uploads(customer_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_client ON uploads(client, created_at);
`,
};

// Follows, the alerts told to each account, push subscriptions and the pushes still to send.
// An alert is unique per account and event, so however often (and by however many processes)
// the scheduler looks, each event is stored, and pushed, once.
const SCHEMA_V4 = `
CREATE TABLE follows (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (customer_id, subject_id)
);
CREATE INDEX follows_subject ON follows(subject_id);
-- The scheduler finds the watchers of a lot by the lot.
CREATE INDEX favorites_subject ON favorites(subject_id);

-- event_key: the start time for soon/start (a moved start is a new event), the overtaking bid for outbid.
CREATE TABLE alerts (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('soon', 'start', 'outbid')),
  event_key   INTEGER NOT NULL,
  title       TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (customer_id, subject_id, kind, event_key)
);
CREATE INDEX alerts_customer ON alerts(customer_id, id);
CREATE INDEX alerts_created ON alerts(created_at);

-- endpoint, p256dh and auth are the subscription's secrets: never logged.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  endpoint    TEXT NOT NULL UNIQUE,
  p256dh      TEXT NOT NULL,
  auth        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_customer ON push_subscriptions(customer_id, created_at);

-- One row per alert and subscription until it is delivered or given up; next_at is also the lease
-- of a send in flight, so a crash mid-send retries it instead of losing it.
CREATE TABLE push_outbox (
  id              INTEGER PRIMARY KEY,
  alert_id        INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  tries           INTEGER NOT NULL DEFAULT 0,
  next_at         INTEGER NOT NULL,
  UNIQUE (alert_id, subscription_id)
);
CREATE INDEX push_outbox_due ON push_outbox(next_at);

-- Bids before this migration are history: outbid alerts start with the next bid. So are the bids of
-- a demo catalogue seeded later (the scheduler compares the seeding time it last saw).
INSERT INTO meta (key, value) SELECT 'alerts.bid_cursor', COALESCE(MAX(id), 0) FROM bids;
INSERT INTO meta (key, value) SELECT 'alerts.seeded_at', COALESCE((SELECT value FROM meta WHERE key = 'seeded_at'), '');
`;

// Bank card numbers written before they were sealed are sealed in place (`seal_card`, store/cards.ts).
const SEAL_CARDS = `UPDATE signs SET account_number = seal_card(account_number) WHERE account_number NOT LIKE 'c1:%';`;

// Proxy bidding: the maximum each bidder lets the service bid up to and the bids it placed. The
// alert that one was beaten needs the alerts table without its old kind check: the inbox's
// migration, in the same upgrade, makes it so.
const SCHEMA_PROXIES = `
ALTER TABLE bids ADD COLUMN is_proxy INTEGER NOT NULL DEFAULT 0;

-- set_at: when the maximum was last set (of two equal maximums the earlier one leads).
-- opening: set before the start, so it bids at the start. beaten_*: the chain of bids that beat it
-- (its first and last bid, the lot's price after it), for the alert; cleared when the maximum is raised.
CREATE TABLE proxies (
  id                 INTEGER PRIMARY KEY,
  subject_id         INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  customer_id        INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  sign_id            INTEGER NOT NULL REFERENCES signs(id) ON DELETE CASCADE,
  max_cents          INTEGER NOT NULL,
  set_at             INTEGER NOT NULL,
  opening            INTEGER NOT NULL DEFAULT 0,
  beaten_first_bid   INTEGER,
  beaten_bid_id      INTEGER,
  beaten_price_cents INTEGER,
  beaten_at          INTEGER,
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL,
  UNIQUE (subject_id, customer_id)
);
CREATE INDEX proxies_opening ON proxies(subject_id) WHERE opening = 1;
CREATE INDEX proxies_beaten ON proxies(beaten_at) WHERE beaten_at IS NOT NULL;

`;

// A push subscription's time-outs in a row: one that keeps timing out is dropped.
const PUSH_TIMEOUTS: Migration = { sql: 'ALTER TABLE push_subscriptions ADD COLUMN timeouts INTEGER NOT NULL DEFAULT 0;' };

// The wider network of an SMS code's client (an IPv6 /48; its /56 is in `network`), counted per hour.
const SMS_WIDE_NETWORK: Migration = {
  sql: 'ALTER TABLE sms_codes ADD COLUMN network_wide TEXT; CREATE INDEX sms_codes_network_wide ON sms_codes(network_wide, created_at);',
};

// The alerts become the account's inbox: kept, each with its read state, and of any kind the code
// writes (the kinds are checked where they are made, so a new one needs no rebuild). SQLite
// cannot change a CHECK: the table is made again, and the pushes still queued, which refer to it,
// are kept aside and put back.
const SCHEMA_INBOX = `
CREATE TABLE alerts_v5 (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL,
  event_key   INTEGER NOT NULL,
  title       TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  read_at     INTEGER,
  UNIQUE (customer_id, subject_id, kind, event_key)
);
INSERT INTO alerts_v5 (id, customer_id, subject_id, kind, event_key, title, price_cents, created_at)
  SELECT id, customer_id, subject_id, kind, event_key, title, price_cents, created_at FROM alerts;
CREATE TEMP TABLE push_outbox_v5 AS SELECT * FROM push_outbox;
DROP TABLE push_outbox;
DROP TABLE alerts;
ALTER TABLE alerts_v5 RENAME TO alerts;
CREATE INDEX alerts_customer ON alerts(customer_id, id);
CREATE INDEX alerts_created ON alerts(created_at);
-- The unread count of an account reads only its unread rows.
CREATE INDEX alerts_unread ON alerts(customer_id) WHERE read_at IS NULL;
CREATE TABLE push_outbox (
  id              INTEGER PRIMARY KEY,
  alert_id        INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  tries           INTEGER NOT NULL DEFAULT 0,
  next_at         INTEGER NOT NULL,
  UNIQUE (alert_id, subscription_id)
);
CREATE INDEX push_outbox_due ON push_outbox(next_at);
INSERT INTO push_outbox SELECT * FROM push_outbox_v5;
DROP TABLE push_outbox_v5;
`;

export const MIGRATIONS: readonly Migration[] = [
  { sql: SCHEMA_V1 }, { sql: SCHEMA_V2 }, V3, { sql: SCHEMA_V4 }, { sql: SEAL_CARDS }, { sql: SCHEMA_PROXIES }, PUSH_TIMEOUTS, SMS_WIDE_NETWORK,
  { sql: SCHEMA_INBOX },
];

/**
 * Opens no transaction and leaves user_version alone; both are up to the caller. Called outside a
 * transaction, a failure halfway would leave the columns added and the script partly run. Columns
 * come before the script because the script may use them: in V3 the indexes uploads_client,
 * sms_codes_client and sms_codes_network are built on columns from the list, and creating them
 * first would fail with an unknown column.
 */
function apply(db: Database.Database, m: Migration): void {
  // A step without a column list goes straight to its script. The tables named in the list must
  // already exist at this point, since the script that could create them has not run yet; those of
  // V3 all come from the first migration.
  for (const [table, column, decl] of m.columns ?? []) {
    // Asked again for every column, so the answer includes columns added a moment ago to the same
    // table. The table name is pasted into the SQL text, and so are all three parts in the ALTER
    // below, where SQLite accepts no bound parameters; entries therefore have to be plain
    // identifiers and a valid column declaration. An unknown table gives no rows here instead of
    // an error, and it is the ALTER that then fails.
    const cols = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    // Only the name is compared, so an existing column with another type or default is kept as it
    // is. The comparison is case-sensitive while SQLite's column names are not: an entry spelled
    // Width against an existing width would be taken as absent, and the ALTER would fail as a
    // duplicate. A column added as NOT NULL needs a default other than null for the rows already
    // there, which is why status on consignments carries DEFAULT 0; old rows then read 0.
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  }
  // Statements run in order and the first error throws, which undoes the whole transaction of the
  // caller, added columns included. In V3 this can depend on the data: the unique index
  // uploads_name cannot be created while two uploads share a name.
  db.exec(m.sql);
}

/**
 * Brings the database to the last migration in one transaction: the version is read under the
 * write lock, so processes opening one file together migrate once, and a step that fails leaves
 * the database as it was.
 */
export function migrate(db: Database.Database): void {
  // The immediate form takes the write lock at the start, before the version is read. Suppose two
  // processes open a database at version 2: the second waits at this point, for up to the ten
  // seconds openDb sets as its timeout, then reads 4 and has nothing to do. With a deferred
  // transaction both could read 2 before either wrote. An exception from any step rolls everything
  // back and passes on to the caller, so openDb returns no connection.
  db.transaction(() => {
    // A new database reads 0 and so gets every step. The simple option returns the bare number
    // instead of a list of rows, which the comparison and the slice below need.
    const from = db.pragma('user_version', { simple: true }) as number;
    // This is the usual case once a database is up to date. A version above the length, left by a
    // program with a longer list, also ends here: the number is not lowered and the schema is not
    // touched.
    if (from >= MIGRATIONS.length) return;
    // At version 2 the slice holds V3 and the fourth step, and at version 0 all four. They run
    // strictly in list order within the one transaction, so a failure in the fourth also takes
    // back the third, and the next opening starts again from version 2.
    for (const m of MIGRATIONS.slice(from)) apply(db, m);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** Migration 3 alone, again: it holds over a database that already has any part of it. */
export function ensureAccountSchema(db: Database.Database): void {
  // Needs the tables of the first migration, because V3 alters uploads, consignments and sms_codes
  // without creating them. The version stays as it was, so on a database at version 2 a later
  // migrate still runs V3, finds its columns and indexes present, and goes on to the fourth step.
  // The write lock is taken up front here too, so that no other process can add a column between
  // the check for it and the ALTER.
  db.transaction(() => apply(db, V3)).immediate();
}
