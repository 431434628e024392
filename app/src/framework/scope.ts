import type { TimerHandle, Timers } from '@/platform/types';

/**
 * What a screen started: its timers and its outstanding replies. Disposing the
 * scope stops the timers and silences every reply that comes later.
 */
export class Scope {
  private alive = true;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private readonly releases = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  get isAlive(): boolean {
    return this.alive;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (!this.alive) return 0;
    const h = this.timers.setTimeout(() => {
      this.timeouts.delete(h);
      if (this.alive) fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  clearTimeout(h: TimerHandle | null | undefined): void {
    if (h == null) return;
    this.timers.clearTimeout(h);
    this.timeouts.delete(h);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (!this.alive) return 0;
    const h = this.timers.setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(h);
    return h;
  }

  clearInterval(h: TimerHandle | null | undefined): void {
    if (h == null) return;
    this.timers.clearInterval(h);
    this.intervals.delete(h);
  }

  /** Wraps a callback so it does nothing once the screen has closed. */
  guard<A extends unknown[]>(fn: ((...args: A) => void) | undefined): ((...args: A) => void) | undefined {
    if (!fn) return undefined;
    return (...args: A) => {
      if (this.alive) fn(...args);
    };
  }

  /** A promise that settles like `p` while the screen lives, and never after it closed. */
  track<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.alive && resolve(v),
        (e: unknown) => this.alive && reject(e),
      );
    });
  }

  /** Runs `release` when the screen closes, unless the returned cancel ran first. */
  onDispose(release: () => void): () => void {
    if (!this.alive) {
      release();
      return () => undefined;
    }
    this.releases.add(release);
    return () => void this.releases.delete(release);
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const release of this.releases) release();
    this.releases.clear();
    for (const h of this.timeouts) this.timers.clearTimeout(h);
    for (const h of this.intervals) this.timers.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
