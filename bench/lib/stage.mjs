// What the browser benchmarks share: the client built the way the README serves it,
// the reference service on a free loopback port with a throw-away database, signed-in
// sessions read from the SMS outbox, and the system's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serviceRequire = createRequire(join(root, 'service', 'package.json'));
export const Database = serviceRequire('better-sqlite3');
export const { chromium } = createRequire(join(root, 'package.json'))('playwright-core');
export const chromiumPath =
  process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * A temporary folder with the built client (`dist`) and the service's database
 * (`db`), and the service running on it. `beforeStart(stage)` runs between the
 * build and the start (to add files to the client). Call `close()` in a finally.
 */
export async function stage(name, { beforeStart } = {}) {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), `chuiheng-${name}-`));
  const s = {
    port,
    work,
    dist: join(work, 'dist'),
    db: join(work, 'bench.db'),
    origin: `http://127.0.0.1:${port}`,
    service: null,
    close() {
      s.service?.kill();
      rmSync(work, { recursive: true, force: true });
    },
  };
  s.env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', CH_DB: s.db, CH_STATIC_DIR: s.dist, LOG_LEVEL: 'warn', CH_RATE_LIMIT: '0', CH_DEMO_CATALOGUE: '1' };
  try {
    const vite = join(dirname(createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', s.dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
    beforeStart?.(s);
    s.service = spawn(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', join(root, 'service', 'src', 'main.ts')], { cwd: root, env: s.env, stdio: ['ignore', 'ignore', 'inherit'] });
    await waitUp(`${s.origin}/api/m/banners`);
  } catch (e) {
    s.close();
    throw e;
  }
  return s;
}

async function waitUp(url) {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await sleep(200);
  }
  throw new Error('service did not start');
}

/** GET, or a form POST when `form` is given, of an API path; the parsed envelope. */
export async function api(s, path, form) {
  const init = form ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() } : undefined;
  return (await fetch(`${s.origin}/api/m${path}`, init)).json();
}

/** Signs `phone` in with the code from the outbox: its token and the device storage of a signed-in app. */
export async function signIn(s, phone) {
  await api(s, `/puser/send?phone=${phone}`);
  const conn = new Database(s.db, { readonly: true });
  const code = conn.prepare('SELECT content FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone).content.match(/\d{6}/)[0];
  conn.close();
  const { apiToken } = await api(s, `/puser/login?phone=${phone}&code=${code}`);
  const { customer } = await api(s, `/customer?apiToken=${apiToken}`);
  return { token: apiToken, storage: { isLogin: 'true', chtoken: JSON.stringify(apiToken), userInfo: JSON.stringify(customer) } };
}

/** An operator command on the stage's database (`npm run admin` without the build). */
export function admin(s, ...args) {
  const r = spawnSync(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', join(root, 'service', 'src', 'ops', 'admin.ts'), ...args], { cwd: root, env: s.env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`admin ${args[0]}: ${r.stderr}`);
  return r.stdout;
}

/** The lot's stream answered 404 in `context`, as by a back end without it: the lot page polls. */
export function refuseStreams(context) {
  return context.route('**/subjects/stream?**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: { code: 404, message: '接口不存在' } }) }),
  );
}

/**
 * A signed-in phone (393 px) for the lot page, its lot stream refused where `poll`: the context,
 * its page, and whether a stream was really served to it.
 */
export async function lotPhone(browser, storage, poll) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  if (poll) await refuseStreams(context);
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  let streamed = false;
  page.on('response', (res) => {
    if (res.url().includes('/subjects/stream') && res.status() === 200 && /event-stream/.test(res.headers()['content-type'] ?? '')) streamed = true;
  });
  return { context, page, streamed: () => streamed };
}

/**
 * A loopback TCP relay to the service that holds every chunk `oneWayMs` in each direction: a
 * round trip of twice that for every byte, also those on a connection left open (the lot's
 * stream), which the browser's own throttling delays only at a reply's start.
 */
export async function delayedOrigin(s, oneWayMs) {
  const { createServer: tcp, connect } = await import('node:net');
  const relay = (from, to) => {
    from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), oneWayMs));
    from.on('end', () => setTimeout(() => to.end(), oneWayMs));
    from.on('error', () => to.destroy());
  };
  const server = tcp((client) => {
    const upstream = connect(s.port, '127.0.0.1');
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}
