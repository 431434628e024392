// Signing up for a lot: the account and the user's sign-up record, the
// certification gate, the bank-account sheet and the deposit instructions.
import { amountText, sameValue } from '@/protocol/decimal';
import { links } from '@/routes';
import { isRecord, toSign, type Customer, type Sign, type Subject } from '@/protocol/wire';
import type { TimerHandle } from '@/platform/types';
import type { SignUpOwner } from './signUpOwner';
import { keepBankAccount, lastBankAccount } from '@/store/bankAccount';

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

/**
 * How often a sign-up whose deposit is due is asked again while the screen is in front: the
 * operator's confirmation brings the bidding controls within this, without a pull.
 */
export const DEPOSIT_POLL_MS = 12000;

export const DEPOSIT_LEAD = '请完成线下保证金支付。';

export interface DepositLine {
  label: string;
  value: string;
  /** the service did not say: the user is told whom to ask instead */
  missing: boolean;
  /** what "复制信息" copies when it is not the value as shown (an account number without its spaces) */
  copy?: string;
}

/** An account number as it is read off a screen and typed into a bank's: in fours, "3100 4040 0343 2393". */
export function inFours(number: string): string {
  const bare = number.replace(/\s+/g, '');
  return /^[0-9A-Za-z]+$/.test(bare) ? bare.replace(/(.{4})(?=.)/g, '$1 ') : number;
}

/**
 * What to pay and where, each on its own line: the lot's deposit, the receiving account
 * (the operator's name, the sign-up's bank and account) and the note of the transfer, the
 * bidder number, by which the payment is matched to the sign-up.
 */
export function depositLines(accountName: string, depositPhone: string, lot: Pick<Subject, 'deposit'>, sign: Sign): DepositLine[] {
  const amount = amountText(lot.deposit);
  const line = (label: string, value: string | undefined): DepositLine =>
    value ? { label, value, missing: false } : { label, value: `请致电 ${depositPhone} 咨询`, missing: true };
  const account = (number: string | undefined): DepositLine => {
    const shown = line('账号', number);
    return shown.missing ? shown : { ...shown, value: inFours(shown.value), copy: shown.value.replace(/\s+/g, '') };
  };
  return [
    line('保证金金额', amount && `${amount} 元`),
    line('账户名', accountName),
    line('开户行', sign.bank),
    account(sign.i_acct_no),
    line('转账备注', sign.no),
  ];
}

/** The deposit instructions as the dialog shows them, for pasting into a banking app. */
export function depositCopyText(lines: readonly DepositLine[]): string {
  return [DEPOSIT_LEAD, ...lines.map((l) => `${l.label}: ${l.copy ?? l.value}`)].join('\n');
}

/**
 * The sign-up flow of the lot page. It writes its owner's fields (SignUpOwner), so the owner
 * must be the page as the view sees it (the reactive proxy: create the desk in onLoad).
 */
export class SignUpDesk {
  /** The account or sign-up load is out; a retry waits for it. */
  private loading = false;
  /** The sign-up's round while a deposit is due and the screen is in front; null otherwise. */
  private poll: TimerHandle | null = null;
  /** The screen is under another one (between onHide and onShow). */
  private away = false;

  constructor(private readonly owner: SignUpOwner) {}

  /** The screen went under another: the deposit is not watched meanwhile. */
  wentAway(): void {
    this.away = true;
    this.watch();
  }

  /** The screen is in front again (its page asks the sign-up again itself). */
  cameBack(): void {
    this.away = false;
    this.watch();
  }

  /**
   * Something may have confirmed the deposit (the app back in view, the connection back, the
   * auction started, a tap on the deposit control): a sign-up still due is asked at once.
   */
  depositMayBePaid(): void {
    if (depositDue(this.owner.sign) && this.inFront()) this.reload();
    this.watch();
  }

  private inFront(): boolean {
    return !this.away && this.owner.ctx.platform.visibility.visible;
  }

  /** Keeps the round going exactly while a deposit is due and the screen is in front. */
  private watch(): void {
    const o = this.owner;
    const want = depositDue(o.sign) && this.inFront();
    if (want && this.poll === null) this.poll = o.setInterval(() => this.reload(), DEPOSIT_POLL_MS);
    else if (!want) this.stopWatch();
  }

  private stopWatch(): void {
    this.owner.clearInterval(this.poll);
    this.poll = null;
  }

  /** Loads the account and sign-up again when the last try got no reply, and none is out. */
  retry(): void {
    if (!this.owner.signKnown && !this.loading) this.getCustomer();
  }

  /** Loads the sign-up again (a deposit may have been paid meanwhile). */
  reload(): void {
    const o = this.owner;
    if (this.loading) return;
    if (Object.keys(o.customer).length > 0) this.getSign();
    // An account refused (signed out) stays so until the user signs in, which reopens the page.
    else if (!o.signKnown) this.getCustomer();
  }

  getCustomer(): void {
    const o = this.owner;
    this.loading = true;
    void o.$call({ via: 'get', url: o.$service.customer, params: { apiToken: o.token } }, 'network').then((r) => {
      this.loading = false;
      // Refused (signed out, say): known; no reply: tried again with the next reload.
      if (r.kind === 'refused') {
        o.signKnown = true;
        return o.$refused(r);
      }
      if (r.kind !== 'ok') return;
      o.customer = isRecord(r.body.customer) ? (r.body.customer as Customer) : {};
      this.getSign();
    });
  }

  getSign(): void {
    const o = this.owner;
    if (!o.bdid) {
      o.signKnown = true;
      return;
    }
    this.loading = true;
    void o.$call({ via: 'request', url: o.$service.sign, header: {}, data: { apiToken: o.token, subjectId: o.bdid } }).then((r) => {
      this.loading = false;
      if (r.kind === 'noReply') return;
      o.signKnown = true;
      if (r.kind === 'refused') {
        // Not asked again every round to be refused again: the next show, view or connection asks.
        this.stopWatch();
        return o.$refused(r);
      }
      if (isRecord(r.body.sign)) {
        o.sign = toSign(r.body.sign);
        this.bdStatus();
      }
    });
  }

  bdStatus(): void {
    const o = this.owner;
    o.baoming = signedUp(o.sign);
    // A deposit confirmed while its instructions are open: they are not left asking for it.
    if (o.modalName === 'bzjModal' && !depositDue(o.sign)) o.modalName = null;
    this.watch();
    o.signUpChanged();
  }

  baomingAn(): void {
    const o = this.owner;
    if (!this.checkRealStatus()) return;
    void o.$dialog({ title: '提示', content: '确定要报名么?', showCancel: true }).then((answer) => {
      if (answer !== 'confirm') return;
      // The account of the last sign-up is offered again; what the user typed meanwhile stays.
      const last = lastBankAccount(o.ctx.platform.storage, o.ctx.store);
      if (last && o.form.account_bank === '' && o.form.account_number === '') {
        o.form.account_bank = last.bank;
        o.form.account_number = last.number;
      }
      o.modalName = 'baomingModal';
    });
  }

  checkRealStatus(): boolean {
    const o = this.owner;
    const gate = certificationGate(o.customer);
    if (gate.go) return true;
    if ('toast' in gate) {
      o.$wtToast(gate.toast);
    } else {
      void o.$dialog({ title: '提示!', content: gate.dialog, showCancel: false }).then((answer) => {
        // Straight to the form that does it, not to the tab that leads there.
        if (answer === 'confirm') o.$navigateTo(links.certification);
      });
    }
    return false;
  }

  postSign(): void {
    const o = this.owner;
    o.bmDie = true;
    if (o.form.account_bank === '') {
      o.$wtToast('请输入开户银行全称（含支行）！');
      o.bmDie = false;
      return;
    }
    if (o.form.account_number === '') {
      o.$wtToast('请输入银行卡号！');
      o.bmDie = false;
      return;
    }
    const params = {
      subjectId: o.bdid,
      apiToken: o.token,
      account_number: o.form.account_number,
      account_bank: o.form.account_bank,
    };
    void o.$call({ via: 'form', url: o.$service.sign_store, params }, 'network').then((r) => {
      o.bmDie = false;
      if (r.kind === 'refused') return o.$refused(r);
      if (r.kind !== 'ok') return;
      o.sign = isRecord(r.body.sign) ? toSign(r.body.sign) : {};
      keepBankAccount(o.ctx.platform.storage, o.ctx.store, { bank: params.account_bank, number: params.account_number });
      o.modalName = null;
      this.bdStatus();
    });
  }

  /** The deposit dialog's lines. */
  depositLines(): DepositLine[] {
    const o = this.owner;
    return depositLines(o.ctx.settings.depositAccountName, o.ctx.settings.depositPhone, o.bdDtat, o.sign);
  }

  copyAn(): void {
    void this.owner.$copy(depositCopyText(this.depositLines()), '已复制');
  }
}
