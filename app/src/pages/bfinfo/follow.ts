// "开拍提醒": the bell of the lot page follows the lot (its start, and the user's outbid bids, are
// told by the app's alert service). Its state is the service's; a service without the follow
// routes has no bell.
import { sameValue } from '@/protocol/decimal';
import { alertApis, featureCall, signInNeeded, subscribeDevice, accountKey, type FeatureReply } from '@/protocol/alerts';
import { links } from '@/routes';
import { isRecord } from '@/protocol/wire';
import { STORAGE_KEYS } from '@/store/keys';
import type { FollowOwner } from './followOwner';

/** Said before the system asks for the permission, once: the reason to allow notices. */
export const NOTICE_OFFER = {
  title: '开拍提醒',
  content: '开启通知后，标的开拍和出价被超越时会及时提醒您',
  confirmText: '开启',
  cancelText: '暂不',
} as const;

/**
 * The bell's state and taps. It writes its owner's fields (FollowOwner: `follow`, `followShown`), so
 * the owner must be the page as the view sees it (the reactive proxy: create the desk in onLoad).
 */
export class FollowDesk {
  /** A state request or a tap is out: a second tap waits for it. */
  private busy = false;
  /** The token the state was asked with: a sign-in since asks again. */
  private askedWith: string | null = null;
  /** The service has no follow routes: no bell, nothing asked again. */
  private absent = false;
  /** The service wants a sign-in first (signed out, or an ended token). */
  private signIn = false;

  constructor(private readonly owner: FollowOwner) {}

  private get apis() {
    return alertApis(this.owner.$service);
  }

  /**
   * Asks whether the lot is followed. Signed out it is asked all the same: the service's "sign in
   * first" says that it has the route (the bell leads to the login), an older one's 404 that it has none.
   */
  load(): void {
    const o = this.owner;
    if (this.absent || this.busy || !(Number(o.bdid) > 0)) return;
    const token = o.token;
    if (this.askedWith === token && o.followShown) return;
    this.busy = true;
    this.askedWith = token;
    void this.call('get', this.apis.followGet, token).then((r) => {
      this.busy = false;
      if (r.kind === 'absent') return this.goAbsent();
      if (signInNeeded(r)) {
        if (r.kind === 'refused') o.ctx.store.tokenRefused(token, r.message);
        this.signIn = true;
        o.follow = false;
        o.followShown = true;
        return;
      }
      const flag = r.kind === 'ok' && isRecord(r.body.out) ? r.body.out.is_follow : undefined;
      // No reply, a refusal (the lot is gone) or a state it cannot read: no bell until a later ask says.
      if (flag === undefined || flag === null) {
        this.askedWith = null;
        return;
      }
      this.signIn = false;
      o.follow = sameValue(flag, 1);
      o.followShown = true;
    });
  }

  /** The bell: follows the lot, or unfollows it; signed out, the login (which returns here). */
  tap(): void {
    const o = this.owner;
    if (this.busy || this.absent || !o.followShown) return;
    const token = o.token;
    if (this.signIn || !token) {
      o.$navigateTo(links.login('1'));
      return;
    }
    const following = !o.follow;
    this.busy = true;
    void this.call('form', following ? this.apis.followStore : this.apis.followDestroy, token).then((r) => {
      this.busy = false;
      if (r.kind === 'absent') return this.goAbsent();
      // The old state stays on every failure, and the user hears why.
      if (r.kind === 'noReply') return o.$noReply('network');
      if (r.kind === 'refused') {
        if (!signInNeeded(r)) return o.$refused(r);
        // The session ended elsewhere: the app signs out and the login says so.
        this.signIn = true;
        return o.ctx.store.tokenRefused(token, r.message);
      }
      o.follow = following;
      // The bell says what it did: its two states look alike at a glance.
      o.$wtToast(following ? '已设置开拍提醒' : '已取消提醒');
      if (following) void this.offerNotices(token);
    });
  }

  private call(via: 'get' | 'form', url: string, token: string): Promise<FeatureReply> {
    const { scope, core } = this.owner.ctx;
    return scope.track(featureCall(core.client, { via, url, params: { apiToken: token, subject_id: this.owner.bdid } }));
  }

  private goAbsent(): void {
    this.absent = true;
    this.owner.followShown = false;
    this.owner.follow = false;
  }

  /**
   * The first follow offers the system's notices, saying why before the system asks; the question
   * is never put again, whatever the answer. Without them the notices in the app still come.
   */
  private async offerNotices(token: string): Promise<void> {
    const o = this.owner;
    const { platform, core, store } = o.ctx;
    const device = await platform.push.device().catch(() => null);
    if (!device) return;
    const permission = await device.permission().catch(() => 'unsupported' as const);
    const subscribe = () => void subscribeDevice(platform, core.client, this.apis, token, accountKey(store.userInfo));
    if (permission === 'granted') return subscribe();
    if (permission !== 'default' || platform.storage.get(STORAGE_KEYS.noticeAsked) === true) return;
    platform.storage.set(STORAGE_KEYS.noticeAsked, true);
    if ((await o.$dialog({ ...NOTICE_OFFER })) !== 'confirm') return;
    const answer = await device.requestPermission().catch(() => 'denied' as const);
    if (answer === 'granted') subscribe();
  }
}
