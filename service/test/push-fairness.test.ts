/*
 * Checks how the service shares its push senders between accounts, subscriptions and push
 * services, and which lots count towards an account's cap. Small HTTP servers on loopback play the
 * push services, following a script that says whether each request is answered or left hanging.
 * The fairness tests start an alert tick without awaiting it, wait until its pushes hang, then
 * start a second tick in which another account has something to send. Those ticks are awaited only
 * once the silent server has been closed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createECDH, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { generateVAPIDKeys } from 'web-push';
import { harnessFor, lot, type Harness } from './helpers.ts';
import type { ServerOptions } from '../src/server/server.ts';

const ATTACKER = '13900000021', OTHER = '13900000022', SECOND = '13900000023';

/**
 * Fresh subscription keys of the kind a browser hands out: a P-256 public key and a 16-byte
 * secret, which web-push needs to encrypt the message.
 */
const keys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};

/**
 * A stand-in push service on loopback: each request to a path gets the next step of its script,
 * a status or 'hang' (accepted and never answered); without one, 201. Requests that hang are
 * counted while open (`hanging`) and once their sender gave up on them (`cut`).
 */
async function standIn(t: { after(fn: () => Promise<void>): void }) {
  const received: string[] = [];
  const script = new Map<string, ('hang' | number)[]>();
  const held = new Set<ServerResponse>();
  let cut = 0;
  const server = createServer((req, res) => {
    // The body has to be read off, or the end event would not come and the request would get no
    // answer.
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      // Each request uses up one step of its path's script. A path with no script, or with its
      // script used up, answers 201.
      const step = script.get(path)?.shift() ?? 201;
      if (step !== 'hang') {
        received.push(path);
        res.writeHead(step).end();
        return;
      }
      held.add(res);
      // Close fires when the sender gives up and also when close() below drops the connections, so
      // both add to cut. The tests therefore read cut before they close the server.
      res.on('close', () => { held.delete(res); cut++; });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The open connections are dropped first, since server.close would otherwise wait for the
  // hanging ones. Calling it again from the after hook does no harm: its callback runs with an
  // error that is ignored here.
  const close = () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
  t.after(close);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, script, close,
    // Getters, so that a test sees the present figure each time it looks; plain properties would
    // keep the values from the moment of return.
    get hanging() { return held.size; },
    get cut() { return cut; },
  };
}

async function pushHarness(t: Parameters<typeof harnessFor>[0], opts: ServerOptions = {}) {
  return harnessFor(t, { vapid: { ...generateVAPIDKeys(), subject: 'mailto:ops@example.com' }, pushAllowLoopback: true, ...opts });
}

const subscribe = async (h: Harness, token: string, endpoint: string) => {
  const r = await h.post('/push/subscribe', { apiToken: token, endpoint, ...keys() });
  assert.equal(r.code, 0, r.message);
};

/** Waits for something the stand-ins report; no time is asserted. */
async function until(what: () => boolean): Promise<void> {
  // The loop has no limit of its own; the tests that use it set a timeout of 60 seconds, which
  // ends a wait that is never satisfied.
  while (!what()) await new Promise((r) => setTimeout(r, 5));
}

describe('push sending is fair per account, subscription and push service', () => {
  test('an account with endpoints that never answer and 30 favourites starting soon holds a few senders; another account is pushed at once',
    { timeout: 60_000 }, async (t) => {
      const tarpit = await standIn(t);
      const push = await standIn(t);
      const h = await pushHarness(t);
      const attacker = await h.login(ATTACKER), second = await h.login(SECOND);
      for (let i = 0; i < 10; i++) {
        await subscribe(h, attacker, `${tarpit.origin}/a${i}`);
        tarpit.script.set(`/a${i}`, Array<'hang'>(10).fill('hang'));
      }
      // A second account at the same push service: the service's cap holds them both.
      for (let i = 0; i < 3; i++) {
        await subscribe(h, second, `${tarpit.origin}/s${i}`);
        tarpit.script.set(`/s${i}`, Array<'hang'>(10).fill('hang'));
      }
      // The lots start between 60 and 205 seconds from now, all within the five minutes before a
      // start in which an alert is due. For the first account, 30 lots and 10 endpoints make 300
      // pushes to a service that never answers.
      for (let i = 0; i < 30; i++) {
        const id = lot(h, 60 + i * 5, 3600);
        for (const token of [attacker, second]) assert.equal((await h.post('/collects/store', { apiToken: token, subject_id: id })).code, 0);
      }
      const other = await h.login(OTHER);
      await subscribe(h, other, `${push.origin}/other`);
      // At 310 seconds this lot is just outside the five minutes, so the first tick leaves it
      // alone; 15 seconds later it is at 295 and due.
      const theirs = lot(h, 310, 3600);
      assert.equal((await h.post('/follows/store', { apiToken: other, subject_id: theirs })).code, 0);

      // Not awaited, because its pushes hang. The second tick has to get through while this one is
      // still busy.
      const first = h.app.alerts.tick();
      await until(() => tarpit.hanging >= 2);
      h.advance(15); // the other account's lot is now within five minutes of its start
      const asked = performance.now();
      const second_ = h.app.alerts.tick();
      await until(() => push.received.length > 0);
      t.diagnostic(`the other account's alert reached its push service ${Math.round(performance.now() - asked)} ms after the tick`);
      assert.deepEqual(push.received, ['/other']);
      // Nothing has been cut yet, so the other account's push did not have to wait for a time-out
      // to free a sender.
      assert.equal(tarpit.cut, 0, 'while the pushes to the silent service are still outstanding');
      assert.ok(tarpit.hanging <= 2, `${tarpit.hanging} pushes held at once by the silent service`);
      // Cutting the hanging requests lets both ticks come to an end.
      await tarpit.close();
      await Promise.all([first, second_]);
    });

  test('many accounts at silent services: an account with nothing in flight takes the first sender freed', { timeout: 60_000 }, async (t) => {
    const tarpit = await standIn(t);
    const push = await standIn(t);
    // Every sender may go to the one silent service: only the accounts' turns are under test.
    const h = await pushHarness(t, { pushTimeoutMs: 1000, pushHostConcurrent: 8, pushDropAfterTimeouts: 9 });
    // Five lots and eight subscriptions make 40 pushes due at once, while pushHostConcurrent lets
    // eight be in flight. The drop limit of 9 time-outs keeps the subscriptions alive meanwhile.
    const lots = Array.from({ length: 5 }, (_, i) => lot(h, 60 + i, 3600));
    for (let a = 0; a < 4; a++) {
      const token = await h.login(`1390000003${a}`);
      for (let i = 0; i < 2; i++) {
        await subscribe(h, token, `${tarpit.origin}/a${a}-${i}`);
        tarpit.script.set(`/a${a}-${i}`, Array<'hang'>(9).fill('hang'));
      }
      for (const id of lots) await h.post('/collects/store', { apiToken: token, subject_id: id });
    }
    const other = await h.login(OTHER);
    await subscribe(h, other, `${push.origin}/other`);
    await h.post('/follows/store', { apiToken: other, subject_id: lot(h, 310, 3600) });
    const first = h.app.alerts.tick();
    // Waits until all eight places are taken, so the other account's push can only go out when one
    // of them is freed.
    await until(() => tarpit.hanging === 8);
    h.advance(15);
    const second = h.app.alerts.tick();
    await until(() => push.received.length > 0);
    // After one round of time-outs eight pushes have been cut. A ninth would mean that the silent
    // accounts had got senders again before the other account had its turn.
    assert.ok(tarpit.cut <= 8, `the other account went with the first senders freed (${tarpit.cut} pushes had timed out)`);
    await tarpit.close();
    await Promise.all([first, second]);
  });

  test('a subscription whose push service keeps timing out is dropped; an answer between time-outs keeps it', { timeout: 60_000 }, async (t) => {
    const service = await standIn(t);
    const h = await pushHarness(t, { pushTimeoutMs: 100, pushDropAfterTimeouts: 3 });
    const a = await h.login(ATTACKER);
    const id = lot(h, 280, 3600);
    await h.post('/follows/store', { apiToken: a, subject_id: id });
    await subscribe(h, a, `${service.origin}/silent`);
    await subscribe(h, a, `${service.origin}/slow`);
    // Both paths hang on the first two ticks. On the third /silent hangs again and reaches the
    // limit of 3, while /slow answers 201.
    service.script.set('/silent', Array<'hang'>(9).fill('hang')).set('/slow', ['hang', 'hang', 201]);
    // Maps each stored subscription's path to its count of time-outs in a row. A dropped
    // subscription is a missing key, as /silent is in the last of the three snapshots.
    const timeouts = () => Object.fromEntries((h.db.prepare('SELECT endpoint, timeouts FROM push_subscriptions').all() as { endpoint: string; timeouts: number }[])
      .map((r) => [new URL(r.endpoint).pathname, r.timeouts]));
    const seen: Record<string, number>[] = [];
    await h.app.alerts.tick();
    seen.push(timeouts());
    for (let i = 0; i < 2; i++) {
      // Thirty seconds lie between attempts. The lot starts 280 seconds from the beginning, so all
      // three ticks come before its start.
      h.advance(30);
      await h.app.alerts.tick();
      seen.push(timeouts());
    }
    assert.deepEqual(seen, [{ '/silent': 1, '/slow': 1 }, { '/silent': 2, '/slow': 2 }, { '/slow': 0 }]);
    assert.deepEqual(service.received, ['/slow']);
    // The delivered push and the one whose subscription was dropped must both have left the queue.
    assert.equal(h.db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get(), 0);
  });
});

test('favourites count under the cap of follows: one shared count of the lots an account is alerted of', async (t) => {
  const h = await harnessFor(t);
  const a = await h.login(ATTACKER);
  const customer = h.db.prepare('SELECT id FROM customers WHERE phone = ?').pluck().get(ATTACKER) as number;
  const ids = Array.from({ length: 502 }, () => lot(h, 3600, 600));
  const ended = lot(h, -3600, 60);
  // Writes the rows directly, to reach the cap without passing through the routes that enforce it.
  // A table name cannot be a bound parameter, so it is put into the SQL text.
  const add = (table: string, id: number) => h.db.prepare(`INSERT INTO ${table} (customer_id, subject_id, created_at) VALUES (?, ?, ?)`).run(customer, id, h.now());
  for (const id of ids.slice(0, 300)) add('follows', id);
  for (const id of ids.slice(200, 500)) add('favorites', id); // 100 lots both: 500 in all
  // The ended lot is a favourite too but must not count, or the account would stand at 501 and the
  // removal below would leave no room.
  add('favorites', ended);
  const call = (url: string, id: number) => h.post(url, { apiToken: a, subject_id: id });
  // The first two would be a 501st lot. The last two add a second mark to a lot already counted,
  // so the total stays at 500 and they pass.
  const cases: [what: string, url: string, id: number, code: number, message?: RegExp][] = [
    ['a new favourite over the cap', '/collects/store', ids[500]!, 422, /最多收藏500个未结束的标的/],
    ['a new follow over the cap', '/follows/store', ids[501]!, 422, /最多为500个标的设置提醒/],
    ['a favourite of a lot already followed', '/collects/store', ids[0]!, 0],
    ['a follow of a lot already a favourite', '/follows/store', ids[499]!, 0],
  ];
  for (const [what, url, id, code, message] of cases) {
    const r = await call(url, id);
    assert.equal(r.code, code, what);
    if (message) assert.match(r.message, message, what);
  }
  // Lot 450 is a favourite only, so removing it really frees a place. One that is followed as
  // well, such as 250, would go on counting.
  assert.equal((await call('/collects/destroy', ids[450]!)).code, 0);
  assert.equal((await call('/collects/store', ids[500]!)).code, 0, 'room again');
});
