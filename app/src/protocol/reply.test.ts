/*
 * Checks how a service reply is classified and what a screen then shows or withholds. The first
 * group judges bare bodies; the others open a page model on the harness's fake platform, trigger a
 * call or prompt, answer it by hand and read the recorded toasts and events. Calls follow a fixed
 * order: send, fetch the latest fake request, answer it, then await the result. Closing the page
 * midway shows which promises stay pending and which prompts are taken down.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { PageModel } from '@/framework/page';
import { judge, LIST_FAIL_TEXT, NETWORK_FAIL_TEXT, type NoReplyPolicy, type Reply } from './reply';
import { BASE, createHarness } from '../../test/harness';

class Screen extends PageModel {}

function open() {
  const h = createHarness();
  const m = h.open(Screen);
  // A function rather than a list, so the toasts are read when the assertion runs, after the reply
  // has been handled.
  const toasts = () => h.platform.prompts.toasts.map((t) => [t.title, t.duration]);
  return { h, m, toasts };
}

describe('judging a reply', () => {
  // Zero counts as success both as a number and as text, but a blank code does not. A record
  // without an envelope is still a refusal, with an empty message; only a body that is no record
  // counts as no reply.
  it.each<[string, unknown, Reply['kind'], string?]>([
    ['code 0', { error: { code: 0 } }, 'ok'],
    ['code "0"', { error: { code: '0' } }, 'ok'],
    ['a refusal', { error: { code: 40001, message: '请先登录' } }, 'refused', '请先登录'],
    ['a blank code', { error: { code: ' ', message: 'x' } }, 'refused', 'x'],
    ['no envelope', { subjects: [] }, 'refused', ''],
    ['not a record', '<html>502</html>', 'noReply'],
    ['nothing', undefined, 'noReply'],
  ])('%s', (_name, body, kind, message) => {
    const r = judge(body);
    expect(r.kind).toBe(kind);
    // Only the refused variant carries a message, so the kind is narrowed before reading it.
    if (r.kind === 'refused') expect(r.message).toBe(message);
  });
});

describe('the page reply path', () => {
  it.each<[string, (m: Screen) => Promise<Reply>]>([
    ['post', (m) => m.$call({ via: 'post', url: `${BASE}/x`, data: '{}' })],
    ['request', (m) => m.$call({ via: 'request', url: `${BASE}/x`, header: {} })],
    ['get', (m) => m.$call({ via: 'get', url: `${BASE}/x`, params: { a: '中' } })],
    ['form', (m) => m.$call({ via: 'form', url: `${BASE}/x`, params: { a: 1 } })],
  ])('%s: ok, refused and no reply come back as the union', async (_via, send) => {
    const { h, m } = open();
    const got: Reply['kind'][] = [];
    for (const answer of ['ok', 'refused', 'http500', 'none'] as const) {
      // Not awaited yet: the promise can settle only after the fake request below has been
      // answered.
      const p = send(m);
      const req = h.platform.http.last();
      if (answer === 'ok') await req.reply({ error: { code: 0 } });
      if (answer === 'refused') await req.reply({ error: { code: 1, message: '不行' } });
      // The body says success while the status says failure, so the resulting kind reveals which
      // of the two the sending path goes by.
      if (answer === 'http500') await req.reply({ error: { code: 0 } }, 500);
      if (answer === 'none') await req.noReply();
      got.push((await p).kind);
    }
    // The service client's wrappers reject a non-200 status; direct calls read the envelope.
    const http500 = _via === 'post' || _via === 'request' ? 'noReply' : 'ok';
    // For post and request, the 500 lands in the fail callback, and a body that does not refuse
    // the token becomes noReply. For get and form, fromHttp looks only at the JSON envelope, so
    // code 0 still gives ok.
    expect(got).toEqual(['ok', 'refused', http500, 'noReply']);
  });

  // Each expected entry is a text and duration pair; silent expects no toast at all, though the
  // call still resolves.
  it.each<[NoReplyPolicy, unknown[][]]>([
    ['silent', []],
    ['list', [[LIST_FAIL_TEXT, 2000]]],
    ['network', [[NETWORK_FAIL_TEXT, 1500]]],
  ])('no reply with policy %s', async (policy, expected) => {
    const { h, m, toasts } = open();
    const p = m.$call({ via: 'get', url: `${BASE}/x` }, policy);
    await h.platform.http.last().noReply();
    await p;
    expect(toasts()).toEqual(expected);
  });

  it('a reply after the screen closed never settles and shows nothing', async () => {
    const { h, m, toasts } = open();
    let settled = false;
    // The promise is not awaited, since it stays pending once the screen is disposed and would
    // hang the test.
    void m.$call({ via: 'get', url: `${BASE}/x` }, 'network').then(() => (settled = true));
    m.dispose();
    await h.platform.http.last().noReply();
    // Lets queued callbacks run, so that a late settlement or toast would be seen by the
    // assertion.
    await flush();
    expect([settled, toasts()]).toEqual([false, []]);
  });
});

describe('page-owned prompts', () => {
  it('a screen hides only the loading indicator it put up last', () => {
    const { h, m } = open();
    const first = m.$loading('加载中');
    const second = m.$loading('结算中', true);
    // The second indicator has replaced the first, so this stale handle must leave it showing.
    first.hide();
    expect(h.platform.prompts.loadingShown).toBe(true);
    second.hide();
    // Hiding twice must reach the platform once, hence the single hideLoading event expected
    // below.
    second.hide();
    expect(h.platform.prompts.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1);
  });

  it('closing the screen hides its indicator and closes its dialog', async () => {
    const { h, m } = open();
    m.$loading();
    let answered = false;
    // Keeps the dialog unanswered, so that dispose is what closes it and its promise stays
    // pending.
    h.platform.prompts.holdDialogs = true;
    void m.$dialog({ content: '确定?' }).then(() => (answered = true));
    m.dispose();
    await flush();
    expect(h.platform.prompts.loadingShown).toBe(false);
    expect(h.platform.prompts.events.at(-1)).toEqual({ kind: 'closeDialog' });
    expect(answered).toBe(false);
  });

  // Ownership passes to the latest caller: disposing the first screen must not remove the second
  // screen's indicator.
  it('an indicator another screen took over stays when this one closes', () => {
    const { h, m } = open();
    m.$loading();
    const other = h.open(Screen);
    other.$loading('其他');
    m.dispose();
    expect(h.platform.prompts.loadingShown).toBe(true);
  });

  // Without a confirmation text a successful copy is silent; a failed one shows the failure text
  // even when a confirmation was given, and resolves to false instead of rejecting.
  it.each([
    [true, '已复制', ['已复制']],
    [true, undefined, []],
    [false, '已复制', ['复制失败，请手动记录']],
  ])('copy succeeding %s with confirmation %s', async (works, done, expected) => {
    const { h, m } = open();
    if (!works) h.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    expect(await m.$copy('账户 123', done)).toBe(works);
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(expected);
  });

  // The rejection is turned into an empty list, so callers handle a failed picker like a cancelled
  // one.
  it('a picker that fails counts as no choice', async () => {
    const { h, m } = open();
    h.platform.images.pick = () => Promise.reject(new Error('no album'));
    expect(await m.$pickImages(1)).toEqual([]);
  });
});
