// `npm run bench:dom`: whether the home list keeps a constant DOM as the reader scrolls the
// whole catalogue. Builds the client, serves it from the reference service on a temporary
// database holding ≥ 500 lots about to start, opens the home page signed in (mobile
// viewport, 4× CPU slowdown) and scrolls to the end until 500 lots are loaded. Prints the
// element count at 500 lots and the time each page of twenty took to be placed (from the
// end of its reply to the next frame after its cards were in the list, the reader resting
// meanwhile), first against twenty-fifth (page 1 comes with the app's start, so the first
// page added by scrolling is page 2). Then the same lots are put under notice and the
// notices tab (the rows layout of the same list) is scrolled to its end for its element
// count. The callbacks handed to the page run in the browser.
/* global document, performance, requestAnimationFrame, MutationObserver */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromium, chromiumPath, Database, median, root, signIn, stage } from './lib/stage.mjs';

const GOALS = { elements: 1500, ratio: 1.25 };
const LOTS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGE = 20;
const HOME = 'section[data-route="pages/index/index"]';
const NOTICES = 'section[data-route="pages/gonggao/gonggao"]';
const s = await stage('dom');
const origin = s.origin;
try {
  const seeded = spawnSync(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', join(root, 'bench', 'seed-lots.mjs'), s.db, String(LOTS + PAGE)], { cwd: root, stdio: 'inherit' });
  if (seeded.status !== 0) throw new Error('seeding lots failed');
  const session = (await signIn(s, '13900008888')).storage;

  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const runs = [];
  let notices;
  try {
    for (let i = 0; i < RUNS; i += 1) runs.push(await scrollCatalogue(browser, session));
    const db = new Database(s.db);
    db.prepare('UPDATE subjects SET is_notice = 1 WHERE start_at > unixepoch()').run();
    db.close();
    notices = await scrollNotices(browser, session);
  } finally {
    await browser.close();
  }
  // Each page's time is its median over the runs (a picture decoding or a collection can
  // land on any page of one run).
  const r = { ...runs.at(-1), pages: runs[0].pages.map((_, i) => median(runs.map((x) => x.pages[i]))) };
  // Page 1 shares its frames with the app's start, so the first page added by scrolling
  // is page 2; five pages each side make the figure steadier (pictures decode meanwhile).
  const first = median(r.pages.slice(1, 6));
  const last = median(r.pages.slice(-5));
  const ratio = last / first;
  console.log(`Home list scrolled to ${r.loaded} lots at 393×852, 4× CPU slowdown (median of ${RUNS} runs):`);
  console.log(`  elements in the home screen   ${String(r.screen).padStart(6)}      (goal ≤ ${GOALS.elements}; whole document ${r.document})`);
  console.log(`  adding a page, pages 2-6      ${first.toFixed(0).padStart(6)} ms   (median)`);
  console.log(`  adding a page, pages 21-25    ${last.toFixed(0).padStart(6)} ms   (median; ratio ${ratio.toFixed(2)}, goal ≤ ${GOALS.ratio}: flat)`);
  console.log(`  every page (ms): ${r.pages.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`Notices tab (rows) scrolled to ${notices.rows} lots at 393×852:`);
  console.log(`  elements in the notices screen ${String(notices.screen).padStart(5)}      (goal ≤ ${GOALS.elements} at ≥ ${LOTS} rows)`);
} finally {
  s.close();
}

async function scrollCatalogue(browser, session) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      // Room for every picture's entry, so the list replies are still recorded at page 25.
      performance.setResourceTimingBufferSize(100_000);
    }, session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/`);
    // Every page's time runs from the end of its reply to the frame after its last card
    // entered the list: parse, model, render, layout and paint.
    return await page.evaluate(
      async ({ HOME, LOTS, PAGE }) => {
        const cards = () => document.querySelectorAll(`${HOME} [data-lot-no]`).length;
        const replies = () => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/subjects'));
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
        const until = (n) =>
          new Promise((resolve, reject) => {
            const deadline = setTimeout(() => reject(new Error(`${cards()} cards, waited for ${n}`)), 60_000);
            const done = () => {
              if (cards() < n) return false;
              clearTimeout(deadline);
              obs.disconnect();
              frame().then(resolve);
              return true;
            };
            const obs = new MutationObserver(done);
            obs.observe(document.body, { childList: true, subtree: true });
            done();
          });
        const pages = [];
        const scroller = () => document.querySelector(`${HOME} [data-scroll-root]`);
        for (let n = PAGE; n <= LOTS; n += PAGE) {
          // Rest at the end so the list asks for its next page, until its reply is in: a jump
          // to the new end while the page is being placed would time that scroll too. The
          // page's time ends at the frame after its last card is in (not a frame pair later,
          // which would add the pictures that load meanwhile).
          const asked = replies().length;
          const keep = n > PAGE ? setInterval(() => {
            if (replies().length > asked) clearInterval(keep);
            else scroller().scrollTop = scroller().scrollHeight;
          }, 100) : 0;
          const shown = await until(n).finally(() => clearInterval(keep));
          pages.push(shown - replies().at(-1).responseEnd);
        }
        return {
          loaded: cards(),
          pages,
          screen: document.querySelectorAll(`${HOME} *`).length,
          document: document.getElementsByTagName('*').length,
        };
      },
      { HOME, LOTS, PAGE },
    );
  } finally {
    await context.close();
  }
}

/** The notices tab scrolled to its end: its rows and the elements of its screen. */
async function scrollNotices(browser, session) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, session);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '公告', exact: true }).click();
    await page.locator(`${NOTICES} button[data-lot]`).first().waitFor();
    // Rows drawn and rows put aside both carry their lot.
    await page.waitForFunction(
      (NOTICES) => {
        const root = document.querySelector(`${NOTICES} [data-scroll-root]`);
        root.scrollTop = root.scrollHeight;
        return root.querySelector('[role="status"][data-status="nomore"]') !== null;
      },
      NOTICES,
      { polling: 200, timeout: 120_000 },
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return await page.evaluate((NOTICES) => ({
      rows: document.querySelectorAll(`${NOTICES} [data-lot]`).length,
      screen: document.querySelectorAll(`${NOTICES} *`).length,
    }), NOTICES);
  } finally {
    await context.close();
  }
}
