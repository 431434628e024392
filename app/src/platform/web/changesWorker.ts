// The worker of the web change channels (./changes.ts): sends each request it is handed and
// posts back only what differs from the last outcome of its channel, so the page's thread
// spends nothing on a reload that brought the same reply (guarded by `npm run bench:tick`).
import { ChangeFilter, NO_REPLY_KEY, replyKey } from '../changes';
import { ServerClock } from '../serverClock';
import type { HttpRequest } from '../types';

/** `again`: the channel's last request once more (a reload sends the same one each second). */
export type ToWorker = { id: number; req: HttpRequest } | { id: number; again: true } | { id: number; forget: true } | { id: number; close: true };
/** When a reply was sent and received, on the shared high-resolution clock (the page's `Date` may differ). */
export interface Timing {
  date: string | null;
  sent: number;
  received: number;
}
export type FromWorker =
  | { id: number; status: number; headers: Record<string, string>; text: string; timing: Timing }
  | { id: number; failed: string }
  | { id: number; clock: Timing };

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const filters = new Map<number, ChangeFilter>();
const lastReq = new Map<number, HttpRequest>();
// The replies the page never sees still teach its clock: the worker keeps an estimate of its own,
// and a reply that moves it is told to the page, with nothing else (a few, early on).
const clock = new ServerClock();
const at = () => performance.timeOrigin + performance.now();

async function send(id: number, req: HttpRequest): Promise<void> {
  const sent = at();
  let reply: FromWorker;
  let key: string;
  let moved = false;
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      signal: AbortSignal.timeout(req.timeoutMs),
    });
    const text = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    const timing = { date: res.headers.get('date'), sent, received: at() };
    const before = clock.offset;
    clock.observe(timing.date, timing.sent, timing.received);
    moved = clock.offset !== before;
    reply = { id, status: res.status, headers, text, timing };
    key = replyKey(res.status, text);
  } catch (e) {
    reply = { id, failed: e instanceof Error ? e.message : String(e) };
    key = NO_REPLY_KEY;
  }
  const filter = filters.get(id);
  if (!filter) return;
  if (filter.pass(key)) scope.postMessage(reply);
  else if (moved && 'timing' in reply) scope.postMessage({ id, clock: reply.timing });
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('req' in m) {
    if (!filters.has(m.id)) filters.set(m.id, new ChangeFilter());
    lastReq.set(m.id, m.req);
    void send(m.id, m.req);
  } else if ('again' in m) {
    const req = lastReq.get(m.id);
    if (req && filters.has(m.id)) void send(m.id, req);
  } else if ('forget' in m) filters.get(m.id)?.forget();
  else {
    filters.delete(m.id);
    lastReq.delete(m.id);
  }
};
