import type { FastifyServerOptions } from 'fastify';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DB } from '../store/db.ts';
import { DEFAULTS, type LockoutSetting, type RateLimitSetting, type Settings, type StreamSettings, type UploadLimits } from '../settings/settings.ts';
import { localSms, smsDriver, type SmsDriver } from '../accounts/sms.ts';
import type { UpdateFeed } from '../update/feed.ts';
import { alertSettings, type AlertOptions } from '../alerts/settings.ts';

export interface ServerOptions extends AlertOptions {
  /** SQLite file, or ':memory:' */
  dbPath?: string;
  /** an already open database (tests share one with the admin operations) */
  db?: DB;
  /** clock in milliseconds; tests move it by hand */
  now?: () => number;
  /** the built client (app/dist), served at "/" */
  staticDir?: string;
  extendSeconds?: number;
  /** seed an empty catalogue, and re-base a stale demo one */
  seed?: boolean;
  tz?: string;
  depositBank?: string;
  /** the demo bidders may sign in by SMS code */
  demoAccounts?: boolean;
  depositAccountPrefix?: string;
  sms?: 'local' | 'console' | SmsDriver;
  codeTtlSeconds?: number;
  tokenTtlDays?: number;
  /** per-client limit on each of the code and login actions; false turns it off */
  rateLimit?: RateLimitSetting | false;
  /** SMS codes per hour across all phones; 0 turns the budget off */
  smsHourlyBudget?: number;
  /** SMS codes per hour and client address, and per network; 0 turns either off */
  smsClientHourly?: number;
  smsNetworkHourly?: number;
  lockout?: Partial<LockoutSetting>;
  timeouts?: Partial<Timeouts>;
  /** how often expired rows are purged; 0 never */
  purgeIntervalMs?: number;
  outboxKeepDays?: number;
  corsOrigins?: string[];
  /** origins beside its own that the served page may reach */
  cspOrigins?: string[];
  publicOrigin?: string | null;
  /** the name media addresses use for the listen address ("localhost" rather than 127.0.0.1) */
  host?: string;
  trustProxy?: boolean;
  /** check every reply against its route's schema (the tests) */
  checkReplies?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** the update service's offer and package directory; none by default */
  update?: UpdateFeed;
  /** access key of the district stand-in */
  districtKey?: string;
  /** folder for uploaded pictures; by default beside the database file, or a temporary one removed at close */
  uploadDir?: string;
  uploadMaxBytes?: number;
  uploadMaxPixels?: number;
  /** per-account and per-client upload bounds, and the purge of unused uploads */
  uploadLimits?: Partial<UploadLimits>;
  /** the lot streams' bounds and periods */
  stream?: Partial<StreamSettings>;
}

export interface Timeouts {
  /** the whole request, body included */
  requestMs: number;
  headersMs: number;
  /** a silent connection */
  idleMs: number;
  /** how often Node checks the first two (its default is 30 s) */
  checkEveryMs: number;
}

/** The upload folder, and the temporary one to remove at close when neither a folder nor a database file was given. */
export function uploadFolder(opts: ServerOptions): { dir: string; temp: string | null } {
  const fileDb = opts.dbPath && opts.dbPath !== ':memory:' && !opts.dbPath.startsWith('file:') ? opts.dbPath : null;
  const temp = !opts.uploadDir && !fileDb ? mkdtempSync(join(tmpdir(), 'chuiheng-uploads-')) : null;
  const dir = opts.uploadDir ?? temp ?? join(dirname(fileDb!), 'uploads');
  mkdirSync(dir, { recursive: true });
  return { dir, temp };
}

/** The options over the defaults. */
export function settingsFrom(opts: ServerOptions, uploadDir: string): Settings {
  return {
    tz: opts.tz ?? DEFAULTS.tz,
    extendSeconds: opts.extendSeconds ?? DEFAULTS.extendSeconds,
    depositBank: opts.depositBank ?? DEFAULTS.depositBank,
    demoAccounts: opts.demoAccounts ?? DEFAULTS.demoAccounts,
    depositAccountPrefix: opts.depositAccountPrefix ?? DEFAULTS.depositAccountPrefix,
    sms: typeof opts.sms === 'object' ? opts.sms : opts.sms ? smsDriver(opts.sms) : localSms,
    codeTtlSeconds: opts.codeTtlSeconds ?? DEFAULTS.codeTtlSeconds,
    tokenTtlDays: opts.tokenTtlDays ?? DEFAULTS.tokenTtlDays,
    rateLimit: opts.rateLimit ?? (DEFAULTS.rateLimit === 0 ? false : { max: DEFAULTS.rateLimit, windowMs: 60_000 }),
    smsHourlyBudget: opts.smsHourlyBudget ?? DEFAULTS.smsHourlyBudget,
    smsClientHourly: opts.smsClientHourly ?? DEFAULTS.smsClientHourly,
    smsNetworkHourly: opts.smsNetworkHourly ?? DEFAULTS.smsNetworkHourly,
    lockout: {
      freeFailures: opts.lockout?.freeFailures ?? DEFAULTS.loginFreeFailures,
      lockSeconds: opts.lockout?.lockSeconds ?? DEFAULTS.loginLockSeconds,
      maxLockSeconds: opts.lockout?.maxLockSeconds ?? DEFAULTS.loginLockMaxSeconds,
    },
    corsOrigins: opts.corsOrigins ?? [...DEFAULTS.corsOrigins],
    cspOrigins: opts.cspOrigins ?? [...DEFAULTS.cspOrigins],
    publicOrigin: opts.publicOrigin?.replace(/\/+$/, '') || null,
    outboxKeepDays: opts.outboxKeepDays ?? DEFAULTS.outboxKeepDays,
    update: opts.update ?? { dir: null, latest: null },
    districtKey: opts.districtKey ?? DEFAULTS.districtKey,
    uploadDir,
    uploadMaxBytes: opts.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    uploadMaxPixels: opts.uploadMaxPixels ?? DEFAULTS.uploadMaxPixels,
    uploadLimits: {
      hourly: opts.uploadLimits?.hourly ?? DEFAULTS.uploadHourly,
      quotaBytes: opts.uploadLimits?.quotaBytes ?? DEFAULTS.uploadQuotaBytes,
      concurrent: opts.uploadLimits?.concurrent ?? DEFAULTS.uploadConcurrent,
      clientConcurrent: opts.uploadLimits?.clientConcurrent ?? DEFAULTS.uploadClientConcurrent,
      unusedHours: opts.uploadLimits?.unusedHours ?? DEFAULTS.uploadUnusedHours,
    },
    alerts: alertSettings(opts),
    stream: {
      clientMax: opts.stream?.clientMax ?? DEFAULTS.streamClientMax,
      heartbeatMs: opts.stream?.heartbeatMs ?? DEFAULTS.streamHeartbeatSeconds * 1000,
      bufferBytes: opts.stream?.bufferBytes ?? DEFAULTS.streamBufferBytes,
      // Another process's pause or end reaches the watchers within this, well inside 200 ms.
      watchMs: opts.stream?.watchMs ?? 50,
    },
  };
}

export function timeoutsFrom(opts: ServerOptions): Timeouts {
  return {
    requestMs: opts.timeouts?.requestMs ?? DEFAULTS.requestTimeoutSeconds * 1000,
    headersMs: opts.timeouts?.headersMs ?? DEFAULTS.headersTimeoutSeconds * 1000,
    idleMs: opts.timeouts?.idleMs ?? DEFAULTS.idleTimeoutSeconds * 1000,
    checkEveryMs: opts.timeouts?.checkEveryMs ?? 1000,
  };
}
