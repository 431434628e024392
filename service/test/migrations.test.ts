import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../src/store/db.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { ensureExtraSchema } from './fixtures/extra-schema-v2.ts';
import { createLot } from '../src/ops/actions.ts';

type Schema = { type: string; name: string; tbl_name: string; sql: string | null }[];

/** Every table, index and trigger with its SQL, whitespace collapsed, in a fixed order. */
function schemaOf(db: Database.Database): Schema {
  const rows = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as Schema;
  // SQLite keeps the text of each CREATE statement as written, so without this a mere difference
  // in line breaks would count as a different schema.
  return rows.map((r) => ({ ...r, sql: r.sql?.replace(/\s+/g, ' ').trim() ?? null }));
}

/** A database file as an older service left it: the first `count` migrations, then `after`. */
function olderDatabase(dir: string, name: string, count: number, after?: (db: Database.Database) => void): string {
  const file = join(dir, name);
  const db = new Database(file);
  // Runs each migration's SQL but not its list of added columns. The test that needs those passes
  // a count of 0 and applies them in `after`.
  for (const m of MIGRATIONS.slice(0, count)) db.exec(m.sql);
  // Set before `after` runs, so that callback can replace the number.
  db.pragma(`user_version = ${count}`);
  after?.(db);
  db.close();
  return file;
}

test('an older database opens to the same schema as a fresh one, and opening again changes nothing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-migrations-'));
  try {
    const fresh = openDb(join(dir, 'fresh.db'));
    const expected = schemaOf(fresh);
    assert.equal(fresh.pragma('user_version', { simple: true }), MIGRATIONS.length);
    fresh.close();
    const cases: [string, string][] = [
      ['made by the first migration alone', olderDatabase(dir, 'v1.db', 1)],
      ['at version 2', olderDatabase(dir, 'v2.db', 2)],
      ['at version 2 with the objects its openings added', olderDatabase(dir, 'v2-extra.db', 2, ensureExtraSchema)],
    ];
    for (const [what, file] of cases) {
      // The first opening upgrades the file; the second finds it current and must leave it alone.
      for (const opening of ['first', 'second']) {
        const db = openDb(file);
        assert.deepEqual(schemaOf(db), expected, `${what}, ${opening} opening`);
        assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length, what);
        db.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a database whose upgrade fails is left at its version, unchanged', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-migrations-'));
  try {
    // A table of a later migration's name in the way: its CREATE fails midway through the list.
    const file = olderDatabase(dir, 'v1.db', 1, (db) => db.exec('CREATE TABLE login_failures (x)'));
    // Opened with the plain driver, since openDb would start the upgrade.
    const before = new Database(file);
    const schema = schemaOf(before);
    before.close();
    assert.throws(() => openDb(file), /login_failures already exists/);
    const after = new Database(file);
    // Migrations that ran ahead of the failing one must be undone as well, or their tables would
    // show here. The table that stood in the way is part of the expected schema.
    assert.deepEqual(schemaOf(after), schema);
    assert.equal(after.pragma('user_version', { simple: true }), 1);
    after.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the proxy migration keeps every alert and queued push, and the alerts take the new kind', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-migrations-'));
  try {
    // With a count of 0 the helper creates an empty database and the callback does all the work,
    // including the version.
    const file = olderDatabase(dir, 'v4.db', 0, (db) => {
      // The first four with their added columns, as a service of that version left it.
      for (const m of MIGRATIONS.slice(0, 4)) {
        // Each entry gives a table, a column and its declaration, and goes in ahead of the same
        // migration's SQL. A migration without the list adds none.
        for (const [table, column, decl] of m.columns ?? []) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
        db.exec(m.sql);
      }
      db.pragma('user_version = 4');
      // The rows form a chain: customer 7, subscription 3, alert 11, queued push 21. The ids all
      // differ, so a column mixed up while copying would be noticed.
      db.exec(`INSERT INTO customers (id, phone, nick_name, created_at, updated_at) VALUES (7, '13800000007', 'x', 1, 1);
        INSERT INTO push_subscriptions (id, customer_id, endpoint, p256dh, auth, created_at) VALUES (3, 7, 'https://push.example.com/a', 'k', 'a', 1)`);
      const lot = createLot(db, { startIn: 60, runFor: 600 }, 1000);
      db.prepare(`INSERT INTO alerts (id, customer_id, subject_id, kind, event_key, title, price_cents, created_at)
        VALUES (11, 7, ?, 'outbid', 5, '数控机床', 12300, 1000)`).run(lot);
      db.exec('INSERT INTO push_outbox (id, alert_id, subscription_id, tries, next_at) VALUES (21, 11, 3, 2, 1015)');
    });
    const db = openDb(file);
    assert.deepEqual(db.prepare('SELECT id, kind, title, price_cents FROM alerts').all(), [{ id: 11, kind: 'outbid', title: '数控机床', price_cents: 12300 }]);
    // tries and next_at must come through as stored: a retry count set back to its start would
    // make the push look new.
    assert.deepEqual(db.prepare('SELECT id, alert_id, subscription_id, tries, next_at FROM push_outbox').all(),
      [{ id: 21, alert_id: 11, subscription_id: 3, tries: 2, next_at: 1015 }]);
    // The insert is itself the check: a table that refused the new kind would throw here.
    db.prepare(`INSERT INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
      SELECT customer_id, subject_id, 'proxy_beaten', 9, title, 12400, 1001 FROM alerts WHERE id = 11`).run();
    // The queued push still goes with its alert.
    db.prepare('DELETE FROM alerts WHERE id = 11').run();
    // The one queued push belonged to alert 11, so the outbox must now be empty. It would not be
    // if the upgrade had cut the link between the two tables.
    assert.equal(db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the alerts made before the inbox keep their ids and queued pushes, unread, and the table takes the new kinds', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-migrations-'));
  try {
    // Finds the version by content instead of a fixed number. The index counts from zero, so
    // adding one makes the slice include the migration that creates push_outbox; found at index 3,
    // it gives 4. If none matched, v4 would be 0 and the inserts below would fail for want of
    // tables.
    const v4 = MIGRATIONS.findIndex((m) => m.sql.includes('CREATE TABLE push_outbox')) + 1;
    // Made as the service of that version made it: each migration's added columns, then its SQL.
    const file = join(dir, 'v4.db');
    const old = new Database(file);
    for (const m of MIGRATIONS.slice(0, v4)) {
      for (const [table, column, decl] of m.columns ?? []) {
        const cols = old.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
        // SQLite raises an error when a column is added twice, so one that the table already has
        // is skipped.
        if (!cols.some((c) => c.name === column)) old.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
      }
      old.exec(m.sql);
    }
    // Tells openDb which migrations are already in the file, so that it runs the later ones only.
    old.pragma(`user_version = ${v4}`);
    // The rows are written in plain SQL, so they depend on just the columns named here. The
    // parents come before the alert and the push that refer to them.
    old.exec(`
      INSERT INTO customers (id, phone, created_at, updated_at) VALUES (7, '13900000007', 0, 0);
      INSERT INTO subjects (id, title, summary, notice, type, start_price_cents, price_cents, add_price_cents, deposit_cents,
        new_nums, start_at, end_at, created_at) VALUES (3, 't', '', '', '二手设备', 100, 100, 10, 10, '1', 0, 1, 0);
      INSERT INTO alerts (id, customer_id, subject_id, kind, event_key, title, price_cents, created_at) VALUES (41, 7, 3, 'soon', 0, 't', 100, 5);
      INSERT INTO push_subscriptions (id, customer_id, endpoint, p256dh, auth, created_at) VALUES (2, 7, 'https://p/x', 'k', 'a', 0);
      INSERT INTO push_outbox (alert_id, subscription_id, next_at) VALUES (41, 2, 9);`);
    old.close();
    const db = openDb(file);
    // A null read_at means unread, so older alerts enter the inbox as not yet seen, with their ids
    // unchanged.
    assert.deepEqual(db.prepare('SELECT id, kind, read_at FROM alerts').all(), [{ id: 41, kind: 'soon', read_at: null }]);
    assert.deepEqual(db.prepare('SELECT alert_id, subscription_id, next_at FROM push_outbox').all(), [{ alert_id: 41, subscription_id: 2, next_at: 9 }]);
    // Succeeds only if the upgraded table accepts this kind.
    db.exec("INSERT INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at) VALUES (7, 3, 'won', 1, 't', 100, 6)");
    db.exec('DELETE FROM alerts WHERE id = 41');
    assert.equal(db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0, 'a queued push still goes with its alert');
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
