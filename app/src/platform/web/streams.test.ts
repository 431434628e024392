/*
 * Checks the fetch-based event stream at three levels: how an answer is classified, how text
 * pieces become events, and how a whole connection behaves. The first two are tables of input and
 * expected result. The third writes bytes into a real ReadableStream behind a stubbed fetch and
 * compares, in order, what the listener heard. Its stubs are set by serve() and removed after each
 * test of that group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerKind, eventReader, webStreams } from './streams';

describe('what an answer to the stream request says', () => {
  it.each([
    [200, 'text/event-stream; charset=utf-8', 'open'],
    [200, 'TEXT/EVENT-STREAM', 'open'],
    [404, 'application/json; charset=utf-8', 'notOffered'],
    [405, null, 'notOffered'],
    [501, 'text/html', 'notOffered'],
    // the lot's own refusal, or a back end's page for any address
    [200, 'application/json; charset=utf-8', 'notOffered'],
    [200, 'text/html', 'notOffered'],
    [200, 'text/event-streamx', 'notOffered'],
    [429, 'application/json', 'dropped'],
    [502, 'text/html', 'dropped'],
    [503, null, 'dropped'],
  ] as const)('%i %s: %s', (status, type, kind) => {
    expect(answerKind(status, type)).toBe(kind);
  });
});

describe('reading the event stream', () => {
  // One reader takes all the pieces, so parser state carries over from one to the next, and the
  // array keeps the order of the calls.
  const read = (pieces: string[]) => {
    const seen: string[] = [];
    const feed = eventReader({ event: (t, i, d) => seen.push(`${t}|${i}|${d}`), beat: () => seen.push('beat') });
    for (const p of pieces) feed(p);
    return seen;
  };

  // In the mid-CRLF case the CR after "nge" ends its piece and is held back; the next piece starts
  // with LF, so the two count as one line end and not as a blank line too. In "lone CRs, then
  // more" the colon releases the held CR, which is the blank line that ends the event; the colon
  // itself has no line end yet, so no beat follows.
  it.each([
    ['whole events', ['retry: 3000\n\nevent: lot\nid: 1.0.3\ndata: {"a":1}\n\n'], ['lot|1.0.3|{"a":1}']],
    ['cut mid-line and mid-CRLF', ['event: cha', 'nge\r', '\nid: 2\r\ndata: x\r', '\n\r\n'], ['change|2|x']],
    // a CR that ends a piece may be half a CRLF: the next piece says
    ['lone CRs', ['event: change\rdata: y\r\r'], []],
    ['lone CRs, then more', ['event: change\rdata: y\r\r', ':'], ['change||y']],
    ['data lines joined, no space after the colon', ['data:a\ndata: b\n\n'], ['message||a\nb']],
    ['a comment is a beat', [': hb\n\n'], ['beat']],
    ['the last id carries over', ['id: 5\ndata: a\n\ndata: b\n\n'], ['message|5|a', 'message|5|b']],
    ['an event not yet ended waits', ['event: lot\ndata: {"a"'], []],
    ['an id with NUL is ignored', ['id: 7\ndata: a\n\nid: x\0y\ndata: b\n\n'], ['message|7|a', 'message|7|b']],
  ])('%s', (_name, pieces, seen) => {
    expect(read(pieces)).toEqual(seen);
  });
});

describe('the web stream over fetch', () => {
  const enc = new TextEncoder();
  /** A reply whose body the test writes; the stream's listener records what it heard. */
  function serve(status = 200, type = 'text/event-stream; charset=utf-8') {
    // Assigned inside the ReadableStream constructor, which runs start synchronously, so it is set
    // before write or finish can be called.
    let push!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    // webStreams looks up `window` at each use, so a second serve() in one test must come after
    // the first stream has ended.
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }))));
    const heard: string[] = [];
    const handle = webStreams.open('https://svc.test/subjects/stream?id=7', {
      open: () => heard.push('open'),
      event: (t, i, d) => heard.push(`${t}|${i}|${d}`),
      beat: () => heard.push('beat'),
      end: (why) => heard.push(`end ${why}`),
    });
    // Real time, not one microtask: a chunk passes through the fetch promise, the decoder pipe and
    // the read loop before the listener hears it.
    const settle = () => new Promise((r) => setTimeout(r, 5));
    return { heard, handle, win, settle, write: (text: string) => push.enqueue(enc.encode(text)), finish: () => push.close() };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('open once bytes flow, events as they come, dropped when the service ends it', async () => {
    const s = serve();
    await s.settle();
    expect(s.heard).toEqual([]); // the headers alone: a proxy may be holding the body
    // The retry line and its blank line give no event, as no data was collected. Open is told
    // before the chunk is parsed, so it comes ahead of the lot event.
    s.write('retry: 3000\n\nevent: lot\nid: 1.0.1\ndata: {"a":1}\n\n');
    await s.settle();
    s.write(': hb\n\n');
    await s.settle();
    s.finish();
    await s.settle();
    expect(s.heard).toEqual(['open', 'lot|1.0.1|{"a":1}', 'beat', 'end dropped']);
  });

  it.each([
    [404, 'application/json', 'end notOffered'],
    [200, 'application/json; charset=utf-8', 'end notOffered'],
    [429, 'application/json', 'end dropped'],
  ])('an answer %i %s: %s, never open', async (status, type, end) => {
    const s = serve(status, type);
    await s.settle();
    expect(s.heard).toEqual([end]);
  });

  it('the device going offline ends it; closed by the page, nothing more is heard', async () => {
    const s = serve();
    s.write(': hb\n\n');
    await s.settle();
    // The stubbed fetch ignores the abort signal and the body stays open, so the end heard here
    // comes from the offline listener itself.
    s.win.dispatchEvent(new Event('offline'));
    await s.settle();
    expect(s.heard).toEqual(['open', 'beat', 'end dropped']);

    const t = serve();
    t.write(': hb\n\n');
    await t.settle();
    // A close by the page is silent: it removes the offline listener and never calls end, so the
    // event below adds nothing.
    t.handle.close();
    t.win.dispatchEvent(new Event('offline'));
    await t.settle();
    expect(t.heard).toEqual(['open', 'beat']);
  });
});
