import { describe, expect, it, vi } from 'vitest';
import { NavStack } from '@/platform/navigation';
import { pageTable } from '@/routes';
import { createHarness } from '../../test/harness';
import { ScreenHost, type ScreenHolder } from './screenHost';

// Screens without code of their own: only what the host does with them is looked at.
vi.mock('@/pages/registry', async () => {
  const { PageModel } = await import('@/framework/page');
  class Blank extends PageModel {}
  return { firstRequest: () => undefined, loadPage: () => Promise.resolve({ Model: Blank, View: {} }) };
});

function setup() {
  const h = createHarness();
  const host = new ScreenHost(() => ({ core: h.core, store: h.store, platform: h.platform, metrics: h.ctx().metrics, settings: h.ctx().settings }));
  const nav = new NavStack<ScreenHolder>(pageTable, host);
  /** The routes whose screens may move by themselves now. */
  const playing = () => [...nav.liveTabs.map((e) => e.screen), ...nav.entries.map((e) => e.screen)].filter((s, i, all) => all.indexOf(s) === i && s.active).map((s) => s.route);
  return { h, nav, playing };
}

describe('which screen may move by itself (carousels, videos)', () => {
  it('only the one in front, and none while the app is out of view', async () => {
    const { h, nav, playing } = setup();
    await nav.reLaunch('/pages/index/index');
    expect(playing()).toEqual(['pages/index/index']);

    await nav.navigateTo('/pages/bfinfo/bfinfo?bdid=7');
    expect(playing()).toEqual(['pages/bfinfo/bfinfo']); // the home page under the lot stands still

    h.platform.visibility.set(false);
    expect(playing()).toEqual([]);
    h.platform.visibility.set(true);
    expect(playing()).toEqual(['pages/bfinfo/bfinfo']);

    const lot = nav.top!.screen;
    await nav.navigateBack(1);
    expect(playing()).toEqual(['pages/index/index']);
    expect(lot.active).toBe(false); // an ended screen never wakes, whatever the app does next
    h.platform.visibility.set(false);
    h.platform.visibility.set(true);
    expect(lot.active).toBe(false);

    await nav.switchTab('/pages/biaodi/biaodi');
    expect(playing()).toEqual(['pages/biaodi/biaodi']); // a tab switched away from is kept, still
  });

  it('a screen opened while the app is out of view waits until it is seen', async () => {
    const { h, nav, playing } = setup();
    h.platform.visibility.set(false);
    await nav.reLaunch('/pages/index/index');
    expect(playing()).toEqual([]);
    h.platform.visibility.set(true);
    expect(playing()).toEqual(['pages/index/index']);
  });
});

describe('a screen behind another', () => {
  // A tab kept alive under the lot page retries on reconnect; its failure is not the lot's.
  it('says nothing of its calls without a reply; in front again, it does', async () => {
    const { h, nav } = setup();
    await nav.reLaunch('/pages/index/index');
    const home = nav.top!.screen;
    await nav.navigateTo('/pages/bfinfo/bfinfo?bdid=7');
    await nav.switchTab('/pages/biaodi/biaodi');
    const lots = nav.top!.screen;
    await nav.navigateTo('/pages/bfinfo/bfinfo?bdid=8');
    const before = h.platform.prompts.toasts.length;
    home.model!.$noReply('list');
    lots.model!.$noReply('network');
    expect(h.platform.prompts.toasts.length).toBe(before);

    nav.top!.screen.model!.$noReply('network');
    expect(h.platform.prompts.toasts.slice(before).map((t) => t.title)).toEqual(['网络连接失败，请稍后重试']);
  });
});
