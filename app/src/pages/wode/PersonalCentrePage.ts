import { PageModel } from '@/framework/page';
import { links } from '@/routes';
import { sameValue } from '@/protocol/decimal';
import { isRecord, tokenOf, type Customer } from '@/protocol/wire';
import { alertApis, featureCall, readCount } from '@/protocol/alerts';
import { badgeText } from '@/framework/inbox';

/** The package's default avatar. */
export const DEFAULT_AVATAR = '/static/img/logo.png';

/** Where an avatar is drawn from: none → the default, an address as it is, a path under the service's base. */
export function avatarSrc(headimg: unknown, base: string, fallback = DEFAULT_AVATAR): string {
  if (typeof headimg !== 'string' || headimg === '') return fallback;
  if (headimg.includes('http')) return headimg;
  // The base ends with "/": a path that starts with one would make "//", which names another host.
  return base + headimg.replace(/^\/+/, '');
}

const is = (status: unknown, value: number) => (typeof status === 'number' || typeof status === 'string') && status !== '' && sameValue(status, value);

/**
 * The note beside "实名认证", by both kinds of certification: either kind certified
 * admits the account (an enterprise too); else a failure, which asks the user to act,
 * says so with its reason before a review still under way.
 */
export function certificationNote(c: Customer): string {
  const kinds = [c.real_status, c.enterprise_new_status];
  if (kinds.some((s) => is(s, 1))) return '已实名认证';
  if (is(c.real_status, 0)) return c.remark ? `认证失败：${c.remark}` : '认证失败';
  if (is(c.enterprise_new_status, 0)) return c.remark2 ? `认证失败：${c.remark2}` : '认证失败';
  if (kinds.some((s) => is(s, 2))) return '待审核';
  if (is(c.real_status, 3)) return '实名认证通过后,才能参与标的竞拍!';
  return '';
}

/** A failed certification, with nothing certified. */
const failedOnly = (c: Customer) => certificationNote(c).startsWith('认证失败');

export interface MenuEntry {
  caption: string;
  icon: string;
  color: string;
  /** Opens this page; `null` for the hotline entry. */
  url: string | null;
}

/** The menu groups under the header; the last group (login or logout) is drawn by the view. */
export const menuGroups: readonly (readonly MenuEntry[])[] = [
  [{ caption: '拍品送拍', icon: 'post', color: 'orange', url: links.consignment }],
  [
    { caption: '实名认证', icon: 'shield', color: 'green', url: links.certification },
    { caption: '我的竞拍', icon: 'tag', color: 'red', url: links.myBids },
    { caption: '我的收藏', icon: 'favor', color: 'yellow', url: links.favourites },
  ],
  // The institution centre is not listed: institutions join through the platform's staff.
  [{ caption: '机构标的', icon: 'list', color: 'cyan', url: links.institutionLots }],
  [
    { caption: '关于槌衡', icon: 'info', color: 'olive', url: links.about },
    { caption: '咨询电话', icon: 'phone', color: 'purple', url: null },
    { caption: '隐私协议', icon: 'document', color: 'mauve', url: links.privacy },
  ],
];

export const SIGN_OUT_QUESTION = { title: '提示', content: '确定要退出登录吗？', showCancel: true } as const;

/** An institution's account: its enterprise certification passed. Only such an account has lots of its own. */
export const isInstitution = (c: Customer): boolean => is(c.enterprise_new_status, 1);

/** The fifth tab: who is signed in, the certification state, and the menu of account pages. */
export class PersonalCentrePage extends PageModel {
  userData: Customer = {};
  loginStatus = false;
  readonly pic = DEFAULT_AVATAR;
  readonly menuGroups = menuGroups;

  override onLoad(): void {
    this.take(this.ctx.store.userInfo);
  }

  /** Every time the tab shows while signed in, the account is read again: a review may have ended. */
  override onShow(): void {
    const token = tokenOf(this.ctx.store.userInfo);
    if (!token) return;
    void this.ctx.scope.track(this.ctx.store.refreshUserInfo(this.$service.customer)).then((fresh) => {
      if (fresh) this.take(this.ctx.store.userInfo);
    });
    this.askInbox(token);
  }

  /**
   * Whether the service keeps an inbox, and its unread count: a 404 says it has none (no "消息");
   * no reply leaves what was known. A refusal of the token is the account read's to tell.
   */
  private askInbox(token: string): void {
    const { core } = this.ctx;
    const asked = featureCall(core.client, { via: 'get', url: alertApis(core.apis).unread, params: { apiToken: token } });
    void this.ctx.scope.track(asked).then((r) => {
      if (r.kind === 'absent') core.inbox.available = false;
      if (r.kind !== 'ok') return;
      const unread = readCount(r.body.unread);
      core.inbox.available = unread !== null;
      if (unread !== null) core.inbox.unread = unread;
    });
  }

  /** "消息": shown to a signed-in account when the service keeps an inbox. */
  get inboxShown(): boolean {
    return this.loginStatus && this.ctx.core.inbox.available === true;
  }

  get unreadText(): string {
    return badgeText(this.ctx.core.inbox.unread);
  }

  openInbox(): void {
    this.$navigateTo(links.inbox);
  }

  private take(record: Customer): void {
    this.userData = isRecord(record) ? record : {};
    this.loginStatus = Object.keys(this.userData).length > 0;
  }

  /** The menu as this account sees it: "机构标的" for an institution only. */
  get shownGroups(): (readonly MenuEntry[])[] {
    const institution = isInstitution(this.userData);
    return this.menuGroups.map((g) => g.filter((e) => institution || e.url !== links.institutionLots)).filter((g) => g.length > 0);
  }

  get avatar(): string {
    return avatarSrc(this.userData.headimg, this.$service.url, this.pic);
  }

  get displayName(): string {
    return this.userData.name || (failedOnly(this.userData) ? '认证失败' : '未认证');
  }

  get idTag(): string {
    return this.userData.id != null && this.userData.id !== '' ? `ID:${this.userData.id}` : '';
  }

  get accountText(): string {
    return `账号:${this.userData.nick_name || '未登录'}`;
  }

  get realNote(): string {
    return certificationNote(this.userData);
  }

  navTo(what: 'userData' | 'loginStatus'): void {
    if (what === 'loginStatus' && this.loginStatus) {
      // One tap too many would end the session: asked first.
      void this.$dialog({ ...SIGN_OUT_QUESTION }).then((answer) => {
        if (answer !== 'confirm' || !this.loginStatus) return;
        this.ctx.store.signOut(this.$service.logout);
        this.$wtToast('退出成功');
        this.$reLaunch(links.login());
      });
      return;
    }
    if (what === 'userData' && this.loginStatus) {
      this.$navigateTo(links.profile);
      return;
    }
    this.$reLaunch(links.login('1'));
  }

  openProfile(): void {
    this.$navigateTo(links.profile);
  }

  open(entry: MenuEntry): void {
    if (entry.url === null) this.dadianhua();
    else this.$navigateTo(entry.url);
  }

  /** Places a call to the service hotline. */
  dadianhua(): void {
    this.ctx.platform.phone.call(this.ctx.settings.hotline);
  }
}
