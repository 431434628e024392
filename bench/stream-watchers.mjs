// `npm run bench:stream [N]`: N watchers (default 50,000; `BENCH_WATCHERS` or the first argument for a
// quicker run) hold the lot stream of one running lot on the compiled service, in its own process on a
// temporary database with its default request logging; then one bid. Prints the time for the bid to
// reach 50 %, 99 % and 100 % of the watchers (from the bid's reply, and from its sending) and the
// service's memory, beside the goal: 50,000 streams, 99 % within 500 ms, service memory ≤ 1 GB.
//
// The watchers are raw sockets speaking HTTP/1.1 (no EventSource, no fetch), in worker threads, so the
// figure is the service's. One loopback address has some 28,000 ephemeral ports: the watchers come
// from 127.0.0.2, 127.0.0.3, … at most 20,000 each. 50,000 connections need more open files than a
// shell gives: the bench runs itself and the service under `ulimit -n` raised (as far as the hard
// limit lets it; root may raise that too), and says so when it could not. BENCH_SERVICE_DIST runs it
// against another build of the service.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const GOALS = { watchers: 50_000, p99Ms: 500, rssBytes: 1024 ** 3 };
const PER_ADDRESS = 20_000;
const THREADS = Number(process.env.BENCH_THREADS || 4);
const FILES = 200_000;
const now = () => performance.timeOrigin + performance.now();

// ---- the watchers (one set per worker thread) -------------------------------------------------

async function watcherThread() {
  const { port, lot, addresses, count, first } = workerData;
  const sockets = [];
  const gotAt = new Float64Array(count);
  let ready = 0, failed = 0, got = 0;
  const request = `GET /api/m/subjects/stream?id=${lot} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`;
  const open = (i) => new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: addresses[(first + i) % addresses.length] });
    let seen = false, done = false;
    const settle = (ok) => { if (done) return; done = true; if (ok) ready++; else failed++; resolve(); };
    s.setNoDelay(true);
    s.on('connect', () => s.write(request));
    s.on('data', (b) => {
      const text = b.toString('latin1');
      if (!seen) {
        if (!text.includes('event: lot')) return;
        seen = true;
        settle(true);
        if (!text.includes('event: change')) return;
      }
      if (gotAt[i] === 0 && text.includes('event: change')) { gotAt[i] = now(); got++; if (got === ready) parentPort.postMessage({ all: true }); }
    });
    s.on('error', () => settle(false));
    s.on('close', () => settle(false));
    sockets.push(s);
  });
  // A few hundred connections under way at once: the listen backlog is not the subject.
  const WINDOW = 256;
  let next = 0;
  await Promise.all(Array.from({ length: WINDOW }, async () => { while (next < count) await open(next++); }));
  parentPort.postMessage({ ready, failed });
  parentPort.on('message', (m) => {
    if (m === 'report') parentPort.postMessage({ gotAt });
    if (m === 'close') { for (const s of sockets) s.destroy(); parentPort.close(); }
  });
}

// ---- the run ----------------------------------------------------------------------------------

/** Runs the bench again under a raised open-file limit, once. */
function raised() {
  if (process.env.BENCH_STREAM_FILES) return false;
  const script = fileURLToPath(import.meta.url);
  const r = spawnSync('sh', ['-c', `ulimit -n ${FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, script, ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, BENCH_STREAM_FILES: '1' } });
  process.exit(r.status ?? 1);
}

const fileLimit = () => Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()) || 0;

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const mb = (b) => `${Math.round(b / 1024 / 1024)} MB`;

function post(port, path, form) {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  if (raised()) return;
  const asked = Number(process.argv[2] || process.env.BENCH_WATCHERS || GOALS.watchers);
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const distDir = process.env.BENCH_SERVICE_DIST || join(root, 'service', 'dist');
  if (!process.env.BENCH_SERVICE_DIST) {
    const build = spawnSync('npm', ['run', 'build', '-s', '-w', 'service'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('bench: service build failed');
  }
  const limit = fileLimit();
  // The watchers' sockets are this process's files, and the streams the service's: both under the limit.
  const n = Math.min(asked, limit - 500);
  if (n < asked) {
    console.log(`open files are limited to ${limit} here and the limit cannot be raised (hard limit ${spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim()}): ${n} watchers instead of ${asked}`);
  }
  const dist = (m) => import(pathToFileURL(join(distDir, m)).href);
  const { openDb } = await dist('store/db.js');
  const ops = await dist('ops/actions.js');
  const { issueToken } = await dist('accounts/accounts.js');

  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-bench-stream-'));
  const dbPath = join(dir, 'bench.db');
  let child;
  const workers = [];
  try {
    const db = openDb(dbPath);
    const t = Math.floor(Date.now() / 1000);
    const lot = ops.createLot(db, { startIn: -60, runFor: 86_400, price: '1000', step: '1' }, t);
    const phone = '13800000001';
    db.prepare("INSERT INTO customers (phone, nick_name, created_at, updated_at) VALUES (?, 'bench', ?, ?)").run(phone, t, t);
    ops.certify(db, phone, t);
    const c = db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone);
    db.prepare(`INSERT INTO signs (subject_id, customer_id, no, status, account_bank, account_number, bank, created_at)
      VALUES (?, ?, '1001', 1, '银行', '6222020000000000001', '银行', ?)`).run(lot, c.id, t);
    const token = issueToken(db, { tokenTtlDays: 30 }, c.id, t);
    db.close();

    const logPath = join(dir, 'service.log');
    const log = openSync(logPath, 'w');
    const env = { ...process.env, CH_DB: dbPath, HOST: '127.0.0.1', PORT: '0', CH_RATE_LIMIT: '0', CH_STREAM_CLIENT_MAX: '0', CH_STATIC_DIR: join(dir, 'none') };
    delete env.LOG_LEVEL;
    delete env.BENCH_STREAM_FILES;
    child = spawn('sh', ['-c', `ulimit -n ${FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, join(distDir, 'main.js')],
      { env, stdio: ['ignore', log, 'inherit'] });
    closeSync(log);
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
    const rss0 = rssOf(child.pid).rss;

    const addresses = Array.from({ length: Math.max(1, Math.ceil(n / PER_ADDRESS)) }, (_, i) => `127.0.0.${2 + i}`);
    console.log(`service on 127.0.0.1:${port} (pid ${child.pid}), default logging; ${n} watchers from ${addresses.join(', ')} in ${THREADS} threads`);
    const opened = Date.now();
    const per = Math.ceil(n / THREADS);
    const readies = [];
    for (let w = 0; w < THREADS; w++) {
      const count = Math.min(per, n - w * per);
      if (count <= 0) break;
      const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { port, lot, addresses, count, first: w * per } });
      workers.push(worker);
      readies.push(new Promise((resolve) => worker.once('message', resolve)));
    }
    const states = await Promise.all(readies);
    const ready = states.reduce((a, s) => a + s.ready, 0), failed = states.reduce((a, s) => a + s.failed, 0);
    console.log(`${ready} streams open (${failed} failed) in ${((Date.now() - opened) / 1000).toFixed(1)} s`);
    await new Promise((r) => setTimeout(r, 1000));
    const held = rssOf(child.pid);

    // The bid, and when each watcher read its change.
    let allIn = 0;
    const everyone = new Promise((resolve) => { for (const w of workers) w.on('message', (m) => { if (m.all && ++allIn === workers.length) resolve(); }); });
    const sentAt = now();
    const reply = await post(port, '/api/m/subject_auctions/store', { subjectId: lot, apiToken: token, price: '1001', markupTime: '1' });
    const ackAt = now();
    if (reply.error?.code !== 0) throw new Error(`bid refused: ${JSON.stringify(reply.error)}`);
    await Promise.race([everyone, new Promise((r) => setTimeout(r, 10_000))]);
    const after = rssOf(child.pid);
    const times = [];
    for (const w of workers) {
      const { gotAt } = await new Promise((resolve) => { w.once('message', resolve); w.postMessage('report'); });
      for (const x of gotAt) if (x > 0) times.push(x);
    }
    times.sort((a, b) => a - b);
    const at = (q) => {
      const need = Math.ceil(ready * q);
      return need > 0 && times.length >= need ? times[need - 1] : null;
    };
    const ms = (x, base) => (x === null ? 'not reached' : `${Math.round(x - base)} ms`);
    const line = (name, figure, goal, ok) => console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(40)} ${figure.padEnd(40)} goal ${goal}`);
    console.log(`bid answered in ${Math.round(ackAt - sentAt)} ms; ${times.length} of ${ready} watchers got it within 10 s`);
    line('streams held by one process', `${ready}`, `≥ ${GOALS.watchers}`, ready >= GOALS.watchers);
    line('  service memory per stream', `${((held.rss - rss0) / Math.max(1, ready) / 1024).toFixed(1)} KB`,
      `≤ ${((GOALS.rssBytes - rss0) / GOALS.watchers / 1024).toFixed(1)} KB (1 GB over 50,000 beside the service's own)`, held.rss - rss0 <= ((GOALS.rssBytes - rss0) / GOALS.watchers) * ready);
    for (const [q, name] of [[0.5, '50 %'], [0.99, '99 %'], [1, '100 %']]) {
      const x = at(q);
      line(`bid reached ${name} of the watchers`, `${ms(x, ackAt)} after its reply (${ms(x, sentAt)} after sending)`,
        q === 0.99 ? `≤ ${GOALS.p99Ms} ms` : '—', q === 0.99 ? x !== null && x - ackAt <= GOALS.p99Ms : x !== null);
    }
    line('service memory (RSS) holding the streams', `${mb(held.rss)} (${mb(rss0)} before them; after the bid ${mb(after.rss)}, peak ${mb(after.peak)})`,
      `≤ ${mb(GOALS.rssBytes)}`, after.peak <= GOALS.rssBytes);
  } finally {
    for (const w of workers) w.postMessage('close');
    if (child) {
      child.kill('SIGTERM');
      await new Promise((r) => { const t = setTimeout(() => { child.kill('SIGKILL'); r(); }, 10_000); child.once('exit', () => { clearTimeout(t); r(); }); });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await watcherThread();
