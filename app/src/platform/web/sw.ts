// The service worker: starts the client from its shell without a network,
// serves an installed update package in place of the files it replaces, and
// shows the pushed alerts (or hands them to the app when it is in view).
// Built on its own into sw.js by the Vite config (no imports: it is a classic
// worker script). The installer (./installer.ts) writes the caches it reads.

export {};

declare const __SHELL_BUILD__: { versionCode: number; id: string };

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void };
}
interface WindowClient {
  url: string;
  visibilityState: string;
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NoticeOptions {
  body: string;
  icon: string;
  tag: string;
  data: unknown;
}
interface WorkerScope {
  registration: { scope: string; showNotification(title: string, options: NoticeOptions): Promise<void> };
  location: Location;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', fn: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvent) => void): void;
}

const sw = globalThis as unknown as WorkerScope;
const BUILD = __SHELL_BUILD__;
const SHELL = `ch-shell-${BUILD.id}`;
// Shared with the installer.
const META = 'ch-meta';
const INSTALLED = '__ch/installed.json';
const PACKAGE_PREFIX = 'ch-pkg-';

interface Installed {
  cache: string;
  version: string;
  versionCode: number;
}

const scope = () => sw.registration.scope;
const at = (rel: string) => new URL(rel, scope()).href;

async function installed(): Promise<Installed | null> {
  try {
    const hit = await (await caches.open(META)).match(at(INSTALLED));
    if (!hit) return null;
    const v = (await hit.json()) as Partial<Installed>;
    return typeof v.cache === 'string' && typeof v.versionCode === 'number' ? (v as Installed) : null;
  } catch {
    return null;
  }
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const res = await fetch(at('build.json'), { cache: 'no-store' });
      const list = ((await res.json()) as { files?: string[] }).files ?? [];
      const cache = await caches.open(SHELL);
      await cache.addAll(list.map(at));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const pkg = await installed();
      // A shell at least as new as the installed package supersedes it.
      const dropPackage = pkg !== null && pkg.versionCode <= BUILD.versionCode;
      if (dropPackage) await (await caches.open(META)).delete(at(INSTALLED));
      for (const name of await caches.keys()) {
        const staleShell = name.startsWith('ch-shell-') && name !== SHELL;
        const stalePackage = name.startsWith(PACKAGE_PREFIX) && (dropPackage || name !== pkg?.cache);
        if (staleShell || stalePackage) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** The client's own files: the page, its assets and pictures; never the services' addresses. */
function clientFile(rel: string): boolean {
  if (rel.startsWith('assets/') || rel.startsWith('static/')) return true;
  return !rel.includes('/') && rel !== 'sw.js' && /\.(html|json|webmanifest|js|css|png|ico|svg)$/.test(rel);
}

async function fromCache(name: string, url: string): Promise<Response | undefined> {
  return (await caches.open(name)).match(url, { ignoreSearch: true });
}

async function serve(req: Request, rel: string, page: boolean): Promise<Response> {
  const url = at(rel);
  const pkg = await installed();
  if (pkg) {
    const hit = await fromCache(pkg.cache, url);
    if (hit) return hit;
  }
  if (page) {
    // The page itself: the network's when it answers, so a new shell is seen at once.
    try {
      const res = await fetch(req);
      if (res.ok) return res;
    } catch {
      /* offline */
    }
    return (await fromCache(SHELL, url)) ?? fetch(req);
  }
  return (await fromCache(SHELL, url)) ?? fetch(req);
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const base = new URL(scope());
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  const path = url.pathname.slice(base.pathname.length);
  const page = path === '' || path === 'index.html';
  if (!page && !clientFile(path)) return;
  e.respondWith(serve(req, page ? 'index.html' : path, page));
});

// ---- pushed alerts ----

// The ids of the alerts shown as the system's notices, read by the app (web/push.ts) so that it
// does not tell them again.
const SHOWN = '__ch/alerts-shown.json';
const SHOWN_KEEP = 100;

interface Pushed {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** the lot's address, within the app */
  url: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An address of the app's from a payload: within the worker's scope, else the app's start. */
function appUrl(rel: string): string {
  try {
    const u = new URL(rel, scope());
    if (u.href.startsWith(scope())) return u.href;
  } catch {
    /* not an address */
  }
  return scope();
}

function readPushed(raw: unknown): Pushed | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
  if (!/^\d+$/.test(id)) return null;
  return { id, kind: str(r.kind), title: str(r.title), body: str(r.body), url: appUrl(str(r.url)) };
}

/** The windows showing the app (its page, whatever screen its address names). */
async function appWindows(): Promise<readonly WindowClient[]> {
  const all = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => {
    const page = c.url.split('#')[0]!.split('?')[0]!;
    return page === scope() || page === at('index.html');
  });
}

// One write at a time: two pushes at once must not drop each other's id.
let shownWrite: Promise<void> = Promise.resolve();
function rememberShown(id: string): Promise<void> {
  shownWrite = shownWrite.then(async () => {
    try {
      const cache = await caches.open(META);
      const hit = await cache.match(at(SHOWN));
      const old: unknown = hit ? await hit.json() : [];
      const ids = (Array.isArray(old) ? old.filter((v): v is string => typeof v === 'string') : []).filter((v) => v !== id);
      ids.push(id);
      await cache.put(at(SHOWN), new Response(JSON.stringify(ids.slice(-SHOWN_KEEP)), { headers: { 'content-type': 'application/json' } }));
    } catch {
      /* the app may tell it once more */
    }
  });
  return shownWrite;
}

// The headings of rules/src/alerts.ts (alertHeading): the worker imports nothing, its test holds them equal.
const HEADINGS: Record<string, string> = { outbid: '出价被超越', proxy_beaten: '代理出价被超越' };

async function onPush(raw: unknown): Promise<void> {
  const alert = readPushed(raw);
  if (!alert) return;
  // The app in view tells it itself, at the top of its screen.
  const inView = (await appWindows()).find((c) => c.visibilityState === 'visible');
  if (inView) {
    inView.postMessage({ type: 'ch-alert', alert: raw });
    return;
  }
  await sw.registration.showNotification(HEADINGS[alert.kind] ?? '开拍提醒', {
    body: alert.body,
    icon: at('static/img/icon-192.png'),
    tag: `ch-alert-${alert.id}`,
    data: { id: alert.id, url: alert.url, title: alert.title, body: alert.body },
  });
  await rememberShown(alert.id);
}

/** A tapped notice: the app's window (the one in view first) opens the lot, or a new window opens at it. */
async function onNoticeClick(data: unknown): Promise<void> {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const url = appUrl(str(d.url));
  const route = new URL(url).hash.slice(1);
  const windows = await appWindows();
  const win = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (!win) {
    await sw.clients.openWindow(url);
    return;
  }
  await win.focus();
  if (route.startsWith('/pages/')) win.postMessage({ type: 'ch-open', route, title: str(d.title), body: str(d.body) });
}

sw.addEventListener('push', (e) => {
  let raw: unknown = null;
  try {
    raw = e.data?.json() ?? null;
  } catch {
    /* not JSON: nothing to show */
  }
  e.waitUntil(onPush(raw));
});

sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(onNoticeClick(e.notification.data));
});
