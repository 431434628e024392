import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { APP_DIR, BUILD_DIR, REPO_ROOT } from './paths.ts';
import { testPublisherKey } from './signing.ts';

// The auction base is baked into the client, so a build serves one port only. Test
// files run one after another in separate processes: the first builds, and the
// others reuse that build on the same port. A change to the client's sources,
// the lock file or the base makes the next run build again; E2E_REBUILD=1 forces it.

export const CLIENT_DIR = join(BUILD_DIR, 'client');
const STAMP = join(BUILD_DIR, 'stamp.json');

interface Stamp { hash: string; port: number }

const INPUTS = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts', 'app/test/harness.ts', 'app/package.json', 'package-lock.json'];

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), out);
  } else {
    out.push(path);
  }
}

/** Hash of everything the build reads, plus the settings it is given. */
export function sourceHash(env: Record<string, string>): string {
  const files: string[] = [];
  for (const p of INPUTS) walk(join(REPO_ROOT, p), files);
  for (const name of readdirSync(APP_DIR)) if (name.startsWith('.env')) files.push(join(APP_DIR, name));
  const h = createHash('sha256');
  h.update(JSON.stringify(env));
  for (const f of files) {
    h.update(relative(REPO_ROOT, f));
    h.update('\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

export function readStamp(file = STAMP): Stamp | null {
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')) as Partial<Stamp>;
    return typeof s.hash === 'string' && typeof s.port === 'number' ? { hash: s.hash, port: s.port } : null;
  } catch {
    return null;
  }
}

export function buildEnv(port: number): Record<string, string> {
  // Alerts polled every 2 s, so that a test waits seconds for one, not the default 15.
  return { VITE_AUCTION_BASE: `http://127.0.0.1:${port}`, VITE_UPDATE_PUBLIC_KEY: testPublisherKey(), VITE_ALERT_POLL_SECONDS: '2' };
}

/** Builds the client for `port` unless a build for the same sources and port is in place. */
export async function ensureClient(port: number): Promise<{ built: boolean }> {
  return ensureBuild(CLIENT_DIR, STAMP, port, buildEnv(port));
}

/** The same client at another version (an update package's contents), kept like the main build. */
export async function ensureClientAt(port: number, version: string): Promise<string> {
  const dir = join(BUILD_DIR, `client-${version}`);
  await ensureBuild(dir, join(BUILD_DIR, `stamp-${version}.json`), port, { ...buildEnv(port), VITE_APP_VERSION: version });
  return dir;
}

async function ensureBuild(dir: string, stampFile: string, port: number, env: Record<string, string>): Promise<{ built: boolean }> {
  const hash = sourceHash(env);
  const stamp = readStamp(stampFile);
  if (!process.env.E2E_REBUILD && stamp?.hash === hash && stamp.port === port && existsSync(join(dir, 'index.html'))) {
    return { built: false };
  }
  mkdirSync(dir, { recursive: true });
  await viteBuild(dir, env);
  writeFileSync(stampFile, JSON.stringify({ hash, port } satisfies Stamp));
  return { built: true };
}

/** `vite build` of the client into `outDir` with exactly the given VITE_ settings. */
export function viteBuild(outDir: string, settings: Record<string, string>, timeoutMs = 180_000): Promise<void> {
  const vite = join(createRequire(join(APP_DIR, 'package.json')).resolve('vite/package.json'), '..', 'bin', 'vite.js');
  // Settings from the caller's shell would make the build differ from run to run.
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  Object.assign(env, settings);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: APP_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (b: Buffer) => { log += b.toString(); });
    child.stderr.on('data', (b: Buffer) => { log += b.toString(); });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => { clearTimeout(timer); reject(err); });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit ${code}`}):\n${log}`));
    });
  });
}
