// `npm run bench`: builds the client into a temporary folder and prints what the
// home route loads before its first card, gzipped: index.html itself (its scripts and
// the home's markup for the page's first draw come before anything else), the entry
// script and stylesheet it names, their modulepreloads and everything they import
// statically. Chunks imported lazily (other screens, dialogs) are left out. What
// index.html holds is broken down under its row.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const GOAL_KB = 56;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const vite = join(dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');

const out = mkdtempSync(join(tmpdir(), 'chuiheng-bench-'));
try {
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) {
    console.error('bench: vite build failed');
    process.exitCode = 1;
  } else {
    report(out);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

function report(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
  const local = (href) => !/^(?:[a-z]+:)?\/\//i.test(href) && !href.startsWith('data:');
  const clean = (href) => posix.normalize(href.replace(/^\.?\//, '').replace(/[?#].*$/, ''));

  const start = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/i.test(tag) && local(src)) start.add(clean(src));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (href && local(href) && (rel === 'stylesheet' || rel === 'modulepreload')) start.add(clean(href));
  }

  // The manifest holds the static import graph; follow `imports` and `css`, never `dynamicImports`.
  const manifestPath = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find((p) => existsSync(p));
  const manifest = manifestPath ? JSON.parse(readFileSync(manifestPath, 'utf8')) : {};
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, { key, chunk }]));
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const entry = byFile.get(file);
    if (!entry) return;
    for (const css of entry.chunk.css ?? []) files.add(css);
    for (const key of entry.chunk.imports ?? []) if (manifest[key]) visit(manifest[key].file);
  };
  for (const f of start) visit(f);

  // Brotli is what the service sends a phone that asks for it (the build's .br copies); the goal is gzip's.
  const br = (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const row = (file, body) => ({ file, raw: Buffer.byteLength(body), gz: gzipSync(body, { level: 9 }).length, br: br(body) });
  const rows = [row('index.html', html), ...[...files].map((file) => row(file, readFileSync(join(dist, file))))];
  const kb = (n) => (n / 1024).toFixed(1);
  const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((s, r) => s + r.gz, 0);
  const line = (name, raw, gz, b) => `  ${name.padEnd(44)} ${kb(raw).padStart(7)} KB raw ${kb(gz).padStart(6)} KB gz${b === undefined ? '' : ` ${kb(b).padStart(6)} KB br`}`;

  console.log('Home route, everything before its first card (gzip -9; brotli 11 beside it):');
  for (const r of rows.sort((a, b) => b.gz - a.gz)) console.log(line(r.file, r.raw, r.gz, r.br));
  console.log('  index.html holds:');
  let n = 0;
  for (const [, tag, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!body.trim()) continue;
    const type = attr(tag, 'type');
    const name = type && type !== 'module' ? `data ${attr(tag, 'id') ?? type}` : `script ${(n += 1)}`;
    console.log(line(`  ${name}`, Buffer.byteLength(body), gzipSync(body, { level: 9 }).length));
  }
  const js = sum('.js');
  const css = sum('.css');
  const page = sum('.html');
  const total = js + css + page;
  console.log(`HTML  ${kb(page).padStart(6)} KB`);
  console.log(`JS    ${kb(js).padStart(6)} KB`);
  console.log(`CSS   ${kb(css).padStart(6)} KB`);
  console.log(`Total ${kb(total).padStart(6)} KB (goal ${GOAL_KB} KB${total <= GOAL_KB * 1024 ? ', met' : `, ${kb(total - GOAL_KB * 1024)} KB over`})`);
  console.log(`Brotli ${kb(rows.reduce((s, r) => s + r.br, 0)).padStart(5)} KB (for information)`);
}
