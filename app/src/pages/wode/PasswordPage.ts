import { markRaw } from 'vue';
import { PageModel } from '@/framework/page';
import type { TimerHandle } from '@/platform/types';
import { phoneReg } from '@/framework/patterns';
import { newPasswordProblem } from '@chuiheng/rules/password';
import { SMS_COUNTDOWN, SmsCountdown } from '@/framework/smsCountdown';
import type { Customer } from '@/protocol/wire';

export interface PasswordForm {
  apiToken: string;
  passwd: string;
  repasswd: string;
  code: string;
}

const emptyForm = (): PasswordForm => ({ apiToken: '', passwd: '', repasswd: '', code: '' });

/** The service's "请输入密码" reads as a check failure on this page. */
export function setpwMessage(message: string): string {
  return message === '请输入密码' ? '校验错误' : message;
}

/** A new password for the signed-in account, proven by an SMS code to its own number. */
export class PasswordPage extends PageModel {
  userData: Customer = {};
  form: PasswordForm = emptyForm();
  mimaLook = true;
  yzmAnTime: number = SMS_COUNTDOWN.seconds;
  yzmAnTxt: string = SMS_COUNTDOWN.idleText;
  yzmAnStatus = true;
  djsTimes: TimerHandle | null = null;
  readonly phoneReg = phoneReg;
  /** A change is out: a second tap would spend the code twice. */
  saving = false;
  smsCode!: SmsCountdown;

  override onLoad(): void {
    this.userData = this.ctx.store.userInfo;
    // markRaw keeps Vue from wrapping the countdown in a reactive proxy; what a view shows sits in
    // this model's own fields.
    this.smsCode = markRaw(new SmsCountdown(this));
  }

  /**
   * Without a string number this is '', which ends in the "手机号不正确" toast.
   */
  get phone(): string {
    return typeof this.userData.phone === 'string' ? this.userData.phone : '';
  }

  toggleLook(): void {
    this.mimaLook = !this.mimaLook;
  }

  fnGetPhoneCode(): void {
    this.smsCode.sendCode(this, this.phone);
  }


  tijiao(): void {
    if (this.saving || this.form.code === '') return;
    if (this.form.passwd !== this.form.repasswd) {
      this.$wtToast('两次密码不一致');
      return;
    }
    // The service's own rule and words; an empty password is left to its "请输入密码".
    const problem = this.form.passwd === '' ? null : newPasswordProblem(this.form.passwd);
    if (problem !== null) {
      this.$wtToast(problem);
      return;
    }
    this.form.apiToken = typeof this.userData.api_token === 'string' ? this.userData.api_token : '';
    this.saving = true;
    void this.$call({ via: 'form', url: this.$service.setpw, params: { ...this.form } }, 'network').then((r) => {
      this.saving = false;
      if (r.kind === 'ok') {
        this.form = emptyForm();
        this.$wtToast('修改成功!', undefined, false, 'success');
      } else if (r.kind === 'refused') {
        this.$wtToast(setpwMessage(r.message));
      }
    });
  }
}
