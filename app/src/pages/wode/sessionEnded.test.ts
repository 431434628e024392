/*
 * Drives page models against a service that refuses the token, and follows the app from the
 * refusal to the login and back. signedInAt puts a signed-in user at an address and records
 * relaunches and toasts; signInAgain completes the login that was opened. The second group sends
 * bare calls whose refusals must leave the session alone.
 */
import { describe, expect, it } from 'vitest';
import { flush, type PendingRequest } from '@/platform/fake';
import { PageModel } from '@/framework/page';
import { links } from '@/routes';
import { BASE, createHarness } from '../../../test/harness';
import { LoginPage } from '../index/LoginPage';
import { MyBidsPage } from './MyBidsPage';
import { FavouritesPage } from './FavouritesPage';
import { PersonalCentrePage } from './PersonalCentrePage';

// A session ended elsewhere (the password changed on another phone): whichever call hears it first
// signs the app out and opens the login, which returns to the screen the user was on.

const TOKEN = 'tok-1234567';
const RECORD = { id: '7', api_token: TOKEN, name: '张三', nick_name: '用户3366', real_status: 1 };
const ENDED = { error: { code: 401, message: '登录已失效，请重新登录' } };
const BIDS = `${BASE}/customer/auctions?`;
const LOTS = `${BASE}/customer/subjects?`;
const FAVS = `${BASE}/collects/index?`;

/**
 * The address matters because the login returns to the top of the stack; opening a model with
 * h.open adds no route of its own.
 */
async function signedInAt(url: string) {
  const h = createHarness();
  h.store.login(RECORD);
  // The two lists are pushed onto the stack, while any other address is taken for a tab.
  await (url === links.myBids || url === links.favourites ? h.nav.navigateTo(url) : h.nav.switchTab(url));
  const launches: string[] = [];
  // Attached after the first navigation and deaf to pushes and tab switches, so the list holds
  // just the relaunches a test causes.
  h.nav.onChange((c) => c.kind === 'reLaunch' && launches.push(c.top!.url));
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, launches, toasts };
}

async function signInAgain(h: ReturnType<typeof createHarness>) {
  // The query of the login on top carries the return address into the model.
  const login = h.open(LoginPage, h.nav.top!.query);
  Object.assign(login, { tyxy: true, phone: '13812345678', pass: 'abc123' });
  login.anNiu('go');
  // This reply brings only a token; the account is read afterwards, so the two replies must come
  // in this order.
  await h.platform.http.last('/puser/loginpw?').reply({ error: { code: 0 }, apiToken: 'tok-7654321' });
  await h.platform.http.last('/customer?').reply({ error: { code: 0 }, customer: { ...RECORD, api_token: 'tok-7654321' } });
  await flush();
}

describe('a token the service no longer takes signs the app out', () => {
  // The code in the body counts whether HTTP says 200 or 401, and the lots route and the bids
  // route must lead to the same end.
  it.each<[string, boolean, (r: PendingRequest) => Promise<void>]>([
    ['the envelope with HTTP 200', false, (r) => r.reply(ENDED)],
    ['the envelope with HTTP 401', false, (r) => r.reply(ENDED, 401)],
    ['the envelope with HTTP 200, on a service without the lots route', true, (r) => r.reply(ENDED)],
    ['the envelope with HTTP 401, on a service without the lots route', true, (r) => r.reply(ENDED, 401)],
  ])('"我的竞拍" told by %s: the login, with the message, then back to the bids', async (_n, bidsOnly, answer) => {
    const { h, launches, toasts } = await signedInAt(links.myBids);
    const m = h.open(MyBidsPage);
    // A 404 on the lots route makes the page ask for the bids instead, so that request gets the
    // refusal.
    if (bidsOnly) await h.platform.http.last(LOTS).reply({}, 404);
    await answer(h.platform.http.last(bidsOnly ? BIDS : LOTS));
    expect([h.store.isLogin, h.store.userInfo, h.platform.storage.get('chtoken')]).toEqual([false, {}, undefined]);
    expect(launches).toEqual([links.login(links.myBids)]);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    // The screen does not offer a retry that cannot succeed.
    expect(m.loadStatus).not.toBe('failed');
    await signInAgain(h);
    // The bids page was pushed, not a tab, so the home page lies beneath it after the return.
    expect([h.store.isLogin, h.routes()]).toEqual([true, ['pages/index/index', 'pages/wode/wdJingpai']]);
  });

  it('the personal centre, read again when shown, opens the login and comes back to the tab', async () => {
    const { h, launches, toasts } = await signedInAt('/pages/wode/wode');
    const m = h.open(PersonalCentrePage);
    m.onShow();
    // The unread-count request from the same showing stays unanswered; the account read alone must
    // end the session.
    await h.platform.http.last('/customer?').reply(ENDED);
    await flush();
    expect([h.store.isLogin, launches, toasts()]).toEqual([false, [links.login('/pages/wode/wode')], ['登录已失效，请重新登录']]);
    await signInAgain(h);
    expect([h.store.isLogin, h.nav.top?.route]).toEqual([true, 'pages/wode/wode']);
  });

  it('several screens told at once: one sign-out, one login, and the screens hear nothing', async () => {
    const { h, launches, toasts } = await signedInAt(links.favourites);
    const bids = h.open(MyBidsPage);
    const favs = h.open(FavouritesPage);
    await h.platform.http.last(FAVS).reply(ENDED);
    // This request went out before the sign-out but is refused after it; it must add neither a
    // launch nor a toast.
    await h.platform.http.last(LOTS).reply(ENDED);
    expect(launches).toEqual([links.login(links.favourites)]);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect([bids.loadStatus, favs.loadStatus]).not.toContain('failed');
  });
});

/**
 * A page with no behaviour of its own, so what a test sees comes from $call.
 */
class Probe extends PageModel {}

describe('what does not end the session', () => {
  // The rows fall short in turn: a code other than 401, no token in the call, nobody signed in.
  it.each<[string, boolean, Record<string, unknown>, Record<string, string>]>([
    // A service that answers a stale token with a plain refusal: the screen shows it, as before.
    ['a refusal of another code', true, { error: { code: 422, message: '登录已失效，请重新登录' } }, { apiToken: TOKEN }],
    ['401 to a call that sent no token while signed in', true, { error: { code: 401, message: '请先登录' } }, {}],
    ['401 to a call sent signed out', false, { error: { code: 401, message: '请先登录' } }, {}],
  ])('%s', async (_n, signedIn, body, params) => {
    const h = createHarness();
    if (signedIn) h.store.login(RECORD);
    const launches: string[] = [];
    h.nav.onChange((c) => c.kind === 'reLaunch' && launches.push(c.top!.url));
    const m = h.open(Probe);
    const heard = m.$call({ via: 'get', url: `${BASE}/customer/real/last`, params });
    await h.platform.http.last('/customer/real/last').reply(body);
    expect((await heard).kind).toBe('refused');
    expect([h.store.isLogin, launches, h.platform.prompts.toasts]).toEqual([signedIn, [], []]);
  });

  it('a refusal of a token from before a new sign-in is dropped', async () => {
    const h = createHarness();
    h.store.login(RECORD);
    const m = h.open(Probe);
    let heard = false;
    void m.$call({ via: 'get', url: `${BASE}/customer/real/last`, params: { apiToken: TOKEN } }).then(() => (heard = true));
    // The store now holds another token than the pending call was sent with, so the 401 speaks of
    // a session already replaced.
    h.store.login({ ...RECORD, api_token: 'tok-7654321' });
    await h.platform.http.last('/customer/real/last').reply(ENDED);
    // heard staying false means the promise did not resolve for the page, so no handler ran on the
    // stale answer.
    expect([h.store.isLogin, h.nav.depth, h.platform.prompts.toasts, heard]).toEqual([true, 0, [], false]);
  });
});
