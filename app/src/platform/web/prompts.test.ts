import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('vant/es/toast/function-call', () => ({
  showToast: (o: { type: string; message: string }) => void calls.push(`show ${o.type} ${o.message}`),
  closeToast: () => void calls.push('close'),
}));
vi.mock('@/styles/vant-layers.css', () => ({}));
// A shown toast is named after Vant's next render; nothing is rendered here.
vi.mock('vue', () => ({ nextTick: () => Promise.resolve() }));

// The module keeps the loaded toast code: each case starts from a page that has not fetched it yet.
async function freshPrompts() {
  // Drops the module registry so that toastApi, the queue and the hide counter start anew; the
  // mocks stay registered.
  vi.resetModules();
  return (await import('./prompts')).webPrompts;
}

type WebPrompts = Awaited<ReturnType<typeof freshPrompts>>;

// The toast's code has arrived (its first import takes more than a turn here), then a turn for the hides' frame.
const settle = async () => {
  await import('./toast');
  // Without requestAnimationFrame the hide waits on a zero timeout set earlier than this one, so
  // it has run by the time this resolves.
  await new Promise((r) => setTimeout(r, 0));
};

describe('web prompts before the toast code has arrived', () => {
  // Emptied in place, since the mocks hold this very array.
  beforeEach(() => void (calls.length = 0));

  // In the third row the hide takes number 2 and the toast after it raises the counter to 3, so
  // the hide's frame finds itself outdated and closes nothing. In the last row nothing is queued,
  // so the hide returns early.
  it.each([
    ['a toast and its hiding keep their order', (p: WebPrompts) => (p.toast({ title: '已提交' }), p.hideToast()), ['show text 已提交', 'close']],
    ['several shows play in order (the last one stays)', (p: WebPrompts) => (p.showLoading({ title: '加载中' }), p.toast({ title: '成功', icon: 'success' })), ['show loading 加载中', 'show success 成功']],
    ['a toast shown right after a hide is not hidden by it', (p: WebPrompts) => (p.showLoading({ title: '加载中' }), p.hideLoading(), p.toast({ title: '成功' })), ['show loading 加载中', 'show text 成功']],
    ['a hide with nothing shown does nothing', (p: WebPrompts) => p.hideLoading(), []],
  ])('%s', async (_name, act, expected) => {
    const prompts = await freshPrompts();
    act(prompts);
    // No import can resolve within the same turn, so a call recorded here would mean the queue was
    // bypassed.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('once arrived, prompts show at once', async () => {
    const prompts = await freshPrompts();
    prompts.toast({ title: 'a' });
    await settle();
    prompts.toast({ title: 'b' });
    // No settling after the second toast: with the code loaded it has to show synchronously.
    expect(calls).toEqual(['show text a', 'show text b']);
  });
});

// Vant's dialog, answered by the test; its styles are not the point here.
const dialogs = vi.hoisted(() => ({ shown: [] as { title: string; answer: (ok: boolean) => void }[] }));
vi.mock('vant/es/dialog/function-call', () => ({
  // Like Vant's own, the promise resolves on confirm and rejects on cancel; the test holds the
  // answer function.
  showDialog: (o: { title: string }) => new Promise<void>((resolve, reject) => void dialogs.shown.push({ title: o.title, answer: (ok) => (ok ? resolve() : reject(new Error('cancel'))) })),
  closeDialog: () => undefined,
}));

describe('web dialogs, whose code and queue come with the first one', () => {
  beforeEach(() => {
    dialogs.shown = [];
  });

  it('shows the dialogs asked before the code arrived one at a time, in the order asked, each with its own answer', async () => {
    const prompts = await freshPrompts();
    const first = prompts.dialog({ title: '一' });
    const second = prompts.dialog({ title: '二' });
    // The second dialog was asked already, yet just the first may be listed until it is answered.
    await vi.waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['一']));
    dialogs.shown[0]!.answer(true);
    await expect(first).resolves.toBe('confirm');
    await vi.waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['一', '二']));
    dialogs.shown[1]!.answer(false);
    // Vant's rejection reaches the caller as the value 'cancel', not as an error.
    await expect(second).resolves.toBe('cancel');
  });

  it('takes a dialog whose screen closed while the code was on its way away unanswered, and shows none', async () => {
    const prompts = await freshPrompts();
    const gone = new AbortController();
    const asked = prompts.dialog({ title: '一' }, gone.signal);
    // Aborted in the same turn as the request, thus before the dialog code can have arrived.
    gone.abort();
    await expect(asked).resolves.toBe('cancel');
    const next = prompts.dialog({ title: '二' });
    // The exact list shows that the aborted dialog did not reach Vant and does not block the
    // queue.
    await vi.waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['二']));
    dialogs.shown[0]!.answer(true);
    await expect(next).resolves.toBe('confirm');
  });
});
