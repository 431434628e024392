import type { Settings } from '../settings/settings.ts';

/** The account actions open to guessing or filling, each counted per client within the rate limit (`CH_RATE_LIMIT` a minute). */
export const accountAllowances = (s: Settings) => ({
  sms: s.rateLimit, login: s.rateLimit, loginpw: s.rateLimit, setpw: s.rateLimit, repass: s.rateLimit, consign: s.rateLimit,
});

declare module '../http/guards.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the actions above
  interface LimitActions extends ReturnType<typeof accountAllowances> {}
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
