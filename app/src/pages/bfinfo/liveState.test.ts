/*
 * Runs the live lot page against a fake clock and requests answered by hand, and checks what it
 * shows and when it asks again. The usual round is a tick that sends a reload, a reply or a loss
 * that settles it, and then a look at the state, the timer and the bid bar. The lot's start and
 * end are seconds counted from the page's opening, not from the current moment, so a lot with end
 * 2 is over after three ticks. A request left unanswered stays in the open list and is counted
 * there until a test settles it.
 */
import { describe, expect, it } from 'vitest';
import { bidder, flush, openPage, type Page } from './fixture';
import type { PendingRequest } from '@/platform/fake';
import { OFFLINE_TEXT, PAUSED_RELOAD_MS, SETTLE_MS } from './LotDetailPage';

// The live lot at its critical moments: a pause and its resume, a time-up whose answer is lost,
// replies that do not carry the lot, and what a moved end is put down to.

const OK = { error: { code: 0 } };
const figures = (p: Page) => [p.m.d, p.m.h, p.m.i, p.m.s];
const toastTitles = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);

/** Answers every open lot load with `body` (or loses them). */
async function answerLoads(p: Page, body: unknown | 'noReply'): Promise<void> {
  // With no load open the loop does nothing and fails nothing, so a test that depends on a reload
  // having gone out has to check the count itself.
  for (const r of p.open('/subjects/show')) {
    if (body === 'noReply') await p.lose(r);
    else await p.answer(r, body);
  }
}

/** Taps the offer control; the fake confirmation answers "确定". */
async function bid(p: Page): Promise<PendingRequest> {
  p.m.chujia(p.m.sign.status);
  // The request leaves only after the confirmation is answered, which takes a turn of the queue.
  // If the bid is held back, the result below is undefined.
  await flush();
  return p.open('/subject_auctions/store')[0]!;
}

describe('a paused lot comes back by itself', () => {
  // The pause reaches the page in three ways: with the first load, with a reload while running,
  // and with the reload made at the start time.
  it.each([
    ['at entry', { start: -60, end: 600, is_pause: 1 }],
    ['mid-auction', { start: -60, end: 600 }],
    ['at its start', { start: 2, end: 600 }],
  ])('paused %s, then resumed: running, the new end, reloads each second', async (name, first) => {
    const p = await openPage();
    const t0 = p.nowS();
    await p.replyLoads(p.lot(first));
    if (name === 'mid-auction') {
      await p.tick();
      await p.replyLoads(p.lot({ start: -60, end: 600, is_pause: 1 }));
    } else if (name === 'at its start') {
      await p.tick(2); // the start: its reload finds the pause
      await p.replyLoads(p.lot({ start: -1, end: 600, is_pause: 1 }));
    }
    expect(p.m.subjectStatus.value).toBe(0);
    // The timer of a running lot is gone during a pause, so the reloads checked next must come
    // from the pause's own schedule.
    expect(p.m.timer).toBeNull();

    // Still paused: asked again every 3 s, the same reply heard no more.
    for (let k = 0; k < 2; k++) {
      const before = p.loads();
      await p.tick(PAUSED_RELOAD_MS / 1000);
      // Exactly one load per period: a running lot would have made three in the same time.
      expect(p.loads()).toBe(before + 1);
      await p.replyLoads(p.lot({ start: -60, end: 600, is_pause: 1 }));
      expect(p.m.subjectStatus.value).toBe(0);
    }

    // Resumed, with the paused time added to the end.
    await p.tick(PAUSED_RELOAD_MS / 1000);
    await p.replyLoads(p.lot({ start: -60, end: 630 }));
    expect(p.m.subjectStatus).toEqual({ value: 2, priceText: '当前价' });
    // The end is counted from opening, so the time spent paused does not shift it: 600 became 630
    // because the service said so.
    expect(p.m.timestamp).toBe(t0 + 630);
    const left = t0 + 630 - p.nowS();
    // In the case paused at entry, three periods of 3 s have passed, so 630 - 9 = 621 s are left,
    // which gives '10' and '21'.
    expect(figures(p)).toEqual(['00', '00', String(Math.floor(left / 60)), String(left % 60).padStart(2, '0')]);
    // The resume says when the auction now ends.
    expect(p.m.extendNotice).toMatch(/^竞价已恢复，结束时间顺延至 \d\d:\d\d:\d\d$/);
    const before = p.loads();
    await p.tick(3);
    expect(p.loads()).toBe(before + 3);
  });

  it('stops asking once the lot is sold, and when the page closes', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: -60, end: 600, is_pause: 1 }));
    await p.tick(3);
    // The end passed a moment ago, which for a running lot would start the settlement wait. Here
    // the sold state has to show at once.
    await p.replyLoads(p.lot({ start: -600, end: -1, is_sold: 1 }));
    expect(p.m.subjectStatus.value).toBe(3); // no settlement hold is owed to a paused lot
    const before = p.loads();
    // Nine seconds are three pause periods, so a schedule that outlived the sale would show up as
    // extra loads.
    await p.tick(9);
    expect(p.loads()).toBe(before);

    const q = await openPage();
    await q.replyLoads(q.lot({ is_pause: 1 }));
    q.m.dispose();
    // A timer left after `dispose` would go on reloading for a page that is closed.
    expect(q.h.platform.timers.count).toBe(0);
  });
});

describe('a time-up whose answer is lost is asked again until one settles the state', () => {
  const refused = { error: { code: 1, message: '系统繁忙' } };
  // Each row names the moment, the way its answer is lost and the reply used for it. The two
  // connection rows also lose the reply, but recover by the network event instead of by the next
  // tick.
  it.each([
    ['start', 'a refusal', refused],
    ['start', 'no reply', 'noReply'],
    ['start', 'the connection returning', 'noReply'],
    ['settlement', 'a refusal', refused],
    ['settlement', 'no reply', 'noReply'],
    ['settlement', 'the connection returning', 'noReply'],
  ] as const)('at the %s, after %s', async (moment, outcome, lost) => {
    const p = await openPage();
    const atStart = moment === 'start';
    // Either the start or the end lies one second ahead, so the single tick below reaches it.
    const lot = p.lot(atStart ? { start: 1, end: 600 } : { start: -60, end: 1 });
    await p.replyLoads(lot);
    await p.tick();
    if (!atStart) {
      // This reply changes nothing. The lot is at its end, and the page waits SETTLE_MS before it
      // asks for the result.
      await p.replyLoads(lot); // the final second's reload
      await p.tick(SETTLE_MS / 1000);
    }
    // The reload the state waits on is out.
    expect(p.open('/subjects/show')).toHaveLength(1);
    if (outcome === 'the connection returning') p.h.platform.network.goOffline();
    await answerLoads(p, lost);
    // The countdown has run out, yet the state stays at 1 or 2: the page takes the change from a
    // reply, not from its own clock.
    expect(p.m.subjectStatus.value).toBe(atStart ? 1 : 2);
    expect(figures(p)).toEqual(['00', '00', '00', '00']);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    // A refusal is still an answer, so only a missing reply counts as being offline.
    expect(p.m.offline).toBe(lost === 'noReply');

    if (outcome === 'the connection returning') {
      // No tick follows: the return of the connection has to send the reload by itself.
      p.h.platform.network.goOnline();
    } else {
      // Again within a second, and each second while it is lost.
      await p.tick();
      expect(p.open('/subjects/show')).toHaveLength(1);
      // The retry is lost as well, which shows that asking goes on after a second failure and that
      // the toast is not repeated.
      await answerLoads(p, lost);
      await p.tick();
    }
    expect(p.open('/subjects/show').length).toBeGreaterThanOrEqual(1);
    // The loss is told once, however often it recurs.
    expect(toastTitles(p).filter((t) => t === '网络连接失败，请稍后重试').length).toBe(lost === 'noReply' ? 1 : 0);
    const settled = atStart ? p.lot({ start: -2, end: 600 }) : p.lot({ start: -60, end: -3, is_sold: 1 });
    await answerLoads(p, { ...OK, subject: settled, auctions: [{ is_lead: 1, no: '8341', price: '100.00' }], subjectMessages: [] });
    expect(p.m.subjectStatus.value).toBe(atStart ? 2 : 3);
    // The started lot keeps its timer for the countdown and the reload of each second; the sold
    // one has nothing left to count.
    expect(p.m.timer !== null).toBe(atStart);
    expect(p.m.offline).toBe(false);

    // Settled: no more asking than the state's own (a running lot's second).
    await p.tick();
    expect(p.open('/subjects/show')).toHaveLength(atStart ? 1 : 0);
  });
});

describe('a start reload that hangs', () => {
  it('is overtaken by its retry, which also takes the indicator away', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: 1, end: 600 }));
    await p.tick(); // the start: its reload, under the indicator, gets no answer yet
    const hung = p.open('/subjects/show');
    expect([hung.length, p.h.platform.prompts.loadingShown]).toEqual([1, true]);
    await p.tick();
    // The hung request is still unanswered and so still in the open list; leaving it out gives the
    // retry alone.
    const retry = p.open('/subjects/show').filter((r) => !hung.includes(r));
    expect(retry).toHaveLength(1);
    await p.answer(retry[0]!, { ...OK, subject: p.lot({ start: -1, end: 600 }), auctions: [], subjectMessages: [] });
    // The indicator was put up for the hung request, which gets no answer in this test. The reply
    // to the retry has to remove it, or it would stay up.
    expect([p.m.subjectStatus.value, p.h.platform.prompts.loadingShown]).toEqual([2, false]);
  });
});

describe('a reply that does not carry the lot changes nothing and the page stays live', () => {
  // Each body has no error code other than 0, so it passes for a success and has to be turned away
  // by its content. The other lot, with id 8 instead of 7, has an end long past: taking it would
  // end the auction on the screen.
  const odd: [string, Record<string, unknown>][] = [
    ['no subject', { status: 404, error: { code: 0 } }],
    ['a null subject', { ...OK, subject: null, auctions: [] }],
    ['a subject that is a text', { ...OK, subject: '{}', auctions: [] }],
    ['another lot', { ...OK, subject: { id: '8', price: '5.00', start_at: '2021-01-01 00:00:00', end_at: '2021-01-01 00:00:01' }, auctions: [] }],
    ['a lot without a price', { ...OK, subject: { id: '7', start_at: '', end_at: '' }, auctions: [] }],
  ];

  it.each(odd)('a reload with %s', async (_name, body) => {
    const p = await openPage();
    await p.replyLoads(p.lot({ price: '120.00' }), [{ is_lead: 1, no: '1200', price: '120.00' }]);
    await p.tick();
    await answerLoads(p, body);
    expect([p.m.bdDtat.price, p.m.auctionsList.length, p.m.subjectStatus.value]).toEqual(['120.00', 1, 2]);
    // A timer still set means that the odd reply did not break the round of reloads, and the next
    // readable lot is taken as usual.
    expect(p.m.timer).not.toBeNull();
    await p.tick();
    await p.replyLoads(p.lot({ price: '130.00' }), [{ is_lead: 1, no: '1300', price: '130.00' }]);
    expect(p.m.bdDtat.price).toBe('130.00');
  });

  it.each(odd)('a bid reply with %s: a reload learns the outcome', async (_name, body) => {
    const p = await bidder({ price: '100.00' });
    await p.answer(await bid(p), body);
    // `bidPending` has to fall back to false although the outcome is unknown; otherwise the user
    // could not bid again.
    expect([p.m.bdDtat.price, p.m.zongjia, p.m.subjectStatus.value, p.m.bidPending]).toEqual(['100.00', 100, 2, false]);
    expect(p.m.timer).not.toBeNull();
    // At once, not at the next second.
    expect(p.open('/subjects/show')).toHaveLength(1);
    await p.replyLoads(p.lot({ price: '110.00' }), [{ is_lead: 1, no: '8341', price: '110.00' }]);
    // The bid list of the reload, led by the user's own number, settles what the bid reply left
    // open.
    expect([p.m.bdDtat.price, p.m.standing()]).toEqual(['110.00', 'lead']);
  });

  it('a lot without its bid list keeps the bids shown; an empty list empties them', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ price: '120.00' }), [{ is_lead: 1, no: '1200', price: '120.00' }]);
    await p.tick();
    // There is no `auctions` key at all here, which means nothing is known about the bids. The
    // empty array further down means that there are none.
    await answerLoads(p, { ...OK, subject: p.lot({ price: '120.00', title: '改名' }) });
    expect([p.m.bdDtat.title, p.m.auctionsList.length]).toEqual(['改名', 1]);
    await p.tick();
    await p.replyLoads(p.lot({ price: '120.00' }), []);
    expect(p.m.auctionsList).toEqual([]);
  });

  it('a first load without the lot keeps the skeleton and offers to reload', async () => {
    const p = await openPage();
    // The error code is 0, so this is not a refusal: the page reports a failed load. In the next
    // group a code of 404 with a message is shown as the service's own word.
    await answerLoads(p, { status: 404, error: { code: 0 } });
    expect([p.m.loaded, p.m.loadFailed]).toEqual([false, true]);
  });
});

describe('a lot the service refuses to show', () => {
  it('shows the service\'s word, not a network failure, and no reload', async () => {
    const p = await openPage();
    await answerLoads(p, { error: { code: 404, message: '标的不存在或已下架' } });
    expect([p.m.loaded, p.m.loadFailed, p.m.loadRefused]).toEqual([false, false, '标的不存在或已下架']);
  });
});

describe('offline', () => {
  it('is said over the price while the reloads get no reply, and not after the first fresh one', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot());
    expect(p.m.offline).toBe(false);
    p.h.platform.network.goOffline();
    for (let k = 0; k < 3; k++) {
      await p.tick();
      await answerLoads(p, 'noReply');
    }
    expect(p.m.offline).toBe(true);
    expect(OFFLINE_TEXT).toBe('网络已断开，价格可能不是最新');
    // Three reloads were lost in a row, but the toast belongs to the change to offline and not to
    // each loss.
    expect(toastTitles(p).filter((t) => t === '网络连接失败，请稍后重试')).toHaveLength(1);
    p.h.platform.network.goOnline(); // asked at once
    await p.replyLoads(p.lot({ price: '150.00' }));
    expect([p.m.offline, p.m.bdDtat.price]).toEqual([false, '150.00']);
  });
});

describe('what a moved end is put down to', () => {
  const mine = [{ is_lead: 1, no: '8341', price: '110.00' }];
  const theirs = [{ is_lead: 1, no: '1200', price: '110.00' }];
  // The number is by how many seconds the end moves from 10: 30 gives 40, and -5 gives 5. The
  // cause is read from the bid that leads the list; with no new bid the text only says that the
  // end was adjusted.
  it.each([
    ['the user\'s own bid reply', 'bid', mine, 30, '您的出价使结束时间延长至'],
    ['a reload showing the user\'s own bid first', 'reload', mine, 30, '您的出价使结束时间延长至'],
    ['a reload with another bidder leading', 'reload', theirs, 30, '有人在最后时刻出价，结束时间延长至'],
    ['a reload with no new bid, later', 'reload', [], 120, '结束时间已调整至'],
    ['a reload with no new bid, earlier', 'reload', [], -5, '结束时间已调整至'],
  ] as const)('%s', async (_name, via, auctions, by, text) => {
    const p = await bidder({ start: -600, end: 10 });
    // The price rises only where a bid caused the move, so the rows without one differ from the
    // first lot in nothing but the end.
    const moved = p.lot({ start: -600, end: 10 + by, price: auctions.length ? '110.00' : '100.00' });
    if (via === 'bid') {
      await p.answer(await bid(p), { ...OK, subject: moved, auctions });
    } else {
      await p.tick();
      await p.replyLoads(moved, [...auctions]);
    }
    // The opening words and the time are checked apart, because the time depends on the clock.
    expect(p.m.extendNotice.startsWith(text)).toBe(true);
    expect(p.m.extendNotice).toMatch(/ \d\d:\d\d:\d\d$/);
  });

  it('the bid reply after a reload that already brought the own bid tells nothing more', async () => {
    const p = await bidder({ start: -600, end: 10 });
    // The bid stays unanswered while a reload overtakes it, so the page hears of the same moved
    // end twice.
    const req = await bid(p);
    await p.tick();
    const moved = p.lot({ start: -600, end: 40, price: '110.00' });
    await p.replyLoads(moved, mine);
    const told = p.m.extendNotice;
    await p.answer(req, { ...OK, subject: moved, auctions: mine });
    // By the time of the bid reply the end is already the one shown, so there is no move left to
    // announce.
    expect(p.m.extendNotice).toBe(told);
    expect(told.startsWith('您的出价使')).toBe(true);
  });
});

describe('the bid bar carries the state, and its offer sends nothing while the state holds it', () => {
  /** Runs the lot (ending 2 s after opening) to its end; the settlement's reload is left open. */
  const toEnd = async (p: Page) => {
    await p.tick(3);
    await p.replyLoads(p.lot({ end: 2 }));
  };
  // The last column is the expected `barState`. "Stale" comes before "paused": once a reload of a
  // paused lot is lost, the bar no longer claims to know the state.
  it.each([
    ['running', async () => {}, 'open'],
    ['offline', async (p: Page) => {
      p.h.platform.network.goOffline();
      await p.tick();
      await answerLoads(p, 'noReply');
    }, 'stale'],
    ['paused', (p: Page) => p.tick().then(() => p.replyLoads(p.lot({ end: 2, is_pause: 1 }))), 'paused'],
    ['paused, then offline', async (p: Page) => {
      await p.tick();
      await p.replyLoads(p.lot({ end: 2, is_pause: 1 }));
      await p.tick(PAUSED_RELOAD_MS / 1000);
      await answerLoads(p, 'noReply');
    }, 'stale'],
    ['settling', toEnd, 'settling'],
    ['past the end, the settlement\'s reload unanswered', async (p: Page) => {
      await toEnd(p);
      await p.tick(SETTLE_MS / 1000);
      await answerLoads(p, 'noReply');
      // The connection's return sends a new reload. Its lot is past the end but neither sold nor
      // paused, which makes the bar "ended" and no longer "settling".
      p.h.platform.network.goOnline();
      await answerLoads(p, { ...OK, subject: p.lot({ end: 2 }), auctions: [] });
    }, 'ended'],
  ] as const)('%s: %s', async (_name, change, state) => {
    const p = await bidder({ end: 2 });
    await change(p);
    expect(p.m.barState).toBe(state);
    // Clearing here means that a dialog found afterwards can only come from the tap that follows.
    p.h.platform.prompts.clear();
    p.m.chujia(p.m.sign.status);
    await flush();
    const sent = p.open('/subject_auctions/store');
    if (state === 'open') expect(sent).toHaveLength(1);
    else {
      expect(sent).toHaveLength(0);
      // The tap is stopped before the confirmation, so the user is not asked about a bid that
      // could not go out.
      expect(p.h.platform.prompts.dialogs).toEqual([]);
    }
  });
});

describe('reloads without a readable lot', () => {
  // The id is the right one but the price is missing. The service does answer, so these reloads do
  // not count as lost ones.
  const unreadable = { ...OK, subject: { id: '7', start_at: '', end_at: '' }, auctions: [] };

  it('after 3 s the bar says the price may not be current and no bid goes out; the first readable lot ends it', async () => {
    const p = await bidder({ price: '120.00' });
    await p.tick();
    await answerLoads(p, unreadable);
    // A reply or two without the price is a moment's glitch: the bar stays open.
    await p.tick(2);
    await answerLoads(p, unreadable);
    // The time runs from the first unreadable reply, at 1 s. Now, at 3 s, two seconds have passed;
    // the next tick makes it three and the bar turns stale.
    expect(p.m.barState).toBe('open');
    await p.tick();
    await answerLoads(p, unreadable);
    expect(p.m.barState).toBe('stale');
    expect(p.m.bdDtat.price).toBe('120.00');
    p.m.chujia(p.m.sign.status);
    await flush();
    expect(p.open('/subject_auctions/store')).toHaveLength(0);

    await p.tick();
    await p.replyLoads(p.lot({ price: '130.00' }));
    expect([p.m.barState, p.m.bdDtat.price]).toEqual(['open', '130.00']);
    // The offer is built on the new price, 130 and a step of 10, and not on the 120 that was kept
    // on the screen meanwhile.
    expect((await bid(p)).req.body).toContain('price=140');
  });

  it('a readable lot within the 3 s keeps the bar open after them', async () => {
    const p = await bidder();
    await p.tick();
    await answerLoads(p, unreadable);
    await p.tick();
    // This readable lot ends the unreadable spell after one second, so the wait that follows is
    // not added to it.
    await p.replyLoads(p.lot());
    await p.tick(5);
    await p.replyLoads(p.lot());
    expect(p.m.barState).toBe('open');
  });

  it('a confirmation answered once the price turned unreadable sends nothing, and says why', async () => {
    const p = await bidder();
    // Held dialogs stay unanswered while the clock runs, which lets the price go stale between the
    // tap and the confirmation.
    p.h.platform.prompts.holdDialogs = true;
    p.m.chujia(1);
    await flush();
    // Four unreadable replies, at 1, 2, 3 and 4 s, span the three seconds that turn the bar stale.
    for (let k = 0; k < 4; k++) {
      await p.tick();
      await answerLoads(p, unreadable);
    }
    expect(p.m.barState).toBe('stale');
    p.h.platform.prompts.clear();
    // The state has to be checked again after the confirmation: the bar was open when the tap was
    // made, so a check at the tap alone would let this bid out.
    p.h.platform.prompts.held[0]!.answer('confirm');
    await flush();
    expect(p.open('/subject_auctions/store')).toHaveLength(0);
    expect(toastTitles(p)).toEqual(['价格可能不是最新，本次出价未提交']);
  });
});
