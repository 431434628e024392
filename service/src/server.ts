import Fastify, {
  LogController, type FastifyRequest,
  type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions, type onRequestHookHandler, type preHandlerHookHandler,
} from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './db.ts';
import { openDb } from './db.ts';
import { DEFAULTS, type LockoutSetting, type RateLimitSetting, type Settings } from './settings.ts';
import type { UploadLimits } from './uploads.ts';
import { makeClock, type Clock } from './time.ts';
import { localSms, smsDriver, type SmsDriver } from './sms.ts';
import { ensureSeeded } from './seed.ts';
import { bannerPicture, lotPicture } from './media.ts';
import { registerRoutes } from './routes/index.ts';
import type { Ctx } from './routes/kit.ts';
import type { UpdateFeed } from './routes/update.ts';
import { absolutizer, type View } from './catalog.ts';
import { requireCustomer } from './accounts.ts';
import { collectParams, parseLooseBody } from './params.ts';
import { Code, envelope, Refusal } from './errors.ts';
import { Limiter } from './limits.ts';
import { ReplyCache } from './replyCache.ts';
import { purgeExpired } from './purge.ts';
import { redactUrl } from './redact.ts';
import { registerClient, registerCompression } from './client.ts';
import { registerSecurityHeaders } from './headers.ts';

export interface ServerOptions {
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

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    clock: Clock;
  }
}

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

const WILDCARD = new Set(['0.0.0.0', '::', '']);

// The replies written on the bare socket (the HTTP parser's refusals) carry the same protections.
const BARE_HEADERS = "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\nX-Frame-Options: DENY\r\n"
  + 'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nCache-Control: no-store\r\n';

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const fileDb = opts.dbPath && opts.dbPath !== ':memory:' && !opts.dbPath.startsWith('file:') ? opts.dbPath : null;
  const tempUploads = !opts.uploadDir && !fileDb ? mkdtempSync(join(tmpdir(), 'chuiheng-uploads-')) : null;
  const uploadDir = opts.uploadDir ?? tempUploads ?? join(dirname(fileDb!), 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const settings: Settings = {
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
  };
  const timeouts: Timeouts = {
    requestMs: opts.timeouts?.requestMs ?? DEFAULTS.requestTimeoutSeconds * 1000,
    headersMs: opts.timeouts?.headersMs ?? DEFAULTS.headersTimeoutSeconds * 1000,
    idleMs: opts.timeouts?.idleMs ?? DEFAULTS.idleTimeoutSeconds * 1000,
    checkEveryMs: opts.timeouts?.checkEveryMs ?? 1000,
  };
  const nowMs = opts.now ?? Date.now;
  const clock = makeClock(settings.tz, nowMs);
  const ownsDb = !opts.db;
  const db = opts.db ?? openDb(opts.dbPath ?? ':memory:');
  const seeded = opts.seed ? ensureSeeded(db, clock, { extendSeconds: settings.extendSeconds }) : 'kept';

  let securityHeaders: () => Record<string, string> = () => ({});
  const app = Fastify({
    logger: withRedaction(opts.logger ?? false),
    logController: new OneLinePerRequest(),
    trustProxy: opts.trustProxy ?? false,
    // Slow clients: nothing may hold a connection open without sending.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Errors of the router itself (a malformed percent-escape in the path) get the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).headers(securityHeaders()).code(400).send(envelope({}, Code.badParam, '参数错误：请求地址不正确'));
    },
    // And so do the HTTP parser's refusals, written on the bare socket.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', '参数错误：请求头过大']
          : [400, 'Bad Request', '参数错误：请求格式不正确'];
      const body = JSON.stringify(envelope({}, status === 408 ? Code.timeout : Code.badParam, message));
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${BARE_HEADERS}`
          + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      }
      socket.destroy();
    },
  });
  if (seeded === 'seeded') app.log.info('empty database: demo catalogue seeded');
  if (seeded === 'rebased') app.log.info('no lot lay ahead: demo catalogue moved to the present');
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorateRequest('customer', null);
  app.decorateRequest('apiToken', '');
  app.decorateRequest('picture', null);

  if (opts.purgeIntervalMs ?? DEFAULTS.purgeIntervalSeconds * 1000) {
    const every = opts.purgeIntervalMs ?? DEFAULTS.purgeIntervalSeconds * 1000;
    const purge = () => {
      try {
        const n = purgeExpired(db, settings, clock.nowS());
        if (n.total > 0) app.log.info({ purged: n }, 'expired rows purged');
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, 'purge failed');
      }
    };
    const timer = setInterval(purge, every);
    timer.unref();
    app.addHook('onReady', async () => { purge(); });
    app.addHook('onClose', async () => { clearInterval(timer); });
  }
  if (ownsDb) app.addHook('onClose', async () => { db.close(); });
  if (tempUploads) app.addHook('onClose', async () => { rmSync(tempUploads, { recursive: true, force: true }); });

  // Clients send form bodies under any content type, "{}" included; one tolerant parser serves all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    try {
      done(null, parseLooseBody(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope({}, err.code, err.message));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 429) return reply.code(200).send(envelope({}, Code.tooMany, '请求过于频繁，请稍后再试'));
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '参数错误：请求内容过大' : '参数错误：请求格式不正确';
      return reply.code(200).send(envelope({}, Code.badParam, message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send(envelope({}, Code.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope({}, Code.notFound, '接口不存在')));

  // A preflight must name its origin and method; CORS's own refusal of one that does not is plain text.
  // A callback, not an async hook: every request passes here, and a promise per request is not free.
  // First of the hooks, so that every reply has them, the early refusals below included. The
  // origin of media addresses (the configured one or the listen address) may differ from the one
  // the page was opened at (127.0.0.1 against localhost).
  securityHeaders = registerSecurityHeaders(app, { staticDir: opts.staticDir, origins: () => [view().origin, ...settings.cspOrigins] });

  const preflight: onRequestHookHandler = (req, reply, done) => {
    if (req.method !== 'OPTIONS' || (req.headers.origin && req.headers['access-control-request-method'])) return done();
    void reply.code(400).send(envelope({}, Code.badParam, '参数错误：跨域预检请求缺少 Origin 或 Access-Control-Request-Method'));
  };
  app.addHook('onRequest', preflight);

  // One counter per client and action, whichever prefix and route the request came by.
  const limiter = settings.rateLimit ? new Limiter(settings.rateLimit.max, settings.rateLimit.windowMs, nowMs) : null;
  // Plain callbacks: the hook types take both forms, and only this one is checked as such.
  const limit: onRequestHookHandler = (req, _reply, done) => {
    if (!limiter!.hit(`${req.routeOptions.config.limit}|${req.ip}`)) return done(new Refusal(Code.tooMany, '请求过于频繁，请稍后再试'));
    done();
  };
  // The account of an authenticated route is looked up once, here, and handed on in req.customer.
  const auth: preHandlerHookHandler = (req, reply, done) => {
    // Whatever an account's route answers is that account's: no cache may keep it.
    reply.header('cache-control', 'no-store');
    if (req.customer) return done(); // an upload resolved its owner before reading the body
    const token = collectParams(req.query, req.body).apiToken;
    if (req.routeOptions.config.auth === 'optional' && !token?.trim()) return done();
    try {
      req.customer = requireCustomer(db, token, clock.nowS());
    } catch (err) {
      return done(err as Refusal);
    }
    req.apiToken = token!.trim();
    done();
  };
  // Attached to the routes that ask for them, so the others (the 1 Hz detail read) pay nothing.
  app.addHook('onRoute', (route) => {
    if (route.config?.limit && limiter) route.onRequest = [limit, ...[route.onRequest ?? []].flat()];
    if (route.config?.auth) route.preHandler = [auth, ...[route.preHandler ?? []].flat()];
  });


  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    // The client sets its countdowns by the service's clock, read from this header.
    exposedHeaders: ['Date'],
  });

  // Media addresses come from the configured origin or the listen address, never from a
  // request's Host header (a poisoned shared cache would hand that origin to everyone).
  const views = new Map<string, View>();
  let listenOrigin: string | null = null;
  const view = (): View => {
    let origin = settings.publicOrigin ?? listenOrigin;
    if (origin === null) {
      const addr = app.server.listening ? app.server.address() : null;
      if (addr && typeof addr === 'object') {
        const host = opts.host && !WILDCARD.has(opts.host) ? opts.host : addr.address;
        listenOrigin = WILDCARD.has(host) ? '' : `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
      }
      origin = listenOrigin ?? '';
    }
    let v = views.get(origin);
    if (!v) views.set(origin, (v = { clock, abs: absolutizer(origin), origin }));
    return v;
  };
  const ctx: Ctx = { db, settings, clock, view, replies: new ReplyCache(db), checkReplies: opts.checkReplies ?? false };
  await registerCompression(app);
  await registerRoutes(app, ctx);

  const svg = (render: (name: string) => string | null) => async (req: { params: unknown }, reply: FastifyReply) => {
    const body = render((req.params as { name: string }).name);
    if (body === null) return reply.callNotFound();
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body);
  };
  app.get('/media/lot/:name', svg(lotPicture));
  app.get('/media/banner/:name', svg(bannerPicture));
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/media/video/',
    decorateReply: false,
    maxAge: 86_400_000,
  });

  if (opts.staticDir && existsSync(opts.staticDir)) await registerClient(app, opts.staticDir);

  return app;
}

// Each request is one line once answered, instead of Fastify's two (incoming, completed): method,
// redacted address, client, status and time; never headers or bodies. The line is the only thing
// built for it, so the 1 Hz reads of a running lot pay for one log write each.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

// Lines logged with a request (errors) name it by method, redacted address and client.
function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : { level: 'info' };
  return {
    ...base,
    serializers: {
      ...(base as { serializers?: object }).serializers,
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}
