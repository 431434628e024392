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
  vi.resetModules();
  return (await import('./prompts')).webPrompts;
}

type WebPrompts = Awaited<ReturnType<typeof freshPrompts>>;

// The toast's code has arrived (its first import takes more than a turn here), then a turn for the hides' frame.
const settle = async () => {
  await import('./toast');
  await new Promise((r) => setTimeout(r, 0));
};

describe('web prompts before the toast code has arrived', () => {
  beforeEach(() => void (calls.length = 0));

  it.each([
    ['a toast and its hiding keep their order', (p: WebPrompts) => (p.toast({ title: '已提交' }), p.hideToast()), ['show text 已提交', 'close']],
    ['several shows play in order (the last one stays)', (p: WebPrompts) => (p.showLoading({ title: '加载中' }), p.toast({ title: '成功', icon: 'success' })), ['show loading 加载中', 'show success 成功']],
    ['a toast shown right after a hide is not hidden by it', (p: WebPrompts) => (p.showLoading({ title: '加载中' }), p.hideLoading(), p.toast({ title: '成功' })), ['show loading 加载中', 'show text 成功']],
    ['a hide with nothing shown does nothing', (p: WebPrompts) => p.hideLoading(), []],
  ])('%s', async (_name, act, expected) => {
    const prompts = await freshPrompts();
    act(prompts);
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('once arrived, prompts show at once', async () => {
    const prompts = await freshPrompts();
    prompts.toast({ title: 'a' });
    await settle();
    prompts.toast({ title: 'b' });
    expect(calls).toEqual(['show text a', 'show text b']);
  });
});
