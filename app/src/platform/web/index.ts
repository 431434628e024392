import type { AppProperties, EventStreams, Http, Platform, Push, PushDevice, Sight, TimerHandle } from '../types';
import { sendChannel, type ChangeChannel, type ChangeListener } from '../changes';
import { webHttp, serverClock } from './http';
import { webStorage } from './storage';
import { webPrompts } from './prompts';
import { webDevice } from './device';
import { webImages } from './images';
import type { PushHandlers } from './push';

export interface WebPlatformOptions {
  /** what this build is: reported to the update service, and the floor for packages */
  app: AppProperties;
  /** the publisher's Ed25519 public key (base64url); empty refuses every package */
  publisherKey: string;
}

/**
 * The worker that starts the client offline and serves installed packages (./sw.ts).
 * Registered once the page has loaded: its install fetches the whole shell, which
 * must not compete with the first screen's code, replies and pictures (guarded by
 * `npm run bench:content`).
 */
function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') return register();
  window.addEventListener('load', register, { once: true });
  // A picture that never finishes must not keep the offline start away for the session.
  window.setTimeout(register, 10_000);
}

/**
 * The worker's side of a change channel comes with the first live screen (the first load
 * has no use for it: guarded by `npm run bench`); what that screen asks meanwhile waits for it.
 * Where its code cannot be fetched, the channel filters on this thread.
 */
function lazyChanges(http: Http, listener: ChangeListener): ChangeChannel {
  let inner: ChangeChannel | null = null;
  let open = true;
  let waiting: ((c: ChangeChannel) => void)[] = [];
  const take = (c: ChangeChannel) => {
    if (!open) return c.close();
    inner = c;
    for (const f of waiting) f(c);
    waiting = [];
  };
  const changes = import('./changes');
  changes.then(
    (m) => take(m.webChanges(http, listener)),
    () => take(sendChannel(http, listener)),
  );
  const run = (f: (c: ChangeChannel) => void) => (inner ? f(inner) : void waiting.push(f));
  return {
    send: (req) => run((c) => c.send(req)),
    forget: () => run((c) => c.forget()),
    close: () => {
      open = false;
      waiting = [];
      inner?.close();
    },
  };
}

/**
 * The push channel's device side (./push.ts) comes with its first use, which the alerts make
 * after the first screen, out of the first load (`npm run bench`); the handlers registered at
 * the launch are heard from then on.
 */
function lazyPush(): Push {
  const handlers: PushHandlers = { click: [], receive: [] };
  let device: Promise<PushDevice> | undefined;
  return {
    onClick: (h) => void handlers.click.push(h),
    onReceive: (h) => void handlers.receive.push(h),
    device: () => {
      if (device) return device;
      const push = import('./push');
      const made = push.then((m) => m.webPush(handlers));
      // Code that could not be fetched (offline) is asked for again at the next use.
      made.catch(() => device === made && (device = undefined));
      return (device = made);
    },
  };
}

/** The viewport's observer comes with the first screen that watches (the lot lists), out of the first load (`npm run bench`). */
function laterSight(): Sight {
  let real: Promise<Sight | null> | null = null;
  return {
    watch(el, onChange) {
      let off: (() => void) | null = null;
      let gone = false;
      const loaded = import('./sight');
      real ??= loaded.then((m) => m.webSight()).catch(() => null);
      void real.then((s) => {
        if (!gone && s) off = s.watch(el, onChange);
      });
      return () => {
        gone = true;
        off?.();
      };
    },
  };
}

/** The stream reader comes with the first live lot, out of the first load (`npm run bench`). */
function lazyStreams(): EventStreams {
  return {
    open(url, listener) {
      let inner: { close(): void } | null = null;
      let closed = false;
      const code = import('./streams');
      code.then(
        (m) => {
          if (!closed) inner = m.webStreams.open(url, listener);
        },
        // Its code could not be fetched (offline): a failed connection, tried again later.
        () => !closed && listener.end('dropped'),
      );
      return {
        close: () => {
          closed = true;
          inner?.close();
        },
      };
    },
  };
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  if (import.meta.env.PROD) registerWorker();
  return {
    // A live screen's repeated reload runs in a worker that hands on only changed replies.
    http: { ...webHttp, changes: (listener) => lazyChanges(webHttp, listener) },
    streams: lazyStreams(),
    storage: webStorage,
    timers: {
      now: () => Date.now() + serverClock.offset,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerHandle,
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerHandle,
      clearInterval: (h) => window.clearInterval(h),
    },
    prompts: webPrompts,
    device: webDevice,
    network: {
      get online() {
        return navigator.onLine;
      },
      onOnline(handler) {
        window.addEventListener('online', handler);
        return () => window.removeEventListener('online', handler);
      },
    },
    visibility: {
      get visible() {
        return document.visibilityState !== 'hidden';
      },
      onChange(handler) {
        const fire = () => handler(document.visibilityState !== 'hidden');
        document.addEventListener('visibilitychange', fire);
        return () => document.removeEventListener('visibilitychange', fire);
      },
    },
    sight: laterSight(),
    clipboard: {
      async setText(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text);
            return;
          } catch {
            // Not permitted (insecure origin): fall back to a selection copy.
          }
        }
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.cssText = 'position:fixed;opacity:0;top:0';
        document.body.appendChild(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      },
    },
    share: {
      // The screens live in the address's fragment (shell/history.ts).
      address: (route) => `${location.href.split('#')[0]!}#${route}`,
      async sheet(content) {
        try {
          // Where there is none, the call itself throws.
          await navigator.share(content);
          return 'shared';
        } catch (e) {
          // Dismissed by the user; any other refusal (no sheet, no user gesture, a policy) falls back to a copy.
          return (e as Error | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable';
        }
      },
    },
    phone: {
      call(phoneNumber) {
        window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
      },
    },
    images: webImages,
    // Uploads and downloads come after the first screen; their code is fetched with the first one.
    files: {
      upload: (req) => import('./files').then((m) => m.webFiles.upload(req)),
      download: (...a) => import('./files').then((m) => m.webFiles.download(...a)),
    },
    app: {
      getProperties: () => Promise.resolve({ ...opts.app }),
      // The package is verified, then its files are served by the service worker from the next start on.
      install: (packagePath) => import('./installer').then((m) => m.installPackage(packagePath, opts.publisherKey, opts.app)),
      // A fresh start at the entry: the address of the update page must not reopen it.
      restart: () => window.location.replace(window.location.href.split('#')[0]!),
    },
    push: lazyPush(),
    // Diagnostic lines are for development: a release build keeps its console to warnings.
    console: {
      log: import.meta.env.DEV ? (...a) => console.log(...a) : () => undefined,
      warn: (...a) => console.warn(...a),
    },
  };
}
