/*
 * Drives the lot page's bell on a fake platform: a test opens the page, settles its state request
 * by hand, then taps, signs in or changes the connection, and checks the requests, toasts and
 * routes that follow. Requests stay open until a test answers them, so what a tap does can be seen
 * before its reply as well as after. The state request has to be settled first, because FollowDesk
 * ignores a tap while a request is out or the bell is hidden. The last group follows a lot and
 * traces the chain from dialog to system question to key to subscription.
 */
import { describe, expect, it } from 'vitest';
import { flush, type PendingRequest } from '@/platform/fake';
import { openPage, TOKEN, type Page } from './fixture';
import { NETWORK_FAIL_TEXT } from './LotDetailPage';
import { NOTICE_OFFER } from './follow';

const GET = '/follows/get';
const STORE = '/follows/store';
const DESTROY = '/follows/destroy';
const OK = { error: { code: 0, message: '' } };
/**
 * The 404 is given twice, in the envelope and as the second argument of `reply`. The case of the
 * lot that is gone carries it in the envelope only.
 */
const NO_ROUTE = async (r: PendingRequest) => r.reply({ error: { code: 404, message: '接口不存在' } }, 404);

/** The lot page with its follow state answered (`is_follow`, or a reply of the test's). */
async function opened(state: string | ((r: PendingRequest) => Promise<void>) = '0', opts: Parameters<typeof openPage>[0] = {}): Promise<Page> {
  const p = await openPage(opts);
  // The page has to send this request while it opens; otherwise `get` is undefined and the answer
  // below fails.
  const get = p.open(GET)[0]!;
  if (typeof state === 'string') await p.answer(get, { ...OK, out: { is_follow: state } });
  else await state(get);
  return p;
}

const bell = (p: Page) => ({ shown: p.m.followShown, on: p.m.follow });
const toasts = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);

describe('the bell\'s state', () => {
  it.each<[string, string | ((r: PendingRequest) => Promise<void>), { shown: boolean; on: boolean }]>([
    ['followed', '1', { shown: true, on: true }],
    ['not followed', '0', { shown: true, on: false }],
    ['a service without the route', NO_ROUTE, { shown: false, on: false }],
    ['no reply', (r) => r.noReply(), { shown: false, on: false }],
    ['a reply without the state', (r) => r.reply({ ...OK, out: {} }), { shown: false, on: false }],
    ['a refusal (the lot is gone)', (r) => r.reply({ error: { code: 404, message: '标的不存在或已下架' } }), { shown: false, on: false }],
  ])('%s', async (_n, state, want) => {
    const p = await opened(state);
    // `find` also lists answered requests, while `open` gives those still waiting, so the address
    // can be checked after the reply.
    expect(p.h.platform.http.find(GET)[0]!.req.url).toBe(`https://svc.test/follows/get?apiToken=${TOKEN}&subject_id=7`);
    expect(bell(p)).toEqual(want);
    // The state is the page's own business: nothing said about it.
    expect(toasts(p)).toEqual([]);
  });

  it('unknown after a lost reply, asked again when the connection returns', async () => {
    // A lost reply leaves `followShown` false, so `load` does not take its early return and the
    // same token may ask again.
    const p = await opened((r) => r.noReply());
    p.h.platform.network.goOnline();
    // The state is a number here and a text in the cases above; `sameValue` has to read both as
    // followed.
    await p.answer(p.open(GET).at(-1)!, { ...OK, out: { is_follow: 1 } });
    expect(bell(p)).toEqual({ shown: true, on: true });
  });

  it('against a service without the routes nothing is asked again', async () => {
    // This reply sets the desk's `absent` mark, at which both `load` and `tap` return before they
    // send anything.
    const p = await opened(NO_ROUTE);
    p.h.platform.network.goOnline();
    p.m.onShow();
    p.m.onShow();
    p.m.followAn();
    await flush();
    // The pattern covers all three routes, so the one request found is the state request made at
    // opening.
    expect(p.h.platform.http.find('/follows/')).toHaveLength(1);
  });
});

describe('tapping the bell', () => {
  it('follows the lot, and a second tap unfollows it', async () => {
    const p = await opened('0');
    // With the permission denied, `offerNotices` stops before its dialog, which leaves the two
    // taps with nothing but their own toasts.
    p.h.platform.pushDevice.permission = 'denied';
    p.m.followAn();
    const store = p.open(STORE)[0]!;
    expect([store.req.method, store.req.body]).toEqual(['POST', `apiToken=${TOKEN}&subject_id=7`]);
    await p.answer(store, OK);
    expect(bell(p)).toEqual({ shown: true, on: true });
    p.m.followAn();
    await p.answer(p.open(DESTROY)[0]!, OK);
    expect(bell(p)).toEqual({ shown: true, on: false });
    expect(toasts(p)).toEqual(['已设置开拍提醒', '已取消提醒']);
  });

  it('takes no second tap while one is out', async () => {
    const p = await opened('0');
    p.m.followAn();
    // `busy` is set before the first request leaves. Without it this tap would still see `follow`
    // false and send a second store.
    p.m.followAn();
    expect(p.open(STORE)).toHaveLength(1);
  });

  it.each<[string, (r: PendingRequest) => Promise<void>, string[]]>([
    ['refused: the service\'s message', (r) => r.reply({ error: { code: 422, message: '竞价已结束，无法设置提醒' } }), ['竞价已结束，无法设置提醒']],
    ['no reply: the network failed', (r) => r.noReply(), [NETWORK_FAIL_TEXT]],
    ['a reply that is no envelope', (r) => r.replyText('<html>'), [NETWORK_FAIL_TEXT]],
  ])('%s, and the old state stays', async (_n, reply, said) => {
    // The loop covers both directions: from '0' the tap stores, from '1' it destroys. Each pass
    // opens its own page, so the toasts start empty.
    for (const before of ['0', '1']) {
      const p = await opened(before);
      p.m.followAn();
      await reply(p.open(before === '1' ? DESTROY : STORE)[0]!);
      expect(bell(p)).toEqual({ shown: true, on: before === '1' });
      expect(toasts(p)).toEqual(said);
      // The next tap is taken.
      p.m.followAn();
      // Two requests to the same route show both that `busy` was cleared on failure and that
      // `follow` did not flip.
      expect(p.h.platform.http.find(before === '1' ? DESTROY : STORE)).toHaveLength(2);
    }
  });

  it('against a service that lost the route since: the bell goes, silently', async () => {
    const p = await opened('0');
    p.m.followAn();
    await NO_ROUTE(p.open(STORE)[0]!);
    await flush();
    expect([bell(p), toasts(p)]).toEqual([{ shown: false, on: false }, []]);
  });

  it('signed out: the state is asked without a token, and the tap leads to the login, which returns here', async () => {
    const p = await opened((r) => r.reply({ error: { code: 401, message: '请先登录' } }), { login: false });
    // The parameter is sent with an empty value. The 401 it brings proves that the route exists,
    // so the bell is shown and its tap can lead to the login.
    expect(p.h.platform.http.find(GET)[0]!.req.url).toBe('https://svc.test/follows/get?apiToken=&subject_id=7');
    expect(bell(p)).toEqual({ shown: true, on: false });
    p.m.followAn();
    expect(p.h.routes().at(-1)).toBe('pages/index/login');
    expect(p.h.nav.top?.query).toEqual({ back: '1' });
    expect(p.h.platform.http.find(STORE)).toHaveLength(0);
    // Signed in and back: the account's state.
    p.h.store.login({ api_token: TOKEN });
    p.m.onShow();
    p.m.onShow();
    // One request was made at entry and one after the sign-in: the new token differs from the ''
    // asked with before. A `load` that finds a request out returns, so two `onShow` calls cannot
    // send two.
    expect(p.h.platform.http.find(GET)).toHaveLength(2);
    await p.answer(p.open(GET).at(-1)!, { ...OK, out: { is_follow: '1' } });
    expect(bell(p)).toEqual({ shown: true, on: true });
  });

  it('an ended token: the app signs out and the login says so; the next tap leads to the login', async () => {
    const p = await opened('0');
    p.m.followAn();
    await p.answer(p.open(STORE)[0]!, { error: { code: 401, message: '登录已失效，请重新登录' } });
    expect(toasts(p)).toEqual(['登录已失效，请重新登录']);
    // The session ended elsewhere: signed out at once, the login opened.
    expect([p.h.store.isLogin, p.h.routes()]).toEqual([false, ['pages/index/login']]);
    // The 401 set the desk's `signIn` mark, so this tap goes to the login without trying the
    // service.
    p.m.followAn();
    expect(p.h.routes().at(-1)).toBe('pages/index/login');
  });
});

describe('the first follow offers the system\'s notices', () => {
  const KEY = 'BKey-of-the-service';

  async function follow(p: Page): Promise<void> {
    p.m.followAn();
    await p.answer(p.open(STORE).at(-1)!, OK);
    // `offerNotices` runs on after the reply through up to four awaits: device, permission, dialog
    // and system question. The flushes let that chain finish before a test looks.
    for (let k = 0; k < 4; k++) await flush();
  }

  it('says why before the system asks; allowed, the device subscribes with the service\'s key', async () => {
    const p = await opened('0');
    await follow(p);
    expect(p.h.platform.prompts.dialogs).toEqual([{ ...NOTICE_OFFER }]);
    expect(p.h.platform.pushDevice.asked).toBe(1);
    await p.answer(p.open('/push/key')[0]!, { ...OK, out: { public_key: KEY } });
    for (let k = 0; k < 4; k++) await flush();
    expect(p.h.platform.pushDevice.subscribed).toEqual([KEY]);
    const sub = p.open('/push/subscribe')[0]!;
    expect(sub.req.body).toBe(`apiToken=${TOKEN}&endpoint=${encodeURIComponent('https://push.test/send/device-1')}&p256dh=BP256dh-key&auth=auth-secret`);
    // Following another lot later asks nothing more.
    p.m.followAn();
    await p.answer(p.open(DESTROY)[0]!, OK);
    await follow(p);
    expect([p.h.platform.prompts.dialogs.length, p.h.platform.pushDevice.asked]).toEqual([1, 1]);
  });

  // The number is how many dialogs are expected over two follows; the system question stays at 0
  // in every row. After "cancel" the permission is still undecided, and the stored `noticeAsked`
  // mark, set before the dialog opens, stops the second offer.
  it.each<[string, (p: Page) => void, number]>([
    ['"暂不": the system is not asked, and the offer never comes again', (p) => p.h.platform.prompts.answers.push('cancel'), 1],
    ['notices refused before: no offer', (p) => (p.h.platform.pushDevice.permission = 'denied'), 0],
    ['a browser without push: no offer', (p) => (p.h.platform.pushDevice.permission = 'unsupported'), 0],
  ])('%s', async (_n, setUp, dialogs) => {
    const p = await opened('0');
    setUp(p);
    await follow(p);
    p.m.followAn();
    await p.answer(p.open(DESTROY)[0]!, OK);
    await follow(p);
    expect([p.h.platform.prompts.dialogs.length, p.h.platform.pushDevice.asked]).toEqual([dialogs, 0]);
    // Subscribing starts by asking for the key, so no request under /push/ means that it was not
    // even begun.
    expect(p.h.platform.http.find('/push/')).toEqual([]);
    expect(bell(p)).toEqual({ shown: true, on: true });
  });

  it('refused by the system when asked: nothing subscribed, and never asked again', async () => {
    const p = await opened('0');
    // `answer` is what the system question will return, unlike `permission`, which is the state
    // before it. The dialog therefore still comes, once.
    p.h.platform.pushDevice.answer = 'denied';
    await follow(p);
    p.m.followAn();
    await p.answer(p.open(DESTROY)[0]!, OK);
    await follow(p);
    expect([p.h.platform.prompts.dialogs.length, p.h.platform.pushDevice.asked]).toEqual([1, 1]);
    expect(p.h.platform.http.find('/push/')).toEqual([]);
  });

  it('notices allowed before: the device subscribes without a question', async () => {
    const p = await opened('0');
    // A granted permission is checked before the stored mark, so the desk goes straight to
    // `subscribeDevice` and opens no dialog.
    p.h.platform.pushDevice.permission = 'granted';
    await follow(p);
    expect(p.h.platform.prompts.dialogs).toEqual([]);
    expect(p.open('/push/key')).toHaveLength(1);
  });
});
