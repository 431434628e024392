import type { EventStreams, StreamEnd, StreamListener } from '../types';
import { serverClock } from './http';

// Server-sent events read with fetch: unlike EventSource, a fetch tells a route that is not there
// (404) from a connection that dropped, and its reconnects are the page's own (with back-off).

/** What an answer to the stream's request says: an open stream, none offered, or none for now. */
export function answerKind(status: number, contentType: string | null): 'open' | StreamEnd {
  if (status === 404 || status === 405 || status === 501) return 'notOffered';
  // The limit's refusal, a service restarting: offered, not now.
  if (status !== 200) return 'dropped';
  // Anything else at 200 (the lot's refusal as a JSON envelope, a page of a back end that does not
  // know the route) is no stream of this address.
  return /^\s*text\/event-stream\s*(;|$)/i.test(contentType ?? '') ? 'open' : 'notOffered';
}

/**
 * The event-stream format, fed in pieces as they arrive: `feed` takes text (lines may be cut
 * anywhere), calls the listener for each event ended by a blank line and for each comment.
 */
export function eventReader(listener: Pick<StreamListener, 'event' | 'beat'>): (text: string) => void {
  let rest = '';
  let type = '';
  let data: string[] = [];
  let id = '';
  let lastId = '';
  const line = (l: string) => {
    if (l === '') {
      if (data.length) {
        lastId = id;
        listener.event(type || 'message', lastId, data.join('\n'));
      }
      type = '';
      data = [];
      id = lastId;
      return;
    }
    if (l.startsWith(':')) return listener.beat();
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  return (text) => {
    rest += text;
    // A CR at the very end may be the first half of a CRLF: it waits for the next piece.
    const re = /\r\n|\r(?!$)|\n/g;
    let from = 0;
    for (let m = re.exec(rest); m; m = re.exec(rest)) {
      line(rest.slice(from, m.index));
      from = m.index + m[0].length;
    }
    rest = rest.slice(from);
  };
}

export const webStreams: EventStreams = {
  open(url: string, listener: StreamListener) {
    const abort = new AbortController();
    let live = true;
    // The device lost its connection: a stream may stay open without a byte for a long while
    // (no reset reaches it), so it is given up now, and the page's reloads say what they find.
    const offline = () => end('dropped');
    window.addEventListener('offline', offline);
    const end = (why: StreamEnd) => {
      if (!live) return;
      live = false;
      window.removeEventListener('offline', offline);
      abort.abort();
      listener.end(why);
    };
    void (async () => {
      let res: Response;
      const sent = Date.now();
      try {
        res = await fetch(url, { headers: { accept: 'text/event-stream' }, cache: 'no-store', signal: abort.signal });
      } catch {
        return end('dropped');
      }
      // With no reload a second, the stream's own answer is what keeps the service's clock known.
      serverClock.observe(res.headers.get('date'), sent, Date.now());
      const kind = answerKind(res.status, res.headers.get('content-type'));
      if (kind !== 'open' || !res.body) {
        void res.body?.cancel().catch(() => undefined);
        return end(kind === 'open' ? 'dropped' : kind);
      }
      if (!live) return;
      const feed = eventReader({
        event: (t, i, d) => live && listener.event(t, i, d),
        beat: () => live && listener.beat(),
      });
      try {
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let opened = false;
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !live) break;
          // Open once bytes flow, not at the headers: a proxy that holds the body back would
          // otherwise stop the page's reloads for a stream that brings nothing.
          if (!opened) {
            opened = true;
            listener.open();
          }
          if (!live) break;
          feed(value);
        }
      } catch {
        // dropped: said below
      }
      end('dropped');
    })();
    return {
      close: () => {
        live = false;
        window.removeEventListener('offline', offline);
        abort.abort();
      },
    };
  },
};
