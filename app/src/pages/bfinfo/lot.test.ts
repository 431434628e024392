/*
 * Checks what the lot page asks of the service and what it makes of the replies, from its opening
 * to its closing. The page runs over a fake platform that records the requests and lets the test
 * decide when and how the lot's replies come. A test therefore works in a fixed order: open the
 * page, answer the first load where a lot is needed, act, then answer what that act sent. Once a
 * running lot has been taken in, each tick also sends a reload, which the counts of loads have to
 * reckon with.
 */
import { describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { bidder, flush, openPage, TOKEN, type Page } from './fixture';
import type { PendingRequest } from '@/platform/fake';
import { lotImages, NETWORK_FAIL_TEXT, placeholderLot } from './LotDetailPage';

const COVER = 'https://img.test/cover.jpg';

describe('entry', () => {
  // The account is left unanswered here, and no sign-up request is in the list; the next test,
  // opened with the default account, finds one. The list is compared as a whole, so the order of
  // the four requests counts too.
  it('loads the lot, the favourite flag, the follow state and the account with the stored token', async () => {
    const p = await openPage({ customer: null });
    const urls = p.h.platform.http.requests.map((r) => r.req.url);
    expect(urls).toEqual([
      'https://svc.test/collects/get?apiToken=tok-1234567&subject_id=7',
      'https://svc.test/subjects/show?id=7',
      'https://svc.test/follows/get?apiToken=tok-1234567&subject_id=7',
      'https://svc.test/customer?apiToken=tok-1234567',
    ]);
    expect(p.m.userData.api_token).toBe(TOKEN);
    expect(p.m.bdtitle).toBe('整厂设备');
    expect(p.m._freshing).toBe(false);
  });

  it('asks the sign-up through the service client with an empty header set', async () => {
    const p = await openPage();
    const sign = p.h.platform.http.find('/sign?')[0]!;
    expect(sign.req.url).toBe('https://svc.test/sign?apiToken=tok-1234567&subjectId=7&');
    expect(sign.req.headers).toEqual({});
  });

  it('without a positive bdid: no favourite flag, no sign-up, the load still goes out', async () => {
    const p = await openPage({ query: { bdid: '0', bdtitle: 'x' } });
    expect(p.h.platform.http.find('/collects/get')).toHaveLength(0);
    expect(p.h.platform.http.find('/sign?')).toHaveLength(0);
    // The bdid '0' goes out as an empty `id`, not as 0.
    expect(p.open('/subjects/show')[0]!.req.url).toBe('https://svc.test/subjects/show?id=');
  });

  it('signed out: userData stays empty and the favourite flag is not asked', async () => {
    const p = await openPage({ login: false });
    expect(p.m.userData).toEqual({});
    expect(p.h.platform.http.find('/collects/get')).toHaveLength(0);
    expect(p.h.platform.http.find('/customer')[0]!.req.url).toBe('https://svc.test/customer?apiToken=');
  });
});

describe('the token', () => {
  // Some parts send the token in the address and others in the form body, so both are looked at.
  // `??` moves on when the parameter is missing but keeps an empty one, which is what a signed-out
  // page sends.
  const sent = (r: PendingRequest) => new URL(r.req.url).searchParams.get('apiToken') ?? new URLSearchParams(r.req.body ?? '').get('apiToken');
  it.each<[string, (p: Page) => void, string]>([
    ['a new sign-in (an ended token renewed on the login screen)', (p) => p.h.store.login({ api_token: 'tok-7654321' }), 'tok-7654321'],
    ['a sign-out', (p) => p.h.store.logout(), ''],
  ])('every part sends the session\'s token as it is when the request goes: after %s', async (_name, change, token) => {
    const p = await bidder();
    await p.answer(p.open('/follows/get')[0]!, { error: { code: 0 }, out: { is_follow: 0 } });
    change(p);
    p.m.onShow(); // the opening's
    p.m.onShow(); // back on the page: the sign-up and the bell are asked again
    p.m.chujia(1);
    await flush();
    p.m.collect();
    const parts = ['/sign?', '/follows/get', '/subject_auctions/store', '/collects/store'];
    // Two sign-up and two follow requests prove that the page asked again after the change, and
    // `last` then reads the later one. With a count of 1 it would pick the opening's request, sent
    // with the old token.
    expect(parts.map((part) => p.h.platform.http.find(part).length)).toEqual([2, 2, 1, 1]);
    expect(parts.map((part) => sent(p.h.platform.http.last(part)))).toEqual([token, token, token, token]);
  });
});

describe('loading the lot', () => {
  it('takes in the lot, its bids and messages and the offer base', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ price: '220000.00', is_pause: 0 }), [{ is_lead: 1, no: '8341', price: '220000.00' }]);
    expect(p.m.bdDtat.title).toBe('整厂设备一批');
    expect(p.m.bdDtat.images).toEqual([{ image: 'a.jpg', url: 'https://img.test/a.jpg' }]);
    expect(p.m.zongjia).toBe(220000);
    expect(p.m.auctionsList).toHaveLength(1);
  });

  // Zero is a count and is shown, while 'x' and '-1' are not counts and leave their part of the
  // text out. Counts may come as text or as numbers.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['both counts', { sign_count: '12' }, 30, '12 人报名 · 30 人关注'],
    ['an older service: no follow count', { sign_count: '3' }, undefined, '3 人报名'],
    ['a count that is no count', { sign_count: 'x' }, '-1', ''],
    ['none signed up yet', { sign_count: 0 }, 0, '0 人报名 · 0 人关注'],
  ])('the counts the service gives: %s', async (_n, fields, follows, text) => {
    const p = await openPage();
    for (const r of p.open('/subjects/show')) {
      await p.answer(r, { error: { code: 0 }, subject: p.lot(fields), auctions: [], subjectMessages: [], ...(follows === undefined ? {} : { follow_count: follows }) });
    }
    expect(p.m.countsText).toBe(text);
  });

  it('a later lot without the follow count (a stream\'s change) keeps the one shown', async () => {
    const p = await openPage();
    for (const r of p.open('/subjects/show')) {
      await p.answer(r, { error: { code: 0 }, subject: p.lot({ sign_count: '12' }), auctions: [], subjectMessages: [], follow_count: 30 });
    }
    // Called with the same arguments as LiveStream uses for an event. The body has no
    // `follow_count`, so 30 stays from the first load while the sign-up count goes from 12 to 13.
    p.m.takeInLoad({ kind: 'ok', body: { error: { code: 0 }, subject: p.lot({ sign_count: '13' }), auctions: [], subjectMessages: [] } }, true, false);
    expect(p.m.countsText).toBe('13 人报名 · 30 人关注');
  });

  // Text that parses is not enough: the value has to be an array with records in it. Otherwise the
  // cover stands by itself, so the result holds one picture even here.
  it.each([
    ['an empty array', '[]'],
    ['an object', '{"url":"x"}'],
    ['broken JSON', '[{'],
    ['null', null],
    ['an array of non-records', '[1,"a"]'],
  ])('images holding %s give the cover alone', (_name, images) => {
    expect(lotImages(images, COVER)).toEqual([{ url: COVER }]);
  });

  it('keeps image items in order, videos marked', () => {
    const text = JSON.stringify([{ url: 'https://img.test/v.mp4', type: 'video' }, { url: 'https://img.test/b.jpg' }]);
    expect(lotImages(text, COVER).map((i) => [i.url, i.type])).toEqual([
      ['https://img.test/v.mp4', 'video'],
      ['https://img.test/b.jpg', undefined],
    ]);
  });

  it('an error reply shows its message and keeps the lot and the status', async () => {
    const p = await openPage();
    // Kept as a reference: `toBe` further down checks that the lot is the very same object, not an
    // equal one put in its place.
    const before = p.m.bdDtat;
    for (const r of p.open('/subjects/show')) await p.answer(r, { error: { code: 404, message: '标的不存在或已下架' } });
    expect(p.h.platform.prompts.toasts.map((t) => [t.title, t.icon])).toEqual([['标的不存在或已下架', 'none']]);
    expect(p.m.bdDtat).toBe(before);
    expect(p.m.subjectStatus.value).toBe(1);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
  });

  it('shows the indicator without text for a load outside the running state and hides it on the reply', async () => {
    const p = await openPage();
    expect(p.h.platform.prompts.events[0]).toEqual({ kind: 'loading' });
    await p.replyLoads(p.lot());
    expect(p.h.platform.prompts.loadingShown).toBe(false);
  });

  it('a load that gets no reply hides the indicator and says the network failed', async () => {
    const p = await openPage();
    await p.open('/subjects/show')[0]!.noReply();
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    expect(p.h.platform.prompts.toasts.map((t) => [t.title, t.icon])).toEqual([[NETWORK_FAIL_TEXT, 'none']]);
  });

  it('reports a lost connection of the live reload once, not every second', async () => {
    const p = await openPage();
    const lot = p.lot();
    await p.replyLoads(lot);
    // No stream is accepted in this test, so the clock goes on asking each second. Three reloads
    // in a row are lost and one toast is left; the later losses add nothing.
    for (let k = 0; k < 3; k++) {
      await p.tick();
      for (const r of p.open('/subjects/show')) await r.noReply();
    }
    expect(p.h.platform.prompts.toasts.filter((t) => t.title === NETWORK_FAIL_TEXT)).toHaveLength(1);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    expect(p.m.subjectStatus.value).toBe(2);
  });

  it('the 1 Hz reload of the same lot wakes no reader; a bid changes the price and the list alone', async () => {
    const p = await openPage();
    const bids = [{ is_lead: 1, no: '8341', price: '100.00', created_at: '2026-01-01 10:00:00' }];
    await p.replyLoads(p.lot(), bids);
    expect(p.m.subjectStatus.value).toBe(2);
    const runs = { price: 0, title: 0, images: 0, summary: 0, bids: 0, status: 0, messages: 0 };
    // Each reader runs once when it is set up, so 1 means that nothing woke it since. With `flush:
    // 'sync'` it runs again on each change of what it has read, without changes being gathered
    // into one run, so a value changed twice in one take-in would count twice.
    const read = (k: keyof typeof runs, f: () => unknown) =>
      watchEffect(() => { void f(); runs[k] += 1; }, { flush: 'sync' });
    read('price', () => p.m.bdDtat.price);
    read('title', () => p.m.bdDtat.title);
    read('images', () => p.m.bdDtat.images.map((i) => i.url));
    read('summary', () => p.m.bdDtat.summary);
    read('bids', () => p.m.auctionsList.map((a) => a.price));
    read('status', () => p.m.subjectStatus.priceText);
    read('messages', () => p.m.subjectMessages.length);
    const lot = p.m.bdDtat;
    for (let k = 0; k < 3; k++) {
      await p.tick();
      await p.replyLoads(p.lot(), bids);
    }
    expect(runs).toEqual({ price: 1, title: 1, images: 1, summary: 1, bids: 1, status: 1, messages: 1 });
    await p.tick();
    await p.replyLoads(p.lot({ price: '110.00' }), [{ is_lead: 1, no: '9001', price: '110.00' }, { ...bids[0]!, is_lead: 0 }]);
    expect(runs).toEqual({ price: 2, title: 1, images: 1, summary: 1, bids: 2, status: 1, messages: 1 });
    // The lot object is updated in place. A new object in `bdDtat` would wake the readers of
    // title, images and summary too, as they all reach their value through it.
    expect(p.m.bdDtat).toBe(lot);
    expect(p.m.bdDtat.price).toBe('110.00');
    expect(p.m.zongjia).toBe(110);
    expect(p.m.auctionsList.map((a) => a.no)).toEqual(['9001', '8341']);
  });

  it('asks an unanswered account again each second while the unchanged lot reload is answered, not while it is lost', async () => {
    const p = await openPage({ customer: null });
    const lot = p.lot();
    await p.replyLoads(lot);
    const lose = async (part: string) => {
      for (const r of p.open(part)) await r.noReply();
    };
    // The count goes from 1 at the opening to 2 after the first answered reload and 3 after the
    // tick that follows. That tick's reload is lost, and three more seconds leave the count at 3,
    // since a service that does not answer for the lot is not asked for the account either.
    await lose('/customer');
    const asked = () => p.h.platform.http.find('/customer').length;
    expect(asked()).toBe(1);
    await p.tick();
    await p.replyLoads(lot); // the same lot: the page hears nothing of this reply
    expect(asked()).toBe(2);
    await lose('/customer');
    await p.tick(); // asks again, and this reload is lost
    await lose('/customer');
    await lose('/subjects/show');
    await p.tick(3);
    await lose('/subjects/show');
    expect(asked()).toBe(3); // the second after the lost reload, then no more
  });

  it('a reply after the page closed changes nothing, and its timers stop', async () => {
    const p = await openPage();
    const before = p.m.bdDtat;
    p.m.onRefresh();
    p.m.dispose();
    expect(p.h.platform.prompts.loadingShown).toBe(false); // its indicator does not outlive it
    // Cleared after the closing, so that the empty list at the end speaks for the late reply and
    // the five seconds alone.
    p.h.platform.prompts.clear();
    await p.replyLoads(p.lot());
    await p.tick(5);
    expect(p.m.bdDtat).toBe(before);
    expect(p.m.bdDtat).toEqual(placeholderLot());
    expect(p.m.timer).toBeNull();
    expect(p.h.platform.prompts.events).toEqual([]);
    expect(p.h.platform.timers.count).toBe(0);
  });
});

describe('duration text', () => {
  // Units that come to zero are left out, as 2小时 has no minutes and 1天30分钟 no hours, and seconds
  // are dropped: 10:00:00 to 13:05:59 two days later gives 2天3小时5分钟. Less than a minute, an end
  // before the start and an empty start all give an empty text.
  it.each([
    ['2021-05-16 10:00:00', '2021-05-16 10:15:00', '15分钟'],
    ['2021-05-16 10:00:00', '2021-05-17 10:30:00', '1天30分钟'],
    ['2021-05-16 10:00:00', '2021-05-16 12:00:00', '2小时'],
    ['2021-05-16 10:00:00', '2021-05-18 13:05:59', '2天3小时5分钟'],
    ['2021-05-16 10:00:00', '2021-05-16 10:00:00', ''],
    ['2021-05-16 10:00:00', '2021-05-16 10:00:59', ''],
    ['2021-05-16 10:00:00', '2021-05-16 09:00:00', ''],
    ['', '2021-05-16 10:00:00', ''],
  ])('%s to %s: "%s"', async (start_at, end_at, text) => {
    const p = await openPage();
    // Set directly on the model, with no reply to wait for; `sfreeTime` reads the two times from
    // the lot.
    p.m.bdDtat = { ...p.m.bdDtat, start_at, end_at };
    expect(p.m.sfreeTime()).toBe(text);
  });
});

describe('favourites', () => {
  it('sets the heart from the flag; a tap on the filled heart takes the lot out, a second adds it again', async () => {
    const p = await openPage();
    await p.answer(p.open('/collects/get')[0]!, { error: { code: '0' }, out: { is_fav: '1' } });
    expect(p.m.sclm).toBe(true);
    p.m.collect();
    const destroy = p.open('/collects/destroy')[0]!;
    expect([destroy.req.method, destroy.req.body]).toEqual(['POST', 'apiToken=tok-1234567&subject_id=7']);
    await p.answer(destroy, { error: { code: 0 } });
    expect(p.m.sclm).toBe(false);
    p.m.collect();
    await p.answer(p.open('/collects/store')[0]!, { error: { code: 0 } });
    expect(p.m.sclm).toBe(true);
  });

  it('against a service without the removal route the filled heart adds the lot again, as it always did', async () => {
    const p = await openPage();
    await p.answer(p.open('/collects/get')[0]!, { error: { code: '0' }, out: { is_fav: '1' } });
    p.m.collect();
    // A 404 for the removal is taken to mean that the route does not exist. The page shows no
    // message, turns to adding at once and remembers it, so the heart stays filled.
    await p.answer(p.open('/collects/destroy')[0]!, { error: { code: 404, message: '接口不存在' } });
    const store = p.open('/collects/store')[0]!;
    expect(store.req.url).toBe('https://svc.test/collects/store?apiToken=tok-1234567&subject_id=7');
    await p.answer(store, { error: { code: 0 } });
    expect([p.m.sclm, p.h.platform.prompts.toasts]).toEqual([true, []]);
    p.m.collect();
    // Asked once: the next taps go straight to adding.
    expect([p.open('/collects/destroy').length, p.open('/collects/store').length]).toEqual([0, 1]);
  });

  it('a refusal shows its message and leaves the heart', async () => {
    const p = await openPage();
    await p.answer(p.open('/collects/get')[0]!, { error: { code: 0 }, out: { is_fav: 0 } });
    p.m.collect();
    await p.answer(p.open('/collects/store')[0]!, { error: { code: 401, message: '请先登录' } });
    // The heart follows the service's reply: after a refused adding it is still empty.
    expect(p.m.sclm).toBe(false);
    expect(p.h.platform.prompts.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });
});

describe('pull-down refresh', () => {
  it('reloads the lot and the sign-up once however often it is pulled, and rests on the reply', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ price: '100.00' }));
    expect(p.m.triggered).toBe(true);
    p.m.onRefresh();
    p.m.onRefresh();
    // The first load and one for the two pulls: a pull during a running refresh sends nothing. No
    // tick has passed, so no reload of the clock is in the count.
    expect(p.loads()).toBe(2);
    expect(p.h.platform.http.find('/sign?')).toHaveLength(2);
    expect(p.h.platform.prompts.loadingShown).toBe(false); // the refresher is the indicator
    await p.replyLoads(p.lot({ price: '180.00' }));
    expect(p.m.bdDtat.price).toBe('180.00');
    expect(p.m.triggered).toBe(false);
    expect(p.m._freshing).toBe(false);
    expect(p.h.platform.prompts.toasts).toEqual([]);
    p.m.onRestore();
    expect(p.m.triggered).toBe('restore');
  });

  // The first two get the same text because a proxy's page is worth no more than no reply, while a
  // refusal was readable and shows the service's own words.
  it.each([
    ['no reply', (r: PendingRequest) => r.noReply(), ['无法连接服务器,正在重试!']],
    ['a body that is not JSON (a proxy page)', (r: PendingRequest) => r.replyText('<html>502 Bad Gateway</html>', 502), ['无法连接服务器,正在重试!']],
    ['a refusal', (r: PendingRequest) => r.reply({ error: { code: 1, message: '系统繁忙' } }), ['系统繁忙']],
  ])('a reload that gets %s says so, and the pull can be repeated', async (_name, answer, toasts) => {
    const p = await openPage();
    await p.replyLoads(p.lot());
    p.m.onRefresh();
    await answer(p.open('/subjects/show')[0]!);
    expect(p.h.platform.prompts.toasts.map((t) => t.title)).toEqual(toasts);
    expect(p.m._freshing).toBe(false);
    expect(p.m.bdDtat.title).toBe('整厂设备一批');
    p.m.onRefresh();
    // Opening, failed pull and this one make 3. Had the failed refresh still counted as under way,
    // this pull would have sent nothing, as in the test above.
    expect(p.loads()).toBe(3);
  });
});

describe('before the first lot arrives', () => {
  it('holds the skeleton; a failed first load offers to reload and reloads by itself when back online', async () => {
    const p = await openPage();
    expect([p.m.loaded, p.m.loadFailed]).toEqual([false, false]);
    p.h.platform.network.goOffline();
    await p.open('/subjects/show')[0]!.noReply();
    // The pair tells three states apart: neither set while the first load is under way,
    // `loadFailed` after it was lost, `loaded` once a lot is there.
    expect([p.m.loaded, p.m.loadFailed]).toEqual([false, true]);
    expect(p.h.platform.prompts.toasts.map((t) => t.title)).toEqual([NETWORK_FAIL_TEXT]);
    p.h.platform.network.goOnline();
    // The connection's return sends the load without a tap, and `loadFailed` goes off as the load
    // is sent, before its reply.
    expect(p.loads()).toBe(2);
    expect(p.m.loadFailed).toBe(false);
    await p.replyLoads(p.lot({ start: -600, end: -60, is_sold: 1 }));
    expect([p.m.loaded, p.m.loadFailed]).toEqual([true, false]);
    p.h.platform.network.goOnline(); // a sold lot cannot have changed: nothing more is asked
    expect(p.loads()).toBe(2);
  });

  it('"重新加载" loads the lot again', async () => {
    const p = await openPage();
    await p.open('/subjects/show')[0]!.replyText('<html>502</html>', 502);
    expect(p.m.loadFailed).toBe(true);
    p.m.reload();
    await p.replyLoads(p.lot());
    expect(p.m.loaded).toBe(true);
  });

  it('stops listening for the connection when the page closes', async () => {
    const p = await openPage();
    await p.open('/subjects/show')[0]!.noReply();
    p.m.dispose();
    // An open page with a failed first load would send a second one here, as the first test of
    // this group shows.
    p.h.platform.network.goOnline();
    expect(p.loads()).toBe(1);
  });
});
