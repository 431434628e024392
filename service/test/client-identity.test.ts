/*
 * Checks who a request is counted against and what happens once a limit is reached. It goes from
 * finding the client address behind proxies, through SMS budgets and per-address limits, to
 * bounded password hashing. Requests are injected with a chosen socket address, so one process can
 * play many clients and networks. Order matters within most tests, because each request uses up
 * part of an allowance that later ones depend on. In the replies, 422 means the attempt was
 * examined and found wrong, while 429 means a limit refused it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { harnessFor, nextTurn, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';
import { clientKeys } from '../src/common/network.ts';
import { HashGate } from '../src/accounts/accounts.ts';
import { loadEnv } from '../src/config.ts';
import type { TrustProxy } from '../src/settings/settings.ts';

const body = (r: { body: string }) => JSON.parse(r.body) as { error: { code: number; message: string }; [k: string]: unknown };
/**
 * Pads to an 11-digit number, so 7 gives 13900000007; distinct up to 9999.
 */
const phoneNo = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** Waits for what the requests report; no time is asserted. */
async function until(what: () => boolean): Promise<void> {
  // The timer hands control back to the event loop between looks; a bare loop would block the very
  // work it waits for.
  while (!what()) await new Promise((r) => setTimeout(r, 1));
}

describe('the client address behind a proxy is the first untrusted hop from the right', () => {
  test('CH_TRUST_PROXY=1 and a forged first entry: the code logins all count against the one real client', async (t) => {
    // The setting goes through loadEnv, so the parsing of the variable is tested along with its
    // effect.
    const h = await harnessFor(t, { trustProxy: loadEnv({ CH_TRUST_PROXY: '1' }).server.trustProxy, rateLimit: { max: 5, windowMs: 60_000 } });
    const codes = [];
    for (let i = 1; i <= 8; i++) {
      // What an appending proxy passes on: the client's own header, then the address it came from.
      const r = await h.app.inject({
        url: `/puser/login?phone=${phoneNo(i)}&code=000000`, remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${i}, 127.0.0.1` },
      });
      codes.push(body(r).error.code);
    }
    // Eight phones and eight forged first entries, yet the limit of 5 trips at the sixth request.
    // Were the leftmost entry believed, each request would be a new client and none would be
    // refused.
    assert.deepEqual(codes, [422, 422, 422, 422, 422, 429, 429, 429]);
  });

  // [trust, socket, X-Forwarded-For, the client]
  const cases: [TrustProxy, string, string, string][] = [
    [false, '198.51.100.7', '203.0.113.1', '198.51.100.7'],
    [1, '10.0.0.2', '203.0.113.1, 198.51.100.9', '198.51.100.9'],
    [2, '10.0.0.2', '203.0.113.1, 198.51.100.9, 10.0.0.3', '198.51.100.9'],
    [1, '10.0.0.2', '', '10.0.0.2'],
    [['10.0.0.0/8'], '10.0.0.2', '203.0.113.1, 198.51.100.9, 10.0.0.3', '198.51.100.9'],
    [['10.0.0.0/8'], '198.51.100.7', '203.0.113.1, 10.0.0.3', '198.51.100.7'],
    [['10.0.0.0/8', '2001:db8::/32'], '2001:db8::5', '203.0.113.1, 2001:db8::6', '203.0.113.1'],
  ];
  for (const [trust, socket, forwarded, client] of cases) {
    test(`${JSON.stringify(trust)} from ${socket} with "${forwarded}": ${client}`, async (t) => {
      const h = await harnessFor(t, { trustProxy: trust });
      // A route for the test only, echoing the address the server settled on.
      h.app.get('/seen-ip', async (req) => ({ ip: req.ip }));
      const r = await h.app.inject({ url: '/seen-ip', remoteAddress: socket, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      assert.equal(JSON.parse(r.body).ip, client);
    });
  }
});

describe('the SMS budget is the last to trip', () => {
  const send = async (h: Harness, phone: string, remoteAddress: string) =>
    body(await h.app.inject({ url: `/puser/send?phone=${phone}`, remoteAddress })).error;

  test('codes asked from 20 addresses in five /24s at once: the networks are slowed, everyone else still gets a code', async (t) => {
    // The defaults' proportions, one tenth of them.
    const h = await harnessFor(t, { smsHourlyBudget: 100, smsClientHourly: 5, smsNetworkHourly: 20, smsNetworkBurst: 2 });
    await ops.setPassword(h.db, '13800000001', 'known_pw_1', h.now());
    const replies = [];
    let i = 0;
    // 5 networks x 4 hosts x 5 requests make 100, the entire hourly budget. No host asks more than
    // its own 5, so the refusals come from the network limit: a burst of 2 for each of 5 networks
    // leaves 10 codes sent.
    for (let net = 0; net < 5; net++) {
      for (let host = 1; host <= 4; host++) {
        for (let n = 0; n < 5; n++) replies.push(await send(h, phoneNo(i++), `198.51.${100 + net}.${host}`));
      }
    }
    assert.equal(replies.filter((r) => r.code === 0).length, 10, 'two a network, then one per its even share of the hour');
    assert.ok(replies.some((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.message)));
    // One phone without an account and one with, each from an untouched network: the flood has
    // left budget for both.
    assert.deepEqual([(await send(h, '13900009999', '203.0.113.9')).code, (await send(h, '13800000001', '192.0.2.1')).code], [0, 0]);
    // 20 codes an hour for a network is one every 3600 / 20 = 180 s.
    h.advance(180);
    assert.equal((await send(h, phoneNo(500), '198.51.100.1')).code, 0, 'the slowed network at its even pace');
  });

  test('part of the budget is kept for phones that already have an account', async (t) => {
    // The two zeros switch off the client and network limits, so only the budget can refuse. Of 10
    // codes, 30 percent are reserved, which leaves 7 for phones without an account.
    const h = await harnessFor(t, { smsHourlyBudget: 10, smsClientHourly: 0, smsNetworkHourly: 0, smsKnownReservePercent: 30 });
    const known = ['13800000001', '13800000002', '13800000003', '13800000004'];
    for (const p of known) await ops.setPassword(h.db, p, 'known_pw_1', h.now());
    const fresh = [];
    for (let i = 0; i < 8; i++) fresh.push((await send(h, phoneNo(i), `192.0.2.${i}`)).code);
    assert.deepEqual(fresh, [0, 0, 0, 0, 0, 0, 0, 429], 'new numbers stop at 7 of 10');
    const kept = [];
    for (const p of known) kept.push(await send(h, p, '192.0.2.100'));
    // The three reserved codes go to known phones; the fourth finds all 10 spent, and its message
    // speaks of a busy service, not of the caller's frequency.
    assert.deepEqual(kept.map((r) => r.code), [0, 0, 0, 429]);
    assert.equal(kept[3]!.message, '短信发送繁忙，请稍后再试');
  });

  test('IPv6 is counted by /64 for the client, and by /56 and /48 for its networks', async (t) => {
    // The burst of 10 and the budget of 1000 are out of reach here, leaving 2 codes for a /64 and
    // 4 for each wider network.
    const h = await harnessFor(t, { smsHourlyBudget: 1000, smsClientHourly: 2, smsNetworkHourly: 4, smsNetworkBurst: 10 });
    // [address, what it shares, code]
    const steps: [string, string, number][] = [
      ['2001:db8:1:a00::1', 'a new /64', 0],
      ['2001:db8:1:a00::2', 'the same /64', 0],
      ['2001:db8:1:a00:ffff::3', 'the same /64, its client share spent', 429],
      ['2001:db8:1:a01::1', 'another /64 of the /56', 0],
      ['2001:db8:1:a02::1', 'a third /64 of the /56', 0],
      ['2001:db8:1:a03::1', 'the /56 spent', 429],
      ['2001:db8:1:b00::1', 'another /56, in the /48 it spent', 429],
      ['2001:db8:2::1', 'another /48', 0],
      ...[1, 2, 3].map((n): [string, string, number] => [`2001:db8:2:${n}00::1`, 'one code from each /56 of a /48', 0]),
      ['2001:db8:2:400::1', 'the /48 spent across its /56s', 429],
    ];
    // The steps build on one another: the first /48 gets its four codes from a00, a00, a01 and
    // a02, which spends its /56 as well. A fresh phone each time keeps any limit per phone out of
    // the result.
    for (const [i, [address, what, code]] of steps.entries()) assert.equal((await send(h, phoneNo(i), address)).code, code, `${address}: ${what}`);
  });
});

describe('every per-address limit keys IPv6 by /64', () => {
  test('the per-minute limit: another host part of the same /64 is the same client', async (t) => {
    const h = await harnessFor(t, { rateLimit: { max: 2, windowMs: 60_000 } });
    const codes = [];
    for (const [i, remoteAddress] of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff:1:2:3', '2001:db8:5:7::1'].entries()) {
      codes.push(body(await h.app.inject({ url: `/puser/login?phone=${phoneNo(i)}&code=000000`, remoteAddress })).error.code);
    }
    // The third address shares the /64 of the first two and is refused; the fourth differs in its
    // last network group and starts afresh.
    assert.deepEqual(codes, [422, 422, 429, 422]);
  });

  // Each row holds an address, its client key, and its wider networks from narrow to wide. An
  // IPv4-mapped address is keyed as plain IPv4, and a zone such as %eth0 is dropped. A /56 keeps
  // the upper half of the fourth group, so 02ff becomes 200.
  const keys: [string, string, string[]][] = [
    ['203.0.113.7', '203.0.113.7', ['203.0.113.0/24']],
    ['::ffff:203.0.113.7', '203.0.113.7', ['203.0.113.0/24']],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', ['2001:db8:1:0::/56', '2001:db8:1::/48']],
    ['2001:0db8:0001:02ff::9', '2001:db8:1:2ff::/64', ['2001:db8:1:200::/56', '2001:db8:1::/48']],
    ['2001:db8::1', '2001:db8:0:0::/64', ['2001:db8:0:0::/56', '2001:db8:0::/48']],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64', ['64:ff9b:0:0::/56', '64:ff9b:0::/48']],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', ['fe80:0:0:0::/56', 'fe80:0:0::/48']],
  ];
  for (const [ip, client, networks] of keys) test(`${ip}: ${client}`, () => assert.deepEqual(clientKeys(ip), { client, networks }));
});

describe('password guesses', () => {
  test('1,000 wrong passwords from 10 addresses do not starve a static file: hashing is bounded', { timeout: 120_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'chuiheng-static-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>槌衡</title>');
    writeFileSync(join(dir, 'hello.txt'), 'hello');
    // With clientFailures at 0 the count per client is off; otherwise the 100 guesses from each
    // address would soon be refused before reaching the hash queue.
    const h = await harnessFor(t, { staticDir: dir, lockout: { clientFailures: 0 } });
    let hashed = 0, busy = 0;
    const flood = Array.from({ length: 1000 }, (_, i) => h.app.inject({
      url: `/puser/loginpw?phone=${phoneNo(i)}&pw=wrong_pw_${i}`, remoteAddress: `198.51.100.${i % 10}`,
    }).then((r) => {
      const { code, message } = body(r).error;
      if (message === '手机号或密码错误') hashed++;
      else if (code === 429 && message === '系统繁忙，请稍后再试') busy++;
    }));
    // Waits for a first finished hash, so that the file is requested while the flood is under way.
    await until(() => hashed > 0);
    const asked = performance.now();
    const file = await h.app.inject({ url: '/hello.txt' });
    // Taken as soon as the file has answered, because the count goes on rising. The one guess
    // already waited for is subtracted below.
    const seen = hashed;
    t.diagnostic(`the file answered ${Math.round(performance.now() - asked)} ms after the first guess was checked, ${seen} guesses checked by then`);
    assert.equal(file.body, 'hello');
    await Promise.all(flood);
    t.diagnostic(`${hashed} guesses hashed, ${busy} refused as busy`);
    assert.ok(seen - 1 <= 8, `${seen - 1} hashes finished while the file waited`);
    assert.ok(busy > 0, 'a flood past the queue is refused at once');
    // Any other reply would be counted in neither total, so the sum shows that each guess was
    // either hashed or refused as busy.
    assert.equal(hashed + busy, 1000);
  });

  test('wrong passwords are counted per client across phones; another client is not held up', async (t) => {
    const h = await harnessFor(t, { lockout: { clientFailures: 3 } });
    await ops.setPassword(h.db, '13800000001', 'right_pw_1', h.now());
    // A negative index stands for the phone that has an account; the others give a different phone
    // per guess, so no single phone gathers the failures.
    const guess = async (i: number, remoteAddress: string, pw = 'wrong_pw') =>
      body(await h.app.inject({ url: `/puser/loginpw?phone=${i < 0 ? '13800000001' : phoneNo(i)}&pw=${pw}`, remoteAddress })).error;
    const sprayed = [];
    for (let i = 0; i < 5; i++) sprayed.push((await guess(i, '2001:db8:7:8::1')).code);
    assert.deepEqual(sprayed, [422, 422, 422, 429, 429], 'five phones, one client');
    assert.equal((await guess(10, '2001:db8:7:8::2')).message, '错误次数过多，请60分钟后再试', 'the same /64');
    // Differs from the blocked client only in the fourth group, 9 instead of 8, which makes it
    // another /64.
    assert.equal((await guess(-1, '2001:db8:7:9::1', 'right_pw_1')).code, 0, 'another client signs in');
    assert.equal((await guess(-1, '192.0.2.1', 'right_pw_1')).code, 0);
    assert.equal((await guess(-1, '192.0.2.1', 'right_pw_1')).code, 0, 'a right password takes its attempt back');
    h.advance(3600);
    assert.equal((await guess(20, '2001:db8:7:8::1')).code, 422, 'a new hour');
  });
});

test('the hash gate runs a few at once, keeps a few waiting, and refuses the rest as busy', async () => {
  // Two may run and one may wait, so a fourth call is one too many.
  const gate = new HashGate(2, 1);
  const releases: (() => void)[] = [];
  // The work ends only when the test calls the stored resolver, so the test decides when a place
  // comes free. The length of releases is also the number of jobs started.
  const work = () => new Promise<void>((r) => releases.push(r));
  const runs = [gate.run(work), gate.run(work), gate.run(work)];
  await nextTurn();
  assert.equal(releases.length, 2, 'two at once');
  assert.ok(gate.full());
  // The refused call must not start its work either, which the final count of 3 confirms.
  await assert.rejects(gate.run(work), /系统繁忙，请稍后再试/);
  releases[0]!();
  await until(() => releases.length === 3);
  // Two are running again but nobody waits, so there is room for one more.
  assert.ok(!gate.full(), 'the waiting one took the freed place');
  releases[1]!();
  releases[2]!();
  await Promise.all(runs);
  assert.equal(releases.length, 3, 'none ran twice');
});
