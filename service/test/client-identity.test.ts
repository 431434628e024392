import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessFor } from './helpers.ts';
import { loadEnv } from '../src/config.ts';
import type { TrustProxy } from '../src/settings/settings.ts';

const body = (r: { body: string }) => JSON.parse(r.body) as { error: { code: number; message: string }; [k: string]: unknown };
const phoneNo = (i: number) => `1390000${String(i).padStart(4, '0')}`;

describe('the client address behind a proxy is the first untrusted hop from the right', () => {
  test('CH_TRUST_PROXY=1 and a forged first entry: the code logins all count against the one real client', async (t) => {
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
      h.app.get('/seen-ip', async (req) => ({ ip: req.ip }));
      const r = await h.app.inject({ url: '/seen-ip', remoteAddress: socket, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      assert.equal(JSON.parse(r.body).ip, client);
    });
  }
});
