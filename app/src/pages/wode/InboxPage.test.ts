/*
 * Runs the inbox and the personal centre's entry to it against a harness whose HTTP, clock and
 * prompts are fakes. A test opens a page model, picks out the request it sent by address, answers
 * it by hand and flushes so that the promise chains settle before anything is checked. Rows are
 * read from the page, while the unread count is read from the core's inbox, which the page writes
 * to. Replies come from two small builders, so a case states only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { NEXT_PAGE_PAUSE_MS } from '@/framework/pagedList';
import { createHarness } from '../../../test/harness';
import { InboxPage } from './InboxPage';
import { PersonalCentrePage } from './PersonalCentrePage';

const TOKEN = 'tok-1234567';
/**
 * INBOX and UNREAD end where their query begins; READ and READ_ALL carry their values in the body
 * instead.
 */
const INBOX = 'https://svc.test/alerts/inbox?';
const READ = 'https://svc.test/alerts/read';
const READ_ALL = 'https://svc.test/alerts/read_all';
const UNREAD = 'https://svc.test/alerts/unread?';

/**
 * Unread by default; `o` is spread last, so a case's own fields win.
 */
const alert = (id: number, o: Record<string, unknown> = {}) => ({
  id, kind: 'outbid', subject_id: 7, title: '叉车', price: '12000.00', created_at: '2025-06-02 10:00:00', is_read: 0, ...o,
});
/**
 * With two alerts a page, a total of 4 gives `last_page` 2. The page takes its total from
 * `total_items` alone, so `current_page` can stay 1 on the second page too.
 */
const pageOf = (alerts: unknown[], total: number, unread: number) => ({
  error: { code: 0, message: '' }, paginator: { total_items: total, current_page: 1, per_page: 2, last_page: Math.ceil(total / 2) }, alerts, unread,
});

/**
 * The login has to come before the page opens: `onLoad` takes the token from the store and asks
 * for nothing without one.
 */
function open() {
  const h = createHarness();
  h.store.login({ id: '5', api_token: TOKEN });
  const m = h.open(InboxPage);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, toasts };
}

describe('InboxPage', () => {
  it('newest first a page at a time, each alert in the words of its kind; a double is shown once', async () => {
    const { h, m } = open();
    const first = h.platform.http.last(INBOX);
    expect(first.req.url).toBe(`${INBOX}apiToken=${TOKEN}&page=1`);
    await first.reply(pageOf([
      alert(9, { kind: 'won', price: '150.00' }),
      alert(8, { kind: 'deposit', price: '500.50', is_read: 1 }),
      { id: 'x', kind: 'won' }, // not an alert: left out
    ], 4, 3));
    await flush();
    expect(m.listArr.map((r) => [r.alertId, r.heading, r.text, r.read])).toEqual([
      [9, '竞价成功', '恭喜，您以 150 元竞得「叉车」', false],
      [8, '保证金已到账', '您报名的「叉车」已收到保证金 500.50 元，可以出价', true],
    ]);
    // The count is the reply's `unread`, not a tally of the rows: only one of the two shown is
    // unread.
    expect(h.core.inbox.unread).toBe(3);
    // The list is set up with this pause between pages, so the clock moves past it before the next
    // page is asked for.
    h.platform.timers.advance(NEXT_PAGE_PAUSE_MS);
    m.getData();
    const second = h.platform.http.last(INBOX);
    expect(second.req.url).toContain('page=2');
    // A new alert came meanwhile: the second page starts with one already shown.
    await second.reply(pageOf([alert(8, { is_read: 1 }), alert(7, { kind: 'lost' })], 4, 3));
    await flush();
    expect(m.listArr.map((r) => r.alertId)).toEqual([9, 8, 7]);
  });

  it('opening an alert reads it at once and opens its lot; the badge follows the service\'s count', async () => {
    const { h, m } = open();
    await h.platform.http.last(INBOX).reply(pageOf([alert(9), alert(8)], 2, 2));
    await flush();
    m.open(m.listArr[1]!);
    // Checked before any answer is given, because `open` marks the row without waiting for the
    // service.
    expect(m.listArr[1]!.read).toBe(true);
    expect(h.routes().at(-1)).toBe('pages/bfinfo/bfinfo');
    const read = h.platform.http.last(READ);
    expect([read.req.method, read.req.body]).toEqual(['POST', `apiToken=${TOKEN}&id=8`]);
    await read.reply({ error: { code: 0 }, unread: 1 });
    await flush();
    expect(h.core.inbox.unread).toBe(1);
    // An alert read already is not told again.
    m.open(m.listArr[1]!);
    expect(h.platform.http.find(READ)).toHaveLength(1);
  });

  it.each<[string, (r: ReturnType<ReturnType<typeof createHarness>['platform']['http']['last']>) => Promise<void>, boolean[], number | null, string[]]>([
    ['ok: every row shown reads as read', (r) => r.reply({ error: { code: 0 }, unread: 0 }), [true, true], 0, ['已全部标为已读']],
    ['refused: nothing changes, the service says why', (r) => r.reply({ error: { code: 422, message: '请稍后再试' } }), [false, false], 2, ['请稍后再试']],
    ['no reply: nothing changes', (r) => r.noReply(), [false, false], 2, ['网络连接失败，请稍后重试']],
  ])('全部已读, %s', async (_n, answer, read, unread, toasts) => {
    const s = open();
    await s.h.platform.http.last(INBOX).reply(pageOf([alert(9), alert(8)], 2, 2));
    await flush();
    s.m.markAllRead();
    s.m.markAllRead(); // a second tap while the first is out sends nothing
    const sent = s.h.platform.http.find(READ_ALL);
    // `up_to` is the highest id shown, 9 out of 9 and 8.
    expect(sent.map((x) => x.req.body)).toEqual([`apiToken=${TOKEN}&up_to=9`]);
    await answer(sent[0]!);
    await flush();
    // `markingAll` must be false after all three outcomes, or the action would stay blocked after
    // a failure.
    expect([s.m.listArr.map((r) => r.read), s.h.core.inbox.unread, s.toasts(), s.m.markingAll]).toEqual([read, unread, toasts, false]);
  });
});

describe('the personal centre\'s "消息"', () => {
  it.each<[string, (r: ReturnType<ReturnType<typeof createHarness>['platform']['http']['last']>) => Promise<void>, boolean, string]>([
    ['a service with an inbox: the entry and its count', (r) => r.reply({ error: { code: 0 }, unread: 120 }), true, '99+'],
    ['nothing unread: the entry without a count', (r) => r.reply({ error: { code: 0 }, unread: 0 }), true, ''],
    ['a service without the routes (404): no entry', (r) => r.reply({ error: { code: 404, message: '接口不存在' } }, 404), false, ''],
    ['no reply: not known, not shown', (r) => r.noReply(), false, ''],
  ])('%s', async (_n, answer, shown, badge) => {
    const h = createHarness();
    h.store.login({ id: '5', api_token: TOKEN, name: '张三' });
    const m = h.open(PersonalCentrePage);
    m.onShow();
    await answer(h.platform.http.last(UNREAD));
    await flush();
    expect([m.inboxShown, m.unreadText]).toEqual([shown, badge]);
    if (shown) {
      m.openInbox();
      expect(h.routes().at(-1)).toBe('pages/wode/xiaoxi');
    }
  });

  it('signed out: nothing asked, no entry', () => {
    const h = createHarness();
    const m = h.open(PersonalCentrePage);
    m.onShow();
    expect([h.platform.http.find(UNREAD), m.inboxShown]).toEqual([[], false]);
  });
});
