// `npm run bench:uploads`: the service's memory while 100 connections without a token each send
// a 9 MB multipart body, to the certification upload (which needs a token) and to the consignment
// upload (which takes signed-out photos), and after they close. Goal: the resident size stays
// within 64 MB of the idle figure, during and after: nothing is buffered, a body without its
// owner is not even read, and a refused one is dropped as it comes.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, sleep } from './lib/stage.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const BODY_MB = 9;
const GOAL_MB = 64;

const freePort = () => new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => resolve(port)); });
});
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** One connection: headers of an upload without a token, then the body in 64 KB writes. */
function attack(port, path) {
  return new Promise((resolve) => {
    const boundary = 'b0undary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    const total = BODY_MB * 1024 * 1024;
    const s = connect(port, '127.0.0.1', () => {
      s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total + head.length}\r\n\r\n`);
      s.write(head);
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      let sent = 0;
      const pump = () => {
        while (sent < total && !s.destroyed) {
          sent += chunk.length;
          if (!s.write(chunk)) { s.once('drain', pump); return; }
        }
      };
      pump();
    });
    let answer = '';
    s.on('data', (d) => { answer += String(d); });
    s.on('error', () => {});
    s.on('close', () => resolve(answer.split('\r\n')[0] || '(closed without an answer)'));
    s.setTimeout(30_000, () => s.destroy());
  });
}

const port = await freePort();
const work = mkdtempSync(join(tmpdir(), 'chuiheng-upmem-'));
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', CH_DB: join(work, 'b.db'), CH_STATIC_DIR: join(work, 'none'),
  CH_UPLOAD_DIR: join(work, 'uploads'), LOG_LEVEL: 'warn', CH_RATE_LIMIT: '0' };
const service = spawn(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', join(root, 'service', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
try {
  for (let i = 0; ; i++) {
    try { if ((await fetch(`http://127.0.0.1:${port}/banners`)).ok) break; } catch {}
    if (i > 100) throw new Error('service did not start');
    await sleep(200);
  }
  await sleep(500);
  const idle = rssMb(service.pid);
  for (const [route, path] of [['certification (token needed)', '/api/m/upload/file'], ['consignment (signed out allowed)', '/api/m/subject_collect/file']]) {
    const before = rssMb(service.pid);
    let peak = before;
    const watch = setInterval(() => { peak = Math.max(peak, rssMb(service.pid)); }, 50);
    const t0 = Date.now();
    const answers = await Promise.all(Array.from({ length: CONNECTIONS }, () => attack(port, path)));
    const seconds = (Date.now() - t0) / 1000;
    await sleep(2000);
    clearInterval(watch);
    const afterClose = rssMb(service.pid);
    const tally = {};
    for (const a of answers) tally[a] = (tally[a] ?? 0) + 1;
    console.log(`${route}: ${CONNECTIONS} connections × ${BODY_MB} MB without a token, answered in ${seconds.toFixed(1)} s: ${JSON.stringify(tally)}`);
    console.log(`  resident memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)}), `
      + `2 s after the close ${afterClose.toFixed(0)} MB (+${(afterClose - idle).toFixed(0)})   goal: within +${GOAL_MB} MB `
      + `${peak - idle <= GOAL_MB && afterClose - idle <= GOAL_MB ? 'met' : 'NOT met'}`);
  }
} finally {
  service.kill();
  rmSync(work, { recursive: true, force: true });
}
