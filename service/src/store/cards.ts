import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';

// Bank card numbers are kept sealed (AES-256-GCM): a copied database file or backup does not give
// them away. The key comes from the settings (`CH_CARD_KEY`), else from a file made once beside
// the database, readable by its owner only; there is no built-in key. A database in memory gets a
// key of its own that dies with it.

const SEALED = 'c1:';
const keys = new WeakMap<Database.Database, Buffer>();
const memoryKeys = new Map<string, Buffer>();

/** The file beside a database that holds its card key. */
export const cardKeyFile = (dbPath: string) => join(dirname(dbPath), 'card.key');

/** The card key of the database at `path`: the configured one (64 hex digits), else its key file, made on first use. */
export function cardKeyFor(path: string, configured?: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'hex');
  if (path === ':memory:') return randomBytes(32);
  if (path.startsWith('file:')) {
    // A URI may name a memory database shared within this process: one key for all its connections.
    let key = memoryKeys.get(path);
    if (!key) memoryKeys.set(path, (key = randomBytes(32)));
    return key;
  }
  const file = cardKeyFile(path);
  try {
    // Two processes opening a new database together: one writes, the other reads what it wrote.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} must hold a card key of 64 hex digits`);
  return Buffer.from(text, 'hex');
}

function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

/** Gives the connection its key and the SQL function `seal_card(text)` that inserts and the migration use. */
export function useCardKey(db: Database.Database, key: Buffer): void {
  keys.set(db, key);
  db.function('seal_card', (v: unknown) => (typeof v === 'string' && !v.startsWith(SEALED) ? seal(key, v) : v));
}

/** A card number as its owner typed it; a row written before sealing comes back as it is. */
export function openCard(db: Database.Database, stored: string): string {
  if (!stored.startsWith(SEALED)) return stored;
  const key = keys.get(db);
  if (!key) throw new Error('the database was opened without its card key');
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64');
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
}
