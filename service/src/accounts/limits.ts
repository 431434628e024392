import { clientKeys } from '../common/network.ts';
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
 * IPv4-mapped IPv6), its /64 for IPv6.
 */
export function networkOf(ip: string): string {
  const { client, networks } = clientKeys(ip);
  return client.includes(':') ? client : networks[0] ?? ip;
}
