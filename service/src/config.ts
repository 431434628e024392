import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import type { ServerOptions } from './server.ts';
import { DEFAULTS } from './settings.ts';

// Settings come from the environment; every one has a working local default.

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const fromRepo = (p: string) => (isAbsolute(p) ? p : resolve(REPO_ROOT, p));

function num(name: string, fallback: number, min = 0): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number ≥ ${min}, got "${raw}"`);
  return n;
}

export interface EnvConfig {
  port: number;
  host: string;
  server: ServerOptions & { dbPath: string; staticDir: string; uploadDir: string };
}

export function loadEnv(): EnvConfig {
  const e = process.env;
  const rateMax = num('CH_RATE_LIMIT', DEFAULTS.rateLimit.max);
  return {
    port: num('PORT', 8787, 0),
    host: e.HOST || 'localhost',
    server: {
      dbPath: e.CH_DB ? (e.CH_DB === ':memory:' ? e.CH_DB : fromRepo(e.CH_DB)) : fromRepo('service/data/chuiheng.db'),
      staticDir: fromRepo(e.CH_STATIC_DIR || 'app/dist'),
      extendSeconds: num('CH_EXTEND_SECONDS', DEFAULTS.extendSeconds),
      tz: e.CH_TZ || DEFAULTS.tz,
      sms: (e.CH_SMS_DRIVER || 'local') as 'local' | 'console',
      depositBank: e.CH_DEPOSIT_BANK || DEFAULTS.depositBank,
      depositAccountPrefix: e.CH_DEPOSIT_ACCOUNT_PREFIX || DEFAULTS.depositAccountPrefix,
      codeTtlSeconds: num('CH_CODE_TTL_SECONDS', DEFAULTS.codeTtlSeconds, 1),
      tokenTtlDays: num('CH_TOKEN_TTL_DAYS', DEFAULTS.tokenTtlDays, 1),
      rateLimit: rateMax === 0 ? false : { max: rateMax, windowMs: 60_000 },
      corsOrigins: (e.CH_CORS_ORIGINS ?? DEFAULTS.corsOrigins.join(',')).split(',').map((s) => s.trim()).filter(Boolean),
      publicOrigin: e.CH_PUBLIC_ORIGIN || null,
      trustProxy: e.CH_TRUST_PROXY === '1' || e.CH_TRUST_PROXY === 'true',
      districtKey: e.CH_DISTRICT_KEY || DEFAULTS.districtKey,
      uploadDir: fromRepo(e.CH_UPLOAD_DIR || 'service/data/uploads'),
      seed: true,
    },
  };
}
