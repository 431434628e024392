/*
 * Drives the lot page by hand over a fake platform: a test opens the page, answers its first load,
 * then accepts, refuses, drops or feeds the newest stream and lets seconds pass. The first load
 * has to be answered before a stream exists, because none is opened until a lot has been taken in.
 * Effects are measured by counting the loads sent while time passes and by comparing snapshots of
 * the page. Where polling and pushing must agree, two pages go through the same change. The last
 * group calls the merging of bids directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage, SIGNED_UP, type Page } from './fixture';
import type { FakeStream } from '@/platform/fake';
import type { Platform } from '@/platform/types';
import { OFFLINE_TEXT, SETTLE_MS } from './LotDetailPage';
import { OUTBID_TEXT } from './bidding';
import { SHOWN_BIDS, STREAM_QUIET_MS, STREAM_RETRY_MAX_MS, withNewBids } from './liveStream';

// The lot's stream: while it is open the clock sends no reload, and each event is taken in as a
// reload's reply would be; where it is refused, fails or falls silent the page polls as it always did.

const OK = { error: { code: 0, message: '' } };
/**
 * The address of a stream that starts afresh. A resumed one has `&lastEventId=` and an id behind
 * it, so a comparison with exactly this text also proves that the last event's id was forgotten.
 */
const STREAM = 'https://svc.test/subjects/stream?id=7';
const bid = (no: string, price: string, lead = 0, at = '2021-05-16 10:00:00') => ({ no, price, is_lead: lead, created_at: at });

/** A signed-up bidder (8341) on the running lot, its first load answered with `bids`. */
async function watching(lot: Record<string, unknown> = {}, bids: unknown[] = []): Promise<Page> {
  const p = await openPage({ sign: { ...SIGNED_UP } });
  await p.replyLoads(p.lot(lot), bids);
  p.h.platform.prompts.clear();
  return p;
}

const streams = (p: Page) => p.h.platform.streams;
const current = (p: Page): FakeStream => streams(p).last();

/**
 * Lets the stream open and waits until the page has taken note. From here `streaming` is true and
 * the silence timer runs, so a test that lets 20 seconds pass without a beat or an event gets a
 * reload.
 */
async function accepted(p: Page): Promise<FakeStream> {
  const s = current(p);
  s.accept();
  await flush();
  return s;
}

/** Seconds pass; returns how many lot loads went out meanwhile. */
async function loadsOver(p: Page, seconds: number): Promise<number> {
  const before = p.loads();
  await p.tick(seconds);
  return p.loads() - before;
}

/** What a reload's take-in decides: the same whether it came by reload or by event. */
const seen = (p: Page) => ({
  status: p.m.subjectStatus.value,
  price: p.m.bdDtat.price,
  is_pause: p.m.is_pause,
  timestamp: p.m.timestamp,
  figures: [p.m.d, p.m.h, p.m.i, p.m.s],
  extendNotice: p.m.extendNotice,
  standing: p.m.standing(),
  bids: p.m.auctionsList.map((a) => `${a.no} ${a.price} ${a.is_lead}`),
  messages: p.m.subjectMessages.map((m) => m.content),
  toasts: p.h.platform.prompts.toasts.map((t) => t.title),
  vibrations: p.h.platform.vibrations.length,
  offline: p.m.offline,
});

describe('an open stream replaces the 1 Hz reload', () => {
  it('opens after the first load; the reload goes on until it is open, and stops while it is', async () => {
    const p = await watching();
    expect(streams(p).opened.map((s) => s.url)).toEqual([STREAM]);
    expect(await loadsOver(p, 2)).toBe(2); // still connecting
    const s = await accepted(p);
    expect(p.m.streaming).toBe(true);
    // Six rounds of 10 seconds stay under the silence limit of 20 because the beat in each
    // restarts it; without beats the second round would bring a reload. With the 2 seconds before
    // the stream opened this makes the 62 that the countdown has lost at the end.
    for (let k = 0; k < 6; k++) {
      s.beat();
      expect(await loadsOver(p, 10)).toBe(0);
    }
    // The countdown keeps counting on the service's clock meanwhile.
    expect(p.m.seconds).toBe(600 - 62);
  });

  it('a paused lot is not asked again while its stream is open', async () => {
    const p = await watching({ is_pause: 1 });
    await accepted(p);
    expect(await loadsOver(p, 9)).toBe(0);
  });

  it('opens for no lot that is over', async () => {
    const p = await watching({ start: -600, end: -1, is_sold: 1 });
    expect(streams(p).opened).toHaveLength(0);
  });
});

// Each change, once by the 1 Hz reload (the stream refused) and once by an event: the page ends
// up the same, and as each case says.
describe('an event is taken in as the reload reply of the same change', () => {
  // `first` and `then` are changes to the fixture's lot, with `then` laid over `first`, so a case
  // names just the fields that move. `bids` and `added` are newest first, the order in which
  // withNewBids joins them.
  type Case = {
    first: Record<string, unknown>;
    bids: unknown[];
    /** the lot after the change, and the bids added by it */
    then: Record<string, unknown>;
    added: unknown[];
    messages?: { content: string; created_at: string }[];
    /**
     * The values that must come out. Agreement of the two pages alone would also hold if both
     * ignored the change.
     */
    expect: Partial<ReturnType<typeof seen>>;
  };
  const other = bid('9001', '120.00', 1, '2021-05-16 10:01:00');
  const own = bid('8341', '110.00', 1);
  const cases: [string, Case][] = [
    ['another bidder outbids the user', { first: { price: '110.00' }, bids: [own], then: { price: '120.00' }, added: [other],
      expect: { standing: 'outbid', bids: ['9001 120.00 1', '8341 110.00 0'], toasts: [OUTBID_TEXT], vibrations: 1 } }],
    ['the user\'s own bid leads', { first: { price: '120.00' }, bids: [{ ...other, price: '100.00' }], then: { price: '110.00' }, added: [{ ...own, created_at: '2021-05-16 10:02:00' }],
      expect: { standing: 'lead', bids: ['8341 110.00 1', '9001 100.00 0'], toasts: [] } }],
    ['a late bid moves the end', { first: { end: 20 }, bids: [], then: { end: 80, price: '120.00' }, added: [other],
      expect: { extendNotice: expect.stringMatching(/^有人在最后时刻出价，结束时间延长至 \d\d:\d\d:\d\d$/) as unknown as string } }],
    ['a pause', { first: {}, bids: [], then: { is_pause: 1 }, added: [],
      expect: { status: 0, is_pause: 1 } }],
    ['a resume with the end moved on', { first: { is_pause: 1 }, bids: [], then: { is_pause: 0, end: 660 }, added: [],
      expect: { status: 2, extendNotice: expect.stringMatching(/^竞价已恢复，结束时间顺延至/) as unknown as string } }],
    ['the operator moves the end earlier', { first: {}, bids: [], then: { end: 300 }, added: [],
      expect: { status: 2, extendNotice: expect.stringMatching(/^结束时间已调整至/) as unknown as string } }],
    ['a message of the auctioneer', { first: {}, bids: [], then: {}, added: [], messages: [{ content: '请注意加价幅度', created_at: '2021-05-16 10:03:00' }],
      expect: { messages: ['请注意加价幅度', '开拍'] } }],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const firstMessages = [{ content: '开拍', created_at: '2021-05-16 09:00:00' }];
    const open = async () => {
      const p = await openPage({ sign: { ...SIGNED_UP } });
      for (const r of p.open('/subjects/show')) await p.answer(r, { ...OK, subject: p.lot(c.first), auctions: c.bids, subjectMessages: firstMessages });
      p.h.platform.prompts.clear();
      return p;
    };
    const messages = [...(c.messages ?? []), ...firstMessages];

    const polled = await open();
    current(polled).refuse();
    await polled.tick(c.first.is_pause ? 3 : 1);
    // A reload brings the whole list, so the test builds by hand what the page makes of an event:
    // the added bids in front, the earlier ones with the lead taken away. For the outbid case that
    // is 9001 at 120.00 leading, then 8341 at 110.00 with `is_lead` 0.
    const full = [...c.added, ...(c.bids as Record<string, unknown>[]).map((b) => (c.added.length ? { ...b, is_lead: 0 } : b))];
    for (const r of polled.open('/subjects/show')) await polled.answer(r, { ...OK, subject: polled.lot({ ...c.first, ...c.then }), auctions: full, subjectMessages: messages });

    const pushed = await open();
    const s = await accepted(pushed);
    // As many seconds as the polled page had, since the snapshot includes the timestamp and the
    // countdown figures.
    await pushed.tick(c.first.is_pause ? 3 : 1);
    expect(pushed.open('/subjects/show')).toHaveLength(0);
    s.event('change', '2.1.5', { ...OK, subject: pushed.lot({ ...c.first, ...c.then }), auctions: c.added, subjectMessages: c.messages ?? [] });
    await flush();

    expect(seen(pushed)).toEqual(seen(polled));
    expect(seen(pushed)).toMatchObject(c.expect);
  });

  it('a removed lot: the service\'s word, as a reload that is refused', async () => {
    const gone = { error: { code: 404, message: '标的不存在' } };
    const polled = await watching();
    current(polled).refuse();
    await polled.tick();
    for (const r of polled.open('/subjects/show')) await polled.answer(r, gone);

    const pushed = await watching();
    const s = await accepted(pushed);
    await pushed.tick();
    s.event('lot', '3.0.7', gone);
    // The drop makes the page send a reload at once, as the lot still counts as running. Nobody
    // answers it here, so the single toast can come from the event alone.
    s.drop();
    await flush();
    expect(seen(pushed)).toEqual(seen(polled));
    expect(seen(pushed).toasts).toEqual(['标的不存在']);
  });
});

describe('the settlement by a stream', () => {
  it('the end comes: the hold, the settlement pushed, one settling reload, the sold lot', async () => {
    const p = await watching({ end: 2 });
    const s = await accepted(p);
    await p.tick(2);
    expect(p.m.settlement).toBe(true);
    // The pushed lot is already sold, yet the status stays 2 until the hold's own reload has been
    // answered; a pushed lot does not cut the hold short.
    s.event('change', '4.0.8', { ...OK, subject: p.lot({ end: 2, is_sold: 1, start: -600 }), auctions: [], subjectMessages: [] });
    await flush();
    expect(p.m.subjectStatus.value).toBe(2); // the hold's reload decides, as it does when polling
    expect(await loadsOver(p, SETTLE_MS / 1000)).toBe(1);
    await p.replyLoads(p.lot({ end: -4, is_sold: 1 }));
    expect(p.m.subjectStatus.value).toBe(3);
    expect(p.m.settlement).toBe(false);
    expect(s.closed).toBe(true);
  });
});

describe('a stream that fails, falls silent or is not offered', () => {
  it('silence for 20 s: one reload, and the stream made anew from its last event', async () => {
    const p = await watching();
    const s = await accepted(p);
    s.event('change', '5.0.9', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    await flush();
    // STREAM_QUIET_MS is 20 000, so 19 seconds pass without a load and the 20th brings exactly
    // one. The old stream is closed in that same second and the new one asks for what came after
    // 5.0.9, as closing for silence keeps the id.
    expect(await loadsOver(p, STREAM_QUIET_MS / 1000 - 1)).toBe(0);
    expect(await loadsOver(p, 1)).toBe(1);
    expect(s.closed).toBe(true);
    expect(current(p).url).toBe(`${STREAM}&lastEventId=5.0.9`);
    await accepted(p);
    expect(await loadsOver(p, 5)).toBe(0);
  });

  it('a dropped stream: the reload at once and each second, the stream again after 1, 2, 4 … 60 s; an event resets the wait', async () => {
    const p = await watching();
    let s = await accepted(p);
    s.event('lot', '6.0.1', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    const waits: number[] = [];
    // The waits add up to 183 seconds, within the 600 the lot has left, so it is running
    // throughout and each second without an open stream sends its load.
    for (let k = 0; k < 8; k++) {
      const before = p.loads();
      current(p).drop();
      await flush();
      expect(p.loads()).toBe(before + 1); // at once
      let waited = 0;
      while (streams(p).live.length === 0) {
        await p.tick();
        waited += 1;
      }
      expect(p.loads()).toBe(before + 1 + waited);
      waits.push(waited);
      expect(current(p).url).toBe(`${STREAM}&lastEventId=6.0.1`);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((w) => Math.min(w, STREAM_RETRY_MAX_MS / 1000)));
    s = await accepted(p);
    // Accepting the stream leaves the back-off as it was; it is the event that sets it back to 1
    // second. Without it the stream would come back after 60 seconds and the single tick below
    // would find none.
    s.event('change', '6.0.2', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    s.drop();
    await flush();
    await p.tick();
    expect(streams(p).live).toHaveLength(1);
  });

  it('offline: "网络已断开" as for reloads without replies, and the stream tried again when the connection is back', async () => {
    const p = await watching();
    await accepted(p);
    p.h.platform.network.goOffline();
    current(p).drop();
    await flush();
    for (const r of p.open('/subjects/show')) await p.lose(r);
    expect(p.m.offline).toBe(true);
    expect(p.m.barState).toBe('stale');
    expect(OFFLINE_TEXT).toBe('网络已断开，价格可能不是最新');
    current(p).drop(); // its first try fails too
    await flush();
    for (const r of p.open('/subjects/show')) await p.lose(r);
    // No tick lies between this count and the next, so the extra stream comes from `reconnected`,
    // which cancels the retry timer still running and tries at once.
    const tries = streams(p).opened.length;
    p.h.platform.network.goOnline();
    await flush();
    expect(streams(p).opened.length).toBe(tries + 1);
    const s = await accepted(p);
    s.event('lot', '7.0.1', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    await flush();
    expect(p.m.offline).toBe(false);
  });

  it('not offered (404): the page polls, never tries again until it is shown again', async () => {
    const p = await watching();
    current(p).refuse();
    await flush();
    // Twice the longest back-off: had a retry been planned, it would have shown up as a second
    // stream.
    expect(await loadsOver(p, 120)).toBe(120);
    expect(streams(p).opened).toHaveLength(1);
    p.m.onHide();
    p.m.onShow();
    expect(streams(p).opened).toHaveLength(2);
    expect(current(p).url).toBe(STREAM);
  });

  it('a back end that refuses the stream sees every request as it would without one', async () => {
    const run = async (withStreams: boolean) => {
      const p = await openPage({ sign: { ...SIGNED_UP } });
      // Has to go before the first load is answered, because that answer is what opens a stream.
      // LiveStream checks for `streams` and, finding none, leaves the lot to the reload.
      if (!withStreams) delete (p.h.platform as Partial<Platform>).streams;
      p.h.platform.http.auto = (req) =>
        req.url.includes('/subjects/show') ? { ...OK, subject: p.lot({ end: 8 }), auctions: [], subjectMessages: [] } : { ...OK };
      await p.replyLoads(p.lot({ end: 8 }));
      if (withStreams) {
        current(p).refuse();
        await flush();
      }
      await p.tick(3);
      p.m.onHide();
      await p.tick(2);
      p.m.onShow();
      if (withStreams) current(p).refuse();
      await p.tick(10);
      p.h.platform.network.goOnline();
      await p.tick(3);
      return p.h.platform.http.requests.map(({ req }) => ({ ...req }));
    };
    const without = await run(false);
    expect(without.filter((r) => r.url.includes('/subjects/show')).length).toBeGreaterThan(8);
    expect(await run(true)).toEqual(without);
  });
});

describe('hidden and shown again', () => {
  // Two ways of going out of view, hiding the page and hiding the app. Both have to end in `stop`,
  // which closes the stream, clears the timers and forgets the last id.
  it.each([
    ['the screen under another', (p: Page) => p.m.onHide(), (p: Page) => p.m.onShow()],
    ['the app out of view', (p: Page) => p.h.platform.visibility.set(false), (p: Page) => p.h.platform.visibility.set(true)],
  ])('%s: closed, then opened fresh for the whole lot', async (_name, hide, show) => {
    const p = await watching();
    const s = await accepted(p);
    s.event('change', '8.0.3', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    hide(p);
    expect(s.closed).toBe(true);
    expect(p.m.streaming).toBe(false);
    await p.tick(STREAM_QUIET_MS / 1000 + 60);
    expect(streams(p).opened).toHaveLength(1); // no retry while away
    show(p);
    expect(streams(p).opened).toHaveLength(2);
    // Event 8.0.3 had been received, yet the address carries no id: after an absence the stream is
    // to bring the whole lot, not the changes since.
    expect(current(p).url).toBe(STREAM);
  });

  it('leaving the page closes the stream and stops its timers', async () => {
    const p = await watching();
    const s = await accepted(p);
    p.m.dispose();
    expect(s.closed).toBe(true);
    expect(p.h.platform.timers.count).toBe(0);
  });
});

describe('events that cannot be trusted are treated as such reload replies', () => {
  it('another lot\'s event changes nothing; the price is said to be possibly old after a while', async () => {
    const p = await watching();
    const s = await accepted(p);
    const before = seen(p);
    s.event('change', '9.0.1', { ...OK, subject: { ...p.lot({ price: '900.00' }), id: '8' }, auctions: [bid('9001', '900.00', 1)], subjectMessages: [] });
    await flush();
    expect(seen(p)).toEqual(before);
    await p.tick(3);
    expect(p.m.unreadable).toBe(true);
    s.event('change', '9.0.2', { ...OK, subject: p.lot(), auctions: [], subjectMessages: [] });
    await flush();
    expect(p.m.unreadable).toBe(false);
  });

  it('unreadable JSON: the lost-reply notice, and the lot asked for at once', async () => {
    const p = await watching();
    const s = await accepted(p);
    // The text breaks off in the middle of the object, so JSON.parse throws and `takeIn` treats
    // the event as a lost reply. The stream stays open and keeps the clock's reloads at rest, so
    // without a load of its own the page could wait until the 20 seconds of silence are over.
    s.event('change', '9.0.3', '{"error":{"code":0},"subject":');
    await flush();
    expect(p.m.offline).toBe(true);
    expect(p.open('/subjects/show')).toHaveLength(1);
    await p.replyLoads(p.lot());
    expect(p.m.offline).toBe(false);
  });

  it('an envelope with an error code: its message, nothing taken in', async () => {
    const p = await watching({}, [bid('9001', '100.00', 1)]);
    const s = await accepted(p);
    const before = seen(p);
    s.event('change', '9.0.4', { error: { code: 500, message: '系统繁忙' }, subject: p.lot({ price: '500.00' }), auctions: [bid('1', '500.00', 1)] });
    await flush();
    expect(seen(p)).toEqual({ ...before, toasts: ['系统繁忙'] });
  });

  it('an event of a kind the page does not know is only a sign of life', async () => {
    const p = await watching();
    const s = await accepted(p);
    const before = seen(p);
    s.event('message', '', 'hello');
    await flush();
    expect(seen(p)).toEqual(before);
  });
});

describe('the bids a change adds', () => {
  const lead = bid('9001', '120.00', 1, '2021-05-16 10:01:00');
  const older = bid('8341', '110.00', 0, '2021-05-16 10:00:00');
  // In the second case the bid stands in both lists and the added copy is the one kept, which is
  // why it still leads; a leading bid found just in `shown` loses the mark, as 9001 does in the
  // first. Times are compared as plain text, so 'c' will do.
  it.each([
    ['in front, the earlier lead no longer one', [older, { ...lead, is_lead: 1 }].reverse(), [bid('7', '130.00', 1, 'c')], ['7 130.00 1', '9001 120.00 0', '8341 110.00 0']],
    ['a record already shown is not shown twice', [lead, older], [lead], ['9001 120.00 1', '8341 110.00 0']],
    ['none added: the list as it is', [lead, older], [], ['9001 120.00 1', '8341 110.00 0']],
  ])('%s', (_name, shown, added, out) => {
    expect(withNewBids(shown, added).map((a) => `${a.no} ${a.price} ${a.is_lead}`)).toEqual(out);
  });

  it('no more than the detail lists', () => {
    // The index goes into each time as well, which gives 200 distinct records. One more in front
    // makes 201, and the cut takes off the oldest, number 199, leaving 198 at the end.
    const shown = Array.from({ length: SHOWN_BIDS }, (_, k) => bid(String(k), `${100 + k}.00`, k === 0 ? 1 : 0, `t${k}`));
    const out = withNewBids(shown, [bid('x', '999.00', 1, 'new')]);
    expect(out).toHaveLength(SHOWN_BIDS);
    expect(out[0]!.no).toBe('x');
    expect(out[SHOWN_BIDS - 1]!.no).toBe(String(SHOWN_BIDS - 2));
  });
});
