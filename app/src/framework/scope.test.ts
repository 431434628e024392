/*
 * Checks that a Scope lets nothing it started run or settle after dispose, using fake timers moved
 * by hand. Every test builds its own pair through setup, so no timer carries over. Reading
 * timers.count shows that handles were released in the timers themselves, not merely silenced by
 * the scope's alive check.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimers, flush } from '@/platform/fake';
import { Scope } from './scope';

function setup() {
  const timers = new FakeTimers();
  return { timers, scope: new Scope(timers) };
}

describe('Scope', () => {
  it('runs its timers while alive and clears them all on dispose', () => {
    const { timers, scope } = setup();
    const once = vi.fn();
    const tick = vi.fn();
    scope.setTimeout(once, 1688);
    scope.setTimeout(once, 5000);
    scope.setInterval(tick, 1000);
    // At 2000 ms the 1688 ms timeout has fired once and the interval twice (1000 and 2000). The
    // 5000 ms timeout is still pending, so dispose has both kinds of timer to clear.
    timers.advance(2000);
    expect([once.mock.calls.length, tick.mock.calls.length]).toEqual([1, 2]);
    scope.dispose();
    expect(timers.count).toBe(0);
    timers.advance(10000);
    expect([once.mock.calls.length, tick.mock.calls.length]).toEqual([1, 2]);
  });

  it('starts nothing once disposed', () => {
    const { timers, scope } = setup();
    scope.dispose();
    const fn = vi.fn();
    scope.setTimeout(fn, 10);
    scope.setInterval(fn, 10);
    expect(timers.count).toBe(0);
    timers.advance(100);
    expect(fn).not.toHaveBeenCalled();
    expect(scope.isAlive).toBe(false);
  });

  it('clears single timers, and tolerates clearing nothing', () => {
    const { timers, scope } = setup();
    const fn = vi.fn();
    const t = scope.setTimeout(fn, 10);
    const i = scope.setInterval(fn, 10);
    scope.clearTimeout(t);
    scope.clearInterval(i);
    // Null and undefined return before reaching the timers, so a handle field that was never set
    // can be passed as it is.
    scope.clearTimeout(null);
    scope.clearInterval(undefined);
    timers.advance(100);
    expect(fn).not.toHaveBeenCalled();
    expect(timers.count).toBe(0);
  });

  it('silences guarded callbacks after dispose', () => {
    const { scope } = setup();
    const fn = vi.fn();
    const guarded = scope.guard(fn)!;
    guarded('a');
    scope.dispose();
    guarded('b');
    expect(fn.mock.calls).toEqual([['a']]);
    expect(scope.guard(undefined)).toBeUndefined();
  });

  it('passes tracked promises through while alive', async () => {
    const { scope } = setup();
    await expect(scope.track(Promise.resolve(7))).resolves.toBe(7);
    await expect(scope.track(Promise.reject(new Error('lost')))).rejects.toThrow('lost');
  });

  it('never settles a tracked promise after dispose, resolved or rejected', async () => {
    const { scope } = setup();
    // A promise runs its executor synchronously, so both functions are assigned by the time they
    // are called below.
    let resolve!: (v: number) => void;
    let reject!: (e: Error) => void;
    const ok = scope.track(new Promise<number>((r) => (resolve = r)));
    const bad = scope.track(new Promise<number>((_r, j) => (reject = j)));
    const settled = vi.fn();
    ok.then(settled, settled);
    bad.then(settled, settled);
    scope.dispose();
    resolve(1);
    reject(new Error('late'));
    // Promise handlers run as microtasks; without this wait the assertion would pass before a late
    // settlement could show up.
    await flush();
    expect(settled).not.toHaveBeenCalled();
  });
});
