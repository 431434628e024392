import { NoReplyError, type Http, type HttpReply, type HttpRequest } from '../types';
import { ServerClock } from '../serverClock';

/** The service's clock as its replies tell it; the platform's `timers.now()` reads through it. */
export const serverClock = new ServerClock();

/** A reply read to its end: what the page's script hands over once its request is done. */
export interface ReadReply {
  status: number;
  /** lower-case names */
  headers: Record<string, string>;
  text: string;
}

export function toReply({ status, headers, text }: ReadReply): HttpReply {
  try {
    return { status, headers, data: JSON.parse(text) as unknown, isJson: true };
  } catch {
    return { status, headers, data: text, isJson: false };
  }
}

export async function readReply(res: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return toReply({ status: res.status, headers, text: await res.text() });
}

const isRead = (r: Response | ReadReply): r is ReadReply => typeof r.text === 'string';

/**
 * A request started before its caller asked (by index.html, or `preload`), and its reply. Guarded
 * by `npm run bench:content`: the home's cards, and a tapped lot's price in one round trip.
 */
interface Preloaded {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /**
   * The page's script reads its replies to the end while the code downloads, so
   * that taking one costs no further task before the screen can draw it.
   */
  reply: Promise<Response | ReadReply>;
  /** Date.now() after which it is no longer taken (the app's own preloads; the page's wait for the first send). */
  until?: number;
  /**
   * When it was sent (the page's script's too: the screen's time-out counts from it) and, for the
   * app's own, when its reply came: a round trip the clock can learn from.
   */
  sent?: number;
  received?: number;
}

/** How long a preload of the app waits for its screen: past that its reply may be stale. */
export const PRELOAD_FRESH_MS = 10_000;

declare global {
  interface Window {
    __chPreload?: Preloaded[];
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const norm = (h: Record<string, string>) =>
    JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort(([x], [y]) => (x! < y! ? -1 : 1)));
  return norm(a) === norm(b);
};

/** Gives up after `ms`, on the page's timers. */
function timeoutSignal(ms: number): AbortSignal {
  const c = new AbortController();
  setTimeout(() => c.abort(new Error('timeout')), ms);
  return c.signal;
}

interface Adopted {
  hit: Preloaded;
  reply: Promise<Response | ReadReply | undefined>;
  /** Date.now() at which the request is no reply: its time-out counts from the preload, sent at the user's tap. */
  deadline: number;
}

/**
 * The reply of an identical request the page already sent, taken once. Anything
 * that differs (address, body, headers) is sent afresh, so a stale or foreign
 * preload can only cost a request, never change one.
 */
function adopt(req: HttpRequest): Adopted | undefined {
  const list = window.__chPreload;
  if (!list) return undefined;
  const now = Date.now();
  const i = list.findIndex(
    (p) => p.method === req.method && p.url === req.url && p.body === (req.body ?? '') && sameHeaders(p.headers, req.headers),
  );
  const hit = i < 0 ? undefined : list.splice(i, 1)[0]!;
  for (let k = list.length - 1; k >= 0; k -= 1) if (list[k]!.until !== undefined && list[k]!.until! < now) list.splice(k, 1);
  if (!hit) return undefined;
  // Past its freshness a reply that already came may be stale: the request goes out afresh, with a
  // minute of its own (the service did answer). One still on its way is as fresh as a new one, and
  // the user has waited on it since the tap.
  if (hit.until !== undefined && hit.until < now && hit.received !== undefined) return undefined;
  const deadline = (hit.sent ?? now) + req.timeoutMs;
  // A speculative request that failed (sent while offline, say) is no answer to this one: it goes out afresh.
  const reply = new Promise<Response | ReadReply | undefined>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), deadline - now);
    hit.reply.then(
      (r) => (clearTimeout(timer), resolve(r)),
      () => (clearTimeout(timer), resolve(undefined)),
    );
  });
  return { hit, reply, deadline };
}

export const webHttp: Http = {
  async send(req: HttpRequest): Promise<HttpReply> {
    let res: Response;
    try {
      let early = adopt(req);
      const deadline = early?.deadline;
      const adopted = await early?.reply;
      if (!adopted) early = undefined;
      // Read already: the page's script saw no clock (no known round trip).
      else if (isRead(adopted)) return toReply(adopted);
      const sent = Date.now();
      // After a failed preload the request has what is left of the time the user has waited.
      const left = deadline === undefined ? req.timeoutMs : deadline - sent;
      if (!adopted && left <= 0) throw new Error('timeout');
      res =
        adopted ??
        (await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
          signal: timeoutSignal(left),
        }));
      // A reply the page's script asked for has no known round trip, so it tells nothing of the clock;
      // the app's own preloads know theirs. Across origins the header is readable only where the
      // service exposes it; otherwise it is absent.
      if (!early) serverClock.observe(res.headers.get('date'), sent, Date.now());
      else if (early.hit.sent !== undefined) serverClock.observe(res.headers.get('date'), early.hit.sent, early.hit.received ?? Date.now());
      return await readReply(res);
    } catch (e) {
      throw new NoReplyError(e instanceof Error ? e.message : String(e));
    }
  },
  preload(req: HttpRequest): void {
    const body = req.body ?? '';
    const reply = fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      signal: timeoutSignal(req.timeoutMs),
    });
    const sent = Date.now();
    const entry: Preloaded = { method: req.method, url: req.url, headers: req.headers, body, reply, until: sent + PRELOAD_FRESH_MS, sent };
    reply.then(
      () => void (entry.received = Date.now()),
      () => undefined,
    );
    (window.__chPreload ??= []).push(entry);
  },
};
