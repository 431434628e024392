import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { Clock } from '../common/time.ts';
import { purgeExpired } from '../ops/purge.ts';
import type { Settings } from '../settings/settings.ts';
import type { DB } from '../store/db.ts';
import { AlertScheduler } from '../alerts/scheduler.ts';

/** Purges expired rows when the server is ready and then every `everyMs`; 0 never. */
export function schedulePurge(app: FastifyInstance, db: DB, settings: Settings, clock: Clock, everyMs: number): void {
  if (!everyMs) return;
  const purge = () => {
    try {
      const n = purgeExpired(db, settings, clock.nowS());
      if (n.total > 0) app.log.info({ purged: n }, 'expired rows purged');
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'purge failed');
    }
  };
  const timer = setInterval(purge, everyMs);
  timer.unref();
  app.addHook('onReady', async () => { purge(); });
  app.addHook('onClose', async () => { clearInterval(timer); });
}

/** What the server made for itself dies with it: a database it opened, a temporary upload folder. */
export function closeOwned(app: FastifyInstance, owned: { db: DB | null; tempDir: string | null }): void {
  const { db, tempDir } = owned;
  if (db) app.addHook('onClose', async () => { db.close(); });
  if (tempDir) app.addHook('onClose', async () => { rmSync(tempDir, { recursive: true, force: true }); });
}

/**
 * Start and outbid alerts, looked for once the server is ready. Called after `closeOwned`: onClose
 * hooks run newest first, so the pushes in flight record their outcome before the database closes.
 */
export function scheduleAlerts(app: FastifyInstance, db: DB, settings: Settings, clock: Clock): AlertScheduler {
  const alerts = new AlertScheduler(db, settings.alerts, clock, app.log);
  app.addHook('onReady', async () => { alerts.start(); });
  app.addHook('onClose', async () => { await alerts.stop(); });
  return alerts;
}
