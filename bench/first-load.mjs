// `npm run bench`: builds the client into a temporary folder and prints what the
// home route loads before it can draw: the entry script and stylesheet named by
// index.html, their modulepreloads and everything they import statically, gzipped.
// Chunks imported lazily (other screens, dialogs) are left out. What index.html holds
// itself (its scripts and data blocks) is listed apart, with the document.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 50;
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

  const rows = [...files].map((file) => {
    const body = readFileSync(join(dist, file));
    return { file, raw: body.length, gz: gzipSync(body, { level: 9 }).length };
  });
  const kb = (n) => (n / 1024).toFixed(1);
  const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((s, r) => s + r.gz, 0);

  console.log('Home route, first load (gzip -9):');
  for (const r of rows.sort((a, b) => b.gz - a.gz)) {
    console.log(`  ${r.file.padEnd(44)} ${kb(r.raw).padStart(7)} KB raw ${kb(r.gz).padStart(6)} KB gz`);
  }
  const js = sum('.js');
  const css = sum('.css');
  console.log(`JS    ${kb(js).padStart(6)} KB`);
  console.log(`CSS   ${kb(css).padStart(6)} KB`);
  console.log(`Total ${kb(js + css).padStart(6)} KB (goal ${GOAL_KB} KB${js + css <= GOAL_KB * 1024 ? '' : `, ${kb(js + css - GOAL_KB * 1024)} KB over`})`);

  console.log('In the page itself (index.html, gzip -9):');
  let n = 0;
  for (const [, tag, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!body.trim()) continue;
    const type = attr(tag, 'type');
    const name = type && type !== 'module' ? `data ${attr(tag, 'id') ?? type}` : `script ${(n += 1)}`;
    console.log(`  ${name.padEnd(44)} ${kb(body.length).padStart(7)} KB raw ${kb(gzipSync(body, { level: 9 }).length).padStart(6)} KB gz`);
  }
  console.log(`  ${'the whole document'.padEnd(44)} ${kb(html.length).padStart(7)} KB raw ${kb(gzipSync(html, { level: 9 }).length).padStart(6)} KB gz`);
}
