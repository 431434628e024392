import { markRaw } from 'vue';
import type { DialogAnswer, DialogOptions, PickedImage, Platform, ToastIcon } from '@/platform/types';
import type { Query } from '@/platform/navigation';
import type { SessionStore } from '@/store/session';
import type { Core } from './core';
import type { Apis } from '../protocol/apis';
import type { ScreenMetrics } from './metrics';
import type { LiveGet, PostOptions, RequestOptions } from '../protocol/serviceClient';
import { Scope } from './scope';
import type { LoadingHandle } from './prompts';
import { NO_REPLY_TOASTS, refusedToken, type CallSpec, type NoReplyPolicy, type Reply } from '../protocol/reply';
import type { Settings } from '../settings';

/** What a screen is created with. */
export interface PageContext {
  core: Core;
  store: SessionStore;
  platform: Platform;
  metrics: ScreenMetrics;
  settings: Settings;
  scope: Scope;
  /** Whether the screen is the one in front; a screen made without a host always is. */
  inFront: () => boolean;
}

export function makePageContext(parts: Omit<PageContext, 'scope' | 'inFront'>, inFront: () => boolean = () => true): PageContext {
  return markRaw({ ...parts, scope: new Scope(parts.platform.timers), inFront });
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
  /** The user's back on this screen; true when the screen used it itself (an open panel closed). */
  onBackPress(): boolean {
    return false;
  }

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
  /** The back control of the screen: closes what the screen has open first. */
  $userBack(): void {
    this.ctx.core.userBack();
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


  /**
   * The one reply path of a screen. Resolves to what the call came to while the
   * screen lives, and never after it closed. A call that gets no reply shows
   * what `noReply` names; refusals are the caller's to show (`$refused`), except one of the
   * call's token: that ends the session (the login opens) and the screen hears nothing of it.
   */
  $call(spec: CallSpec, noReply: NoReplyPolicy = 'silent'): Promise<Reply> {
    return this.ctx.scope.track(this.ctx.core.call(spec)).then((r) => {
      const refused = refusedToken(spec, r);
      if (refused) {
        this.ctx.store.tokenRefused(refused, r.kind === 'refused' ? r.message : '');
        return new Promise<Reply>(() => undefined);
      }
      if (r.kind === 'noReply') this.$noReply(noReply);
      return r;
    });
  }

  /**
   * A direct GET the screen sends again and again (a live reload): `onReply` hears only a reply,
   * or its loss, that differs from the last one it heard, and nothing once the screen closed.
   */
  $live(onReply: (r: Reply) => void): LiveGet {
    const { scope } = this.ctx;
    const live = this.ctx.core.live(scope.guard(onReply)!);
    scope.onDispose(() => live.close());
    return markRaw(live);
  }

  /**
   * Shows what a policy says about a call that got no reply. A screen behind another (a tab
   * switched away from, a screen under the one opened) says nothing: its retries would speak
   * over a screen they are not about.
   */
  $noReply(policy: NoReplyPolicy): void {
    if (policy === 'silent' || !this.ctx.inFront()) return;
    const t = NO_REPLY_TOASTS[policy];
    this.$wtToast(t.text, t.duration);
  }

  /** A refusal's message as the short notice without icon. */
  $refused(r: Extract<Reply, { kind: 'refused' }>, duration?: number): void {
    this.$wtToast(r.message, duration);
  }

  /** The loading indicator, owned by this screen: hidden when the screen closes if still up. */
  $loading(title?: string, mask?: boolean, position?: 'top' | 'middle'): LoadingHandle {
    const handle = this.ctx.core.loading.show({
      ...(title === undefined ? {} : { title }),
      ...(mask === undefined ? {} : { mask }),
      ...(position === undefined ? {} : { position }),
    });
    const cancel = this.ctx.scope.onDispose(() => handle.hide());
    return {
      get shown() {
        return handle.shown;
      },
      hide() {
        cancel();
        handle.hide();
      },
    };
  }

  /**
   * A dialog of this screen; it closes, unanswered, when the screen closes. A dialog
   * that cannot be shown (its code could not be fetched) says the network failed
   * and counts as cancelled.
   */
  $dialog(options: DialogOptions): Promise<DialogAnswer> {
    const { prompts } = this.ctx.platform;
    const closed = new AbortController();
    const cancel = this.ctx.scope.onDispose(() => closed.abort());
    const shown = prompts.dialog(options, closed.signal).catch((): DialogAnswer => {
      if (this.ctx.scope.isAlive) this.$noReply('network');
      return 'cancel';
    });
    return this.ctx.scope.track(shown).finally(cancel);
  }

  /** Copies text; confirms with `done` when given, and says so when the copy failed. */
  $copy(text: string, done?: string): Promise<boolean> {
    return this.ctx.scope.track(this.ctx.platform.clipboard.setText(text)).then(
      () => {
        if (done) this.$wtToast(done);
        return true;
      },
      () => {
        this.$wtToast('复制失败，请手动记录');
        return false;
      },
    );
  }

  /** Pictures from the album, compressed for upload unless told; an empty list when the user cancels. */
  $pickImages(count: number, compressed = true): Promise<PickedImage[]> {
    return this.ctx.scope.track(this.ctx.platform.images.pick({ count, compressed }).catch(() => []));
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
