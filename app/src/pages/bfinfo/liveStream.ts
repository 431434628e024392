// The lot's changes as the service pushes them. Where the stream is open the clock sends no
// reload; where it is not offered, fails or falls silent the 1 Hz reload is what it always was.
import { judge, type Reply } from '@/protocol/reply';
import { queryUrl } from '@/protocol/serviceClient';
import { listOf, toAuction, type Auction, type SubjectMessage } from '@/protocol/wire';
import type { StreamEnd, TimerHandle } from '@/platform/types';
import type { StreamOwner } from './streamOwner';

/** How long an open stream may bring nothing, not even a heartbeat, before the lot is asked again, ms. */
export const STREAM_QUIET_MS = 20_000;
/** The first wait before a failed stream is tried again; it doubles up to STREAM_RETRY_MAX_MS. */
export const STREAM_RETRY_MS = 1000;
export const STREAM_RETRY_MAX_MS = 60_000;
/** As many bids as the detail lists. */
export const SHOWN_BIDS = 200;

const bidKey = (a: Auction): string => `${a.no}\n${a.price}\n${a.created_at ?? ''}`;
const messageKey = (m: SubjectMessage): string => `${m.created_at}\n${m.content}`;

/** `added` (newest first) in front of `shown`, without a record twice; the earlier lead is no longer one. */
export function withNewBids(shown: readonly Auction[], added: readonly Auction[]): Auction[] {
  if (!added.length) return [...shown];
  const seen = new Set<string>();
  const out: Auction[] = [];
  for (const a of added) {
    const k = bidKey(a);
    if (!seen.has(k)) out.push(a);
    seen.add(k);
  }
  for (const a of shown) {
    const k = bidKey(a);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(Number(a.is_lead) === 1 ? { ...a, is_lead: 0 } : a);
  }
  return out.slice(0, SHOWN_BIDS);
}

/** `added` in front of `shown`, without a message twice. */
export function withNewMessages(shown: readonly SubjectMessage[], added: readonly SubjectMessage[]): SubjectMessage[] {
  if (!added.length) return [...shown];
  const keys = new Set(added.map(messageKey));
  return [...added, ...shown.filter((m) => !keys.has(messageKey(m)))];
}

/**
 * Drives the owner's `streaming` and hands each event to the page's take-in as a reload reply.
 * Open while the page is in front, the app in view and the lot not yet over.
 */
export class LiveStream {
  private handle: { close(): void } | null = null;
  /** The id of the last event: a reconnect asks for what came after it. */
  private lastId = '';
  private retryMs = STREAM_RETRY_MS;
  private retryTimer: TimerHandle | null = null;
  private quietTimer: TimerHandle | null = null;
  /** The service said it has no stream: not asked again until the page is shown again. */
  private notOffered = false;
  private inFront = true;

  constructor(private readonly owner: StreamOwner) {}

  private wanted(): boolean {
    const o = this.owner;
    return this.inFront && !this.notOffered && o.loaded && o.subjectStatus.value <= 2 && o.ctx.platform.visibility.visible && !!o.ctx.platform.streams;
  }

  /** After each lot taken in: opens the stream where it should be open, closes it once the lot is over. */
  update(): void {
    if (!this.wanted()) {
      if (this.owner.subjectStatus.value > 2) this.stop();
      return;
    }
    if (this.handle || this.retryTimer !== null) return;
    this.open();
  }

  /** The page is shown again, or the app back in view: a fresh stream, the whole lot first. */
  shown(): void {
    this.inFront = true;
    this.notOffered = false;
    this.update();
  }

  /** Hidden or left: closed; its next opening starts afresh. */
  hidden(): void {
    this.inFront = false;
    this.stop();
  }

  /** The app came into view (fresh, as a page shown again) or went out of it (closed). */
  inView(visible: boolean): void {
    if (!visible) return this.stop();
    this.notOffered = false;
    this.update();
  }

  /** The connection is back: a stream waiting for its next try is tried now. */
  reconnected(): void {
    if (this.retryTimer === null) return;
    this.owner.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = STREAM_RETRY_MS;
    this.update();
  }

  /** Closes the stream and forgets where it was. */
  stop(): void {
    this.close();
    const o = this.owner;
    o.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = STREAM_RETRY_MS;
    this.lastId = '';
  }

  private close(): void {
    this.handle?.close();
    this.handle = null;
    this.owner.clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.owner.streaming = false;
  }

  private open(): void {
    const o = this.owner;
    const streams = o.ctx.platform.streams;
    if (!streams) return;
    const params: Record<string, string> = { id: o.bdid };
    if (this.lastId) params.lastEventId = this.lastId;
    let handle: { close(): void } | null = null;
    const mine = () => handle !== null && this.handle === handle;
    handle = streams.open(queryUrl(o.$service.subjects_stream, params), {
      open: () => {
        if (!mine()) return;
        o.streaming = true;
        this.heard();
      },
      event: (type, id, data) => {
        if (!mine()) return;
        if (id) this.lastId = id;
        // The stream works: a later failure starts its back-off afresh.
        this.retryMs = STREAM_RETRY_MS;
        this.heard();
        if (type === 'lot' || type === 'change') this.takeIn(type, data);
      },
      beat: () => mine() && this.heard(),
      end: (why) => mine() && this.ended(why),
    });
    this.handle = handle;
  }

  /** Something came: the silence counts again from now. */
  private heard(): void {
    const o = this.owner;
    o.clearTimeout(this.quietTimer);
    this.quietTimer = o.setTimeout(() => this.quiet(), STREAM_QUIET_MS);
  }

  /** Nothing for too long: the connection is likely dead though not closed. The lot is asked once, the stream made anew. */
  private quiet(): void {
    this.quietTimer = null;
    this.close();
    this.reload();
    this.update();
  }

  private ended(why: StreamEnd): void {
    this.close();
    if (why === 'notOffered') {
      this.notOffered = true;
      this.lastId = '';
      return;
    }
    // The reloads take over at once, until the stream is back.
    const o = this.owner;
    if (o.subjectStatus.value === 2) this.reload();
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, STREAM_RETRY_MAX_MS);
    this.retryTimer = o.setTimeout(() => {
      this.retryTimer = null;
      this.update();
    }, wait);
  }

  /** An event is a reload's reply: a `lot` as it comes, a `change` with its bids and messages put in front of those shown. */
  private takeIn(type: 'lot' | 'change', data: string): void {
    const o = this.owner;
    let r: Reply;
    try {
      r = judge(JSON.parse(data));
    } catch {
      r = { kind: 'noReply' };
    }
    if (r.kind === 'ok' && type === 'change') {
      const body = { ...r.body };
      body.auctions = withNewBids(o.auctionsList, listOf<unknown>(r.body.auctions).map(toAuction));
      body.subjectMessages = withNewMessages(o.subjectMessages, listOf<SubjectMessage>(r.body.subjectMessages));
      r = { kind: 'ok', body };
    }
    o.forgetLive();
    o.takeInLoad(r, true, false);
    // What could not be read is asked for: the stream may bring nothing more for a while.
    if (r.kind === 'noReply') this.reload();
  }

  private reload(): void {
    const o = this.owner;
    o.streamReloadAt = o.ctx.platform.timers.now();
    o.reloadLive();
  }
}
