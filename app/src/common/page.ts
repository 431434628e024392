import { markRaw } from 'vue';
import type { HttpReply, Platform, ToastIcon } from '@/platform/types';
import type { Query } from '@/platform/navigation';
import type { SessionStore } from '@/store/session';
import type { Core } from './core';
import type { Apis } from './apis';
import type { ScreenMetrics } from './metrics';
import type { Params, PostOptions, RequestOptions } from './serviceClient';
import { Scope } from './scope';
import type { Settings } from './settings';

/** What a screen is created with. */
export interface PageContext {
  core: Core;
  store: SessionStore;
  platform: Platform;
  metrics: ScreenMetrics;
  settings: Settings;
  scope: Scope;
}

export function makePageContext(parts: Omit<PageContext, 'scope'>): PageContext {
  return markRaw({ ...parts, scope: new Scope(parts.platform.timers) });
}

/**
 * Base of every screen's model. The view wraps the instance in reactive() and
 * calls the lifecycle methods on that proxy, so work started there is seen by Vue.
 * Nothing is started in constructors.
 */
export abstract class PageModel {
  readonly ctx: PageContext;
  StatusBar: number;
  CustomBar: number;
  windowHeight: number;
  screenHeight: number;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
    this.StatusBar = ctx.metrics.StatusBar;
    this.CustomBar = ctx.metrics.CustomBar;
    this.windowHeight = ctx.metrics.windowHeight;
    this.screenHeight = ctx.metrics.screenHeight;
  }

  onLoad(_query: Query): void {}
  onReady(): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  // Page-level names shared by every screen.
  $navigateTo(url: string): void {
    this.ctx.core.navigateTo(url);
  }
  $redirectTo(url: string): void {
    this.ctx.core.redirectTo(url);
  }
  $switchTab(url: string): void {
    this.ctx.core.switchTab(url);
  }
  $reLaunch(url: string): void {
    this.ctx.core.reLaunch(url);
  }
  $wtNavigateBack(delta?: number): void {
    this.ctx.core.wtNavigateBack(delta);
  }
  $navigateBackOr(fallbackTabUrl: string): void {
    this.ctx.core.navigateBackOr(fallbackTabUrl);
  }
  $wtFenxiang(target?: unknown, value?: unknown): void {
    this.ctx.core.wtFenxiang(target, value);
  }
  $wtpost(o: PostOptions): void {
    const { scope } = this.ctx;
    this.ctx.core.post({ ...o, success: scope.guard(o.success), fail: scope.guard(o.fail) });
  }
  $wtRequest(o: RequestOptions): void {
    const { scope } = this.ctx;
    this.ctx.core.request({ ...o, success: scope.guard(o.success), fail: scope.guard(o.fail) });
  }
  $wtToast(text?: string | null, duration?: number, mask?: boolean, icon?: ToastIcon): void {
    this.ctx.core.toast(text, duration, mask, icon);
  }
  $wtZhuanSJC(text: string | null | undefined): number | undefined {
    return this.ctx.core.timeStrToTimeCuo(text);
  }
  get $service(): Apis {
    return this.ctx.core.apis;
  }

  /** Direct GET through the platform's HTTP client; silent once the screen has closed. */
  $get(url: string, params?: Params): Promise<HttpReply> {
    return this.ctx.scope.track(this.ctx.core.client.get(url, params));
  }
  /** Direct form-encoded POST; silent once the screen has closed. */
  $postForm(url: string, params: Params): Promise<HttpReply> {
    return this.ctx.scope.track(this.ctx.core.client.postForm(url, params));
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.ctx.scope.setTimeout(fn, ms);
  }
  clearTimeout(h: number | null | undefined): void {
    this.ctx.scope.clearTimeout(h);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.ctx.scope.setInterval(fn, ms);
  }
  clearInterval(h: number | null | undefined): void {
    this.ctx.scope.clearInterval(h);
  }

  /** Called by the shell when the screen closes: its timers stop, late replies are dropped. */
  dispose(): void {
    this.onUnload();
    this.ctx.scope.dispose();
  }
}
