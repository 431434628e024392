/* global document, window, MutationObserver, performance */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, chromiumPath, CHROMIUM_ARGS, signIn, stage, root } from './lib/stage.mjs';
/**
 * Resolves from the app's package.json, so the source map library is found as the app would find
 * it, not from this folder.
 */
const require = createRequire(join(root, 'app', 'package.json'));
const { TraceMap, originalPositionFor } = require('@jridgewell/trace-mapping');
/**
 * The client is built afresh into the stage's own folder with source maps, without which mapFor
 * would find nothing to read.
 */
const s = await stage('prof', { beforeStart: (st) => {
  spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', st.dist, '--emptyOutDir', '--sourcemap', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit' });
} });
const maps = new Map();
const mapFor = (url) => {
  const f = url.replace(/^.*\/assets\//, '');
  // A map that cannot be read is remembered as null, so its frames keep their chunk's file name
  // and the disk is tried once per file.
  if (!maps.has(f)) { try { maps.set(f, new TraceMap(readFileSync(join(s.dist, 'assets', f + '.map'), 'utf8'))); } catch { maps.set(f, null); } }
  return maps.get(f);
};
try {
  const session = (await signIn(s, '13900008888')).storage;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const agg = new Map(); const aggFn = new Map(); let total = 0;
  for (let i = 0; i < Number(process.env.N ?? 3); i++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      // Added before the page's own scripts run, the observer notes the time at the first DOM
      // change that leaves twenty or more lots, then stops, so later changes cannot move it.
      new MutationObserver((_, obs) => { if (document.querySelectorAll('[data-lot-no]').length >= 20) { window.__twentieth = performance.now(); obs.disconnect(); } }).observe(document, { childList: true, subtree: true });
    }, session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes a second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
    // 209,715. The throttles and the profiler are set before goto, so they cover the whole load.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // In microseconds: a sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${s.origin}/`);
    await page.waitForFunction(() => typeof window.__twentieth === 'number', null, { timeout: 60000 });
    const { profile } = await cdp.send('Profiler.stop');
    const t20 = await page.evaluate(() => window.__twentieth);
    // self time per node until t20 (timeDeltas in µs from profile.startTime)
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    // W comes in milliseconds and is held in microseconds, the unit of the profile's times: 190
    // becomes 190,000.
    let t = profile.startTime; let startUs = null; const W = Number(process.env.W ?? 190) * 1000;
    // A delta is the time since the sample before, so a sample's own time is the delta after it;
    // the last sample has none and counts 0.
    for (let k = 0; k < profile.samples.length; k++) { t += profile.timeDeltas[k]; const n0 = byId.get(profile.samples[k]);
      // Samples before the first one inside the entry chunk are skipped; the window of W opens
      // there.
      if (startUs === null) { if (/assets\/index-/.test(n0.callFrame.url)) startUs = t; else continue; }
      if (t > startUs + W) break; const d = profile.timeDeltas[k + 1] ?? 0; self.set(profile.samples[k], (self.get(profile.samples[k]) ?? 0) + d); }
    for (const [id, us] of self) {
      const n = byId.get(id); const cf = n.callFrame;
      let src = cf.url ? cf.url.replace(/^.*\//, '') : cf.functionName || '(native)';
      let fn = cf.functionName;
      const m = cf.url && mapFor(cf.url);
      if (m && !(/\/index-/.test(cf.url) && cf.lineNumber === 0)) { const p = originalPositionFor(m, { line: cf.lineNumber + (/\/index-/.test(cf.url) ? 0 : 1), column: cf.columnNumber }); if (p.source) { src = p.source.replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/'); fn = (p.name ?? fn) + ':' + p.line; } }
      // Engine entries such as (garbage collector) or (program) are grouped under their own names.
      if (cf.functionName.startsWith('(')) src = cf.functionName;
      agg.set(src, (agg.get(src) ?? 0) + us); aggFn.set(src + ' ' + fn, (aggFn.get(src + ' ' + fn) ?? 0) + us); total += us;
    }
    console.log('t20', Math.round(t20));
    await context.close();
  }
  const N = Number(process.env.N ?? 3);
  console.log('total ms/run', (total / 1000 / N).toFixed(0));
  // Sums over the runs become milliseconds a run: 600,000 µs over 3 runs prints as 200.0.
  for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000 / N).toFixed(1).padStart(7), k);
  console.log('--- functions');
  for (const [k, v] of [...aggFn].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 1000 / N).toFixed(1).padStart(7), k);
  await browser.close();
} finally { s.close(); }
