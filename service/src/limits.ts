/**
 * Fixed-window counters per key ("action|client"). One instance serves every route and prefix,
 * so a client gets each action's allowance once, however it spells the address.
 */
export class Limiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private sweepAt = 0;

  constructor(private readonly max: number, private readonly windowMs: number, private readonly nowMs: () => number) {}

  /** counts one request; false when the key is over its allowance in this window */
  hit(key: string): boolean {
    const now = this.nowMs();
    if (now >= this.sweepAt) this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now >= w.resetAt) {
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.max;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now >= w.resetAt) this.windows.delete(k);
    this.sweepAt = now + this.windowMs;
  }
}
