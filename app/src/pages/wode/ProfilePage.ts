import { PageModel } from '@/framework/page';
import { links } from '@/routes';
import { isRecord, tokenOf, type Customer } from '@/protocol/wire';
import { certificationNote, isInstitution } from './PersonalCentrePage';

export interface ProfileFact {
  label: string;
  value: string;
}

/** A phone number as a screen others may see shows it: "139****0005"; anything shorter as it is. */
export const maskedPhone = (phone: string): string => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone);

/** The account as the service has it: its number, phone, name and certification. */
export function profileFacts(c: Customer): ProfileFact[] {
  const text = (v: unknown) => (v == null ? '' : String(v).trim());
  const note = certificationNote(c);
  const certified = note === '已实名认证' ? (isInstitution(c) ? '已认证（企业）' : '已认证（个人）') : note.startsWith('认证失败') || note === '待审核' ? note : '未认证';
  return [
    { label: '账号ID', value: text(c.id) || '—' },
    { label: '手机号', value: maskedPhone(text(c.phone)) || '—' },
    { label: '姓名', value: text(c.name) || '未填写' },
    { label: '实名认证', value: certified },
  ];
}

/** The personal-information screen: the account's facts, then "修改密码". */
export class ProfilePage extends PageModel {
  account: Customer = {};

  override onLoad(): void {
    this.account = this.ctx.store.userInfo;
  }

  /** Shown again (back from the certification, say): the account is read again. */
  override onShow(): void {
    if (!tokenOf(this.ctx.store.userInfo)) return;
    void this.ctx.scope.track(this.ctx.store.refreshUserInfo(this.$service.customer)).then((fresh) => {
      if (fresh) this.account = this.ctx.store.userInfo;
    });
  }

  get facts(): ProfileFact[] {
    return isRecord(this.account) && Object.keys(this.account).length ? profileFacts(this.account) : [];
  }

  openPassword(): void {
    this.$navigateTo(links.password);
  }
}
