// `npm run bench:a11y`: Lighthouse's accessibility score of the main screens, at its mobile
// settings in Chinese, on the client built and served the way the README serves it. Home,
// lot and login carry the goal; the other screens are printed for information. Each screen
// is opened fresh by its address, signed in where it needs an account (the session is put
// into the browser profile's storage first and Lighthouse told to keep it).
// Lighthouse scores the audits that apply; a failing audit is listed with its items.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { api, CHROMIUM_ARGS, chromium, chromiumPath, signIn, sleep, stage } from './lib/stage.mjs';

const GOAL = 95;
const s = await stage('a11y');
const origin = s.origin;
const profile = mkdtempSync(join(tmpdir(), 'chuiheng-a11y-profile-'));
let browser = null;
try {
  const session = (await signIn(s, '13900008866')).storage;
  // A lot about to start: its page stands still (no 1 Hz reload) while it is audited.
  const [lot] = (await api(s, '/subjects?page=1&limit=1&status=1&order=start_at', {})).subjects;
  const lotUrl = `#/pages/bfinfo/bfinfo?bdid=${lot.id}&bdtitle=${encodeURIComponent(lot.title)}`;

  const screens = [
    { name: '首页 home', hash: '#/pages/index/index', signedIn: true, goal: true },
    { name: '标的详情 lot', hash: lotUrl, signedIn: true, goal: true },
    { name: '登录 login', hash: '#/pages/index/login?back=index', signedIn: false, goal: true },
    { name: '标的 lot list tab', hash: '#/pages/biaodi/biaodi', signedIn: true },
    { name: '公告 notices', hash: '#/pages/gonggao/gonggao', signedIn: true },
    { name: '分类 categories', hash: '#/pages/fenlei/fenlei', signedIn: true },
    { name: '搜索 search', hash: '#/pages/sousuo/sousuo', signedIn: true },
    { name: '我的 personal centre', hash: '#/pages/wode/wode', signedIn: true },
    { name: '实名认证 certification', hash: '#/pages/wode/xgRenzheng', signedIn: true },
  ];
  const only = process.env.BENCH_SCREENS?.split(',');

  const port = await freePort();
  // No sandbox, as playwright launches it (the benches may run as root in a container).
  browser = spawn(chromiumPath, [
    ...CHROMIUM_ARGS, '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
    '--lang=zh-CN', '--no-sandbox', '--no-default-browser-check', 'about:blank',
  ], { stdio: 'ignore', detached: true, env: { ...process.env, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' } });
  await waitDebugger(port);

  const results = [];
  for (const screen of screens) {
    if (only && !only.some((o) => screen.name.includes(o))) continue;
    await setStorage(port, screen.signedIn ? session : null);
    const runner = await lighthouse(`${origin}/${screen.hash}`, { port, logLevel: 'error' }, {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        onlyAudits: process.env.BENCH_SHOTS ? ['final-screenshot'] : undefined,
        formFactor: 'mobile',
        locale: 'zh-CN',
        disableStorageReset: true,
        // Only the audits of the page's content count here; no timings are read.
        throttlingMethod: 'provided',
      },
    });
    results.push({ screen, lhr: runner.lhr });
    const shot = runner.lhr.audits['final-screenshot']?.details?.data;
    if (shot) writeFileSync(join(process.env.BENCH_SHOTS, `${screen.hash.replace(/\W+/g, '_').slice(0, 40)}.jpg`), Buffer.from(shot.split(',')[1], 'base64'));
  }

  console.log(`Lighthouse ${results[0]?.lhr.lighthouseVersion} accessibility, mobile, zh-CN (goal ≥ ${GOAL} on home, lot and login):`);
  for (const { screen, lhr } of results) {
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const verdict = screen.goal ? (score >= GOAL ? `goal ≥ ${GOAL}: met` : `goal ≥ ${GOAL}: NOT MET`) : 'informational';
    console.log(`  ${screen.name.padEnd(24)} ${String(score).padStart(3)}   ${verdict}`);
  }
  for (const { screen, lhr } of results) {
    const failing = lhr.categories.accessibility.auditRefs
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ audit }) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable');
    if (!failing.length) continue;
    console.log(`\n${screen.name}: failing audits`);
    for (const { ref, audit } of failing) {
      console.log(`  - ${audit.id} (weight ${ref.weight}): ${audit.title}`);
      for (const item of audit.details?.items ?? []) {
        const node = item.node ?? {};
        const extra = item.node?.explanation ? `\n        ${node.explanation.split('\n').join('\n        ')}` : '';
        console.log(`      ${node.selector ?? ''}  ${node.snippet ?? JSON.stringify(item).slice(0, 200)}${extra}`);
      }
    }
  }
} finally {
  s.close();
  if (browser) {
    // The whole process group: the browser's helpers go with it.
    const exited = new Promise((r) => (browser.exitCode !== null ? r() : browser.once('exit', r)));
    try {
      process.kill(-browser.pid, 'SIGTERM');
    } catch {}
    await exited;
  }
  // Helpers still writing the profile as they exit make a first removal fail.
  rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitDebugger(port) {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error('Chromium did not open its debugging port');
}

/** The profile's storage for the app's origin: the signed-in session, or nothing. */
async function setStorage(port, items) {
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await b.contexts()[0].newPage();
    await page.goto(`${origin}/static/img/logo.png`);
    await page.evaluate((kv) => {
      /* global localStorage */
      localStorage.clear();
      for (const [k, v] of Object.entries(kv ?? {})) localStorage.setItem(k, v);
    }, items);
    await page.close();
  } finally {
    await b.close();
  }
}
