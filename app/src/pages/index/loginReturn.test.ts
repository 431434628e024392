/*
 * Follows a shared address through the sign-in in two halves: what the launch hands to the login
 * screen as "back", and where the login goes with it afterwards. The signIn helper stops once the
 * password reply is in, so each test decides what becomes of the account request that may follow.
 * The checks read the route stack, where a returned-to lot or list must lie over the home.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { links } from '@/routes';
import { App } from '@/App';
import { createHarness } from '../../../test/harness';
import { LoginPage } from './LoginPage';

// A shared lot opened signed out: the launch sends the user through the login, which returns to the lot.

const LOT = links.lotDetail(7, '整厂设备 A&B');
const CUSTOMER = { id: '7', api_token: 'tok-1234567', phone: '13812345678' };

describe('the launch remembers where the address pointed', () => {
  it.each([
    ['a lot', LOT, LOT],
    ['no address', undefined, 'index'],
  ])('signed out at %s', async (_name, reopen, back) => {
    const h = createHarness();
    h.core.reLaunch('/pages/index/index');
    new App(h.platform, h.store, h.core).onLaunch(reopen);
    await flush();
    expect(h.routes()).toEqual(['pages/index/login']);
    // The whole lot address, its own query included, has to survive as one "back" value. An "&"
    // that split it would leave a shortened address here.
    expect(h.nav.top?.query).toEqual({ back });
  });
});

describe('the login returns to the lot', () => {
  async function signIn(back: string) {
    const h = createHarness();
    await h.nav.reLaunch(links.login(back));
    const m = h.open(LoginPage, { back });
    Object.assign(m, { tyxy: true, phone: '13812345678', pass: 'abc123' });
    m.anNiu('go');
    await h.platform.http.last('/puser/loginpw?').reply({ error: { code: 0 }, apiToken: 'tok-1234567' });
    await flush();
    return { h, m };
  }

  it('once the account is in, over the home, so that back leads home', async () => {
    const { h, m } = await signIn(LOT);
    // The lot reads the session when it opens: nothing opens before the account record.
    expect(h.routes()).toEqual(['pages/index/login']);
    // A second tap while the account record is still awaited must not send the password again,
    // hence the single login request below.
    m.anNiu('go');
    expect(h.platform.http.find('/puser/loginpw?')).toHaveLength(1);
    await h.platform.http.last('/customer?').reply({ error: { code: 0 }, customer: CUSTOMER });
    await flush();
    expect(h.store.isLogin).toBe(true);
    expect(h.routes()).toEqual(['pages/index/index', 'pages/bfinfo/bfinfo']);
    // The query comes back decoded: the number 7 is now the text "7", and the "&" in the title is
    // still part of the title.
    expect(h.nav.top?.query).toEqual({ bdid: '7', bdtitle: '整厂设备 A&B' });
  });

  it('an account record that never comes still leads to the lot', async () => {
    const { h } = await signIn(LOT);
    await h.platform.http.last('/customer?').noReply();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/bfinfo/bfinfo']);
  });

  it('a filtered list is returned to as well', async () => {
    const { h } = await signIn('/pages/biaodi/biaodi2?status=2');
    await h.platform.http.last('/customer?').reply({ error: { code: 0 }, customer: CUSTOMER });
    await flush();
    expect(h.routes()).toEqual(['pages/index/index', 'pages/biaodi/biaodi2']);
    expect(h.nav.top?.query).toEqual({ status: '2' });
  });

  it('a tab other than the home (where an ended session was found) is switched to', async () => {
    const { h } = await signIn('/pages/wode/wode');
    await h.platform.http.last('/customer?').reply({ error: { code: 0 }, customer: CUSTOMER });
    await flush();
    expect(h.nav.top?.route).toBe('pages/wode/wode');
  });

  // returnRoute gives undefined for all five. The first three are screens it excludes by name, the
  // outside address lacks the leading "/pages/", and the last has that prefix but no entry in
  // pageTable. No account reply is given here, so going home must not wait for one.
  it.each([
    ['the home', '/pages/index/index'],
    ['the login itself', '/pages/index/login?back=index'],
    ['the update page', '/pages/index/upData'],
    ['an outside address', 'https://evil.test/pages/bfinfo/bfinfo?bdid=7'],
    ['a route outside the page table', '/pages/nowhere/x?y=1'],
  ])('a back naming %s goes home at once', async (_name, back) => {
    const { h } = await signIn(back);
    expect(h.routes()).toEqual(['pages/index/index']);
  });
});
