import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { PASSWORD_PATTERN, PHONE_PATTERN } from '@chuiheng/rules/patterns';
import { newPasswordProblem, PASSWORD_MAX, PASSWORD_SIGN_IN_MIN } from '@chuiheng/rules/password';
import type { DB } from '../store/db.ts';
import { dataVersion, sql } from '../store/db.ts';
import type { Settings } from '../settings/settings.ts';
import type { Absolutize } from '../common/view.ts';
import { Code, Refusal, refuse } from '../common/errors.ts';
import type { CustomerWire } from '../common/wire.ts';
import { ownPicturePath, storedName, UPLOAD_PATH } from '../media/addresses.ts';
import type { ClientKeys } from '../common/network.ts';

// The client checks the same patterns and rule before it sends.
export const PHONE = PHONE_PATTERN;
export const PASSWORD = PASSWORD_PATTERN;
export { PASSWORD_MAX, PASSWORD_MIN } from '@chuiheng/rules/password';

/** Why a new password cannot be set, in the user's words; null when it can. */
export const passwordProblem = newPasswordProblem;

export const CODE_RESEND_SECONDS = 60;
export const CODE_HOURLY_LIMIT = 10;
export const CODE_MAX_TRIES = 5;

export interface CustomerRow {
  id: number; phone: string; password_hash: string | null; name: string; nick_name: string; headimg: string;
  real_status: number; enterprise_status: number; enterprise_new_status: number; remark: string; remark2: string;
  enterprise_id: number | null; created_at: number; updated_at: number;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** A mobile number; `demo`: the seeded demo numbers too (CH_DEMO_ACCOUNTS). */
export function checkPhone(phone: string | undefined, demo: readonly string[] = []): string {
  const p = (phone ?? '').trim();
  if (!PHONE.test(p) && !demo.includes(p)) refuse(Code.badParam, '手机号不正确');
  return p;
}

// ---- SMS codes ------------------------------------------------------------

/** Who asked for a code: its client and networks (`clientKeys`), counted per hour. */
export type CodeClient = ClientKeys;

const SMS_BUSY = '短信发送繁忙，请稍后再试';

export function sendCode(db: DB, settings: Settings, now: number, phone: string, client?: CodeClient): void {
  const [network = null, wide = null] = client?.networks ?? [];
  db.transaction(() => {
    const last = sql(db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_RESEND_SECONDS) {
      refuse(Code.tooMany, `验证码发送过于频繁，请${CODE_RESEND_SECONDS - (now - last.created_at)}秒后再试`);
    }
    const { n } = sql(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, now - 3600) as { n: number };
    if (n >= CODE_HOURLY_LIMIT) refuse(Code.tooMany, '该手机号获取验证码次数过多，请一小时后再试');
    // Each client and each of its networks gets a share well under the overall budget, so that a
    // few networks cannot spend everyone's codes: the budget is the last to trip.
    if (client && settings.smsClientHourly > 0) {
      const used = sql(db, 'SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').pluck().get(client.client, now - 3600) as number;
      if (used >= settings.smsClientHourly) refuse(Code.tooMany, '获取验证码次数过多，请一小时后再试');
    }
    const share = settings.smsNetworkHourly;
    for (const [column, value] of [['network', network], ['network_wide', wide]] as const) {
      if (value === null || share <= 0) continue;
      const { used, latest } = sql(db, `SELECT COUNT(*) AS used, MAX(created_at) AS latest FROM sms_codes WHERE ${column} = ? AND created_at > ?`)
        .get(value, now - 3600) as { used: number; latest: number | null };
      if (used >= share) refuse(Code.tooMany, '获取验证码次数过多，请一小时后再试');
      // A network whose count rises is slowed to its even share of the hour long before it is spent.
      const spacing = Math.ceil(3600 / share);
      if (used >= settings.smsNetworkBurst && latest !== null && now - latest < spacing) {
        refuse(Code.tooMany, `验证码发送过于频繁，请${spacing - (now - latest)}秒后再试`);
      }
    }
    // An overall budget bounds what abuse across many phones can cost; part of it is kept for the
    // phones of existing accounts, so signing in and resetting stay open when new numbers spent the rest.
    if (settings.smsHourlyBudget > 0) {
      const sent = sql(db, 'SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(now - 3600) as number;
      if (sent >= settings.smsHourlyBudget) refuse(Code.tooMany, SMS_BUSY);
      const open = settings.smsHourlyBudget - Math.floor(settings.smsHourlyBudget * settings.smsKnownReservePercent / 100);
      if (sent >= open && !findCustomerByPhone(db, phone)) refuse(Code.tooMany, SMS_BUSY);
    }
    // Only the newest code is good.
    sql(db, 'UPDATE sms_codes SET revoked = 1 WHERE phone = ? AND used_at IS NULL AND revoked = 0').run(phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    sql(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, client, network, network_wide) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, sha256(`${phone}:${code}`), now, now + settings.codeTtlSeconds, client?.client ?? null, network, wide);
    const text = `【槌衡】您的验证码是${code}，${Math.round(settings.codeTtlSeconds / 60)}分钟内有效。请勿将验证码告诉他人。`;
    settings.sms.deliver(db, phone, text, now);
  }).immediate();
}

/** Spends the newest code of a phone; a wrong guess counts against it even though the call is refused. */
export function consumeCode(db: DB, now: number, phone: string, code: string): void {
  const outcome = db.transaction((): Refusal | null => {
    const row = sql(db, `SELECT id, code_hash, expires_at, tries FROM sms_codes
      WHERE phone = ? AND used_at IS NULL AND revoked = 0 ORDER BY id DESC LIMIT 1`).get(phone) as
      { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row || now > row.expires_at || row.tries >= CODE_MAX_TRIES) {
      return new Refusal(Code.refused, '验证码已失效，请重新获取');
    }
    const good = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(sha256(`${phone}:${code}`), 'hex'));
    if (!good) {
      const tries = row.tries + 1;
      sql(db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
      return new Refusal(Code.refused, tries >= CODE_MAX_TRIES
        ? '验证码错误次数过多，请重新获取'
        : `验证码错误，还可尝试${CODE_MAX_TRIES - tries}次`);
    }
    sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return null;
  }).immediate();
  if (outcome) throw outcome;
}

// ---- accounts and tokens --------------------------------------------------

export function findCustomerByPhone(db: DB, phone: string): CustomerRow | undefined {
  return sql(db, 'SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

/** An unknown phone becomes an account: not certified, named after its last four digits. */
export function findOrCreateCustomer(db: DB, phone: string, now: number): CustomerRow {
  sql(db, `INSERT INTO customers (phone, nick_name, created_at, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(phone) DO NOTHING`).run(phone, `用户${phone.slice(-4)}`, now, now);
  return findCustomerByPhone(db, phone)!;
}

export function issueToken(db: DB, settings: Settings, customerId: number, now: number): string {
  const token = randomBytes(16).toString('hex');
  sql(db, 'INSERT INTO tokens (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), customerId, now, now + settings.tokenTtlDays * 86400);
  return token;
}

/**
 * Accounts by token hash, kept until the accounts change: every request of a bidder resolves its
 * token, and bids write neither table. Temporary triggers count this connection's writes to
 * `customers` and `tokens` (whatever code makes them, cascades included); another connection's
 * commit changes `data_version` (seen after the turn it landed in, `dataVersion`). Either empties
 * the cache before the next lookup. Guarded by `npm run bench:service` (its bidders' bids a second).
 */
interface TokenCache { writes: number; seen: string; entries: Map<string, { row: CustomerRow; expiresAt: number }> }

const tokenCaches = new WeakMap<DB, TokenCache | null>();

function tokenCache(db: DB): TokenCache | null {
  let cache = tokenCaches.get(db);
  if (cache !== undefined) return cache;
  cache = { writes: 0, seen: '', entries: new Map() };
  const c = cache;
  try {
    db.function('chuiheng_accounts_written', { varargs: false }, () => { c.writes++; return null; });
    for (const table of ['customers', 'tokens']) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS chuiheng_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT chuiheng_accounts_written(); END`);
      }
    }
  } catch {
    cache = null; // a connection that cannot count its writes looks every token up
  }
  tokenCaches.set(db, cache);
  return cache;
}

export function customerByToken(db: DB, token: string | undefined, now: number): CustomerRow | undefined {
  const t = (token ?? '').trim();
  if (!/^[0-9a-f]{32}$/i.test(t)) return undefined;
  const hash = sha256(t.toLowerCase());
  const cache = tokenCache(db);
  if (cache) {
    const seen = `${dataVersion(db)}:${cache.writes}`;
    if (seen !== cache.seen) { cache.entries.clear(); cache.seen = seen; }
    const hit = cache.entries.get(hash);
    if (hit && hit.expiresAt > now) return { ...hit.row };
  }
  const found = sql(db, `SELECT c.*, t.expires_at AS token_expires_at FROM tokens t JOIN customers c ON c.id = t.customer_id
    WHERE t.token_hash = ? AND t.expires_at > ?`).get(hash, now) as (CustomerRow & { token_expires_at: number }) | undefined;
  if (!found) return undefined;
  const { token_expires_at: expiresAt, ...row } = found;
  if (cache) {
    if (cache.entries.size >= 10_000) cache.entries.clear();
    cache.entries.set(hash, { row, expiresAt });
  }
  return { ...row };
}

export function requireCustomer(db: DB, token: string | undefined, now: number): CustomerRow {
  if (!token || token.trim() === '') refuse(Code.unauthorized, '请先登录');
  return customerByToken(db, token, now) ?? refuse(Code.unauthorized, '登录已失效，请重新登录');
}

export function loginWithCode(db: DB, settings: Settings, now: number, phone: string, code: string): string {
  consumeCode(db, now, phone, code);
  return db.transaction(() => {
    const c = findOrCreateCustomer(db, phone, now);
    return issueToken(db, settings, c.id, now);
  }).immediate();
}

// ---- passwords ------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Password hashes share libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says more) with
 * every file read, compression and lookup: at most half of it hashes at once, a few more wait their
 * turn, and a hash beyond those is refused at once as busy, so a flood of logins cannot starve the
 * other requests. One gate per process, as the pool is.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly maxRunning: number, readonly maxWaiting: number) {}

  /** A hash asked now would be refused. */
  full(): boolean {
    return this.running >= this.maxRunning && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) refuse(Code.tooMany, BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.waiting.shift();
      if (next) next(); else this.running--;
    }
  }
}

const BUSY = '系统繁忙，请稍后再试';
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashGate = new HashGate(Math.max(1, Math.floor(POOL / 2)), 32);

/** Refuses as busy a request that would find no room for its hash: before it spends its SMS code. */
export function refuseIfHashBusy(): void {
  if (hashGate.full()) refuse(Code.tooMany, BUSY);
}

function scryptAsync(pw: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return hashGate.run(() => new Promise((resolve, reject) => {
    scrypt(pw, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pw, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(pw: string, stored: string | null): Promise<boolean> {
  // An account without a password still pays for one hash, so timing tells nothing.
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await scryptAsync(pw, randomBytes(16), SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
    return false;
  }
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const want = Buffer.from(hash, 'base64');
  const got = await scryptAsync(pw, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p), want.length);
  return timingSafeEqual(want, got);
}

const WRONG = '手机号或密码错误';

/** The wait after the `failures`-th wrong password in a row: none for the first few, then doubling. */
export function lockSeconds(failures: number, l: Settings['lockout']): number {
  if (failures < l.freeFailures) return 0;
  return Math.min(l.maxLockSeconds, l.lockSeconds * 2 ** Math.min(30, failures - l.freeFailures));
}

const lockedReply = (until: number, now: number) =>
  new Refusal(Code.tooMany, `错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60))}分钟后再试`);

/**
 * Wrong passwords are counted per phone in the database, so neither many addresses nor a restart
 * reset them. Each attempt is counted, and the lock read, in one transaction before the slow
 * hash: a burst sent at once gets no more tries than one sent in turn. A right password clears
 * the count. Every phone in a lock, known or not, is told so (with its wait), so the reply says
 * nothing about the account and the user stops trying.
 */
export async function loginWithPassword(db: DB, settings: Settings, now: () => number, phone: string, pw: string,
  client?: { key: string; failures: ClientFailures }): Promise<string> {
  const verdict = db.transaction((): Refusal | null => {
    const t = now();
    const row = sql(db, 'SELECT locked_until FROM login_failures WHERE phone = ?').get(phone) as { locked_until: number } | undefined;
    if (row && row.locked_until > t) return lockedReply(row.locked_until, t);
    // Passwords set before the rule grew to 8 characters still sign in: only what never could be set is turned away unhashed.
    if (pw.length < PASSWORD_SIGN_IN_MIN || pw.length > PASSWORD_MAX || !PASSWORD.test(pw)) return new Refusal(Code.refused, WRONG);
    // Refused before it counts: a busy reply is no guess. Nothing awaits between here and the hash.
    if (hashGate.full()) return new Refusal(Code.tooMany, BUSY);
    // Guesses spread over many phones are counted per client too, before the hash like the phone's.
    const clientUntil = client?.failures.attempt(client.key, t, settings.lockout.clientFailures) ?? null;
    if (clientUntil !== null) return lockedReply(clientUntil, t);
    const { failures } = sql(db, `INSERT INTO login_failures (phone, failures, locked_until, last_at) VALUES (?, 1, 0, ?)
      ON CONFLICT(phone) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at RETURNING failures`).get(phone, t) as { failures: number };
    const wait = lockSeconds(failures, settings.lockout);
    if (wait > 0) sql(db, 'UPDATE login_failures SET locked_until = ? WHERE phone = ?').run(t + wait, phone);
    return null;
  }).immediate();
  if (verdict) throw verdict;
  const c = findCustomerByPhone(db, phone);
  const ok = await verifyPassword(pw, c?.password_hash ?? null);
  if (!c || !ok) {
    const t = now();
    const row = sql(db, 'SELECT locked_until FROM login_failures WHERE phone = ?').get(phone) as { locked_until: number } | undefined;
    if (row && row.locked_until > t) throw lockedReply(row.locked_until, t);
    refuse(Code.refused, WRONG);
  }
  client?.failures.succeeded(client.key);
  return db.transaction(() => {
    sql(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
    return issueToken(db, settings, c!.id, now());
  }).immediate();
}

/**
 * Wrong passwords per client (an IPv4 address, an IPv6 /64) across phones, in hourly windows kept
 * in memory. Each attempt counts before its hash and a right password takes its count back, so a
 * burst gets no more tries than the allowance.
 */
export class ClientFailures {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private sweepAt = 0;

  /** Counts an attempt; the end of the client's wait when it is over its allowance (0: no limit), else null. */
  attempt(key: string, now: number, max: number): number | null {
    if (max <= 0) return null;
    if (now >= this.sweepAt) {
      for (const [k, w] of this.windows) if (now >= w.resetAt) this.windows.delete(k);
      this.sweepAt = now + 3600;
    }
    let w = this.windows.get(key);
    if (!w || now >= w.resetAt) {
      w = { count: 0, resetAt: now + 3600 };
      this.windows.set(key, w);
    }
    if (w.count >= max) return w.resetAt;
    w.count++;
    return null;
  }

  succeeded(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }
}

/** Ends every session of an account, or every one but `keepToken`'s (a password change keeps its own). */
export function revokeTokens(db: DB, customerId: number, keepToken?: string): number {
  if (keepToken === undefined) return sql(db, 'DELETE FROM tokens WHERE customer_id = ?').run(customerId).changes;
  return sql(db, 'DELETE FROM tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, sha256(keepToken.trim().toLowerCase())).changes;
}

/** Ends the session of one token (signing out); false when it was not a live token. */
export function endToken(db: DB, token: string): boolean {
  return sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(sha256(token.trim().toLowerCase())).changes > 0;
}

// A picture uploaded by the account (its avatar, its certification photographs) is private: its
// address carries a short-lived signature of that one picture, never the session token, so a
// copied address or a proxy's log opens that picture for a while and nothing else.
export function ownPictureAddress(db: DB, headimg: string, now: number, abs: Absolutize): string {
  const name = headimg.startsWith(UPLOAD_PATH) ? storedName(headimg) : null;
  return (name ? abs(ownPicturePath(db, name, now)) : abs(headimg)) ?? '';
}

export function customerJson(db: DB, c: CustomerRow, token: string, now: number, abs: Absolutize): CustomerWire {
  return {
    id: String(c.id),
    api_token: token,
    phone: c.phone,
    name: c.name,
    nick_name: c.nick_name,
    headimg: c.headimg === '' ? '' : ownPictureAddress(db, c.headimg, now, abs),
    real_status: c.real_status,
    enterprise_status: c.enterprise_status,
    enterprise_new_status: c.enterprise_new_status,
    remark: c.remark,
    remark2: c.remark2,
  };
}
