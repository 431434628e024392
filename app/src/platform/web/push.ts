// The browser's push channel: notification permission, the Web Push subscription of the service
// worker's registration, and what the worker (./sw.ts) hands the open app. Fetched with its first
// use, after the first screen (./index.ts), out of the first load (guarded by `npm run bench`).
import type { NoticePermission, PushAddress, PushDevice, PushNotice } from '../types';

export interface PushHandlers {
  click: ((n: PushNotice) => void)[];
  receive: ((n: PushNotice) => void)[];
}

// Shared with the worker, which writes the ids of the alerts it showed as the system's notices.
const META = 'ch-meta';
const SHOWN = '__ch/alerts-shown.json';
/** How long a subscription waits for the worker to become active (it is registered at the page's load). */
const WORKER_WAIT_MS = 10_000;

const supported = (): boolean => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

function base64url(buf: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The worker's registration once active; null without one (the dev server runs none). */
function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return Promise.resolve(null);
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => window.setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
}

function permission(): NoticePermission {
  return supported() ? Notification.permission : 'unsupported';
}

/** The app's own screen address ("/pages/…") out of a worker message, or undefined. */
function routeOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.startsWith('/pages/') ? v : undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function listen(handlers: PushHandlers): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d: unknown = e.data;
    if (typeof d !== 'object' || d === null) return;
    const m = d as Record<string, unknown>;
    if (m.type === 'ch-alert' && typeof m.alert === 'object' && m.alert !== null) {
      const a = m.alert as Record<string, unknown>;
      const notice: PushNotice = { title: text(a.title), content: text(a.body), alert: m.alert };
      for (const h of handlers.receive) h(notice);
    } else if (m.type === 'ch-open') {
      const route = routeOf(m.route);
      if (!route) return;
      const notice: PushNotice = { title: text(m.title), content: text(m.body), route };
      for (const h of handlers.click) h(notice);
    }
  });
  // Messages sent before a listener was there are held until this.
  navigator.serviceWorker.startMessages();
}

export function webPush(handlers: PushHandlers): PushDevice {
  listen(handlers);
  return {
    permission: () => Promise.resolve(permission()),
    requestPermission: async () => {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return permission();
      }
    },
    async subscribe(publicKey): Promise<PushAddress | null> {
      if (permission() !== 'granted') return null;
      try {
        const reg = await registration();
        if (!reg) return null;
        const key = fromBase64url(publicKey);
        let sub = await reg.pushManager.getSubscription();
        // A subscription made for another key (the service's keys changed) cannot be sent to.
        if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe().catch(() => false);
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const p256dh = sub.getKey('p256dh');
        const auth = sub.getKey('auth');
        if (!p256dh || !auth) return null;
        return { endpoint: sub.endpoint, p256dh: base64url(p256dh), auth: base64url(auth) };
      } catch {
        // A key that is no key, a push service that refused, a browser that forbids it here.
        return null;
      }
    },
    async unsubscribe() {
      try {
        const reg = supported() ? await navigator.serviceWorker.getRegistration() : undefined;
        const sub = await reg?.pushManager.getSubscription();
        await sub?.unsubscribe();
      } catch {
        /* nothing to end */
      }
    },
    async shownAlerts() {
      try {
        const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
        if (!reg || !('caches' in window)) return [];
        const hit = await (await caches.open(META)).match(new URL(SHOWN, reg.scope).href);
        const ids: unknown = hit ? await hit.json() : [];
        return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string') : [];
      } catch {
        return [];
      }
    },
  };
}
