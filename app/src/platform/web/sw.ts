// The service worker: starts the client from its shell without a network, and
// serves an installed update package in place of the files it replaces.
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
interface WorkerScope {
  registration: { scope: string };
  location: Location;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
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
