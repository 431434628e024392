// `npm run bench:service`: the compiled service in its own process on a temporary database, with its
// default request logging (to a file, as a deployment writes it), driven over loopback HTTP. Prints
// each figure beside its goal:
//   - watchers of a running lot: each reloads the lot once a second, so the figure is the highest
//     rate of lot-detail reads whose p99 stays under 50 ms, found in steps (open loop: every request
//     has its scheduled moment and its latency counts from that moment, so a stalled server cannot
//     hide its queue). The reads come by both address prefixes and ask for compressed replies as a
//     phone does, while a bidder bids twice a second, so every bid changes what they read; the
//     found rate is then held on the lot with 50,000 bids; each step also prints how busy the
//     busiest load thread was, so that a figure bounded by the generator rather than the service shows;
//   - lot-list pages a second under the same bound (the home's first pages and the lots tab's);
//   - accepted bids a second on one lot, none lost, from bidders on a lean kept-alive client (one
//     socket each, every reply read whole, only its code and price parsed), and once more asking
//     for compressed replies as a phone's browser does,
//   - both on a new lot and on one with 50,000 bids, and their ratio,
//   - accepted bids on a lot where another bidder's proxy answers each one in the same transaction
//     (every acknowledgement carries its automatic answer), and proxies set there a step up (each
//     a chain of two automatic bids), under the same goal,
//   - the disk's fsync rate and the rate of dependent durable SQLite commits: a bid on one lot must
//     name the exact price the one before it left, so accepted bids form a chain of commits, each
//     one awaited before the next can be priced; group commit batches the rest (refusals, other lots).
// Every loop is bounded by a request count and a deadline, every step search by its last step.
// BENCH_SECONDS sets each measured phase's length, BENCH_PHASES=reads or =bids runs only those,
// BENCH_BIDDERS the bidder counts (default 1,4), BENCH_SERVICE_DIST a service already built
// elsewhere (its dist folder; the figures of another version side by side).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const GOALS = { watchers: 10_000, listPagesPerSecond: 3_000, p99Ms: 50, bidsPerSecond: 1_000, ratio: 1.3 };
/** the rates tried, in steps, until one misses the bound */
const WATCHER_STEPS = [2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 8_000, 9_000, 10_000, 11_000, 12_000, 13_000, 14_000, 16_000, 18_000, 20_000, 24_000];
const LIST_STEPS = [250, 500, 750, 1_000, 1_500, 2_000, 2_500, 3_000, 3_500, 4_000, 5_000, 6_000, 7_000, 8_000, 10_000, 12_000];
const LOAD_THREADS = Number(process.env.BENCH_THREADS || 6);
const BIG_LOT_BIDS = 50_000;


// ---- load generator (one per worker thread) -------------------------------------------------

async function loadWorker() {
  const { port, targets, rate, seconds, sockets, warm } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  // A warm-up at the same rate opens the connections; its latencies are not counted.
  if (warm > 0) await schedule(agent, port, targets, rate, warm);
  // How busy this thread was: a load thread near full delays its own replies and inflates the p99.
  const elu0 = performance.eventLoopUtilization();
  const r = await schedule(agent, port, targets, rate, seconds);
  r.busy = performance.eventLoopUtilization(elu0).utilization;
  agent.destroy();
  parentPort.postMessage(r);
}

/**
 * Fires rate × seconds requests, each at its moment, taking the targets in turn; a latency counts
 * from that moment. A reply counts when its status is 200; every hundredth is decoded and must be
 * the envelope of a success (decoding every one would make the load generator the bottleneck).
 */
async function schedule(agent, port, targets, rate, seconds) {
  const total = Math.round(rate * seconds);
  const latencies = new Float64Array(total);
  let done = 0, failed = 0, late = 0, last = 0;
  const t0 = performance.now() + 20;
  const deadline = t0 + seconds * 1000 + 10_000;
  await new Promise((resolve) => {
    let next = 0;
    const finish = (i, scheduled, ok) => {
      last = performance.now();
      latencies[i] = last - scheduled;
      if (!ok) failed++;
      if (++done === total) resolve();
    };
    const fire = () => {
      const now = performance.now();
      if (now > deadline) { late += total - done; resolve(); return; }
      while (next < total && t0 + (next * 1000) / rate <= now) {
        const i = next++;
        const scheduled = t0 + (i * 1000) / rate;
        const t = targets[i % targets.length];
        const req = request({ host: '127.0.0.1', port, path: t.path, agent, method: t.method, headers: t.headers }, (res) => {
          const sample = i % 100 === 0;
          const chunks = [];
          if (sample) res.on('data', (d) => chunks.push(d)); else res.resume();
          res.on('end', () => {
            let ok = res.statusCode === 200;
            if (ok && sample) ok = decoded({ encoding: res.headers['content-encoding'] ?? '', body: Buffer.concat(chunks) }).toString('utf8').startsWith('{"error":{"code":0');
            finish(i, scheduled, ok);
          });
        });
        req.on('error', () => finish(i, scheduled, false));
        req.end(t.body);
      }
      if (next < total) setTimeout(fire, 1);
    };
    fire();
  });
  return { latencies: Array.from(latencies.subarray(0, done)), failed, late, total, seconds: (last - t0) / 1000 };
}

/** CPU seconds the service process has used so far (Linux; 0 elsewhere). */
let servicePid = 0;
function serviceCpu() {
  try {
    const f = readFileSync(`/proc/${servicePid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

async function reads(port, targets, rate, seconds, threads = LOAD_THREADS) {
  const warm = 1;
  let cpu0 = 0;
  const measuring = setTimeout(() => { cpu0 = serviceCpu(); }, warm * 1000 + 100);
  const parts = await Promise.all(Array.from({ length: threads }, () => new Promise((resolve, reject) => {
    const w = new Worker(fileURLToPath(import.meta.url), { workerData: { port, targets, rate: rate / threads, seconds, sockets: 64, warm } });
    w.once('message', resolve);
    w.once('error', reject);
  })));
  clearTimeout(measuring);
  const elapsed = Math.max(...parts.map((p) => p.seconds));
  const lat = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const failed = parts.reduce((n, p) => n + p.failed + p.late, 0);
  const pct = (q) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? NaN;
  const cpu = (serviceCpu() - cpu0) / elapsed;
  const perSecond = lat.length / elapsed;
  const loadBusy = Math.max(...parts.map((p) => p.busy));
  return { rate, sent: lat.length, failed, perSecond, p50: pct(0.5), p99: pct(0.99), cpu, loadBusy, met: perSecond >= rate * 0.98 && pct(0.99) < GOALS.p99Ms && failed === 0 };
}

/** Steps up the rate until a step misses the bound; returns the last step that held and the first that did not. */
async function highestRate(port, targets, steps, seconds, during = async (run) => run()) {
  let held = null, missed = null;
  for (const rate of steps) {
    const r = await during(() => reads(port, targets, rate, seconds));
    console.log(`       ${String(rate).padStart(6)}/s: ${fmtRead(r)}`);
    if (!r.met) { missed = r; break; }
    held = r;
  }
  return { held, missed };
}

const fmtRead = (r) => `${Math.round(r.perSecond)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, service CPU ${Math.round(r.cpu * 100)}%, busiest load thread ${Math.round(r.loadBusy * 100)}%${r.failed ? `, ${r.failed} failed` : ''}`;

/** Both prefixes, as a phone's browser asks (compressed replies). */
function targetsOf(paths, method = 'GET', body) {
  const headers = { 'accept-encoding': PHONE_ENCODING, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) };
  return paths.flatMap((p) => ['', '/api/m'].map((prefix) => ({ method, path: prefix + p, headers, body })));
}

// ---- bids -------------------------------------------------------------------------------------

const keepAlive = new Agent({ keepAlive: true, maxSockets: 4 });

/**
 * A lean HTTP/1.1 client on one kept-alive socket, one request at a time: the bid chain measures
 * the service, so the bidder should not spend a node:http request object, listeners and a string
 * decoder per bid. It still reads every reply to its last byte (Content-Length or chunked).
 */
class Connection {
  constructor(port) {
    this.port = port;
    this.socket = null;
    this.chunks = [];
    this.size = 0;
    this.waiting = null;
  }

  open() {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: this.port, noDelay: true }, () => resolve());
      socket.once('error', reject);
      socket.on('error', (e) => this.fail(e));
      socket.on('close', () => this.fail(new Error('connection closed')));
      socket.on('data', (d) => this.data(d));
      this.socket = socket;
    });
  }

  fail(err) {
    const w = this.waiting;
    this.waiting = null;
    w?.reject(err);
  }

  /** Resolves with { status, body: Buffer } once the whole reply has arrived. */
  request(head, body) {
    if (this.waiting) throw new Error('one request at a time');
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject, status: 0, headEnd: -1, length: -1, chunked: false, encoding: '' };
      this.socket.write(body ? head + body : head);
    });
  }

  data(d) {
    this.chunks.push(d);
    this.size += d.length;
    const w = this.waiting;
    if (!w) return;
    let buf = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size);
    this.chunks = [buf];
    if (w.headEnd < 0) {
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buf.toString('latin1', 0, end);
      w.status = Number(head.slice(9, 12));
      const len = /\r\ncontent-length: *(\d+)/i.exec(head);
      w.chunked = /\r\ntransfer-encoding: *chunked/i.test(head);
      w.encoding = /\r\ncontent-encoding: *([\w-]+)/i.exec(head)?.[1].toLowerCase() ?? '';
      w.length = len ? Number(len[1]) : -1;
      w.headEnd = end + 4;
      if (!w.chunked && w.length < 0) throw new Error('reply without length');
    }
    let body, rest;
    if (!w.chunked) {
      if (buf.length < w.headEnd + w.length) return;
      body = buf.subarray(w.headEnd, w.headEnd + w.length);
      rest = buf.subarray(w.headEnd + w.length);
    } else {
      const parts = [];
      let at = w.headEnd;
      for (;;) {
        const eol = buf.indexOf('\r\n', at);
        if (eol < 0) return;
        const n = parseInt(buf.toString('latin1', at, eol), 16);
        if (buf.length < eol + 2 + n + 2) return;
        if (n === 0) { rest = buf.subarray(eol + 4); break; }
        parts.push(buf.subarray(eol + 2, eol + 2 + n));
        at = eol + 2 + n + 2;
      }
      body = Buffer.concat(parts);
    }
    this.chunks = rest.length ? [rest] : [];
    this.size = rest.length;
    this.waiting = null;
    w.resolve({ status: w.status, body, encoding: w.encoding });
  }

  close() {
    this.socket?.destroy();
  }
}

function postHead(port, path, body, acceptEncoding) {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n`
    + `${acceptEncoding ? `Accept-Encoding: ${acceptEncoding}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
}

const decoded = (r) => (r.encoding === 'br' ? brotliDecompressSync(r.body) : r.encoding === 'gzip' ? gunzipSync(r.body) : r.body);

/** What a phone's browser sends (and so pays for: the bidder decompresses every reply). */
const PHONE_ENCODING = 'gzip, deflate, br';

const cents = (text) => Math.round(Number(text) * 100);

/**
 * What a bidder needs of a bid reply, read without parsing the 200 listed bids: the code and, when
 * accepted, the lot's price (the first "price" after "subject"; no JSON string can hold that text
 * unescaped); a refusal is small and parsed whole.
 */
function bidOutcome(text) {
  const code = /^\{"error":\{"code":(\d+)/.exec(text);
  if (!code) throw new Error(`not an envelope: ${text.slice(0, 80)}`);
  if (code[1] !== '0') {
    const r = JSON.parse(text);
    return { code: r.error.code, message: r.error.message };
  }
  const at = text.indexOf('"price":"', text.indexOf('"subject":{'));
  if (at < 0) throw new Error('accepted bid without the lot\'s price');
  return { code: 0, price: cents(text.slice(at + 9, text.indexOf('"', at + 9))) };
}

/**
 * Bidders claiming consecutive prices on one lot for `seconds`: each bids one step over the newest
 * price it knows (from any reply, a stale-price refusal included) and bids again on the answer.
 * An accepted bid must leave the lot at exactly the price offered.
 */
async function bids(port, lot, tokens, stepCents, startCents, seconds, acceptEncoding = '', path = '/api/m/subject_auctions/store') {
  let price = startCents;
  const accepted = [];
  let stale = 0, refused = 0, wrong = 0;
  const connections = await Promise.all(tokens.map(async () => { const c = new Connection(port); await c.open(); return c; }));
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  try {
    await Promise.all(tokens.map(async (token, k) => {
      const conn = connections[k];
      let last = '';
      for (let n = 0; n < 1_000_000 && performance.now() < end; n++) {
        const offer = price + stepCents;
        const form = `subjectId=${lot}&apiToken=${encodeURIComponent(token)}&price=${(offer / 100).toFixed(2)}&markupTime=1`;
        const r = await conn.request(postHead(port, path, form, acceptEncoding), form);
        last = decoded(r).toString('utf8');
        if (r.status !== 200) throw new Error(`bid answered with HTTP ${r.status}`);
        const o = bidOutcome(last);
        if (o.code === 0) {
          accepted.push(offer);
          if (o.price < offer) wrong++; // the lot as its batch left it: this bid's price or a later one
          price = Math.max(price, o.price);
        } else if (o.code === 409) {
          stale++;
          const m = /当前价已变动为([\d.]+)元/.exec(o.message);
          if (m) price = Math.max(price, cents(m[1]));
        } else {
          refused++;
          if (refused > 100) throw new Error(`bids refused: ${o.code} ${o.message}`);
        }
      }
      // The replies were read in part; the last one must still be whole JSON.
      JSON.parse(last);
    }));
  } finally {
    for (const c of connections) c.close();
  }
  const elapsed = (performance.now() - started) / 1000;
  const answered = (accepted.length + stale + refused) / elapsed;
  return { accepted, stale, refused, wrong, perSecond: accepted.length / elapsed, answered, bidders: tokens.length };
}

/**
 * One bidder bidding `perSecond` times a second on a lot until stopped (at most a minute), each bid
 * one step over the price the last reply named; the first bid learns the price from its refusal.
 */
function pacedBids(port, lot, token, stepCents, perSecond) {
  let stopped = false;
  const conn = new Connection(port);
  const done = (async () => {
    await conn.open();
    let price = 0;
    const end = performance.now() + 60_000;
    for (let n = 0; !stopped && n < 60 * perSecond + 1 && performance.now() < end; n++) {
      const form = `subjectId=${lot}&apiToken=${encodeURIComponent(token)}&price=${((price + stepCents) / 100).toFixed(2)}&markupTime=1`;
      const o = bidOutcome(decoded(await conn.request(postHead(port, '/api/m/subject_auctions/store', form, ''), form)).toString('utf8'));
      if (o.code === 0) price = o.price;
      else if (o.code === 409) price = cents(/当前价已变动为([\d.]+)元/.exec(o.message)?.[1] ?? '0');
      else throw new Error(`paced bid refused: ${o.code} ${o.message}`);
      if (n > 0) await new Promise((r) => setTimeout(r, 1000 / perSecond));
    }
  })();
  return { stop: async () => { stopped = true; try { await done; } finally { conn.close(); } } };
}

function fsyncRate(dir, seconds = 2) {
  const fd = openSync(join(dir, 'fsync.probe'), 'w');
  const buf = Buffer.alloc(4096, 1);
  let n = 0;
  const end = performance.now() + seconds * 1000;
  try {
    for (; n < 1_000_000 && performance.now() < end; n++) {
      writeSync(fd, buf, 0, buf.length, (n % 256) * 4096);
      fsyncSync(fd);
    }
  } finally {
    closeSync(fd);
  }
  return n / seconds;
}

/**
 * Dependent durable commits a second on this disk: one small row per IMMEDIATE transaction in a
 * WAL database with synchronous=FULL, as the service commits a lone bid.
 */
function commitRate(openDb, dir, seconds = 2) {
  const db = openDb(join(dir, 'commit-probe.db'));
  try {
    db.exec('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, at INTEGER NOT NULL)');
    const ins = db.prepare('INSERT INTO probe (n, at) VALUES (?, ?)');
    const one = db.transaction((n) => ins.run(n, n));
    let n = 0;
    const end = performance.now() + seconds * 1000;
    for (; n < 1_000_000 && performance.now() < end; n++) one.immediate(n);
    return n / seconds;
  } finally {
    db.close();
  }
}

// ---- the run ----------------------------------------------------------------------------------

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const distDir = process.env.BENCH_SERVICE_DIST || join(root, 'service', 'dist');
  if (!process.env.BENCH_SERVICE_DIST) {
    const build = spawnSync('npm', ['run', 'build', '-s', '-w', 'service'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('bench: service build failed');
  }
  const dist = (m) => import(pathToFileURL(join(distDir, m)).href);
  const { openDb } = await dist('store/db.js');
  const ops = await dist('ops/actions.js');
  const { issueToken } = await dist('accounts/accounts.js');

  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-bench-service-'));
  const dbPath = join(dir, 'bench.db');
  let child;
  try {
    // Fixture: a new lot and a lot with 50,000 bids, each with certified, paid bidders.
    const db = openDb(dbPath);
    const now = Math.floor(Date.now() / 1000);
    const fresh = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, now);
    const big = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, now);
    // A lot on which the last bidder's proxy answers every bid (a service without proxies has no such lot).
    const proxied = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'proxies'").get() !== undefined;
    const chained = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, now);
    const bidders = { [fresh]: [], [big]: [], [chained]: [] };
    db.transaction(() => {
      for (let i = 0; i < 8; i++) {
        const phone = `1380000${String(i).padStart(4, '0')}`;
        db.prepare("INSERT INTO customers (phone, nick_name, created_at, updated_at) VALUES (?, 'bench', ?, ?)").run(phone, now, now);
        ops.certify(db, phone, now);
        const c = db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone);
        for (const lot of [fresh, big, chained]) {
          db.prepare(`INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank, created_at)
            VALUES (?, ?, ?, 1, '银行', '6222020000000000001', '银行', ?)`).run(lot, c.id, String(1000 + i), now);
          bidders[lot].push(issueToken(db, { tokenTtlDays: 30 }, c.id, now));
        }
      }
      const sign = db.prepare('SELECT id, customer_id, no FROM signs WHERE subject_id = ? ORDER BY id').all(big);
      const ins = db.prepare(`INSERT INTO bids (subject_id, customer_id, sign_id, no, price_cents, markup_time, is_lead, created_at)
        VALUES (?, ?, ?, ?, ?, 1, ?, ?)`);
      for (let k = 1; k <= BIG_LOT_BIDS; k++) {
        const s = sign[k % sign.length];
        ins.run(big, s.customer_id, s.id, s.no, 100_000 + k * 100, k === BIG_LOT_BIDS ? 1 : 0, now - 3600 + Math.floor((k * 3600) / BIG_LOT_BIDS));
      }
      db.prepare('UPDATE subjects SET price_cents = ? WHERE id = ?').run(100_000 + BIG_LOT_BIDS * 100, big);
      if (proxied) {
        const owner = db.prepare('SELECT id, customer_id FROM signs WHERE subject_id = ? ORDER BY id DESC LIMIT 1').get(chained);
        db.prepare(`INSERT INTO proxies (subject_id, customer_id, sign_id, max_cents, set_at, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`).run(chained, owner.customer_id, owner.id, 1e12, now, now, now);
      }
    }).immediate();
    db.close();

    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    // The request log goes to a file, as a deployment keeps it; its level is the default.
    const logPath = join(dir, 'service.log');
    const log = openSync(logPath, 'w');
    const env = { ...process.env, CH_DB: dbPath, HOST: '127.0.0.1', PORT: '0', CH_RATE_LIMIT: '0', CH_STATIC_DIR: join(dir, 'none'), CH_DEMO_CATALOGUE: '1' };
    delete env.LOG_LEVEL;
    child = spawn(process.execPath, [...profile, join(distDir, 'main.js')], { env, stdio: ['ignore', log, 'inherit'] });
    closeSync(log);
    servicePid = child.pid;
    const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`service exited with ${code}`))));
    exited.catch(() => undefined);
    const port = await Promise.race([exited, (async () => {
      for (let i = 0; i < 300; i++) {
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(readFileSync(logPath, 'utf8').slice(0, 1_000_000));
        if (m) return Number(m[1]);
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('service did not start');
    })()]);

    console.log(`service on 127.0.0.1:${port}, one process, default logging; ${seconds} s per phase; load from ${LOAD_THREADS} worker threads\n`);
    const line = (name, figure, goal, ok) => console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(46)} ${figure.padEnd(34)} goal ${goal}`);

    const phases = process.env.BENCH_PHASES || 'all';
    if (phases !== 'bids') {
      // Watchers: a bidder bids twice a second meanwhile, so their cached reply changes under them.
      const watched = (id) => targetsOf([`/subjects/show?id=${id}`]);
      const whileBidding = (id) => async (run) => {
        const bidder = pacedBids(port, id, bidders[id][7], 100, 2);
        try { return await run(); } finally { await bidder.stop(); }
      };
      // Steady state: the service's code compiled hot before measuring.
      await reads(port, watched(fresh), 2000, 2);
      console.log('     watchers of a running lot (1 Hz each), a bidder bidding twice a second:');
      const w = await highestRate(port, watched(fresh), WATCHER_STEPS, seconds, whileBidding(fresh));
      const watchers = w.held?.rate ?? 0;
      line('watchers of a running lot, p99 < 50 ms', `${watchers}${w.missed ? ` (${w.missed.rate}: p99 ${w.missed.p99.toFixed(1)} ms)` : ', every step held'}`,
        `≥ ${GOALS.watchers}`, watchers >= GOALS.watchers);
      if (watchers > 0) {
        const big1 = await whileBidding(big)(() => reads(port, watched(big), watchers, seconds));
        line(`  the same on the lot with ${BIG_LOT_BIDS} bids`, fmtRead(big1), `p99 < ${GOALS.p99Ms} ms`, big1.met);
      }
      if (phases === 'reads') return;
      // The home's first pages (POST "{}", as its service client sends) and the lots tab's first page.
      const lists = [
        ...targetsOf(['/subjects?page=1&limit=20&status=1&order=start_at', '/subjects?page=2&limit=20&status=1&order=start_at'], 'POST', '{}'),
        ...targetsOf(['/subjects?page=1&limit=20&order=end_at%20ASC'], 'POST', '{}'),
      ];
      await reads(port, lists, 1000, 2);
      console.log('     lot-list pages:');
      const l = await highestRate(port, lists, LIST_STEPS, seconds);
      const pages = l.held?.rate ?? 0;
      line('lot-list pages a second, p99 < 50 ms', `${pages}${l.missed ? ` (${l.missed.rate}: p99 ${l.missed.p99.toFixed(1)} ms)` : ', every step held'}`,
        `≥ ${GOALS.listPagesPerSecond}`, pages >= GOALS.listPagesPerSecond);
    }

    // Bids: the same bidders on each lot in turn.
    const shown = async (id) => {
      const r = await new Promise((resolve, reject) => {
        request({ host: '127.0.0.1', port, path: `/api/m/subjects/show?id=${id}`, agent: keepAlive }, (res) => {
          let t = ''; res.on('data', (d) => { t += d; }); res.on('end', () => resolve(JSON.parse(t)));
        }).on('error', reject).end();
      });
      return cents(r.subject.price);
    };
    const bidRun = async (id, n, length = seconds, acceptEncoding = '', path = undefined) => {
      const before = await shown(id);
      const r = await bids(port, id, bidders[id].slice(0, n), 100, before, length, acceptEncoding, path);
      return { ...r, before };
    };
    const check = openDb(dbPath);
    // None lost, none twice: every acknowledged bid is in the database, at consecutive prices.
    const lost = (id, r) => {
      const rows = check.prepare('SELECT price_cents FROM bids WHERE subject_id = ? AND price_cents > ? ORDER BY id').all(id, r.before).map((x) => x.price_cents);
      const acked = new Set(r.accepted);
      const stored = new Set(rows);
      const steps = rows.every((p, i) => p === r.before + (i + 1) * 100);
      return { missing: r.accepted.filter((p) => !stored.has(p)).length, extra: rows.filter((p) => !acked.has(p)).length, steps };
    };
    const bidLine = (name, r, l) => line(name, `${Math.round(r.perSecond)}/s (${r.stale} stale retried, ${Math.round(r.answered)} answered/s), lost ${l.missing}, unacked ${l.extra}${l.steps ? '' : ', NOT in whole steps'}${r.wrong ? `, ${r.wrong} below their own price` : ''}`,
      `≥ ${GOALS.bidsPerSecond}/s, none lost`, r.perSecond >= GOALS.bidsPerSecond && l.missing === 0 && l.extra === 0 && l.steps && r.wrong === 0);
    // The bid path compiled hot before the first measured phase; its bids are checked all the same.
    const warm = await bidRun(fresh, 1, 1);
    const w = lost(fresh, warm);
    if (w.missing || w.extra || !w.steps || warm.wrong) throw new Error(`warm-up bids: lost ${w.missing}, unacked ${w.extra}, whole steps ${w.steps}`);
    const counts = (process.env.BENCH_BIDDERS || '1,4').split(',').map(Number);
    const rates = [];
    for (const n of counts) {
      const bNew = await bidRun(fresh, n);
      const bBig = await bidRun(big, n);
      const s = n > 1 ? 's' : '';
      bidLine(`accepted bids, new lot, ${n} bidder${s}`, bNew, lost(fresh, bNew));
      bidLine(`accepted bids, ${BIG_LOT_BIDS}+ bids, ${n} bidder${s}`, bBig, lost(big, bBig));
      const bidRatio = bNew.perSecond / bBig.perSecond;
      line('  rate ratio, new : 50,000 bids', bidRatio.toFixed(2), `≤ ${GOALS.ratio}`, bidRatio <= GOALS.ratio);
      rates.push(bNew.perSecond, bBig.perSecond);
    }
    // Each bid answered by a proxy in its own transaction: acknowledged with its answer, the same goal.
    if (proxied) {
      // The bidders' own bids (by hand, or their proxy's) each followed by the answer a step above.
      const answerer = check.prepare('SELECT customer_id FROM proxies WHERE subject_id = ? ORDER BY max_cents DESC LIMIT 1').pluck().get(chained);
      const chainLost = (id, r) => {
        const rows = check.prepare('SELECT price_cents, customer_id = ? AS answer FROM bids WHERE subject_id = ? AND price_cents > ? ORDER BY id')
          .all(answerer, id, r.before);
        const acked = new Set(r.accepted);
        const own = rows.filter((x) => !x.answer).map((x) => x.price_cents);
        const stored = new Set(own);
        const steps = rows.every((x, i) => x.price_cents === r.before + (i + 1) * 100 && x.answer === (i % 2));
        return { missing: r.accepted.filter((p) => !stored.has(p)).length, extra: own.filter((p) => !acked.has(p)).length, steps };
      };
      for (const n of counts) {
        const c = await bidRun(chained, n);
        bidLine(`bids each answered by a proxy, ${n} bidder${n > 1 ? 's' : ''}`, c, chainLost(chained, c));
      }
      // A proxy set a step up: its bid and the answer, two automatic bids per request (one bidder:
      // a maximum the price has passed is refused, not retried).
      // A user's occasional action, not a bid: its rate is told, held to no bid goal, its chains checked all the same.
      const sets = await bidRun(chained, 1, seconds, '', '/api/m/subject_proxies/store');
      const sl = chainLost(chained, sets);
      line('  proxies set, each a chain of 2 automatic bids', `${Math.round(sets.perSecond)}/s, lost ${sl.missing}, unacked ${sl.extra}${sl.steps ? '' : ', NOT in whole steps'}`,
        '— , none lost', sl.missing === 0 && sl.extra === 0 && sl.steps && sets.wrong === 0);
    }
    // The same chain as a phone asks for it: every 22 KB reply compressed (and decompressed).
    const phone = await bidRun(fresh, 1, seconds, PHONE_ENCODING);
    bidLine(`accepted bids, 1 phone bidder (${PHONE_ENCODING.split(', ').pop()})`, phone, lost(fresh, phone));
    check.close();
    const fsync = fsyncRate(dir);
    line('disk fsync rate (bound of durable commits)', `${Math.round(fsync)}/s`, '—', true);
    const commits = commitRate(openDb, dir);
    line('dependent durable commits (bound of one lot)', `${Math.round(commits)}/s`, '—', true);
    const best = Math.max(...rates);
    line('  best accepted-bid rate as a fraction of it', `${(best / commits).toFixed(2)} (fsync rate: ${(best / fsync).toFixed(2)})`, '—', true);
  } finally {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    keepAlive.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!isMainThread) await loadWorker();
else await main();
