import { NoReplyError, type Http, type HttpRequest } from '../types';
import { sendChannel, type ChangeChannel, type ChangeListener } from '../changes';
import type { FromWorker, Timing, ToWorker } from './changesWorker';
import { serverClock, toReply } from './http';

// One worker for every channel, made with the first one; where none can be made, or its
// code could not be fetched, the channels filter on the page's thread.
let worker: Worker | null | undefined;
let broken = false;
const listeners = new Map<number, ChangeListener>();
let seq = 0;

/** A worker's reply timing, moved from the shared high-resolution clock onto the page's own. */
function learn(t: Timing): void {
  const shift = Date.now() - (performance.timeOrigin + performance.now());
  serverClock.observe(t.date, t.sent + shift, t.received + shift);
}

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./changesWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      const listener = listeners.get(m.id);
      if (!listener) return;
      if ('failed' in m) {
        listener(new NoReplyError(m.failed));
        return;
      }
      learn('clock' in m ? m.clock : m.timing);
      if ('text' in m) listener(toReply(m));
    };
    worker.onerror = () => {
      broken = true;
    };
  } catch {
    worker = null;
  }
  return worker;
}

export function webChanges(http: Http, listener: ChangeListener): ChangeChannel {
  const w = theWorker();
  if (!w) return sendChannel(http, listener);
  const id = ++seq;
  listeners.set(id, listener);
  let local: ChangeChannel | null = null;
  // The request the worker holds: the same one again is sent as a word, not copied over.
  let held: HttpRequest | null = null;
  const post = (m: ToWorker) => w.postMessage(m);
  const send = (req: HttpRequest) => {
    if (req === held) return post({ id, again: true });
    held = req;
    post({ id, req });
  };
  return {
    send: (req) => (broken ? (local ??= sendChannel(http, listener)).send(req) : send(req)),
    forget: () => (local ? local.forget() : post({ id, forget: true })),
    close: () => {
      listeners.delete(id);
      local?.close();
      post({ id, close: true });
    },
  };
}
