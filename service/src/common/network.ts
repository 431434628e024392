import { isIP } from 'node:net';

/**
 * The keys a client address is counted under, written once for every per-address limit. One
 * client is an IPv4 address or an IPv6 /64 (what a provider hands one line: its host part is the
 * client's to choose). Its networks, narrowest first: the IPv4 /24, the IPv6 /56 and /48 (a
 * customer's or a site's allocation); one household, office or rented server block shares them.
 * IPv4-mapped IPv6 counts as the IPv4 address.
 */
export interface ClientKeys {
  client: string;
  networks: string[];
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or null. */
function groupsOf(ip: string): number[] | null {
  const addr = ip.split('%')[0]!.toLowerCase();
  if (isIP(addr) !== 6) return null;
  let text = addr;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

/** The IPv6 network of `bits` (a multiple of 8) that holds these groups. */
function prefix(groups: number[], bits: number): string {
  const whole = Math.floor(bits / 16);
  const kept = groups.slice(0, Math.ceil(bits / 16));
  if (bits % 16) kept[whole] = kept[whole]! & (0xffff << (16 - (bits % 16))) & 0xffff;
  return `${kept.map((g) => g.toString(16)).join(':')}::/${bits}`;
}

export function clientKeys(ip: string): ClientKeys {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i.exec(ip);
  if (v4) return { client: v4.slice(1).join('.'), networks: [`${v4[1]}.${v4[2]}.${v4[3]}.0/24`] };
  const groups = groupsOf(ip);
  if (!groups) return { client: ip, networks: [] };
  return { client: prefix(groups, 64), networks: [prefix(groups, 56), prefix(groups, 48)] };
}

/** The key of one client: its IPv4 address or its IPv6 /64. */
export const clientKey = (ip: string): string => clientKeys(ip).client;
