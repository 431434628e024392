/* global document, window, MutationObserver, performance, PerformanceObserver */
import { chromium, chromiumPath, CHROMIUM_ARGS, signIn, stage, median } from './lib/stage.mjs';
const s = await stage('trace');
try {
  const session = (await signIn(s, '13900008888')).storage;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const rows = [];
  // Each run gets a new context, so no storage or cache carries over from the run before; the
  // session is put back by the init script.
  for (let i = 0; i < Number(process.env.N ?? 3); i++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      window.__lt = [];
      // `buffered` also delivers long tasks that ended before the observer was registered. Each is
      // kept as a pair, start and duration in ms.
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
      new MutationObserver((_, obs) => {
        // The clock is read before the query, so the cost of counting the lots stays out of the
        // recorded time.
        const now = performance.now();
        if (document.querySelectorAll('[data-lot-no]').length >= 20) { window.__twentieth = now; obs.disconnect(); }
      }).observe(document, { childList: true, subtree: true });
    }, session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The same line and processor limits must be in force before goto, or the first requests would
    // run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${s.origin}/`);
    await page.waitForFunction(() => typeof window.__twentieth === 'number', null, { timeout: 60000 });
    // Resources are cut to those that began before the twentieth lot, as name, start, first byte,
    // end and bytes transferred. Long tasks are not cut, so the list may hold some that came after
    // it.
    const r = await page.evaluate(() => ({
      t20: Math.round(window.__twentieth),
      res: performance.getEntriesByType('resource').filter((e) => e.startTime < window.__twentieth).map((e) => [e.name.replace(/^.*\//, '').slice(0, 40), Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.transferSize]),
      nav: (({ responseStart, responseEnd, domInteractive }) => ({ responseStart: Math.round(responseStart), responseEnd: Math.round(responseEnd), domInteractive: Math.round(domInteractive) }))(performance.getEntriesByType('navigation')[0]),
      lt: window.__lt,
    }));
    rows.push(r);
    console.log(JSON.stringify(r));
    await context.close();
  }
  // The median keeps one slow run from shifting the figure, as it would an average.
  console.log('median t20', median(rows.map((r) => r.t20)));
  await browser.close();
} finally { s.close(); }
