// `npm run bench:content`: how soon the home page shows its twentieth card, against a
// plain page of no framework that fetches the same two replies and draws the same
// cards. Both load cold in Chromium at a cheap phone's settings (4× CPU slowdown,
// 150 ms round trip, 1.6 Mbps down), served by the reference service the way the
// README serves the client (built, precompressed). Prints the medians and their ratio.
// The callbacks handed to the page run in the browser.
/* global document, window, MutationObserver */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const GOAL = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'service', 'package.json'));
const { chromium } = createRequire(join(root, 'package.json'))('playwright-core');
const Database = require('better-sqlite3');
const chromiumPath = process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();

const port = await new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port: p } = s.address();
    s.close(() => resolve(p));
  });
});
const work = mkdtempSync(join(tmpdir(), 'chuiheng-content-'));
const dist = join(work, 'dist');
const db = join(work, 'bench.db');
const origin = `http://127.0.0.1:${port}`;
let service;
try {
  const vite = join(dirname(createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  cpSync(join(root, 'bench', 'plain.html'), join(dist, 'plain.html'));

  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CH_DB: db, CH_STATIC_DIR: dist, LOG_LEVEL: 'warn', CH_RATE_LIMIT: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUp(`${origin}/api/m/banners`);
  const session = await signIn();

  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const times = { app: [], plain: [] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      times.app.push(await twentieth(browser, `${origin}/`, session));
      times.plain.push(await twentieth(browser, `${origin}/plain.html`, session));
    }
  } finally {
    await browser.close();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const app = median(times.app);
  const plain = median(times.plain);
  console.log(`Twentieth home card, cold load at 4× CPU, 150 ms RTT, 1.6 Mbps (median of ${RUNS}):`);
  console.log(`  app    ${app.toFixed(0).padStart(6)} ms   (${times.app.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  plain  ${plain.toFixed(0).padStart(6)} ms   (${times.plain.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`Ratio ${(app / plain).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  service?.kill();
  rmSync(work, { recursive: true, force: true });
}

async function waitUp(url) {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

async function signIn() {
  const phone = '13900008888';
  const api = async (path) => (await fetch(`${origin}/api/m${path}`)).json();
  await api(`/puser/send?phone=${phone}`);
  const conn = new Database(db, { readonly: true });
  const code = conn.prepare('SELECT content FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone).content.match(/\d{6}/)[0];
  conn.close();
  const { apiToken } = await api(`/puser/login?phone=${phone}&code=${code}`);
  const { customer } = await api(`/customer?apiToken=${apiToken}`);
  return { isLogin: 'true', chtoken: JSON.stringify(apiToken), userInfo: JSON.stringify(customer) };
}

/** ms from navigation start until the twentieth card is in the document. */
async function twentieth(browser, url, session) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      new MutationObserver((_, obs) => {
        if (document.querySelectorAll('[data-lot-no]').length >= 20) {
          window.__twentieth = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__twentieth === 'number', null, { timeout: 60_000 });
    return await page.evaluate(() => window.__twentieth);
  } finally {
    await context.close();
  }
}
