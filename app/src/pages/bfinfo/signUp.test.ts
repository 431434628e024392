/*
 * Steps through signing up for a lot: the account check, the sheet that takes a bank account, the
 * deposit instructions, and the watch on a deposit still due. Apart from the inFours cases, the
 * tests drive the page model from openPage and look at its fields, its prompts and the requests it
 * sent. A request can be left open, answered or failed by the test, which lets it inspect the page
 * in between. The account must be answered before the sign-up is asked, and the sign-up's status
 * then decides baoming and whether the 12 s watch runs.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage, TOKEN, type Page } from './fixture';
import { NETWORK_FAIL_TEXT } from './LotDetailPage';
import { inFours } from './signUp';
import { lastBankAccount } from '@/store/bankAccount';

const OK = { error: { code: 0 } };
const toastTitles = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);
/**
 * Turns a urlencoded body into a plain object, so comparisons don't depend on field order. A
 * missing body gives {}.
 */
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ''));

describe('the sign-up for the lot', () => {
  // Statuses 1 and 2 both count as signed up, although 2 still owes the deposit. The '1' row holds
  // the rule that a status may arrive as a string, since sameValue does the comparing.
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    [0, false],
    [3, false],
  ])('sign status %s: signed up %s', async (status, baoming) => {
    const p = await openPage({ sign: { status } });
    expect(p.m.baoming).toBe(baoming);
  });

  // Without a sign record in the reply, getSign skips bdStatus, so the page keeps its initial {}
  // and false.
  it('a reply without a sign-up leaves the page not signed up', async () => {
    const p = await openPage();
    expect(p.m.sign).toEqual({});
    expect(p.m.baoming).toBe(false);
  });
});

describe('checkRealStatus', () => {
  // No answer is queued here, and the dialog then counts as confirmed. The navigation hangs on
  // that promise, hence the flush before the route is read. The sign-up sheet must stay closed,
  // because checkRealStatus returns false without waiting for the dialog.
  it.each([
    [3, '请完成实名认证'],
    [0, '实名认证失败，请重新提交审核'],
  ])('status %s: a dialog whose "确定" opens the certification form', async (enterprise_status, content) => {
    const p = await openPage({ customer: { api_token: TOKEN, enterprise_status } });
    p.m.baomingAn();
    await flush();
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示!', content, showCancel: false }]);
    expect(p.h.routes().at(-1)).toBe('pages/wode/xgRenzheng');
    expect(p.m.modalName).toBeNull();
  });

  it('status 2: a toast only', async () => {
    const p = await openPage({ customer: { api_token: TOKEN, enterprise_status: '2' } });
    p.m.baomingAn();
    await flush();
    expect(toastTitles(p)).toEqual(['实名认证审核中，请耐心等待']);
    expect(p.h.platform.prompts.dialogs).toEqual([]);
    expect(p.m.modalName).toBeNull();
  });

  // The gate stops on 0, 2 and 3 alone, so an unknown status such as 9 passes just as 1 does.
  it.each([
    ['certified', { api_token: TOKEN, enterprise_status: 1 }],
    ['with another status', { api_token: TOKEN, enterprise_status: 9 }],
  ])('%s: asks, and confirming opens the sign-up sheet', async (_name, customer) => {
    const p = await openPage({ customer });
    p.m.baomingAn();
    await flush();
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示', content: '确定要报名么?', showCancel: true }]);
    expect(p.m.modalName).toBe('baomingModal');
  });

  // An account that isn't loaded has no enterprise_status, which matches none of the stopping
  // values. The single dialog is therefore the "确定要报名么?" question, and cancelling it must leave
  // the sheet closed.
  it('an account not loaded goes on too; cancelling does nothing', async () => {
    const p = await openPage({ customer: null });
    p.h.platform.prompts.answers = ['cancel'];
    p.m.baomingAn();
    await flush();
    expect(p.h.platform.prompts.dialogs).toHaveLength(1);
    expect(p.m.modalName).toBeNull();
  });
});

describe('postSign', () => {
  // Opens the sheet by setting the field, which bypasses the certification gate and the question
  // so that these cases exercise postSign alone.
  const signUp = async () => {
    const p = await openPage();
    p.m.modalName = 'baomingModal';
    return p;
  };

  // postSign sets bmDie before it looks at the fields, so each early return has to clear it again,
  // or "提交" would stay off with no request out to release it.
  it.each([
    ['', '6217000000000001', '请输入开户银行全称（含支行）！'],
    ['中国银行杭州西湖支行', '', '请输入银行卡号！'],
  ])('bank "%s", card "%s": refused before sending', async (account_bank, account_number, message) => {
    const p = await signUp();
    p.m.form = { account_bank, account_number };
    p.m.postSign();
    expect(toastTitles(p)).toEqual([message]);
    expect(p.m.bmDie).toBe(false);
    expect(p.h.platform.http.find('/sign/store')).toHaveLength(0);
  });

  it('a refusal keeps the sheet open with what was typed, and "提交" works again', async () => {
    const p = await signUp();
    p.m.form = { account_bank: '中国银行', account_number: '12' };
    p.m.postSign();
    // The control is off from the tap until the reply, which keeps a second tap from sending the
    // form twice.
    expect(p.m.bmDie).toBe(true);
    const req = p.open('/sign/store')[0]!;
    expect(req.req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN, account_number: '12', account_bank: '中国银行' });
    await p.answer(req, { error: { code: 422, message: '银行卡号格式不正确' } });
    expect(toastTitles(p)).toEqual(['银行卡号格式不正确']);
    expect(p.m.modalName).toBe('baomingModal');
    expect(p.m.form).toEqual({ account_bank: '中国银行', account_number: '12' });
    expect(p.m.bmDie).toBe(false);
  });

  it('success closes the sheet and switches the bar to the deposit-pending controls', async () => {
    const p = await signUp();
    p.m.form = { account_bank: '中国银行杭州西湖支行', account_number: '6217000000000001' };
    p.m.postSign();
    // The store reply carries the new sign-up itself. postSign takes it in and runs bdStatus, so
    // baoming turns true without another load of the sign-up.
    await p.answer(p.open('/sign/store')[0]!, { ...OK, sign: { status: 2, no: '8341', bank: '招商银行', i_acct_no: '95555000001' } });
    expect(p.m.modalName).toBeNull();
    expect(p.m.bmDie).toBe(false);
    expect(p.m.baoming).toBe(true);
    expect(p.m.sign.status).toBe(2);
  });

  it('no reply: "提交" usable again and a network notice', async () => {
    const p = await signUp();
    p.m.form = { account_bank: '中国银行', account_number: '6217000000000001' };
    p.m.postSign();
    // postSign changes nothing but bmDie when no reply comes, so the sheet stays open for another
    // try.
    await p.open('/sign/store')[0]!.noReply();
    expect(p.m.bmDie).toBe(false);
    expect(p.m.modalName).toBe('baomingModal');
    expect(toastTitles(p)).toEqual([NETWORK_FAIL_TEXT]);
  });
});

describe('the deposit', () => {
  it('says what to pay and where, each on its own line, and copies all of it', async () => {
    const p = await openPage({ sign: { status: 2, no: 8341, bank: '招商银行杭州分行', i_acct_no: '3100404003432393' } });
    await p.replyLoads(p.lot({ deposit: '200.00' }));
    const lines = p.m.depositLines().map((l) => `${l.label}: ${l.value}`);
    // The account number is read in fours, and pasted into a banking app without the spaces.
    expect(lines).toEqual(['保证金金额: 200 元', '账户名: 槌衡拍卖有限公司', '开户行: 招商银行杭州分行', '账号: 3100 4040 0343 2393', '转账备注: 8341']);
    p.m.copyAn();
    await flush();
    // The expected copy is built from the shown lines, so the account number is the one line
    // allowed to differ between screen and clipboard.
    const copied = lines.map((l) => (l.startsWith('账号') ? '账号: 3100404003432393' : l));
    expect(p.h.platform.clipboardText).toEqual([['请完成线下保证金支付。', ...copied].join('\n')]);
    // Confirmed: a silent copy left users unsure whether anything was copied.
    expect(toastTitles(p)).toEqual(['已复制']);
  });

  // An empty string, a null and an absent field are all treated as left out. The account name
  // comes from the settings, not from the sign-up, so it is still there when the sign-up says
  // nothing.
  it('a deposit with cents is shown exactly; what the service left out is to be asked by phone', async () => {
    const p = await openPage({ sign: { status: 2, bank: '', i_acct_no: null } });
    await p.replyLoads(p.lot({ deposit: '1250.5' }));
    expect(p.m.depositLines().map((l) => [l.label, l.value, l.missing])).toEqual([
      ['保证金金额', '1,250.50 元', false],
      ['账户名', '槌衡拍卖有限公司', false],
      ['开户行', '请致电 0571-8888 6688 咨询', true],
      ['账号', '请致电 0571-8888 6688 咨询', true],
      ['转账备注', '请致电 0571-8888 6688 咨询', true],
    ]);
  });
});

describe('an account number in fours', () => {
  // Whitespace is removed first, so a number already spaced, even unevenly, comes out the same. A
  // space goes in only where more characters follow: 1234 gets none at its end, and the 11
  // characters of 95555000001 end in a group of three.
  it.each([
    ['3100404003432393', '3100 4040 0343 2393'],
    ['95555000001', '9555 5000 001'],
    ['3100 4040 0343 2393', '3100 4040 0343 2393'],
    ['31004040 03432393', '3100 4040 0343 2393'],
    ['1234', '1234'],
    ['CN12AB3456', 'CN12 AB34 56'],
    // Not a plain number: as the service wrote it.
    ['3100-4040-0343', '3100-4040-0343'],
  ])('%s → %s', (number, shown) => {
    expect(inFours(number)).toBe(shown);
  });
});

describe('the bank account of the last sign-up', () => {
  // Submits without opening the sheet. The account is kept when the sign-up succeeds, not when it
  // is typed.
  const signUpWith = async (p: Page, account_bank: string, account_number: string) => {
    p.m.form = { account_bank, account_number };
    p.m.postSign();
    await p.answer(p.open('/sign/store')[0]!, { ...OK, sign: { status: 2, no: '8341' } });
  };
  const openSheet = async (p: Page) => {
    p.m.baomingAn();
    await flush();
  };

  it('is offered again when the next sign-up sheet opens; what is typed already stays', async () => {
    const p = await openPage();
    await signUpWith(p, '中国银行杭州西湖支行', '6217000000000001');
    // A successful sign-up closes the sheet but doesn't empty the form, so the test empties it to
    // let the kept account be offered.
    p.m.form = { account_bank: '', account_number: '' };
    await openSheet(p);
    expect(p.m.modalName).toBe('baomingModal');
    expect(p.m.form).toEqual({ account_bank: '中国银行杭州西湖支行', account_number: '6217000000000001' });
    p.m.modalName = null;
    // Both fields must be empty before the kept account is filled in. Filling just the empty one
    // would pair the old bank with a different card number.
    p.m.form = { account_bank: '', account_number: '6228' };
    await openSheet(p);
    expect(p.m.form).toEqual({ account_bank: '', account_number: '6228' });
  });

  // keepBankAccount runs only after an accepted reply, so a mistyped number is not offered next
  // time.
  it('a refused sign-up keeps nothing', async () => {
    const p = await openPage();
    p.m.form = { account_bank: '中国银行', account_number: '12' };
    p.m.postSign();
    await p.answer(p.open('/sign/store')[0]!, { error: { code: 422, message: '银行卡号格式不正确' } });
    expect(lastBankAccount(p.h.platform.storage, p.h.store)).toBeNull();
  });
});

describe('the sign-up seen again', () => {
  it('is reloaded when the page is shown again: a deposit paid meanwhile opens the bidding', async () => {
    const p = await openPage({ sign: { status: 2, no: '8341' } });
    await p.replyLoads(p.lot());
    p.m.onShow(); // the first show, at the opening
    expect(p.open('/sign?')).toHaveLength(0);
    p.m.onShow();
    await p.answer(p.open('/sign?')[0]!, { error: { code: 0 }, sign: { status: 1, no: '8341' } });
    expect(p.m.sign.status).toBe(1);
    expect(p.m.baoming).toBe(true);
  });

  it.each([
    ['the account', '/customer'],
    ['the sign-up', '/sign?'],
  ])('a load of %s that got no reply is tried again with the next reload of the lot', async (_name, part) => {
    // With customer null the account request is left open for the test to settle.
    const p = await openPage({ customer: null });
    await p.replyLoads(p.lot());
    // The sign-up is not requested until the account has been answered, so this case needs an
    // accepted account before there is a sign-up request to fail.
    if (part === '/sign?') await p.answer(p.open('/customer')[0]!, { error: { code: 0 }, customer: { enterprise_status: 1 } });
    await p.open(part)[0]!.noReply();
    expect(p.m.signKnown).toBe(false);
    await p.tick();
    await p.replyLoads(p.lot());
    // The retry starts again from the account.
    expect(p.h.platform.http.find('/customer')).toHaveLength(2);
    await p.answer(p.h.platform.http.last('/customer'), { error: { code: 0 }, customer: { enterprise_status: 1 } });
    await p.answer(p.h.platform.http.last('/sign?'), { error: { code: 0 }, sign: { status: 1, no: '8341' } });
    expect([p.m.signKnown, p.m.baoming]).toEqual([true, true]);
    await p.tick();
    await p.replyLoads(p.lot());
    // Once signKnown is true, retry does nothing, so another reload of the lot adds no third
    // account request.
    expect(p.h.platform.http.find('/customer')).toHaveLength(2);
  });

  // A refusal sets signKnown while customer stays empty. If it counted as unanswered, each reload
  // of the lot would send the account request again.
  it('a refused account (signed out) counts as known and is not asked every second', async () => {
    const p = await openPage({ customer: null, login: false });
    await p.answer(p.open('/customer')[0]!, { error: { code: 401, message: '请先登录' } });
    await p.replyLoads(p.lot());
    await p.tick();
    await p.replyLoads(p.lot());
    expect(p.m.signKnown).toBe(true);
    expect(p.h.platform.http.find('/customer')).toHaveLength(1);
  });
});

describe('a deposit still due is watched', () => {
  const PAID = { error: { code: 0 }, sign: { status: 1, no: '8341' } };
  const DUE = { error: { code: 0 }, sign: { status: 2, no: '8341' } };
  // Holds just the requests still unanswered, so a count of 1 after an answered round means one
  // new request, not a running total.
  const signs = (p: Page) => p.open('/sign?');
  /** A bidder whose deposit is due, on a lot running unless `lot` says otherwise. */
  const dueBidder = async (lot: Record<string, unknown> = {}) => {
    const p = await openPage({ sign: { status: 2, no: '8341' } });
    await p.replyLoads(p.lot(lot));
    p.m.onShow(); // the opening's
    return p;
  };

  it('the sign-up is asked again within 15 s; once paid the bidding controls are there and the asking stops', async () => {
    const p = await dueBidder();
    // The round is 12 s, so asks fall at about 12 s and 24 s, one in each of the two 15 s waits.
    await p.tick(15);
    expect(signs(p)).toHaveLength(1);
    await p.answer(signs(p)[0]!, DUE);
    await p.tick(15);
    expect(signs(p)).toHaveLength(1);
    await p.answer(signs(p)[0]!, PAID);
    expect([p.m.baoming, p.m.sign.status]).toEqual([true, 1]);
    // The paid status makes bdStatus call watch, which clears the interval. A poll still running
    // would have asked within these 60 s.
    await p.tick(60);
    expect(signs(p)).toHaveLength(0);
  });

  // The watch starts only for status 2. With a null sign the page's sign-up stays {}, which isn't
  // due either.
  it('a sign-up with the deposit paid, or none at all, is not asked again', async () => {
    for (const sign of [{ status: 1, no: '8341' }, null]) {
      const p = await openPage({ sign });
      await p.replyLoads(p.lot());
      await p.tick(60);
      expect(signs(p)).toHaveLength(0);
    }
  });

  it('is asked at the start of the auction', async () => {
    // The lot starts after 3 s and the test waits 4 s, well short of the 12 s round, so the one
    // request comes from the start of the auction and not from the poll.
    const p = await dueBidder({ start: 3, end: 600 });
    await p.tick(4);
    await p.replyLoads(p.lot({ start: 3, end: 600 }));
    expect(p.m.subjectStatus.value).toBe(2);
    expect(signs(p)).toHaveLength(1);
  });

  // inFront needs both conditions, the screen not under another and the app visible, so either one
  // alone must stop the round.
  it.each([
    ['the screen under another', (p: Page) => p.m.onHide(), (p: Page) => p.m.onShow()],
    ['the app out of view', (p: Page) => p.h.platform.visibility.set(false), (p: Page) => p.h.platform.visibility.set(true)],
  ])('not asked while %s; asked at once when it comes back', async (_name, away, back) => {
    const p = await dueBidder();
    away(p);
    await p.tick(60);
    expect(signs(p)).toHaveLength(0);
    back(p);
    expect(signs(p)).toHaveLength(1);
    await p.answer(signs(p)[0]!, DUE);
    // Coming back also starts a fresh 12 s round, so the next ask falls within this wait.
    await p.tick(15);
    expect(signs(p)).toHaveLength(1);
  });

  it('asked when the connection comes back, and a lost answer is asked again by the next round', async () => {
    const p = await dueBidder();
    p.h.platform.network.goOnline();
    expect(signs(p)).toHaveLength(1);
    // A lost answer frees the loading flag and leaves the interval running, unlike a refusal, so
    // the next round can ask again.
    await p.lose(signs(p)[0]!);
    await p.tick(15);
    expect(signs(p)).toHaveLength(1);
  });

  // A refusal stops the interval although the status is still 2. Because the deposit is still due,
  // the return into view asks at once instead of waiting for a round.
  it('a refused asking is not repeated every round; coming back into view asks again', async () => {
    const p = await dueBidder();
    await p.tick(15);
    await p.answer(signs(p)[0]!, { error: { code: 1, message: '系统繁忙' } });
    expect(toastTitles(p)).toEqual(['系统繁忙']);
    await p.tick(60);
    expect(signs(p)).toHaveLength(0);
    p.h.platform.visibility.set(false);
    p.h.platform.visibility.set(true);
    expect(signs(p)).toHaveLength(1);
  });

  it('a tap on "线下保证金支付" asks the sign-up again: a deposit paid meanwhile closes the dialog, and is never asked for', async () => {
    const p = await dueBidder();
    p.m.chujia(p.m.sign.status);
    expect(p.m.modalName).toBe('bzjModal');
    // The dialog opens on the tap without waiting for the answer. When status 1 arrives, bdStatus
    // closes it, since its instructions would ask for money already paid.
    await p.answer(signs(p)[0]!, PAID);
    expect(p.m.modalName).toBe(null);
    // The status is read afresh for this tap, so chujia now gets 1 and leaves the deposit dialog
    // closed.
    p.m.chujia(p.m.sign.status);
    expect(p.m.modalName).toBe(null);
  });
});
