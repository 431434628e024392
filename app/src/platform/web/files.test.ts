import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoReplyError } from '../types';
import { webFiles } from './files';

/** A package reply whose body sends `chunks` (one a `every` ms) and then stalls, as fetch ties it to the signal. */
function stallingFetch(chunks: number, every: number) {
  return vi.fn((_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        for (let i = 1; i <= chunks; i++) setTimeout(() => c.enqueue(new Uint8Array(10)), i * every);
      },
    });
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '100' } }));
  });
}

describe('web package download', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails once nothing arrived for the time-out, however long the whole download ran', async () => {
    vi.useFakeTimers();
    // Five chunks 50 s apart: slow, never stalled for 60 s, so it goes on past 250 s.
    vi.stubGlobal('fetch', stallingFetch(5, 50_000));
    const progress: number[] = [];
    const done = webFiles.download('https://upd.test/p.chpkg', (p) => progress.push(p.progress), 60_000);
    const failed = done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(250_000);
    expect(progress).toEqual([10, 20, 30, 40, 50]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await failed).toBeInstanceOf(NoReplyError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
