import { generateVAPIDKeys } from 'web-push';
import { DEFAULTS } from '../settings/settings.ts';
import { OpsError } from '../ops/actions.ts';
import type { AlertSettings, VapidKeys } from '../settings/settings.ts';
import { checkVapid } from './webPush.ts';

export interface AlertOptions {
  /** scheduler period; 0: no timer, `app.alerts.tick()` only */
  alertTickMs?: number;
  /** Web Push keys; none: no pushes and `/push/key` answers "" */
  vapid?: VapidKeys | null;
  /** take push endpoints on loopback (the tests' stand-in push service) */
  pushAllowLoopback?: boolean;
  /** a push not answered within this many ms is a time-out (the tests' tarpit) */
  pushTimeoutMs?: number;
  pushDropAfterTimeouts?: number;
  pushHostConcurrent?: number;
}

/** The three VAPID settings go together: all of them, or none (no pushes). */
export function vapidFromEnv(publicKey: string | null, privateKey: string | null, subject: string | null): VapidKeys | null {
  const given = [publicKey, privateKey, subject].filter((v) => v !== null).length;
  if (given === 0) return null;
  if (given < 3) throw new Error('CH_VAPID_PUBLIC_KEY, CH_VAPID_PRIVATE_KEY and CH_VAPID_SUBJECT are set together (npm run admin -- vapid)');
  return { publicKey: publicKey!, privateKey: privateKey!, subject: subject! };
}

export function alertSettings(opts: AlertOptions): AlertSettings {
  const vapid = opts.vapid ?? null;
  if (vapid) checkVapid(vapid);
  return {
    tickMs: opts.alertTickMs ?? DEFAULTS.alertTickSeconds * 1000,
    vapid,
    pushAllowLoopback: opts.pushAllowLoopback ?? DEFAULTS.pushAllowLoopback,
    pushTimeoutMs: opts.pushTimeoutMs ?? DEFAULTS.pushTimeoutSeconds * 1000,
    pushDropAfterTimeouts: opts.pushDropAfterTimeouts ?? DEFAULTS.pushDropAfterTimeouts,
    pushHostConcurrent: opts.pushHostConcurrent ?? DEFAULTS.pushHostConcurrent,
  };
}

/** A new key pair as the settings' lines (`admin vapid`), for the operator's environment; kept nowhere else. */
export function vapidEnvLines(subject = 'mailto:ops@example.com'): string {
  const keys = { ...generateVAPIDKeys(), subject };
  try {
    checkVapid(keys);
  } catch (err) {
    throw new OpsError((err as Error).message);
  }
  return `CH_VAPID_PUBLIC_KEY=${keys.publicKey}\nCH_VAPID_PRIVATE_KEY=${keys.privateKey}\nCH_VAPID_SUBJECT=${keys.subject}`;
}
