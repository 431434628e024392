import { z } from 'zod';
import type { UpdateCode } from '@chuiheng/rules/update';
import type { SmsDriver } from '../accounts/sms.ts';
import type { UpdateFeed } from '../update/feed.ts';

// Every setting of the service in one place: its environment name, its meaning, its default and
// how its text is read. The settings tables of both READMEs are rendered from this list
// (`npm run settings-table -w service`) and a test keeps them equal.

interface Setting<T> {
  env: string;
  doc: string;
  default: T;
  /** how the default reads in the table, when the value itself says too little */
  shown?: string;
  schema: z.ZodType<T>;
}

const setting = <T>(env: string, schema: z.ZodType<T>, def: T, doc: string, shown?: string): Setting<T> =>
  ({ env, schema, default: def, doc, ...(shown === undefined ? {} : { shown }) });

const int = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  z.string().trim().regex(/^\d+$/, { error: 'a whole number' }).transform(Number)
    .refine((n) => n >= min && n <= max, { error: `a whole number from ${min} to ${max}` });
const textValue = z.string().trim().min(1);
const flag = z.string().trim().toLowerCase().refine((s) => ['1', 'true', '0', 'false', ''].includes(s), { error: '1 or 0' })
  .transform((s) => s === '1' || s === 'true');
const list = z.string().transform((s) => s.split(',').map((x) => x.trim()).filter(Boolean));
const origin = z.string().trim().transform((s) => s.replace(/\/+$/, ''))
  .refine((s) => s === '' || /^https?:\/\/[^/\s]+$/i.test(s), { error: 'an origin such as https://auction.example' })
  .transform((s) => s || null);

export const SETTINGS = {
  port: setting('PORT', int(0, 65535), 8787, 'listening port'),
  host: setting('HOST', textValue, 'localhost', 'listening address; `0.0.0.0` to reach it from a phone on the network'),
  db: setting('CH_DB', textValue, 'service/data/chuiheng.db', 'SQLite file, relative to the repository root; `:memory:` for a throw-away one'),
  staticDir: setting('CH_STATIC_DIR', textValue, 'app/dist', 'built client served at `/` (skipped when missing)'),
  tz: setting('CH_TZ', textValue, 'Asia/Shanghai', 'time zone of every time text the service sends and reads'),
  extendSeconds: setting('CH_EXTEND_SECONDS', int(0), 300, 'a bid within this many seconds of the end moves the end to this many seconds after it'),
  smsDriver: setting('CH_SMS_DRIVER', z.enum(['local', 'console']), 'local' as 'local' | 'console',
    '`local`: codes go to the outbox (`admin sms`); `console`: also printed (development only)'),
  codeTtlSeconds: setting('CH_CODE_TTL_SECONDS', int(1), 300, 'SMS code lifetime'),
  tokenTtlDays: setting('CH_TOKEN_TTL_DAYS', int(1), 30, 'lifetime of a login token'),
  demoAccounts: setting('CH_DEMO_ACCOUNTS', flag, false,
    '`1`: the demo catalogue\'s bidders (`10000000001`…`10000000006`, not certified) may sign in by SMS code; `npm start` turns it on', 'off'),
  depositBank: setting('CH_DEPOSIT_BANK', textValue, '中国工商银行上海市分行营业部', 'bank named in every sign-up as the deposit receiver'),
  depositAccountPrefix: setting('CH_DEPOSIT_ACCOUNT_PREFIX', z.string().trim().regex(/^\d{1,8}$/), '3100',
    'leading digits of the per-sign-up deposit account (prefix + 12 digits)'),
  rateLimit: setting('CH_RATE_LIMIT', int(0), 120,
    'requests per minute and client address for each limited action (code, code login, password login, password change and reset, consignment photo and form), whichever prefix is used; `0` turns it off'),
  smsHourlyBudget: setting('CH_SMS_HOURLY_BUDGET', int(0), 1000, 'SMS codes sent per hour across all phones; `0` turns the budget off'),
  smsClientHourly: setting('CH_SMS_CLIENT_HOURLY', int(0), 50,
    'SMS codes sent per hour to one client address, whatever the phones; `0` turns it off'),
  smsNetworkHourly: setting('CH_SMS_NETWORK_HOURLY', int(0), 200,
    'SMS codes sent per hour to one client network (IPv4 /24, IPv6 /64); `0` turns it off'),
  loginFreeFailures: setting('CH_LOGIN_FREE_FAILURES', int(1), 5, 'wrong passwords for one phone before it has to wait'),
  loginLockSeconds: setting('CH_LOGIN_LOCK_SECONDS', int(1), 60, 'first wait after those failures; doubles with every further failure'),
  loginLockMaxSeconds: setting('CH_LOGIN_LOCK_MAX_SECONDS', int(1), 3600, 'longest wait of a phone locked by wrong passwords'),
  requestTimeoutSeconds: setting('CH_REQUEST_TIMEOUT_SECONDS', int(1), 60, 'a request, body included, must arrive within this time (HTTP 408)'),
  headersTimeoutSeconds: setting('CH_HEADERS_TIMEOUT_SECONDS', int(1), 15, 'the request headers must arrive within this time (HTTP 408)'),
  idleTimeoutSeconds: setting('CH_IDLE_TIMEOUT_SECONDS', int(1), 120, 'a connection silent this long is closed'),
  purgeIntervalSeconds: setting('CH_PURGE_INTERVAL_SECONDS', int(0), 3600,
    'how often expired tokens, spent codes, old outbox rows and stale login failures are deleted; `0` never'),
  outboxKeepDays: setting('CH_OUTBOX_KEEP_DAYS', int(1), 7, 'days the SMS outbox keeps a message'),
  corsOrigins: setting('CH_CORS_ORIGINS', list, ['http://localhost:5173', 'http://127.0.0.1:5173'],
    'origins allowed by CORS, comma-separated (the Vite dev server)', '`http://localhost:5173,http://127.0.0.1:5173`'),
  publicOrigin: setting('CH_PUBLIC_ORIGIN', origin, null as string | null,
    'origin for absolute media addresses', '`http://HOST:PORT`; relative addresses when `HOST` is `0.0.0.0` or `::`'),
  cspOrigins: setting('CH_CSP_ORIGINS', list, [] as string[],
    'further origins the served client may load from and talk to (its district or update service when elsewhere), comma-separated; its own origin and `CH_PUBLIC_ORIGIN` always may',
    'none'),
  trustProxy: setting('CH_TRUST_PROXY', flag, false, '`1` to take protocol and client address from `X-Forwarded-*`', 'off'),
  uploadDir: setting('CH_UPLOAD_DIR', textValue, 'service/data/uploads',
    'uploaded certification and consignment photographs, under random names (outside every served folder)'),
  uploadMaxBytes: setting('CH_UPLOAD_MAX_BYTES', int(1), 10 * 1024 * 1024, 'largest picture file taken by the upload routes'),
  uploadMaxPixels: setting('CH_UPLOAD_MAX_PIXELS', int(1), 40_000_000,
    'width × height above which an uploaded picture is refused (40 MP is more than a phone photo needs; it decodes to 160 MB)'),
  uploadHourly: setting('CH_UPLOAD_HOURLY', int(1), 30, 'pictures kept per hour for one account, and for one client address'),
  uploadQuotaBytes: setting('CH_UPLOAD_QUOTA_BYTES', int(1), 100 * 1024 * 1024,
    'bytes of pictures kept for one account (signed out: for one client address) until the purge frees them'),
  uploadConcurrent: setting('CH_UPLOAD_CONCURRENT', int(1), 16, 'uploads received at once, overall (then 429)'),
  uploadClientConcurrent: setting('CH_UPLOAD_CLIENT_CONCURRENT', int(1), 4, 'uploads received at once from one client address'),
  uploadUnusedHours: setting('CH_UPLOAD_UNUSED_HOURS', int(1), 6,
    'hours after which the purge deletes an upload that no certification, consignment or avatar names'),
  districtKey: setting('CH_DISTRICT_KEY', textValue, 'local-district-key',
    'access key accepted by the district stand-in at `/district/v3/config/district` (matches the client\'s `VITE_DISTRICT_KEY`)'),
  updateDir: setting('CH_UPDATE_DIR', textValue, 'service/data/update', 'directory whose `.chpkg` files are served under `/update/packages/`'),
  updatePackage: setting('CH_UPDATE_PACKAGE', textValue.transform((s): string | null => s), null as string | null,
    'the package offered to older clients (a file in `CH_UPDATE_DIR`); its version is read from it', 'none: no update offered'),
  updateCode: setting('CH_UPDATE_CODE', z.enum(['1', '2']).transform((s) => Number(s) as UpdateCode), 1 as UpdateCode,
    '`1`: the offer may be declined; `2`: it may not'),
  updateSigningKey: setting('CH_UPDATE_SIGNING_KEY', textValue.transform((s): string | null => s), null as string | null,
    'the Ed25519 private key file (PKCS#8 PEM) `update-tool pack` signs with; never commit it'),
  streamClientMax: setting('CH_STREAM_CLIENT_MAX', int(0), 20,
    'lot streams (`/subjects/stream`) open at once from one client address; one more is refused with 429; `0` turns it off'),
  streamHeartbeatSeconds: setting('CH_STREAM_HEARTBEAT_SECONDS', int(1, 15), 10,
    'a lot stream with nothing to say sends a comment this often, so that proxies and the phone see it alive'),
  streamBufferBytes: setting('CH_STREAM_BUFFER_BYTES', int(1024), 256 * 1024,
    'bytes a lot stream\'s watcher may leave unread on its connection; a watcher further behind is dropped (it reconnects and resumes)'),
  alertTickSeconds: setting('CH_ALERT_TICK_SECONDS', int(0), 5,
    'how often start and outbid alerts are looked for and their pushes sent; `0` never (the tests tick by hand)'),
  vapidPublicKey: setting('CH_VAPID_PUBLIC_KEY', textValue.transform((s): string | null => s), null as string | null,
    'VAPID public key of Web Push (base64url; `npm run admin -- vapid` makes a pair), handed to browsers by `/push/key`', 'none: no pushes'),
  vapidPrivateKey: setting('CH_VAPID_PRIVATE_KEY', textValue.transform((s): string | null => s), null as string | null,
    'its private key; never commit or log it', 'none'),
  vapidSubject: setting('CH_VAPID_SUBJECT', textValue.transform((s): string | null => s), null as string | null,
    'contact of the operator sent to push services, `mailto:` or `https:` (e.g. `mailto:ops@example.com`); needed with the keys', 'none'),
  pushAllowLoopback: setting('CH_PUSH_ALLOW_LOOPBACK', flag, false,
    '`1`: push endpoints on loopback (http too) are taken, for a local stand-in push service in tests; never in production', 'off'),
  logLevel: setting('LOG_LEVEL', z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']), 'info' as string,
    'request log level (tokens, codes, passwords and phone numbers are masked)'),
} satisfies Record<string, Setting<unknown>>;

export type EnvSettings = { [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K]['default'] };

export const DEFAULTS: EnvSettings = Object.fromEntries(
  Object.entries(SETTINGS).map(([k, s]) => [k, s.default]),
) as EnvSettings;

/** Reads every setting from the environment; an unreadable value stops the start with its name. */
export function readSettings(env: Record<string, string | undefined> = process.env): EnvSettings {
  const out: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[s.env];
    if (raw === undefined || raw.trim() === '') { out[key] = s.default; continue; }
    const r = s.schema.safeParse(raw);
    if (!r.success) throw new Error(`${s.env} must be ${r.error.issues[0]?.message ?? 'valid'}, got "${raw}"`);
    out[key] = r.data;
  }
  return out as EnvSettings;
}

const shownDefault = (s: Setting<unknown>): string => {
  if (s.shown !== undefined) return s.shown;
  if (s.default === null) return '—';
  return `\`${Array.isArray(s.default) ? s.default.join(',') : String(s.default)}\``;
};

/** The Markdown table of both READMEs. */
export function settingsTable(): string {
  const rows = Object.values(SETTINGS).map((s: Setting<unknown>) => `| \`${s.env}\` | ${s.doc} | ${shownDefault(s)} |`);
  return ['| Variable | Meaning | Default |', '|---|---|---|', ...rows].join('\n');
}

export interface RateLimitSetting {
  /** requests per window and client address, per action */
  max: number;
  windowMs: number;
}

export interface LockoutSetting {
  freeFailures: number;
  lockSeconds: number;
  maxLockSeconds: number;
}

export interface VapidKeys { publicKey: string; privateKey: string; subject: string }

export interface AlertSettings {
  /** how often the scheduler looks for events and sends pushes; 0: only when `tick()` is called */
  tickMs: number;
  /** no keys, no pushes (alerts are still stored for `/alerts`) */
  vapid: VapidKeys | null;
  /** push endpoints on loopback, over http too: the tests' stand-in push service */
  pushAllowLoopback: boolean;
}

export interface UploadLimits {
  /** pictures kept per hour for one account, and for one client address */
  hourly: number;
  /** bytes of kept pictures of one account (signed out: of one client address) */
  quotaBytes: number;
  /** uploads received at once, overall and from one client address */
  concurrent: number;
  clientConcurrent: number;
  /** an upload nothing refers to is deleted after this many hours */
  unusedHours: number;
}

export interface StreamSettings {
  /** streams open at once per client address; 0: no bound */
  clientMax: number;
  heartbeatMs: number;
  /** unread bytes a watcher's socket may hold before it is dropped */
  bufferBytes: number;
  /** how often the database is looked at for writes of another process while streams are open */
  watchMs: number;
}

/** What the running service reads; built by buildServer from its options over the defaults. */
export interface Settings {
  tz: string;
  /** a bid within this many seconds of the end moves the end to this many seconds after the bid */
  extendSeconds: number;
  /** the seeded demo bidders may sign in */
  demoAccounts: boolean;
  /** bank that receives deposits, named in every sign-up */
  depositBank: string;
  /** leading digits of the per-sign-up virtual deposit account */
  depositAccountPrefix: string;
  sms: SmsDriver;
  codeTtlSeconds: number;
  tokenTtlDays: number;
  rateLimit: RateLimitSetting | false;
  /** SMS codes per hour across all phones; 0 = no budget */
  smsHourlyBudget: number;
  /** SMS codes per hour and client address, and per /24 or /64; 0 = none */
  smsClientHourly: number;
  smsNetworkHourly: number;
  lockout: LockoutSetting;
  corsOrigins: string[];
  /** origins beside its own that the served page may reach (content security policy) */
  cspOrigins: string[];
  /** when set, absolute media addresses use it; otherwise the listen address (or relative ones) */
  publicOrigin: string | null;
  outboxKeepDays: number;
  /** what the update service offers; tests may change it while the server runs */
  update: UpdateFeed;
  /** access key the district stand-in accepts */
  districtKey: string;
  /** where uploaded pictures are kept; never under a served folder */
  uploadDir: string;
  uploadMaxBytes: number;
  /** width × height above which a picture is refused */
  uploadMaxPixels: number;
  uploadLimits: UploadLimits;
  alerts: AlertSettings;
  stream: StreamSettings;
}
