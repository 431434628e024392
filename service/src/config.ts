/*
 * Turns environment variables into the options the service starts with. The variables are parsed
 * once into flat settings, which are then regrouped into the nested shape the server takes, with
 * relative paths resolved and second-based durations turned into milliseconds. The update feed is
 * built on the way and reads its package from disk synchronously, so an unreadable package makes
 * loading throw.
 */
import { fileURLToPath } from 'node:url';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import type { ServerOptions } from './server/server.ts';
import { readSettings, type EnvSettings } from './settings/settings.ts';
import { readPackage } from './update/package.ts';
import type { UpdateFeed } from './update/feed.ts';
import { vapidFromEnv } from './alerts/settings.ts';

/**
 * Two levels above this module's own directory entry, so moving the module to another depth shifts
 * every relative path setting.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Relative settings do not depend on the directory the process was started in.
 */
const fromRepo = (p: string) => (isAbsolute(p) ? p : resolve(REPO_ROOT, p));

/** CH_UPDATE_PACKAGE names the offered package; its version is read from the package itself. */
function updateFeed(s: EnvSettings): UpdateFeed {
  const dir = fromRepo(s.updateDir);
  if (!s.updatePackage) return { dir, latest: null };
  // A bare name is looked up in the update directory, while one with a slash is a path of its own:
  // with `updates` as the directory, `a.pkg` gives `updates/a.pkg` but `builds/a.pkg` stays as it
  // is, both under the root.
  const file = fromRepo(s.updatePackage.includes('/') ? s.updatePackage : `${dir}/${s.updatePackage}`);
  const { info } = readPackage(readFileSync(file));
  // The directory follows the package, so a package named by path replaces the configured update
  // directory.
  return { dir: dirname(file), latest: { file: basename(file), version: info.version, versionCode: info.versionCode, code: s.updateCode } };
}

export interface EnvConfig {
  port: number;
  host: string;
  logLevel: string;
  settings: EnvSettings;
  /**
   * The intersection makes the three paths required strings here, whatever ServerOptions says of
   * them.
   */
  server: ServerOptions & { dbPath: string; staticDir: string; uploadDir: string };
}

/** The server options the environment asks for (settings.ts lists them). */
export function loadEnv(env: Record<string, string | undefined> = process.env): EnvConfig {
  const s = readSettings(env);
  // `:memory:` must bypass path resolution, which would turn it into a file name under the root. A
  // rate limit of 0 becomes `false`; 100 becomes 100 per 60,000 ms window.
  return {
    port: s.port,
    host: s.host,
    logLevel: s.logLevel,
    settings: s,
    server: {
      dbPath: s.db === ':memory:' ? s.db : fromRepo(s.db),
      staticDir: fromRepo(s.staticDir),
      extendSeconds: s.extendSeconds,
      tz: s.tz,
      sms: s.smsDriver,
      depositBank: s.depositBank,
      demoAccounts: s.demoAccounts,
      depositAccountPrefix: s.depositAccountPrefix,
      codeTtlSeconds: s.codeTtlSeconds,
      tokenTtlDays: s.tokenTtlDays,
      rateLimit: s.rateLimit === 0 ? false : { max: s.rateLimit, windowMs: 60_000 },
      smsHourlyBudget: s.smsHourlyBudget,
      smsClientHourly: s.smsClientHourly,
      smsNetworkHourly: s.smsNetworkHourly,
      lockout: { freeFailures: s.loginFreeFailures, lockSeconds: s.loginLockSeconds, maxLockSeconds: s.loginLockMaxSeconds },
      timeouts: {
        requestMs: s.requestTimeoutSeconds * 1000,
        headersMs: s.headersTimeoutSeconds * 1000,
        idleMs: s.idleTimeoutSeconds * 1000,
      },
      purgeIntervalMs: s.purgeIntervalSeconds * 1000,
      outboxKeepDays: s.outboxKeepDays,
      corsOrigins: s.corsOrigins,
      cspOrigins: s.cspOrigins,
      publicOrigin: s.publicOrigin,
      trustProxy: s.trustProxy,
      districtKey: s.districtKey,
      uploadDir: fromRepo(s.uploadDir),
      uploadMaxBytes: s.uploadMaxBytes,
      uploadMaxPixels: s.uploadMaxPixels,
      uploadLimits: {
        hourly: s.uploadHourly, quotaBytes: s.uploadQuotaBytes, concurrent: s.uploadConcurrent,
        clientConcurrent: s.uploadClientConcurrent, unusedHours: s.uploadUnusedHours,
      },
      seed: true,
      alertTickMs: s.alertTickSeconds * 1000,
      vapid: vapidFromEnv(s.vapidPublicKey, s.vapidPrivateKey, s.vapidSubject),
      pushAllowLoopback: s.pushAllowLoopback,
      stream: { clientMax: s.streamClientMax, heartbeatMs: s.streamHeartbeatSeconds * 1000, bufferBytes: s.streamBufferBytes },
      update: updateFeed(s),
    },
  };
}
