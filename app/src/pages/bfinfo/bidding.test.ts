/*
 * Drives the lot page through its own methods against a fake platform and checks what the user is
 * told and what is sent: the sign-up and its certification gate, the deposit dialog, the offer
 * arithmetic and the bid itself. A test opens a page, answers its loads, acts, then reads the
 * page's fields beside the recorded toasts, dialogs and requests. Replies are given by hand, so a
 * bid or sign-up stays out until the test answers it. Steps that pass through a confirmation need
 * a flush before their effect can be checked.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage, TOKEN, type Page } from './fixture';
import type { PendingRequest } from '@/platform/fake';
import { bidAmount } from './bidding';
import { NETWORK_FAIL_TEXT } from './LotDetailPage';

/**
 * Spread into a reply to make it a success: error code 0. The refusals below carry another code
 * and a message.
 */
const OK = { error: { code: 0 } };
/**
 * Titles in the order shown since the last clear, so comparing the whole list also proves that no
 * further toast appeared.
 */
const toastTitles = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);
/**
 * Values come back as text, which is why a markup of 3 is expected as '3'. A request without a
 * body gives an empty object.
 */
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ''));

/** A tap on the offer control, answered "确定" in the confirmation. */
async function tapOffer(p: Page): Promise<void> {
  // Passes the page's own sign-up status, so the same tap can lead to a bid or to the deposit
  // dialog depending on how the page was opened.
  p.m.chujia(p.m.sign.status);
  await flush();
}

/** A running lot, the user signed up with the deposit paid. */
async function bidder(spec: Record<string, unknown> = {}): Promise<Page> {
  // The number 8341 is the user's own bidder number; a leading bid under that number in a reply is
  // the user's.
  const p = await openPage({ sign: { status: 1, no: '8341', bank: '中国银行', i_acct_no: '6217000000000001' } });
  await p.replyLoads(p.lot(spec));
  // Drops whatever opening and loading put up, so the tests can compare complete lists of toasts
  // and dialogs.
  p.h.platform.prompts.clear();
  return p;
}

describe('the sign-up for the lot', () => {
  // Status 2, deposit still owed, already counts as signed up, and '1' as text counts like the
  // number 1. Statuses 0 and 3 do not.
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

  it('a reply without a sign-up leaves the page not signed up', async () => {
    const p = await openPage();
    expect(p.m.sign).toEqual({});
    expect(p.m.baoming).toBe(false);
  });
});

describe('checkRealStatus', () => {
  // These two statuses stop the sign-up with a dialog that has no cancel, so answering it can lead
  // just one way: to the personal centre, with the bank sheet never opened.
  it.each([
    [3, '请完成实名认证'],
    [0, '实名认证失败，请重新提交审核'],
  ])('status %s: a dialog that leads to the personal centre', async (enterprise_status, content) => {
    const p = await openPage({ customer: { api_token: TOKEN, enterprise_status } });
    p.m.baomingAn();
    await flush();
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示!', content, showCancel: false }]);
    expect(p.h.routes()).toContain('pages/wode/wode');
    expect(p.m.modalName).toBeNull();
  });

  it('status 2: a toast only', async () => {
    // The status is text here, so this also checks that '2' is matched like the number.
    const p = await openPage({ customer: { api_token: TOKEN, enterprise_status: '2' } });
    p.m.baomingAn();
    await flush();
    expect(toastTitles(p)).toEqual(['实名认证审核中，请耐心等待']);
    expect(p.h.platform.prompts.dialogs).toEqual([]);
    expect(p.m.modalName).toBeNull();
  });

  // Status 9 stands for a value the gate has no rule for: it passes like a certified account
  // instead of blocking the user.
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

  it('an account not loaded goes on too; cancelling does nothing', async () => {
    const p = await openPage({ customer: null });
    // Queues the answer to the confirmation. Without a queued answer a dialog is confirmed, as the
    // test above relies on.
    p.h.platform.prompts.answers = ['cancel'];
    p.m.baomingAn();
    await flush();
    expect(p.h.platform.prompts.dialogs).toHaveLength(1);
    expect(p.m.modalName).toBeNull();
  });
});

describe('postSign', () => {
  const signUp = async () => {
    const p = await openPage();
    p.m.modalName = 'baomingModal';
    return p;
  };

  it.each([
    ['', '6217000000000001', '请输入开户银行全称（含支行）！'],
    ['中国银行杭州西湖支行', '', '请输入银行卡号！'],
  ])('bank "%s", card "%s": refused before sending', async (account_bank, account_number, message) => {
    const p = await signUp();
    p.m.form = { account_bank, account_number };
    // Nothing is flushed before the checks: the empty field is caught in the call itself, before
    // the control is disabled or a request made.
    p.m.postSign();
    expect(toastTitles(p)).toEqual([message]);
    expect(p.m.bmDie).toBe(false);
    expect(p.h.platform.http.find('/sign/store')).toHaveLength(0);
  });

  it('a refusal keeps the sheet open with what was typed, and "提交" works again', async () => {
    const p = await signUp();
    p.m.form = { account_bank: '中国银行', account_number: '12' };
    p.m.postSign();
    // The control is disabled as soon as the request is out, which keeps a second tap from
    // submitting twice; both a refusal and a missing reply must enable it again.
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
    // The reply carries the new sign-up, and the page takes its state from it: status 2 makes
    // `baoming` true without another load.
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
    await p.open('/sign/store')[0]!.noReply();
    expect(p.m.bmDie).toBe(false);
    expect(p.m.modalName).toBe('baomingModal');
    expect(toastTitles(p)).toEqual([NETWORK_FAIL_TEXT]);
  });
});

describe('the deposit', () => {
  it('with sign status 2 the offer control opens the deposit dialog and the steps are locked', async () => {
    const p = await openPage({ sign: { status: 2, bank: '招商银行杭州分行', i_acct_no: '95555000001' } });
    await p.replyLoads(p.lot());
    // Both step controls must ignore the tap while the deposit is owed, so the count of extra
    // steps stays at 0.
    p.m.jiajiaAn();
    p.m.chongzhi();
    expect(p.m.jiajiaNum).toBe(0);
    p.m.chujia(p.m.sign.status);
    expect(p.m.modalName).toBe('bzjModal');
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
  });

  it('says what to pay and where, each on its own line, and copies all of it', async () => {
    const p = await openPage({ sign: { status: 2, no: 8341, bank: '招商银行杭州分行', i_acct_no: '95555000001' } });
    // Whole amounts lose their cents, "200.00" reading as 200, while the next test's "1250.5" is
    // filled up to 1250.50.
    await p.replyLoads(p.lot({ deposit: '200.00' }));
    const lines = p.m.depositLines().map((l) => `${l.label}: ${l.value}`);
    expect(lines).toEqual(['保证金金额: 200 元', '账户名: 槌衡拍卖有限公司', '开户行: 招商银行杭州分行', '账号: 95555000001', '转账备注: 8341']);
    p.m.copyAn();
    await flush();
    expect(p.h.platform.clipboardText).toEqual([['请完成线下保证金支付。', ...lines].join('\n')]);
    // Confirmed: a silent copy left users unsure whether anything was copied.
    expect(toastTitles(p)).toEqual(['已复制']);
  });

  it('a deposit with cents is shown exactly; what the service left out is to be asked by phone', async () => {
    // Three forms of absence at once: an empty bank, a null account and no bidder number. Each
    // line is kept but flagged as missing, with the phone number in place of a value.
    const p = await openPage({ sign: { status: 2, bank: '', i_acct_no: null } });
    await p.replyLoads(p.lot({ deposit: '1250.5' }));
    expect(p.m.depositLines().map((l) => [l.label, l.value, l.missing])).toEqual([
      ['保证金金额', '1250.50 元', false],
      ['账户名', '槌衡拍卖有限公司', false],
      ['开户行', '请致电 0571-8888 6688 咨询', true],
      ['账号', '请致电 0571-8888 6688 咨询', true],
      ['转账备注', '请致电 0571-8888 6688 咨询', true],
    ]);
  });
});

describe('bidding', () => {
  // Sums run on whole cents: 100.05 plus three steps of 0.10 is 10005 + 30 = 10035, so "100.35". A
  // price that is no decimal gives undefined rather than an amount.
  it.each([
    ['100.00', '10.00', 3, '130'],
    ['220000.00', '2000.00', 2, '224000'],
    ['100.05', '0.10', 3, '100.35'],
    ['abc', '10.00', 1, undefined],
  ])('price %s, step %s, %i steps: %s', (price, step, times, amount) => {
    expect(bidAmount(price, step, times)).toBe(amount);
  });

  it('two taps on "+" offer 130 and send price 130 with markupTime 3', async () => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    p.m.jiajiaAn();
    p.m.jiajiaAn();
    // `jiajiaNum` counts the extra steps and a bid has one step of its own, so two taps make
    // three: 100 + 3 × 10 = 130.
    expect(p.m.jiajiaNum + 1).toBe(3);
    expect(p.m.offer()).toBe('130');
    await tapOffer(p);
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示', content: '确认出价 130 元（加价 3 次）?', showCancel: true }]);
    expect(p.h.platform.prompts.toasts.map((t) => [t.title, t.icon])).toEqual([['叫价中!', 'loading']]);
    const req = p.open('/subject_auctions/store')[0]!;
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN, price: '130', markupTime: '3' });
    // The step count is held while the bid is out and falls back to 1 once the reply is in.
    expect(p.m.markupTime).toBe(3);
    await p.answer(req, { ...OK, subject: p.lot({ price: '130.00' }), auctions: [{ is_lead: 1, no: '8341', price: '130.00' }] });
    expect(p.m.markupTime).toBe(1);
    expect(p.m.zongjia).toBe(130);
    expect(p.m.offer()).toBe('160'); // the same extra steps again, on the new price
    // Not "竞拍成功": that reads as having won the lot.
    expect(p.h.platform.prompts.toasts.at(-1)).toMatchObject({ title: '出价成功', icon: 'success' });
    // The reset drops the two extra steps and keeps the new price: 130 + 10 = 140.
    p.m.chongzhi();
    expect(p.m.offer()).toBe('140');
  });

  it.each([
    ['about to start', { start: 60, end: 600 }, '竞拍尚未开始!'],
    ['paused', { is_pause: 1 }, '竞价已暂停'],
  ])('%s: "%s" and nothing sent', async (_name, spec, text) => {
    const p = await bidder(spec);
    // Status 1 lets the user bid, so what stops the tap here is the auction's state, and it does
    // so before any confirmation is asked.
    p.m.chujia(1);
    expect(toastTitles(p)).toEqual([text]);
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
  });

  // The bar shows cents in full while the request drops a trailing zero: 100.50 + 10 reads 110.50
  // and is sent as 110.5. Four steps of 0.50 on 100.00 make 102 in both.
  it.each([
    ['100.50', '10', 0, '110.50', '110.5'],
    ['100.50', '10.00', 2, '130.50', '130.5'],
    ['100.00', '0.50', 0, '100.50', '100.5'],
    ['100.00', '0.50', 3, '102', '102'],
    ['220000.00', '2000.00', 1, '224000', '224000'],
  ])('price %s, step %s, %i taps on "+": the bar offers %s, and that is what is sent', async (price, add_price, taps, shown, sent) => {
    const p = await bidder({ price, add_price });
    for (let k = 0; k < taps; k++) p.m.jiajiaAn();
    expect(p.m.offer()).toBe(shown);
    await tapOffer(p);
    expect(p.h.platform.prompts.dialogs[0]!.content).toBe(`确认出价 ${shown} 元（加价 ${taps + 1} 次）?`);
    expect(form(p.open('/subject_auctions/store')[0]!.req.body)).toMatchObject({ price: sent, markupTime: String(taps + 1) });
  });

  it('a refusal shows the message and keeps the lot', async () => {
    const p = await bidder();
    await tapOffer(p);
    await p.answer(p.open('/subject_auctions/store')[0]!, { error: { code: 409, message: '当前价已变动为110.00元，请按新价格出价' } });
    expect(toastTitles(p).at(-1)).toBe('当前价已变动为110.00元，请按新价格出价');
    // The price stays at 100 although the message names 110.00: a refusal's text is shown, not
    // read for a new price.
    expect(p.m.zongjia).toBe(100);
    expect(p.m.markupTime).toBe(1);
  });

  it('sends one bid at a time; the next tap goes out once it is answered', async () => {
    const p = await bidder();
    p.m.chujia(1);
    // The guard must already hold while the confirmation is open, not just once the request is
    // out; otherwise two dialogs could lead to two bids.
    p.m.chujia(1); // while the first asks
    await flush();
    await tapOffer(p); // while the first is out
    expect(p.open('/subject_auctions/store')).toHaveLength(1);
    expect(p.h.platform.prompts.dialogs).toHaveLength(1);
    expect(toastTitles(p)).toEqual(['叫价中!']);
    await p.answer(p.open('/subject_auctions/store')[0]!, { error: { code: 1, message: '竞价已暂停，请稍后再出价' } });
    await tapOffer(p);
    // This count includes the answered bid, so two means that the refusal freed the control and
    // the second tap was sent.
    expect(p.h.platform.http.find('/subject_auctions/store')).toHaveLength(2);
  });

  // Anything but a readable reply counts as none. The cut-off body arrives with status 200 and
  // begins with code 0, yet must not pass for a success.
  it.each([
    ['no reply', (r: PendingRequest) => r.noReply()],
    ['a proxy\'s HTML page', (r: PendingRequest) => r.replyText('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a cut-off body', (r: PendingRequest) => r.replyText('{"error":{"code":0},"subj', 200)],
  ])('a bid that gets %s frees the offer control and says the network failed', async (_name, answer) => {
    const p = await bidder();
    await tapOffer(p);
    await answer(p.open('/subject_auctions/store')[0]!);
    expect(p.m.bidPending).toBe(false);
    expect(toastTitles(p).at(-1)).toBe(NETWORK_FAIL_TEXT);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    await tapOffer(p);
    expect(p.h.platform.http.find('/subject_auctions/store')).toHaveLength(2);
  });

  it('after a bid the countdown and the 1 Hz reload go on, to the end the reply carries', async () => {
    const p = await bidder({ start: -600, end: 100 });
    const timer = p.m.timer;
    await tapOffer(p);
    // The bid came late: the service extends the end to 300 s from now.
    await p.answer(p.open('/subject_auctions/store')[0]!, { ...OK, subject: p.lot({ start: -600, end: 300, price: '110.00' }), auctions: [] });
    // The same handle shows that the countdown was not restarted: a running one just takes the new
    // target and recomputes its figures.
    expect(p.m.timer).toBe(timer);
    expect(p.m.subjectStatus.value).toBe(2);
    const loads = p.loads();
    await p.tick();
    expect(p.loads()).toBe(loads + 1);
    // One second after the reply, 299 of the 300 seconds are left: 4 minutes 59.
    expect([p.m.i, p.m.s]).toEqual(['04', '59']);
  });
});

describe('a confirmation answered after the lot changed', () => {
  /** Runs the lot (ending 2 s after opening) through its settlement, which the service answers with `end`. */
  const settle = async (p: Page, end: Record<string, unknown>) => {
    // The countdown reaches zero within these three seconds, which starts the settlement hold. The
    // reply that follows is already past the end but leaves the lot running, since the clock may
    // not end it during the hold.
    await p.tick(3);
    await p.replyLoads(p.lot({ end: 2 }));
    // Carries the clock past the 5-second hold. The settlement then lets the state change and
    // reloads the lot, so the next reply can make it ended or sold.
    await p.tick(5);
    await p.replyLoads(p.lot({ end: 2, ...end }), [{ is_lead: 1, no: '1200', price: '100.00' }]);
  };
  // The number is the expected auction state after the change: 0 paused, 4 ended, 3 sold, 2 still
  // running. A null text means that the bid is to be sent.
  it.each([
    ['paused', (p: Page) => p.tick().then(() => p.replyLoads(p.lot({ end: 2, is_pause: 1 }))), 0, '竞价已暂停，本次出价未提交'],
    ['ended', (p: Page) => settle(p, {}), 4, '竞价已结束，本次出价未提交'],
    ['sold', (p: Page) => settle(p, { is_sold: 1 }), 3, '竞价已结束，本次出价未提交'],
    ['price moved, still below the amount', (p: Page) => p.tick().then(() => p.replyLoads(p.lot({ end: 2, price: '105.00' }))), 2, null],
  ])('%s: %s', async (_name, change, state, told) => {
    const p = await bidder({ end: 2 });
    // Keeps the confirmation unanswered, so the lot can change underneath it; the answer is given
    // by hand further down.
    p.h.platform.prompts.holdDialogs = true;
    p.m.chujia(1);
    await flush();
    await change(p);
    expect(p.m.subjectStatus.value).toBe(state);
    // Discards what the change itself put up, leaving the toast caused by the late confirmation.
    p.h.platform.prompts.clear();
    p.h.platform.prompts.held[0]!.answer('confirm');
    await flush();
    const sent = p.open('/subject_auctions/store');
    if (told === null) {
      // The amount confirmed goes out: the service takes it while it is whole steps above the price.
      expect(sent.map((r) => form(r.req.body).price)).toEqual(['110']);
    } else {
      expect(sent).toHaveLength(0);
      expect(toastTitles(p)).toEqual([told]);
      // A bid dropped after its confirmation must release the guard too, or the offer control
      // would stay blocked.
      expect(p.m.bidPending).toBe(false);
    }
  });
});
