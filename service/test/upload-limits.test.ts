/*
 * Drives the upload service from outside and judges it by the error code in its JSON envelope and
 * by what is left in the upload folder. Tests that need a service build a harness of their own, so
 * counters, accounts and files never carry over between them. Whole requests are injected or go
 * through the `upload` helper, while bodies that must stay unfinished go over real sockets to a
 * listening port. Hourly and daily rules are tested by moving the harness clock with `h.advance`,
 * but idle sockets and the minimum rate run in real time. Later tests follow stored pictures
 * through purging, signed addresses and log masking.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { harnessFor, type Harness } from './helpers.ts';
import { fixture, upload } from './multipart.ts';
import { purgeExpired } from '../src/ops/purge.ts';
import { signedPicturePath } from '../src/media/uploads.ts';
import { redactUrl } from '../src/server/redact.ts';

const PNG = fixture('pic.png');

/** A PNG whose header claims `w` × `h` pixels (the service reads the structure, not the pixels). */
function pngOf(w: number, h: number): Buffer {
  // The length field counts only the data, while the CRC covers type and data but not the length.
  // For IHDR that gives 4 + (4 + 13) + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Width sits at offset 0 and height at 4, both big-endian, then bit depth 8 and colour type 2
  // (RGB). The last three bytes stay zero: standard compression, standard filter, no interlacing.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  // The signature is borrowed from the real picture. IDAT is the same eight bytes whatever size is
  // claimed, so the result is 8 + 25 + 20 + 12 = 65 bytes even for 7000 × 7000, and the byte
  // limits never come into play.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Port 0 lets the system pick a free port, so test files running side by side don't collide. A
 * real port is needed wherever a request has to stay half sent, which an injected request can't
 * do.
 */
async function listening(h: Harness): Promise<number> {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return (h.app.server.address() as { port: number }).port;
}

/**
 * Starts an upload on a raw socket: its headers and the file part's header, then `firstBytes`
 * of a body announced as 9 MB, and nothing more. Resolves with what came back and how soon.
 */
function startUpload(port: number, path: string, firstBytes = 1024): Promise<{ answer: string; ms: number; socket: ReturnType<typeof connect> }> {
  // Resolves on a complete JSON answer or on silence, and rejects only on a socket error. The
  // socket is handed over still open in both resolving cases, so the caller must destroy it.
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const s = connect(port, '127.0.0.1', () => {
      // The announced 9,437,184 bytes are never delivered, so the server can't reach the end of
      // the body. Any answer must come from the headers, the part header, the few bytes sent or a
      // timer.
      s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${9 * 1024 * 1024}\r\n\r\n${head}`);
      s.write(Buffer.alloc(firstBytes, 0x41));
    });
    let answer = '';
    s.on('data', (d) => {
      answer += String(d);
      // The connection may stay open after an answer, so the end is recognised by the text itself:
      // a blank line followed by `{`, and a last character `}`.
      if (answer.includes('\r\n\r\n{') && answer.trim().endsWith('}')) resolve({ answer, ms: Date.now() - t0, socket: s });
    });
    s.on('error', reject);
    // This is an idle timer: it fires after 3 seconds without traffic and doesn't close the
    // socket. An empty `answer` therefore means the server is still receiving, which the
    // concurrency tests rely on.
    s.setTimeout(3000, () => resolve({ answer, ms: Date.now() - t0, socket: s }));
  });
}
/**
 * Skips the four characters of the blank line and parses the rest. An empty answer makes
 * `JSON.parse` throw, so callers that expect silence must check for `''` first.
 */
const codeOf = (http: string) => (JSON.parse(http.slice(http.indexOf('\r\n\r\n') + 4)) as { error: { code: number } }).error.code;

describe('no upload body is read before its owner is known', () => {
  // The second token has 32 hex characters but was never handed out by a login, so merely sending
  // something in `apiToken` must not be enough to have the body read.
  const cases: [string, string, number][] = [
    ['no token', '/api/m/upload/file', 401],
    ['a token that is no session', `/api/m/upload/file?apiToken=${'f'.repeat(32)}`, 401],
  ];
  for (const [name, path, code] of cases) {
    test(`${name}: answered at once, before the body, and the connection closes`, async (t) => {
      const h = await harnessFor(t);
      const port = await listening(h);
      const { answer, ms, socket } = await startUpload(port, path);
      // Destroyed before the assertions, so that a failing one doesn't leave the socket open.
      socket.destroy();
      // Refusals travel with HTTP status 200 as well; the 401 is found only in the JSON envelope.
      assert.match(answer, /^HTTP\/1.1 200 /);
      // Most of the announced body is still unsent, so the connection can't be reused: whatever
      // came next on it would count as body.
      assert.match(answer, /connection: close/i);
      assert.equal(codeOf(answer), code);
      // The bound lies below the 3000 ms idle timer. A server that waited for the body would show
      // up here as 3000 ms or more.
      assert.ok(ms < 2000, `answered in ${ms} ms, without waiting for the 9 MB`);
      assert.deepEqual(readdirSync(h.app.settings.uploadDir), [], 'nothing written');
    });
  }

  test('a body cut short is the sender\'s fault, in the envelope', async (t) => {
    const h = await harnessFor(t);
    // The payload ends right after the picture, without the closing `--b--`, so the parser runs
    // out of input inside the file part. That has to become a 400 in the envelope and not a server
    // error, and the partial file must not stay on disk.
    const r = await h.app.inject({
      method: 'POST', url: '/subject_collect/file', headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}`,
    });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(JSON.parse(r.body).error, { code: 400, message: '参数错误：上传内容不完整' });
    assert.deepEqual(readdirSync(h.app.settings.uploadDir), []);
  });

  test('a token field after the file is too late', async (t) => {
    const h = await harnessFor(t);
    const token = await h.login('13800000001');
    // Parts are read in the order sent. When the file part begins no token has been seen, so the
    // answer is 401 even though a valid one follows.
    const r = await h.app.inject({
      method: 'POST', url: '/upload/file', headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n`
        + `--b\r\nContent-Disposition: form-data; name="apiToken"\r\n\r\n${token}\r\n--b--\r\n`,
    });
    assert.equal(JSON.parse(r.body).error.code, 401);
  });

  test('the token in the address, in a header or as a field before the file all work', async (t) => {
    const h = await harnessFor(t, { publicOrigin: 'http://localhost' });
    const token = await h.login('13800000001');
    const viaAddress = await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }]);
    // Only this request carries the token in the `apitoken` header; its address and its form have
    // none, so it can't pass by another route.
    const viaHeader = await h.app.inject({ method: 'POST', url: '/upload/file', ...withHeader(token) });
    const viaField = await upload(h, '/upload/file', { apiToken: token }, [{ data: PNG }]);
    assert.deepEqual([viaAddress.code, JSON.parse(viaHeader.body).error.code, viaField.code], [0, 0, 0]);
  });
});

/**
 * Gives the body and headers to spread into an `inject` call. The body is joined from buffers so
 * that the picture's bytes arrive unchanged. An empty `token` makes it a signed-out upload.
 */
function withHeader(token: string) {
  const body = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n'),
  ]);
  return { payload: body, headers: { 'content-type': 'multipart/form-data; boundary=b', apitoken: token } };
}

describe('uploads received at once are bounded', () => {
  // Each row sets one limit to 2 and the other to 10. With three uploads from one address, only
  // the limit under test can refuse the third.
  const cases: [string, { concurrent: number; clientConcurrent: number }][] = [
    ['per client address', { concurrent: 10, clientConcurrent: 2 }],
    ['overall', { concurrent: 2, clientConcurrent: 10 }],
  ];
  for (const [name, limits] of cases) {
    test(name, async (t) => {
      // An hourly count of 100 keeps that rule out of the way, so a 429 here can only be about
      // uploads open at once.
      const h = await harnessFor(t, { uploadLimits: { hourly: 100, ...limits } });
      const token = await h.login('13800000001');
      const port = await listening(h);
      const path = `/upload/file?apiToken=${token}`;
      // Two uploads that stay open, then a third at once.
      const held = [await startUpload(port, path, 10), await startUpload(port, path, 10)];
      // Each held upload resolved through the idle timer, which left its socket open. Both slots
      // are therefore still taken when this one starts.
      const third = await startUpload(port, path, 10);
      for (const s of [...held, third]) s.socket.destroy();
      // An empty answer shows that the server took the upload and is waiting for more. A refusal
      // would have left JSON here.
      assert.deepEqual(held.map((x) => x.answer), ['', ''], 'the first two are being received');
      assert.equal(codeOf(third.answer), 429);
      assert.match(third.answer, /上传人数较多/);
      // Their slots are given back when they go.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await upload(h, path, {}, [{ data: PNG }])).code, 0);
    });
  }
});

/** Holds a signed-out upload open from `localAddress` (loopback has all of 127.0.0.0/8): answered at once, or still being received. */
function slowUpload(port: number, localAddress: string): Promise<{ answer: string; socket: ReturnType<typeof connect> }> {
  // Works like `startUpload`, but binds the client end to `localAddress` so that one machine
  // appears as several clients. It sends a single byte of file and waits 1.5 seconds for silence.
  return new Promise((resolve, reject) => {
    const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => {
      s.write(`POST /subject_collect/file HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 9000000\r\n\r\n${head}`);
      s.write('A');
    });
    let answer = '';
    s.on('data', (d) => {
      answer += String(d);
      if (answer.trim().endsWith('}')) resolve({ answer, socket: s });
    });
    s.on('error', reject);
    // Still being received: no answer while the body trickles in.
    s.setTimeout(1500, () => resolve({ answer, socket: s }));
  });
}

describe('slow uploads cannot keep others out', () => {
  test('while 16 slow signed-out uploads from four addresses hang, a signed-in upload is taken at once', async (t) => {
    const h = await harnessFor(t, { publicOrigin: 'http://localhost' });
    const token = await h.login('13800000001');
    const port = await listening(h);
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // Four addresses times four uploads, all started together. `Promise.all` resolves once each
    // has been answered or has gone quiet, and the accepted ones remain open.
    const held = await Promise.all(attackers.flatMap((a) => [1, 2, 3, 4].map(() => slowUpload(port, a))));
    // Released only when the test ends, because the uploads further down must succeed while these
    // still occupy the signed-out pool.
    t.after(() => { for (const x of held) x.socket.destroy(); });
    const receiving = held.filter((x) => x.answer === '').length;
    // The empty check comes first since `codeOf` can't parse an empty answer. As 4 + 12 = 16, the
    // two counts also prove that no upload ended in another way.
    const busy = held.filter((x) => x.answer !== '' && codeOf(x.answer) === 429).length;
    assert.deepEqual([receiving, busy], [4, 12], 'the signed-out pool holds four');
    // The owner's certification photo, from one of those addresses too: its own pool.
    const send = async () => {
      // The form is built anew for each call, and `fetch` writes the content type itself because
      // it has to contain the boundary it chose.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
      const r = await fetch(`http://127.0.0.1:${port}/upload/file?apiToken=${token}`, { method: 'POST', body: form });
      return ((await r.json()) as { error: { code: number; message: string } }).error;
    };
    assert.deepEqual(await send(), { code: 0, message: '' });
    // A second round shows that the first upload didn't use up its slot for good.
    assert.deepEqual(await send(), { code: 0, message: '' }, 'and again');
  });

  test('a body slower than the minimum rate is cut with an answer; a quick one is not', async (t) => {
    // At 1024 bytes per second a window of 300 ms calls for about 307 bytes. The slow sender stops
    // after 105 bytes of body: 95 of part header and 10 of filler.
    const h = await harnessFor(t, { uploadLimits: { hourly: 100, rateWindowMs: 300, minBytesPerSecond: 1024 } });
    const token = await h.login('13800000001');
    const port = await listening(h);
    const slow = await startUpload(port, `/upload/file?apiToken=${token}`, 10);
    slow.socket.destroy();
    // The answer must arrive within the 3 second idle timer. Otherwise it would be empty and
    // `codeOf` would throw.
    assert.equal(codeOf(slow.answer), 408);
    assert.match(slow.answer, /网络太慢/);
    assert.match(slow.answer, /connection: close/i);
    assert.deepEqual(readdirSync(h.app.settings.uploadDir), [], 'nothing kept');
    // The same limits and the same account, but a body that arrives whole: the rate rule must not
    // touch it.
    assert.equal((await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])).code, 0);
  });
});

describe('a signed-out client keeps only its own uploads, within an overall budget', () => {
  // The empty token makes the request signed out, and `remoteAddress` sets the client address the
  // service sees. `url` is present only when the upload was accepted, so callers check the code
  // first or assert on it.
  const anonymous = (h: Harness, remoteAddress: string) => h.app.inject({ method: 'POST', url: '/subject_collect/file', remoteAddress, ...withHeader('') })
    .then((r) => JSON.parse(r.body) as { error: { code: number; message: string }; url?: string });
  // Submits a consignment that names an already uploaded picture by its address. Only the envelope
  // code is returned: 0 when the picture may be used, 400 when it belongs to another client.
  const offer = (h: Harness, remoteAddress: string, images: string) => h.app.inject({
    method: 'POST', url: '/subject_collect/store', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ title: '二手设备一批', price: '1000', name: '张三', tel: '13800138000', images }).toString(),
  }).then((r) => (JSON.parse(r.body) as { error: { code: number } }).error.code);

  test('a consignment names an upload of the same client (IPv6: the same /64)', async (t) => {
    const h = await harnessFor(t);
    // Columns are label, uploading address, offering address and expected code. A /64 is the first
    // four groups: `2001:db8:1:2::5` and `2001:db8:1:2:ffff::9` share `2001:db8:1:2`, while
    // `2001:db8:1:3::5` differs in the fourth.
    const cases: [string, string, string, number][] = [
      ['another address', '10.0.0.1', '10.0.0.2', 400],
      ['the same address', '10.0.0.3', '10.0.0.3', 0],
      ['another IPv6 network', '2001:db8:1:2::5', '2001:db8:1:3::5', 400],
      ['the same IPv6 /64', '2001:db8:1:2::5', '2001:db8:1:2:ffff::9', 0],
    ];
    for (const [what, from, by, code] of cases) {
      const up = await anonymous(h, from);
      assert.equal(up.error.code, 0, what);
      assert.equal(await offer(h, by, up.url!), code, what);
    }
  });

  test('signed-out pictures share an hourly byte budget; signed-in ones are apart', async (t) => {
    // The budget is exactly two pictures, so the second upload may fill it to the last byte and
    // the third exceeds it.
    const h = await harnessFor(t, { uploadLimits: { hourly: 100, signedOutHourlyBytes: PNG.length * 2 } });
    const codes = [];
    // Three different addresses, so a rule per client can't explain the refusal; only a total
    // shared by signed-out clients can.
    for (const a of ['10.0.1.1', '10.0.2.1', '10.0.3.1']) codes.push((await anonymous(h, a)).error);
    assert.deepEqual(codes.map((e) => e.code), [0, 0, 429]);
    assert.match(codes[2]!.message, /上传人数较多/);
    const token = await h.login('13800000001');
    // Accepted while the signed-out budget is still used up, which shows that the two are counted
    // apart.
    assert.equal((await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])).code, 0);
    h.advance(3601);
    assert.equal((await anonymous(h, '10.0.4.1')).error.code, 0, 'a new hour');
  });

  test('the photo of a signed-out consignment nobody took up is purged after its keeping days', async (t) => {
    // Three photos follow: one in an untouched signed-out offer, one in a signed-out offer that
    // gets taken up, and one in an offer by an account. Only the first may disappear after 30
    // days.
    const h = await harnessFor(t, { uploadLimits: { hourly: 100, consignmentKeepDays: 30 } });
    const token = await h.login('13800000001');
    const signedOut = (await anonymous(h, '10.0.0.1')).url!;
    const taken = (await anonymous(h, '10.0.0.1')).url!;
    const owners = (await upload(h, `/subject_collect/file?apiToken=${token}`, {}, [{ data: PNG }])).body.url as string;
    assert.deepEqual([await offer(h, '10.0.0.1', signedOut), await offer(h, '10.0.0.1', taken)], [0, 0]);
    const mine = await h.app.inject({ method: 'POST', url: `/subject_collect/store?apiToken=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ title: '二手设备一批', price: '1000', name: '张三', tel: '13800138000', images: owners }).toString() });
    assert.equal(JSON.parse(mine.body).error.code, 0);
    // Changes the status straight in the database. The row is found by the file name at the end of
    // `images`, which is the part after the last slash.
    h.db.prepare("UPDATE consignments SET status = 1 WHERE images LIKE '%' || ?").run(taken.slice(taken.lastIndexOf('/') + 1));
    const file = (url: string) => join(h.app.settings.uploadDir, url.slice(url.lastIndexOf('/') + 1));
    // The clock stands at 29 days for the first purge, then at 30 days and one second for the
    // next. Both purges get `h.now()`, so they follow the harness clock.
    h.advance(29 * 86400);
    purgeExpired(h.db, h.app.settings, h.now());
    assert.deepEqual([signedOut, taken, owners].map((u) => existsSync(file(u))), [true, true, true], 'not yet');
    h.advance(86400 + 1);
    purgeExpired(h.db, h.app.settings, h.now());
    assert.deepEqual([signedOut, taken, owners].map((u) => existsSync(file(u))), [false, true, true]);
    // Rows come back in the order the offers were stored, matching the three photos above. The
    // first row still exists, but its `images` is now empty.
    assert.deepEqual(h.db.prepare('SELECT images FROM consignments ORDER BY id').pluck().all().map((i) => i !== ''), [false, true, true], 'the offer stays, without its photo');
  });
});

describe('disk cannot be filled', () => {
  test('an hourly count per account and per client address', async (t) => {
    // With a limit of 2, the addresses and accounts below are chosen so that each 429 has a single
    // cause.
    const h = await harnessFor(t, { uploadLimits: { hourly: 2 } });
    const [a, b] = [await h.login('13800000001'), await h.login('13800000002')];
    const up = (token: string, remoteAddress: string) => h.app.inject({
      method: 'POST', url: `/upload/file?apiToken=${token}`, remoteAddress, ...withHeader(token),
    }).then((r) => JSON.parse(r.body).error.code as number);
    // The account moves to an unused address each time, so the third refusal comes from the
    // account's own count.
    assert.deepEqual([await up(a, '10.0.0.1'), await up(a, '10.0.0.2'), await up(a, '10.0.0.3')], [0, 0, 429], 'the account');
    assert.deepEqual([await up(b, '10.0.0.1'), await up(b, '10.0.0.1')], [0, 429], 'the address');
    const anonymous = (remoteAddress: string) => h.app.inject({ method: 'POST', url: '/subject_collect/file', remoteAddress, ...withHeader('') })
      .then((r) => JSON.parse(r.body).error.code as number);
    assert.deepEqual([await anonymous('10.0.0.9'), await anonymous('10.0.0.9'), await anonymous('10.0.0.9')], [0, 0, 429], 'signed out');
    h.advance(3600);
    // Exactly 3600 seconds later the earlier uploads no longer count. The address is new, so this
    // checks the account's count alone.
    assert.equal(await up(a, '10.0.0.4'), 0, 'a new hour');
  });

  test('a byte quota per account (signed out: per address)', async (t) => {
    // Room for two pictures and 10 bytes more, so the third doesn't fit. It gets 422, unlike the
    // 429 of the hourly limits.
    const h = await harnessFor(t, { uploadLimits: { quotaBytes: PNG.length * 2 + 10 } });
    const token = await h.login('13800000001');
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])));
    assert.deepEqual(codes.map((r) => r.code), [0, 0, 422]);
    assert.match(codes[2]!.message, /容量上限/);
    assert.equal(readdirSync(h.app.settings.uploadDir).length, 2);
  });

  test('uploads nothing refers to are purged after some hours; named ones stay', async (t) => {
    const h = await harnessFor(t, { publicOrigin: 'http://localhost', uploadLimits: { unusedHours: 6 } });
    const token = await h.login('13800000001');
    const photo = async () => (await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])).body.url as string;
    // Uploaded one after another. The first three are named in the certification below, while
    // `spare` is never named anywhere.
    const [f, b, hand, spare] = [await photo(), await photo(), await photo(), await photo()];
    const consigned = (await upload(h, '/subject_collect/file', {}, [{ data: PNG }])).body.url as string;
    const loose = (await upload(h, '/subject_collect/file', {}, [{ data: PNG }])).body.url as string;
    const sent = await h.post('/customer/real', { type: 'person', name: '张三', cardId: '11010119900307109X', apiToken: token, cardImgF: f!, cardImgB: b!, cardImgH: hand! });
    // Checked before going on: a refused certification would leave its three photos unreferenced,
    // and the purge count below would fail for a misleading reason.
    assert.equal(sent.code, 0, sent.message);
    const offered = await h.post('/subject_collect/store', { title: '二手设备一批', price: '1000', name: '张三', tel: '13800138000', images: consigned });
    assert.equal(offered.code, 0, offered.message);
    const file = (url: string) => join(h.app.settings.uploadDir, url.slice(url.lastIndexOf('/') + 1));
    h.advance(5 * 3600);
    assert.equal(purgeExpired(h.db, h.app.settings, h.now()).uploads, 0, 'not yet');
    h.advance(3600);
    // At 5 + 1 = 6 hours the two unnamed pictures go, `spare` from the account and `loose` from
    // the signed-out client.
    assert.equal(purgeExpired(h.db, h.app.settings, h.now()).uploads, 2);
    assert.deepEqual([spare, loose].map((u) => existsSync(file(u))), [false, false]);
    assert.deepEqual([f, b, hand, consigned].map((u) => existsSync(file(u))), [true, true, true, true]);
    // Even the token of the account that uploaded it finds nothing any more.
    assert.equal((await h.app.inject({ url: new URL(spare).pathname, query: { apiToken: token } })).statusCode, 404);
  });
});

describe('identity photographs are their owner\'s', () => {
  test('the owner\'s token or a fresh signed address serve it; nothing else finds it', async (t) => {
    const h = await harnessFor(t, { publicOrigin: 'http://localhost' });
    const owner = await h.login('13800000001');
    const other = await h.login('13800000002');
    const path = new URL((await upload(h, `/upload/file?apiToken=${owner}`, {}, [{ data: PNG }])).body.url).pathname;
    const name = path.slice(path.lastIndexOf('/') + 1);
    // Valid for 600 seconds of harness time. The path carries `expires` and `sig` in its query,
    // which the rows below alter one at a time.
    const signed = signedPicturePath(h.db, name, h.now() + 600);
    const cases: [string, string, Record<string, string>, number][] = [
      ['the owner\'s token', path, { apiToken: owner }, 200],
      ['the owner\'s token in a header', path, {}, 200],
      ['no token', path, {}, 404],
      ['another account\'s token', path, { apiToken: other }, 404],
      ['a signed address', signed, {}, 200],
      ['a signed address for another picture', signed.replace(name, `${'0'.repeat(32)}.png`), {}, 404],
      ['a changed expiry', signed.replace(/expires=\d+/, `expires=${h.now() + 999_999}`), {}, 404],
    ];
    // Refusals are 404, so the answer doesn't tell a stranger whether the picture exists. The two
    // altered addresses keep the old signature, which shows that it covers both the name and the
    // expiry.
    for (const [what, url, query, status] of cases) {
      // The label decides what is sent: a row whose text contains "header" gets the owner's token
      // as a header. Rewording a label can therefore change the request.
      const headers = what.includes('header') ? { apitoken: owner } : {};
      const r = await h.app.inject({ url, query, headers });
      assert.equal(r.statusCode, status, what);
      // Checked for the 404 rows too, so that neither a picture nor a refusal is kept by a cache.
      assert.equal(r.headers['cache-control'], 'no-store', what);
    }
    h.advance(601);
    assert.equal((await h.app.inject({ url: signed })).statusCode, 404, 'an expired signed address');
  });

  test('the addresses in the account\'s records carry a signature of that picture for a while, never the session token', async (t) => {
    const h = await harnessFor(t, { publicOrigin: 'http://localhost' });
    const token = await h.login('13800000001');
    const photo = async () => (await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])).body.url as string;
    const saved = await h.post('/customer/update_info', { apiToken: token, headimg: await photo() });
    assert.equal(saved.code, 0, saved.message);
    const sent = await h.post('/customer/real', { type: 'person', name: '张三', cardId: '11010119900307109X', apiToken: token,
      cardImgF: await photo(), cardImgB: await photo(), cardImgH: await photo() });
    assert.equal(sent.code, 0, sent.message);
    const last = await h.get(`/customer/real/last?apiToken=${token}&type=person`);
    // One address from the update's answer, one from the customer record and three certification
    // photos, 1 + 1 + 3 = 5. The count is asserted next because the loop would pass unnoticed over
    // a shorter list.
    const addresses: [string, string][] = [
      ['update_info', saved.body.customer.headimg],
      ['the customer record', (await h.get(`/customer?apiToken=${token}`)).body.customer.headimg],
      ...Object.entries(last.body.certification.images as Record<string, string>).map(([k, v]): [string, string] => [`real/last ${k}`, v]),
    ];
    assert.equal(addresses.length, 5);
    for (const [what, address] of addresses) {
      // Looks for the token's value as well as the parameter's name, in any letter case.
      assert.ok(!address.includes(token) && !/apiToken/i.test(address), `${what}: ${address}`);
      assert.match(address, /^http:\/\/localhost\/upload\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=[0-9a-f]{64}$/, what);
      assert.equal((await h.app.inject({ url: address.replace('http://localhost', '') })).statusCode, 200, `${what} is drawn as it comes`);
    }
    // One signature opens one picture, and not for long.
    const [, a] = addresses[2]!, [, b] = addresses[3]!;
    // The path of one photo with the expiry and signature of the other, both still current, so
    // only the mismatch can cause the 404.
    const swapped = `${new URL(a).pathname}${new URL(b).search}`;
    assert.equal((await h.app.inject({ url: swapped })).statusCode, 404, 'another picture\'s signature');
    h.advance(2 * 3600);
    for (const [what, address] of addresses) {
      assert.equal((await h.app.inject({ url: address.replace('http://localhost', '') })).statusCode, 404, `${what} after two hours`);
    }
  });

  // A signed address opens the picture for whoever holds it, so both the file name and `sig` are
  // blanked. `expires` stays readable, and the rule also holds under the `/api/m` prefix.
  test('their addresses are masked in the request log', () => {
    const name = `${'a'.repeat(32)}.jpg`;
    assert.equal(redactUrl(`/upload/files/${name}?expires=1&sig=${'b'.repeat(64)}`), '/upload/files/***?expires=1&sig=***');
    assert.equal(redactUrl(`/api/m/upload/files/${name}`), '/api/m/upload/files/***');
  });
});

test('the pixel cap fits a phone photo and refuses a picture of 49 MP', async (t) => {
  const h = await harnessFor(t);
  const token = await h.login('13800000001');
  // That is 12, 40 and 49 million pixels, so the default cap must lie at 40 million or above and
  // below 49 million. Each file is only 65 bytes, which leaves the claimed size as the reason for
  // the 422.
  const cases: [string, Buffer, number][] = [['4000 × 3000', pngOf(4000, 3000), 0], ['8000 × 5000', pngOf(8000, 5000), 0], ['7000 × 7000', pngOf(7000, 7000), 422]];
  for (const [what, data, code] of cases) {
    const r = await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data }]);
    assert.equal(r.code, code, `${what}: ${r.message}`);
  }
});
