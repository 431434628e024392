import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './db.ts';
import { openDb } from './db.ts';
import { DEFAULTS, type RateLimitSetting, type Settings } from './settings.ts';
import { makeClock, type Clock } from './time.ts';
import { localSms, smsDriver, type SmsDriver } from './sms.ts';
import { ensureSeeded } from './seed.ts';
import { bannerPicture, lotPicture } from './media.ts';
import { registerApi } from './routes.ts';
import { parseLooseBody } from './params.ts';
import { Code, envelope, Refusal } from './errors.ts';
import { redactUrl } from './redact.ts';
import { registerExtra } from './routes/extra.ts';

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
  depositAccountPrefix?: string;
  sms?: 'local' | 'console' | SmsDriver;
  codeTtlSeconds?: number;
  tokenTtlDays?: number;
  /** per-client limit on the code and login routes; false turns it off */
  rateLimit?: RateLimitSetting | false;
  corsOrigins?: string[];
  publicOrigin?: string | null;
  trustProxy?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** access key of the district stand-in */
  districtKey?: string;
  /** folder for uploaded pictures; by default beside the database file, or a temporary one removed at close */
  uploadDir?: string;
  uploadMaxBytes?: number;
  uploadMaxPixels?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    clock: Clock;
  }
}

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const fileDb = opts.dbPath && opts.dbPath !== ':memory:' && !opts.dbPath.startsWith('file:') ? opts.dbPath : null;
  const tempUploads = !opts.uploadDir && !fileDb ? mkdtempSync(join(tmpdir(), 'chuiheng-uploads-')) : null;
  const uploadDir = opts.uploadDir ?? tempUploads ?? join(dirname(fileDb!), 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const settings: Settings = {
    tz: opts.tz ?? DEFAULTS.tz,
    extendSeconds: opts.extendSeconds ?? DEFAULTS.extendSeconds,
    depositBank: opts.depositBank ?? DEFAULTS.depositBank,
    depositAccountPrefix: opts.depositAccountPrefix ?? DEFAULTS.depositAccountPrefix,
    sms: typeof opts.sms === 'object' ? opts.sms : opts.sms ? smsDriver(opts.sms) : localSms,
    codeTtlSeconds: opts.codeTtlSeconds ?? DEFAULTS.codeTtlSeconds,
    tokenTtlDays: opts.tokenTtlDays ?? DEFAULTS.tokenTtlDays,
    rateLimit: opts.rateLimit ?? DEFAULTS.rateLimit,
    corsOrigins: opts.corsOrigins ?? [...DEFAULTS.corsOrigins],
    publicOrigin: opts.publicOrigin?.replace(/\/+$/, '') || null,
    districtKey: opts.districtKey ?? DEFAULTS.districtKey,
    uploadDir,
    uploadMaxBytes: opts.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    uploadMaxPixels: opts.uploadMaxPixels ?? DEFAULTS.uploadMaxPixels,
  };
  const clock = makeClock(settings.tz, opts.now);
  const ownsDb = !opts.db;
  const db = opts.db ?? openDb(opts.dbPath ?? ':memory:');
  const seeded = opts.seed ? ensureSeeded(db, clock, { extendSeconds: settings.extendSeconds }) : 'kept';

  const app = Fastify({ logger: withRedaction(opts.logger ?? false), trustProxy: opts.trustProxy ?? false });
  if (seeded === 'seeded') app.log.info('empty database: demo catalogue seeded');
  if (seeded === 'rebased') app.log.info('no lot lay ahead: demo catalogue moved to the present');
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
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

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  if (settings.rateLimit) await app.register(rateLimit, { global: false });

  registerApi(app, { db, settings, clock }, ['', '/api/m']);
  await registerExtra(app, { db, settings, clock });

  const svg = (render: (name: string) => string | null) => async (req: { params: unknown }, reply: import('fastify').FastifyReply) => {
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

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: ['index.html'], decorateReply: false });
  }

  return app;
}

// Requests are logged by method, redacted address and client; never headers or bodies.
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
