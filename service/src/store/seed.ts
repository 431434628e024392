import type { DB } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import type { Clock } from '../common/time.ts';
import { settleDue } from '../auction/catalog.ts';
import { BANNERS, DAY, DEMO_PHONES, OLD_DEMO_PHONES, SHOPS, SIGN_UP, demoNick } from './seed/catalogue.ts';
import { demoLots } from './seed/lots.ts';

// The demo catalogue: the tables of seed/catalogue.ts, the lots seed/lots.ts draws from them.

export { DEMO_PHONES, VIDEO_PATH } from './seed/catalogue.ts';

export interface SeedOptions { extendSeconds: number }

export function seedCatalogue(db: DB, clock: Clock, opts: SeedOptions): void {
  const now = clock.nowS();
  const ins = inserts(db);
  const pad = (n: number) => String(n).padStart(6, '0');
  db.transaction(() => {
    SHOPS.forEach((name, i) => ins.enterprise.run(i + 1, name, '公开 · 公平 · 公正', '', now - 400 * DAY));
    DEMO_PHONES.forEach((phone, i) => ins.customer.run(phone, '', demoNick(i), now - 300 * DAY, now - 300 * DAY));
    const bidders = (db.prepare(`SELECT id FROM customers WHERE phone IN (${DEMO_PHONES.map(() => '?').join(',')}) ORDER BY id`)
      .all(...DEMO_PHONES) as { id: number }[]).map((c) => c.id);
    for (const lot of demoLots(now, opts.extendSeconds, bidders.length)) {
      const id = Number(ins.subject.run(lot.subject).lastInsertRowid);
      for (const p of lot.pictures) ins.image.run(id, p.sort, p.name, p.url, p.kind);
      for (const m of lot.messages) ins.message.run(id, m.content, m.at);
      const signs = bidders.slice(0, lot.signUps).map((customer, k) => {
        const no = String(1000 + ((id * 37 + k * 811) % 9000));
        const sign = ins.sign.run(id, customer, no, SIGN_UP.accountBank, SIGN_UP.accountNumber, SIGN_UP.bank,
          `3100${pad(id)}${pad(k)}`, lot.signedAt, lot.signedAt).lastInsertRowid;
        return { customer, no, sign: Number(sign) };
      });
      for (const b of lot.bids) {
        const { customer, sign, no } = signs[b.bidder]!;
        ins.bid.run(id, customer, sign, no, b.price, b.markup, b.lead, b.at);
      }
    }
    for (const b of BANNERS) ins.banner.run(b.position, b.type, b.title, b.img, b.url, b.sort);
    setMeta(db, 'seeded_at', String(now));
    settleDue(db, now);
  }).immediate();
}

function inserts(db: DB) {
  return {
    enterprise: db.prepare('INSERT INTO enterprises (id, name, slogan, phone, created_at) VALUES (?, ?, ?, ?, ?)'),
    customer: db.prepare(`INSERT INTO customers (phone, name, nick_name, real_status, enterprise_status,
      enterprise_new_status, created_at, updated_at) VALUES (?, ?, ?, 3, 3, 3, ?, ?) ON CONFLICT(phone) DO NOTHING`),
    subject: db.prepare(`INSERT INTO subjects (title, summary, notice, type, province, city, img,
      start_price_cents, price_cents, add_price_cents, deposit_cents, reserve_cents, valuation_cents, new_nums, new_unit,
      start_at, end_at, created_at, is_pause, paused_at, is_notice, sign_count, sign_base_count, view_count, view_base_count,
      sold_count, shop, enterprise_id, meeting_id, fw_fee_cents, yj_fee_cents, seeded)
      VALUES (@title, @summary, @notice, @type, @province, @city, @img, @start, @price, @step, @deposit, @reserve, @valuation,
      @nums, @unit, @start_at, @end_at, @created_at, @is_pause, @paused_at, @is_notice, @sign_count, @sign_base, @views,
      @view_base, 0, @shop, @enterprise, @meeting, @fw, @yj, 1)`),
    image: db.prepare('INSERT INTO subject_images (subject_id, sort, name, url, kind) VALUES (?, ?, ?, ?, ?)'),
    message: db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)'),
    sign: db.prepare(`INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank,
      i_acct_no, paid_at, created_at) VALUES (?, ?, ?, 1, ?, seal_card(?), ?, ?, ?, ?)`),
    bid: db.prepare(`INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    banner: db.prepare('INSERT INTO banners (position, type, title, img, url, sort) VALUES (?, ?, ?, ?, ?, ?)'),
  };
}

/**
 * First start: seed the demo catalogue. Later starts: when no lot lies ahead any more (the demo
 * database was left for weeks), shift every seeded lot, its bids and messages by the time since
 * seeding and let settlement run again, so the demo is live once more. Lots created by the admin
 * tool are never moved.
 */
export function ensureSeeded(db: DB, clock: Clock, opts: SeedOptions): 'seeded' | 'rebased' | 'kept' {
  const now = clock.nowS();
  retireOldDemoAccounts(db);
  // Lots the admin tool made before the first start do not stand in for the catalogue.
  if (getMeta(db, 'seeded_at') === null) {
    seedCatalogue(db, clock, opts);
    return 'seeded';
  }
  if (db.prepare('SELECT 1 FROM subjects WHERE start_at > ? LIMIT 1').get(now)) return 'kept';
  const seededAt = Number(getMeta(db, 'seeded_at') ?? NaN);
  if (!Number.isFinite(seededAt) || seededAt >= now) return 'kept';
  rebase(db, now - seededAt, now);
  return 'rebased';
}

/**
 * A database seeded before moves its demo bidders from the real-format numbers to the demo ones,
 * uncertified and signed out: a real phone with such a number must not find a certified account.
 * Only the seed's own rows (its names, no password) move.
 */
function retireOldDemoAccounts(db: DB): void {
  db.transaction(() => {
    OLD_DEMO_PHONES.forEach((old, i) => {
      const row = db.prepare(`SELECT id FROM customers WHERE phone = ? AND nick_name = ? AND password_hash IS NULL`)
        .get(old, demoNick(i)) as { id: number } | undefined;
      if (!row || db.prepare('SELECT 1 FROM customers WHERE phone = ?').get(DEMO_PHONES[i])) return;
      db.prepare(`UPDATE customers SET phone = ?, real_status = 3, enterprise_status = 3, enterprise_new_status = 3 WHERE id = ?`)
        .run(DEMO_PHONES[i], row.id);
      db.prepare('DELETE FROM tokens WHERE customer_id = ?').run(row.id);
    });
  }).immediate();
}

function rebase(db: DB, d: number, now: number): void {
  db.transaction(() => {
    const seeded = 'SELECT id FROM subjects WHERE seeded = 1';
    db.prepare(`UPDATE subjects SET start_at = start_at + @d, end_at = end_at + @d, created_at = created_at + @d,
      paused_at = paused_at + @d, settled_at = NULL, is_sold = 0 WHERE seeded = 1`).run({ d });
    db.prepare(`UPDATE bids SET created_at = created_at + ? WHERE subject_id IN (${seeded})`).run(d);
    db.prepare(`UPDATE subject_messages SET created_at = created_at + ? WHERE subject_id IN (${seeded})`).run(d);
    db.prepare(`UPDATE signs SET created_at = created_at + ?, paid_at = paid_at + ? WHERE subject_id IN (${seeded})`).run(d, d);
    // A result is keyed by the lot's end: moved with it, the settlement that follows tells nobody twice.
    db.prepare(`UPDATE alerts SET event_key = event_key + ? WHERE kind IN ('won', 'lost') AND subject_id IN (${seeded})`).run(d);
    setMeta(db, 'seeded_at', String(now));
  }).immediate();
}

/** Drops the catalogue (lots and everything hanging on them, banners) and seeds it afresh; accounts stay. */
export function reseed(db: DB, clock: Clock, opts: SeedOptions): void {
  db.transaction(() => {
    db.exec('DELETE FROM subjects; DELETE FROM banners; DELETE FROM enterprises;');
  }).immediate();
  seedCatalogue(db, clock, opts);
}
