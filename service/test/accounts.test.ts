/*
 * Runs the account routes of a test server, from asking for an SMS code to signing in by code or
 * password and using the token that comes back. Time moves through the harness clock, so minutes
 * and days pass at once, and codes are read from the database instead of a phone. Order matters
 * inside a test: a send starts a one-minute wait for that phone, which is why many steps begin by
 * moving the clock 61 seconds. The later tests look at what the server logs, at the per-client
 * limit, and at how a token already resolved reacts to writes from two connections.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { harness, harnessFor, nextTurn, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { CODE_HOURLY_LIMIT, hashPassword } from '../src/accounts/accounts.ts';

const PHONE = '13800138000';
const send = (h: Awaited<ReturnType<typeof harness>>, phone = PHONE) => h.get(`/api/m/puser/send?phone=${phone}&`);
const login = (h: Awaited<ReturnType<typeof harness>>, code: string | null, phone = PHONE) =>
  h.get(`/api/m/puser/login?phone=${phone}&code=${code}&`);
/**
 * Stays a well-formed code, so the refusal is about its value: 000041 gives 000042, and 999999
 * wraps to 000000 instead of growing a seventh digit, which would be answered as a bad parameter.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone numbers follow the client pattern', () => {
  let h: Harness;
  before(async () => { h = await harness(); });
  after(() => h.close());
  // The accepted numbers all differ, so within the shared harness none of them runs into the
  // one-minute wait of another.
  const cases: [string, boolean][] = [
    ['19912345678', true], ['13012345678', true], ['14512345678', true], ['16612345678', true], ['17812345678', true],
    ['12012345678', false], ['19212345678', false], ['14412345678', false], ['15412345678', false], ['17912345678', false],
    ['1381234567', false], ['138123456789', false], ['1381234567a', false], ['', false],
  ];
  for (const [phone, ok] of cases) {
    test(`${phone || '(empty)'} ${ok ? 'gets a code' : 'is refused'}`, async () => {
      const r = await send(h, phone);
      assert.equal(r.code === 0, ok, phone);
      // The comparison above lets any non-zero code pass as a refusal; the message pins it to the
      // phone check.
      if (!ok) assert.equal(r.message, '手机号不正确');
    });
  }
});

test('SMS login registers an unknown phone and gives a fresh token at every login', async (t) => {
  const h = await harnessFor(t);
  assert.equal((await send(h)).code, 0);
  const code = ops.latestCode(h.db, PHONE);
  assert.match(code ?? '', /^\d{6}$/);
  const first = await login(h, code);
  assert.equal(first.code, 0);
  assert.match(first.body.apiToken, /^[0-9a-f]{32}$/);

  const c = (await h.get(`/api/m/customer?apiToken=${first.body.apiToken}`)).body.customer;
  // The id is copied from the answer itself, so it is not judged, but every other field and the
  // exact set of keys are. The nickname ends in the last four digits of the phone: 13800138000
  // gives 8000.
  assert.deepEqual(c, {
    id: c.id, api_token: first.body.apiToken, phone: PHONE, name: '', nick_name: '用户8000', headimg: '',
    real_status: 3, enterprise_status: 3, enterprise_new_status: 3, remark: '', remark2: '',
  });

  // Past the one-minute wait; without it the second send is refused and no new code exists to sign
  // in with.
  h.advance(61);
  await send(h);
  const second = await login(h, ops.latestCode(h.db, PHONE));
  assert.notEqual(second.body.apiToken, first.body.apiToken);
  assert.equal((await h.get(`/api/m/customer?apiToken=${second.body.apiToken}`)).body.customer.id, c.id, 'same account');
});

describe('a missing or unknown token is refused with 401', () => {
  let h: Harness;
  before(async () => { h = await harness(); });
  after(() => h.close());
  for (const [name, bad] of [['empty', ''], ['malformed', 'nope'], ['unknown', 'f'.repeat(32)]]) {
    test(name, async () => {
      const r = await h.get(`/api/m/customer?apiToken=${bad}`);
      assert.equal(r.code, 401);
    });
  }
});

// The stages share one phone and one clock, so each depends on the time the one before it used up.
test('a code is single use, expires after five minutes and dies after five wrong tries', async (t) => {
  const h = await harnessFor(t);

  await send(h);
  const once = ops.latestCode(h.db, PHONE);
  assert.equal((await login(h, once)).code, 0);
  assert.match((await login(h, once)).message, /验证码已失效/);

  h.advance(61);
  await send(h);
  const late = ops.latestCode(h.db, PHONE);
  // One second past the 300 a code lives. It also clears the minute's wait, so the next send needs
  // no advance of its own.
  h.advance(301);
  assert.match((await login(h, late)).message, /验证码已失效/);

  await send(h);
  const guessed = ops.latestCode(h.db, PHONE)!;
  // Tries 1 to 4 count down from 4 left to 1 left; the fifth says there were too many errors, and
  // from then on even the right code is refused as no longer valid.
  for (let i = 1; i <= 5; i++) {
    const r = await login(h, wrong(guessed));
    assert.equal(r.code, 422);
    assert.match(r.message, i < 5 ? new RegExp(`还可尝试${5 - i}次`) : /错误次数过多/);
  }
  assert.match((await login(h, guessed)).message, /验证码已失效/, 'the right code no longer helps');

  // A new code replaces the one before it.
  h.advance(61);
  await send(h);
  const old = ops.latestCode(h.db, PHONE);
  h.advance(61);
  await send(h);
  // Two six-digit codes can come out equal. Then the old one is also the current one and has to be
  // accepted, so the expected result is worked out instead of fixed as a refusal.
  assert.equal((await login(h, old)).code === 0, old === ops.latestCode(h.db, PHONE));
});

describe('a code that is not six digits is a bad parameter', () => {
  let h: Harness;
  before(async () => { h = await harness(); });
  after(() => h.close());
  // No code was sent to this phone, yet the answer is 400 and not the 422 of a wrong code: the
  // form is judged by itself.
  for (const code of ['12345', '1234567', 'abcdef']) {
    test(code, async () => assert.equal((await login(h, code)).code, 400));
  }
});

// With a limit of ten, the sends fall at 0, 60, 120 and so on to 540 seconds. The one at 600 has
// waited its minute, so the hourly limit alone can refuse it.
test('one code a minute and ten an hour per phone', async (t) => {
  const h = await harnessFor(t);
  assert.equal((await send(h)).code, 0);
  h.advance(59);
  const early = await send(h);
  assert.equal(early.code, 429);
  assert.match(early.message, /1秒后再试/);
  assert.equal((await send(h, '13900139000')).code, 0, 'other phones are not held up');

  h.advance(1);
  for (let i = 2; i <= CODE_HOURLY_LIMIT; i++) {
    assert.equal((await send(h)).code, 0, `send ${i}`);
    h.advance(60);
  }
  const over = await send(h);
  assert.equal(over.code, 429);
  assert.match(over.message, /一小时/);
  // Now every earlier send is more than an hour old, the last of them by 3660 seconds.
  h.advance(3600);
  assert.equal((await send(h)).code, 0);
  // Eleven messages for ten sends plus the one an hour later: the two refused requests left
  // nothing in the outbox, and the other phone's message is not counted here.
  assert.equal(ops.smsOutbox(h.db, PHONE, 100).length, CODE_HOURLY_LIMIT + 1);
});

describe('password login', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
    // Set before new passwords needed 8 characters: it still signs in.
    await ops.setPassword(h.db, PHONE, 'abc_1234', h.now());
    // Writes the hash of a seven-character password straight into the row. The call before it is
    // needed because an UPDATE changes nothing when the account does not exist yet.
    h.db.prepare('UPDATE customers SET password_hash = ? WHERE phone = ?').run(await hashPassword('abc_123'), PHONE);
  });
  after(() => h.close());

  test('the right password gives a token; only a hash is stored', async () => {
    const ok = await h.get(`/api/m/puser/loginpw?phone=${PHONE}&pw=abc_123&`);
    assert.equal(ok.code, 0);
    assert.match(ok.body.apiToken, /^[0-9a-f]{32}$/);
    const stored = h.db.prepare('SELECT password_hash FROM customers WHERE phone = ?').get(PHONE) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes('abc_123'));
  });

  // The last case uses the password that is right for the other phone. All four must get the same
  // code and message, so the answer does not tell whether a number has an account.
  const wrongs: [string, string, string][] = [
    ['a wrong password', PHONE, 'abc_124'], ['an empty one', PHONE, ''], ['one with a space', PHONE, 'abc 123'],
    ['a phone without an account', '13900139000', 'abc_123'],
  ];
  for (const [name, phone, pw] of wrongs) {
    test(`${name} gets the one refusal`, async () => {
      const r = await h.get(`/api/m/puser/loginpw?phone=${phone}&pw=${encodeURIComponent(pw)}&`);
      assert.equal(r.code, 422);
      assert.equal(r.message, '手机号或密码错误');
    });
  }
});

test('logs never hold tokens, codes, passwords or phone numbers', async (t) => {
  let log = '';
  // Collects the log in memory; done() has to be called for each chunk, or the stream holds back
  // the ones after it.
  const stream = new Writable({ write(chunk, _enc, done) { log += String(chunk); done(); } });
  const h = await harnessFor(t, { logger: { level: 'info', stream } });
  await send(h);
  const code = ops.latestCode(h.db, PHONE)!;
  const token = (await login(h, code)).body.apiToken as string;
  await h.get(`/api/m/customer?apiToken=${token}&`);
  await ops.setPassword(h.db, PHONE, 'Secret_42', h.now());
  await h.get(`/api/m/puser/loginpw?phone=${PHONE}&pw=Secret_42&`);
  // The answer is not checked: the request is there to carry a bank account number in a POST body
  // past the logger.
  await h.post('/api/m/sign/store', { apiToken: token, subjectId: 1, account_number: '6222020000000000001', account_bank: '某银行' });
  // Every log line must be JSON, since one that is not makes the parse throw.
  const lines = log.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; url?: string });
  assert.ok(lines.some((l) => l.msg === 'request' && l.url?.startsWith('/api/m/customer?apiToken=***')), 'each request is logged, redacted');
  for (const secret of [token, code, 'Secret_42', PHONE, '6222020000000000001']) assert.ok(!log.includes(secret), secret);
});

test('the per-client limit on the code and login routes answers in the envelope', async (t) => {
  const h = await harnessFor(t, { rateLimit: { max: 2, windowMs: 60_000 } });
  const codes = [];
  for (let i = 0; i < 3; i++) codes.push((await h.get(`/api/m/puser/loginpw?phone=${PHONE}&pw=x&`)));
  // The HTTP status stays 200 even for the limited third call; the refusal is in the code of the
  // body.
  assert.deepEqual(codes.map((r) => [r.status, r.code]), [[200, 422], [200, 422], [200, 429]]);
  assert.equal((await h.get('/subjects?limit=1')).code, 0, 'other routes are not limited');
});

test('a token resolved once is looked up again after any write to the accounts, by this process or another', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-tokens-'));
  const h = await harness({ dbPath: join(dir, 'accounts.db') });
  const other = new Database(join(dir, 'accounts.db'), { timeout: 5000 });
  // Both connections are closed before the directory under them is deleted.
  t.after(async () => { other.close(); await h.close(); rmSync(dir, { recursive: true, force: true }); });
  const token = await h.login(PHONE);
  const status = async () => (await h.get(`/api/m/customer?apiToken=${token}`)).body.customer?.enterprise_status;
  // This first request also resolves the token, so the steps below test a token the server has
  // already met.
  assert.equal(await status(), 3);
  // Another process (the admin tool) certifies the account: the next request after the turn sees it.
  other.prepare('UPDATE customers SET real_status = 1, enterprise_status = 1 WHERE phone = ?').run(PHONE);
  // A write by another connection has to be seen from the next turn on. The revocation below goes
  // through the server's own connection and is checked with no such wait.
  await nextTurn();
  assert.equal(await status(), 1);
  // This process revokes the token (through the admin operation on its own connection).
  ops.revokeSessions(h.db, PHONE);
  assert.equal((await h.get(`/api/m/customer?apiToken=${token}`)).code, 401);
  // And a token that expires while kept stops working at its moment.
  h.advance(61);
  const second = await h.login(PHONE);
  assert.equal((await h.get(`/api/m/customer?apiToken=${second}`)).code, 0);
  // The token was used just before, so this shows that one already resolved is still held to its
  // expiry, which lies within 31 days.
  h.advance(31 * 86400);
  assert.equal((await h.get(`/api/m/customer?apiToken=${second}`)).code, 401);
});
