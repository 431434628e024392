/*
 * Pins down when `webHttp.send` takes over a request already under way, when it goes to the
 * network instead, and how long it then waits. Early requests reach it through
 * `window.__chPreload`, filled by a stub, by `webHttp.preload` or by the script of index.html,
 * while a stubbed `fetch` stands for the network. Labels or call counts in the stubs show which of
 * the two answered. Time-out tests run on fake timers, so a minute's wait is stepped through
 * exactly. `serverClock` is shared by the whole module and is not reset between tests.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TIMEOUT_MS, NoReplyError } from '../types';
import { PRELOAD_FRESH_MS, serverClock, webHttp, type ReadReply } from './http';

const headers = { 'content-type': 'application/x-www-form-urlencoded', clientplatform: 'xapp' };
const url = 'http://svc.test/subjects?page=1&limit=20&status=1&order=start_at';
/**
 * Builds a new Response per call because a body can be read just once. It carries no `date`
 * header.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

/**
 * Queues an entry as the page's script would, but without `sent` or `until`: it never goes stale,
 * and its time-out counts from the moment of `send`. Each call replaces the whole window, so
 * nothing is left over from an earlier list.
 */
function preload(reply: Promise<Response | ReadReply>) {
  vi.stubGlobal('window', { __chPreload: [{ method: 'POST', url, headers, body: '{}', reply }] });
}

afterEach(() => vi.unstubAllGlobals());

describe('web HTTP: requests the page started early', () => {
  it('an identical request takes the early reply once, and the next goes to the network', async () => {
    const fetch = vi.fn(() => Promise.resolve(json({ n: 'network' })));
    vi.stubGlobal('fetch', fetch);
    preload(Promise.resolve(json({ n: 'early' })));
    // Same headers as the queued entry, but in another order and letter case: `sameHeaders`
    // lower-cases and sorts the names before comparing.
    const req = { url, method: 'POST', headers: { clientplatform: 'xapp', 'Content-Type': headers['content-type'] }, body: '{}', timeoutMs: 1000 };
    // `adopt` removes the entry from the list before its reply is awaited, so the second `send`
    // finds nothing and makes the one `fetch` counted below.
    expect((await webHttp.send(req)).data).toEqual({ n: 'early' });
    expect((await webHttp.send(req)).data).toEqual({ n: 'network' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each row breaks the match `adopt` looks for. The GET row drops the body as well, and a missing
  // body compares as ''.
  it.each([
    ['another address', { url: url.replace('page=1', 'page=2') }],
    ['another body', { body: 'x=1' }],
    ['other headers', { headers: { ...headers, 'M-Token': 't' } }],
    ['another method', { method: 'GET', body: undefined }],
  ])('%s is sent afresh', async (_name, change) => {
    const fetch = vi.fn(() => Promise.resolve(json({ n: 'network' })));
    vi.stubGlobal('fetch', fetch);
    preload(Promise.resolve(json({ n: 'early' })));
    const r = await webHttp.send({ url, method: 'POST', headers, body: '{}', timeoutMs: 1000, ...change });
    expect(r.data).toEqual({ n: 'network' });
  });

  it('a reply the page read to its end is taken as it is, JSON or not', async () => {
    const fetch = vi.fn(() => Promise.resolve(json({ n: 'network' })));
    vi.stubGlobal('fetch', fetch);
    const req = { url, method: 'POST', headers, body: '{}', timeoutMs: 1000 };
    // `text` is a string here and a method on a Response, which is how `isRead` tells them apart.
    // Whether the data is JSON is decided by parsing it, not by the content type.
    preload(Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"n":"early"}' }));
    expect(await webHttp.send(req)).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, data: { n: 'early' }, isJson: true });
    // An error status is still a reply, so `send` resolves with it; NoReplyError is for requests
    // that got none.
    preload(Promise.resolve({ status: 502, headers: {}, text: 'Bad Gateway' }));
    expect(await webHttp.send(req)).toEqual({ status: 502, headers: {}, data: 'Bad Gateway', isJson: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('an early request that failed is sent afresh; one that hangs is no reply', async () => {
    // Sent while offline, say: the screen's own request must not inherit that failure.
    const fetch = vi.fn(() => Promise.resolve(json({ n: 'network' })));
    vi.stubGlobal('fetch', fetch);
    preload(Promise.reject(new TypeError('offline')));
    expect((await webHttp.send({ url, method: 'POST', headers, body: '{}', timeoutMs: 1000 })).data).toEqual({ n: 'network' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Fake timers must be in place before `send`, which sets the time-out in `adopt`
    // synchronously; advancing 1000 ms then fires it.
    vi.useFakeTimers();
    preload(new Promise<Response>(() => undefined));
    const hanging = webHttp.send({ url, method: 'POST', headers, body: '{}', timeoutMs: 1000 });
    vi.advanceTimersByTime(1000);
    await expect(hanging).rejects.toBeInstanceOf(NoReplyError);
    vi.useRealTimers();
  });
});

describe('web HTTP: requests the app starts for a screen whose code is on its way', () => {
  const lot = { url: 'http://svc.test/subjects/show?id=42', method: 'GET', headers: {}, timeoutMs: 1000 };

  // `until` is compared strictly: at 10,000 ms the preload would still be taken, at 10,001 it is
  // stale. Staleness also needs the reply to have come, which advancing the timers lets happen.
  it.each([
    ['taken while fresh', 0, ['preload']],
    ['sent afresh once stale', PRELOAD_FRESH_MS + 1, ['preload', 'network']],
  ])('%s', async (_name, waitMs, expected) => {
    vi.useFakeTimers();
    const sent: string[] = [];
    vi.stubGlobal('window', {});
    // The push runs before the reply is built, so the preload answers n = 1 and a second request n
    // = 2; `expected.length` thus names the request whose reply was returned.
    vi.stubGlobal('fetch', vi.fn(() => (sent.push(sent.length ? 'network' : 'preload'), Promise.resolve(json({ n: sent.length })))));
    webHttp.preload!(lot);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect((await webHttp.send(lot)).data).toEqual({ n: expected.length });
    expect(sent).toEqual(expected);
    vi.useRealTimers();
  });

  it('the clock learns from its own round trip', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
    vi.stubGlobal('window', {});
    // The header holds whole seconds, hence a start on a full second and a tolerance of 500 ms
    // below.
    const ahead = new Date(Date.now() + 3_600_000).toUTCString();
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}', { status: 200, headers: { date: ahead } }))));
    webHttp.preload!(lot);
    await webHttp.send(lot);
    expect(Math.abs(serverClock.offset - 3_600_000)).toBeLessThanOrEqual(500);
    vi.useRealTimers();
  });
});

describe('web HTTP: the time-out of a screen\'s first request counts from the tap', () => {
  const lot = { url: 'http://svc.test/subjects/show?id=42', method: 'GET', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS };

  // Columns: what the first request does, when the screen asks, and how many fetches are expected.
  // At 8 s the screen has 52 s left, at 15 s it has 45 s.
  it.each([
    // Still waiting when the screen asks: the screen waits for what is left of its minute.
    ['the preload hangs', 'hang', 8_000, 1],
    // Failed at once (offline at the tap): the screen's own request has the rest of the minute.
    ['the preload fails at once', 'fail', 8_000, 2],
    // Code slower than a preload stays fresh: one still on its way is taken all the same.
    ['the preload hangs past its freshness', 'hang', PRELOAD_FRESH_MS + 5_000, 1],
  ] as const)('%s: no reply 60 s after the tap, not later', async (_name, first, codeAtMs, requests) => {
    vi.useFakeTimers();
    vi.stubGlobal('window', {});
    // A network that never answers, the first request failing at once where told; a request fails when its signal gives up.
    let calls = 0;
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      calls += 1;
      if (calls === 1 && first === 'fail') return Promise.reject(new TypeError('offline'));
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    vi.stubGlobal('fetch', fetch);
    const tap = Date.now();
    webHttp.preload!(lot);
    await vi.advanceTimersByTimeAsync(codeAtMs); // the screen's code arrives
    let outcome: unknown = 'pending';
    // Both outcomes are stored rather than awaited, so the test can look while the request is
    // pending and a rejection is handled.
    webHttp.send(lot).then((r) => (outcome = r), (e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(tap + NETWORK_TIMEOUT_MS - 1 - Date.now());
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NoReplyError);
    // The preload's own signal and the timer in `adopt` fall due at the same millisecond. If the
    // preload fails first, nothing is left of the minute and `send` throws instead of fetching
    // again, so a hanging preload stays at one request.
    expect(fetch).toHaveBeenCalledTimes(requests);
    vi.useRealTimers();
  });
});

describe('web HTTP: the home\'s requests the page\'s own script sends', () => {
  // The script in index.html, run as the browser runs it before the code arrives.
  const script = /<script>([\s\S]*?__chPreload[\s\S]*?)<\/script>/.exec(readFileSync(new URL('../../../index.html', import.meta.url), 'utf8'))![1]!;

  it('no reply 60 s after the page opened, however late the code came', async () => {
    vi.useFakeTimers();
    const win: { __chPreload?: unknown[] } = {};
    const store: Record<string, string> = { chtoken: JSON.stringify('t0ken') };
    // Ignores any abort signal, so the wait can end only through the timer in `adopt`.
    const hang = () => new Promise<Response>(() => undefined);
    vi.stubGlobal('window', win);
    vi.stubGlobal('fetch', vi.fn(hang));
    const opened = Date.now();
    // The script sees just these globals. `win` is also the stubbed window, so `adopt` reads the
    // list the script fills, and `Date` is the faked one, so both share a clock.
    runInNewContext(script, {
      window: win, Date, JSON, fetch: hang,
      location: { hash: '', origin: 'http://svc.test' },
      localStorage: { getItem: (k: string) => store[k] ?? null },
    });
    expect(win.__chPreload).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000); // a slow phone: the code arrives late
    const [entry] = win.__chPreload as { url: string; headers: Record<string, string> }[];
    let outcome: unknown = 'pending';
    // Address and headers come from the script's own entry so that the two match. Without a match
    // a new request would start its minute at 20 s and still be pending at 60 s.
    webHttp.send({ url: entry!.url, method: 'POST', headers: entry!.headers, body: '{}', timeoutMs: NETWORK_TIMEOUT_MS })
      .then((r) => (outcome = r), (e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(opened + NETWORK_TIMEOUT_MS - 1 - Date.now());
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NoReplyError);
    vi.useRealTimers();
  });
});
