import type { Navigation, Platform, ToastIcon } from '@/platform/types';
import { TAB_TARGET_ERROR } from '@/platform/navigation';
import { ServiceClient, type LiveGet, type PostOptions, type RequestOptions } from '../protocol/serviceClient';
import { timeStrToTimeCuo } from '../protocol/time';
import { apis, type Apis } from '../protocol/apis';
import { LoadingIndicator } from './prompts';
import { newInboxState, type InboxState } from './inbox';
import { liveCall, sendCall, type CallSpec, type Reply } from '../protocol/reply';

export type Sharer = (platform: Platform, target: unknown, say: (text: string) => void) => void;
// Set by pages/bfinfo/shareSheet.ts, which comes with the screens that share: the first load goes without it
// (guarded by `npm run bench`), and the tap reaches the share sheet at once, while the browser still
// counts it as the user's.
let sharer: Sharer | undefined;
export function provideSharer(s: Sharer): void {
  sharer = s;
}

/** The one utility object shared by every screen. */
export class Core {
  readonly client: ServiceClient;
  readonly apis: Apis;
  readonly loading: LoadingIndicator;
  readonly inbox: InboxState = newInboxState();

  constructor(
    private readonly platform: Platform,
    private readonly nav: Navigation,
    mBase: string,
    endpoints: Apis = apis,
  ) {
    this.client = new ServiceClient(platform.http, platform.storage, mBase);
    this.apis = endpoints;
    this.loading = new LoadingIndicator(platform.prompts);
  }

  /** The one reply path: resolves to what the call came to, never rejects. */
  call(spec: CallSpec): Promise<Reply> {
    return sendCall(this.client, this.platform, spec);
  }

  /** A repeated direct GET whose `onReply` hears only changed outcomes (`liveCall`). */
  live(onReply: (r: Reply) => void): LiveGet {
    return liveCall(this.client, onReply);
  }

  navigateTo(url: string): void {
    void this.nav.navigateTo(url).then((r) => {
      if (!r.ok && r.errMsg.includes(TAB_TARGET_ERROR)) this.switchTab(url);
    });
  }

  redirectTo(url: string): void {
    void this.nav.redirectTo(url).then((r) => {
      if (!r.ok) this.switchTab(url);
    });
  }

  switchTab(url: string): void {
    void this.nav.switchTab(url);
  }

  reLaunch(url: string): void {
    void this.nav.reLaunch(url);
  }

  wtNavigateBack(delta = 1): void {
    void this.nav.navigateBack(delta);
  }

  /** The user's back: the top screen may use it (close a panel) before the screen closes. */
  userBack(): void {
    if (!this.nav.backPressHandled()) this.wtNavigateBack(1);
  }

  /** Shows a screen's state in its address, so a reload or a shared link reopens it. */
  setRouteQuery(route: string, query: Record<string, string>): void {
    this.nav.setQuery(route, query);
  }

  /** The address of the screen in front. */
  currentUrl(): string | undefined {
    return this.nav.top?.url;
  }

  /** Back one screen; when there is none (the screen is alone after a reLaunch), the given tab. */
  navigateBackOr(fallbackTabUrl: string): void {
    void this.nav.navigateBack(1).then((r) => {
      if (!r.ok) this.switchTab(fallbackTabUrl);
    });
  }

  /**
   * Shares a screen (a target of pages/bfinfo/shareSheet.ts): the system's share sheet where there is one, else
   * its address copied. Anything else is the placeholder action of a few buttons.
   */
  wtFenxiang(target?: unknown, _value?: unknown): void {
    if (sharer && typeof target === 'object') sharer(this.platform, target, (text) => this.toast(text));
    else this.platform.prompts.toast({ title: '服务器繁忙!(code:44216)', icon: 'none' });
  }

  request(o: RequestOptions): void {
    this.client.request(o);
  }

  post(o: PostOptions): void {
    this.client.post(o);
  }

  toast(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
    if (!text) return;
    this.platform.prompts.toast({ title: text, duration, mask, icon });
  }

  timeStrToTimeCuo(text: string | null | undefined): number | undefined {
    return timeStrToTimeCuo(text);
  }
}
