/*
 * Builds a page-model test bed on a fake platform. Each call to the factory makes its own
 * platform, navigation stack, core and session store, so tests share none of these objects. Page
 * models opened from one harness get contexts over that same set, and a test can then inspect the
 * store or the stacked routes.
 */
import { reactive } from 'vue';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { NavStack, type ScreenEntry } from '@/platform/navigation';
import { pageTable } from '@/routes';
import { Core } from '@/framework/core';
import { makeApis } from '@/protocol/apis';
import { SessionStore } from '@/store/session';
import { measureMetrics } from '@/framework/metrics';
import { makePageContext, type PageContext, type PageModel } from '@/framework/page';
import { settings } from '@/settings';
import { signInWhenSessionEnds } from '@/App';

export const BASE = 'https://svc.test';

export interface FakeScreen {
  route: string;
  query: Record<string, string>;
  alive: boolean;
}

export interface Harness {
  platform: FakePlatform;
  nav: NavStack<FakeScreen>;
  core: Core;
  store: SessionStore;
  ctx(): PageContext;
  /** Creates a page model the way the shell does: reactive proxy, then onLoad. */
  open<M extends PageModel>(Model: new (ctx: PageContext) => M, query?: Record<string, string>): M;
  routes(): string[];
}

export function createHarness(): Harness {
  const platform = createFakePlatform();
  const nav = new NavStack<FakeScreen>(pageTable, {
    create: (route, query) => ({ route, query, alive: true }),
    // Only flips the flag, so a test still holding the screen object can see that it was
    // destroyed.
    destroy: (s) => void (s.alive = false),
  });
  const core = new Core(platform, nav, `${BASE}/api/m/`, makeApis(BASE));
  const store = new SessionStore(platform.storage, platform.http);
  signInWhenSessionEnds(store, core);
  // Metrics are measured again on each call, while core, store and platform stay the same objects.
  const ctx = () =>
    makePageContext({ core, store, platform, metrics: measureMetrics(platform.device.getSystemInfo()), settings });
  return {
    platform,
    nav,
    core,
    store,
    ctx,
    open(Model, query = {}) {
      // The proxy must exist before onLoad runs: writes made through the raw instance would not
      // trigger Vue's effects. Nothing is pushed on nav here.
      const model = reactive(new Model(ctx())) as unknown as InstanceType<typeof Model>;
      model.onLoad(query);
      return model;
    },
    routes: () => nav.entries.map((e: ScreenEntry<FakeScreen>) => e.route),
  };
}
