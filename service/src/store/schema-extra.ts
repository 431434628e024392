import type { DB } from './db.ts';

// Tables and columns of the account, upload and information routes. Every statement is
// idempotent, so it runs at each opening and upgrades a database made before them.
const TABLES = `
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
`;

const COLUMNS: [table: string, column: string, decl: string][] = [
  ['uploads', 'width', 'INTEGER'],
  ['uploads', 'height', 'INTEGER'],
  ['consignments', 'status', 'INTEGER NOT NULL DEFAULT 0'],
  // the client address of an upload, for its hourly count and a signed-out client's quota
  ['uploads', 'client', 'TEXT'],
  // who asked for a code, for the hourly share of each client and network
  ['sms_codes', 'client', 'TEXT'],
  ['sms_codes', 'network', 'TEXT'],
];

const INDEXES = `
CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_network ON sms_codes(network, created_at);
CREATE INDEX IF NOT EXISTS signs_deposit_account ON signs(i_acct_no);
CREATE INDEX IF NOT EXISTS uploads_customer ON uploads(customer_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_client ON uploads(client, created_at);
`;

export function ensureExtraSchema(db: DB): void {
  db.transaction(() => {
    db.exec(TABLES);
    for (const [table, column, decl] of COLUMNS) {
      const cols = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
      if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
    }
    db.exec(INDEXES);
  }).immediate();
}
