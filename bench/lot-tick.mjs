// `npm run bench:tick`: what a running lot's page costs the phone between changes. The
// detail page reloads the lot every second while the auction runs where the service offers no
// stream of the lot's changes (measured first), and waits for its events where it does; on a cheap phone
// (4× CPU slowdown) the main thread should stay nearly idle when nothing changed, and
// a bid by someone else must still show within a second. Served by the reference
// service the way the README serves the client (built, precompressed).
// The callbacks handed to the page run in the browser.
/* global document, window, MutationObserver */
import { admin, api, CHROMIUM_ARGS, chromium, chromiumPath, Database, lotPhone, signIn, sleep, stage } from './lib/stage.mjs';

const GOAL_MS = 4;
/** The same idle lot where the service pushes its changes: no reload a second. */
const STREAM_GOAL_MS = 1.5;
const PRICE_GOAL_MS = 1000;
const WINDOW_S = Number(process.env.BENCH_SECONDS ?? 10);
const BID_EVERY_MS = 3000;
const TRACE_S = 5;
// The end, its settlement hold and the reload that settles it.
const ENDED_SETTLE_MS = 12_000;
const TITLE = '计时测试标的';
const s = await stage('tick');
const origin = s.origin;
try {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const fmt = (m) => `${m.task.toFixed(1).padStart(5)} ms/s main thread (script ${m.script.toFixed(1)}, layout ${m.layout.toFixed(1)}, style ${m.style.toFixed(1)})`;
    console.log(`Running lot at 4× CPU, ${WINDOW_S} s each:`);
    for (const mode of ['poll', 'stream']) {
      const r = await measure(browser, mode);
      const goal = mode === 'stream' ? STREAM_GOAL_MS : GOAL_MS;
      console.log(mode === 'poll' ? '1 Hz reload (the stream refused, 404):' : r.streamed ? 'the lot\'s stream:' : 'the lot\'s stream: NOT OFFERED by this service (the page polled)');
      console.log(`  no bids          ${fmt(r.quiet)}   goal ≤ ${goal}`);
      console.log(
        `    of which, traced over ${TRACE_S} s: ${r.parts.tasks.toFixed(1)} tasks/s, ${r.parts.frames.toFixed(1)} frames/s; ms/s: ` +
          `timers ${r.parts.timers.toFixed(1)}, frames ${r.parts.frameMs.toFixed(1)} (style+layout ${r.parts.layout.toFixed(1)}, paint ${r.parts.paint.toFixed(1)}), ` +
          `network ${r.parts.network.toFixed(1)}, media ${r.parts.media.toFixed(1)}, other ${r.parts.other.toFixed(1)}`,
      );
      console.log(`  bid every ${BID_EVERY_MS / 1000} s    ${fmt(r.active)}`);
      console.log(`  lot ended        ${fmt(r.ended)}`);
      const worst = Math.max(...r.lags);
      console.log(`  price shown after a bid: ${r.lags.map((l) => (Number.isFinite(l) ? `${l} ms` : 'never')).join(', ')}   worst ${Number.isFinite(worst) ? `${worst} ms` : 'never'} (goal ≤ ${PRICE_GOAL_MS})`);
    }
  } finally {
    await browser.close();
  }
} finally {
  s.close();
}

/**
 * One phone on a fresh running lot: `poll` refuses the lot's stream as a back end without it
 * does (404), so the page reloads each second; `stream` takes what the service offers.
 */
async function measure(browser, mode) {
  // A lot that started a moment ago and runs well past the measurement, with a
  // description the size of the catalogue's longest.
  const lotId = Number(admin(s, 'lot', '--start=-5', '--run', '900', '--title', TITLE, '--price', '100000', '--step', '500').match(/\d+/)[0]);
  const conn = new Database(s.db);
  conn.prepare('UPDATE subjects SET summary = (SELECT summary FROM subjects WHERE id <> ? ORDER BY length(summary) DESC LIMIT 1) WHERE id = ?').run(lotId, lotId);
  conn.close();
  const viewer = await bidder(mode === 'poll' ? '13900008881' : '13900008883', lotId);
  const other = await bidder(mode === 'poll' ? '13900008882' : '13900008884', lotId);

  const { context, page, streamed } = await lotPhone(browser, viewer.storage, mode === 'poll');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${origin}/#/pages/bfinfo/bfinfo?bdid=${lotId}&bdtitle=${encodeURIComponent(TITLE)}`);
    await page.locator('[data-part="offer"]').filter({ hasText: '出价' }).waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Let the first load, pictures and lazy code settle before counting.
    await sleep(4000);

    const quiet = await busy(cdp, WINDOW_S * 1000);
    // Where the quiet time goes, from a trace of its own (tracing costs time itself, so the
    // figures above are read without it).
    const parts = await breakdown(cdp, TRACE_S * 1000);

    // The price as drawn, stamped in the page's wall clock when it changes.
    await page.evaluate(() => {
      window.__prices = [];
      const el = document.querySelector('[data-part="price"]');
      new MutationObserver(() => window.__prices.push({ text: el.textContent, at: Date.now() })).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const bids = [];
    let price = 100000;
    const bidding = (async () => {
      const until = Date.now() + WINDOW_S * 1000;
      while (Date.now() + BID_EVERY_MS <= until) {
        await sleep(BID_EVERY_MS);
        price += 500;
        const code = await bid(other.token, lotId, price);
        if (code !== 0) throw new Error(`bid of ${price} refused (${code})`);
        bids.push({ price, at: Date.now() });
      }
    })();
    const active = await busy(cdp, WINDOW_S * 1000);
    await bidding;
    await sleep(1500);
    const drawn = await page.evaluate(() => window.__prices);
    const lags = bids.map((b) => {
      const seen = drawn.find((d) => d.text.replace(/\D/g, '').startsWith(String(b.price)) && d.at >= b.at - 50);
      return seen ? Math.max(0, seen.at - b.at) : Infinity;
    });
    // The same page once the operator ends the lot and it has settled: nothing should run then.
    admin(s, 'end', String(lotId), '--in', '2');
    await sleep(ENDED_SETTLE_MS);
    const ended = await busy(cdp, WINDOW_S * 1000);
    return { quiet, parts, active, lags, ended, streamed: streamed() };
  } finally {
    await context.close();
  }
}

/** Main-thread time per second over `ms`, from the renderer's own counters (seconds). */
async function busy(cdp, ms) {
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const a = await read();
  await sleep(ms);
  const b = await read();
  const per = (k) => ((b[k] - a[k]) * 1000) / ((b.Timestamp - a.Timestamp));
  return { task: per('TaskDuration'), script: per('ScriptDuration'), layout: per('LayoutDuration'), style: per('RecalcStyleDuration') };
}

/**
 * The renderer's main-thread tasks over `ms`, traced: how many, how many of them drew a frame,
 * and what kinds of work they were (ms a second).
 */
async function breakdown(cdp, ms) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink'] },
  });
  await sleep(ms);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const perThread = new Map();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || names.get(k) !== 'CrRendererMain') continue;
    if (!perThread.has(k)) perThread.set(k, []);
    perThread.get(k).push(e);
  }
  // The page's renderer is the busiest main thread.
  const main = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let end = -1;
  for (const e of main) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ts < end) continue;
    tasks.push({ task: e, inner: [] });
    end = e.ts + e.dur;
  }
  let t = 0;
  for (const e of main) {
    while (t < tasks.length && tasks[t].task.ts + tasks[t].task.dur < e.ts) t += 1;
    if (t < tasks.length && e !== tasks[t].task && e.ts >= tasks[t].task.ts) tasks[t].inner.push(e);
  }
  const s = ms / 1000;
  const r = { tasks: tasks.length / s, frames: 0, timers: 0, frameMs: 0, layout: 0, paint: 0, network: 0, media: 0, other: 0 };
  const sum = (list, re) => list.filter((e) => re.test(e.name)).reduce((a, e) => a + e.dur, 0) / 1000;
  for (const { task, inner } of tasks) {
    const ms = task.dur / 1000;
    const has = (re) => inner.some((e) => re.test(e.name));
    if (has(/^WebFrameWidgetImpl::UpdateLifecycle$/)) {
      r.frames += 1;
      r.frameMs += ms;
      r.layout += sum(inner, /^(UpdateLayoutTree|Layout)$/);
      r.paint += sum(inner, /^(PrePaint|Paint|Layerize)$/);
    } else if (has(/^TimerFire$/)) r.timers += ms;
    else if (has(/^(ResourceReceiveResponse|ResourceFinish|ResourceSendRequest|ResponseBodyLoader::|XHRReadyStateChange)/)) r.network += ms;
    else if (inner.some((e) => e.name === 'EventDispatch' && /^(timeupdate|progress|play|playing|seeking|seeked|canplay|loadeddata)$/.test(e.args?.data?.type))) r.media += ms;
    else r.other += ms;
  }
  for (const k of Object.keys(r)) if (k !== 'tasks') r[k] /= s;
  return r;
}

/** A signed-in, certified account signed up for the lot with its deposit paid. */
async function bidder(phone, lotId) {
  const account = await signIn(s, phone);
  admin(s, 'certify', phone, 'person');
  const signed = await api(s, '/sign/store', { apiToken: account.token, subjectId: String(lotId), account_bank: '中国工商银行上海分行', account_number: '6222020000000000' });
  if (Number(signed.error?.code) !== 0) throw new Error(`sign-up of ${phone}: ${JSON.stringify(signed.error)}`);
  admin(s, 'paid', phone, String(lotId));
  return account;
}

async function bid(token, lotId, price) {
  const r = await api(s, '/subject_auctions/store', { apiToken: token, subjectId: String(lotId), price: String(price), markupTime: '1' });
  return Number(r.error?.code);
}
