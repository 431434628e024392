/*
 * Drives the auction service end to end and checks its limits, reply shapes, purging, durability
 * and the freshness of what it serves. Most tests go through a harness whose clock moves only when
 * `h.advance` is told to, so waits of minutes or days take no real time; the database behind it is
 * also read and changed directly, as the operator tools do. Requests that a normal client could
 * not send go over a raw socket to a listening server. Suites that build one harness in `before`
 * carry its state from test to test, so the order of their tests matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { harness, harnessFor, lot, nextTurn, T0, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { openDb } from '../src/store/db.ts';
import { buildServer } from '../src/server/server.ts';
import { makeClock } from '../src/common/time.ts';
import { purgeExpired } from '../src/ops/purge.ts';
import { subjectBids, subjectBidsJson } from '../src/auction/catalog.ts';
import { fixture, upload } from './multipart.ts';

const PHONE = '13800138000';
/**
 * The password is percent-encoded, so one holding `&` or `=` still arrives as a single parameter.
 * The reply is the harness's parsed one, with `code` and `message` at the top.
 */
const pw = (h: Harness, password: string, prefix = '/api/m', phone = PHONE) =>
  h.get(`${prefix}/puser/loginpw?phone=${phone}&pw=${encodeURIComponent(password)}&`);
/**
 * Pads to four digits, so phoneNo(3) is 13900000003; numbers stay eleven digits long and distinct
 * for i from 0 to 9999.
 */
const phoneNo = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** One raw HTTP exchange on a listening server; resolves with what came back before the close. */
function raw(port: number, text: string): Promise<string> {
  // Settles on the socket's close, not on the end of a reply: a request must either ask for
  // `Connection: close` or be one after which the server hangs up itself.
  return new Promise((resolve, reject) => {
    let got = '';
    const s = connect(port, '127.0.0.1', () => s.write(text));
    s.on('data', (d) => { got += String(d); });
    s.on('close', () => resolve(got));
    // A close follows an error, but by then the promise is already rejected and the later resolve
    // does nothing.
    s.on('error', reject);
    // `destroy` emits its close in a later tick, so this rejection comes first and a silent server
    // fails the test with what had arrived so far.
    s.setTimeout(10_000, () => { s.destroy(); reject(new Error(`no answer; got ${JSON.stringify(got)}`)); });
  });
}

/**
 * Parses what follows the blank line as it stands, the 4 being the length of CR LF CR LF. It works
 * for a body sent whole, not for one in chunked encoding.
 */
const bodyOf = (http: string) => JSON.parse(http.slice(http.indexOf('\r\n\r\n') + 4)) as { error: { code: unknown; message: unknown } };

describe('one limit per client and action, whichever prefix', () => {
  test('the password login counts both prefixes together', async (t) => {
    const h = await harnessFor(t, { rateLimit: { max: 2, windowMs: 60_000 } });
    const codes = [];
    // Sent in turn, not at once, so the order of the codes is fixed. With max 2, one request on
    // each prefix uses up the allowance and the third is refused; with a counter per prefix all
    // four would have been 422.
    for (const prefix of ['', '/api/m', '', '/api/m']) codes.push((await pw(h, 'wrong_1', prefix)).code);
    assert.deepEqual(codes, [422, 422, 429, 429]);
  });

  test('the code request too, across phones; other actions keep their own allowance', async (t) => {
    const h = await harnessFor(t, { rateLimit: { max: 2, windowMs: 60_000 } });
    const sent = [];
    // A different phone each time, so a limit kept per phone could not explain the third reply;
    // only a count by client and action can.
    for (const [i, prefix] of ['', '/api/m', '/api/m'].entries()) sent.push(await h.get(`${prefix}/puser/send?phone=${phoneNo(i)}&`));
    assert.deepEqual(sent.map((r) => r.code), [0, 0, 429]);
    assert.equal(sent[2]!.message, '请求过于频繁，请稍后再试');
    assert.equal((await h.get(`/puser/login?phone=${phoneNo(0)}&code=000000&`)).code, 422, 'the code login is counted apart');
    // `advance` takes seconds: 60 of them are the whole 60_000 ms window.
    h.advance(60);
    assert.equal((await h.get(`/puser/send?phone=${phoneNo(3)}&`)).code, 0, 'a new window');
  });
});

test('password change and reset and both consignment routes have an allowance each, across prefixes', async (t) => {
  const h = await harnessFor(t, { rateLimit: { max: 1, windowMs: 60_000 } });
  // Sent without a token or any form fields: the test needs an attempt that is counted, not an
  // upload that succeeds.
  const photo = (prefix: string) => upload(h, `${prefix}/subject_collect/file`, {}, [{ data: fixture('pic.png') }]);
  const actions: [string, (prefix: string) => Promise<{ code: number }>][] = [
    ['setpw', (prefix) => h.post(`${prefix}/puser/setpw`, { passwd: 'abc123', repasswd: 'abc123', code: '000000' })],
    ['repass', (prefix) => h.get(`${prefix}/customer/repass?phone=${PHONE}&passwd=abc123&repasswd=abc123&code=000000`)],
    ['consignment photo', photo],
    ['consignment form', (prefix) => h.post(`${prefix}/subject_collect/store`, { title: '' })],
  ];
  // With max 1 the first call spends the whole allowance and the second, on the other prefix, must
  // meet the same counter. The first may fail for any other reason, such as a wrong code or no
  // login, so it is only checked not to be 429.
  for (const [what, call] of actions) {
    assert.notEqual((await call('')).code, 429, `${what}: its first request`);
    assert.equal((await call('/api/m')).code, 429, `${what}: the other prefix shares the counter`);
  }
});

test('the stand-ins answer under their own prefix only; the protocol routes under both, 405 for another method', async (t) => {
  const h = await harnessFor(t);
  const district = '/v3/config/district?key=local-district-key&keywords=%E5%B9%BF%E4%B8%9C';
  assert.equal(JSON.parse((await h.app.inject({ url: `/district${district}` })).body).status, '1');
  assert.equal((await h.app.inject({ url: `/api/m/district${district}` })).statusCode, 404);
  assert.equal((await h.app.inject({ url: '/update/update.php?versionCode=1' })).statusCode, 200);
  assert.equal((await h.app.inject({ url: '/api/m/update/update.php?versionCode=1' })).statusCode, 404);
  // The 405 has to appear three times over: as the HTTP status, as the code in the envelope, and
  // with an Allow header naming the method that would work.
  for (const prefix of ['', '/api/m']) {
    assert.equal((await h.get(`${prefix}/notices`)).code, 0);
    const wrong = await h.app.inject({ method: 'GET', url: `${prefix}/puser/setpw` });
    assert.deepEqual([wrong.statusCode, wrong.headers.allow, JSON.parse(wrong.body).error.code], [405, 'POST', 405]);
  }
});

test('an overall hourly budget of SMS codes across all phones', async (t) => {
  const h = await harnessFor(t, { smsHourlyBudget: 3 });
  const codes = [];
  // Each request names a new phone, so the fourth can only be stopped by the budget of 3 that they
  // share.
  for (let i = 0; i < 4; i++) codes.push(await h.get(`/api/m/puser/send?phone=${phoneNo(i)}&`));
  assert.deepEqual(codes.map((r) => r.code), [0, 0, 0, 429]);
  assert.match(codes[3]!.message, /[\u4e00-\u9fff]/);
  // A refused request must leave no outbox row, or a message would go out beyond the budget.
  assert.equal(ops.smsOutbox(h.db, phoneNo(3)).length, 0, 'nothing was sent');
  h.advance(3600);
  assert.equal((await h.get(`/api/m/puser/send?phone=${phoneNo(3)}&`)).code, 0);
});

describe('password lockout per phone', () => {
  // The third failure in a row locks for 60 seconds and each further one doubles that, up to 240:
  // 60, 120, 240, 240. The expected minutes in this suite follow from these numbers.
  const lockout = { freeFailures: 3, lockSeconds: 60, maxLockSeconds: 240 };
  let h: Harness;
  // One harness serves the whole suite, so failures counted in one test are still there in the
  // next. Tests that need a clean count rely on the one before having ended with a successful
  // login.
  before(async () => {
    h = await harness({ lockout });
    await ops.setPassword(h.db, PHONE, 'right_pw', h.now());
  });
  after(() => h.close());
  const wrong = () => pw(h, 'wrong_pw');
  const right = () => pw(h, 'right_pw');
  // Compares the message along with the code, since a wrong password and an unknown phone must
  // read exactly alike.
  const same = (r: { code: number; message: string }) => assert.deepEqual([r.code, r.message], [422, '手机号或密码错误']);
  const locked = (r: { code: number; message: string }, minutes: number) =>
    assert.deepEqual([r.code, r.message], [429, `错误次数过多，请${minutes}分钟后再试`]);

  test('the failure that reaches the free ones locks; then even the right password is told to wait', async () => {
    // Two failures are answered as plain wrong passwords; the third, which sets the lock, already
    // gets the 429 itself. The lock is left standing for the next two tests.
    for (let i = 0; i < 2; i++) same(await wrong());
    locked(await wrong(), 1);
    locked(await right(), 1);
  });

  test('the lock holds across a restart of the service', async () => {
    // A second server on the same database with fresh memory: it can know of the lock only from
    // the stored row. `now` is in milliseconds, the harness clock in seconds. The request limiter
    // is off, so it cannot be the source of the 429.
    const again = await buildServer({ db: h.db, now: () => h.now() * 1000, rateLimit: false });
    try {
      const r = JSON.parse((await again.inject(`/puser/loginpw?phone=${PHONE}&pw=right_pw`)).body);
      locked({ code: r.error.code, message: r.error.message }, 1);
    } finally {
      await again.close();
    }
  });

  test('the wait ends, and grows with each further failure', async () => {
    // Continues from the lock set two tests earlier. Once its 60 seconds are over, the fourth
    // failure locks for 120; after 60 of those one minute is left, and after 60 more the right
    // password is accepted.
    h.advance(60);
    locked(await wrong(), 2); // the fourth: twice the wait
    h.advance(60);
    locked(await right(), 1);
    h.advance(60);
    assert.equal((await right()).code, 0);
  });

  test('a right password resets the count', async () => {
    // Two failures, a success, then one more failure: had the success not cleared the count, that
    // last one would be the third and would lock.
    for (let i = 0; i < 2; i++) same(await wrong());
    assert.equal((await right()).code, 0);
    same(await wrong());
    assert.equal((await right()).code, 0, 'one failure after the reset does not lock');
  });

  test('the wait doubles up to its maximum; guesses during a wait are not even tried', async () => {
    for (let i = 0; i < 2; i++) same(await wrong());
    locked(await wrong(), 1);
    // Each round probes one second before the end and again at the end. The remaining second is
    // rounded up to 1 minute. The failures then lock for 2, 4, 4 and 4 minutes, as min(240, wait *
    // 2) / 60 gives. That the lock ends on time although a password was sent during it shows that
    // such a guess neither extends it nor counts.
    for (const wait of [60, 120, 240, 240]) {
      h.advance(wait - 1);
      locked(await right(), 1);
      h.advance(1);
      locked(await wrong(), Math.min(240, wait * 2) / 60);
    }
    h.advance(239);
    locked(await right(), 1);
    h.advance(1);
    assert.equal((await right()).code, 0);
  });

  test('an unknown phone in a lock is answered as a known one', async () => {
    // No account has this phone. Failures are counted for it all the same, because a lock that
    // came only for known phones would tell which ones are registered.
    const unknown = (p: string) => pw(h, p, '', '13800138077');
    for (let i = 0; i < 2; i++) same(await unknown('wrong_pw'));
    locked(await unknown('wrong_pw'), 1);
    locked(await unknown('right_pw'), 1);
  });

  test('other phones are not held up', async () => {
    // PHONE starts with a clean count here but is left locked at the end, so a test added after
    // this one would begin inside a lock.
    for (let i = 0; i < 2; i++) same(await wrong());
    locked(await wrong(), 1);
    await ops.setPassword(h.db, '13800138001', 'other_pw', h.now());
    assert.equal((await pw(h, 'other_pw', '', '13800138001')).code, 0);
  });
});

describe('a burst of passwords sent at once gets no more tries than one sent in turn', () => {
  // [name, wrong passwords, where the right one goes among them]
  const cases: [string, number, number][] = [['100 wrong, the right one last', 100, 100], ['60 wrong, the right one just after the free five', 60, 5]];
  for (const [name, n, at] of cases) {
    test(name, async (t) => {
      const h = await harnessFor(t, { lockout: { freeFailures: 5, lockSeconds: 60, maxLockSeconds: 3600 } });
      await ops.setPassword(h.db, PHONE, 'right_pw', h.now());
      // The requests are started without waiting for one another, so many can be in progress
      // before the first failure is recorded. `at` is an index: 100 puts the right password after
      // all the wrong ones, 5 puts it after exactly five.
      const sent = Array.from({ length: n + 1 }, (_, i) => pw(h, i === at ? 'right_pw' : 'wrong_pw'));
      const replies = await Promise.all(sent);
      const tokens = replies.filter((r) => r.code === 0);
      assert.equal(tokens.length, 0, 'no token once the free tries are spent');
      // At most 4, not 5, because the fifth failure sets the lock and is answered with 429 instead
      // of the wrong-password text.
      const checked = replies.filter((r) => r.message === '手机号或密码错误').length;
      assert.ok(checked <= 4, `${checked} wrong passwords checked, at most the free ones before the lock`);
      const { failures } = h.db.prepare('SELECT failures FROM login_failures WHERE phone = ?').get(PHONE) as { failures: number };
      // Exactly 5 also means that guesses turned away by the lock were not added to the count;
      // otherwise a burst of 100 would stretch the wait to its maximum.
      assert.equal(failures, 5, 'the count stops at the lock');
    });
  }

  test('a right password within the free tries signs in and clears the count', async (t) => {
    const h = await harnessFor(t, { lockout: { freeFailures: 5, lockSeconds: 60, maxLockSeconds: 3600 } });
    await ops.setPassword(h.db, PHONE, 'right_pw', h.now());
    const replies = await Promise.all([pw(h, 'wrong_pw'), pw(h, 'wrong_pw'), pw(h, 'right_pw')]);
    // Expects the replies in the order of sending, so passwords for one phone have to be judged in
    // the order they came in.
    assert.deepEqual(replies.map((r) => r.code), [422, 422, 0]);
    // The row is gone, not set to zero.
    assert.equal(h.db.prepare('SELECT 1 FROM login_failures WHERE phone = ?').get(PHONE), undefined);
  });
});

describe('passwords have a minimum length', () => {
  test('the admin tool refuses a short one and a common one', async (t) => {
    const h = await harnessFor(t);
    // Seven characters, one below the minimum; `ab_12345` below has exactly eight and is accepted.
    // `password1` is long enough, so only the check for common passwords can refuse it.
    await assert.rejects(ops.setPassword(h.db, PHONE, 'ab_1234', h.now()), /8 to 64 characters/);
    await assert.rejects(ops.setPassword(h.db, PHONE, 'password1', h.now()), /commonly guessed/);
    await ops.setPassword(h.db, PHONE, 'ab_12345', h.now());
  });
});

describe('every reply is the envelope', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    // The dev server's origin, as `npm run dev` names it: no origin is admitted unless named.
    h = await harness({ timeouts: { requestMs: 400, headersMs: 400, checkEveryMs: 50 }, corsOrigins: ['http://localhost:5173'] });
    // A real socket is needed, as the broken requests below could not be expressed through
    // `inject`. Port 0 lets the system pick a free one, read back on the next line.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as { port: number }).port;
  });
  after(() => h.close());

  // Each row is the test's name, the raw bytes sent, the HTTP status and the code inside the
  // envelope. The 408 rows stop short of what they announce, for instance 1 byte of a declared
  // 100; with the 400 ms timeouts set above, they are answered well before `raw` gives up after 10
  // seconds.
  const cases: [string, string, number, number][] = [
    ['a malformed percent-escape in the path', 'GET /subjects/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 400],
    ['the same under /api/m', 'GET /api/m/subjects/show%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 400],
    ['a preflight without an origin', 'OPTIONS /api/m/subjects HTTP/1.1\r\nHost: x\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n', 400, 400],
    ['an unknown method on a known path', 'DELETE /api/m/subjects HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 405, 405],
    ['GET on a POST-only path', 'GET /sign/store HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 405, 405],
    ['a request the HTTP parser refuses', 'NOT HTTP AT ALL\r\n\r\n', 400, 400],
    ['headers that never end', 'GET /subjects HTTP/1.1\r\nHost: x\r\n', 408, 408],
    ['a body that never comes', 'POST /api/m/subjects HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{', 408, 408],
    ['an upload whose picture never comes', 'POST /api/m/subject_collect/file HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n'
      + 'Content-Length: 1000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG', 408, 408],
  ];
  for (const [name, request, status, code] of cases) {
    test(name, async () => {
      const http = await raw(port, request);
      assert.match(http, new RegExp(`^HTTP/1.1 ${status} `));
      const body = bodyOf(http);
      assert.equal(body.error.code, code);
      assert.equal(typeof body.error.message, 'string');
      assert.match(String(body.error.message), /[\u4e00-\u9fff]/, 'a Chinese message');
    });
  }

  test('a real preflight still passes', async () => {
    // Unlike the preflight refused in the table, this one carries an Origin, and one that the
    // harness was told to admit.
    const r = await h.app.inject({
      method: 'OPTIONS', url: '/api/m/subjects',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    assert.equal(r.statusCode, 204);
    assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:5173');
  });
});

test('without CH_CORS_ORIGINS no origin is admitted, the dev server\'s neither', async (t) => {
  const h = await harnessFor(t);
  const r = await h.app.inject({
    method: 'OPTIONS', url: '/api/m/subjects', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
  });
  // Without this header a browser blocks the cross-origin call, whatever the status, so the status
  // is not checked.
  assert.equal(r.headers['access-control-allow-origin'], undefined);
});

describe('media addresses never come from the Host header', () => {
  test('a listening server names its own address', async (t) => {
    const h = await harnessFor(t);
    lot(h, 60, 60);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;
    // The Host header names another machine, so an address built from it would fail the check
    // below. id=1 is the lot just made, the first in a fresh database.
    const http = await raw(port, 'GET /api/m/subjects/show?id=1 HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    const img = String(JSON.parse(http.slice(http.indexOf('\r\n\r\n') + 4)).subject.img);
    assert.ok(img.startsWith(`http://127.0.0.1:${port}/media/lot/`), img);
  });

  test('a public origin wins', async (t) => {
    // The configured origin ends in a slash, yet the expected address has just one before `media`:
    // the two parts must be joined without doubling it.
    const h = await harnessFor(t, { publicOrigin: 'https://auction.example/' });
    lot(h, 60, 60);
    const r = await h.app.inject({ url: '/subjects/show?id=1', headers: { host: 'evil.example' } });
    assert.match(JSON.parse(r.body).subject.img, /^https:\/\/auction\.example\/media\/lot\//);
  });
});

describe('growth: expired rows are purged', () => {
  test('tokens, codes, outbox rows and stale failures past their time go; fresh ones stay', async (t) => {
    const h = await harnessFor(t);
    const old = await h.login(PHONE); // token, used code, outbox row
    // Leaves a row in `login_failures`, the one table of the four that a successful login does not
    // fill.
    await pw(h, 'wrong_pw');
    h.advance(31 * 86400); // past the token's 30 days and the outbox's 7
    // Made after the jump in time, so its rows are fresh and must outlive the purge. Each table
    // should then lose exactly the one old row.
    const fresh = await h.login('13800138001');
    const count = (table: string) => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const before = ['tokens', 'sms_codes', 'sms_outbox', 'login_failures'].map(count);
    const n = purgeExpired(h.db, h.app.settings, h.now());
    assert.deepEqual([n.tokens, n.codes, n.outbox, n.failures], [1, 1, 1, 1]);
    assert.deepEqual(['tokens', 'sms_codes', 'sms_outbox', 'login_failures'].map(count), before.map((x, i) => x - [1, 1, 1, 1][i]!));
    assert.equal((await h.get(`/customer?apiToken=${fresh}`)).code, 0);
    assert.equal((await h.get(`/customer?apiToken=${old}`)).code, 401);
  });

  test('the purge runs on its schedule', async (t) => {
    const db = openDb(':memory:');
    t.after(() => db.close());
    let ms = T0;
    const app = await buildServer({ db, now: () => ms, purgeIntervalMs: 20, rateLimit: false });
    t.after(() => app.close());
    db.prepare("INSERT INTO customers (phone, created_at, updated_at) VALUES ('13800138000', 0, 0)").run();
    // The token expires 10 seconds after T0, in seconds while `ms` is in milliseconds. Moving the
    // clock by 20 seconds puts it past its expiry.
    db.prepare("INSERT INTO tokens (token_hash, customer_id, created_at, expires_at) VALUES ('x', 1, 0, ?)").run(T0 / 1000 + 10);
    await app.ready();
    ms += 20_000;
    // Waits in real time: the purge timer runs on real milliseconds, every 20, while the expiry is
    // judged by the injected clock.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n, 0);
  });

  test('the admin tool revokes every token of an account', async (t) => {
    const h = await harnessFor(t);
    const a = await h.login(PHONE);
    h.advance(61);
    const b = await h.login(PHONE);
    // The second login did not replace the first token, so two are revoked, and both must then be
    // refused.
    assert.equal(ops.revokeSessions(h.db, PHONE), 2);
    for (const token of [a, b]) assert.equal((await h.get(`/customer?apiToken=${token}`)).code, 401);
  });
});

describe('durability and bid reads', () => {
  test('commits are durable before they are acknowledged (synchronous = FULL)', (t) => {
    // Needs a real file, since an in-memory SQLite database cannot use WAL.
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-sync-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const db = openDb(join(dir, 'a.db'));
    t.after(() => db.close());
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // 2 is SQLite's number for FULL. In WAL mode the lower NORMAL could lose the latest commits in
    // a power failure, after the bidder had been told the bid was taken.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
  });

  test('the lot detail reads its bids in index order, without sorting them all', () => {
    const db = openDb(':memory:');
    // The plan depends on the schema, so no rows are needed. SQLite reports a TEMP B-TREE when it
    // has to sort; reading in index order lets LIMIT stop after 200 rows. The query is spelled out
    // here, so a change to the real one's order must be repeated in this test.
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM bids WHERE subject_id = 1
      ORDER BY is_lead DESC, created_at DESC, id DESC LIMIT 200`).all() as { detail: string }[];
    db.close();
    const text = plan.map((p) => p.detail).join('; ');
    assert.match(text, /USING (COVERING )?INDEX bids_subject_order/);
    assert.doesNotMatch(text, /TEMP B-TREE/);
  });
});

describe('the served lot detail follows every write', () => {
  let h: Harness, id: number, token: string;
  const show = async () => (await h.get(`/subjects/show?id=${id}`)).body;
  before(async () => {
    h = await harness();
    id = lot(h, -60, 3600);
    token = await h.bidder(PHONE, id);
  });
  after(() => h.close());

  test('a bid', async () => {
    // Read before the write, so that a reply kept from this moment would show up as stale in the
    // read after it.
    await show();
    assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: token, price: 110, markupTime: 1 })).code, 0);
    const d = await show();
    assert.equal(d.subject.price, '110.00');
    assert.equal(d.auctions.length, 1);
  });

  test('bid texts made once agree with the bids as stored, lead flags included', async () => {
    const b = await h.bidder('13800138009', id);
    let price = Number((await show()).subject.price);
    // The bidders alternate because the leading bid of 110 is `token`'s; the prices become 120,
    // 130 and 140.
    for (const who of [b, token, b]) {
      price += 10;
      assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: who, price, markupTime: 1 })).code, 0);
      const v = { clock: h.app.clock, abs: (p: string | null) => p, origin: '' };
      // Compares the strings themselves, so the order of keys and the form of numbers must agree
      // too, not just the values.
      assert.equal(subjectBidsJson(h.db, id, v), JSON.stringify(subjectBids(h.db, id, v)));
    }
    const d = await show();
    // Four bids by now, newest first: only the one at 140 leads, and the three it passed must have
    // lost their flag.
    assert.deepEqual(d.auctions.map((a: { is_lead: number }) => a.is_lead), [1, 0, 0, 0]);
  });

  test('an operator action on the same connection', async () => {
    await show();
    ops.pauseLot(h.db, id, h.now());
    assert.equal((await show()).subject.is_pause, 1);
    ops.resumeLot(h.db, id, h.now());
    assert.equal((await show()).subject.is_pause, 0);
  });

  test('a write by another process on the same file', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-cache-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // On disk, because a second connection could not see an in-memory database. That connection,
    // opened below, plays the other process.
    const file = await harness({ dbPath: join(dir, 'a.db') });
    t.after(() => file.close());
    const lotId = lot(file, -60, 3600);
    const read = async () => (await file.get(`/subjects/show?id=${lotId}`)).body.subject.is_pause;
    assert.equal(await read(), 0);
    const other = openDb(join(dir, 'a.db'));
    ops.pauseLot(other, lotId, file.now());
    other.close();
    await nextTurn();
    assert.equal(await read(), 1);
  });

  test('the end passing by the clock', async () => {
    const late = lot(h, -60, 120);
    await h.enrol(token, PHONE, late);
    // The lot needs a bid, as its end is to be seen as a sale.
    assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: late, apiToken: token, price: 110, markupTime: 1 })).code, 0);
    assert.equal((await h.get(`/subjects/show?id=${late}`)).body.subject.is_sold, 0);
    // Nothing is written by the test between the two reads; only time passes. A reply reused just
    // because the database had not changed would still say 0.
    h.advance(400);
    assert.equal((await h.get(`/subjects/show?id=${late}`)).body.subject.is_sold, 1);
  });
});

describe('time texts in a zone with daylight saving', () => {
  const clock = makeClock('America/New_York');
  // An independent reference for the expected texts: the Swedish locale writes dates as 2025-03-09
  // 01:59:59, and h23 makes midnight 00, not 24.
  const intl = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'America/New_York', year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  // Around the spring and autumn changes of 2025, and an ordinary moment.
  const moments = [Date.UTC(2025, 2, 9, 6, 59, 59), Date.UTC(2025, 2, 9, 7, 0, 0), Date.UTC(2025, 10, 2, 5, 59, 59),
    Date.UTC(2025, 10, 2, 6, 0, 0), Date.UTC(2025, 5, 2, 2, 0, 0)];
  // In New York the first two moments, one second apart, read 01:59:59 and 03:00:00; the next two
  // read 01:59:59 and 01:00:00, as the clock goes back. The last falls on the evening before its
  // UTC date, 22:00 on 1 June.
  for (const ms of moments) {
    test(new Date(ms).toISOString(), () => {
      assert.equal(clock.dateTime(ms / 1000), intl.format(new Date(ms)));
      // Only asks that the text can be parsed. An hour that occurs twice in autumn gives the same
      // text for two moments, so the original one cannot be recovered from it in general.
      assert.equal(clock.parse(clock.dateTime(ms / 1000)) !== null, true);
    });
  }
});
