import type { DB } from '../store/db.ts';
import type { Clock } from '../common/time.ts';
import {
  findCustomerByPhone, findOrCreateCustomer, hashPassword, PASSWORD, PASSWORD_MAX, PASSWORD_MIN, passwordProblem, PHONE, revokeTokens, type CustomerRow,
} from '../accounts/accounts.ts';
import { admission } from '../accounts/certification.ts';
import { CATEGORIES, categoryIndex } from '../auction/categories.ts';
import { lotPictureName } from '../media/pictures.ts';
import { toCents } from '../auction/money.ts';
import { reseed, type SeedOptions } from '../store/seed.ts';
import { settleDue } from '../auction/catalog.ts';
import { LOT_MESSAGES, lotMessage } from '../auction/lotMessages.ts';

// Operator actions, shared by the admin tool and the end-to-end tests.
// Each takes the database and returns what it changed; problems throw OpsError.

export class OpsError extends Error {}

/** Wall-clock seconds, the default moment of every operation. */
export const nowS = () => Math.floor(Date.now() / 1000);

function customer(db: DB, phone: string) {
  const c = findCustomerByPhone(db, phone);
  if (!c) throw new OpsError(`no account with phone ${phone} (sign in once first)`);
  return c;
}

function lot(db: DB, id: number) {
  const row = db.prepare('SELECT id, start_at, end_at, is_pause, paused_at FROM subjects WHERE id = ?').get(id) as
    { id: number; start_at: number; end_at: number; is_pause: number; paused_at: number | null } | undefined;
  if (!row) throw new OpsError(`no lot ${id}`);
  return row;
}

export type CertKind = 'person' | 'enterprise';
export const CERT_KINDS: readonly CertKind[] = ['person', 'enterprise'];

interface Submission { id: number; type: CertKind; name: string; card_id: string; status: number }

const latestSubmission = (db: DB, customerId: number, kind?: CertKind) =>
  db.prepare(`SELECT id, type, name, card_id, status FROM certifications WHERE customer_id = ? ${kind ? 'AND type = ?' : ''}
    ORDER BY id DESC LIMIT 1`).get(...(kind ? [customerId, kind] : [customerId])) as Submission | undefined;

// Without a kind, the review applies to what waits for it (the latest submission in review),
// else to the latest submission, else to the personal certification.
function reviewKind(db: DB, c: CustomerRow, kind: CertKind | undefined): CertKind {
  if (kind) return kind;
  const latest = latestSubmission(db, c.id);
  const waiting = CERT_KINDS.filter((k) => (k === 'person' ? c.real_status : c.enterprise_new_status) === 2);
  if (waiting.length === 1) return waiting[0]!;
  return latest?.type ?? 'person';
}

/** The phones of other accounts on which this ID number (or credit code) of this kind is certified. */
function certifiedElsewhere(db: DB, customerId: number, kind: CertKind, cardId: string): string[] {
  return db.prepare(`SELECT DISTINCT k.phone FROM certifications r JOIN customers k ON k.id = r.customer_id
    WHERE r.type = ? AND r.card_id = ? AND r.status = 1 AND r.customer_id <> ? ORDER BY k.phone`).pluck().all(kind, cardId, customerId) as string[];
}

export interface ReviewOptions {
  /** pass a number already certified on another account (a person who really holds two) */
  force?: boolean;
}

function review(db: DB, phone: string, kind: CertKind | undefined, outcome: 0 | 1, remark: string, now: number, o: ReviewOptions = {}) {
  return db.transaction(() => {
    const c = customer(db, phone);
    const k = reviewKind(db, c, kind);
    const sub = latestSubmission(db, c.id, k);
    // One person behind several bidders of a lot is how a price is pushed up by shills.
    const elsewhere = outcome === 1 && sub && !o.force ? certifiedElsewhere(db, c.id, k, sub.card_id) : [];
    if (elsewhere.length > 0) {
      throw new OpsError(`${sub!.card_id} is already certified on another account: ${elsewhere.join(', ')} (certify ${phone} ${k} --force to pass it all the same)`);
    }
    const real = k === 'person' ? outcome : c.real_status;
    const ent = k === 'enterprise' ? outcome : c.enterprise_new_status;
    // A person's certified name is the account's name; an enterprise's only fills an empty one.
    const name = outcome === 1 && sub && (k === 'person' || c.name === '') ? sub.name : c.name;
    db.prepare(`UPDATE customers SET real_status = @real, enterprise_new_status = @ent, enterprise_status = @admit,
      remark = @remark, remark2 = @remark2, name = @name, updated_at = @now WHERE id = @id`).run({
      id: c.id, real, ent, admit: admission(real, ent), name, now,
      remark: k === 'person' ? (outcome ? '' : remark) : c.remark,
      remark2: k === 'enterprise' ? (outcome ? '' : remark) : c.remark2,
    });
    if (sub) db.prepare('UPDATE certifications SET status = ?, remark = ?, reviewed_at = ? WHERE id = ?').run(outcome, outcome ? '' : remark, now, sub.id);
    return customer(db, phone);
  }).immediate();
}

/**
 * Passes a certification (the kind given, else the one in review): the account may sign up and
 * bid, since either kind certified admits it.
 */
export function certify(db: DB, phone: string, now: number = nowS(), kind?: CertKind, o: ReviewOptions = {}) {
  return review(db, phone, kind, 1, '', now, o);
}

/** Fails a certification (the kind given, else the one in review) with a reason the account page shows. */
export function reject(db: DB, phone: string, remark: string, now: number = nowS(), kind?: CertKind) {
  if (!remark.trim()) throw new OpsError('a remark (the reason) is required');
  return review(db, phone, kind, 0, remark.trim(), now);
}

export interface PendingReview {
  phone: string; type: CertKind; name: string; card_id: string; enterprise_legal: string | null;
  enterprise_remarks: string | null; images: Record<string, string>; created_at: number;
  /** phones of other accounts on which the same number is certified */
  certifiedElsewhere: string[];
}

/** Submissions waiting for review, oldest first, with the stored picture names. */
export function pendingReviews(db: DB): PendingReview[] {
  const rows = db.prepare(`SELECT c.id AS customer_id, c.phone, r.type, r.name, r.card_id, r.enterprise_legal, r.enterprise_remarks, r.images, r.created_at
    FROM certifications r JOIN customers c ON c.id = r.customer_id WHERE r.status = 2 ORDER BY r.id`).all() as
    (Omit<PendingReview, 'images' | 'certifiedElsewhere'> & { customer_id: number; images: string })[];
  return rows.map(({ customer_id, ...r }) => ({
    ...r, images: JSON.parse(r.images) as Record<string, string>, certifiedElsewhere: certifiedElsewhere(db, customer_id, r.type, r.card_id),
  }));
}

/** Marks the deposit of an account's sign-up paid: the sign-up becomes status 1 and may bid. */
export function markPaid(db: DB, phone: string, lotId: number, now: number = nowS()) {
  const c = customer(db, phone);
  db.transaction(() => {
    const r = db.prepare('UPDATE signs SET status = 1, paid_at = COALESCE(paid_at, ?) WHERE customer_id = ? AND subject_id = ?')
      .run(now, c.id, lotId);
    if (r.changes === 0) throw new OpsError(`${phone} has not signed up for lot ${lotId}`);
    // The bidder hears that the deposit came, once per sign-up (its id is the event).
    db.prepare(`INSERT OR IGNORE INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
      SELECT g.customer_id, s.id, 'deposit', g.id, s.title, s.deposit_cents, ? FROM signs g JOIN subjects s ON s.id = g.subject_id
      WHERE g.customer_id = ? AND g.subject_id = ?`).run(now, c.id, lotId);
  }).immediate();
  return db.prepare('SELECT id, no, status FROM signs WHERE customer_id = ? AND subject_id = ?').get(c.id, lotId) as
    { id: number; no: string; status: number };
}

export interface NewLot {
  /** seconds from now until bidding starts */
  startIn: number;
  /** seconds of bidding */
  runFor: number;
  title?: string;
  /** yuan, decimal texts */
  price?: string;
  step?: string;
  reserve?: string;
  deposit?: string;
  type?: string;
  province?: string;
  city?: string;
}

function cents(label: string, text: string): number {
  const c = toCents(text);
  if (c === null) throw new OpsError(`${label} must be an amount like 1000 or 1000.50, got "${text}"`);
  return c;
}

/** Creates a lot starting `startIn` seconds from now and running `runFor` seconds; returns its id. */
export function createLot(db: DB, l: NewLot, now: number = nowS()): number {
  if (!Number.isInteger(l.startIn)) throw new OpsError('--start must be whole seconds');
  if (!Number.isInteger(l.runFor) || l.runFor < 1) throw new OpsError('--run must be whole seconds ≥ 1');
  const type = l.type ?? '二手设备';
  const cat = categoryIndex(type);
  if (cat < 0) throw new OpsError(`unknown category "${type}" (one of ${CATEGORIES.map((c) => c.title).join(' ')})`);
  const price = cents('--price', l.price ?? '1000');
  const step = cents('--step', l.step ?? '100');
  if (step <= 0) throw new OpsError('--step must be above 0');
  const reserve = l.reserve === undefined ? null : cents('--reserve', l.reserve);
  const deposit = cents('--deposit', l.deposit ?? '200');
  const startAt = now + l.startIn;
  return db.transaction(() => {
    const id = Number(db.prepare(`INSERT INTO subjects (title, summary, notice, type, province, city, img, start_price_cents,
      price_cents, add_price_cents, deposit_cents, reserve_cents, new_nums, new_unit, start_at, end_at, created_at)
      VALUES (@title, @summary, @notice, @type, @province, @city, '', @price, @price, @step, @deposit, @reserve, '1', '台',
      @start, @end, @now)`).run({
      title: l.title ?? '测试标的',
      summary: `<p>${(l.title ?? '测试标的').replace(/[<>&]/g, '')}，以现状拍卖。</p>`,
      notice: '一、竞买人须完成实名认证并报名。\n二、按要求缴纳保证金后方可出价。',
      type, province: l.province ?? '上海市', city: l.city ?? '上海城区',
      price, step, deposit, reserve, start: startAt, end: startAt + l.runFor, now,
    }).lastInsertRowid);
    const name = lotPictureName(cat, id, 1);
    db.prepare('UPDATE subjects SET img = ? WHERE id = ?').run(`/media/lot/${name}`, id);
    db.prepare("INSERT INTO subject_images (subject_id, sort, name, url, kind) VALUES (?, 1, ?, ?, 'image')").run(id, name, `/media/lot/${name}`);
    db.prepare('INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)').run(id, '本标的已发布，欢迎报名参与。', now);
    return id;
  }).immediate();
}

export function pauseLot(db: DB, id: number, now: number = nowS()) {
  lot(db, id);
  db.transaction(() => {
    const r = db.prepare('UPDATE subjects SET is_pause = 1, paused_at = COALESCE(paused_at, ?) WHERE id = ? AND is_pause = 0').run(now, id);
    if (r.changes) lotMessage(db, id, LOT_MESSAGES.paused, now);
  }).immediate();
  return lot(db, id);
}

/** Resumes bidding; the time the running auction stood paused is added to its end. */
export function resumeLot(db: DB, id: number, now: number = nowS()) {
  return db.transaction(() => {
    const l = lot(db, id);
    if (!l.is_pause) return l;
    const from = Math.max(l.paused_at ?? now, l.start_at);
    const lost = Math.max(0, now - from);
    db.prepare('UPDATE subjects SET is_pause = 0, paused_at = NULL, end_at = end_at + ? WHERE id = ?').run(lost, id);
    const after = lot(db, id);
    lotMessage(db, id, LOT_MESSAGES.resumed, now);
    return after;
  }).immediate();
}

/**
 * Moves the end of a lot that has not ended. A sold or ended lot keeps its result: its end does
 * not move (bids, deposits and the winner were settled by it).
 */
export function moveEnd(db: DB, id: number, endAt: number, now: number = nowS()) {
  return db.transaction(() => {
    settleDue(db, now);
    const l = lot(db, id);
    const { settled_at: settled, is_sold: sold } = db.prepare('SELECT settled_at, is_sold FROM subjects WHERE id = ?').get(id) as
      { settled_at: number | null; is_sold: number };
    if (settled !== null || (!l.is_pause && l.end_at < now)) {
      throw new OpsError(`lot ${id} has ${sold ? 'been sold' : 'ended'}; its end can no longer move`);
    }
    if (endAt <= l.start_at) throw new OpsError('the end must lie after the start');
    db.prepare(`UPDATE subjects SET end_at = @endAt,
      settled_at = CASE WHEN @endAt >= @now THEN NULL ELSE settled_at END,
      is_sold = CASE WHEN @endAt >= @now THEN 0 ELSE is_sold END WHERE id = @id`).run({ id, endAt, now });
    if (endAt !== l.end_at) lotMessage(db, id, LOT_MESSAGES.endMoved, now);
    return lot(db, id);
  }).immediate();
}

export function moveEndText(db: DB, clock: Clock, id: number, at: string) {
  const t = clock.parse(at);
  if (t === null) throw new OpsError(`--at must be 'YYYY-MM-DD hh:mm:ss' (${clock.tz}), got "${at}"`);
  return moveEnd(db, id, t, clock.nowS());
}

export interface SmsMessage { phone: string; content: string; created_at: number; code: string | null }

/** The newest messages the local SMS driver delivered to a phone, newest first. */
export function smsOutbox(db: DB, phone: string, limit = 5): SmsMessage[] {
  const rows = db.prepare('SELECT phone, content, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
    .all(phone, limit) as Omit<SmsMessage, 'code'>[];
  return rows.map((r) => ({ ...r, code: /(\d{6})/.exec(r.content)?.[1] ?? null }));
}

export const latestCode = (db: DB, phone: string): string | null => smsOutbox(db, phone, 1)[0]?.code ?? null;

/** Sets an account's password; an unknown phone gets an account, as an SMS login would give it. */
export async function setPassword(db: DB, phone: string, pw: string, now: number = nowS()) {
  if (!PHONE.test(phone)) throw new OpsError(`"${phone}" is not a valid mobile number`);
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) throw new OpsError(`the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  if (!PASSWORD.test(pw)) throw new OpsError('the password may hold ASCII letters, digits and "_" only');
  if (passwordProblem(pw) !== null) throw new OpsError('the password is one of the commonly guessed ones: choose another');
  const hash = await hashPassword(pw);
  const c = findOrCreateCustomer(db, phone, now);
  db.prepare('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, c.id);
  return customer(db, phone);
}

/** Signs an account out everywhere: every login token it holds stops working. */
export function revokeSessions(db: DB, phone: string): number {
  return revokeTokens(db, customer(db, phone).id);
}

export function reseedCatalogue(db: DB, clock: Clock, opts: SeedOptions) {
  reseed(db, clock, opts);
  return (db.prepare('SELECT COUNT(*) AS n FROM subjects').get() as { n: number }).n;
}
