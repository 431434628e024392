/*
 * Exercises card number sealing at both ends: through the HTTP sign-up, and through the upgrade of
 * a database that still holds a number in clear. What the service gives back is compared with what
 * a second, plain SQLite handle finds in the file. The temporary directory of each test is removed
 * when that test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harnessFor, lot } from './helpers.ts';
import { openDb } from '../src/store/db.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { cardKeyFile, openCard } from '../src/store/cards.ts';
import * as ops from '../src/ops/actions.ts';

const CARD = '6222020000000000001';
const scratch = (t: { after(fn: () => void): void }) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-cards-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};
/** What a copy of the database file shows of every card number. */
const storedCards = (file: string) => {
  // Reads past the service, so the value comes back exactly as stored. Read-only keeps the look
  // from changing the file, and pluck returns the bare column instead of row objects.
  const raw = new Database(file, { readonly: true });
  try { return raw.prepare('SELECT account_number FROM signs ORDER BY id').pluck().all() as string[]; } finally { raw.close(); }
};

test('a bank card number is sealed in the database file; its owner\'s sign-up gives it back whole', async (t) => {
  const dir = scratch(t);
  const file = join(dir, 'a.db');
  const h = await harnessFor(t, { dbPath: file, uploadDir: join(dir, 'uploads') });
  const id = lot(h, 3600, 600);
  const token = await h.login('13800000001');
  ops.certify(h.db, '13800000001', h.now());
  const signed = await h.post('/api/m/sign/store', { subjectId: id, apiToken: token, account_number: CARD, account_bank: '中国银行上海分行' });
  assert.equal(signed.body.sign.account_number, CARD);
  assert.equal((await h.get(`/api/m/sign?subjectId=${id}&apiToken=${token}`)).body.sign.account_number, CARD);
  const [stored] = storedCards(file);
  // The last eight digits are enough to show a partly masked number, which a comparison with the
  // whole would miss.
  assert.ok(!stored!.includes(CARD.slice(-8)), stored);
  // In WAL mode fresh writes can sit in the -wal file before a checkpoint copies them over, so
  // both files are searched.
  assert.ok(!readFileSync(file).includes(CARD) && !readFileSync(`${file}-wal`).includes(CARD), 'no page of the file holds it');
  // The key made for it sits beside the database, for its owner only.
  assert.equal(statSync(cardKeyFile(file)).mode & 0o777, 0o600);
  assert.match(readFileSync(cardKeyFile(file), 'utf8'), /^[0-9a-f]{64}\n$/);
});

test('an older database has its card numbers sealed when opened, readable with its key only', (t) => {
  const dir = scratch(t);
  const file = join(dir, 'old.db');
  const key = 'ab'.repeat(32);
  // A database as the service left it before sealing: the number in clear, its migrations up to the seal.
  const sealing = MIGRATIONS.findIndex((m) => m.sql.includes('seal_card('));
  const before = new Database(file);
  // Replays the older migrations by hand, declared columns before the SQL of the same step, since
  // that SQL may use them.
  for (const m of MIGRATIONS.slice(0, sealing)) {
    for (const [table, column, decl] of m.columns ?? []) before.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
    before.exec(m.sql);
  }
  // Tells openDb how many migrations are already applied, so that it resumes at the sealing one.
  before.pragma(`user_version = ${sealing}`);
  const lotId = ops.createLot(before, { startIn: 60, runFor: 60 }, 0);
  const customerId = Number(before.prepare("INSERT INTO customers (phone, created_at, updated_at) VALUES ('13800000001', 0, 0)").run().lastInsertRowid);
  before.prepare(`INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank, created_at)
    VALUES (?, ?, '1001', 1, 'b', ?, 'b', 0)`).run(lotId, customerId, CARD);
  before.close();
  assert.deepEqual(storedCards(file), [CARD]);
  const db = openDb(file, key);
  const stored = (d: Database.Database) => d.prepare('SELECT account_number FROM signs').pluck().get() as string;
  const sealed = stored(db);
  db.close();
  assert.notEqual(sealed, CARD);
  assert.ok(!storedCards(file)[0]!.includes(CARD));
  // Opening again seals nothing twice, and the configured key reads it.
  const again = openDb(file, key);
  assert.equal(stored(again), sealed);
  assert.equal(openCard(again, stored(again)), CARD);
  again.close();
  // Opening with another key succeeds; the mismatch shows only when a number is unsealed.
  const wrong = openDb(file, 'cd'.repeat(32));
  assert.throws(() => openCard(wrong, stored(wrong)));
  wrong.close();
});
