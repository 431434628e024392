import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.ts';

// A built client in miniature: a page and one hashed script, each with the
// compressed copies the build writes beside it.
const dir = mkdtempSync(join(tmpdir(), 'chuiheng-client-'));
const page = '<!doctype html><title>槌衡</title>'.repeat(40);
const script = 'console.log("槌衡");\n'.repeat(200);
let app: FastifyInstance;

before(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dir, 'assets', 'index-KCfKH4C5.js'), script);
  writeFileSync(join(dir, 'assets', 'index-KCfKH4C5.js.gz'), gzipSync(script));
  app = await buildServer({ dbPath: ':memory:', seed: true, staticDir: dir, rateLimit: false });
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

test('the page is sent precompressed and always revalidated', async () => {
  const r = await get('/', 'br, gzip');
  assert.equal(r.headers['content-encoding'], 'br');
  assert.equal(r.headers['cache-control'], 'no-cache');
  assert.equal(brotliDecompressSync(r.rawPayload).toString(), page);
});

test('a hashed asset is immutable; the gzip copy serves a client without brotli', async () => {
  const r = await get('/assets/index-KCfKH4C5.js', 'gzip');
  assert.equal(r.headers['content-encoding'], 'gzip');
  assert.match(String(r.headers['cache-control']), /immutable/);
  assert.match(String(r.headers.vary), /accept-encoding/i);
});

test('a client that accepts no encoding gets the file as it is', async () => {
  const r = await get('/assets/index-KCfKH4C5.js');
  assert.equal(r.headers['content-encoding'], undefined);
  assert.equal(r.body, script);
});

test('JSON replies above the threshold are compressed, small ones are not', async () => {
  const list = await get('/api/m/subjects?page=1&limit=20', 'br');
  assert.equal(list.headers['content-encoding'], 'br');
  const parsed = JSON.parse(brotliDecompressSync(list.rawPayload).toString()) as { subjects: unknown[] };
  assert.ok(parsed.subjects.length > 0);
  const small = await get('/api/m/nothing-here', 'br');
  assert.equal(small.headers['content-encoding'], undefined);
});
