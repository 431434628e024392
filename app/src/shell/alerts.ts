// The app's alerts, started once the first screen is drawn (main.ts): the shell's alert service,
// its notice over every screen, and what the worker hands the open app.
import { defineComponent, h, markRaw, reactive, watch, type Component } from 'vue';
import type { Platform } from '@/platform/types';
import type { NavStack } from '@/platform/navigation';
import type { Core } from '@/framework/core';
import type { SessionStore } from '@/store/session';
import { AlertService } from './alertService';
import { tokenOf } from '@/protocol/wire';
import AlertNotice from './AlertNotice.vue';
import TabBadge from './TabBadge.vue';
import type { InboxState } from '@/framework/inbox';

export interface AlertShell {
  platform: Platform;
  core: Core;
  store: SessionStore;
  nav: NavStack<unknown>;
  pollSeconds: number;
  statusBar: number;
}

/** Starts the alert service; returns the notice layer for the shell to draw. */
export function startAlerts(s: AlertShell): Component {
  const service = reactive(
    new AlertService({
      platform: s.platform,
      core: s.core,
      store: s.store,
      pollSeconds: s.pollSeconds,
      nav: s.nav,
    }),
  ) as AlertService;
  // Synchronous: a sign-out's unsubscribe goes out with the token before the logout ends it.
  watch(() => tokenOf(s.store.userInfo), () => service.sessionChanged(), { flush: 'sync' });
  s.platform.push.onReceive((n) => {
    if (n.alert !== undefined) service.receive(n.alert);
  });
  service.start();
  return markRaw(defineComponent(() => () => h(AlertNotice, { model: service, statusBar: s.statusBar })));
}

/** The badge of the unread alerts for the tab bar, bound to the app's inbox state. */
export function inboxBadge(inbox: InboxState): Component {
  return markRaw(defineComponent((_, { attrs }) => () => h(TabBadge, { inbox, id: String(attrs.id ?? '') })));
}
