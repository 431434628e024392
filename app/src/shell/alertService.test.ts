/*
 * Runs an AlertService on the fake platform and checks the requests it sends and the notices it
 * shows. `start` signs an account in, starts the service and returns helpers bound to one harness.
 * A test then plays the alert service by hand: it answers the latest poll, moves the fake clock,
 * and reads what is shown. Replies and timers take effect through promises, so a flush has to come
 * between an action and the check on it. The cursor, the `after` of each poll's address, is the
 * main evidence of what the service has taken in.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, type PendingRequest } from '@/platform/fake';
import { createHarness, type Harness } from '../../test/harness';
import { AlertService, FIRST_WINDOW_S, NOTICE_MS } from './alertService';

/**
 * The token appears literally in the expected poll addresses, so the two change together.
 */
const ACCOUNT = { id: '5', api_token: 'tok-aaaa1111', phone: '13900000005' };
/**
 * Given to the service in seconds; the fake clock counts milliseconds, hence the `* 1000` wherever
 * a test waits for a poll.
 */
const POLL_S = 15;
/**
 * The part of a poll's address that stays the same whatever token and cursor follow it.
 */
const ALERTS = 'https://svc.test/alerts?';

const two = (n: number) => String(n).padStart(2, '0');
/** The service's time text (Asia/Shanghai, the test zone) `ago` seconds before the fake clock. */
function ago(h: Harness, seconds: number): string {
  // The getters below read the process's local zone, so the text is right only while the tests run
  // in the service's zone. With the clock at 10:00:00, 60 seconds ago gives "09:59:00".
  const d = new Date(h.platform.timers.now() - seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * An alert as a test writes it: `record` fills in what is left out, so a test names just the
 * fields it is about.
 */
interface Spec {
  id: number;
  kind?: string;
  lot?: number;
  title?: string;
  price?: string;
  /** seconds before now */
  age?: number;
  /** the start the alert is about, a service time text */
  start_at?: string;
}

/**
 * A harness can be passed in so that a test may fill its storage before the service starts. The
 * default is built anew on each call, so tests share no state.
 */
function start(h = createHarness(), opts: { login?: boolean } = {}) {
  // Login comes before `service.start()`: a service started signed out sends no request, and there
  // would be no poll to answer.
  if (opts.login !== false) h.store.login(ACCOUNT);
  const service = reactive(
    new AlertService({ platform: h.platform, core: h.core, store: h.store, pollSeconds: POLL_S, nav: h.nav }),
  ) as AlertService;
  service.start();
  // Turns a Spec into the feed's form: `{ id: 4 }` becomes a "start" alert on lot 7, made 30 s
  // ago. That age lies inside the first poll's window, so a default alert is told. `start_at` is
  // left out altogether when not given, like a feed that does not know the field.
  const record = (s: Spec) => ({
    id: s.id,
    kind: s.kind ?? 'start',
    subject_id: s.lot ?? 7,
    title: s.title ?? `标的${s.lot ?? 7}`,
    price: s.price ?? '100000.00',
    created_at: ago(h, s.age ?? 30),
    ...(s.start_at === undefined ? {} : { start_at: s.start_at }),
  });
  // Looked up afresh on each call; answered polls stay in the list, so its length counts all polls
  // so far.
  const polls = () => h.platform.http.find(ALERTS);
  const t = {
    h,
    service,
    polls,
    // Throws when nothing was asked, so a forgotten flush or wait fails here with its reason. It
    // returns the latest poll even if that was already answered: move the clock on before
    // answering again.
    lastPoll: (): PendingRequest => {
      const list = polls();
      if (!list.length) throw new Error('no poll');
      return list[list.length - 1]!;
    },
    /** Answers the latest poll with these alerts and the account's newest id. */
    answer: async (alerts: Spec[], lastId = Math.max(0, ...alerts.map((a) => a.id))) => {
      // For an empty list the default newest id is 0, thanks to the leading 0 in `Math.max`;
      // without it the result would be -Infinity.
      await t.lastPoll().reply({ error: { code: 0, message: '' }, out: { alerts: alerts.map(record), last_id: lastId } });
      await flush();
    },
    wait: async (ms: number) => {
      // Advancing fires the timers that are due; the flush then lets the polls they start reach
      // the request list.
      h.platform.timers.advance(ms);
      await flush();
    },
    shown: () => service.current?.text ?? null,
    /** What the user sees, notice after notice, closing each. */
    drain: () => {
      // Closing a notice brings up the next, so the loop ends when none waits. The clock stands
      // still meanwhile, so no poll can add to the list.
      const out: string[] = [];
      while (service.current) {
        out.push(service.current.text);
        service.close();
      }
      return out;
    },
  };
  return t;
}

describe('the first poll', () => {
  it('without a stored cursor tells only the last ten minutes, then keeps the newest id', async () => {
    const t = start();
    await flush();
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-aaaa1111&after=0`);
    // Alert 3 is a minute older than the window and is not told. The newest id given, 6, is above
    // the highest one listed, 5.
    await t.answer(
      [
        { id: 3, age: FIRST_WINDOW_S + 60, title: '旧标的' },
        { id: 4, kind: 'soon', age: 120, title: '数控机床' },
        { id: 5, kind: 'outbid', lot: 8, title: '钢材一批', price: '215000.00', age: 10 },
      ],
      6,
    );
    // Whole yuan are shown without decimals: "215000.00" reads 215,000.
    expect(t.drain()).toEqual(['您关注的标的「数控机床」即将开拍', '您在「钢材一批」的出价已被超越，当前价 215,000 元']);
    await t.wait(POLL_S * 1000);
    // After a page that is not full the cursor moves to the account's newest id, 6, not to the
    // last alert listed.
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-aaaa1111&after=6`);
  });

  it('with a stored cursor (a reload) asks after it and tells what is newer, whatever its age', async () => {
    const first = start();
    await flush();
    await first.answer([{ id: 4, age: 60 }]);
    // Only the storage is carried over to the second harness, so the cursor 4 asked for below can
    // have come from nowhere else.
    first.service.dispose();
    const h = createHarness();
    for (const [k, v] of first.h.platform.storage.data) h.platform.storage.set(k, v);
    const t = start(h);
    await flush();
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-aaaa1111&after=4`);
    // The service lists what the cursor has already seen too: it is not told twice.
    await t.answer([{ id: 4, age: 60 }, { id: 9, age: FIRST_WINDOW_S + 300, title: '已开拍的标的' }]);
    expect(t.drain()).toEqual(['您关注的标的「已开拍的标的」已开拍']);
  });

  it('keeps a cursor per account', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 4 }]);
    // The store changes first, then `sessionChanged` has the service look at it again; the same
    // order holds for signing in.
    t.h.store.logout();
    t.service.sessionChanged();
    t.h.store.login({ id: '6', api_token: 'tok-bbbb2222', phone: '13900000006' });
    t.service.sessionChanged();
    await flush();
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-bbbb2222&after=0`);
  });

  it('starts again from a first poll when the service numbers its alerts anew (its newest id below the cursor)', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 40 }]);
    t.drain();
    await t.wait(POLL_S * 1000);
    // A newest id of 2 under a cursor of 40 makes the service ask again from 0 at once: no time
    // passes before the next check.
    await t.answer([], 2);
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-aaaa1111&after=0`);
    // The ten-minute window applies again, as on a first poll: alert 1 is too old and only alert 2
    // is told.
    await t.answer([{ id: 1, age: FIRST_WINDOW_S + 60 }, { id: 2, title: '新标的' }]);
    expect(t.drain()).toEqual(['您关注的标的「新标的」已开拍']);
  });
});

describe('notices', () => {
  it('show one at a time: the next comes when the shown one is closed or its time is up', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 1, title: 'A' }, { id: 2, title: 'B' }, { id: 3, title: 'C' }]);
    expect(t.shown()).toBe('您关注的标的「A」已开拍');
    // The shown notice is not part of the queue: of three alerts, one is shown and two wait.
    expect(t.service.queue).toHaveLength(2);
    t.service.close();
    expect(t.shown()).toBe('您关注的标的「B」已开拍');
    await t.wait(NOTICE_MS);
    expect(t.shown()).toBe('您关注的标的「C」已开拍');
    // C gets a whole NOTICE_MS of its own, counted from when it came up and not from when it
    // arrived.
    await t.wait(NOTICE_MS);
    expect(t.shown()).toBeNull();
  });

  it('count their seconds only while the app is in view', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 1 }]);
    await t.wait(NOTICE_MS - 1000);
    t.h.platform.visibility.set(false);
    await t.wait(NOTICE_MS * 10);
    expect(t.shown()).not.toBeNull();
    t.h.platform.visibility.set(true);
    // The time starts over on coming back. One second was left when the app was hidden, yet the
    // notice now stays its full NOTICE_MS, to the millisecond.
    await t.wait(NOTICE_MS - 1);
    expect(t.shown()).not.toBeNull();
    await t.wait(1);
    expect(t.shown()).toBeNull();
  });

  it('"查看" opens the lot; a waiting notice about the same lot is that page\'s now', async () => {
    const t = start();
    t.h.core.reLaunch('/pages/index/index');
    await flush();
    // The space and the "&" in the title must survive being put into an address and read back.
    // Alerts 1 and 2 share lot 12, so opening its page takes the waiting one away too.
    await t.answer([{ id: 1, kind: 'soon', lot: 12, title: '整厂 设备&' }, { id: 2, kind: 'start', lot: 12 }, { id: 3, lot: 13, title: '别的' }]);
    t.service.view();
    expect(t.h.nav.top?.route).toBe('pages/bfinfo/bfinfo');
    expect(t.h.nav.top?.query).toEqual({ bdid: '12', bdtitle: '整厂 设备&' });
    expect(t.drain()).toEqual(['您关注的标的「别的」已开拍']);
  });

  it('about the lot whose page is in front: not shown, and not shown later either', async () => {
    const t = start();
    // The tab screen goes underneath so that the step back further down has somewhere to return
    // to.
    t.h.core.reLaunch('/pages/wode/wode');
    t.h.core.navigateTo('/pages/bfinfo/bfinfo?bdid=7&bdtitle=x');
    await flush();
    await t.answer([{ id: 1, kind: 'outbid', lot: 7 }, { id: 2, lot: 8, title: '别的' }]);
    expect(t.drain()).toEqual(['您关注的标的「别的」已开拍']);
    t.h.core.wtNavigateBack();
    await t.wait(POLL_S * 1000);
    // Both ids are now at or below the cursor. Alert 1 counts as taken in although it was never
    // shown, so leaving lot 7's page does not bring it up.
    await t.answer([{ id: 1, kind: 'outbid', lot: 7 }, { id: 2, lot: 8 }]);
    expect(t.shown()).toBeNull();
  });

  it('a beaten proxy is told in its own words elsewhere, and left to its lot\'s page in front', async () => {
    const t = start();
    t.h.core.reLaunch('/pages/wode/wode');
    t.h.core.navigateTo('/pages/bfinfo/bfinfo?bdid=7&bdtitle=x');
    await flush();
    await t.answer([
      { id: 1, kind: 'proxy_beaten', lot: 7, price: '5800.00' },
      { id: 2, kind: 'proxy_beaten', lot: 8, title: '钢材', price: '215000.50' },
    ]);
    // This text names no lot, and a part of a yuan keeps both decimals: "215000.50" reads
    // 215,000.50.
    expect(t.drain()).toEqual(['您的代理出价已被超越，当前价 215,000.50 元']);
  });

  it('a shown notice leaves when its lot\'s page comes to the front', async () => {
    const t = start();
    t.h.core.reLaunch('/pages/index/index');
    await flush();
    await t.answer([{ id: 1, lot: 7 }, { id: 2, lot: 8, title: '别的' }]);
    // Nobody closes the notice here: the navigation alone removes it and lets the next one up.
    t.h.core.navigateTo('/pages/bfinfo/bfinfo?bdid=7&bdtitle=x');
    expect(t.drain()).toEqual(['您关注的标的「别的」已开拍']);
  });
});

describe('the soon alert', () => {
  // The fake clock reads 2021-05-16 10:00:00 in the service's zone.
  it.each([
    ['a start 40 s away', '2021-05-16 10:00:40', '您关注的标的「数控机床」将于 10:00:40 开拍'],
    ['a start on the minute', '2021-05-16 10:05:00', '您关注的标的「数控机床」将于 10:05 开拍'],
    // A service that does not say the start: no time, never a made-up one.
    ['no start', undefined, '您关注的标的「数控机床」即将开拍'],
    ['a start that is no time', '五分钟后', '您关注的标的「数控机床」即将开拍'],
  ])('with %s says when it starts', async (_n, startAt, text) => {
    const t = start();
    await flush();
    // Seconds are told only when the start is not on a whole minute: 10:00:40 in full, but 10:05
    // without ":00".
    await t.answer([{ id: 4, kind: 'soon', title: '数控机床', start_at: startAt }]);
    expect(t.drain()).toEqual([text]);
  });

  it('is not told once its start has passed: the start alert says it', async () => {
    const t = start();
    await flush();
    // Both alerts are young enough for the first window, so age is not what drops the first. Its
    // start equals the clock's 10:00:00, which already counts as passed.
    await t.answer([
      { id: 4, kind: 'soon', title: '数控机床', age: 280, start_at: '2021-05-16 10:00:00' },
      { id: 5, kind: 'start', title: '数控机床', age: 0, start_at: '2021-05-16 10:00:00' },
    ]);
    expect(t.drain()).toEqual(['您关注的标的「数控机床」已开拍']);
    // Pushed to the open app late, likewise.
    t.service.receive({ id: 6, kind: 'soon', subject_id: 8, title: '钢材', body: '您关注的标的「钢材」将于 09:59 开拍', start_at: '2021-05-16 09:59:00' });
    expect(t.shown()).toBeNull();
  });
});

describe('pushed alerts handed to the open app', () => {
  // The body's price is made from the id (4 gives "400 元"), unlike the one a polled record would
  // give, so a test can tell which text was shown.
  const pushed = (id: number, lot = 7) => ({ id, kind: 'outbid', subject_id: lot, title: '钢材', body: `您在「钢材」的出价已被超越，当前价 ${id}00 元`, url: './#/x' });

  it('are told once, with the text they were sent with, and a later poll does not tell them again', async () => {
    const t = start();
    await flush();
    // Puts the cursor at 3, so that the pushed alert 4 is new.
    await t.answer([], 3);
    t.service.receive(pushed(4));
    t.service.receive(pushed(4));
    expect(t.drain()).toEqual(['您在「钢材」的出价已被超越，当前价 400 元']);
    await t.wait(POLL_S * 1000);
    await t.answer([{ id: 4, kind: 'outbid', title: '钢材' }, { id: 5, title: '别的' }]);
    expect(t.drain()).toEqual(['您关注的标的「别的」已开拍']);
    // Already taken in by a poll.
    t.service.receive(pushed(5));
    expect(t.shown()).toBeNull();
  });

  it.each([
    ['no id', { kind: 'start', subject_id: 7, title: 'x', body: 'y' }],
    ['an unknown kind', { id: 9, kind: 'sold', subject_id: 7, title: 'x', body: 'y' }],
    ['no lot', { id: 9, kind: 'start', title: 'x', body: 'y' }],
    ['no record', 'x'],
  ])('with %s are dropped', async (_n, raw) => {
    // The first poll stays unanswered, so a notice could come only from `receive`.
    const t = start();
    await flush();
    t.service.receive(raw);
    expect(t.shown()).toBeNull();
  });

  it('that the system showed as its notice are not told again by the app', async () => {
    const t = start();
    // The shown ids are texts while the feed's are numbers: "2" has to match 2.
    t.h.platform.pushDevice.shown = ['2'];
    await flush();
    await t.answer([{ id: 1, title: 'A' }, { id: 2, title: 'B' }]);
    expect(t.drain()).toEqual(['您关注的标的「A」已开拍']);
  });
});

describe('polling', () => {
  it('runs every poll interval while in view, never while hidden, and at once on coming back', async () => {
    const t = start();
    await flush();
    await t.answer([]);
    await t.wait(POLL_S * 1000 - 1);
    expect(t.polls()).toHaveLength(1);
    await t.wait(1);
    expect(t.polls()).toHaveLength(2);
    // Answered before hiding, so no poll is open when the timers are counted.
    await t.answer([]);
    t.h.platform.visibility.set(false);
    await t.wait(POLL_S * 1000 * 10);
    expect(t.polls()).toHaveLength(2);
    // Hiding stops the polling timer itself; it does not merely skip the polls.
    expect(t.h.platform.timers.count).toBe(0);
    t.h.platform.visibility.set(true);
    await flush();
    expect(t.polls()).toHaveLength(3);
  });

  it('asks at once when the connection returns, and never twice at a time', async () => {
    const t = start();
    await flush();
    // The first poll is still open, so the returning connection must not start a second beside it.
    t.h.platform.network.goOnline();
    await flush();
    expect(t.polls()).toHaveLength(1);
    // Once the open poll has failed, the same event asks at once, with no wait for the interval.
    await t.lastPoll().noReply();
    await flush();
    t.h.platform.network.goOnline();
    await flush();
    expect(t.polls()).toHaveLength(2);
  });

  it('after a lost reply or an unreadable one asks again from the same cursor', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 2 }]);
    t.drain();
    await t.wait(POLL_S * 1000);
    await t.lastPoll().noReply();
    await t.wait(POLL_S * 1000);
    await t.lastPoll().reply({ error: { code: 0 }, out: { alerts: 'none' } });
    await t.wait(POLL_S * 1000);
    // The cursors in the order asked: 0 at first, then 2 for the poll that got lost, the one with
    // unreadable alerts and the one after them.
    expect(t.polls().map((r) => r.req.url.split('after=')[1])).toEqual(['0', '2', '2', '2']);
  });

  it('a poll that brings nothing new leaves the stored cursor unwritten', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 2 }]);
    t.drain();
    // Watched only from here on, since the first answer has itself stored cursor 2.
    const set = vi.spyOn(t.h.platform.storage, 'set');
    await t.wait(POLL_S * 1000);
    await t.answer([], 2);
    expect(set).not.toHaveBeenCalled();
    await t.wait(POLL_S * 1000);
    await t.answer([{ id: 3 }]);
    expect(set).toHaveBeenCalledTimes(1);
    expect(t.polls().map((r) => r.req.url.split('after=')[1])).toEqual(['0', '2', '2']);
  });

  it('a full page is followed by the next at once', async () => {
    const t = start();
    await flush();
    // Fifty alerts make a full page, and the newest id of 70 says that more wait. The next poll
    // asks after 50, the last one received; asking after 70 would lose 51 to 70.
    const page = Array.from({ length: 50 }, (_v, k) => ({ id: k + 1, age: 10 }));
    await t.answer(page, 70);
    expect(t.lastPoll().req.url).toBe(`${ALERTS}apiToken=tok-aaaa1111&after=50`);
  });

  it('stops on sign-out: no timers, no polls, the notices gone', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 1 }]);
    t.h.store.logout();
    t.service.sessionChanged();
    // The count covers the shown notice's timer as well as the polling one.
    expect([t.shown(), t.h.platform.timers.count]).toEqual([null, 0]);
    await t.wait(POLL_S * 1000 * 5);
    expect(t.polls()).toHaveLength(1);
  });

  it('a reply that comes after the sign-out is dropped', async () => {
    const t = start();
    await flush();
    // Kept from before the sign-out, to be answered after it. The late reply must neither show its
    // alert nor set a timer for another poll.
    const poll = t.lastPoll();
    t.h.store.logout();
    t.service.sessionChanged();
    await poll.reply({ error: { code: 0 }, out: { alerts: [{ id: 1, kind: 'start', subject_id: 7, title: 'x', created_at: ago(t.h, 1) }], last_id: 1 } });
    expect([t.shown(), t.h.platform.timers.count]).toEqual([null, 0]);
  });

  it('does not start signed out', async () => {
    const t = start(createHarness(), { login: false });
    await t.wait(POLL_S * 1000 * 3);
    // Checks the whole request list, not just the polls.
    expect(t.h.platform.http.requests).toEqual([]);
  });

  it.each([
    ['a service without the route (404)', async (r: PendingRequest) => r.reply({ error: { code: 404, message: '接口不存在' } }, 404)],
    ['a service without the route (a page, not JSON)', async (r: PendingRequest) => r.replyText('<h1>Not Found</h1>', 404)],
  ])('ends quietly on %s: nothing asked again, nothing shown', async (_n, reply) => {
    const t = start();
    await flush();
    await reply(t.lastPoll());
    await flush();
    await t.wait(POLL_S * 1000 * 3);
    // Coming back into view and going online each cause a poll at once otherwise, so they show
    // that polling has ended for good.
    t.h.platform.visibility.set(false);
    t.h.platform.visibility.set(true);
    t.h.platform.network.goOnline();
    await flush();
    expect(t.polls()).toHaveLength(1);
    expect([t.shown(), t.h.platform.prompts.events, t.h.platform.timers.count]).toEqual([null, [], 0]);
  });

  it('a refused token (the session ended elsewhere) signs the app out, once, and asks nothing again', async () => {
    const t = start();
    await flush();
    // The three intervals that follow would bring more polls, toasts or login screens if the
    // refusal were handled more than once.
    await t.lastPoll().reply({ error: { code: 401, message: '登录已失效，请重新登录' } });
    await flush();
    await t.wait(POLL_S * 1000 * 3);
    expect([t.h.store.isLogin, t.h.routes(), t.polls().length, t.shown()]).toEqual([false, ['pages/index/login'], 1, null]);
    expect(t.h.platform.prompts.toasts.map((x) => x.title)).toEqual(['登录已失效，请重新登录']);
  });
});

describe('the unread count for the tab\'s badge', () => {
  it('comes with the feed; a feed without it, an absent service or a sign-out leave no badge', async () => {
    const t = start();
    await flush();
    // `unread` is in the reply only when a step gives it, so `feed({})` is a feed without the
    // count.
    const feed = (out: Record<string, unknown>) => t.lastPoll().reply({ error: { code: 0, message: '' }, out: { alerts: [], last_id: 0, ...out } });
    // The order matters: "no reply" expects the 12 left by the step before it. A count in text
    // form is read as a number, and a negative one is treated as none.
    const steps: [string, () => Promise<void>, number | null][] = [
      ['the count in the feed', () => feed({ unread: 3 }), 3],
      ['an older feed without it', () => feed({}), null],
      ['a count again', () => feed({ unread: '12' }), 12],
      ['no reply: the last count stands', () => t.lastPoll().noReply(), 12],
      ['a nonsense count', () => feed({ unread: -1 }), null],
    ];
    for (const [what, step, unread] of steps) {
      await step();
      await flush();
      expect(t.h.core.inbox.unread, what).toBe(unread);
      // Sends the poll that the next step answers; the last round's wait provides the one answered
      // after the loop.
      await t.wait(POLL_S * 1000);
    }
    await feed({ unread: 2 });
    await flush();
    t.h.store.logout();
    t.service.sessionChanged();
    expect(t.h.core.inbox.unread).toBeNull();
  });

  it('is gone when the service has no alert routes', async () => {
    const t = start();
    await flush();
    // A count has to be there first, or the null at the end would prove nothing.
    await t.lastPoll().reply({ error: { code: 0 }, out: { alerts: [], last_id: 0, unread: 4 } });
    await flush();
    await t.wait(POLL_S * 1000);
    await t.lastPoll().reply({ error: { code: 404, message: '接口不存在' } }, 404);
    await flush();
    expect(t.h.core.inbox.unread).toBeNull();
  });

  it('a notice stays ten seconds unless closed', async () => {
    const t = start();
    await flush();
    await t.answer([{ id: 1 }]);
    // Written as a number on purpose of the check: the tests above use NOTICE_MS and would pass
    // with another value, while this one holds it to 10,000 ms.
    await t.wait(9_999);
    expect(t.shown()).not.toBeNull();
    await t.wait(1);
    expect(t.shown()).toBeNull();
  });
});
