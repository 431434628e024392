/*
 * Drives the lot page through a user's proxy bid, a maximum up to which the service bids for them:
 * reading it, setting it, cancelling it and learning that it was beaten. Each test opens a page on
 * a fake platform, answers the requests it sent by hand, and then looks at the page's state, the
 * toasts and the dialogs. Requests stay open until answered, so a test can decide which reply
 * comes first. The rule behind most cases is that the page shows what the service is known to
 * hold: after a doubtful reply it reads the proxy again instead of assuming.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRequest } from '@/platform/fake';
import { bidder, flush, openPage, SIGNED_UP, TOKEN, type Page } from './fixture';
import type { LotSpec } from './fixture';
import { CANCEL_QUESTION, maxProblem, PROXY_CANCELLED_TEXT, PROXY_SET_TEXT, PROXY_UNKNOWN_TEXT, proxyLine } from './proxy';
import { OUTBID_TEXT } from './bidding';

const SHOW = '/subject_proxies/show';
const STORE = '/subject_proxies/store';
const CANCEL = '/subject_proxies/cancel';
const OK = { error: { code: 0, message: '' } };
/**
 * The price is part of the text, so this fits only the tests in which another bidder leads at 140.
 */
const BEATEN = '您的代理出价已被超越，当前价 140 元';
/**
 * A reply for an unknown route has a plain text in `error`, where the service's own replies have
 * an object with a code. The page has to tell this from a refusal, because it ends all further
 * asking.
 */
const NO_ROUTE = (r: PendingRequest) => r.reply({ message: 'Route GET:/subject_proxies/show not found', error: 'Not Found', statusCode: 404 }, 404);

const record = (price: string, at = '2027-01-04 16:00:00') => ({ subject_id: '7', price, created_at: at, updated_at: at });
/**
 * An absent body reads as an empty form, so a failed comparison shows the missing fields instead
 * of throwing.
 */
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ''));
const toasts = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);
/**
 * Counts every proxy request made so far, answered or not, unlike `p.open`, which gives those
 * still waiting for a reply.
 */
const proxyCalls = (p: Page) => p.h.platform.http.find('/subject_proxies/').length;

/** A bidder on a running lot at 100 (step 10) whose proxy read was answered `proxy` (a record, or null). */
async function withProxy(proxy: ReturnType<typeof record> | null, lot: LotSpec = {}): Promise<Page> {
  const p = await bidder(lot);
  // Shown once, as the shell shows a screen: a later show is a return.
  p.m.onShow();
  await p.answer(p.open(SHOW)[0]!, { ...OK, proxy });
  // Drops what was said while the page loaded, so a test can compare the whole list of toasts with
  // its own.
  p.h.platform.prompts.clear();
  return p;
}

/** The sheet opened, `max` typed and confirmed (the dialog answers "确定"). */
async function setMax(p: Page, max: string): Promise<PendingRequest> {
  // The confirmation is answered asynchronously, so the request exists only after the flush. When
  // a "cancel" is queued nothing is sent and the result is undefined in spite of its type; such
  // callers must not use it.
  p.m.proxyAn();
  p.m.proxyForm.price = max;
  p.m.proxySubmit();
  await flush();
  return p.open(STORE)[0]!;
}

// The checks run from the form of the text to its value: empty, not a plain amount with at most
// two decimals, below the lowest useful maximum (100 + 10 = 110), then not a whole number of steps
// above the price. So 105 is told the minimum, while 115 passes that and fails on its 1.5 steps.
// Null means no problem.
describe('the maximum as typed', () => {
  // The current price is 100.00, one step 10.00.
  it.each<[string, string | null]>([
    ['', '请输入代理最高价'],
    ['  ', '请输入代理最高价'],
    ['abc', '请输入正确的金额'],
    ['-120', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['120.555', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['100', '代理最高价须不低于 110 元'],
    ['105', '代理最高价须不低于 110 元'],
    ['115', '代理最高价须高于当前价，且为加价幅度的整数倍'],
    ['110.5', '代理最高价须高于当前价，且为加价幅度的整数倍'],
    ['110', null],
    [' 250.00 ', null],
  ])('%j: %s', (input, problem) => {
    expect(maxProblem(input, '100.00', '10.00')).toBe(problem);
  });

  it('checks whole steps on exact cents, and says when the price cannot be read', () => {
    // 100.35 − 100.05 is 30 cents, three steps of 10 cents. With floating-point numbers such a
    // difference may miss the whole step by a hair and refuse a valid maximum.
    expect(maxProblem('100.35', '100.05', '0.10')).toBeNull();
    // 25 cents over the price is above the minimum of 100.15, but two and a half steps.
    expect(maxProblem('100.30', '100.05', '0.10')).toBe('代理最高价须高于当前价，且为加价幅度的整数倍');
    // Without a readable price no maximum can be judged, so the user is told to wait rather than
    // that the amount is wrong.
    expect(maxProblem('130', '', '10.00')).toBe('价格可能不是最新，请稍后再试');
  });

  it('a problem is said and nothing is sent', async () => {
    const p = await withProxy(null);
    p.m.proxyAn();
    p.m.proxyForm.price = '115';
    p.m.proxySubmit();
    await flush();
    expect(toasts(p)).toEqual(['代理最高价须高于当前价，且为加价幅度的整数倍']);
    expect(p.h.platform.prompts.dialogs).toEqual([]);
    expect(p.open(STORE)).toHaveLength(0);
    // The sheet stays open, so the amount can be corrected without starting over.
    expect(p.m.proxySheet).toBe(true);
  });
});

describe('reading the user\'s proxy', () => {
  // The control appears only after a clear answer, and null in `proxy` is one: none is set. A
  // reply that lacks the field says nothing about it and counts as a failed read, as does a
  // maximum that is no amount.
  it.each<[string, (r: PendingRequest) => Promise<void>, { shown: boolean; max: string | null }]>([
    ['none set', (r) => r.reply({ ...OK, proxy: null }), { shown: true, max: null }],
    ['one set', (r) => r.reply({ ...OK, proxy: record('150.00') }), { shown: true, max: '150.00' }],
    ['a service without the routes', NO_ROUTE, { shown: false, max: null }],
    ['no reply', (r) => r.noReply(), { shown: false, max: null }],
    ['a refusal', (r) => r.reply({ error: { code: 1, message: '您尚未报名该标的，请先报名' } }), { shown: false, max: null }],
    ['a reply without the proxy', (r) => r.reply({ ...OK }), { shown: false, max: null }],
    ['a proxy whose maximum is no amount', (r) => r.reply({ ...OK, proxy: { price: 'x' } }), { shown: false, max: null }],
  ])('%s', async (_n, answer, want) => {
    const p = await bidder();
    const req = p.open(SHOW)[0]!;
    expect(req.req.url).toBe(`https://svc.test/subject_proxies/show?apiToken=${TOKEN}&subjectId=7`);
    await answer(req);
    // `shown` and `max` are compared together because a null maximum alone would not tell "none
    // set" from "not known".
    expect({ shown: p.m.proxyShown, max: p.m.proxy?.price ?? null }).toEqual(want);
    // The read is the page's own business: nothing said.
    expect(toasts(p)).toEqual([]);
  });

  it('a lost read is asked again with the next reload, and the control comes with its answer', async () => {
    const p = await bidder();
    await p.lose(p.open(SHOW)[0]!);
    expect(p.m.proxyShown).toBe(false);
    // The tick brings the page's next reload, and the read that was lost goes out again with it.
    await p.tick();
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('150.00') });
    expect([p.m.proxyShown, p.m.proxy?.price]).toEqual([true, '150.00']);
  });

  // Goes through the occasions that could cause a proxy request: reloads, the network coming back,
  // a return to the screen, and both buttons.
  it('a service without the routes is asked nothing more, whatever happens', async () => {
    const p = await bidder();
    await NO_ROUTE(p.open(SHOW)[0]!);
    await p.tick(3);
    p.h.platform.network.goOnline();
    p.m.onShow();
    // The first `onShow` counts as the opening of the screen; this second one is a return, which
    // normally reads the proxy again.
    p.m.onShow();
    p.m.proxyAn();
    p.m.proxyCancel();
    await flush();
    expect(proxyCalls(p)).toBe(1);
    expect(p.m.proxyShown).toBe(false);
  });

  // A proxy needs a user who is signed in, has signed up with the deposit settled, and a lot that
  // has not ended. Each case breaks one of these, and the request itself must be absent, not just
  // the control.
  it.each<[string, Parameters<typeof openPage>[0], LotSpec]>([
    ['not signed up', { sign: null }, {}],
    ['the deposit still due', { sign: { ...SIGNED_UP, status: 2 } }, {}],
    ['signed out', { login: false, customer: null }, {}],
    ['the lot ended', { sign: { ...SIGNED_UP } }, { start: -1200, end: -600 }],
  ])('%s: nothing asked, no control', async (_n, opts, lot) => {
    const p = await openPage(opts);
    // The loads are answered first, since the page learns from them whether the lot and the user
    // qualify.
    await p.replyLoads(p.lot(lot));
    await p.tick(2);
    expect(proxyCalls(p)).toBe(0);
    expect(p.m.proxyShown).toBe(false);
  });

  it('an upcoming lot takes a proxy', async () => {
    // Both offsets lie ahead of now, so the bidding has not begun; the proxy can be set all the
    // same.
    const p = await withProxy(null, { start: 600, end: 1200 });
    expect(p.m.proxyShown).toBe(true);
    const req = await setMax(p, '150');
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN, price: '150' });
  });
});

describe('setting the maximum', () => {
  it('confirms the amount as a bid is confirmed, sends it, and takes in the lot with the bids it placed', async () => {
    const p = await withProxy(null);
    const req = await setMax(p, '150.00');
    // Five steps, because (150 − 100) / 10 = 5. The typed "150.00" is shown and sent as "150".
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示', content: '确认代理出价，最高 150 元（加价 5 次）?', showCancel: true }]);
    expect(req.req.method).toBe('POST');
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN, price: '150' });
    expect(p.m.proxyPending).toBe(true);
    // The reply carries the lot and its bids as they are after the proxy has acted: with a rival
    // at 110 it bid 120, well below its maximum of 150. The page takes them in without another
    // load.
    await p.answer(req, {
      ...OK,
      proxy: record('150.00'),
      subject: p.lot({ price: '120.00' }),
      auctions: [
        { no: '8341', price: '120.00', is_lead: 1, is_proxy: 1 },
        { no: '1200', price: '110.00', is_lead: 0 },
      ],
    });
    expect([p.m.proxySheet, p.m.proxyPending, p.m.proxy?.price, p.m.bdDtat.price]).toEqual([false, false, '150.00', '120.00']);
    expect(p.m.auctionsList[0]!.is_proxy).toBe(1);
    // The record numbered 8341 is the user's own and carries the lead flag, so the page counts
    // them as leading.
    expect(p.m.standing()).toBe('lead');
    expect(p.h.platform.prompts.toasts.at(-1)).toMatchObject({ title: PROXY_SET_TEXT, icon: 'success' });
    expect(proxyLine(p.m.proxy!.price)).toBe('代理出价中 · 最高 150 元');
  });

  it('a cancelled confirmation sends nothing; a second tap while one is out sends nothing more', async () => {
    const p = await withProxy(null);
    // Only one answer is queued, so the first question is cancelled and the next one gets the
    // usual confirmation.
    p.h.platform.prompts.answers = ['cancel'];
    await setMax(p, '150');
    expect(p.open(STORE)).toHaveLength(0);
    await setMax(p, '150');
    // The first request is still waiting here; the count must stay at one, or a double tap would
    // set the maximum twice.
    p.m.proxySubmit();
    await flush();
    expect(p.open(STORE)).toHaveLength(1);
  });

  it('a lot paused while the question was open takes no maximum', async () => {
    const p = await withProxy(null);
    // Holding the dialog keeps the question open while the reload below brings the pause. The lot
    // is therefore checked again after the user's answer, not only before the question.
    p.h.platform.prompts.holdDialogs = true;
    p.m.proxyAn();
    p.m.proxyForm.price = '150';
    p.m.proxySubmit();
    await flush();
    await p.tick();
    await p.replyLoads(p.lot({ is_pause: 1 }));
    p.h.platform.prompts.held[0]!.answer('confirm');
    await flush();
    expect(p.open(STORE)).toHaveLength(0);
    expect(toasts(p).at(-1)).toBe('竞价已暂停，代理出价未提交');
  });

  it('a lot paused with the sheet open: "确认" says so and asks nothing', async () => {
    const p = await withProxy(null);
    p.m.proxyAn();
    p.m.proxyForm.price = '150';
    await p.tick();
    await p.replyLoads(p.lot({ is_pause: 1 }));
    // The pause is already known at this point, so the user is spared a question whose answer
    // could not be used.
    p.m.proxySubmit();
    await flush();
    expect(p.h.platform.prompts.dialogs).toEqual([]);
    expect(toasts(p).at(-1)).toBe('竞价已暂停');
    expect(p.open(STORE)).toHaveLength(0);
  });

  it('refused: the lot is asked again, then the service\'s words are said over it; the sheet stays', async () => {
    const p = await withProxy(null);
    const req = await setMax(p, '150');
    await p.answer(req, { error: { code: 1, message: '代理最高价须高于当前价，且为加价幅度的整数倍' } });
    // The refusal is not shown yet: the page first reloads the lot, so that the words appear over
    // the price they refer to. Here that price is 160, already above the maximum of 150 that was
    // tried.
    expect(toasts(p)).not.toContain('代理最高价须高于当前价，且为加价幅度的整数倍');
    await p.replyLoads(p.lot({ price: '160.00' }), [{ no: '1200', price: '160.00', is_lead: 1 }]);
    expect(toasts(p).at(-1)).toBe('代理最高价须高于当前价，且为加价幅度的整数倍');
    expect([p.m.proxySheet, p.m.proxyPending, p.m.proxy, p.m.bdDtat.price]).toEqual([true, false, null, '160.00']);
  });

  it('no reply: said so, the proxy read again; a read that finds the maximum closes the sheet', async () => {
    const p = await withProxy(null);
    // With the reply lost, the maximum may or may not have been stored. The page says so, lets go
    // of the pending state and leaves it to a new read to settle the matter.
    await p.lose(await setMax(p, '150'));
    expect(toasts(p)).toContain(PROXY_UNKNOWN_TEXT);
    expect([p.m.proxySheet, p.m.proxyPending]).toEqual([true, false]);
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('150.00') });
    // The read found the very maximum that was sent, so the set did succeed: the sheet closes and
    // the success is told late.
    expect([p.m.proxySheet, p.m.proxy?.price]).toEqual([false, '150.00']);
    expect(toasts(p).at(-1)).toBe(PROXY_SET_TEXT);
  });

  it('no reply, and the read finds none: the sheet stays for another try', async () => {
    const p = await withProxy(null);
    await p.lose(await setMax(p, '150'));
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: null });
    expect([p.m.proxySheet, p.m.proxy, p.m.proxyShown]).toEqual([true, null, true]);
    expect(toasts(p).at(-1)).toBe(PROXY_UNKNOWN_TEXT);
  });

  // A code of 0 alone is not proof. The reply must hold a proxy with the amount that was sent;
  // otherwise nothing is taken over and the service is asked.
  it.each<[string, Record<string, unknown>]>([
    ['no proxy in it', { ...OK }],
    ['another maximum', { ...OK, proxy: record('140.00') }],
  ])('a success with %s: the service is asked what it holds', async (_n, body) => {
    const p = await withProxy(null);
    await p.answer(await setMax(p, '150'), body);
    expect(p.m.proxy).toBeNull();
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('140.00') });
    expect([p.m.proxy?.price, p.m.proxyShown]).toEqual(['140.00', true]);
    // The service holds 140 and not the 150 asked for, so the bar shows 140 and no success is
    // claimed.
    expect(toasts(p)).not.toContain(PROXY_SET_TEXT);
  });

  // Replies can arrive out of order. The read leaves before the set is answered but comes back
  // after it, so its "none" describes an older state and must not wipe the new maximum.
  it('a read sent before a set was answered does not undo it', async () => {
    const p = await withProxy(null);
    const req = await setMax(p, '150');
    p.m.onHide();
    p.m.onShow();
    p.m.onShow();
    const stale = p.open(SHOW)[0]!;
    await p.answer(req, { ...OK, proxy: record('150.00'), subject: p.lot(), auctions: [] });
    await p.answer(stale, { ...OK, proxy: null });
    expect(p.m.proxy?.price).toBe('150.00');
    // Another read is open by now; being sent later, its answer does count.
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('150.00') });
    expect(p.m.proxy?.price).toBe('150.00');
  });
});

describe('cancelling', () => {
  // The first question is turned down and sends nothing; the second, identical one is confirmed.
  it('asks first, then cancels', async () => {
    const p = await withProxy(record('150.00'));
    p.h.platform.prompts.answers = ['cancel'];
    p.m.proxyCancel();
    await flush();
    expect(p.open(CANCEL)).toHaveLength(0);
    p.m.proxyCancel();
    await flush();
    expect(p.h.platform.prompts.dialogs.map((d) => d.content)).toEqual([CANCEL_QUESTION, CANCEL_QUESTION]);
    const req = p.open(CANCEL)[0]!;
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN });
    await p.answer(req, { ...OK, proxy: null });
    // Null with the control still shown: the user has no proxy and may set a new one.
    expect([p.m.proxy, p.m.proxyShown]).toEqual([null, true]);
    expect(toasts(p).at(-1)).toBe(PROXY_CANCELLED_TEXT);
  });

  // A cancel counts as done only when the reply shows that no proxy is left. In each of these
  // cases it may still be bidding, so the page keeps it and reads again.
  it.each<[string, (r: PendingRequest) => Promise<void>, string]>([
    ['refused', (r) => r.reply({ error: { code: 1, message: '竞价已结束' } }), '竞价已结束'],
    ['no reply', (r) => r.noReply(), PROXY_UNKNOWN_TEXT],
    ['a success that still shows a proxy', (r) => r.reply({ ...OK, proxy: record('150.00') }), ''],
  ])('%s: the proxy is read again and the bar shows what the service holds', async (_n, answer, said) => {
    const p = await withProxy(record('150.00'));
    p.m.proxyCancel();
    await flush();
    await answer(p.open(CANCEL)[0]!);
    if (said) expect(toasts(p)).toContain(said);
    expect(toasts(p)).not.toContain(PROXY_CANCELLED_TEXT);
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('150.00') });
    expect(p.m.proxy?.price).toBe('150.00');
  });
});

describe('a beaten proxy', () => {
  // The user's bids as the proxy places them, always leading; 8341 is the user's number and 1200
  // the rival's.
  const mine = (price: string) => ({ no: '8341', price, is_lead: 1, is_proxy: 1 });
  const theirs = (price: string, lead = 1) => ({ no: '1200', price, is_lead: lead });

  // With a maximum of 130, the user leads at 120 and then at 130. Reaching the maximum is not
  // being beaten; only the rival's 140 is.
  it('the proxy bidding for the user is no news; a bid over the maximum is told once, in its own words, and the bar offers a proxy again', async () => {
    const p = await withProxy(record('130.00'));
    await p.tick();
    await p.replyLoads(p.lot({ price: '120.00' }), [mine('120.00'), theirs('110.00', 0)]);
    await p.tick();
    await p.replyLoads(p.lot({ price: '130.00' }), [mine('130.00'), theirs('120.00', 0), mine('120.00')]);
    expect(toasts(p)).toEqual([]);
    expect(p.m.proxy?.price).toBe('130.00');
    await p.tick();
    // The proxy ends from the bid list alone, without a read: another leads, and the price is past
    // what the proxy may bid.
    await p.replyLoads(p.lot({ price: '140.00' }), [theirs('140.00'), mine('130.00')]);
    expect(toasts(p)).toEqual([BEATEN]);
    expect(toasts(p)).not.toContain(OUTBID_TEXT);
    expect(p.h.platform.vibrations).toHaveLength(1);
    expect([p.m.proxy, p.m.proxyShown]).toEqual([null, true]);
    await p.tick();
    await p.replyLoads(p.lot({ price: '150.00' }), [theirs('150.00'), mine('130.00')]);
    // The price rises again, but the proxy is already gone, so there is nothing more to tell.
    expect(toasts(p)).toEqual([BEATEN]);
  });

  // One step of 10 decides. At 120 the proxy can still answer with 130, so the lead is only for
  // the moment; at 130 the next bid would have to be 140, over the maximum.
  it.each<[string, string, boolean]>([
    ['another leads one step under the maximum: the proxy still bids', '120.00', false],
    ['another leads at the maximum', '130.00', true],
    ['another leads over it', '140.00', true],
  ])('%s', async (_n, price, beaten) => {
    const p = await withProxy(record('130.00'));
    await p.tick();
    await p.replyLoads(p.lot({ price }), [theirs(price), mine('110.00')]);
    expect(p.m.proxy === null).toBe(beaten);
  });

  it('a read that says none since it was set, with another leading, is told once', async () => {
    const p = await withProxy(record('150.00'));
    await p.tick();
    await p.replyLoads(p.lot({ price: '120.00' }), [theirs('120.00'), mine('110.00')]);
    // 120 is well below the maximum of 150, so the bid list gives no reason to drop the proxy.
    // Only the service's own answer can end it here.
    expect(p.m.proxy?.price).toBe('150.00');
    // Each return to the screen reads again. The second "none" finds no proxy to end, so the
    // message is not repeated.
    for (let k = 0; k < 2; k++) {
      p.m.onHide();
      p.m.onShow();
      await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: null });
    }
    expect(toasts(p)).toEqual(['您的代理出价已被超越，当前价 120 元']);
    expect([p.m.proxy, p.m.proxyShown]).toEqual([null, true]);
  });

  // With the user leading, nobody has outbid the proxy, so a missing one is dropped in silence;
  // "被超越" would be untrue.
  it('a read that says none while the user leads is a proxy ended elsewhere: nothing told', async () => {
    const p = await withProxy(record('150.00'));
    await p.tick();
    await p.replyLoads(p.lot({ price: '120.00' }), [mine('120.00'), theirs('110.00', 0)]);
    p.m.onHide();
    p.m.onShow();
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: null });
    expect(toasts(p)).toEqual([]);
    expect(p.m.proxy).toBeNull();
  });

  // The bid over the maximum arrives while the page is hidden. The state has to follow, but the
  // words are left out, both then and after the return, or the user would hear the same news
  // twice.
  it('beaten while the screen is under another: the alert feed tells it, the page does not on return', async () => {
    const p = await withProxy(record('130.00'));
    p.m.onHide();
    await p.tick();
    await p.replyLoads(p.lot({ price: '140.00' }), [theirs('140.00'), mine('130.00')]);
    p.m.onShow();
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: null });
    expect(toasts(p)).not.toContain(BEATEN);
    expect([p.m.proxy, p.m.proxyShown]).toEqual([null, true]);
  });

  it('a proxy already beaten at the page\'s first read is over without a word: the alert feed told it', async () => {
    const p = await openPage({ sign: { ...SIGNED_UP } });
    // The rival's 140 is on the page before the proxy of 130 is first read, so the page never held
    // this proxy as running and has no change to report.
    await p.replyLoads(p.lot({ price: '140.00' }), [theirs('140.00'), mine('130.00')]);
    await p.answer(p.open(SHOW)[0]!, { ...OK, proxy: record('130.00') });
    expect([p.m.proxy, p.m.proxyShown]).toEqual([null, true]);
    expect(toasts(p)).not.toContain(BEATEN);
  });

  it('a proxy beaten at once by a higher one is told with the set\'s reply', async () => {
    const p = await withProxy(null);
    // The service accepted the maximum, but a rival's higher proxy went over it at once. One reply
    // brings both facts, and both are told in the order they happened.
    await p.answer(await setMax(p, '130'), {
      ...OK,
      proxy: record('130.00'),
      subject: p.lot({ price: '140.00' }),
      auctions: [{ ...theirs('140.00'), is_proxy: 1 }, mine('130.00')],
    });
    // Only the last two toasts are compared, and their order matters: the loss would make no sense
    // before the success.
    expect(toasts(p).slice(-2)).toEqual([PROXY_SET_TEXT, BEATEN]);
    expect(p.m.proxy).toBeNull();
  });
});
