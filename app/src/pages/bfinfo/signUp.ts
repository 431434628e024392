// Signing up for a lot: the account and the user's sign-up record, the
// certification gate, the bank-account sheet and the deposit instructions.
import { moneyText, sameValue } from '@/protocol/decimal';
import { links } from '@/routes';
import { isRecord, toSign, type Customer, type Sign, type Subject } from '@/protocol/wire';
import { STORAGE_KEYS } from '@/store/keys';
import type { LotDetailPage } from './LotDetailPage';

/** Sign-up status 1 (free to bid) or 2 (deposit still to be paid). */
export const signedUp = (sign: Sign): boolean => sameValue(sign.status, 1) || sameValue(sign.status, 2);

/** The deposit is still to be paid offline. */
export const depositDue = (sign: Sign): boolean => sameValue(sign.status, 2);

/** What the account's certification says about a sign-up: go on, or stop with a dialog or a notice. */
export type CertificationGate = { go: true } | { go: false; dialog: string } | { go: false; toast: string };

export function certificationGate(customer: Customer): CertificationGate {
  const status = customer.enterprise_status;
  if (sameValue(status, 3)) return { go: false, dialog: '请完成实名认证' };
  if (sameValue(status, 0)) return { go: false, dialog: '实名认证失败，请重新提交审核' };
  if (sameValue(status, 2)) return { go: false, toast: '实名认证审核中，请耐心等待' };
  // Certified, any other value, or an account not loaded.
  return { go: true };
}

export const DEPOSIT_LEAD = '请完成线下保证金支付。';

export interface DepositLine {
  label: string;
  value: string;
  /** the service did not say: the user is told whom to ask instead */
  missing: boolean;
}

/**
 * What to pay and where, each on its own line: the lot's deposit, the receiving account
 * (the operator's name, the sign-up's bank and account) and the note of the transfer, the
 * bidder number, by which the payment is matched to the sign-up.
 */
export function depositLines(accountName: string, depositPhone: string, lot: Pick<Subject, 'deposit'>, sign: Sign): DepositLine[] {
  const amount = moneyText(lot.deposit);
  const line = (label: string, value: string | undefined): DepositLine =>
    value ? { label, value, missing: false } : { label, value: `请致电 ${depositPhone} 咨询`, missing: true };
  return [
    line('保证金金额', amount && `${amount} 元`),
    line('账户名', accountName),
    line('开户行', sign.bank),
    line('账号', sign.i_acct_no),
    line('转账备注', sign.no),
  ];
}

/** The deposit instructions as the dialog shows them, for pasting into a banking app. */
export function depositCopyText(lines: readonly DepositLine[]): string {
  return [DEPOSIT_LEAD, ...lines.map((l) => `${l.label}: ${l.value}`)].join('\n');
}

/**
 * The sign-up flow of the lot page. It writes the page's fields, so it is given
 * the reactive page (created in onLoad).
 */
export class SignUpDesk {
  /** The account or sign-up load is out; a retry waits for it. */
  private loading = false;

  constructor(private readonly page: LotDetailPage) {}

  /** Loads the account and sign-up again when the last try got no reply, and none is out. */
  retry(): void {
    if (!this.page.signKnown && !this.loading) this.getCustomer();
  }

  /** Loads the sign-up again (a deposit may have been paid meanwhile). */
  reload(): void {
    const p = this.page;
    if (this.loading) return;
    if (Object.keys(p.customer).length > 0) this.getSign();
    // An account refused (signed out) stays so until the user signs in, which reopens the page.
    else if (!p.signKnown) this.getCustomer();
  }

  setToken(): void {
    const p = this.page;
    const stored = p.ctx.platform.storage.get(STORAGE_KEYS.token);
    p.token = typeof stored === 'string' ? stored : '';
    this.getCustomer();
  }

  getCustomer(): void {
    const p = this.page;
    this.loading = true;
    void p.$call({ via: 'get', url: p.$service.customer, params: { apiToken: p.token } }, 'network').then((r) => {
      this.loading = false;
      // Refused (signed out, say): known; no reply: tried again with the next reload.
      if (r.kind === 'refused') {
        p.signKnown = true;
        return p.$refused(r);
      }
      if (r.kind !== 'ok') return;
      p.customer = isRecord(r.body.customer) ? (r.body.customer as Customer) : {};
      this.getSign();
    });
  }

  getSign(): void {
    const p = this.page;
    if (!p.bdid) {
      p.signKnown = true;
      return;
    }
    this.loading = true;
    void p.$call({ via: 'request', url: p.$service.sign, header: {}, data: { apiToken: p.token, subjectId: p.bdid } }).then((r) => {
      this.loading = false;
      if (r.kind === 'noReply') return;
      p.signKnown = true;
      if (r.kind === 'refused') return p.$refused(r);
      if (isRecord(r.body.sign)) {
        p.sign = toSign(r.body.sign);
        this.bdStatus();
      }
    });
  }

  bdStatus(): void {
    this.page.baoming = signedUp(this.page.sign);
    this.page.bidding.bidsChanged();
  }

  baomingAn(): void {
    const p = this.page;
    if (!this.checkRealStatus()) return;
    void p.$dialog({ title: '提示', content: '确定要报名么?', showCancel: true }).then((answer) => {
      if (answer === 'confirm') p.modalName = 'baomingModal';
    });
  }

  checkRealStatus(): boolean {
    const p = this.page;
    const gate = certificationGate(p.customer);
    if (gate.go) return true;
    if ('toast' in gate) {
      p.$wtToast(gate.toast);
    } else {
      void p.$dialog({ title: '提示!', content: gate.dialog, showCancel: false }).then((answer) => {
        if (answer === 'confirm') p.$switchTab(links.mineTab);
      });
    }
    return false;
  }

  postSign(): void {
    const p = this.page;
    p.bmDie = true;
    if (p.form.account_bank === '') {
      p.$wtToast('请输入开户银行全称（含支行）！');
      p.bmDie = false;
      return;
    }
    if (p.form.account_number === '') {
      p.$wtToast('请输入银行卡号！');
      p.bmDie = false;
      return;
    }
    const params = {
      subjectId: p.bdid,
      apiToken: p.token,
      account_number: p.form.account_number,
      account_bank: p.form.account_bank,
    };
    void p.$call({ via: 'form', url: p.$service.sign_store, params }, 'network').then((r) => {
      p.bmDie = false;
      if (r.kind === 'refused') return p.$refused(r);
      if (r.kind !== 'ok') return;
      p.sign = isRecord(r.body.sign) ? toSign(r.body.sign) : {};
      p.modalName = null;
      this.bdStatus();
    });
  }

  /** The deposit dialog's lines. */
  depositLines(): DepositLine[] {
    const p = this.page;
    return depositLines(p.ctx.settings.depositAccountName, p.ctx.settings.depositPhone, p.bdDtat, p.sign);
  }

  copyAn(): void {
    void this.page.$copy(depositCopyText(this.depositLines()), '已复制');
  }
}
