import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { DB } from '../store/db.ts';
import { dbStamp, sql } from '../store/db.ts';
import type { Clock } from '../common/time.ts';
import type { View } from '../common/view.ts';
import type { StreamSettings } from '../settings/settings.ts';
import type { Ctx } from '../http/kit.ts';
import { Code, envelope, Refusal } from '../common/errors.ts';
import {
  BID_CAP, bidJson, followCount, getSubjectRow, settleDue, subjectDetailBytes, subjectImages, subjectJson, type BidRow, type ImageRow, type SubjectRow,
} from './catalog.ts';

/**
 * The lot streams (`GET /subjects/stream`): Server-Sent Events of one lot's changes. The first
 * event is the lot as `/subjects/show` answers it; every later one its record after a change with
 * only the bids and messages added since. One watch per lot keeps what it last sent; every
 * change is serialized once, into one frame, and the same bytes go to each of its watchers.
 *
 * Changes are found by the catalogue's stamp (`dbStamp`: every write of this connection and the
 * commits of another process, such as the admin tool), looked at every `watchMs` while streams are
 * open, and at once after a committed batch of bids (`streamsNoteWrite`). A lot whose end passes is
 * settled and told at that moment, with or without a request. Guarded by `npm run bench:stream`.
 */

/** a watched lot, as its watchers last heard it */
interface Watch {
  id: number;
  clients: Set<Client>;
  lastBid: number;
  lastMessage: number;
  /**
   * The highest bid id of any lot when the watch was last brought up to date: a bid committed
   * after has a higher id, so a look reads the bid ids above it, and not every id above a lot's
   * last (a lot with no bid yet has none).
   */
  seenBids: number;
  /** the lot's newest bids in the detail's order (one more than it lists), for resuming clients */
  recent: BidRow[] | null;
  /** the lot's row and pictures (as JSON) its record was made of, and the record */
  row: SubjectRow;
  images: string;
  /** the origin of its media addresses */
  origin: string;
  record: string;
  /** the record as sent, and whether the lot was settled then */
  state: string;
  eventId: string;
  /** the end when it has yet to pass (unsettled, not paused); Infinity otherwise */
  dueAt: number;
  /** the `lot` frame of this state, made for the first watcher that needs it */
  lotFrame: Buffer | null;
}

interface Client { res: ServerResponse; socket: Socket; ip: string; watch: Watch }

interface MessageRow { id: number; content: string; created_at: number }

export interface StreamStart {
  /** the lot to watch */
  id: number;
  /** the event id a reconnecting client last had (`Last-Event-ID` or `lastEventId`) */
  lastEventId: string | undefined;
  ip: string;
}

/** the refusal of a stream over the per-address bound: the usual limit's words, with HTTP 429 */
export const STREAM_BUSY = { status: 429, body: envelope({}, Code.tooMany, '请求过于频繁，请稍后再试') };

const EVENT_ID = /^(\d{1,15})\.(\d{1,15})\.([0-9a-f]{8})$/;
const OK_HEAD = '{"error":{"code":0,"message":""},"subject":';

// Chunked frames, written on the socket as they are: one buffer for every watcher of a change.
const chunk = (text: string | Buffer): Buffer => {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')]);
};

const HEARTBEAT = chunk(': hb\n\n');

const byDb = new WeakMap<DB, LotStreams>();

/**
 * Tells the streams of this database that a write was committed (a batch of bids), so that its
 * watchers hear it in the next turn rather than at the next look.
 */
export function streamsNoteWrite(db: DB): void {
  byDb.get(db)?.soon();
}

export class LotStreams {
  private readonly watches = new Map<number, Watch>();
  private readonly perAddress = new Map<string, number>();
  private clients = 0;
  private stamp = '';
  private nextDue = Infinity;
  private ticker: NodeJS.Timeout | null = null;
  private beater: NodeJS.Timeout | null = null;
  private pending = false;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly settings: StreamSettings,
    private readonly clock: Clock,
    private readonly view: () => View,
  ) {
    byDb.set(db, this);
  }

  /** streams open now, in all */
  get open(): number {
    return this.clients;
  }

  /**
   * A stream of a lot, ready to be written (nothing is sent yet): throws the lot's refusal
   * (unknown or removed); null when the address has all the streams it may have.
   */
  prepare(s: StreamStart): { attach(res: ServerResponse, headers: Record<string, string | string[] | number>): void } | null {
    if (this.closed) throw new Refusal(Code.internal, '服务器繁忙，请稍后再试');
    const max = this.settings.clientMax;
    if (max > 0 && (this.perAddress.get(s.ip) ?? 0) >= max) return null;
    const watch = this.watchOf(s.id);
    const first = this.firstFrame(watch, s.lastEventId);
    return { attach: (res, headers) => this.attach(s.ip, watch, first, res, headers) };
  }

  /** Writes the head, the retry hint and the first event, and joins the lot's watchers. */
  private attach(ip: string, watch: Watch, first: Buffer, res: ServerResponse, headers: Record<string, string | string[] | number>): void {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // Never kept alive past the stream: it ends only by removal, shutdown or a dropped watcher.
      connection: 'close',
      'transfer-encoding': 'chunked',
    });
    res.flushHeaders();
    const socket = res.socket;
    // A client gone before its stream began is no watcher.
    if (!socket || socket.destroyed) {
      if (watch.clients.size === 0) this.watches.delete(watch.id);
      return;
    }
    socket.setNoDelay(true);
    const client: Client = { res, socket, ip, watch };
    watch.clients.add(client);
    this.clients++;
    this.perAddress.set(ip, (this.perAddress.get(ip) ?? 0) + 1);
    socket.once('close', () => this.forget(client));
    this.send(client, Buffer.concat([chunk('retry: 3000\n\n'), first]));
    this.run();
  }

  /** Looks for changes in the next turn (after the replies of a committed batch are sent). */
  soon(): void {
    if (this.pending || this.clients === 0) return;
    this.pending = true;
    setImmediate(() => { this.pending = false; this.look(); });
  }

  /** Ends every stream (the service is stopping: the clients reconnect to the next one). */
  close(): void {
    this.closed = true;
    this.stop();
    for (const w of this.watches.values()) for (const c of w.clients) this.end(c);
    this.watches.clear();
  }

  // ---- the watches ----

  /** The lot's watch, brought up to the database now (its watchers told of what changed). */
  private watchOf(id: number): Watch {
    settleDue(this.db, this.clock.nowS());
    let w = this.watches.get(id);
    if (w) {
      this.diff(w);
      if (this.watches.get(id) === w) return w;
    }
    // Read before the lot: a bid committed after it is above it, one before it is in the lot's state.
    const seenBids = this.topBid();
    const row = getSubjectRow(this.db, id) ?? notFound();
    w = {
      id, clients: new Set(), lastBid: 0, lastMessage: 0, seenBids, recent: null, row, images: '', origin: '', record: '', state: '', eventId: '', dueAt: Infinity, lotFrame: null,
    };
    const top = sql(this.db, `SELECT (SELECT MAX(id) FROM bids WHERE subject_id = @id) AS b,
      (SELECT MAX(id) FROM subject_messages WHERE subject_id = @id) AS m`).get({ id }) as { b: number | null; m: number | null };
    this.record(w, row, this.imagesOf(id));
    this.remember(w, row, top.b ?? 0, top.m ?? 0);
    this.watches.set(id, w);
    this.nextDue = Math.min(this.nextDue, w.dueAt);
    return w;
  }

  private imagesOf(id: number) {
    const images = subjectImages(this.db, id);
    return { images, text: JSON.stringify(images) };
  }

  /** The record's text, made again only when its row or pictures changed: most looks find neither. */
  private record(w: Watch, row: SubjectRow, images: { images: ImageRow[]; text: string }): void {
    const v = this.view();
    if (w.record && images.text === w.images && v.origin === w.origin && sameRow(row, w.row)) return;
    w.row = row;
    w.images = images.text;
    w.origin = v.origin;
    w.record = JSON.stringify(subjectJson(row, v, images.images));
  }

  private remember(w: Watch, row: SubjectRow, lastBid: number, lastMessage: number): void {
    // A settlement is a change even where the record reads the same (an unsold lot's end passing).
    w.state = `${row.settled_at === null ? 0 : 1}${w.record}`;
    w.lastBid = lastBid;
    w.lastMessage = lastMessage;
    w.eventId = `${lastBid}.${lastMessage}.${createHash('sha1').update(w.state).digest('hex').slice(0, 8)}`;
    w.dueAt = row.settled_at === null && !row.is_pause ? row.end_at : Infinity;
    w.lotFrame = null;
    w.recent = null;
  }

  /** Tells the watchers of `w` what changed since its last event, if anything did (due lots are settled before). */
  private diff(w: Watch, seenBids = this.topBid()): void {
    const row = getSubjectRow(this.db, w.id);
    if (!row) { this.removed(w); return; }
    const before = w.state;
    this.record(w, row, this.imagesOf(w.id));
    const bids = this.bidsSince(w.id, Math.max(w.lastBid, w.seenBids));
    w.seenBids = seenBids;
    const messages = this.messagesSince(w.id, w.lastMessage);
    if (bids.length === 0 && messages.length === 0 && `${row.settled_at === null ? 0 : 1}${w.record}` === before) return;
    const lastBid = Math.max(w.lastBid, ...bids.map((b) => b.id));
    const lastMessage = Math.max(w.lastMessage, ...messages.map((m) => m.id));
    // More bids than the detail lists cannot be said as a delta: the whole lot again.
    const delta = bids.length <= BID_CAP ? this.changeData(w.id, w.record, bids, messages) : null;
    this.remember(w, row, lastBid, lastMessage);
    const frame = delta ? chunk(`event: change\nid: ${w.eventId}\ndata: ${delta}\n\n`) : this.lotFrame(w);
    for (const c of w.clients) this.send(c, frame);
  }

  private removed(w: Watch): void {
    this.watches.delete(w.id);
    const frame = chunk(`event: lot\nid: ${w.eventId}\ndata: ${JSON.stringify(envelope({}, Code.notFound, '标的不存在或已下架'))}\n\n`);
    for (const c of w.clients) { this.send(c, frame); this.end(c); }
  }

  /**
   * The lot's bids after the id, in the detail's order, at most one more than it lists. Read by the
   * id's range (`+subject_id` keeps SQLite off the lot's index): a look finds the few bids since the
   * last, whatever the size of the lot.
   */
  private bidsSince(id: number, after: number): BidRow[] {
    return sql(this.db, `SELECT id, subject_id, no, price_cents, is_lead, created_at, is_proxy FROM bids WHERE id > ? AND +subject_id = ?
      ORDER BY is_lead DESC, created_at DESC, id DESC LIMIT ${BID_CAP + 1}`).all(after, id) as BidRow[];
  }

  private topBid(): number {
    return (sql(this.db, 'SELECT MAX(id) FROM bids').pluck().get() as number | null) ?? 0;
  }

  /**
   * The lot's bids after the id, read from its newest (a reconnecting client's id may be far back,
   * and thousands reconnect at once after a restart): null when more than the detail lists.
   */
  private recentSince(w: Watch, after: number): BidRow[] | null {
    w.recent ??= sql(this.db, `SELECT id, subject_id, no, price_cents, is_lead, created_at, is_proxy FROM bids WHERE subject_id = ?
      ORDER BY is_lead DESC, created_at DESC, id DESC LIMIT ${BID_CAP + 1}`).all(w.id) as BidRow[];
    // Newer bids come first in that order, so those after the id are its first ones.
    const since = w.recent.filter((b) => b.id > after);
    return since.length > BID_CAP ? null : since;
  }

  private messagesSince(id: number, after: number): MessageRow[] {
    return sql(this.db, 'SELECT id, content, created_at FROM subject_messages WHERE subject_id = ? AND id > ? ORDER BY created_at DESC, id DESC')
      .all(id, after) as MessageRow[];
  }

  private changeData(id: number, record: string, bids: BidRow[], messages: MessageRow[]): string {
    const v = this.view();
    const msgs = messages.map((m) => ({ id: String(m.id), content: m.content, created_at: v.clock.dateTime(m.created_at) }));
    return `${OK_HEAD}${record},"auctions":${JSON.stringify(bids.map((b) => bidJson(b, v)))},"subjectMessages":${JSON.stringify(msgs)},"follow_count":${followCount(this.db, id)}}`;
  }

  private lotFrame(w: Watch): Buffer {
    return (w.lotFrame ??= chunk(Buffer.concat([
      Buffer.from(`event: lot\nid: ${w.eventId}\ndata: `), subjectDetailBytes(this.db, w.id, this.view()), Buffer.from('\n\n'),
    ])));
  }

  /**
   * The first event of a stream on a watch that is up to date: the whole lot, or for a client
   * that names an event of this lot the change since it (the whole lot when that id is unreadable,
   * from another catalogue, or further back than the detail's bids).
   */
  private firstFrame(w: Watch, lastEventId: string | undefined): Buffer {
    const m = lastEventId === undefined ? null : EVENT_ID.exec(lastEventId.trim());
    if (!m) return this.lotFrame(w);
    const bid = Number(m[1]), message = Number(m[2]);
    if (bid > w.lastBid || message > w.lastMessage) return this.lotFrame(w);
    const bids = this.recentSince(w, bid);
    if (!bids) return this.lotFrame(w);
    return chunk(`event: change\nid: ${w.eventId}\ndata: ${this.changeData(w.id, w.record, bids, this.messagesSince(w.id, message))}\n\n`);
  }

  // ---- the clients ----

  private send(c: Client, frame: Buffer): void {
    if (c.socket.destroyed) return;
    c.socket.write(frame);
    // A watcher that does not read is not allowed to grow the service's memory.
    if (c.socket.writableLength > this.settings.bufferBytes) c.socket.destroy();
  }

  private end(c: Client): void {
    if (!c.socket.destroyed) c.res.end();
  }

  private forget(c: Client): void {
    const w = c.watch;
    if (!w.clients.delete(c)) return;
    this.clients--;
    const n = (this.perAddress.get(c.ip) ?? 1) - 1;
    if (n > 0) this.perAddress.set(c.ip, n); else this.perAddress.delete(c.ip);
    if (w.clients.size === 0 && this.watches.get(w.id) === w) this.watches.delete(w.id);
    if (this.clients === 0) this.stop();
  }

  // ---- the timers, only while streams are open ----

  private run(): void {
    if (this.ticker) return;
    this.stamp = dbStamp(this.db);
    this.ticker = setInterval(() => this.look(), this.settings.watchMs);
    this.beater = setInterval(() => this.beat(), this.settings.heartbeatMs);
    this.ticker.unref();
    this.beater.unref();
  }

  private stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.beater) clearInterval(this.beater);
    this.ticker = this.beater = null;
  }

  /** Diffs the watched lots when the catalogue was written or the earliest end among them has passed. */
  private look(): void {
    if (this.clients === 0) return;
    const stamp = dbStamp(this.db);
    if (stamp === this.stamp && this.clock.nowS() <= this.nextDue) return;
    settleDue(this.db, this.clock.nowS());
    const seenBids = this.topBid();
    let due = Infinity;
    for (const w of [...this.watches.values()]) {
      this.diff(w, seenBids);
      if (this.watches.get(w.id) === w) due = Math.min(due, w.dueAt);
    }
    this.nextDue = due;
    // After the diffs, which may have settled a lot: their own write is no news.
    this.stamp = dbStamp(this.db);
  }

  private beat(): void {
    for (const w of this.watches.values()) for (const c of w.clients) this.send(c, HEARTBEAT);
  }
}

function sameRow(a: SubjectRow, b: SubjectRow): boolean {
  for (const k in a) if (a[k as keyof SubjectRow] !== b[k as keyof SubjectRow]) return false;
  return true;
}

function notFound(): never {
  throw new Refusal(Code.notFound, '标的不存在或已下架');
}

const perCtx = new WeakMap<Ctx, LotStreams>();

/** The one set of streams of a server: its routes are registered once under each prefix, with the same ctx. */
export function streamsFor(ctx: Ctx): LotStreams {
  let s = perCtx.get(ctx);
  if (!s) perCtx.set(ctx, (s = new LotStreams(ctx.db, ctx.settings.stream, ctx.clock, ctx.view)));
  return s;
}
