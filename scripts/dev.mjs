// `npm run dev`: the reference service (restarting on change) and the Vite dev
// server of the client, side by side. Ctrl-C stops both; so does either one ending.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const bin = (pkg, rel) => join(dirname(require.resolve(`${pkg}/package.json`)), rel);
const appRequire = createRequire(join(root, 'app', 'package.json'));
const viteBin = join(dirname(appRequire.resolve('vite/package.json')), 'bin', 'vite.js');

// The dev server is another origin than the service's: only here is it let through CORS. Both
// run as the demo, as `npm start` does, unless the environment says otherwise.
const serviceEnv = {
  CH_CORS_ORIGINS: 'http://localhost:5173,http://127.0.0.1:5173',
  CH_DEMO_CATALOGUE: '1',
  CH_DEMO_ACCOUNTS: '1',
  ...process.env,
};

const jobs = [
  { name: 'service', color: 36, args: [bin('tsx', 'dist/cli.mjs'), 'watch', '--conditions=@chuiheng/source', '--clear-screen=false', 'service/src/main.ts'], cwd: root, env: serviceEnv },
  { name: 'app', color: 35, args: [viteBin], cwd: join(root, 'app'), env: process.env },
];

let stopping = false;
const running = new Set();

function stop(signal = 'SIGTERM') {
  stopping = true;
  for (const child of running) {
    try {
      process.kill(-child.pid, signal); // the job's whole process group (tsx watch has a child)
    } catch {
      /* already gone */
    }
  }
}

for (const job of jobs) {
  // Own process group, so one signal reaches everything the job started.
  const child = spawn(process.execPath, job.args, { cwd: job.cwd, env: job.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  const tag = process.stdout.isTTY ? `\x1b[${job.color}m[${job.name}]\x1b[0m` : `[${job.name}]`;
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`${tag} ${line}`));
  }
  child.on('exit', (code, signal) => {
    running.delete(child);
    if (!stopping) {
      console.log(`${tag} ended (${signal ?? `exit ${code}`}); stopping the rest`);
      process.exitCode = code || 1;
      stop();
    }
    if (running.size === 0) process.exit();
  });
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (stopping) stop('SIGKILL'); // a second Ctrl-C does not wait
    else stop('SIGTERM');
  });
}
