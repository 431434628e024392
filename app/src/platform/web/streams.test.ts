import { describe, expect, it } from 'vitest';
import { answerKind, eventReader } from './streams';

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
  const read = (pieces: string[]) => {
    const seen: string[] = [];
    const feed = eventReader({ event: (t, i, d) => seen.push(`${t}|${i}|${d}`), beat: () => seen.push('beat') });
    for (const p of pieces) feed(p);
    return seen;
  };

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
