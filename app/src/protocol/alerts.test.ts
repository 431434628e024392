/*
 * Covers the alert records, their wording and the device's push subscription, from the parsing of
 * a reply up to the service reacting to a session. Requests go to a fake platform that holds them
 * until the test replies, so a test starts the work, lets it settle, answers, and settles again.
 * The first group calls pure functions, the second drives subscribeDevice directly, and the last
 * wires a session store to the alert service and checks which requests a sign-in or sign-out
 * sends.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowReactive, watch } from 'vue';
import { flush, type PendingRequest } from '@/platform/fake';
import { createHarness, type Harness } from '../../test/harness';
import { SessionStore } from '@/store/session';
import { alertText, readAlerts, subscribeDevice, alertApis } from './alerts';
import { AlertService } from '../shell/alertService';

const ACCOUNT = { id: '5', api_token: 'tok-aaaa1111', phone: '13900000005' };
const KEY = 'BPublicKeyOfTheService';
const OK = { error: { code: 0, message: '' } };
/**
 * Several rounds, because a subscription passes through a chain of awaited steps between one
 * request and the next.
 */
const settle = async () => {
  for (let k = 0; k < 4; k++) await flush();
};

describe('alert records', () => {
  it('are read at the boundary: one without its id, kind or lot is left out, ids in order', () => {
    // Two of the seven entries survive. The others fail on an unknown kind, a missing id, a lot of
    // 0, a negative id, and not being an object.
    const read = readAlerts({
      alerts: [
        { id: 9, kind: 'outbid', subject_id: '12', title: '钢材', price: '215000.00', created_at: '2021-05-16 10:00:00' },
        { id: '8', kind: 'soon', subject_id: 12, title: '钢材', price: 100, created_at: '2021-05-16 09:55:00', start_at: '2021-05-16 10:00:00' },
        { id: 10, kind: 'sold', subject_id: 12 },
        { kind: 'start', subject_id: 12 },
        { id: 11, kind: 'start', subject_id: 0 },
        { id: -1, kind: 'start', subject_id: 12 },
        'x',
      ],
      last_id: '11',
    });
    // Types are made uniform: ids become numbers, lots and prices text. lastId is 11 although
    // record 11 was left out, so it follows the reply's own last_id and not the highest record
    // kept, which is 9.
    expect(read).toEqual({
      alerts: [
        { id: 8, kind: 'soon', subject_id: '12', title: '钢材', price: '100', created_at: '2021-05-16 09:55:00', start_at: '2021-05-16 10:00:00' },
        { id: 9, kind: 'outbid', subject_id: '12', title: '钢材', price: '215000.00', created_at: '2021-05-16 10:00:00' },
      ],
      lastId: 11,
      // A service without the inbox sends no count.
      unread: null,
    });
  });

  // Null, not an empty result, marks a malformed reply, so it can be told from a service that has
  // no new alerts. An empty list still needs a numeric last_id.
  it.each([
    ['no list', { last_id: 3 }],
    ['no newest id', { alerts: [] }],
    ['a newest id that is none', { alerts: [], last_id: 'x' }],
    ['no record', null],
  ])('a reply with %s is not the list', (_n, out) => {
    expect(readAlerts(out)).toBeNull();
  });

  // The price is grouped by thousands and loses its decimals when they are zero: 215000.00 reads
  // 215,000 but 215000.50 keeps .50. The start time is cut to hours and minutes and appears in the
  // "soon" text alone; without it that text falls back to a wording with no time.
  it.each([
    ['soon', '100000.00', '2021-05-16 14:30:00', '您关注的标的「数控机床」将于 14:30 开拍'],
    ['soon', '100000.00', undefined, '您关注的标的「数控机床」即将开拍'],
    ['start', '100000.00', '2021-05-16 14:30:00', '您关注的标的「数控机床」已开拍'],
    ['outbid', '215000.00', undefined, '您在「数控机床」的出价已被超越，当前价 215,000 元'],
    ['outbid', '215000.50', undefined, '您在「数控机床」的出价已被超越，当前价 215,000.50 元'],
    ['proxy_beaten', '215000.00', undefined, '您的代理出价已被超越，当前价 215,000 元'],
  ] as const)('%s, price %s, start %s: %s', (kind, price, startAt, text) => {
    expect(alertText({ kind, title: '数控机床', price, start_at: startAt })).toBe(text);
  });
});

describe('the push subscription', () => {
  // `run` is returned rather than called, so that a test can still change the device before the
  // subscription starts.
  function setUp(permission: 'granted' | 'denied' | 'default' | 'unsupported' = 'granted') {
    const h = createHarness();
    h.platform.pushDevice.permission = permission;
    const apis = alertApis(h.core.apis);
    const run = () => subscribeDevice(h.platform, h.core.client, apis, ACCOUNT.api_token, '5');
    return { h, run };
  }
  // Looks the requests up at each call, as the one for the key exists only after the work has
  // settled.
  const key = (h: Harness) => h.platform.http.find('/push/key');

  it('sends the device\'s address to the service with the account\'s token', async () => {
    const { h, run } = setUp();
    // Not awaited yet: the promise waits for two replies that the test itself gives further down,
    // so awaiting it here would hang.
    const done = run();
    await settle();
    expect(key(h)[0]!.req.url).toBe('https://svc.test/push/key');
    await key(h)[0]!.reply({ ...OK, out: { public_key: KEY } });
    await settle();
    // The device is subscribed with the key from the service's reply, and its address is sent on
    // afterwards.
    expect(h.platform.pushDevice.subscribed).toEqual([KEY]);
    const sub = h.platform.http.last('/push/subscribe');
    expect(sub.req.method).toBe('POST');
    // Compared as parsed fields, so neither their order nor their encoding matters here.
    expect(Object.fromEntries(new URLSearchParams(sub.req.body))).toEqual({
      apiToken: ACCOUNT.api_token,
      endpoint: 'https://push.test/send/device-1',
      p256dh: 'BP256dh-key',
      auth: 'auth-secret',
    });
    await sub.reply(OK);
    expect(await done).toBe(true);
    // The address is kept together with the account it was sent for.
    expect(h.platform.storage.get('pushAddress')).toEqual({ account: '5', endpoint: 'https://push.test/send/device-1' });
  });

  // Each row gives a change made to the device before the run and an answer to the key request. A
  // null answer means that the key must not even be asked for. The last row gets a valid key and
  // stops one step later, when the device yields no address.
  it.each<[string, (h: Harness) => void, ((r: PendingRequest) => Promise<void>) | null]>([
    ['notices refused: nothing asked', (h) => (h.platform.pushDevice.permission = 'denied'), null],
    ['notices not allowed yet: nothing asked (the first follow asks)', (h) => (h.platform.pushDevice.permission = 'default'), null],
    ['a browser without push', (h) => (h.platform.pushDevice.permission = 'unsupported'), null],
    ['a service without push keys', () => undefined, (r) => r.reply({ ...OK, out: { public_key: '' } })],
    ['a service without the push routes', () => undefined, (r) => r.reply({ error: { code: 404, message: '接口不存在' } }, 404)],
    ['no reply to the key', () => undefined, (r) => r.noReply()],
    ['a push service that refuses the device', (h) => (h.platform.pushDevice.address = null), (r) => r.reply({ ...OK, out: { public_key: KEY } })],
  ])('%s: no subscription is sent', async (_n, prepare, answerKey) => {
    const { h, run } = setUp();
    prepare(h);
    const done = run();
    await settle();
    if (answerKey) await answerKey(key(h)[0]!);
    else expect(key(h)).toEqual([]);
    await settle();
    // Each refusal resolves to false instead of rejecting, and leaves no address stored that a
    // later sign-out could take for a live subscription.
    expect(await done).toBe(false);
    expect(h.platform.http.find('/push/subscribe')).toEqual([]);
    expect(h.platform.storage.get('pushAddress')).toBeUndefined();
  });
});

describe('the alert service and the push subscription', () => {
  /** The shell's wiring (shell/alerts.ts): the service hears the session's token change at once. */
  function shell(permission: 'granted' | 'denied' = 'granted') {
    const h = createHarness();
    h.platform.pushDevice.permission = permission;
    const store = shallowReactive(new SessionStore(h.platform.storage, h.platform.http)) as SessionStore;
    const service = reactive(new AlertService({ platform: h.platform, core: h.core, store, pollSeconds: 15, nav: h.nav })) as AlertService;
    // Sync flush keeps the order at sign-out: the callback runs inside signOut, at the moment the
    // token changes. With Vue's default flush it would run after signOut had returned, when the
    // logout request is already out.
    watch(() => store.userInfo.api_token, () => service.sessionChanged(), { flush: 'sync' });
    service.start();
    return { h, store };
  }

  it('a sign-in subscribes the device; a sign-out unsubscribes it with the token, before the logout ends the token', async () => {
    const { h, store } = shell();
    store.login(ACCOUNT);
    await settle();
    // Both replies are needed before the sign-out below, as there is nothing to unsubscribe until
    // the service has accepted the address.
    await h.platform.http.last('/push/key').reply({ ...OK, out: { public_key: KEY } });
    await settle();
    await h.platform.http.last('/push/subscribe').reply(OK);
    await settle();
    store.signOut('https://svc.test/puser/logout');
    // Read without settling first, which shows that both requests were made during the signOut
    // call itself. The query is cut off so that only the routes are compared.
    const urls = h.platform.http.requests.map((r) => r.req.url.replace(/\?.*/, ''));
    expect(urls.slice(-2)).toEqual(['https://svc.test/push/unsubscribe', 'https://svc.test/puser/logout']);
    // The body carries the token of the session that is ending, although the store has changed its
    // own by then.
    expect(h.platform.http.last('/push/unsubscribe').req.body).toBe(`apiToken=${ACCOUNT.api_token}&endpoint=${encodeURIComponent('https://push.test/send/device-1')}`);
    // Dropping the subscription on the device and clearing the stored address finish later, unlike
    // the request above.
    await settle();
    expect(h.platform.pushDevice.unsubscribed).toBe(1);
    expect(h.platform.storage.get('pushAddress')).toBeUndefined();
  });

  it('with notices refused, a sign-in asks nothing of push; the alerts are polled all the same', async () => {
    const { h, store } = shell('denied');
    store.login(ACCOUNT);
    await settle();
    // The whole list of requests is compared, so a call to a push route, or a second poll, would
    // fail this too.
    expect(h.platform.http.requests.map((r) => r.req.url.replace(/\?.*/, ''))).toEqual(['https://svc.test/alerts']);
  });

  it('against a service without the alert routes a sign-out asks nothing either', async () => {
    const { h, store } = shell();
    store.login(ACCOUNT);
    await settle();
    // Both routes answer 404, so no address is ever sent or stored, and the sign-out has no
    // subscription to end.
    await h.platform.http.last('/alerts').reply({ error: { code: 404, message: '接口不存在' } }, 404);
    await h.platform.http.last('/push/key').reply({ error: { code: 404, message: '接口不存在' } }, 404);
    await settle();
    store.signOut('https://svc.test/puser/logout');
    expect(h.platform.http.find('/push/unsubscribe')).toEqual([]);
  });
});
