// `npm run bench:content`: how soon the home page shows its twentieth card, against a
// plain page of no framework that fetches the same two replies and draws the same
// cards. Both load cold in Chromium at a cheap phone's settings (4× CPU slowdown,
// 150 ms round trip, 1.6 Mbps down), served by the reference service the way the
// README serves the client (built, precompressed). Prints the medians and their ratio; then,
// on the same cold load, how soon a tap on the first card shows the lot's price.
// The callbacks handed to the page run in the browser.
/* global document, window, MutationObserver, PerformanceObserver */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromium, chromiumPath, median, root, signIn, stage } from './lib/stage.mjs';

const GOAL = 1.1;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// A reader's first tap comes a few seconds after the cards show; by then the page has been idle.
const TAP_AFTER_MS = 3000;
const TAP_GOAL_MS = 350;

// The plain page is served beside the client, from the same origin and service.
const s = await stage('content', { beforeStart: (st) => cpSync(join(root, 'bench', 'plain.html'), join(st.dist, 'plain.html')) });
const origin = s.origin;
try {
  const session = (await signIn(s, '13900008888')).storage;

  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const times = { app: [], plain: [], code: [], tap: [], tapDom: [] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const [shown, byCode] = await twentieth(browser, `${origin}/`, session);
      times.app.push(shown);
      times.code.push(byCode);
      times.plain.push((await twentieth(browser, `${origin}/plain.html`, session))[0]);
      const [painted, inDocument] = await tapToPrice(browser, `${origin}/`, session);
      times.tap.push(painted);
      times.tapDom.push(inDocument);
    }
  } finally {
    await browser.close();
  }
  const app = median(times.app);
  const plain = median(times.plain);
  console.log(`Twentieth home card, cold load at 4× CPU, 150 ms RTT, 1.6 Mbps (median of ${RUNS}):`);
  console.log(`  app    ${app.toFixed(0).padStart(6)} ms   (${times.app.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  plain  ${plain.toFixed(0).padStart(6)} ms   (${times.plain.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`Ratio ${(app / plain).toFixed(2)} (goal ≤ ${GOAL})`);
  const tap = median(times.tap);
  console.log(`A tap on the first card, ${TAP_AFTER_MS / 1000} s after the home's code has drawn, to the lot's price on the screen: ${tap.toFixed(0)} ms (${times.tap.map((t) => t.toFixed(0)).join(', ')}) (goal ≤ ${TAP_GOAL_MS}: one round trip, the lot's request, and its drawing)`);
  console.log(`For information: the price was in the document at ${median(times.tapDom).toFixed(0)} ms (${times.tapDom.map((t) => t.toFixed(0)).join(', ')}); the frame that shows it is laid out and painted after that.`);
  console.log(`For information: the app's code had drawn its own cards at ${median(times.code).toFixed(0)} ms (${times.code.map((t) => t.toFixed(0)).join(', ')}); before that, the page's first draw, which takes no pointer.`);
} finally {
  s.close();
}

/**
 * The same cold load; then ms from a tap on the first card until the frame that shows the lot's price
 * is presented (the price's element timing: what the reader sees), and until the price is in the document.
 */
async function tapToPrice(browser, url, session) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      // The tap's own time stamp: what the reader waits for starts there.
      window.addEventListener('touchstart', (e) => { window.__tap ??= e.timeStamp; }, { capture: true, passive: true });
      // The browser's own word on when the price was first painted (the view marks it with elementtiming).
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === 'lot-price' && window.__tap !== undefined) window.__pricePainted ??= e.renderTime || e.loadTime;
      }).observe({ type: 'element', buffered: true });
      new MutationObserver(() => {
        const price = document.querySelector('[data-route="pages/bfinfo/bfinfo"] [data-part="price"]');
        if (window.__tap !== undefined && window.__price === undefined && price?.textContent?.trim()) window.__price = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, session);
    const page = await coldPhonePage(context);
    await page.goto(url);
    await page.waitForFunction(() => document.querySelector('.shell')?.style.pointerEvents === '' && document.querySelectorAll('[data-lot-no]').length >= 20, null, { timeout: 60_000 });
    await page.waitForTimeout(TAP_AFTER_MS);
    await page.locator('.lot-card').first().tap();
    await page.waitForFunction(() => typeof window.__price === 'number' && typeof window.__pricePainted === 'number', null, { timeout: 60_000 });
    return await page.evaluate(() => [window.__pricePainted - window.__tap, window.__price - window.__tap]);
  } finally {
    await context.close();
  }
}

/** A page of a cheap phone on a slow network, nothing cached: 4× CPU, 150 ms, 1.6 Mbps down. */
async function coldPhonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * ms from navigation start until the twentieth card is in the document, with those in view drawn,
 * and until the app's code has drawn them itself (the same moment for the plain page).
 */
async function twentieth(browser, url, session) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      new MutationObserver((_, obs) => {
        // Taken first: looking for stand-ins in view lays the page out, which is the check's cost.
        const now = performance.now();
        // Twenty cards placed, and none in view still an empty stand-in block (a windowed list draws
        // those far from the view as such blocks; the plain page draws every card).
        const inView = (el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        };
        if (window.__twentieth === undefined && document.querySelectorAll('[data-lot-no]').length >= 20 && ![...document.querySelectorAll('[data-lot-no][data-part="stand-in"]')].some(inView)) {
          window.__twentieth = now;
        }
        // For information: when the app's own code has drawn them (the page's first draw takes no pointer).
        const shell = document.querySelector('.shell');
        if (window.__twentieth !== undefined && (!shell || shell.style.pointerEvents !== 'none')) {
          window.__app = now;
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, session);
    const page = await coldPhonePage(context);
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__app === 'number', null, { timeout: 60_000 });
    return await page.evaluate(() => [window.__twentieth, window.__app]);
  } finally {
    await context.close();
  }
}
