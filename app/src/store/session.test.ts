/*
 * Checks the session store, and the bank account kept beside it in device storage, against a
 * harness that supplies the storage, HTTP and prompts. Tests act on the store and then compare its
 * fields with what is stored, because the two must change together. A request stays open until the
 * test answers it, so a logout or a newer reply can be placed between a question and its answer. A
 * second SessionStore built on the same storage plays the part of an app restart.
 */
import { describe, expect, it } from 'vitest';
import { BASE, createHarness } from '../../test/harness';
import { SessionStore, typeArr } from './session';
import { keepBankAccount, lastBankAccount } from './bankAccount';
import type { Customer } from '@/protocol/wire';

/**
 * The id, not the phone, names the account a bank account is kept under; `api_token` is both what
 * login stores under `chtoken` and what account requests carry.
 */
const CUSTOMER = { id: '12', api_token: 'tok-abcdef12', phone: '13812345678', nick_name: '张三', real_status: 1 };
const URL = `${BASE}/customer`;

/**
 * The whole storage as one object, so a comparison with toEqual also fails on a key left behind or
 * written in excess.
 */
function stored(h: ReturnType<typeof createHarness>) {
  return Object.fromEntries(h.platform.storage.data);
}

describe('SessionStore', () => {
  it('starts signed out on an empty device', () => {
    const { store } = createHarness();
    expect([store.isLogin, store.userInfo]).toEqual([false, {}]);
  });

  it('login mirrors the record into the three keys; a new store reads them back', () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    expect([h.store.isLogin, h.store.userInfo]).toEqual([true, CUSTOMER]);
    expect(stored(h)).toEqual({ isLogin: true, userInfo: CUSTOMER, chtoken: CUSTOMER.api_token });
    // The constructor reads back only `isLogin` and `userInfo`; the token travels inside the
    // record.
    const again = new SessionStore(h.platform.storage, h.platform.http);
    expect([again.isLogin, again.userInfo]).toEqual([true, CUSTOMER]);
  });

  it('a second login replaces the record', () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    // This record has no id, phone or name, so merging it into the old one instead of replacing it
    // would leave fields that show below.
    h.store.login({ api_token: 'other-token' });
    expect(stored(h)).toEqual({ isLogin: true, userInfo: { api_token: 'other-token' }, chtoken: 'other-token' });
  });

  it.each<[string, Customer | undefined]>([
    ['no record', undefined],
    ['a record without api_token', { phone: '138' }],
  ])('login with %s installs it and stores an empty token', (_name, record) => {
    const h = createHarness();
    h.store.login(record);
    expect(h.store.isLogin).toBe(true);
    // An empty string is written rather than the write being skipped, so an earlier session's
    // token cannot stay under the key.
    expect(h.platform.storage.get('chtoken')).toBe('');
  });

  it('logout removes the three keys and nothing else', () => {
    const h = createHarness();
    // A key foreign to the session: logout must remove its own keys by name, not clear the
    // storage.
    h.platform.storage.set('upData', { code: 1 });
    h.store.login(CUSTOMER);
    h.store.logout();
    expect([h.store.isLogin, h.store.userInfo]).toEqual([false, {}]);
    expect(stored(h)).toEqual({ upData: { code: 1 } });
  });

  it('signOut asks the service to end the token and signs out at once, whatever the reply', async () => {
    for (const outcome of ['ok', 'refused', 'none'] as const) {
      const h = createHarness();
      h.store.login(CUSTOMER);
      h.store.signOut(`${BASE}/puser/logout`);
      // Looked at before any answer. signOut has to read the token before it calls logout, which
      // empties `userInfo`; in the other order there would be no token left to send.
      expect([h.store.isLogin, stored(h)]).toEqual([false, {}]);
      const sent = h.platform.http.last('/puser/logout');
      expect([sent.req.method, sent.req.url, sent.req.body]).toEqual(['POST', `${BASE}/puser/logout`, `apiToken=${CUSTOMER.api_token}`]);
      if (outcome === 'none') await sent.noReply();
      else await sent.reply({ error: { code: outcome === 'ok' ? 0 : 401, message: '' } });
      expect([h.store.isLogin, stored(h)]).toEqual([false, {}]);
    }
  });

  it('carries the 24 category rows, "全部" first', () => {
    const { store } = createHarness();
    // The same array, not an equal copy.
    expect(store.typeArr).toBe(typeArr);
    expect(typeArr).toHaveLength(24);
    expect(typeArr[0]).toEqual({ title: '全部', style: 'red', color: '#e54d42' });
    expect(typeArr.at(-1)).toEqual({ title: '房产', style: 'black', color: '#003399' });
    expect(typeArr.some((r) => r.style === 'white')).toBe(false);
  });
});

describe('getUserInfo', () => {
  it('asks the customer address directly, with the token encoded, and signs the record in', async () => {
    const h = createHarness();
    // The service client's `token` key is separate from the store's `chtoken`; the empty headers
    // expected below show that its value does not leak into this request.
    h.platform.storage.set('token', 'not-for-this-call');
    void h.store.getUserInfo(URL, 'tok/+=1');
    const req = h.platform.http.last().req;
    expect(req).toMatchObject({ url: `${URL}?apiToken=tok%2F%2B%3D1`, method: 'GET', headers: {} });
    // The code comes as the string '0' here and as a number in other replies; both count as
    // success.
    await h.platform.http.last().reply({ error: { code: '0', message: '' }, customer: CUSTOMER });
    expect([h.store.isLogin, h.store.userInfo]).toEqual([true, CUSTOMER]);
    expect(stored(h)).toMatchObject({ isLogin: true, userInfo: CUSTOMER, chtoken: CUSTOMER.api_token });
  });

  // Differs from the token asked with below, so a refusal of that one is not about this session
  // and tokenRefused drops it. With equal tokens the session would end.
  const signedIn = { api_token: 'old-token-1' };
  it.each<[string, 'out' | 'in', (r: ReturnType<ReturnType<typeof createHarness>['platform']['http']['last']>) => Promise<void>]>([
    ['a rejected token, signed out', 'out', (r) => r.reply({ error: { code: 401, message: '登录已失效' } })],
    ['a rejected token, signed in', 'in', (r) => r.reply({ error: { code: 401, message: '登录已失效' } })],
    ['no reply', 'in', (r) => r.noReply()],
    ['a reply without customer', 'out', (r) => r.reply({ error: { code: 0 } })],
    ['a customer that is not a record', 'in', (r) => r.reply({ error: { code: 0 }, customer: 'x' })],
    ['a non-JSON reply', 'out', (r) => r.replyText('<html>')],
    ['HTTP 500', 'in', (r) => r.reply({}, 500)],
  ])('%s leaves the store as it was and shows nothing', async (_name, start, answer) => {
    const h = createHarness();
    if (start === 'in') h.store.login(signedIn);
    const before = { store: [h.store.isLogin, h.store.userInfo], stored: stored(h) };
    void h.store.getUserInfo(URL, 'tok1234567');
    await answer(h.platform.http.last());
    expect({ store: [h.store.isLogin, h.store.userInfo], stored: stored(h) }).toEqual(before);
    expect(h.platform.prompts.events).toEqual([]);
  });
});

describe('refreshUserInfo', () => {
  it('signed in: asks with the stored token and installs the new record', async () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    // Not awaited yet: the promise settles only after the reply given below.
    const done = h.store.refreshUserInfo(URL);
    expect(h.platform.http.last().req.url).toBe(`${URL}?apiToken=${CUSTOMER.api_token}`);
    await h.platform.http.last().reply({ error: { code: 0 }, customer: { ...CUSTOMER, real_status: 1 } });
    expect(await done).toBe(true);
    expect(h.store.userInfo.real_status).toBe(1);
  });

  it('signed out: nothing is asked', async () => {
    const h = createHarness();
    expect(await h.store.refreshUserInfo(URL)).toBe(false);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('a reply that arrives after a logout does not sign the session back in', async () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    const done = h.store.refreshUserInfo(URL);
    // The request noted epoch 0 and logout raises it to 1, so the reply is dropped although it is
    // a valid success.
    h.store.logout();
    await h.platform.http.last().reply({ error: { code: 0 }, customer: CUSTOMER });
    expect(await done).toBe(false);
    expect([h.store.isLogin, h.store.userInfo, stored(h)]).toEqual([false, {}, {}]);
  });

  it('an older reply does not replace a newer record', async () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    void h.store.refreshUserInfo(URL);
    void h.store.refreshUserInfo(URL);
    const [first, second] = h.platform.http.requests;
    // The requests hold tickets 1 and 2. This reply sets `installed` to 2; the late first one then
    // fails 1 < 2, so `real_status` stays 1 instead of becoming 2.
    await second!.reply({ error: { code: 0 }, customer: { ...CUSTOMER, real_status: 1 } });
    await first!.reply({ error: { code: 0 }, customer: { ...CUSTOMER, real_status: 2 } });
    expect(h.store.userInfo.real_status).toBe(1);
  });
});

describe('the bank account of the last sign-up', () => {
  const ACCOUNT = { bank: '中国银行杭州西湖支行', number: '6217000000000001' };

  it('is offered again to the same account, on the next start too, and to no other account', () => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    expect(lastBankAccount(h.platform.storage, h.store)).toBeNull();
    keepBankAccount(h.platform.storage, h.store, ACCOUNT);
    expect(lastBankAccount(h.platform.storage, h.store)).toEqual(ACCOUNT);
    // The new store takes the id from the stored record, so the kept entry still matches.
    expect(lastBankAccount(h.platform.storage, new SessionStore(h.platform.storage, h.platform.http))).toEqual(ACCOUNT);
    // Another account on this phone, signed in without a sign-out between (a lost token, say).
    h.store.login({ ...CUSTOMER, id: '13', phone: '13900000000', api_token: 'tok-other' });
    // Login does not remove the entry, which is still there under '12'; comparing it with the
    // current id '13' is what hides it.
    expect(lastBankAccount(h.platform.storage, h.store)).toBeNull();
  });

  // Both ways end in logout, which removes the entry. The second must name the session's current
  // token, or tokenRefused would ignore it.
  it.each([
    ['"退出"', (s: SessionStore) => s.signOut(URL)],
    ['the service ending the session', (s: SessionStore) => s.tokenRefused(CUSTOMER.api_token, '登录已失效')],
  ])('is gone from the phone when the session ends by %s', (_name, end) => {
    const h = createHarness();
    h.store.login(CUSTOMER);
    keepBankAccount(h.platform.storage, h.store, ACCOUNT);
    end(h.store);
    expect(stored(h)).not.toHaveProperty('signUpBank');
    // The same id again, so a null now can only mean the entry itself is gone.
    h.store.login(CUSTOMER);
    expect(lastBankAccount(h.platform.storage, h.store)).toBeNull();
  });

  it('is not kept for nobody: signed out, nothing is written', () => {
    const h = createHarness();
    // With nobody signed in the account id is empty, and keepBankAccount then skips the write.
    keepBankAccount(h.platform.storage, h.store, ACCOUNT);
    expect(stored(h)).toEqual({});
  });
});
