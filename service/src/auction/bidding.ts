import { randomInt } from 'node:crypto';
import type { DB } from '../store/db.ts';
import { dbStamp, sql } from '../store/db.ts';
import { openCard } from '../store/cards.ts';
import type { Settings } from '../settings/settings.ts';
import type { CustomerRow } from '../accounts/accounts.ts';
import type { SubjectRow } from './catalog.ts';
import type { View } from '../common/view.ts';
import type { BidRow, LotAfterBids } from './catalog.ts';
import { bidReplyBytes, lotState, noteBids, requireSubject, settleDue } from './catalog.ts';
import { LOT_MESSAGES, lotMessage } from './lotMessages.ts';
import { shownCents } from './money.ts';
import { streamsNoteWrite } from './stream.ts';
import { depositAccount } from './deposit.ts';
import { answerProxies } from './proxyRule.ts';
import { MAX_FOLLOWS, watchedLots } from '../alerts/follows.ts';
import { Code, refuse } from '../common/errors.ts';
import type { SignWire } from '../common/wire.ts';

export interface SignRow {
  id: number; subject_id: number; customer_id: number; no: string; status: number;
  account_bank: string; account_number: string; bank: string; i_acct_no: string;
  paid_at: number | null; created_at: number;
}

export const signJson = (db: DB, s: SignRow, v: View): SignWire => ({
  id: String(s.id),
  subject_id: String(s.subject_id),
  status: s.status,
  no: s.no,
  bank: s.bank,
  i_acct_no: s.i_acct_no,
  account_bank: s.account_bank,
  // The whole number, as the protocol has it: the sign-up goes to its owner only.
  account_number: openCard(db, s.account_number),
  created_at: v.clock.dateTime(s.created_at),
});

export function findSign(db: DB, customerId: number, subjectId: number): SignRow | undefined {
  return sql(db, 'SELECT * FROM signs WHERE customer_id = ? AND subject_id = ?').get(customerId, subjectId) as SignRow | undefined;
}

/** Sign-up and bidding are open to accounts whose certification passed. */
export function requireCertified(c: CustomerRow): void {
  switch (c.enterprise_status) {
    case 1: return;
    case 2: refuse(Code.forbidden, '实名认证审核中，请耐心等待'); break;
    case 0: refuse(Code.forbidden, '实名认证未通过，请重新提交审核'); break;
    default: refuse(Code.forbidden, '请先完成实名认证');
  }
}

export function getSign(db: DB, c: CustomerRow, subjectId: number, v: View) {
  requireSubject(db, subjectId);
  const s = findSign(db, c.id, subjectId);
  return { sign: s ? signJson(db, s, v) : null };
}

export interface SignInput { subjectId: number; accountBank: string; accountNumber: string }

export function storeSign(db: DB, settings: Settings, c: CustomerRow, input: SignInput, v: View) {
  const now = v.clock.nowS();
  return db.transaction(() => {
    settleDue(db, now);
    const lot = requireSubject(db, input.subjectId);
    const existing = findSign(db, c.id, lot.id);
    if (existing) return { sign: signJson(db, existing, v) };
    requireCertified(c);
    if (lot.settled_at !== null || lotState(lot, now) === 'ended') refuse(Code.refused, '该标的竞价已结束，不能报名');

    const no = freeBidderNo(db, lot.id);
    const id = Number(sql(db, `INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank, created_at)
      VALUES (?, ?, ?, 2, ?, seal_card(?), ?, ?)`).run(lot.id, c.id, no, input.accountBank, input.accountNumber, settings.depositBank, now).lastInsertRowid);
    // One virtual account per sign-up lets the bank statement name the payer.
    sql(db, 'UPDATE signs SET i_acct_no = ? WHERE id = ?').run(depositAccount(db, settings.depositAccountPrefix), id);
    sql(db, 'UPDATE subjects SET sign_count = sign_count + 1 WHERE id = ?').run(lot.id);
    return { sign: signJson(db, findSign(db, c.id, lot.id)!, v) };
  }).immediate();
}

function freeBidderNo(db: DB, subjectId: number): string {
  const taken = sql(db, 'SELECT 1 FROM signs WHERE subject_id = ? AND no = ?');
  for (let i = 0; i < 100; i++) {
    const no = String(randomInt(1000, 10000));
    if (!taken.get(subjectId, no)) return no;
  }
  // A lot with thousands of bidders: fall back to the next free number past the range.
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM signs WHERE subject_id = ?').get(subjectId) as { n: number };
  for (let k = 10000 + n; ; k++) if (!taken.get(subjectId, String(k))) return String(k);
}

export interface BidInput { subjectId: number; priceCents: number; markupTime: number }

interface PendingBid {
  settings: Settings; c: CustomerRow; input: BidInput; v: View;
  resolve(reply: Buffer): void; reject(err: unknown): void;
}

/**
 * Group commit: the bids that arrive while the thread is busy (a commit in flight) are applied in
 * arrival order in the next single IMMEDIATE transaction, each judged against the state the ones
 * before it left, and answered only once that transaction has committed. One fsync then carries
 * the whole batch. Other processes are serialized by the write lock as before. Guarded by
 * `npm run bench:service` (accepted bids a second against the durable-commit rate).
 */
class BidQueue {
  private pending: PendingBid[] = [];
  private scheduled = false;
  private readonly write: (p: PendingBid, judged: JudgedBid) => { bids: BidRow[]; lot: LotAfterBids };

  constructor(private readonly db: DB) {
    // Nested in the batch's transaction this is a savepoint: a bid that fails midway leaves no
    // trace, nor do the proxies' answers to it, which share it.
    this.write = db.transaction((p: PendingBid, judged: JudgedBid) => {
      const { bid, lot } = writeBid(db, p, judged);
      const answer = answerProxies(db, bid.subject_id, judged.now, p.settings.extendSeconds, bid.id);
      return answer ? { bids: [bid, ...answer.bids], lot: { price_cents: answer.price_cents, end_at: answer.end_at } } : { bids: [bid], lot };
    });
  }

  add(p: PendingBid): void {
    this.pending.push(p);
    if (!this.scheduled) {
      this.scheduled = true;
      // After the I/O phase: every request already read joins this batch.
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    const db = this.db;
    const refused = new Map<PendingBid, unknown>();
    const added = new Map<number, BidRow[]>();
    const lots = new Map<number, LotAfterBids>();
    let before = '', after = '';
    try {
      db.transaction(() => {
        settleDue(db, batch[0]!.v.clock.nowS());
        before = dbStamp(db);
        for (const p of batch) {
          try {
            // Judged first, outside a savepoint: a refusal (most of them a stale price) writes nothing.
            const { bids, lot } = this.write(p, judgeBid(db, p));
            const id = p.input.subjectId;
            const list = added.get(id);
            if (list) list.push(...bids); else added.set(id, bids);
            lots.set(id, lot);
          } catch (err) {
            refused.set(p, err);
          }
        }
        after = dbStamp(db);
      }).immediate();
    } catch (err) {
      // Not committed: no bid of the batch is acknowledged.
      for (const p of batch) p.reject(err);
      return;
    }
    noteBids(db, before, after, added, lots);
    streamsNoteWrite(db);
    // Read after the commit; every accepted bid of a lot gets the lot as the batch left it.
    const replies = new Map<string, Buffer>();
    for (const p of batch) {
      if (refused.has(p)) { p.reject(refused.get(p)); continue; }
      const key = `${p.input.subjectId}@${p.v.origin}`;
      try {
        let reply = replies.get(key);
        if (reply === undefined) replies.set(key, (reply = bidReplyBytes(db, p.input.subjectId, p.v)));
        p.resolve(reply);
      } catch (e) {
        p.reject(e);
      }
    }
  }
}

const queues = new WeakMap<DB, BidQueue>();

/** Places a bid; resolves with the reply (the lot after it, UTF-8 JSON) once the commit holding it is durable. */
export function placeBid(db: DB, settings: Settings, c: CustomerRow, input: BidInput, v: View): Promise<Buffer> {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = new BidQueue(db)));
  const queue = q;
  return new Promise((resolve, reject) => queue.add({ settings, c, input, v, resolve, reject }));
}

type JudgedLot = Pick<SubjectRow, 'id' | 'price_cents' | 'add_price_cents' | 'start_at' | 'end_at' | 'is_pause'>;
interface JudgedBid { lot: JudgedLot; sign: Pick<SignRow, 'id' | 'no' | 'status'>; price: number; steps: number; now: number }

/**
 * The rules of one bid, inside the batch's transaction (the write lock is held, so no two bids see
 * one price); throws the refusal, reads only.
 */
function judgeBid(db: DB, p: PendingBid): JudgedBid {
  const { c, input, v } = p;
  const now = v.clock.nowS();
  // Only the columns the rules read: a whole lot record costs more to build than the bid's writes
  // (`npm run bench:service`).
  const lot = (sql(db, 'SELECT id, price_cents, add_price_cents, start_at, end_at, is_pause FROM subjects WHERE id = ?').get(input.subjectId) as
    JudgedLot | undefined) ?? refuse(Code.notFound, '标的不存在或已下架');
  requireCertified(c);
  const sign = sql(db, 'SELECT id, no, status FROM signs WHERE customer_id = ? AND subject_id = ?').get(c.id, lot.id) as
    Pick<SignRow, 'id' | 'no' | 'status'> | undefined;
  if (!sign) refuse(Code.forbidden, '您尚未报名该标的，请先报名');
  if (sign!.status !== 1) refuse(Code.forbidden, '保证金尚未到账，暂不能出价');
  switch (lotState(lot, now)) {
    case 'paused': refuse(Code.refused, '竞价已暂停，请稍后再出价'); break;
    case 'upcoming': refuse(Code.refused, '竞拍尚未开始'); break;
    case 'ended': refuse(Code.refused, '竞价已结束'); break;
    case 'running': break;
  }
  // A bid confirmed over an older price still counts while it lies whole steps above the price now
  // (another bid came first): it is recorded with the steps it really adds. The steps the bidder
  // chose bound it, so an amount the client got wrong is not taken as a far higher bid.
  const over = input.priceCents - lot.price_cents;
  const steps = over / lot.add_price_cents;
  if (over <= 0 || !Number.isInteger(steps) || steps > input.markupTime) {
    refuse(Code.conflict, `当前价已变动为${shownCents(lot.price_cents)}元，请按新价格出价`);
  }
  return { lot, sign: sign!, price: input.priceCents, steps, now };
}

/** The writes of a bid that passed its rules, in its own savepoint. */
function writeBid(db: DB, p: PendingBid, { lot, sign, price: expected, steps, now }: JudgedBid): { bid: BidRow; lot: LotAfterBids } {
  const { settings, c } = p;
  sql(db, 'UPDATE bids SET is_lead = 0 WHERE subject_id = ? AND is_lead = 1').run(lot.id);
  const id = Number(sql(db, `INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?)`).run(lot.id, c.id, sign.id, sign.no, expected, steps, now).lastInsertRowid);
  // A late bid gives the others the extension period to answer.
  const endAt = lot.end_at - now < settings.extendSeconds ? now + settings.extendSeconds : lot.end_at;
  // end_at only when it moves: setting it at all rewrites its two index entries, pages the commit must sync.
  if (endAt !== lot.end_at) {
    sql(db, 'UPDATE subjects SET price_cents = ?, end_at = ? WHERE id = ?').run(expected, endAt, lot.id);
    lotMessage(db, lot.id, LOT_MESSAGES.extended(p.v.clock.dateTime(endAt)), now);
  } else sql(db, 'UPDATE subjects SET price_cents = ? WHERE id = ?').run(expected, lot.id);
  return { bid: { id, subject_id: lot.id, no: sign.no, price_cents: expected, is_lead: 1, created_at: now }, lot: { price_cents: expected, end_at: endAt } };
}

export function storeFavorite(db: DB, c: CustomerRow, subjectId: number, v: View) {
  const now = v.clock.nowS();
  db.transaction(() => {
    requireSubject(db, subjectId);
    if (sql(db, 'SELECT 1 FROM favorites WHERE customer_id = ? AND subject_id = ?').get(c.id, subjectId)) return;
    // A favourite is alerted like a follow: it counts under the same cap (a followed lot is counted already).
    const followed = sql(db, 'SELECT 1 FROM follows WHERE customer_id = ? AND subject_id = ?').get(c.id, subjectId);
    if (!followed && watchedLots(db, c.id, now) >= MAX_FOLLOWS) refuse(Code.refused, `最多收藏${MAX_FOLLOWS}个未结束的标的，请先取消部分收藏`);
    sql(db, 'INSERT INTO favorites (customer_id, subject_id, created_at) VALUES (?, ?, ?)').run(c.id, subjectId, now);
  }).immediate();
  return {};
}

/** Takes a lot out of the account's favourites; one that is not among them is already out. */
export function removeFavorite(db: DB, c: CustomerRow, subjectId: number) {
  sql(db, 'DELETE FROM favorites WHERE customer_id = ? AND subject_id = ?').run(c.id, subjectId);
  return {};
}

export function getFavorite(db: DB, c: CustomerRow, subjectId: number) {
  const fav = sql(db, 'SELECT 1 FROM favorites WHERE customer_id = ? AND subject_id = ?').get(c.id, subjectId);
  return { out: { is_fav: fav ? 1 as const : 0 as const } };
}
