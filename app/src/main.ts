import { createApp, h, shallowReactive, type Component } from 'vue';
import '@/styles/vant-core.css';
import { createWebPlatform } from '@/platform/web';
import { loadToast } from '@/platform/web/prompts';
import { NavStack } from '@/platform/navigation';
import { pageTable, ENTRY_ROUTE, type TabRoute } from '@/routes';
import { Core } from '@/framework/core';
import { settings } from '@/settings';
import { SessionStore } from '@/store/session';
import { App, type UpdateCheck } from '@/App';
import type { ScreenMetrics } from '@/framework/metrics';
import { ScreenHost, type ScreenHolder } from '@/shell/screenHost';
import { initialHashUrl, syncHistory } from '@/shell/history';
import AppShell from '@/shell/AppShell.vue';
import { loadPage } from '@/pages/registry';
import { loadLater } from '@/view/later';

const platform = createWebPlatform({ app: settings.app, publisherKey: settings.updatePublicKey });
// Set by the launch step; screens are made only after it ran.
const measured: { metrics?: ScreenMetrics } = {};

const host: ScreenHost = new ScreenHost(() => ({ core, store, platform, metrics: measured.metrics!, settings }));
const nav: NavStack<ScreenHolder> = new NavStack<ScreenHolder>(pageTable, host);
const core: Core = new Core(platform, nav, settings.auctionMBase);
const store = shallowReactive(new SessionStore(platform.storage, platform.http)) as SessionStore;

const reopen = initialHashUrl();
syncHistory(nav, (url) => {
  if (!store.isLogin) return false;
  core.navigateTo(url);
  return true;
});

const view = shallowReactive({ tabs: [] as ScreenHolder[], stack: [] as ScreenHolder[], alerts: null as Component | null, badge: null as Component | null });
nav.onChange(() => {
  view.tabs = nav.liveTabs.map((e) => e.screen);
  view.stack = nav.entries.map((e) => e.screen);
});

// The entry screen first; the launch step may replace it with the login screen.
void nav.reLaunch(`/${ENTRY_ROUTE}`);
const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
// The launch never waits for the update check: its code is not part of the first load
// (`npm run bench`), and it is fetched once the first screen is drawn.
const updateCheck: UpdateCheck = (props) =>
  void whenIdle(() => {
    const update = import('@/pages/index/update');
    void update.then((m) => m.createUpdateCheck(platform, core, settings.updateBase)(props), () => undefined);
  });
measured.metrics = new App(platform, store, core, updateCheck).onLaunch(reopen);

if (reopen && store.isLogin && !reopen.startsWith(`/${ENTRY_ROUTE}`)) core.navigateTo(reopen);

createApp({
  render: () => [
    h(AppShell, {
      tabs: view.tabs,
      stack: view.stack,
      statusBar: measured.metrics?.StatusBar ?? 0,
      customBar: measured.metrics?.CustomBar ?? 44,
      badges: view.badge ? { 'pages/wode/wode': view.badge } : undefined,
      onTab: (route: TabRoute) => core.switchTab(`/${route}`),
      onBack: () => core.wtNavigateBack(),
    }),
    view.alerts && h(view.alerts),
  ],
}).mount('#app');

// Mouse-driven devices get touch events for Vant's swipe and pull-down; phones need nothing.
if (!('ontouchstart' in window)) {
  const emulator = import('@vant/touch-emulator');
  emulator.catch(() => undefined);
}

// Nearly every reader opens a lot next: its screen's code is fetched while the page is idle
// (`npm run bench:content` taps a card 3 s after the home), and so is the toast's, so that a
// prompt shows at once even if the connection has gone by then.
whenIdle(() => {
  void loadPage('pages/bfinfo/bfinfo').catch(() => undefined);
  loadToast().catch(() => undefined);
  // The alerts (their polling, notices and push) come after the first screen, and out of its load (`npm run bench`).
  loadLater(
    () => import('@/shell/alerts'),
    (m) => {
      view.alerts = m.startAlerts({ platform, core, store, nav, pollSeconds: settings.alertPollSeconds, statusBar: measured.metrics?.StatusBar ?? 0 });
      view.badge = m.inboxBadge(core.inbox);
    },
  );
});
