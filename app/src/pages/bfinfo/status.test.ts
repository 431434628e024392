/*
 * Checks how the lot page follows time: the state a load gives, the countdown, the pace of
 * reloads, the settlement hold at the end and the notice of a moved end. Tables cover the plain
 * functions for figures and texts; the other tests advance fake timers and answer the requests
 * that the ticks sent. A load sets the state, the state decides whether a countdown runs, and the
 * countdown reaching the end starts a hold of five seconds whose closing reload settles the final
 * state. Replies therefore have to follow the tick that sent their request.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage, type Page } from './fixture';
import { countdownFigures, secondsPhase, spokenCountdown } from './auctionTime';
import { extensionText, priceLabel, stateTag } from './auctionClock';
import { EXTEND_NOTICE_MS, PAUSED_RELOAD_MS } from './LotDetailPage';

/**
 * Days, hours, minutes and seconds as the padded texts on the page, so comparisons also check the
 * leading zeros.
 */
const figures = (p: Page) => [p.m.d, p.m.h, p.m.i, p.m.s];
const loadingEvents = (p: Page) => p.h.platform.prompts.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading');
/**
 * Looks through the recorded events, not at what is showing now: it stays true after the indicator
 * is hidden, until the record is cleared.
 */
const settling = (p: Page) => p.h.platform.prompts.events.some((e) => e.kind === 'loading' && e.title === '结算中' && e.mask === true);

describe('the state of a lot when it is loaded', () => {
  // A pause is a state of its own, as number or text. Otherwise the times decide, and is_sold
  // separates 3 from 4 once the end has passed. Missing times count as over. The countdown runs in
  // states 1 and 2 alone.
  it.each([
    ['paused', { is_pause: 1 }, 0, '当前价', false],
    ['paused ("1" as text)', { is_pause: '1' }, 0, '当前价', false],
    ['about to start', { start: 90, end: 600 }, 1, '起拍价', true],
    ['running', { start: -60, end: 600 }, 2, '当前价', true],
    ['past its end, not sold', { start: -600, end: -60 }, 4, '最后出价', false],
    ['past its end, sold', { start: -600, end: -60, is_sold: 1 }, 3, '成交价', false],
    ['without times', { start_at: null, end_at: '' }, 4, '最后出价', false],
  ])('%s', async (_name, spec, value, priceText, ticking) => {
    const p = await openPage();
    await p.replyLoads(p.lot(spec));
    expect(p.m.subjectStatus).toEqual({ value, priceText });
    expect(p.m.timer !== null).toBe(ticking);
    // A lot loaded after its end goes straight to its final state; the hold belongs to a countdown
    // that ran out on the page.
    expect(settling(p)).toBe(false);
  });
});

describe('what the price and the state read once the lot is over', () => {
  const bids = [{ is_lead: 1, no: '8341', price: '120.00' }];
  // The first two rows share state 4, so the label and the tag must also look at the bids: an
  // empty list gives '起拍价' and '流拍', a filled one '最后出价' and '已结束'.
  it.each([
    ['ended without a bid', { end: -60, price: '100.00' }, [], '起拍价', '流拍'],
    ['ended with bids, not sold', { end: -60, price: '120.00' }, bids, '最后出价', '已结束'],
    ['sold', { end: -60, price: '120.00', is_sold: 1 }, bids, '成交价', '已成交'],
    ['running without a bid', { end: 60 }, [], '当前价', ''],
  ])('%s: "%s", "%s"', async (_name, spec, auctions, label, tag) => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: -600, ...spec }), auctions);
    expect([priceLabel(p.m.subjectStatus, p.m.auctionsList), stateTag(p.m.subjectStatus, p.m.auctionsList)]).toEqual([label, tag]);
  });
});

describe('the running seconds figure', () => {
  const T = 1_621_130_490; // whole seconds
  // The clock is floored to whole seconds before subtracting. At 89250 ms before T it reads T −
  // 90, so 90 s remain, the figure is 30 and 750 ms of that second have passed. One ms before the
  // last minute begins, 61 s still remain, hence figure 1 at 999 ms. Past the end the figure stays
  // 0 while the milliseconds go on.
  it.each([
    ['on a whole second', T * 1000 - 90_000, 30, 0],
    ['within that second', T * 1000 - 89_250, 30, 750],
    ['the last ms of 01:01', T * 1000 - 60_001, 1, 999],
    ['01:00 begins', T * 1000 - 60_000, 0, 0],
    ['00:59 begins', T * 1000 - 59_000, 59, 0],
    ['at the end', T * 1000, 0, 0],
    ['past the end', T * 1000 + 4_200, 0, 200],
  ])('%s', (_name, nowMs, figure, intoMs) => {
    expect(secondsPhase(T, nowMs)).toEqual({ figure, intoMs });
    // The figure is the one the page's countdown shows at that moment.
    expect(countdownFigures(T - Math.floor(nowMs / 1000)).s).toBe(String(figure).padStart(2, '0'));
  });
});

describe('countdown figures', () => {
  // Days are padded to two digits but not cut: 100 days and 3661 s give 100, 01, 01, 01. A
  // negative remainder reads as zero.
  it.each([
    [90, ['00', '00', '01', '30']],
    [86400 * 100 + 3661, ['100', '01', '01', '01']],
    [86399, ['00', '23', '59', '59']],
    [0, ['00', '00', '00', '00']],
    [-5, ['00', '00', '00', '00']],
  ])('%i s', (sec, expected) => {
    const f = countdownFigures(sec);
    expect([f.d, f.h, f.i, f.s]).toEqual(expected);
  });
});

describe('the countdown as a reader hears it', () => {
  // From a minute up the seconds are left out, so 90 s is heard as 01分. Below that the seconds are
  // rounded up to the next ten: 41 and 50 both give 50, 59 gives 60, 1 gives 10. The text thus
  // changes rarely in the last minute; 0 is spelled out in full.
  it.each([
    [86400 + 3661, '距离结束时间:01天01时01分'],
    [90, '距离结束时间:00天00时01分'],
    [60, '距离结束时间:00天00时01分'],
    [59, '距离结束时间:60秒内'],
    [50, '距离结束时间:50秒内'],
    [41, '距离结束时间:50秒内'],
    [1, '距离结束时间:10秒内'],
    [0, '距离结束时间:00天00时00分00秒'],
  ])('%i s', (sec, heard) => {
    expect(spokenCountdown('距离结束时间:', countdownFigures(sec))).toBe(heard);
  });
});

describe('transitions', () => {
  it('counts down 90 s to the start, reloads at the start and then every second to the end', async () => {
    const p = await openPage();
    // The offsets count from a fixed moment, not from the current tick, so one lot object can
    // answer all reloads while its end draws nearer.
    const lot = p.lot({ start: 90, end: 300 });
    await p.replyLoads(lot);
    expect(figures(p)).toEqual(['00', '00', '01', '30']);
    expect(p.h.platform.prompts.loadingShown).toBe(false);

    // 90 − 89 leaves one second; the next tick reaches the start.
    await p.tick(89);
    expect(figures(p)).toEqual(['00', '00', '00', '01']);
    expect(p.loads()).toBe(1); // before the start only the figures move

    await p.tick();
    expect(p.loads()).toBe(2);
    expect(p.h.platform.prompts.loadingShown).toBe(true);
    await p.replyLoads(lot);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    expect(p.m.subjectStatus.value).toBe(2);
    // The target has switched from the start to the end: 300 − 90 = 210 s ahead, shown as 03:30.
    expect(p.m.timestamp).toBe(p.nowS() + 210);
    expect(figures(p)).toEqual(['00', '00', '03', '30']);

    p.h.platform.prompts.clear();
    for (let k = 0; k < 3; k++) {
      await p.tick();
      await p.replyLoads(lot);
    }
    // Two loads so far plus one for each of the three ticks; 210 − 3 = 207 s reads 03:27.
    expect(p.loads()).toBe(5);
    expect(figures(p)).toEqual(['00', '00', '03', '27']);
    expect(loadingEvents(p)).toEqual([]); // the live reload runs without the indicator
  });

  it.each([
    ['ended', 0, { value: 4, priceText: '最后出价' }],
    ['sold', 1, { value: 3, priceText: '成交价' }],
  ])('holds "结算中" for 5000 ms at the end, then shows the lot %s', async (_name, isSold, status) => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 3 });
    await p.replyLoads(lot);
    // Two of the three seconds pass with their reloads answered, so the next tick is exactly the
    // end.
    for (let k = 0; k < 2; k++) {
      await p.tick();
      await p.replyLoads(lot);
    }
    await p.tick(); // the end
    expect(settling(p)).toBe(true);
    expect(p.h.platform.prompts.loadingShown).toBe(true);
    await p.replyLoads(lot); // the reload of the final second still finds it running
    expect(p.m.subjectStatus.value).toBe(2);

    // Four of the hold's five seconds: nothing may change yet, and the fifth sends the settlement
    // reload.
    await p.tick(4);
    const before = p.loads();
    expect(p.m.subjectStatus.value).toBe(2);
    await p.tick();
    expect(p.loads()).toBe(before + 1);
    expect(p.h.platform.prompts.loadingShown).toBe(false); // hidden at once, not on the reply
    const bids = [{ is_lead: 1, no: '8341', price: '130.00' }, { is_lead: 0, no: '1200', price: '120.00' }];
    await p.replyLoads({ ...lot, is_sold: isSold }, bids);
    expect(p.m.subjectStatus).toEqual(status);
    expect(p.m.auctionsList[0]!.no).toBe('8341');
    expect(p.m.timer).toBeNull();
    // Neither the countdown nor the hold may leave a timer behind on a finished lot.
    expect(p.h.platform.timers.count).toBe(0);
    expect(p.h.platform.prompts.events.filter((e) => e.kind === 'loading' && e.title === '结算中')).toHaveLength(1);
  });

  it('keeps a lot running when a reload answers a second after the end, before the settlement', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 2 });
    await p.replyLoads(lot);
    await p.tick(); // a reload goes out and is held
    // This request stays unanswered on purpose, so that its reply can arrive after the end.
    const held = p.open('/subjects/show');
    expect(held).toHaveLength(1);
    await p.tick(2); // the end has passed by one second
    expect(settling(p)).toBe(true);
    await p.answer(held[0]!, { error: { code: 0 }, subject: lot, auctions: [], subjectMessages: [] });
    // By the clock the lot is over, yet a late reply must not end it during the hold; the
    // settlement reload does that.
    expect(p.m.subjectStatus.value).toBe(2);
    await p.replyLoads(lot);
    expect(p.m.subjectStatus.value).toBe(2);
    await p.tick(5);
    await p.replyLoads(lot);
    expect(p.m.subjectStatus.value).toBe(4);
  });

  it('follows an end moved by two minutes at once, with the same timer', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 60 });
    await p.replyLoads(lot);
    await p.tick();
    // From the first tick on, the one interval.
    const timer = p.m.timer;
    await p.replyLoads(p.lot({ start: -60, end: 180 }));
    // The figures too: the drawn seconds are phased with the minutes they show.
    expect(figures(p)).toEqual(['00', '00', '02', '59']);
    await p.tick();
    expect(figures(p)).toEqual(['00', '00', '02', '58']);
    // A moved end changes the target of the running interval. A second interval beside it would
    // double the ticks and reloads.
    expect(p.m.timer).toBe(timer);
  });

  it('turns the figures on the clock\'s whole seconds, whenever the lot was loaded within one', async () => {
    const p = await openPage();
    const t = p.h.platform.timers;
    const after = async (ms: number) => {
      t.advance(ms);
      await flush();
      return p.m.s;
    };
    const lot = p.lot({ start: -60, end: 90 });
    // The load falls 300 ms into a second, so the first change is due after 700 ms: 699 ms still
    // shows 30, one more gives 29.
    t.setNow(t.now() + 300);
    await p.replyLoads(lot);
    expect(figures(p)).toEqual(['00', '00', '01', '30']);
    expect([await after(699), await after(1), await after(1000)]).toEqual(['30', '29', '28']);
    // The service's clock learnt 400 ms ahead of the timers: the next tick falls late on it, and
    // the ones after on its seconds again.
    const timerClock = t.now;
    t.now = () => timerClock() + 400;
    // With the clock 400 ms ahead, the pending tick lands at .400 of a second and shows 27. The
    // following one comes after 600 ms, not 1000, to meet the whole second again.
    expect([await after(1000), await after(599), await after(1)]).toEqual(['27', '27', '26']);
    expect(t.now() % 1000).toBe(0);
  });

  it('runs again after the settlement when the service moved the end during it', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 1 });
    await p.replyLoads(lot);
    await p.tick();
    await p.replyLoads(lot);
    expect(settling(p)).toBe(true);
    await p.tick(5);
    // Six seconds have passed since the opening (one tick, then the hold of five), so an end at
    // 306 leaves 300.
    await p.replyLoads(p.lot({ start: -60, end: 306 }));
    expect(p.m.subjectStatus.value).toBe(2);
    expect(p.m.timer).not.toBeNull();
    expect(p.m.seconds).toBe(300);
    await p.tick();
    // Live reloads must resume with the countdown, not just the figures.
    expect(p.open('/subjects/show')).toHaveLength(1);
  });

  it('opened paused: "当前价", the figures at 00, no countdown, the lot asked again every 3 s', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: -60, end: 600, is_pause: 1 }));
    expect(p.m.subjectStatus.priceText).toBe('当前价');
    expect(figures(p)).toEqual(['00', '00', '00', '00']);
    expect(p.m.timer).toBeNull();
    await p.tick(6);
    // The first load plus those at 3 s and 6 s; an unanswered reload does not hold back the next.
    expect(p.loads()).toBe(3);
  });

  it('a reload that finds the lot paused stops the countdown; no settlement comes at the old end', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: -60, end: 3 }));
    await p.tick();
    await p.replyLoads(p.lot({ start: -60, end: 3, is_pause: 1 }));
    expect(p.m.subjectStatus.value).toBe(0);
    const loads = p.loads();
    // Nine seconds carry the clock well past the old end at 3, where a countdown still running
    // would have started the hold.
    await p.tick(9);
    expect(p.loads()).toBe(loads + 3); // every 3 s, not every second
    expect(settling(p)).toBe(false);
    expect(p.m.timer).toBeNull();
  });

  it('shows a countdown of 100 days with three figures', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: 100 * 86400, end: 101 * 86400 }));
    expect(p.m.d).toBe('100');
  });

  it('opened in its last second: zeros, a reload at once, the settlement at the first tick', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -600, end: 0 });
    await p.replyLoads(lot);
    expect(figures(p)).toEqual(['00', '00', '00', '00']);
    expect(p.m.subjectStatus.value).toBe(2);
    expect(p.loads()).toBe(2); // the time-up handling ran with the state held before the load
    expect(settling(p)).toBe(false);
    // The load found nothing left to count and did not start the hold itself; the first tick does.
    await p.tick();
    expect(settling(p)).toBe(true);
    await p.replyLoads(lot);
    expect(p.m.subjectStatus.value).toBe(2);
    await p.tick(5);
    await p.replyLoads(lot);
    expect(p.m.subjectStatus.value).toBe(4);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
  });

  it('an error reply to the settlement reload leaves the lot running at zero, without a timer', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 1 });
    await p.replyLoads(lot);
    await p.tick();
    // Answers whatever is open with an error, which says nothing about the lot, so the state it
    // had is kept.
    for (const r of p.open('/subjects/show')) await p.answer(r, { error: { code: 1, message: '系统繁忙' } });
    await p.tick(5);
    for (const r of p.open('/subjects/show')) await p.answer(r, { error: { code: 1, message: '系统繁忙' } });
    expect(p.m.subjectStatus.value).toBe(2);
    expect(p.m.timer).toBeNull();
    expect(p.h.platform.prompts.loadingShown).toBe(false);
  });
});

describe('an end moved later', () => {
  // In these rows the notice follows the end alone: moved earlier counts as much as moved later,
  // while a start or a resume with the end unchanged says nothing.
  it.each([
    ['a reload moves the running end later', { start: -60, end: 60 }, { start: -60, end: 300 }, true],
    ['a reload keeps the end', { start: -60, end: 60 }, { start: -60, end: 60 }, false],
    ['a reload moves the end earlier', { start: -60, end: 60 }, { start: -60, end: 30 }, true],
    ['the lot was about to start, now runs', { start: 1, end: 60 }, { start: -1, end: 60 }, false],
    ['the lot was paused, resumed with the paused time added', { start: -60, end: 60, is_pause: 1 }, { start: -60, end: 90 }, true],
    ['the lot was paused, resumed at the same end', { start: -60, end: 60, is_pause: 1 }, { start: -60, end: 60 }, false],
  ])('%s: told %s', async (_name, first, next, told) => {
    const p = await openPage();
    await p.replyLoads(p.lot(first));
    // A paused lot is asked again at its slower pace.
    await p.tick('is_pause' in first ? PAUSED_RELOAD_MS / 1000 : 1);
    await p.replyLoads(p.lot(next));
    expect(p.m.extendNotice !== '').toBe(told);
  });

  it('a resume names the new end, whether the page saw the lot run before the pause or not', async () => {
    // The null run opens on the paused lot, so the page has no running end of its own to compare;
    // the paused load must supply it.
    for (const before of [{ start: -60, end: 60 }, null]) {
      const p = await openPage();
      if (before) {
        await p.replyLoads(p.lot(before));
        await p.tick();
      }
      await p.replyLoads(p.lot({ start: -60, end: 60, is_pause: 1 }));
      await p.tick(3);
      // The notice takes its clock time from end_at, which is fixed here so the whole text can be
      // compared.
      await p.replyLoads(p.lot({ start: -60, end: 90, end_at: '2021-05-16 20:13:08' }));
      expect(p.m.extendNotice).toBe('竞价已恢复，结束时间顺延至 20:13:08');
    }
  });

  it('names the new end and goes away after a few seconds', async () => {
    const p = await openPage();
    await p.replyLoads(p.lot({ start: -60, end: 5, end_at: '2021-05-16 10:00:05' }));
    await p.tick();
    // A new leader at a higher price comes with the later end, which is what makes the notice
    // speak of someone's bid.
    await p.replyLoads(p.lot({ start: -60, end: 300, end_at: '2021-05-16 10:05:00', price: '110.00' }), [{ is_lead: 1, no: '1200', price: '110.00' }]);
    expect(p.m.extendNotice).toBe('有人在最后时刻出价，结束时间延长至 10:05:00');
    p.h.platform.timers.advance(EXTEND_NOTICE_MS);
    expect(p.m.extendNotice).toBe('');
  });

  // The date is dropped and the time filled out, so 9:05 becomes 09:05:00; an end that cannot be
  // read is shown as it came. The cause selects the sentence around it.
  it.each([
    ['2021-05-16 10:05:00', 'other', '有人在最后时刻出价，结束时间延长至 10:05:00'],
    ['2021-05-16 9:05', 'other', '有人在最后时刻出价，结束时间延长至 09:05:00'],
    ['soon', 'other', '有人在最后时刻出价，结束时间延长至 soon'],
    ['2021-05-16 10:05:00', 'own', '您的出价使结束时间延长至 10:05:00'],
    ['2021-05-16 10:05:00', 'moved', '结束时间已调整至 10:05:00'],
    ['2021-05-16 20:13:08', 'resumed', '竞价已恢复，结束时间顺延至 20:13:08'],
  ] as const)('the notice of %s (%s)', (end, cause, text) => {
    expect(extensionText(end, cause)).toBe(text);
  });
});

describe('the settlement hold', () => {
  it('blocks going back until the settlement reload, and leaves the price uncovered', async () => {
    const p = await openPage();
    const lot = p.lot({ start: -60, end: 1 });
    await p.replyLoads(lot);
    await p.tick();
    expect(p.m.settlement).toBe(true);
    expect(p.h.platform.prompts.events).toContainEqual({ kind: 'loading', title: '结算中', mask: true, position: 'top' });
    // Gives the router two screens, so a back that is let through has somewhere to go and shows in
    // the routes.
    await p.h.nav.reLaunch('/pages/index/index');
    await p.h.nav.navigateTo('/pages/bfinfo/bfinfo?bdid=7');
    p.m.goBack();
    await flush();
    // The hold swallowed the back: both screens are still there.
    expect(p.h.routes()).toEqual(['pages/index/index', 'pages/bfinfo/bfinfo']);
    await p.tick(5);
    // The hold ends when the settlement reload is sent; no reply has been given here, and the back
    // works already.
    expect(p.m.settlement).toBe(false);
    p.m.goBack();
    await flush();
    expect(p.h.routes()).toEqual(['pages/index/index']);
  });
});
