import type { AppProperties } from '../types';
import { PackageRefused, verifyPackage } from './package';

// Installing a verified package: its files go into a cache of their own, then
// the record that the service worker (./sw.ts) reads switches to it. Until the
// record is written the running version stays in place; a failure leaves it so.

const META = 'ch-meta';
const INSTALLED = '__ch/installed.json';
const PACKAGE_PREFIX = 'ch-pkg-';
const WORKER_WAIT_MS = 10_000;

/** Resolves once a service worker serves this page's scope; without one an installed package would never be seen. */
async function activeWorker(): Promise<string> {
  if (!('serviceWorker' in navigator) || !('caches' in window)) throw new Error('no service worker');
  const reg = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), WORKER_WAIT_MS)),
  ]);
  return reg.scope;
}

export async function installPackage(packagePath: string, publicKey: string, running: AppProperties): Promise<void> {
  if (!publicKey) throw new PackageRefused('key');
  const bytes = new Uint8Array(await (await fetch(packagePath)).arrayBuffer());
  const pkg = await verifyPackage(bytes, publicKey, running.versionCode);
  const scope = await activeWorker();
  const name = `${PACKAGE_PREFIX}${pkg.versionCode}-${pkg.digest.slice(0, 16)}`;
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const f of pkg.files) {
    await cache.put(new URL(f.path, scope).href, new Response(f.data as BodyInit, { headers: { 'content-type': f.type } }));
  }
  const record = { cache: name, version: pkg.version, versionCode: pkg.versionCode };
  await (await caches.open(META)).put(new URL(INSTALLED, scope).href, new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
  for (const old of await caches.keys()) if (old.startsWith(PACKAGE_PREFIX) && old !== name) await caches.delete(old);
  URL.revokeObjectURL(packagePath);
}
