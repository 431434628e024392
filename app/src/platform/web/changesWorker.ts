// The worker of the web change channels (./changes.ts): sends each request it is handed and
// posts back only what differs from the last outcome of its channel, so the page's thread
// spends nothing on a reload that brought the same reply.
import { ChangeFilter, NO_REPLY_KEY, replyKey } from '../changes';
import type { HttpRequest } from '../types';

export type ToWorker = { id: number; req: HttpRequest } | { id: number; forget: true } | { id: number; close: true };
export type FromWorker =
  | { id: number; status: number; headers: Record<string, string>; text: string; sent: number; received: number }
  | { id: number; failed: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const filters = new Map<number, ChangeFilter>();

async function send(id: number, req: HttpRequest): Promise<void> {
  const sent = Date.now();
  let outcome: FromWorker;
  let key: string;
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
    outcome = { id, status: res.status, headers, text, sent, received: Date.now() };
    key = replyKey(res.status, text);
  } catch (e) {
    outcome = { id, failed: e instanceof Error ? e.message : String(e) };
    key = NO_REPLY_KEY;
  }
  const filter = filters.get(id);
  if (filter?.pass(key)) scope.postMessage(outcome);
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('req' in m) {
    if (!filters.has(m.id)) filters.set(m.id, new ChangeFilter());
    void send(m.id, m.req);
  } else if ('forget' in m) filters.get(m.id)?.forget();
  else filters.delete(m.id);
};
