/*
 * Checks what the service client sends and how it settles its callers, against a fake HTTP layer
 * that records requests and lets the test answer them by hand. The wrapper calls `request` and
 * `post` are checked for address, headers, body and the handler that runs; the direct calls for
 * their plain requests and for the promise they return. Stored values must be in place before the
 * call, since the client reads storage while it builds the request. Addresses are compared as
 * exact strings because wrapper and direct GETs end their queries differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoReplyError } from '@/platform/types';
import { BASE, createHarness } from '../../test/harness';
import type { Params } from './serviceClient';

/**
 * The base that relative addresses are expected to resolve against; an address containing "http"
 * bypasses it.
 */
const M = `${BASE}/api/m/`;
/**
 * Written out again because the client does not export its default set: a change there must be
 * made here too.
 */
const DEFAULTS = { 'content-type': 'application/x-www-form-urlencoded', clientplatform: 'xapp' };

function setup(stored: Record<string, unknown> = {}) {
  const h = createHarness();
  for (const [k, v] of Object.entries(stored)) h.platform.storage.set(k, v);
  // A function, not a value, so that it reads the latest request at the time of asking; a test can
  // send twice and check each in turn.
  const sent = () => h.platform.http.last().req;
  return { h, core: h.core, http: h.platform.http, sent };
}

describe('request: address', () => {
  // A wrapper GET closes each parameter with "&" and adds its separator even when nothing follows.
  // `subjects?page=1` with limit 20 already has "?", so it gains "&" and then "limit=20&"; `sign`
  // with an empty map gains just "?".
  it.each<[string, string, Params | undefined, string]>([
    ['relative path against the /api/m/ base', 'customer/auctions', { apiToken: 'tok1234567' }, `${M}customer/auctions?apiToken=tok1234567&`],
    ['leading slash of a relative path', '/sign', { apiToken: 't', subjectId: '7' }, `${M}sign?apiToken=t&subjectId=7&`],
    ['full address kept', `${BASE}/customer/auctions`, { apiToken: 't' }, `${BASE}/customer/auctions?apiToken=t&`],
    ['empty map ends in "?"', `${BASE}/sign`, {}, `${BASE}/sign?`],
    ['no data ends in "?"', `${BASE}/sign`, undefined, `${BASE}/sign?`],
    ['address that already has "?" gets "&"', `${BASE}/subjects?page=1`, { limit: 20 }, `${BASE}/subjects?page=1&limit=20&`],
    ['values percent-encoded (UTF-8)', `${BASE}/subjects`, { keyword: '二手 设备&a=b' }, `${BASE}/subjects?keyword=%E4%BA%8C%E6%89%8B%20%E8%AE%BE%E5%A4%87%26a%3Db&`],
    ['parameters kept in map order', `${BASE}/subjects`, { b: 2, a: 1 }, `${BASE}/subjects?b=2&a=1&`],
  ])('%s', (_name, url, data, expected) => {
    const { core, sent } = setup();
    core.request({ url, data });
    expect(sent()).toMatchObject({ url: expected, method: 'GET', body: undefined, timeoutMs: 60000 });
  });

  // Outside GET the address stays as given. The method is upper-cased, a map becomes a form body
  // without the trailing "&" of a query, and a string goes out untouched.
  it('sends other methods with the parameters as the body', () => {
    const { core, sent } = setup();
    core.request({ url: `${BASE}/x`, method: 'post', data: { name: '张 三', n: 1 } });
    expect(sent()).toMatchObject({ url: `${BASE}/x`, method: 'POST', body: 'name=%E5%BC%A0%20%E4%B8%89&n=1' });
    core.request({ url: `${BASE}/x`, method: 'PUT', data: '{"a":1}' });
    expect(sent()).toMatchObject({ method: 'PUT', body: '{"a":1}' });
  });
});

describe('request and post: header set', () => {
  // Columns are the stored values, the `header` option and the headers expected. An absent option
  // and an empty one differ, since only the absent one falls back to the defaults. The token of
  // `user_info` is written to M-Token first and a non-empty stored `token` then overwrites it, so
  // u1 with t1 gives t1, while u1 with an empty token stays u1.
  it.each<[string, Record<string, unknown>, Record<string, string> | undefined, Record<string, string>]>([
    ['default set when none is given', {}, undefined, DEFAULTS],
    ['an empty set replaces the default', {}, {}, {}],
    ['a given set is sent as it is', {}, { 'X-A': '1' }, { 'X-A': '1' }],
    ['stored clientid is added', { clientid: 'c-9' }, {}, { clientid: 'c-9' }],
    ['stored user_info token becomes M-Token', { user_info: { token: 'u1' } }, {}, { 'M-Token': 'u1' }],
    ['an empty user_info token is not sent', { user_info: { token: '' } }, {}, {}],
    ['stored token replaces the user_info one', { user_info: { token: 'u1' }, token: 't1' }, {}, { 'M-Token': 't1' }],
    ['an empty stored token keeps the user_info one', { user_info: { token: 'u1' }, token: '' }, {}, { 'M-Token': 'u1' }],
    ['additions go onto the default set too', { clientid: 'c', token: 't' }, undefined, { ...DEFAULTS, clientid: 'c', 'M-Token': 't' }],
  ])('request: %s', (_name, stored, header, expected) => {
    const { core, sent } = setup(stored);
    core.request({ url: `${BASE}/sign`, header, data: {} });
    // Compared as a whole, so a header the client adds beyond the expected ones fails the case.
    expect(sent().headers).toEqual(expected);
  });

  // `post` has no header option, so stored values are all that can vary its set. With no `token`
  // stored, M-Token comes from `user_info`.
  it('post always sends the default set with the stored additions', () => {
    const { core, sent } = setup({ clientid: 'c', user_info: { token: 'u1' } });
    core.post({ url: `${BASE}/banners?type=subject`, data: '{}' });
    expect(sent().headers).toEqual({ ...DEFAULTS, clientid: 'c', 'M-Token': 'u1' });
  });

  // Storage starts empty, so a key found afterwards could only be one that the calls wrote.
  it('does not write the keys it reads', () => {
    const { h, core } = setup();
    core.request({ url: 'sign', data: {} });
    core.post({ url: 'banners', data: '{}' });
    expect([...h.platform.storage.data.keys()]).toEqual([]);
  });
});

describe('post: address and body', () => {
  // The token goes through the same query builder as a wrapper GET, and the closing "&" is then
  // cut: "?type=subject" becomes "?type=subject&access_token=a%20b&" and loses its last character.
  // An empty token skips the step, so no bare "?" is left behind.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['body "{}" unchanged, query kept', {}, `${BASE}/subjects?page=1&limit=20`, `${BASE}/subjects?page=1&limit=20`],
    ['relative address resolved', {}, 'banners?type=subject', `${M}banners?type=subject`],
    ['access_token added after the query', { access_token: 'a b' }, `${BASE}/banners?type=subject`, `${BASE}/banners?type=subject&access_token=a%20b`],
    ['access_token starts the query', { access_token: 'abc' }, `${BASE}/collects/index`, `${BASE}/collects/index?access_token=abc`],
    ['empty access_token ignored', { access_token: '' }, `${BASE}/banners`, `${BASE}/banners`],
  ])('%s', (_name, stored, url, expected) => {
    const { core, sent } = setup(stored);
    core.post({ url, data: '{}' });
    expect(sent()).toMatchObject({ url: expected, method: 'POST', body: '{}' });
  });
});

describe('request and post: outcome', () => {
  type Reply = { status: number; body: unknown } | { status: number; text: string } | 'none';
  // Each row gives the reply, the handler that must run and its argument. A body status other than
  // 0 decides by its numeric value, so 404 fails under HTTP 200 and 200 succeeds under HTTP 500; 0
  // or no status leaves it to HTTP. A body that is not a JSON object fails even with HTTP 200, and
  // the handler still receives it.
  const cases: [string, Reply, 'success' | 'fail', unknown][] = [
    ['HTTP 200, no body status', { status: 200, body: { error: { code: 0 } } }, 'success', { error: { code: 0 } }],
    ['body status 200', { status: 200, body: { status: 200 } }, 'success', { status: 200 }],
    ['body status "200" by value', { status: 200, body: { status: '200' } }, 'success', { status: '200' }],
    ['body status 404 beats HTTP 200', { status: 200, body: { status: 404, error: { code: 0 } } }, 'fail', { status: 404, error: { code: 0 } }],
    ['body status 200 beats HTTP 500', { status: 500, body: { status: 200 } }, 'success', { status: 200 }],
    ['body status 0 leaves it to HTTP', { status: 200, body: { status: 0 } }, 'success', { status: 0 }],
    ['HTTP 500 with JSON', { status: 500, body: { error: { code: 1, message: '服务器错误' } } }, 'fail', { error: { code: 1, message: '服务器错误' } }],
    ['HTTP 404 without body status', { status: 404, body: {} }, 'fail', {}],
    ['body not JSON', { status: 200, text: '<html>502</html>' }, 'fail', '<html>502</html>'],
    ['JSON array is not an object', { status: 200, body: [1, 2] }, 'fail', [1, 2]],
    ['JSON null', { status: 200, body: null }, 'fail', null],
  ];

  // Answers the latest request, so the call under test must already have been made. It is awaited
  // so that the handlers have run before the assertions.
  const answer = async (reply: Reply, http: ReturnType<typeof setup>['http']) => {
    const pending = http.last();
    // Tested first because 'none' is a string, and `in` throws on a string.
    if (reply === 'none') await pending.noReply();
    else if ('text' in reply) await pending.replyText(reply.text, reply.status);
    else await pending.reply(reply.body, reply.status);
  };

  // Both calls settle by the same rule, so they share one table.
  for (const via of ['request', 'post'] as const) {
    it.each(cases)(`${via}: %s`, async (_name, reply, outcome, arg) => {
      const { core, http } = setup();
      const success = vi.fn();
      const fail = vi.fn();
      if (via === 'request') core.request({ url: 'sign', data: {}, success, fail });
      else core.post({ url: 'banners', data: '{}', success, fail });
      await answer(reply, http);
      const [called, other] = outcome === 'success' ? [success, fail] : [fail, success];
      expect(called).toHaveBeenCalledTimes(1);
      expect(called).toHaveBeenCalledWith(arg);
      expect(other).not.toHaveBeenCalled();
    });

    it(`${via}: no reply calls fail with nothing`, async () => {
      const { core, http } = setup();
      const success = vi.fn();
      const fail = vi.fn();
      if (via === 'request') core.request({ url: 'sign', success, fail });
      else core.post({ url: 'banners', data: '{}', success, fail });
      await http.last().noReply();
      expect(fail).toHaveBeenCalledTimes(1);
      // Compares the argument list itself: `fail(undefined)` would give a list of one and not
      // pass.
      expect(fail.mock.calls[0]).toEqual([]);
      expect(success).not.toHaveBeenCalled();
    });
  }

  // Handlers are optional on both paths, a reply and no reply. There is nothing to assert: an
  // error thrown for a missing handler would surface as an unhandled rejection.
  it('a call without handlers settles quietly', async () => {
    const { core, http } = setup();
    core.request({ url: 'sign' });
    core.post({ url: 'banners' });
    await http.requests[0]!.reply({ status: 200 });
    await http.requests[1]!.noReply();
  });
});

describe('direct calls', () => {
  // Unlike a wrapper GET, nothing trails the last parameter, and an empty or absent map leaves the
  // address alone. Null and undefined keep their name with an empty value, while 0 is sent as "0".
  it.each<[string, string, Params | undefined, string]>([
    ['parameters joined by "&"', `${BASE}/collects/get`, { apiToken: 'tok', subject_id: '12' }, `${BASE}/collects/get?apiToken=tok&subject_id=12`],
    ['no parameters, address unchanged', `${BASE}/customer`, {}, `${BASE}/customer`],
    ['no map at all', `${BASE}/customer`, undefined, `${BASE}/customer`],
    ['address with "?" continues with "&"', `${BASE}/subjects?page=1`, { type: '废旧金属' }, `${BASE}/subjects?page=1&type=%E5%BA%9F%E6%97%A7%E9%87%91%E5%B1%9E`],
    ['reserved characters encoded', `${BASE}/puser/loginpw`, { phone: '138', pw: 'a&b=c d+%' }, `${BASE}/puser/loginpw?phone=138&pw=a%26b%3Dc%20d%2B%25`],
    ['absent values sent empty', `${BASE}/x`, { a: null, b: undefined, c: 0 }, `${BASE}/x?a=&b=&c=0`],
  ])('get: %s', (_name, url, params, expected) => {
    const { core, sent } = setup();
    void core.client.get(url, params);
    expect(sent()).toEqual({ url: expected, method: 'GET', headers: {}, timeoutMs: 60000 });
  });

  // Direct calls do not read storage, so a caller passes its token as a parameter.
  it('get adds none of the stored headers', () => {
    const { core, sent } = setup({ clientid: 'c', token: 't' });
    void core.client.get(`${BASE}/customer`, { apiToken: 'x' });
    expect(sent().headers).toEqual({});
  });

  it('postForm sends a form-encoded body', () => {
    const { core, sent } = setup();
    void core.client.postForm(`${BASE}/sign/store`, { subjectId: '7', apiToken: 'tok', account_number: '6222 0000', account_bank: '中国银行杭州分行&营业部' });
    expect(sent()).toEqual({
      url: `${BASE}/sign/store`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `subjectId=7&apiToken=tok&account_number=6222%200000&account_bank=${encodeURIComponent('中国银行杭州分行&营业部')}`,
      timeoutMs: 60000,
    });
    // Reads the body back as a form parser would: an unencoded "&" in the bank name would end the
    // value there.
    expect(new URLSearchParams(sent().body).get('account_bank')).toBe('中国银行杭州分行&营业部');
  });

  // The wrapper's success rule does not apply here. A 401 resolves, so the caller must look at the
  // status or the body itself.
  it('resolves with the platform reply whatever the status, rejects only without one', async () => {
    const { core, http } = setup();
    const refused = core.client.get(`${BASE}/customer`, { apiToken: 'x' });
    await http.last().reply({ error: { code: 1, message: '请登录' } }, 401);
    await expect(refused).resolves.toMatchObject({ status: 401, data: { error: { code: 1, message: '请登录' } } });
    const lost = core.client.postForm(`${BASE}/sign/store`, {});
    await http.last().noReply();
    await expect(lost).rejects.toBeInstanceOf(NoReplyError);
  });
});

describe('live get', () => {
  // The reload keeps one request object while its address holds; a new address must not reuse it.
  it.each<[string, Params, (p: Params) => Params, string]>([
    ['the same parameters again', { id: '7' }, () => ({ id: '7' }), `${BASE}/subjects/show?id=7`],
    ['another value', { id: '7' }, () => ({ id: '8' }), `${BASE}/subjects/show?id=8`],
    ['one more parameter', { id: '7' }, () => ({ id: '7', apiToken: 't' }), `${BASE}/subjects/show?id=7&apiToken=t`],
    ['the same map, changed since', { id: '7' }, (p) => Object.assign(p, { id: '9' }), `${BASE}/subjects/show?id=9`],
  ])('sends the address of each call: %s', (_name, first, next, expected) => {
    const { core, http } = setup();
    const live = core.client.liveGet(() => undefined);
    live.get(`${BASE}/subjects/show`, first);
    // `next` runs after the first send, so the last row alters a map already used. The client
    // compares against its own copy; had it kept the map itself, 9 would be compared with 9 and
    // the request for id 7 sent again.
    live.get(`${BASE}/subjects/show`, next(first));
    expect(http.requests.map((r) => r.req.url)).toEqual([`${BASE}/subjects/show?id=7`, expected]);
  });
});
