// `npm run bench:service`: the compiled service in its own process on a temporary database, driven
// over loopback HTTP. Prints each figure beside its goal:
//   - lot-detail reads a second with their p99 (open loop: every request has its scheduled moment,
//     and its latency counts from that moment, so a stalled server cannot hide its queue),
//   - accepted bids a second on one lot, none lost,
//   - both on a new lot and on one with 50,000 bids, and their ratio,
//   - the disk's fsync rate and the rate of dependent durable SQLite commits: a bid on one lot must
//     name the exact price the one before it left, so accepted bids form a chain of commits, each
//     one awaited before the next can be priced; group commit batches the rest (refusals, other lots).
// Every loop is bounded by a request count and a deadline. BENCH_SECONDS sets each phase's length.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const GOALS = { readsPerSecond: 10_000, readP99Ms: 50, bidsPerSecond: 1_000, ratio: 1.3 };
const BIG_LOT_BIDS = 50_000;


// ---- load generator (one per worker thread) -------------------------------------------------

async function loadWorker() {
  const { port, path, rate, seconds, sockets, warm } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  // A warm-up at the same rate opens the connections; its latencies are not counted.
  if (warm > 0) await schedule(agent, port, path, rate, warm);
  const r = await schedule(agent, port, path, rate, seconds);
  agent.destroy();
  parentPort.postMessage(r);
}

/** Fires rate × seconds requests, each at its moment; a latency counts from that moment. */
async function schedule(agent, port, path, rate, seconds) {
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
        const req = request({ host: '127.0.0.1', port, path, agent, method: 'GET' }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => { body += d; });
          res.on('end', () => finish(i, scheduled, res.statusCode === 200 && body.startsWith('{"error":{"code":0')));
        });
        req.on('error', () => finish(i, scheduled, false));
        req.end();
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

async function reads(port, path, rate, seconds, threads = 4) {
  const warm = 1;
  let cpu0 = 0;
  const measuring = setTimeout(() => { cpu0 = serviceCpu(); }, warm * 1000 + 100);
  const parts = await Promise.all(Array.from({ length: threads }, () => new Promise((resolve, reject) => {
    const w = new Worker(fileURLToPath(import.meta.url), { workerData: { port, path, rate: rate / threads, seconds, sockets: 64, warm } });
    w.once('message', resolve);
    w.once('error', reject);
  })));
  clearTimeout(measuring);
  const elapsed = Math.max(...parts.map((p) => p.seconds));
  const lat = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const failed = parts.reduce((n, p) => n + p.failed + p.late, 0);
  const pct = (q) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? NaN;
  const cpu = (serviceCpu() - cpu0) / elapsed;
  return { sent: lat.length, failed, perSecond: lat.length / elapsed, p50: pct(0.5), p99: pct(0.99), cpu };
}

// ---- bids -------------------------------------------------------------------------------------

const keepAlive = new Agent({ keepAlive: true, maxSockets: 16, noDelay: true });

function post(port, path, form) {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', agent: keepAlive,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => { try { resolve(JSON.parse(text)); } catch (e) { reject(e); } });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const cents = (text) => Math.round(Number(text) * 100);

/**
 * Bidders claiming consecutive prices on one lot for `seconds`: each bids one step over the newest
 * price it knows (from any reply, a stale-price refusal included) and bids again on the answer.
 */
async function bids(port, lot, tokens, stepCents, startCents, seconds) {
  let price = startCents;
  const accepted = [];
  let stale = 0, refused = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(tokens.map(async (token) => {
    for (let n = 0; n < 1_000_000 && performance.now() < end; n++) {
      const offer = price + stepCents;
      const r = await post(port, '/api/m/subject_auctions/store', { subjectId: String(lot), apiToken: token, price: (offer / 100).toFixed(2), markupTime: '1' });
      if (r.error.code === 0) {
        accepted.push(offer);
        price = Math.max(price, cents(r.subject.price));
      } else if (r.error.code === 409) {
        stale++;
        const m = /当前价已变动为([\d.]+)元/.exec(r.error.message);
        if (m) price = Math.max(price, cents(m[1]));
      } else {
        refused++;
        if (refused > 100) throw new Error(`bids refused: ${r.error.code} ${r.error.message}`);
      }
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  const answered = (accepted.length + stale + refused) / elapsed;
  return { accepted, stale, refused, perSecond: accepted.length / elapsed, answered, bidders: tokens.length };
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
  const build = spawnSync('npm', ['run', 'build', '-s', '-w', 'service'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('bench: service build failed');
  const dist = (m) => import(pathToFileURL(join(root, 'service', 'dist', m)).href);
  const { openDb } = await dist('db.js');
  const ops = await dist('ops.js');
  const { issueToken } = await dist('accounts.js');

  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-bench-service-'));
  const dbPath = join(dir, 'bench.db');
  let child;
  try {
    // Fixture: a new lot and a lot with 50,000 bids, each with certified, paid bidders.
    const db = openDb(dbPath);
    const now = Math.floor(Date.now() / 1000);
    const fresh = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, now);
    const big = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, now);
    const bidders = { [fresh]: [], [big]: [] };
    db.transaction(() => {
      for (let i = 0; i < 8; i++) {
        const phone = `1380000${String(i).padStart(4, '0')}`;
        db.prepare("INSERT INTO customers (phone, nick_name, created_at, updated_at) VALUES (?, 'bench', ?, ?)").run(phone, now, now);
        ops.certify(db, phone, now);
        const c = db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone);
        for (const lot of [fresh, big]) {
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
    }).immediate();
    db.close();

    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    child = spawn(process.execPath, [...profile, join(root, 'service', 'dist', 'main.js')], {
      env: { ...process.env, CH_DB: dbPath, HOST: '127.0.0.1', PORT: '0', CH_RATE_LIMIT: '0', CH_STATIC_DIR: join(dir, 'none'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    servicePid = child.pid;
    const port = await new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('service did not start')), 30_000);
      child.stdout.on('data', (d) => {
        out += String(d);
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
        if (m) { clearTimeout(timer); resolve(Number(m[1])); }
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });

    console.log(`service on 127.0.0.1:${port}, one process; ${seconds} s per phase; load from ${4} worker threads\n`);
    const line = (name, figure, goal, ok) => console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(46)} ${figure.padEnd(34)} goal ${goal}`);

    const rate = Number(process.env.BENCH_READ_RATE || GOALS.readsPerSecond);
    const readSeconds = process.env.BENCH_PHASES === 'bids' ? 0.2 : seconds;
    // Steady state: the service's code is compiled hot and both replies are cached before measuring.
    await reads(port, `/api/m/subjects/show?id=${fresh}`, rate / 2, 2);
    await reads(port, `/api/m/subjects/show?id=${big}`, rate / 2, 2);
    const rNew = await reads(port, `/api/m/subjects/show?id=${fresh}`, rate, readSeconds);
    const rBig = await reads(port, `/api/m/subjects/show?id=${big}`, rate, readSeconds);
    const readLine = (name, r) => line(name, `${Math.round(r.perSecond)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, service CPU ${Math.round(r.cpu * 100)}%${r.failed ? `, ${r.failed} failed` : ''}`,
      `≥ ${rate}/s, p99 < ${GOALS.readP99Ms} ms`, r.perSecond >= rate * 0.98 && r.p99 < GOALS.readP99Ms && r.failed === 0);
    readLine('lot detail reads, new lot', rNew);
    readLine(`lot detail reads, lot with ${BIG_LOT_BIDS} bids`, rBig);
    const readRatio = rBig.p99 / rNew.p99;
    line('  p99 ratio, 50,000 bids : new', readRatio.toFixed(2), `≤ ${GOALS.ratio}`, readRatio <= GOALS.ratio);

    if (process.env.BENCH_PHASES === 'reads') return;
    // Bids: the same bidders on each lot in turn.
    const list = await reads(port, '/api/m/subjects?page=1&limit=20&status=2&order=end_at%20ASC', 1000, Math.min(seconds, 3));
    line('first list page, 1,000/s', `p99 ${list.p99.toFixed(1)} ms${list.failed ? `, ${list.failed} failed` : ''}`, `p99 < ${GOALS.readP99Ms} ms`, list.p99 < GOALS.readP99Ms && list.failed === 0);

    const shown = async (id) => {
      const r = await new Promise((resolve, reject) => {
        request({ host: '127.0.0.1', port, path: `/api/m/subjects/show?id=${id}`, agent: keepAlive }, (res) => {
          let t = ''; res.on('data', (d) => { t += d; }); res.on('end', () => resolve(JSON.parse(t)));
        }).on('error', reject).end();
      });
      return cents(r.subject.price);
    };
    const bidRun = async (id, n) => {
      const before = await shown(id);
      const r = await bids(port, id, bidders[id].slice(0, n), 100, before, seconds);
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
    const bidLine = (name, r, l) => line(name, `${Math.round(r.perSecond)}/s (${r.stale} stale retried, ${Math.round(r.answered)} answered/s), lost ${l.missing}, unacked ${l.extra}`,
      `≥ ${GOALS.bidsPerSecond}/s, none lost`, r.perSecond >= GOALS.bidsPerSecond && l.missing === 0 && l.extra === 0 && l.steps);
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
