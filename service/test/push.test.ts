/*
 * Exercises Web Push from end to end against a local HTTP server that plays the push service. The
 * delivery tests share one path: an account stores an endpoint with a browser's keys, follows a
 * lot or bids on it, and `h.app.alerts.tick()` makes the alerts that are due and sends them. They
 * then compare the counts that tick returns, the requests the local server recorded and the rows
 * left in the database. `h.advance` moves the service's clock, which is how openings and retries
 * come due. The remaining tests call the settings, endpoint and redaction helpers directly.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harness, harnessFor, lot, type Harness } from './helpers.ts';
import { redactUrl } from '../src/server/redact.ts';
import { addressAllowed, checkEndpoint } from '../src/alerts/webPush.ts';
import { vapidEnvLines, vapidFromEnv } from '../src/alerts/settings.ts';
import { loadEnv } from '../src/config.ts';

const A = '13900000011', B = '13900000012';
const SUBJECT = 'mailto:ops@example.com';

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // A new pair and secret per call, so each simulated browser can read only what was encrypted for
  // it. The key object stays here for `decrypt`; the two text forms are what the subscribe request
  // carries.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}
type Browser = ReturnType<typeof browserKeys>;

/** Decrypts an aes128gcm push body (RFC 8188 framing, RFC 8291 keys) as the browser would. */
function decrypt(body: Buffer, b: Browser): unknown {
  // The header is 16 bytes of salt, a 4-byte record size that is skipped here, a length byte at
  // offset 20, then that many bytes of the sender's public key. With a 65-byte key the ciphertext
  // starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const serverKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const secret = b.ecdh.computeSecret(serverKey);
  // The order of the two public keys matters: the browser's first, then the sender's. The auth
  // secret enters as the HKDF salt, so the result depends on it as well as on the shared ECDH
  // secret.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, b.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The nonce is used exactly as derived, which holds for the first record only, so the body has
  // to be a single record.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The 16-byte GCM tag is the tail of the ciphertext. It must be set before `final`, which throws
  // when the key or the data does not match; the check that another browser cannot read a push
  // relies on that throw.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  // For a plaintext ending in `}` 2 0 0 the scan stops on the 2, and the slice below keeps
  // everything up to the brace. Without padding it stops at once.
  while (plain[end] === 0) end--;
  assert.equal(plain[end], 2, 'last-record delimiter');
  return JSON.parse(plain.subarray(0, end).toString('utf8'));
}

/** Checks the VAPID header: a JWT for the push service's origin signed by the key it names. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string, audience: string): void {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(headers.authorization));
  assert.ok(m, `Authorization: ${headers.authorization}`);
  const [jwt, k] = [m[1]!, m[2]!];
  assert.equal(k, publicKey);
  const [head, claims, sig] = jwt.split('.') as [string, string, string];
  assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), { typ: 'JWT', alg: 'ES256' });
  const point = Buffer.from(k, 'base64url');
  // The header carries the key as a raw point: a format byte, 32 bytes of x, then 32 of y.
  // Splitting it into JWK coordinates lets Node load it.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  // An ES256 signature in a JWT is r and s side by side, while Node expects DER unless told
  // `ieee-p1363`. What is signed is the encoded head and claims with their dot, not the decoded
  // JSON.
  assert.ok(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url')), 'JWT signature');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  assert.equal(c.aud, audience);
  assert.equal(c.sub, SUBJECT);
  assert.ok(c.exp > Date.now() / 1000 && c.exp <= Date.now() / 1000 + 86400, 'expires within a day');
}

interface Received { path: string; headers: IncomingHttpHeaders; body: Buffer }

/**
 * A stand-in push service on loopback answering each request with the next status queued for its
 * path (else 201), after `delayMs`.
 */
async function pushService(t: { after(fn: () => Promise<void>): void }, delayMs = 0) {
  const received: Received[] = [];
  // Keyed by path without the query and consumed from the front: `[503, 429]` answers the first
  // two requests, and the third finds the queue empty and gets 201.
  const statuses = new Map<string, number[]>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete but before the delayed answer, so a test can see a push
      // here while its sender is still waiting for the status.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const status = statuses.get(new URL(req.url ?? '/', 'http://x').pathname)?.shift() ?? 201;
      setTimeout(() => res.writeHead(status).end(), delayMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => new Promise<void>((r) => server.close(() => r())));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, statuses };
}

const subscribe = (h: Harness, token: string, endpoint: string, b: Browser) =>
  h.post('/api/m/push/subscribe', { apiToken: token, endpoint, p256dh: b.p256dh, auth: b.authText });
const subscriptions = (h: Harness) => h.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get() as number;

async function pushHarness(t: Parameters<typeof harnessFor>[0]) {
  const vapid = { ...generateVAPIDKeys(), subject: SUBJECT };
  const h = await harnessFor(t, { vapid, pushAllowLoopback: true });
  return { h, vapid };
}

describe('Web Push', () => {
  test('/push/key: the public key, or "" without keys', async (t) => {
    const { h, vapid } = await pushHarness(t);
    for (const prefix of ['', '/api/m']) assert.equal((await h.get(`${prefix}/push/key`)).body.out.public_key, vapid.publicKey);
    const bare = await harnessFor(t);
    assert.equal((await bare.post('/push/key')).body.out.public_key, '');
  });

  test('admin vapid prints settings the service starts with; the three go together', async (t) => {
    // The printed lines are read back as an environment and passed through `loadEnv` into a
    // running harness. `split('=', 2)` drops whatever follows a second `=`, which costs nothing
    // here: base64url keys have no padding and the contact address has no `=`.
    const env = Object.fromEntries(vapidEnvLines('https://ops.example.com/contact').split('\n').map((l) => l.split('=', 2) as [string, string]));
    assert.deepEqual(Object.keys(env), ['CH_VAPID_PUBLIC_KEY', 'CH_VAPID_PRIVATE_KEY', 'CH_VAPID_SUBJECT']);
    assert.equal(Buffer.from(env.CH_VAPID_PUBLIC_KEY!, 'base64url').length, 65);
    const cfg = loadEnv({ ...env, CH_DB: ':memory:' });
    const h = await harnessFor(t, { vapid: cfg.server.vapid });
    assert.equal((await h.get('/push/key')).body.out.public_key, env.CH_VAPID_PUBLIC_KEY);
    assert.throws(() => vapidEnvLines('ops@example.com'), /subject/i);
    assert.throws(() => vapidFromEnv(env.CH_VAPID_PUBLIC_KEY!, null, SUBJECT), /set together/);
    // Unusable key material must stop the service from starting, with an error that names the
    // setting, and not wait for the first push to fail.
    await assert.rejects(harnessFor(t, { vapid: { publicKey: env.CH_VAPID_PUBLIC_KEY!, privateKey: 'short', subject: SUBJECT } }), /CH_VAPID/);
  });

  test('the subscription is checked: https to a public host, real keys', async (t) => {
    const h = await harnessFor(t); // loopback not allowed
    const a = await h.login(A);
    const b = browserKeys();
    const endpoints: [string, RegExp][] = [
      ['not a url', /不是有效的地址/],
      ['http://push.example.com/x', /https/],
      ['ftp://push.example.com/x', /https/],
      ['https://127.0.0.1/x', /推送服务/],
      ['https://[::1]/x', /推送服务/],
      ['https://localhost:8080/x', /推送服务/],
      ['https://10.1.2.3/x', /推送服务/],
      ['https://192.168.1.1/x', /推送服务/],
      ['https://169.254.169.254/latest', /推送服务/],
      ['https://[fd00::1]/x', /推送服务/],
      ['https://[::ffff:10.0.0.1]/x', /推送服务/],
      ['https://0x7f000001/x', /推送服务/],
      ['https://metadata/x', /推送服务/],
      // IPv4 carried inside IPv6: compatible, translated, 6to4, Teredo
      ['https://[::10.0.0.1]/x', /推送服务/],
      ['https://[::127.0.0.1]/x', /推送服务/],
      ['https://[::ffff:0:a00:1]/x', /推送服务/],
      ['https://[2002:a00:1::]/x', /推送服务/],
      ['https://[2001:0:a00:1::]/x', /推送服务/],
      ['https://push.example.com:8443/x', /443/],
      ['https://push.example.com:80/x', /443/],
      ['https://user:pw@push.example.com/x', /用户名或密码/],
    ];
    for (const [endpoint, message] of endpoints) {
      const r = await subscribe(h, a, endpoint, b);
      assert.equal(r.code, 400, endpoint);
      assert.match(r.message, message, endpoint);
    }
    // Each row breaks one value. The 65 bytes of 4 have the right length and format byte, so only
    // a check against the curve can refuse them; 40 base64url characters decode to just 30 bytes;
    // 8 random bytes are half an auth secret.
    const keys: [p256dh: string, auth: string, message: RegExp][] = [
      ['', b.authText, /缺少p256dh/],
      [Buffer.alloc(65, 4).toString('base64url'), b.authText, /p256dh/], // not a point on the curve
      [b.p256dh.slice(0, 40), b.authText, /p256dh/],
      [b.p256dh, randomBytes(8).toString('base64url'), /auth/],
      [b.p256dh, 'not*base64', /auth/],
    ];
    for (const [p256dh, auth, message] of keys) {
      const r = await h.post('/push/subscribe', { apiToken: a, endpoint: 'https://push.example.com/x', p256dh, auth });
      assert.equal(r.code, 400, p256dh);
      assert.match(r.message, message);
    }
    assert.equal(subscriptions(h), 0);
    assert.equal((await subscribe(h, a, 'https://fcm.googleapis.com/fcm/send/abc', b)).code, 0);
    assert.equal((await subscribe(h, a, 'https://push.example.com:443/y', b)).code, 0, 'the https port written out');
    assert.equal((await subscribe(h, a, 'https://[2606:4700::1]/z', b)).code, 0, 'a public IPv6 address');
    assert.equal(subscriptions(h), 3);
  });

  test('names that resolve to private addresses are refused where they connect', () => {
    const cases: [ip: string, loopback: boolean, allowed: boolean][] = [
      ['142.250.1.1', false, true], ['2a00:1450::1', false, true], ['127.0.0.1', false, false], ['127.0.0.1', true, true],
      ['::1', true, true], ['10.0.0.1', true, false], ['172.20.0.1', false, false], ['100.64.0.1', false, false],
      ['fe80::1', false, false], ['::ffff:7f00:1', true, false], ['0.0.0.0', true, false],
    ];
    for (const [ip, loopback, allowed] of cases) assert.equal(addressAllowed(ip, loopback), allowed, `${ip} (loopback ${loopback})`);
    assert.equal(checkEndpoint('http://127.0.0.1:9/p', true), 'http://127.0.0.1:9/p');
    assert.throws(() => checkEndpoint('http://10.0.0.1:9/p', true), /https/);
  });

  test('each alert is pushed once, encrypted and signed, to every subscription of the account', async (t) => {
    const { h, vapid } = await pushHarness(t);
    const push = await pushService(t);
    // The lot opens 200 seconds after the harness's 10:00:00, hence the 10:03:20 expected below.
    // The `&` in the title must arrive percent-encoded in the link, or it would split the link's
    // query.
    const id = lot(h, 200, 3600, { title: '旧设备 A&B', price: '215000.00' });
    const a = await h.bidder(A, id);
    const b = await h.bidder(B, id);
    const phone = browserKeys(), laptop = browserKeys(), other = browserKeys();
    assert.equal((await subscribe(h, a, `${push.origin}/push/phone?token=1`, phone)).code, 0);
    assert.equal((await subscribe(h, a, `${push.origin}/push/laptop`, laptop)).code, 0);
    assert.equal((await subscribe(h, b, `${push.origin}/push/other`, other)).code, 0);
    await h.post('/follows/store', { apiToken: a, subject_id: id });

    // Only A follows the lot, so one alert goes out to A's two browsers. B's subscription adds to
    // neither count.
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 1, pushed: 2 });
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 0, pushed: 0 }, 'nothing twice');
    assert.deepEqual(push.received.map((r) => r.path).sort(), ['/push/laptop', '/push/phone?token=1']);
    const alertId = ((await h.get(`/alerts?apiToken=${a}`)).body.out.alerts as { id: number; kind: string }[]).find((x) => x.kind === 'soon')!.id;
    for (const r of push.received) {
      checkVapid(r.headers, vapid.publicKey, push.origin);
      assert.equal(r.headers['content-encoding'], 'aes128gcm');
      assert.ok(Number(r.headers.ttl) > 0);
      const keys = r.path.startsWith('/push/phone') ? phone : laptop;
      assert.deepEqual(decrypt(r.body, keys), {
        id: alertId, kind: 'soon', subject_id: id, title: '旧设备 A&B', body: '您关注的标的「旧设备 A&B」将于 10:03:20 开拍',
        start_at: '2025-06-02 10:03:20',
        url: `./#/pages/bfinfo/bfinfo?bdid=${id}&bdtitle=${encodeURIComponent('旧设备 A&B')}`,
      });
      assert.throws(() => decrypt(r.body, other), 'only the subscribed browser can read it');
    }

    // Emptied in place because the server's handler keeps appending to this same array; a new
    // array assigned here would stay empty.
    push.received.length = 0;
    h.advance(200);
    await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: a, price: '215010', markupTime: 1 });
    await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: b, price: '215020', markupTime: 1 });
    // A is told of the start and of being outbid, on both its browsers; B, leading, of nothing.
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 2, pushed: 4 });
    const bodies = push.received.map((r) => decrypt(r.body, r.path.startsWith('/push/phone') ? phone : laptop) as { kind: string; body: string });
    assert.deepEqual(bodies.map((x) => x.kind).sort(), ['outbid', 'outbid', 'start', 'start']);
    assert.ok(bodies.some((x) => x.body === '您在「旧设备 A&B」的出价已被超越，当前价 215,020.00 元'));
  });

  test('410 or 404 drops the subscription; other failures are retried a few times, then given up', async (t) => {
    const { h } = await pushHarness(t);
    const push = await pushService(t);
    const a = await h.login(A);
    const gone = browserKeys(), flaky = browserKeys(), broken = browserKeys();
    await subscribe(h, a, `${push.origin}/gone`, gone);
    await subscribe(h, a, `${push.origin}/flaky`, flaky);
    await subscribe(h, a, `${push.origin}/broken`, broken);
    const id = lot(h, 300, 3600);
    await h.post('/follows/store', { apiToken: a, subject_id: id });
    // `/flaky` fails twice and then gets the default 201. `/broken` has nine failures queued, more
    // than the five tries expected, so a sixth try would fail as well and show in the count.
    push.statuses.set('/gone', [410]).set('/flaky', [503, 429]).set('/broken', Array<number>(9).fill(500));
    const sent = (path: string) => push.received.filter((r) => r.path === path).length;
    const tickAll = () => h.app.alerts.tick();
    assert.equal((await tickAll()).pushed, 0);
    await h.post('/follows/destroy', { apiToken: a, subject_id: id }); // the soon alert alone, no start
    assert.deepEqual(h.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY id').pluck().all(), [`${push.origin}/flaky`, `${push.origin}/broken`]);
    // Retried after a wait that grows, never before it.
    await tickAll();
    assert.equal(sent('/flaky'), 1, 'not yet due');
    // Nine steps of 30 seconds make 270, short of the lot's opening at 300, so the queued alert
    // stays true while the retries run out.
    for (let i = 0; i < 9; i++) { h.advance(30); await tickAll(); }
    assert.equal(sent('/gone'), 1);
    assert.equal(sent('/flaky'), 3, 'delivered at the third try');
    assert.equal(sent('/broken'), 5, 'given up after five tries');
    assert.equal(h.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0);
    assert.equal(subscriptions(h), 2, 'a failing push service keeps its subscription');
  });

  test('an endpoint belongs to one account; ten per account, the oldest dropped; unsubscribe removes only one\'s own', async (t) => {
    const { h } = await pushHarness(t);
    const push = await pushService(t);
    const [a, b] = [await h.login(A), await h.login(B)];
    const shared = browserKeys();
    const id = lot(h, 100, 3600);
    await h.post('/follows/store', { apiToken: a, subject_id: id });
    await subscribe(h, a, `${push.origin}/shared`, shared);
    // Only the first attempt fails; any later one would be answered 201 and recorded. The count
    // still being 1 after the endpoint passes to B therefore shows that A's queued alert was never
    // sent to it.
    push.statuses.set('/shared', [503]);
    await h.app.alerts.tick();
    assert.equal(push.received.length, 1, "A's alert failed once and waits for its retry");
    assert.equal((await subscribe(h, a, `${push.origin}/shared`, shared)).code, 0, 'subscribing again changes nothing');
    assert.equal(h.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 1);
    assert.equal((await subscribe(h, b, `${push.origin}/shared`, shared)).code, 0, 'the phone passes to B');
    assert.deepEqual(h.db.prepare('SELECT c.phone FROM push_subscriptions p JOIN customers c ON c.id = p.customer_id').pluck().all(), [B]);
    h.advance(60);
    await h.app.alerts.tick();
    assert.equal(push.received.length, 1, "B's phone is not shown A's alert");

    // B already holds `shared`, so eleven more make twelve and the limit of ten drops two. The
    // clock moves after each one so that no two are stored at the same second.
    for (let i = 0; i < 11; i++) { await subscribe(h, b, `${push.origin}/b${i}`, browserKeys()); h.advance(1); }
    const kept = h.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY id').pluck().all() as string[];
    assert.equal(kept.length, 10);
    assert.ok(!kept.includes(`${push.origin}/shared`) && !kept.includes(`${push.origin}/b0`), 'the two oldest are dropped');

    // The reply is 0 although the endpoint is B's and nothing is removed. B's own call below is
    // made twice and also gets 0 both times, so unsubscribing can be repeated.
    assert.equal((await h.post('/push/unsubscribe', { apiToken: a, endpoint: `${push.origin}/b5` })).code, 0);
    assert.equal(subscriptions(h), 10, 'not A\'s to remove');
    for (let i = 0; i < 2; i++) assert.equal((await h.post('/push/unsubscribe', { apiToken: b, endpoint: `${push.origin}/b5` })).code, 0);
    assert.equal(subscriptions(h), 9);
  });

  test('without keys nothing is queued or sent, and the alerts are still listed', async (t) => {
    const h = await harnessFor(t, { pushAllowLoopback: true });
    const push = await pushService(t);
    const a = await h.login(A);
    await subscribe(h, a, `${push.origin}/x`, browserKeys());
    const id = lot(h, 100, 3600);
    await h.post('/follows/store', { apiToken: a, subject_id: id });
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 1, pushed: 0 });
    assert.equal(push.received.length, 0);
    assert.equal(h.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0);
  });

  test('a push that says nothing true any more is dropped unsent: too old, or its lot paused or moved', async (t) => {
    const { h } = await pushHarness(t);
    const push = await pushService(t);
    const a = await h.login(A);
    await subscribe(h, a, `${push.origin}/x`, browserKeys());
    const paused = lot(h, 100, 3600), moved = lot(h, 100, 3600), late = lot(h, 100, 3600);
    for (const id of [paused, moved, late]) await h.post('/follows/store', { apiToken: a, subject_id: id });
    // One failure for each lot's alert, which leaves all three queued. After that a retry would be
    // answered 201 and raise the count above three.
    push.statuses.set('/x', [503, 503, 503]);
    await h.app.alerts.tick();
    assert.equal(push.received.length, 3);
    // Each lot goes stale in its own way. At 60 seconds the third has not yet opened, since it
    // starts at 100, so age alone drops its push: 60 + 1800 = 1860 seconds since the alert's
    // recorded creation.
    h.db.prepare('UPDATE subjects SET is_pause = 1 WHERE id = ?').run(paused);
    h.db.prepare('UPDATE subjects SET start_at = start_at + 3600 WHERE id = ?').run(moved);
    h.advance(60);
    h.db.prepare('UPDATE alerts SET created_at = created_at - 1800 WHERE subject_id = ?').run(late);
    await h.app.alerts.tick();
    assert.equal(push.received.length, 3);
    assert.equal(h.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0);
  });

  test('subscription secrets never reach the request log', () => {
    const cases: [string, string][] = [
      ['/push/unsubscribe?endpoint=https%3A%2F%2Fpush.example%2Fabc&apiToken=t', '/push/unsubscribe?endpoint=***&apiToken=***'],
      ['/api/m/push/subscribe?p256dh=BAbc&auth=xyz&x=1', '/api/m/push/subscribe?p256dh=***&auth=***&x=1'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged);
  });

  test('a close waits for the pushes in flight; the next server on the file sends nothing again', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-push-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const vapid = { ...generateVAPIDKeys(), subject: SUBJECT };
    const push = await pushService(t, 150);
    // Closed by the test itself partway through, and kept in a file so that the second server
    // opens the same data.
    const first = await harness({ dbPath: join(dir, 'db.sqlite'), vapid, pushAllowLoopback: true });
    const a = await first.login(A);
    await subscribe(first, a, `${push.origin}/x`, browserKeys());
    const id = lot(first, 100, 3600);
    await first.post('/follows/store', { apiToken: a, subject_id: id });
    // Deliberately not awaited. The loop below waits until the request has arrived, and its answer
    // is held back 150 ms, so `close` runs with the push in flight and has to let its result be
    // recorded.
    const ticked = first.app.alerts.tick();
    while (push.received.length === 0) await new Promise((r) => setTimeout(r, 10));
    await first.close();
    assert.deepEqual(await ticked, { alerts: 1, pushed: 1 });

    const second = await harness({ dbPath: join(dir, 'db.sqlite'), vapid, pushAllowLoopback: true });
    t.after(() => second.close());
    second.advance(10);
    assert.deepEqual(await second.app.alerts.tick(), { alerts: 0, pushed: 0 });
    assert.equal(push.received.length, 1);
  });

  test('a beaten proxy is pushed once to its owner, with the price that beat it; the bids it answered are not', async (t) => {
    const { h } = await pushHarness(t);
    const push = await pushService(t);
    const id = lot(h, -60, 3600, { title: '数控机床', price: '1000.00', step: '10.00' });
    const a = await h.bidder(A, id);
    const b = await h.bidder(B, id);
    const phone = browserKeys();
    assert.equal((await subscribe(h, a, `${push.origin}/push/phone`, phone)).code, 0);
    // The proxy bids for A up to 1100, so it answers 1010 and 1050 and B is outbid each time; B
    // has no subscription, so neither alert is pushed. 1200 is above the limit, and only then is A
    // told.
    assert.equal((await h.post('/api/m/subject_proxies/store', { subjectId: id, apiToken: a, price: '1100' })).code, 0);
    const bid = (price: string) => h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: b, price, markupTime: 99 });
    for (const price of ['1010', '1050']) assert.equal((await bid(price)).code, 0);
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 2, pushed: 0 }, 'B is outbid twice; A, whose proxy answered, hears nothing');
    assert.equal((await bid('1200')).code, 0);
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 1, pushed: 1 });
    assert.deepEqual(await h.app.alerts.tick(), { alerts: 0, pushed: 0 }, 'once');
    const body = decrypt(push.received[0]!.body, phone) as Record<string, unknown>;
    assert.deepEqual({ kind: body.kind, body: body.body, start_at: body.start_at },
      { kind: 'proxy_beaten', body: '您的代理出价已被超越，当前价 1,200.00 元', start_at: undefined });
  });
});
