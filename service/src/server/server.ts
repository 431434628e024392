import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { DB } from '../store/db.ts';
import { openDb } from '../store/db.ts';
import { ensureSeeded } from '../store/seed.ts';
import { DEFAULTS, type Settings } from '../settings/settings.ts';
import { makeClock, type Clock } from '../common/time.ts';
import { registerMedia } from '../media/media.routes.ts';
import { settingsFrom, timeoutsFrom, uploadFolder, type ServerOptions } from './options.ts';
import { registerBodyParser, transportOptions } from './transport.ts';
import { registerErrorReplies } from './errorReplies.ts';
import { registerSecurityHeaders } from './headers.ts';
import { refuseBarePreflight, registerCors } from './cors.ts';
import { mediaView } from './mediaOrigin.ts';
import { closeOwned, scheduleAlerts, schedulePurge } from './lifecycle.ts';
import { registerClient, registerCompression } from './client.ts';
import { registerGuards, registerRoutes } from './routes.ts';
import type { Ctx } from '../http/kit.ts';
import type { AlertScheduler } from '../alerts/scheduler.ts';
import { streamsFor, type LotStreams } from '../auction/stream.ts';

export type { ServerOptions, Timeouts } from './options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    clock: Clock;
    /** start and outbid alerts; tests call `tick()` */
    alerts: AlertScheduler;
    /** the open lot streams */
    streams: LotStreams;
  }
}

/** The service: its database, settings and clock, then one plugin per concern, in the order they must hook in. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const uploads = uploadFolder(opts);
  const settings = settingsFrom(opts, uploads.dir);
  const nowMs = opts.now ?? Date.now;
  const clock = makeClock(settings.tz, nowMs);
  const db = opts.db ?? openDb(opts.dbPath ?? ':memory:');
  const seeded = opts.seed ? ensureSeeded(db, clock, { extendSeconds: settings.extendSeconds }) : 'kept';

  let securityHeaders: () => Record<string, string> = () => ({});
  const app = Fastify(transportOptions(opts, timeoutsFrom(opts), () => securityHeaders()));
  if (seeded === 'seeded') app.log.info('empty database: demo catalogue seeded');
  if (seeded === 'rebased') app.log.info('no lot lay ahead: demo catalogue moved to the present');
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  schedulePurge(app, db, settings, clock, opts.purgeIntervalMs ?? DEFAULTS.purgeIntervalSeconds * 1000);
  closeOwned(app, { db: opts.db ? null : db, tempDir: uploads.temp });
  app.decorate('alerts', scheduleAlerts(app, db, settings, clock));

  registerBodyParser(app);
  registerErrorReplies(app);
  const view = mediaView(app, settings, clock, opts.host);
  // First of the hooks, so that every reply has them, the early refusals below included. The
  // origin of media addresses (the configured one or the listen address) may differ from the one
  // the page was opened at (127.0.0.1 against localhost).
  securityHeaders = registerSecurityHeaders(app, { staticDir: opts.staticDir, origins: () => [view().origin, ...settings.cspOrigins] });
  refuseBarePreflight(app);
  const ctx: Ctx = { db, settings, clock, view, checkReplies: opts.checkReplies ?? false };
  registerGuards(app, ctx, nowMs);
  await registerCors(app, settings);
  await registerCompression(app);
  await registerRoutes(app, ctx);
  // Before the server stops taking connections: an open stream would hold the close forever.
  const streams = streamsFor(ctx);
  app.decorate('streams', streams);
  app.addHook('preClose', (done) => { streams.close(); done(); });
  await registerMedia(app);
  if (opts.staticDir && existsSync(opts.staticDir)) await registerClient(app, opts.staticDir);
  return app;
}
