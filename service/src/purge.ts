import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import { purgeUnusedUploads } from './uploads.ts';
import { purgeAlerts } from './alerts/follows.ts';

export interface Purged { tokens: number; codes: number; outbox: number; failures: number; alerts: number; uploads: number; total: number }

/**
 * Deletes what no rule reads any more: expired tokens, codes that can no longer be used and have
 * left the hourly counts, outbox messages past their keeping time, password failures of phones that
 * have waited out their lock long ago, old alerts and follows (`purgeAlerts`); then uploads nothing
 * refers to after some hours.
 */
export function purgeExpired(db: DB, settings: Settings, now: number): Purged {
  const rows = db.transaction(() => {
    const tokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
    const codes = db.prepare(`DELETE FROM sms_codes WHERE created_at <= @hourAgo
      AND (expires_at < @now OR used_at IS NOT NULL OR revoked = 1)`).run({ now, hourAgo: now - 3600 }).changes;
    const outbox = db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(now - settings.outboxKeepDays * 86400).changes;
    const failures = db.prepare('DELETE FROM login_failures WHERE locked_until <= @old AND last_at <= @old')
      .run({ old: now - Math.max(86400, settings.lockout.maxLockSeconds) }).changes;
    const alerts = purgeAlerts(db, now);
    return { tokens, codes, outbox, failures, alerts };
  }).immediate();
  // Files go after the rows' commit, outside the transaction.
  const uploads = purgeUnusedUploads(db, settings, now);
  return { ...rows, uploads, total: rows.tokens + rows.codes + rows.outbox + rows.failures + rows.alerts + uploads };
}
