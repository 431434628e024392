import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { createPublicKey } from 'node:crypto';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { badParam } from '../common/errors.ts';
import type { PushPayload } from './wire.ts';
import type { VapidKeys } from '../settings/settings.ts';


export interface PushTarget { endpoint: string; p256dh: string; auth: string }

/** Throws with the setting's name when the keys cannot sign (checked at start, not at the first alert). */
export function checkVapid(keys: VapidKeys): void {
  try {
    getVapidHeaders('https://push.example', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  } catch (err) {
    // The library's message names what is wrong, never the key itself.
    throw new Error(`CH_VAPID_PUBLIC_KEY / CH_VAPID_PRIVATE_KEY / CH_VAPID_SUBJECT: ${(err as Error).message}`);
  }
}

// Addresses no push service has: a subscription must not make the service call into its own
// network (SSRF). Loopback is let through only under the test setting.
const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.0.0.0', 24],
  ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 3],
] as const) PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  // ::/96 and ::ffff:0:0:0/96 carry an IPv4 address (compatible, translated); 2002::/16 (6to4)
  // and 2001::/32 (Teredo) tunnel to one: each may lead into a private IPv4 network.
  ['::', 96], ['::ffff:0:0:0', 96], ['2002::', 16], ['2001::', 32], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001:db8::', 32],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) PRIVATE.addSubnet(net, bits, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

// Checked apart: a BlockList matches IPv4 addresses against its IPv4-mapped rules too.
const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

const family = (ip: string): 'ipv4' | 'ipv6' => (isIP(ip) === 6 ? 'ipv6' : 'ipv4');
const isLoopback = (ip: string) => LOOPBACK.check(ip, family(ip));

/** May the service connect to this address? IPv4-mapped IPv6 never: no push service is reached so. */
export function addressAllowed(ip: string, allowLoopback: boolean): boolean {
  if (family(ip) === 'ipv6' && MAPPED.check(ip, 'ipv6')) return false;
  if (isLoopback(ip)) return allowLoopback;
  return !PRIVATE.check(ip, family(ip));
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');
const isLocalName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

/**
 * A push endpoint a subscription may name: https to a public host on port 443; http only to loopback, and
 * loopback at all only under the test setting. Names are checked again where they resolve.
 */
export function checkEndpoint(raw: string, allowLoopback: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return badParam('endpoint 不是有效的地址');
  }
  if (raw.length > 2048) badParam('endpoint 过长');
  if (url.username || url.password) badParam('endpoint 不能带用户名或密码');
  const host = bare(url.hostname).toLowerCase();
  const loopback = isIP(host) ? isLoopback(host) : isLocalName(host);
  if (loopback) {
    if (!allowLoopback) badParam('endpoint 必须是推送服务的地址');
    if (url.protocol !== 'https:' && url.protocol !== 'http:') badParam('endpoint 必须是 https 地址');
  } else {
    if (url.protocol !== 'https:') badParam('endpoint 必须是 https 地址');
    // Push services are public names; a single label ("intranet", "metadata") is a local one.
    if (isIP(host) ? !addressAllowed(host, false) : !host.includes('.')) badParam('endpoint 必须是推送服务的地址');
    // Push services listen on the https port; any other one is a door into something else.
    if (url.port !== '') badParam('endpoint 只能使用 443 端口');
  }
  return url.href;
}

/** The subscription's keys: a P-256 public point and an auth secret of 16 bytes, base64url. */
export function checkKeys(p256dh: string, auth: string): void {
  const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
  const point = b64url.test(p256dh) ? Buffer.from(p256dh, 'base64url') : Buffer.alloc(0);
  let onCurve = point.length === 65 && point[0] === 4;
  if (onCurve) {
    try {
      createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    } catch {
      onCurve = false;
    }
  }
  if (!onCurve) badParam('p256dh 不是有效的推送密钥');
  if (!b64url.test(auth) || Buffer.from(auth, 'base64url').length !== 16) badParam('auth 不是有效的推送密钥');
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** Resolves as usual, then refuses a name that leads to a private address (also one rebound since the subscription). */
function guardedLookup(allowLoopback: boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      const refused = addresses.find((a) => !addressAllowed(a.address, allowLoopback));
      if (refused || addresses.length === 0) {
        return callback(Object.assign(new Error('push endpoint resolves to a refused address'), { code: 'EREFUSEDADDR' }), []);
      }
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/** The push service did not answer in time: the costly failure, counted against its subscription. */
export class PushTimeout extends Error {
  constructor() { super('push endpoint timed out'); }
}

export interface SendOptions { vapid: VapidKeys; allowLoopback: boolean; timeoutMs: number; ttlSeconds: number }

/**
 * One push: encrypted (aes128gcm) and VAPID-signed by `web-push`, sent here rather than by its
 * `sendNotification`, which takes https only and resolves names without the address check above.
 * Resolves with the push service's status; rejects when it could not be reached.
 */
export function sendPush(target: PushTarget, payload: PushPayload, o: SendOptions): Promise<number> {
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    JSON.stringify(payload),
    { vapidDetails: o.vapid, TTL: o.ttlSeconds, urgency: 'high' },
  );
  const url = new URL(details.endpoint);
  const host = bare(url.hostname);
  if (url.protocol === 'http:' && !(o.allowLoopback && (isIP(host) ? isLoopback(host) : isLocalName(host.toLowerCase())))) {
    return Promise.reject(new Error('push endpoint is not https'));
  }
  if (isIP(host) && !addressAllowed(host, o.allowLoopback)) return Promise.reject(new Error('push endpoint is a refused address'));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'POST', headers, lookup: guardedLookup(o.allowLoopback), timeout: o.timeoutMs }, (res: IncomingMessage) => {
      // The answer's body says nothing the status does not; it is read and dropped.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    // The socket's time-out catches silence; this one a service that answers a byte at a time.
    const deadline = setTimeout(() => req.destroy(new PushTimeout()), o.timeoutMs);
    req.on('timeout', () => req.destroy(new PushTimeout()));
    req.on('error', reject);
    req.on('close', () => clearTimeout(deadline));
    req.end(details.body ?? undefined);
  });
}
