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

/**
 * The network a client address belongs to, as providers hand them out: its /24 for IPv4 (and
 * IPv4-mapped IPv6), its /64 for IPv6. One household or one rented server block shares it.
 */
export function networkOf(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(ip);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const addr = ip.split('%')[0]!.toLowerCase();
  if (!addr.includes(':')) return ip;
  const [head = '', tail = ''] = addr.split('::');
  const left = head ? head.split(':') : [];
  const right = addr.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = addr.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
