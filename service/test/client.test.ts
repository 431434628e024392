/*
 * Checks which encoding the server picks for static client files and for JSON replies, by
 * injecting requests into an app inside the test process. One app and one temporary client
 * directory serve the whole suite: the files are written before the server is built on that
 * directory, and the app is closed before the directory is removed. Requests to that app go
 * through one helper that sends or omits accept-encoding, and replies are judged by their headers
 * and by decompressing the raw bytes. The last test also uses a second app, with its own database,
 * to place bids.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server/server.ts';
import { harnessFor, lot } from './helpers.ts';

// A built client in miniature: a page and one hashed script, each with the
// compressed copies the build writes beside it.
const dir = mkdtempSync(join(tmpdir(), 'chuiheng-client-'));
/**
 * Both bodies hold multibyte characters, so a slip in decoding shows up when the text is compared.
 */
const page = '<!doctype html><title>槌衡</title>'.repeat(40);
const script = 'console.log("槌衡");\n'.repeat(200);
let app: FastifyInstance;

before(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dir, 'assets', 'index-KCfKH4C5.js'), script);
  // The script gets no brotli copy, unlike the page, so gzip is the one compressed form on disk
  // for it.
  writeFileSync(join(dir, 'assets', 'index-KCfKH4C5.js.gz'), gzipSync(script));
  app = await buildServer({ dbPath: ':memory:', seed: true, staticDir: dir, rateLimit: false });
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `encoding` the header is left out altogether, which is a different request from one that
 * sends `identity`.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

test('the page is sent precompressed and always revalidated', async () => {
  const r = await get('/', 'br, gzip');
  assert.equal(r.headers['content-encoding'], 'br');
  assert.equal(r.headers['cache-control'], 'no-cache');
  // rawPayload holds the bytes as sent; `body` would already be decoded as text, which ruins
  // compressed data.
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

/**
 * Undoes the encoding the reply itself declares. An encoding other than br or gzip is left
 * undecoded, so the comparison with the plain body would fail.
 */
const decoded = (r: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const enc = r.headers['content-encoding'];
  return (enc === 'br' ? brotliDecompressSync(r.rawPayload) : enc === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload).toString('utf8');
};

test('the lot detail and the bid reply, kept serialized, go out in the encoding the client takes', async (t) => {
  // Takes the seeded lot with the most bids, whose detail is likely to be long. The seed must
  // contain a bid, or there is no row to destructure.
  const { id } = app.db.prepare('SELECT subject_id AS id FROM bids GROUP BY subject_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number };
  const url = `/api/m/subjects/show?id=${id}`;
  const plain = await get(url);
  assert.equal(plain.headers['content-encoding'], undefined);
  // The br and gzip cases below expect compression, so the reply has to be large enough first.
  assert.ok(plain.rawPayload.length > 1024);
  // `q=0` refuses an encoding: `br;q=0, gzip;q=0.5` leaves gzip, and refusing both leaves the
  // plain body.
  const cases: [accept: string, encoding: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'], // a phone's browser
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0,gzip;q=0', undefined],
  ];
  for (const [accept, encoding] of cases) {
    const r = await get(url, accept);
    assert.equal(r.headers['content-encoding'], encoding, accept);
    // Vary is expected on the uncompressed replies too, so a cache never hands one client's
    // encoding to another.
    assert.match(String(r.headers.vary), /accept-encoding/i, accept);
    assert.equal(decoded(r), plain.body, accept);
  }

  const h = await harnessFor(t);
  const lotId = lot(h, -60, 3600);
  const token = await h.bidder('13800000009', lotId);
  // Enough bids for the reply to pass the compression threshold.
  for (let i = 1; i <= 12; i++) assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: lotId, apiToken: token, price: (100 + i * 10).toFixed(2), markupTime: 1 })).code, 0);
  // The thirteenth bid, one 10.00 step above the 220.00 reached by the loop. It is injected
  // directly because the harness's `post` sends no accept-encoding and drops the reply headers.
  const bid = await h.app.inject({
    method: 'POST', url: '/api/m/subject_auctions/store', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
    payload: `subjectId=${lotId}&apiToken=${token}&price=230.00&markupTime=1`,
  });
  assert.equal(bid.headers['content-encoding'], 'br');
  const reply = JSON.parse(decoded(bid)) as { error: { code: number }; subject: { price: string }; auctions: { price: string }[] };
  assert.equal(reply.error.code, 0);
  assert.equal(reply.subject.price, '230.00');
  assert.equal(reply.auctions.length, 13);
});
