import { markRaw } from 'vue';
import { PageModel } from '@/framework/page';
import type { Query } from '@/platform/navigation';
import type { TimerHandle } from '@/platform/types';
import type { Params } from '@/protocol/serviceClient';
import { links } from '@/routes';
import { isTab, returnRoute } from './loginReturn';
import type { Reply } from '@/protocol/reply';
import { passwordReg, phoneReg } from '@/framework/patterns';
import { SMS_COUNTDOWN, SmsCountdown } from '@/framework/smsCountdown';

export type LoginType = 'mm' | 'dx';
export type AnNiuKind = 'go' | 'ty' | 'zs' | 'dq';

export const HOME_TAB = links.home;
/** Shown when a login reply says success but carries no token to sign in with. */
export const NO_TOKEN_TEXT = '登录失败，请稍后重试';

/** Sign-in by SMS code or password; "快捷注册" is the SMS login under other labels. */
export class LoginPage extends PageModel {
  loginType: LoginType = 'mm';
  regStatus = false;
  tyxy = false;
  mimaHide = true;
  phone = '';
  yzm = '';
  pass = '';
  yzmAnTime: number = SMS_COUNTDOWN.seconds;
  yzmAnTxt: string = SMS_COUNTDOWN.idleText;
  yzmAnStatus = true;
  djsTimes: TimerHandle | null = null;
  regXyStatus = { lower: false };
  modalName: string | null = null;
  backUrl = 'index';
  readonly phoneReg = phoneReg;
  readonly passwordReg = passwordReg;

  /** A login request is out: a second tap would sign in twice with two tokens. */
  loggingIn = false;
  /** Made in onLoad, on the reactive page, so its writes reach the view. */
  smsCode!: SmsCountdown;

  override onLoad(query: Query): void {
    if ('back' in query) this.backUrl = query.back;
    this.smsCode = markRaw(new SmsCountdown(this));
  }

  /** The password field's action key ("go"): the main button's login, the agreement tick included. */
  goKey(): void {
    this.anNiu('go');
  }

  anNiu(kind: AnNiuKind): void {
    switch (kind) {
      case 'go':
        if (!this.tyxy) {
          this.$wtToast('协议未勾选!');
          return;
        }
        this.denglu();
        return;
      case 'ty':
        if (this.regXyStatus.lower) {
          this.modalName = null;
          this.tyxy = true;
        } else this.$wtToast('请先阅读全部协议! (将协议阅读到底部)');
        return;
      case 'zs':
        this.loginType = 'dx';
        this.regStatus = !this.regStatus;
        return;
      case 'dq':
        this.loginType = this.loginType === 'mm' ? 'dx' : 'mm';
        this.regStatus = false;
        return;
    }
  }

  toggleTyxy(): void {
    this.tyxy = !this.tyxy;
  }

  toggleMima(): void {
    this.mimaHide = !this.mimaHide;
  }

  openXy(): void {
    this.modalName = 'regXy';
  }

  /** Closes the agreement without agreeing (its close control, a tap beside it, Escape): the box stays as it was. */
  closeXy(): void {
    this.modalName = null;
  }

  lower(): void {
    this.regXyStatus.lower = true;
  }

  fnGetPhoneCode(): void {
    this.smsCode.sendCode(this, this.phone);
  }


  denglu(): void {
    if (this.loggingIn) return;
    if (!this.phone || !phoneReg.test(this.phone)) {
      this.$wtToast('请检查手机号是否正确');
      return;
    }
    let url: string;
    let params: Params;
    if (this.loginType === 'dx') {
      if (!this.yzm || [...this.yzm].length !== 6) {
        this.$wtToast('请检查6位验证码是否正确');
        return;
      }
      url = this.$service.login;
      params = { phone: this.phone, code: this.yzm };
    } else {
      if (!this.pass || !passwordReg.test(this.pass)) {
        this.$wtToast('请检查密码是否正确');
        return;
      }
      url = this.$service.loginpw;
      params = { phone: this.phone, pw: this.pass };
    }
    this.loggingIn = true;
    void this.$call({ via: 'get', url, params }, 'network').then((r) => {
      this.loggingIn = false;
      this.signedIn(r);
    });
  }

  private signedIn(r: Reply): void {
    if (r.kind === 'refused') return this.$refused(r);
    if (r.kind !== 'ok') return;
    const token = r.body.apiToken;
    if (typeof token !== 'string' || token === '') {
      this.$wtToast(NO_TOKEN_TEXT);
      return;
    }
    const back = returnRoute(this.backUrl);
    if (back) {
      // The screen returned to reads the session when it opens, so it waits for the account record.
      this.loggingIn = true;
      void this.ctx.scope.track(this.ctx.store.getUserInfo(this.$service.customer, token)).then(() => {
        this.loggingIn = false;
        if (isTab(back)) return this.$switchTab(back);
        this.$switchTab(HOME_TAB);
        this.$navigateTo(back);
      });
      return;
    }
    // Not awaited: the session signs in when the account record arrives.
    void this.ctx.store.getUserInfo(this.$service.customer, token);
    if (this.backUrl === '1') this.$navigateBackOr(HOME_TAB);
    else this.$switchTab(HOME_TAB);
  }
}
