import type { AppProperties, Platform, PushNotice } from '@/platform/types';
import type { Core } from '@/framework/core';
import type { SessionStore } from '@/store/session';
import { STORAGE_KEYS } from '@/store/session';
import { links } from '@/routes';
import { isRecord, tokenOf, type Customer } from '@/protocol/wire';
import { measureMetrics, type ScreenMetrics } from '@/framework/metrics';

/** The update check (pages/index/update.ts), given the application's properties. */
export type UpdateCheck = (props: AppProperties) => void;

/**
 * A session the service ended (the password changed on another phone): signed out at once, the
 * login opens with the service's words and returns to the screen the user was on.
 */
export function signInWhenSessionEnds(store: SessionStore, core: Core): void {
  store.onEnded((message) => {
    const here = core.currentUrl();
    core.reLaunch(links.login(here && !here.startsWith(links.login()) ? here : 'index'));
    core.toast(message || SESSION_ENDED_TEXT, 2000);
  });
}

/** Said when the service ended the session without words of its own. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/** The application object: its launch step runs once before the entry screen is shown. */
export class App {
  metrics: ScreenMetrics | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly store: SessionStore,
    private readonly core: Core,
    private readonly updateCheck: UpdateCheck = () => undefined,
  ) {}

  /** `reopen`: the route in the address the app was started at (a shared lot); the login decides whether to return there. */
  onLaunch(reopen?: string): ScreenMetrics {
    const { push, prompts, app, storage, device } = this.platform;
    signInWhenSessionEnds(this.store, this.core);
    const showNotice = (n: PushNotice) => void prompts.dialog({ title: n.title, content: n.content, showCancel: false });
    // A tapped notice about a screen opens it; an alert handed to the open app is the alert service's.
    push.onClick((n) => (n.route ? this.store.isLogin && this.core.navigateTo(n.route) : showNotice(n)));
    push.onReceive((n) => n.alert === undefined && showNotice(n));

    // Not awaited: the start never waits for the update service.
    app.getProperties().then(
      (props) => this.updateCheck(props),
      () => undefined,
    );

    const token = storage.get(STORAGE_KEYS.token);
    const record = storage.get(STORAGE_KEYS.userInfo);
    // A token is restored only with the account record it belongs to: without one the app would
    // act signed in with no account to act for.
    if (typeof token === 'string' && token !== '' && isRecord(record) && tokenOf(record as Customer)) {
      this.store.login(record as Customer);
    } else {
      if (typeof token === 'string' && token !== '') this.store.logout();
      this.core.reLaunch(links.login(reopen ?? 'index'));
    }

    this.metrics = measureMetrics(device.getSystemInfo());
    return this.metrics;
  }
}
