import type { DB } from '../store/db.ts';
import { dbStamp, sql } from '../store/db.ts';
import type { Clock } from '../common/time.ts';
import type { View } from '../common/view.ts';
import { centsText } from './money.ts';
import type { AuctionWire, BannerWire, SubjectWire } from '../common/wire.ts';
import { Code, refuse } from '../common/errors.ts';
import { CATEGORY_GROUPS } from './categories.ts';
import { openProxies } from './proxyRule.ts';
import { LOT_MESSAGES, lotMessage } from './lotMessages.ts';

export interface SubjectRow {
  id: number; title: string; summary: string; notice: string; type: string; label: string;
  province: string | null; city: string | null; img: string | null;
  start_price_cents: number; price_cents: number; add_price_cents: number; deposit_cents: number;
  reserve_cents: number | null; valuation_cents: number | null;
  new_nums: string; new_unit: string | null;
  start_at: number; end_at: number; created_at: number;
  is_pause: number; paused_at: number | null; is_notice: number; is_sold: number; settled_at: number | null;
  sign_count: number; sign_base_count: number; view_count: number; view_base_count: number; sold_count: number;
  shop: string | null; enterprise_id: number | null; meeting_id: number | null;
  fw_fee_cents: number; yj_fee_cents: number; seeded: number;
}

// List status of the lot filter: 1 before the start, 2 started and not ended (paused included),
// 4 ended or sold, 5 under public notice (flag, until bidding starts).
export const STATUS_SQL: Record<number, string> = {
  1: 's.start_at > @now AND s.is_notice = 0',
  2: 's.start_at <= @now AND (s.is_pause = 1 OR s.end_at >= @now)',
  4: 's.is_pause = 0 AND s.end_at < @now',
  5: 's.is_notice = 1 AND s.start_at > @now',
};

export type LotState = 'upcoming' | 'running' | 'paused' | 'ended';

export function lotState(row: Pick<SubjectRow, 'start_at' | 'end_at' | 'is_pause'>, now: number): LotState {
  if (row.is_pause) return 'paused';
  if (now < row.start_at) return 'upcoming';
  if (now <= row.end_at) return 'running';
  return 'ended';
}

/**
 * Settles every lot whose end has passed: sold when a bid leads and the reserve, if any, is met;
 * and opens the started lots whose proxies were set before the start. Runs on read; the cheap
 * probes keep polling readers from taking the write lock (`npm run bench:service`).
 */
export function settleDue(db: DB, now: number): void {
  openProxies(db, now);
  const due = sql(db, 'SELECT 1 FROM subjects WHERE settled_at IS NULL AND is_pause = 0 AND end_at < ? LIMIT 1').get(now);
  if (!due) return;
  db.transaction(() => {
    const lots = sql(db, 'SELECT id FROM subjects WHERE settled_at IS NULL AND is_pause = 0 AND end_at < ?').pluck().all(now) as number[];
    sql(db, SETTLE).run({ now });
    sql(db, RESULT_ALERTS).run({ now });
    const result = sql(db, 'SELECT is_sold, price_cents FROM subjects WHERE id = ?');
    for (const id of lots) {
      const r = result.get(id) as { is_sold: number; price_cents: number };
      lotMessage(db, id, r.is_sold ? LOT_MESSAGES.sold(centsText(r.price_cents)) : LOT_MESSAGES.unsold, now, { once: true });
    }
  }).immediate();
}

// Everyone whose deposit took part hears the result once: the leading bidder of a sold lot that
// it was won, the others that it was not (their deposit goes back). Lots settled at this second
// may include some of a call just before: the unique key of an alert makes that harmless.
const RESULT_ALERTS = `
  INSERT OR IGNORE INTO alerts (customer_id, subject_id, kind, event_key, title, price_cents, created_at)
  SELECT g.customer_id, s.id,
    CASE WHEN s.is_sold = 1 AND g.customer_id = (SELECT b.customer_id FROM bids b WHERE b.subject_id = s.id AND b.is_lead = 1)
      THEN 'won' ELSE 'lost' END,
    s.end_at, s.title, s.price_cents, @now
  FROM subjects s JOIN signs g ON g.subject_id = s.id AND g.status = 1
  WHERE s.settled_at = @now`;

const SETTLE = `
    UPDATE subjects SET settled_at = @now,
      is_sold = CASE WHEN EXISTS (
        SELECT 1 FROM bids b WHERE b.subject_id = subjects.id AND b.is_lead = 1
          AND (subjects.reserve_cents IS NULL OR b.price_cents >= subjects.reserve_cents)
      ) THEN 1 ELSE 0 END,
      sold_count = sold_count + CASE WHEN EXISTS (
        SELECT 1 FROM bids b WHERE b.subject_id = subjects.id AND b.is_lead = 1
          AND (subjects.reserve_cents IS NULL OR b.price_cents >= subjects.reserve_cents)
      ) THEN 1 ELSE 0 END
    WHERE settled_at IS NULL AND is_pause = 0 AND end_at < @now`;

const fee = (c: number) => centsText(c);

export function subjectJson(row: SubjectRow, v: View, images?: ImageRow[]): SubjectWire {
  const out: SubjectWire = {
    id: String(row.id),
    title: row.title,
    summary: row.summary,
    notice: row.notice,
    type: row.type,
    label: row.label,
    province: row.province,
    city: row.city,
    img: v.abs(row.img),
    start_price: centsText(row.start_price_cents),
    price: centsText(row.price_cents),
    add_price: centsText(row.add_price_cents),
    deposit: centsText(row.deposit_cents),
    reserve_price: row.reserve_cents !== null && row.reserve_cents > 0 ? 1 : 0,
    valuation_price: row.valuation_cents === null ? null : centsText(row.valuation_cents),
    new_nums: row.new_nums,
    new_unit: row.new_unit,
    start_at: v.clock.dateTime(row.start_at),
    end_at: v.clock.dateTime(row.end_at),
    created_at: v.clock.date(row.created_at),
    is_pause: row.is_pause ? 1 : 0,
    is_sold: row.is_sold ? 1 : 0,
    sign_count: String(row.sign_count),
    sign_base_count: String(row.sign_base_count),
    view_count: String(row.view_count),
    view_base_count: String(row.view_base_count),
    sold_count: String(row.sold_count),
    shop: row.shop,
    enterprise_id: row.enterprise_id === null ? null : String(row.enterprise_id),
    meeting_id: row.meeting_id === null ? null : String(row.meeting_id),
    fw_fee: fee(row.fw_fee_cents),
    yj_fee: fee(row.yj_fee_cents),
  };
  if (images) {
    out.images = JSON.stringify(images.map((i) => {
      const e: Record<string, string> = { image: i.name, url: v.abs(i.url)! };
      if (i.kind === 'video') e.type = 'video';
      return e;
    }));
  }
  return out;
}

export interface ImageRow { name: string; url: string; kind: string }

export interface BidRow { id: number; subject_id: number; no: string; price_cents: number; is_lead: number; created_at: number; is_proxy?: number }

export const bidJson = (b: BidRow, v: Pick<View, 'clock'>): AuctionWire => ({
  id: String(b.id),
  subject_id: String(b.subject_id),
  no: b.no,
  price: centsText(b.price_cents),
  is_lead: b.is_lead ? 1 : 0,
  created_at: v.clock.dateTime(b.created_at),
  ...(b.is_proxy ? { is_proxy: 1 as const } : {}),
});

/** bids a lot detail lists: the leading one, then the newest */
export const BID_CAP = 200;

const LIST_ORDER = `WHERE subject_id = ? ORDER BY is_lead DESC, created_at DESC, id DESC LIMIT ${BID_CAP}`;

export function subjectBids(db: DB, id: number, v: View): AuctionWire[] {
  // Served by bids_subject_order: reads BID_CAP rows whatever the lot's bid count.
  const rows = sql(db, `SELECT id, subject_id, no, price_cents, is_lead, created_at, is_proxy FROM bids ${LIST_ORDER}`).all(id) as BidRow[];
  return rows.map((b) => bidJson(b, v));
}

// A bid never changes but for its lead flag, so its JSON bytes are made once per flag and zone
// (guarded by `npm run bench:service`, on the lot with 50,000 bids too).
const bidTexts = new WeakMap<Clock, Map<string, Buffer>>();

function bidBytes(b: BidRow, lead: number, clock: Clock): Buffer {
  let texts = bidTexts.get(clock);
  if (!texts) bidTexts.set(clock, (texts = new Map()));
  const key = `${b.id}:${lead}`;
  let t = texts.get(key);
  if (t === undefined) {
    if (texts.size > 200_000) texts.clear();
    t = Buffer.from(JSON.stringify(bidJson({ ...b, is_lead: lead }, { clock })), 'utf8');
    texts.set(key, t);
  }
  return t;
}

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE_LIST = Buffer.from(']');

/**
 * A lot's listed bids as kept in memory: valid while the database stamp is the one it was read or
 * updated at, so a write by anyone else (another process, the admin tool) makes the next read
 * load it again. An accepted bid updates it in place instead of a query and sort, and its bytes
 * too: the bids after the leading one are kept as one buffer, which a new bid extends at the
 * front and cuts at the back. The lot's record and pictures ride along. Guarded by
 * `npm run bench:service` (watchers and bids, new lot against one with 50,000 bids).
 */
interface BidList {
  stamp: string; clock: Clock; lead: BidRow | null; rest: BidRow[];
  /** `rest` as JSON, each bid preceded by a comma, and each bid's share of it */
  restBytes: Buffer | null; restSizes: number[];
  /** the JSON array */
  bytes: Buffer | null;
  images: ImageRow[] | null;
  /** the lot's record; a batch of bids changes only its price and end */
  row: SubjectRow | null;
  /** the record's JSON (for one origin of its addresses) around its price and end texts, which alone change with a bid */
  lotText: { origin: string; parts: [string, string, string] | null } | null;
}

/** What a committed batch of bids left of a lot it bid on. */
export interface LotAfterBids { price_cents: number; end_at: number }

const bidLists = new WeakMap<DB, Map<number, BidList>>();

function listsOf(db: DB): Map<number, BidList> {
  let m = bidLists.get(db);
  if (!m) bidLists.set(db, (m = new Map()));
  return m;
}

/** (created_at, id) descending: the order of the bids after the leading one */
const newer = (a: BidRow, b: BidRow) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);

/** Files a bid that lost the lead among the others; keeps the kept bytes when it lands in front. */
function addRest(list: BidList, b: BidRow): void {
  let i = 0;
  while (i < list.rest.length && newer(list.rest[i]!, b)) i++;
  list.rest.splice(i, 0, b);
  const room = BID_CAP - (list.lead ? 1 : 0);
  const dropped = Math.max(0, list.rest.length - room);
  if (dropped) list.rest.length = room;
  if (i !== 0 || list.restBytes === null) { list.restBytes = null; return; }
  const part = bidBytes(b, 0, list.clock);
  list.restSizes.unshift(part.length + 1);
  let keep = list.restBytes.length;
  for (const size of list.restSizes.splice(list.rest.length)) keep -= size;
  list.restBytes = Buffer.concat([COMMA, part, list.restBytes.subarray(0, keep)]);
}

function keptList(db: DB, id: number, v: View): BidList {
  const lists = listsOf(db);
  const stamp = dbStamp(db);
  let list = lists.get(id);
  if (!list || list.stamp !== stamp || list.clock !== v.clock) {
    const rows = sql(db, `SELECT id, subject_id, no, price_cents, is_lead, created_at, is_proxy FROM bids ${LIST_ORDER}`).all(id) as BidRow[];
    const lead = rows[0]?.is_lead ? rows[0] : null;
    list = {
      stamp, clock: v.clock, lead, rest: lead ? rows.slice(1) : rows,
      restBytes: null, restSizes: [], bytes: null, images: null, row: null, lotText: null,
    };
    if (lists.size >= 1000 && !lists.has(id)) lists.clear(); // up to 200 rows each
    lists.set(id, list);
  }
  return list;
}

/** The lot's bid list as UTF-8 JSON, the same as JSON.stringify(subjectBids(…)). */
export const subjectBidsBytes = (db: DB, id: number, v: View): Buffer => listBytes(keptList(db, id, v));

function listBytes(list: BidList): Buffer {
  return (list.bytes ??= Buffer.concat(listParts(list)));
}

/** The pieces of the JSON array, to be copied once into whatever reply carries it. */
function listParts(list: BidList): Buffer[] {
  if (list.bytes !== null) return [list.bytes];
  if (list.restBytes === null) {
    const parts: Buffer[] = [];
    list.restSizes = [];
    for (const b of list.rest) {
      const part = bidBytes(b, 0, list.clock);
      parts.push(COMMA, part);
      list.restSizes.push(part.length + 1);
    }
    list.restBytes = Buffer.concat(parts);
  }
  // The kept rest begins with a comma: behind the leading bid it stays, alone it goes.
  return list.lead
    ? [OPEN, bidBytes(list.lead, 1, list.clock), list.restBytes, CLOSE_LIST]
    : [OPEN, list.restBytes.subarray(list.restBytes.length ? 1 : 0), CLOSE_LIST];
}

export const subjectBidsJson = (db: DB, id: number, v: View): string => subjectBidsBytes(db, id, v).toString('utf8');

/**
 * Brings the kept bid lists up to a committed batch of bids: `before` is the stamp under the
 * write lock before the batch wrote, `after` the one just before its commit. A list kept at
 * `before` saw every earlier write, and the batch changed only the bids in `added` (by lot, in
 * order) and the price and end of the lots in `lots`, so it is updated; any other list is
 * dropped and loaded on its next read.
 */
export function noteBids(db: DB, before: string, after: string, added: Map<number, BidRow[]>, lots: Map<number, LotAfterBids>): void {
  const lists = listsOf(db);
  for (const [id, list] of lists) {
    if (list.stamp !== before) { lists.delete(id); continue; }
    const lot = lots.get(id);
    if (lot && list.row) list.row = { ...list.row, price_cents: lot.price_cents, end_at: lot.end_at };
    for (const b of added.get(id) ?? []) {
      if (list.lead) { const old = list.lead; list.lead = b; addRest(list, { ...old, is_lead: 0 }); }
      else {
        list.lead = b;
        if (list.rest.length > BID_CAP - 1) { list.rest.length = BID_CAP - 1; list.restBytes = null; }
      }
      list.bytes = null;
    }
    list.stamp = after;
  }
}

export function getSubjectRow(db: DB, id: number): SubjectRow | undefined {
  return sql(db, 'SELECT * FROM subjects WHERE id = ?').get(id) as SubjectRow | undefined;
}

export function requireSubject(db: DB, id: number): SubjectRow {
  return getSubjectRow(db, id) ?? refuse(Code.notFound, '标的不存在或已下架');
}

export function subjectImages(db: DB, id: number): ImageRow[] {
  return sql(db, 'SELECT name, url, kind FROM subject_images WHERE subject_id = ? ORDER BY sort, id').all(id) as ImageRow[];
}

function subjectMessages(db: DB, id: number, v: View) {
  const rows = sql(db, 'SELECT id, content, created_at FROM subject_messages WHERE subject_id = ? ORDER BY created_at DESC, id DESC')
    .all(id) as { id: number; content: string; created_at: number }[];
  return rows.map((m) => ({ id: String(m.id), content: m.content, created_at: v.clock.dateTime(m.created_at) }));
}

/** How many accounts follow the lot; a follow is a catalogue write, so the kept detail follows it. */
export const followCount = (db: DB, id: number) => sql(db, 'SELECT COUNT(*) FROM follows WHERE subject_id = ?').pluck().get(id) as number;

const OK_HEAD = Buffer.from('{"error":{"code":0,"message":""},"subject":');
const AUCTIONS = Buffer.from(',"auctions":');
const CLOSE = Buffer.from('}');

const PRICE_KEY = ',"price":"';
const END_KEY = ',"end_at":"';

/**
 * The lot's record as JSON cut around its price and end texts. No string value can hold these
 * keys: its quotes would be escaped.
 */
function lotTextParts(row: SubjectRow, v: View, images: ImageRow[]): [string, string, string] | null {
  const json = JSON.stringify(subjectJson(row, v, images));
  const p = json.indexOf(PRICE_KEY);
  const e = json.indexOf(END_KEY, p);
  if (p < 0 || e < 0) return null; // not the record's usual shape: serialized whole each time
  const pStart = p + PRICE_KEY.length, eStart = e + END_KEY.length;
  return [json.slice(0, pStart), json.slice(json.indexOf('"', pStart), eStart), json.slice(json.indexOf('"', eStart))];
}

/** The lot's record and the pieces of its bid list as JSON bytes; its record and pictures are kept with the list. */
function lotParts(db: DB, id: number, v: View): [Buffer, Buffer[]] {
  const list = keptList(db, id, v);
  list.row ??= requireSubject(db, id);
  list.images ??= subjectImages(db, id);
  if (list.lotText?.origin !== v.origin) list.lotText = { origin: v.origin, parts: lotTextParts(list.row, v, list.images) };
  const t = list.lotText.parts;
  const lot = t ? `${t[0]}${centsText(list.row.price_cents)}${t[1]}${v.clock.dateTime(list.row.end_at)}${t[2]}` : JSON.stringify(subjectJson(list.row, v, list.images));
  return [Buffer.from(lot), listParts(list)];
}

/** The lot detail reply, envelope included, as UTF-8 JSON. */
export function subjectDetailBytes(db: DB, id: number, v: View): Buffer {
  settleDue(db, v.clock.nowS());
  const [lot, bids] = lotParts(db, id, v);
  return Buffer.concat([
    OK_HEAD, lot, AUCTIONS, ...bids,
    Buffer.from(`,"subjectMessages":${JSON.stringify(subjectMessages(db, id, v))},"follow_count":${followCount(db, id)}}`),
  ]);
}

/**
 * The reply to an accepted bid: the lot after it and its bid list, envelope included. Only the
 * lot's own record is serialized afresh; the listed bids are kept bytes.
 */
export function bidReplyBytes(db: DB, id: number, v: View): Buffer {
  const [lot, bids] = lotParts(db, id, v);
  return Buffer.concat([OK_HEAD, lot, AUCTIONS, ...bids, CLOSE]);
}

export const ORDER_FIELDS: Record<string, string> = {
  id: 's.id',
  start_at: 's.start_at',
  end_at: 's.end_at',
  price: 's.price_cents',
  created_at: 's.created_at',
};

export interface ListQuery {
  page: number;
  limit: number;
  order: { field: keyof typeof ORDER_FIELDS; dir: 'ASC' | 'DESC' };
  status?: number;
  province?: string;
  city?: string;
  type?: string;
  keyword?: string;
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export function listSubjects(db: DB, q: ListQuery, v: View) {
  const now = v.clock.nowS();
  settleDue(db, now);
  const where: string[] = [];
  const args: Record<string, string | number> = { now };
  if (q.status !== undefined) where.push(STATUS_SQL[q.status]!);
  if (q.province !== undefined) { where.push('s.province = @province'); args.province = q.province; }
  if (q.city !== undefined) { where.push('s.city = @city'); args.city = q.city; }
  if (q.type !== undefined) {
    const group = Object.hasOwn(CATEGORY_GROUPS, q.type) ? CATEGORY_GROUPS[q.type]! : null;
    if (group) {
      where.push(`s.type IN (${group.map((_, i) => `@type${i}`).join(', ')})`);
      group.forEach((t, i) => { args[`type${i}`] = t; });
    } else {
      where.push('s.type = @type');
      args.type = q.type;
    }
  }
  if (q.keyword !== undefined) {
    where.push(`(s.title LIKE @kw ESCAPE '\\' OR plain_text(s.summary) LIKE @kw ESCAPE '\\')`);
    args.kw = `%${likeEscape(q.keyword)}%`;
  }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The field is whitelisted; the id tie-break keeps pages stable.
  const orderSql = `ORDER BY ${ORDER_FIELDS[q.order.field]} ${q.order.dir}, s.id ${q.order.dir}`;
  const total = (sql(db, `SELECT COUNT(*) AS n FROM subjects s ${whereSql}`).get(args) as { n: number }).n;
  const rows = sql(db, `SELECT s.* FROM subjects s ${whereSql} ${orderSql} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.limit, offset: (q.page - 1) * q.limit }) as SubjectRow[];
  return {
    paginator: {
      total_items: total,
      current_page: q.page,
      per_page: q.limit,
      last_page: Math.max(1, Math.ceil(total / q.limit)),
    },
    subjects: rows.map((r) => subjectJson(r, v)),
  };
}

export function listBanners(db: DB, position: string | undefined, v: View): BannerWire[] {
  const rows = sql(db, `SELECT id, type, title, img, url FROM banners WHERE enabled = 1
    ${position ? 'AND position = @position' : ''} ORDER BY sort, id`).all(position ? { position } : {}) as
    { id: number; type: 'image' | 'video'; title: string; img: string; url: string }[];
  return rows.map((b) => ({ id: String(b.id), type: b.type, title: b.title, img: v.abs(b.img), url: v.abs(b.url) }));
}
