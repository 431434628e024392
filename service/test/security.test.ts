/*
 * Checks the service's defences from outside, mostly by sending requests through a harness and
 * reading the reply codes, headers and stored rows. It covers SMS quotas, the end of sessions,
 * text checks, operator actions, deposit account numbers, security headers, demo accounts and the
 * admin tool's output. Each harness has its own clock, moved with `h.advance`, so quotas, code
 * waits and lot endings are reached without real waiting. Two tests leave the in-process path: one
 * writes to a real socket, and one runs the admin tool as a separate process on the same database
 * file.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessFor, lot, type Harness } from './helpers.ts';
import { fixture, upload } from './multipart.ts';
import * as ops from '../src/ops/actions.ts';
import { networkOf } from '../src/accounts/limits.ts';
import { inlineScriptHashes } from '../src/server/headers.ts';
import { openDb } from '../src/store/db.ts';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Four padded digits after a seven-digit prefix keep the number at eleven digits for any `i` up to
 * 9999: 12 gives 13900000012.
 */
const phoneNo = (i: number) => `1390000${String(i).padStart(4, '0')}`;
const body = (r: { body: string }) => JSON.parse(r.body) as { error: { code: number; message: string }; [k: string]: unknown };

describe('each client address and network has an hourly share of SMS codes', () => {
  // `remoteAddress` sets the client address the service sees. Callers pass a different `i` each
  // time within a test, so no phone number is asked twice and a 429 can be put down to the
  // address, the network or the budget.
  const send = async (h: Harness, i: number, remoteAddress: string) =>
    body(await h.app.inject({ url: `/puser/send?phone=${phoneNo(i)}`, remoteAddress })).error.code;

  test('one address spends its own share only; its neighbours share the network\'s', async (t) => {
    const h = await harnessFor(t, { smsClientHourly: 3, smsNetworkHourly: 5, smsHourlyBudget: 100 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await send(h, i, '203.0.113.7'));
    assert.deepEqual(codes, [0, 0, 0, 429], 'the address\'s share');
    assert.deepEqual([await send(h, 10, '203.0.113.8'), await send(h, 11, '203.0.113.9'), await send(h, 12, '203.0.113.10')], [0, 0, 429],
      'its /24 shares five');
    assert.equal(await send(h, 20, '198.51.100.1'), 0, 'another network is not held up');
    assert.equal(await send(h, 21, '2001:db8:1:2::1'), 0);
    h.advance(3600);
    assert.equal(await send(h, 30, '203.0.113.7'), 0, 'a new hour');
  });

  test('the shared budget stays the last guard', async (t) => {
    // A limit of 0 switches that check off; it does not mean that no codes are allowed, since the
    // first two requests pass. The three addresses lie in different networks, so only the budget
    // of 2 can refuse the third.
    const h = await harnessFor(t, { smsClientHourly: 0, smsNetworkHourly: 0, smsHourlyBudget: 2 });
    assert.deepEqual([await send(h, 0, '203.0.113.1'), await send(h, 1, '198.51.100.1'), await send(h, 2, '192.0.2.1')], [0, 0, 429]);
  });

  // IPv4 is grouped by /24 and IPv6 by /64. An IPv4 address written inside IPv6 must land in the
  // same group as its plain form, and different spellings of one IPv6 address must give the same
  // text, or one client could count as several.
  const networks: [string, string][] = [
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, net] of networks) test(`the network of ${ip}`, () => assert.equal(networkOf(ip), net));
});

describe('sessions end', () => {
  const PHONE = '13800138000';
  const alive = async (h: Harness, token: string) => (await h.get(`/customer?apiToken=${token}`)).code === 0;
  const sessions = async (h: Harness) => {
    const a = await h.login(PHONE);
    h.advance(61);
    const b = await h.login(PHONE);
    // This second wait leaves a gap after the last login, so the caller can ask for another code
    // for the same phone at once.
    h.advance(61);
    return [a, b] as const;
  };

  test('signing out ends the calling token only, under both prefixes', async (t) => {
    const h = await harnessFor(t);
    for (const prefix of ['', '/api/m']) {
      const [a, b] = await sessions(h);
      const out = await h.post(`${prefix}/puser/logout`, { apiToken: a });
      assert.deepEqual([out.code, out.message], [0, '已退出登录']);
      assert.deepEqual([await alive(h, a), await alive(h, b)], [false, true]);
      assert.equal((await h.post(`${prefix}/puser/logout`, { apiToken: a })).code, 401, 'an ended token cannot sign out again');
    }
    assert.equal((await h.post('/puser/logout', {})).code, 401);
  });

  test('a password change ends every other session; a reset ends them all', async (t) => {
    const h = await harnessFor(t);
    const [a, b] = await sessions(h);
    await h.get(`/puser/send?phone=${PHONE}`);
    const changed = await h.post('/puser/setpw', { apiToken: a, passwd: 'new_pw_1', repasswd: 'new_pw_1', code: ops.latestCode(h.db, PHONE)! });
    assert.equal(changed.code, 0, changed.message);
    // The change was made with token `a`, which survives while `b` ends. The reset further down
    // carries no token, only the phone and a code, so it has no session to spare and `a` ends too.
    assert.deepEqual([await alive(h, a), await alive(h, b)], [true, false]);
    h.advance(61);
    await h.get(`/puser/send?phone=${PHONE}`);
    const reset = await h.get(`/customer/repass?phone=${PHONE}&passwd=new_pw_2&repasswd=new_pw_2&code=${ops.latestCode(h.db, PHONE)}`);
    assert.equal(reset.code, 0, reset.message);
    assert.equal(await alive(h, a), false);
    assert.equal((await h.get(`/puser/loginpw?phone=${PHONE}&pw=new_pw_2`)).code, 0);
  });
});

describe('control characters are refused in text parameters', () => {
  // Each row gives a name, an address, the form and the expected code; an empty form means the
  // request is a GET. Tab, CR and LF pass in the description, which may have several lines, but a
  // newline in the title is refused.
  const cases: [string, string, Record<string, string>, number][] = [
    ['an escape in a name', '/subject_collect/store', { title: '二手设备一批', price: '1000', name: '张\u001b[2J三', tel: '13800138000' }, 400],
    ['a newline in a one-line field', '/subject_collect/store', { title: '二手设备\n一批', price: '1000', name: '张三', tel: '13800138000' }, 400],
    ['a NUL in a search word', '/subjects?keyword=%00', {}, 400],
    ['a bell in the lines of a description', '/subject_collect/store', { title: '二手设备一批', price: '1000', name: '张三', tel: '13800138000', description: 'a\u0007b' }, 400],
    ['tab and newlines in the lines of a description', '/subject_collect/store', { title: '二手设备一批', price: '1000', name: '张三', tel: '13800138000', description: '第一行\r\n\t第二行\n第三行' }, 0],
  ];
  for (const [name, url, form, code] of cases) {
    test(name, async (t) => {
      const h = await harnessFor(t);
      // An offer that passes its text checks still needs its photograph.
      const photo: Record<string, string> = code === 0 ? { images: (await upload(h, '/subject_collect/file', {}, [{ data: fixture('pic.png') }])).body.url as string } : {};
      const r = Object.keys(form).length ? await h.post(url, { ...form, ...photo }) : await h.get(url);
      assert.equal(r.code, code, r.message);
      // The refused offers carry no photograph either, so the code 400 alone would not show which
      // check answered; the message does.
      if (code) assert.match(r.message, /控制字符/);
    });
  }
});

test('built-in names as district keywords find nothing, in the service\'s own reply', async (t) => {
  const h = await harnessFor(t);
  // Plain objects inherit these names, so a lookup such as `table[keyword]` would return a
  // built-in function or prototype in place of undefined. The reply must be the ordinary empty
  // one.
  for (const keywords of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
    const r = await h.app.inject({ url: `/district/v3/config/district?key=local-district-key&keywords=${keywords}&subdistrict=1` });
    assert.equal(r.statusCode, 200, keywords);
    assert.deepEqual([body(r).status, body(r).count, body(r).districts], ['1', '0', []], keywords);
  }
});

test('the operator cannot move the end of a sold or ended lot', async (t) => {
  const h = await harnessFor(t);
  // Two lots with the same times, told apart only by the bid below, so each reaches its own
  // refusal: sold for one, ended without a sale for the other.
  const sold = lot(h, -100, 200);
  const unsold = lot(h, -100, 200);
  const token = await h.bidder('13800000001', sold);
  assert.equal((await h.post('/subject_auctions/store', { subjectId: sold, apiToken: token, price: 110, markupTime: 1 })).code, 0);
  h.advance(400); // past the end the bid extended
  assert.throws(() => ops.moveEnd(h.db, sold, h.now() + 600, h.now()), /has been sold/);
  assert.throws(() => ops.moveEnd(h.db, unsold, h.now() + 600, h.now()), /has ended/);
  // The refusal must also leave the lot untouched, so the public reply is read again after both
  // throws.
  assert.equal((await h.get(`/subjects/show?id=${sold}`)).body.subject.is_sold, 1, 'still sold');
  const running = lot(h, -10, 100);
  assert.ok(ops.moveEnd(h.db, running, h.now() + 600, h.now()).end_at > h.now() + 500, 'a running lot\'s end still moves');
});

test('deposit accounts are random digits, unique per sign-up', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, 600, 600);
  const accounts = [];
  for (let i = 0; i < 5; i++) {
    const phone = phoneNo(i);
    const token = await h.login(phone);
    ops.certify(h.db, phone, h.now());
    const r = await h.post('/sign/store', { subjectId: id, apiToken: token, account_number: '6222020000000000001', account_bank: '中国银行上海分行' });
    accounts.push(String(r.body.sign.i_acct_no));
  }
  assert.ok(accounts.every((a) => /^3100\d{12}$/.test(a)), accounts.join());
  assert.equal(new Set(accounts).size, 5);
  // The digits after the fixed 3100 are compared as numbers; twelve digits fit a double exactly. A
  // counter would put neighbours 1 apart, while random values this long practically never stay
  // within 1000 of each other four times running.
  const tails = accounts.map((a) => Number(a.slice(4)));
  assert.ok(tails.some((n, i) => i > 0 && Math.abs(n - tails[i - 1]!) > 1000), 'not a sequence');
});

describe('security headers on the page and every reply', () => {
  // Holds two inline scripts that run, one loaded by `src` and one JSON block that the browser
  // does not execute. Only the first two need a hash in the policy.
  const page = '<!doctype html><html><head><script>window.early = 1;</script>'
    + '<script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script>'
    + '<script type="application/json" id="data">{"a":1}</script></head><body><script>window.late = 2;</script></body></html>';
  // A CSP source covers the exact text between the script tags, and the single quotes are part of
  // the expression. One changed space in a script gives another hash.
  const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

  test('the inline scripts that run are hashed; data blocks are not', () => {
    assert.deepEqual(inlineScriptHashes(page), [hash('window.early = 1;'), hash('window.late = 2;')]);
  });

  test('each kind of reply carries them', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-page-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), page);
    // A page put beside it (the first-content bench's plain page) runs its own inline script too.
    writeFileSync(join(dir, 'plain.html'), '<!doctype html><script>window.plain = 3;</script>');
    const h = await harnessFor(t, { staticDir: dir, publicOrigin: 'https://media.example' });
    const token = await h.login('13800138000');
    // One address per kind of reply, including an unknown route, a path with broken
    // percent-encoding and an OPTIONS request. The last is written with its method in front, and
    // `slice(8)` below cuts off `OPTIONS ` with its space.
    const urls = ['/', '/index.html', '/api/m/subjects', `/api/m/customer?apiToken=${token}`, '/api/m/no/such/route', '/media/lot/c1-1-1.svg',
      '/district/v3/config/district?key=x', '/update/update.php?versionCode=1', '/subjects/%E0%A4%A', 'OPTIONS /api/m/subjects'];
    for (const url of urls) {
      const r = await h.app.inject(url.startsWith('OPTIONS ') ? { method: 'OPTIONS', url: url.slice(8) } : { url });
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /script-src 'self' 'sha256-/, url);
      // Compared with `includes` because base64 may contain `+`, which a pattern would read as an
      // operator. API replies must list the hashes of both pages too.
      for (const script of ['window.early = 1;', 'window.late = 2;', 'window.plain = 3;']) assert.ok(csp.includes(hash(script)), `${url}: ${script}`);
      assert.match(csp, /img-src 'self' data: blob: https:\/\/media\.example/, url);
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/, url);
      assert.deepEqual([r.headers['x-frame-options'], r.headers['x-content-type-options'], r.headers['referrer-policy']], ['DENY', 'nosniff', 'no-referrer'], url);
    }
  });

  test('so do the HTTP parser\'s refusals, written on the bare socket', async (t) => {
    const h = await harnessFor(t);
    // `inject` skips the socket and the HTTP parser, so a refusal by the parser can be seen only
    // over a real connection.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;
    const http = await new Promise<string>((resolve, reject) => {
      let got = '';
      const s = connect(port, '127.0.0.1', () => s.write('NOT HTTP AT ALL\r\n\r\n'));
      s.on('data', (d) => { got += String(d); });
      // The promise resolves when the connection closes, so the test also depends on the server
      // hanging up after its 400.
      s.on('close', () => resolve(got));
      s.on('error', reject);
    });
    assert.match(http, /^HTTP\/1.1 400 /);
    for (const header of [/content-security-policy: default-src 'none'; frame-ancestors 'none'/i, /x-frame-options: deny/i, /x-content-type-options: nosniff/i]) {
      assert.match(http, header);
    }
  });

  test('replies with account data or a token are never cached', async (t) => {
    const h = await harnessFor(t);
    const id = lot(h, 600, 600);
    const token = await h.login('13800138000');
    await h.get(`/puser/send?phone=13800138000`);
    // The list includes refusals, an unknown token and a password sign-in, because the rule goes
    // by the route and not by whether the request succeeded.
    const urls = [`/customer?apiToken=${token}`, `/customer/auctions?apiToken=${token}`, `/collects/index?apiToken=${token}`,
      `/collects/get?apiToken=${token}&subject_id=${id}`, `/sign?apiToken=${token}&subjectId=${id}`, '/customer?apiToken=nope',
      `/puser/loginpw?phone=13800138000&pw=whatever_1`];
    for (const url of urls) assert.equal((await h.app.inject({ url })).headers['cache-control'], 'no-store', url);
    assert.notEqual((await h.app.inject({ url: '/subjects' })).headers['cache-control'], 'no-store', 'the catalogue may be cached');
  });
});

describe('demo accounts are no backdoor', () => {
  // A number with 0 as its second digit is not accepted as a mobile number, so without
  // `demoAccounts` both the code request and the sign-in are refused, even though the seed has
  // run.
  const demo = '10000000001';
  test('the demo bidders sign in only where asked, and are not certified', async (t) => {
    for (const demoAccounts of [false, true]) {
      const h = await harnessFor(t, { seed: true, demoAccounts });
      if (!demoAccounts) {
        const sent = await h.get(`/puser/send?phone=${demo}`);
        assert.deepEqual([sent.code, sent.message], [400, '手机号不正确']);
        assert.equal((await h.get(`/puser/login?phone=${demo}&code=000000`)).code, 400);
        continue;
      }
      const token = await h.login(demo);
      const c = (await h.get(`/customer?apiToken=${token}`)).body.customer;
      assert.deepEqual([c.real_status, c.enterprise_status], [3, 3]);
    }
  });

  test('a database seeded on real-format numbers moves its demo bidders off them, uncertified and signed out', async (t) => {
    const db = openDb(':memory:');
    t.after(() => db.close());
    // Both rows have numbers from the same run, but only the first is moved, so the number range
    // alone must not decide which customers are treated as demo bidders.
    db.prepare(`INSERT INTO customers (phone, nick_name, real_status, enterprise_status, created_at, updated_at)
      VALUES ('19900000001', '竞买人01', 1, 1, 0, 0), ('19900000002', '我自己', 1, 1, 0, 0)`).run();
    // The expiry lies far in the future, so the token can be gone only because the move deleted
    // it.
    db.prepare("INSERT INTO tokens (token_hash, customer_id, created_at, expires_at) VALUES ('x', 1, 0, 9999999999)").run();
    const h = await harnessFor(t, { db, seed: true });
    const rows = h.db.prepare('SELECT id, phone, real_status, enterprise_status FROM customers WHERE id IN (1, 2) ORDER BY id').all();
    assert.deepEqual(rows, [{ id: 1, phone: '10000000001', real_status: 3, enterprise_status: 3 }, { id: 2, phone: '19900000002', real_status: 1, enterprise_status: 1 }],
      'only the seed\'s own row moves');
    assert.equal(h.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE customer_id = 1').pluck().get(), 0);
  });
});

test('the admin tool prints what an applicant typed with its control and direction characters escaped', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-escape-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'a.db');
  const h = await harnessFor(t, { dbPath: file, uploadDir: join(dir, 'uploads') });
  const c = h.db.prepare("INSERT INTO customers (phone, created_at, updated_at) VALUES ('13800138000', 0, 0) RETURNING id").get() as { id: number };
  // Written before control characters were refused, or by another program.
  h.db.prepare(`INSERT INTO certifications (customer_id, type, name, card_id, images, enterprise_legal, enterprise_remarks, status, created_at)
    VALUES (?, 'enterprise', ?, '91310000MA1FL0000X', '{}', ?, ?, 2, 0)`)
    .run(c.id, '某某公司\u001b]0;pwned\u0007\u001b[2J', '张\u202e三', '第一行\n\u001b[31m第二行');
  const admin = fileURLToPath(new URL('../src/ops/admin.ts', import.meta.url));
  // The tool runs in its own process, so it shares data with the harness only through the database
  // file; an in-memory database would look empty to it.
  const out = execFileSync(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', admin, 'reviews'], {
    env: { ...process.env, CH_DB: file, CH_UPLOAD_DIR: join(dir, 'uploads') }, encoding: 'utf8',
  });
  assert.doesNotMatch(out.split('\n').slice(1).join(' '), /[\u0000-\u0008\u000b-\u001f\u007f\u202e]/u, 'nothing raw but the line ends');
  assert.match(out, /某某公司\\u\{1b\}\]0;pwned\\u\{7\}\\u\{1b\}\[2J/);
  assert.match(out, /张\\u\{202e\}三/);
  assert.match(out, /第一行\\u\{a\}\\u\{1b\}\[31m第二行/);
});
