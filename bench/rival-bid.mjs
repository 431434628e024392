// `npm run bench:rival`: how soon a rival's bid is drawn on a phone watching the lot, from the
// moment the service acknowledged the bid, on a slow link (150 ms round trip, 1.6 Mbps, 4× CPU).
// First with the lot's stream refused (404, as a back end without it), so the page finds the bid
// at its next reload, then with the stream the reference service offers.
// The callbacks handed to the page run in the browser.
/* global document, window, MutationObserver */
import { admin, api, CHROMIUM_ARGS, chromium, chromiumPath, delayedOrigin, lotPhone, signIn, sleep, stage } from './lib/stage.mjs';

const GOAL_MS = 250;
const BIDS = Number(process.env.BENCH_BIDS ?? 20);
const TITLE = '对手出价测试标的';

const s = await stage('rival');
// The phone's link: 75 ms each way on every byte (the relay), its bandwidth and CPU in the browser.
const link = await delayedOrigin(s, 75);
try {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    console.log(`A rival's bid drawn on a watching phone (150 ms RTT, 1.6 Mbps, 4× CPU), ${BIDS} bids each, from the bid's acknowledgement:`);
    for (const mode of ['poll', 'stream']) {
      const { lags, streamed } = await measure(browser, mode);
      const sorted = [...lags].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
      const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'never');
      const name = mode === 'poll' ? '1 Hz reload (stream refused)' : streamed ? "the lot's stream" : 'stream NOT OFFERED (polled)';
      console.log(`  ${name.padEnd(30)} median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, worst ${ms(sorted[sorted.length - 1])}   goal p95 ≤ ${GOAL_MS} ms with the stream`);
    }
  } finally {
    await browser.close();
  }
} finally {
  link.close();
  s.close();
}

async function measure(browser, mode) {
  const lotId = Number(admin(s, 'lot', '--start=-5', '--run', '900', '--title', TITLE, '--price', '100000', '--step', '500').match(/\d+/)[0]);
  const rival = await bidder(mode === 'poll' ? '13900007771' : '13900007772', lotId);
  const watcher = await signIn(s, mode === 'poll' ? '13900007781' : '13900007782');
  const { context, page, streamed } = await lotPhone(browser, watcher.storage, mode === 'poll');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${link.origin}/#/pages/bfinfo/bfinfo?bdid=${lotId}&bdtitle=${encodeURIComponent(TITLE)}`);
    await page.locator('[data-part="price"]').waitFor({ timeout: 60_000 }).catch(async (e) => {
      await page.screenshot({ path: `/tmp/wip-sse-app/rival-${mode}.png` });
      throw e;
    });
    await sleep(4000);
    await page.evaluate(() => {
      window.__prices = [];
      const el = document.querySelector('[data-part="price"]');
      new MutationObserver(() => window.__prices.push({ text: el.textContent, at: Date.now() })).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const bids = [];
    let price = 100000;
    for (let k = 0; k < BIDS; k++) {
      // Bids fall anywhere in the reload's second.
      await sleep(1200 + Math.random() * 1000);
      price += 500;
      const r = await api(s, '/subject_auctions/store', { apiToken: rival.token, subjectId: String(lotId), price: String(price), markupTime: '1' });
      if (Number(r.error?.code) !== 0) throw new Error(`bid of ${price} refused: ${JSON.stringify(r.error)}`);
      bids.push({ price, at: Date.now() });
    }
    await sleep(2500);
    const drawn = await page.evaluate(() => window.__prices);
    const lags = bids.map((b) => {
      const seen = drawn.find((d) => d.text.replace(/\D/g, '').startsWith(String(b.price)));
      return seen ? Math.max(0, seen.at - b.at) : Infinity;
    });
    return { lags, streamed: streamed() };
  } finally {
    await context.close();
  }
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
