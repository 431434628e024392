// The change worker as the page drives it: messages in, fetches out, and what it posts back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from './changesWorker';

const REQ = { url: 'https://svc.test/api/m/subjects/show?id=7', method: 'GET', headers: {}, timeoutMs: 60000 };
let fetched: string[];
let posted: FromWorker[];
let body: string;
let deliver: (m: ToWorker) => void;

beforeEach(async () => {
  fetched = [];
  posted = [];
  body = '{"price":"1"}';
  // `body` is read when the request is made, so changing it between two words changes only the
  // next reply.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return Promise.resolve(new Response(body, { status: 200 }));
  });
  vi.stubGlobal('postMessage', (m: FromWorker) => void posted.push(m));
  // The worker module keeps its channels in maps of its own. Without a fresh import, channel 1 of
  // an earlier test would still hold its request, and a word before any request would fetch.
  vi.resetModules();
  await import('./changesWorker');
  const scope = globalThis as unknown as { onmessage: (e: { data: ToWorker }) => void };
  deliver = (data) => scope.onmessage({ data });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Clock and failure messages carry no text, so they drop out here.
 */
const texts = () => posted.flatMap((m) => ('text' in m ? [m.text] : []));

describe('the change worker', () => {
  it('sends the held request again on a word, and posts only what changed', async () => {
    deliver({ id: 1, req: REQ });
    await settle();
    deliver({ id: 1, again: true });
    await settle();
    body = '{"price":"2"}';
    deliver({ id: 1, again: true });
    await settle();
    // Three sends but two posts: the second reply equals the first, so the filter holds it back.
    expect(fetched).toEqual([REQ.url, REQ.url, REQ.url]);
    expect(texts()).toEqual(['{"price":"1"}', '{"price":"2"}']);
  });

  it.each<[string, ToWorker[]]>([
    ['before any request', [{ id: 1, again: true }]],
    ['after the channel closed', [{ id: 1, req: REQ }, { id: 1, close: true }, { id: 1, again: true }]],
    ['for another channel', [{ id: 1, req: REQ }, { id: 2, again: true }]],
  ])('sends nothing on a word %s', async (_name, messages) => {
    for (const m of messages) deliver(m);
    await settle();
    // A request in first place accounts for the one fetch; the word after it must add none.
    expect(fetched.length).toBe('req' in messages[0]! ? 1 : 0);
  });
});
