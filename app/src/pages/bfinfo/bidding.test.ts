/*
 * Checks bidding on the lot page from both ends: pure helpers for amounts, texts and standing are
 * run over tables, while page tests drive a page whose platform records requests, toasts and
 * dialogs. A page test usually opens a lot, taps the offer, lets the confirmation settle, then
 * answers the open request by hand and looks at the page's fields. Reloads wait for an answer as
 * well, so the order of ticks, replies and flushes decides which state a tap meets. The later
 * groups cover a lot that changes under an open question, the sums due after a sale, and the
 * notice of being outbid.
 */
import { describe, expect, it } from 'vitest';
import { toAuction, type Sign } from '@/protocol/wire';
import { bidder, flush, openPage, SIGNED_UP, TOKEN, type Page } from './fixture';
import type { PendingRequest } from '@/platform/fake';
import { balanceText, bidAmount, confirmText, depositBackText, OUTBID_TEXT, soldLine, standingOf } from './bidding';
import { NETWORK_FAIL_TEXT } from './LotDetailPage';
import { biddingRules, commissionNote, serviceFeeNote, winnerFees } from '@/content/operator';

/**
 * Code 0 marks a reply as accepted; the refusals below carry another code and a message.
 */
const OK = { error: { code: 0 } };
const toastTitles = (p: Page) => p.h.platform.prompts.toasts.map((t) => t.title);
/**
 * Every value comes out as text, so a step count is compared as '3' and not 3. A request without a
 * body gives an empty object.
 */
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ''));
/**
 * Rows follow the order the page expects, the leading bid first. The price is the same in each
 * row, so cases differ only by bidder number and lead flag.
 */
const bids = (...rows: [no: string, lead: number][]) => rows.map(([no, is_lead]) => toAuction({ no, is_lead, price: '100.00' }));
const ME: Sign = { status: 1, no: '8341' };

/** A tap on the offer control, answered "确定" in the confirmation. */
async function tapOffer(p: Page): Promise<void> {
  // The flush lets the answered confirmation carry on, so a permitted bid is already an open
  // request when this helper returns.
  p.m.chujia(p.m.sign.status);
  await flush();
}

describe('the deposit', () => {
  // Status 2 means the deposit is still due: the tap must end in the dialog, not in a bid.
  it('with sign status 2 the offer control opens the deposit dialog and the steps are locked', async () => {
    const p = await openPage({ sign: { status: 2, bank: '招商银行杭州分行', i_acct_no: '95555000001' } });
    await p.replyLoads(p.lot());
    p.m.jiajiaAn();
    p.m.chongzhi();
    // Neither call may move the count off 0, or steps chosen before the deposit would slip into a
    // later offer.
    expect(p.m.jiajiaNum).toBe(0);
    p.m.chujia(p.m.sign.status);
    expect(p.m.modalName).toBe('bzjModal');
    // The shorter path also matches '/subject_auctions/store', so an empty result rules out a bid.
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
  });
});

describe('bidding', () => {
  it.each([
    ['100.00', '10.00', 3, '130'],
    ['220000.00', '2000.00', 2, '224000'],
    ['100.05', '0.10', 3, '100.35'],
    ['abc', '10.00', 1, undefined],
  ])('price %s, step %s, %i steps: %s', (price, step, times, amount) => {
    // Sums are made in whole cents: 100.05 plus three steps of 0.10 is 10005 + 3 × 10 = 10035,
    // written "100.35". Trailing zeros go, hence "130", and an unreadable price gives undefined
    // instead of an amount.
    expect(bidAmount(price, step, times)).toBe(amount);
  });

  it('two taps on "+" offer 130 and send price 130 with markupTime 3', async () => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    p.m.jiajiaAn();
    p.m.jiajiaAn();
    // jiajiaNum counts only the extra steps. Two taps make 2, and the step each bid has anyway
    // makes 3: 100 + 3 × 10 = 130.
    expect(p.m.jiajiaNum + 1).toBe(3);
    expect(p.m.offer()).toBe('130');
    await tapOffer(p);
    expect(p.h.platform.prompts.dialogs).toEqual([{ title: '提示', content: '确认出价 130 元（加价 3 次）?', showCancel: true }]);
    expect(p.h.platform.prompts.toasts.map((t) => [t.title, t.icon])).toEqual([['叫价中!', 'loading']]);
    const req = p.open('/subject_auctions/store')[0]!;
    expect(form(req.req.body)).toEqual({ subjectId: '7', apiToken: TOKEN, price: '130', markupTime: '3' });
    // The step count stays at 3 while the bid is out and falls back to 1 once the answer is taken
    // in.
    expect(p.m.markupTime).toBe(3);
    // The reply itself carries the new lot and bids, so the page reaches the new price without a
    // separate load being answered.
    await p.answer(req, { ...OK, subject: p.lot({ price: '130.00' }), auctions: [{ is_lead: 1, no: '8341', price: '130.00' }] });
    expect(p.m.markupTime).toBe(1);
    expect(p.m.zongjia).toBe(130);
    expect(p.m.offer()).toBe('140'); // one step over the new price: the steps chosen were for the bid made
    // Not "竞拍成功": that reads as having won the lot.
    expect(p.h.platform.prompts.toasts.at(-1)).toMatchObject({ title: '出价成功', icon: 'success' });
    p.m.chongzhi();
    expect(p.m.offer()).toBe('140');
  });

  it.each([
    ['after the own bid', async (p: Page) => {
      await tapOffer(p);
      await p.answer(p.open('/subject_auctions/store')[0]!, { ...OK, subject: p.lot({ price: '130.00' }), auctions: [{ is_lead: 1, no: '8341', price: '130.00' }] });
    }, '140'],
    ['after being outbid', async (p: Page) => {
      // The tick sends the reload that the next line answers; here the price moves through another
      // bidder, not through the user's own reply.
      await p.tick();
      await p.replyLoads(p.lot({ price: '150.00' }), bids(['1200', 1]));
    }, '160'],
  ])('the steps chosen with "+" are back to one step %s', async (_name, change, offer) => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    p.m.jiajiaAn();
    p.m.jiajiaAn();
    await change(p);
    // All three fields must be reset together: the offer is the new price plus one step, 130 + 10
    // or 150 + 10, with no extra amount left over.
    expect([p.m.offer(), p.m.jiajiaNum, p.m.zongjianText]).toEqual([offer, 0, '0']);
  });

  it('a reload with the price unchanged keeps the steps chosen', async () => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    p.m.jiajiaAn();
    await p.tick();
    await p.replyLoads(p.lot({ price: '100.00' }), bids(['1200', 1]));
    // A moved price clears the steps, a mere reload does not, even with another bidder leading:
    // 100 + 10 + 10 stays 120.
    expect(p.m.offer()).toBe('120');
  });

  it.each([
    ['about to start', { start: 60, end: 600 }, '竞拍尚未开始!'],
    ['paused', { is_pause: 1 }, '竞价已暂停'],
  ])('%s: "%s" and nothing sent', async (_name, spec, text) => {
    const p = await bidder(spec);
    // No flush is needed, because the refusal is told within the tap itself, before any question
    // is asked.
    p.m.chujia(1);
    expect(toastTitles(p)).toEqual([text]);
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
  });

  // Shown grouped (and in 万 from 10,000 up), sent as the bare exact decimal it always was.
  it.each([
    ['100.50', '10', 0, '110.50', '', '110.5'],
    ['100.50', '10.00', 2, '130.50', '', '130.5'],
    ['100.00', '0.50', 0, '100.50', '', '100.5'],
    ['100.00', '0.50', 3, '102', '', '102'],
    ['8000.00', '500.00', 1, '9,000', '', '9000'],
    ['220000.00', '2000.00', 1, '224,000', '22.4\u00a0万元，', '224000'],
    ['12545578.00', '100.00', 0, '12,545,678', '1254.5678\u00a0万元，', '12545678'],
    ['10000.40', '0.10', 0, '10,000.50', '1.00005\u00a0万元，', '10000.5'],
  ])('price %s, step %s, %i taps on "+": the bar offers %s, and that is what is sent', async (price, add_price, taps, shown, wan, sent) => {
    // The last row shows why the sum stays exact: 10000.40 + 0.10 is shown as 10,000.50, sent as
    // 10000.5, and reads 1.00005 in units of ten thousand without rounding.
    const p = await bidder({ price, add_price });
    for (let k = 0; k < taps; k++) p.m.jiajiaAn();
    expect(p.m.offer()).toBe(shown);
    await tapOffer(p);
    // The text in 万 stands inside the brackets ahead of the step count, and is empty for amounts
    // under 10,000. The count is one more than the taps.
    expect(p.h.platform.prompts.dialogs[0]!.content).toBe(`确认出价 ${shown} 元（${wan}加价 ${taps + 1} 次）?`);
    expect(form(p.open('/subject_auctions/store')[0]!.req.body)).toMatchObject({ price: sent, markupTime: String(taps + 1) });
  });

  it('a refusal reloads the lot at once and says so with the new price up; the offer waits for it', async () => {
    const p = await bidder();
    await tapOffer(p);
    // Counted before the refusal arrives, so the comparison below proves a load sent at once, with
    // no tick in between.
    const loads = p.loads();
    await p.answer(p.open('/subject_auctions/store')[0]!, { error: { code: 409, message: '当前价已变动为110.00元，请按新价格出价' } });
    expect(p.loads()).toBe(loads + 1);
    // Not said over the old price.
    expect(toastTitles(p)).not.toContain('当前价已变动为110.00元，请按新价格出价');
    // Between refusal and reload the old price is still up, so bidPending stays true: a tap now
    // would offer from a price known to be outdated.
    expect([p.m.zongjia, p.m.markupTime, p.m.bidPending]).toEqual([100, 1, true]);
    await p.replyLoads(p.lot({ price: '110.00' }), bids(['1200', 1]));
    expect(toastTitles(p).at(-1)).toBe('当前价已变动为110.00元，请按新价格出价');
    expect([p.m.zongjia, p.m.offer(), p.m.bidPending]).toEqual([110, '120', false]);
  });

  it.each([
    ['no reply', (p: Page) => p.lose(p.open('/subjects/show')[0]!)],
    ['a refusal', (p: Page) => p.answer(p.open('/subjects/show')[0]!, { error: { code: 1, message: '标的不存在或已下架' } })],
  ])('a refused bid whose reload gets %s still tells the refusal and frees the offer', async (_name, answer) => {
    // The refusal's text and the release of the offer both wait for the reload to settle, so a
    // reload that fails must settle too; otherwise the control would stay locked and the user
    // would never learn why.
    const p = await bidder();
    await tapOffer(p);
    await p.answer(p.open('/subject_auctions/store')[0]!, { error: { code: 1, message: '竞价已暂停，请稍后再出价' } });
    await answer(p);
    expect(toastTitles(p)).toContain('竞价已暂停，请稍后再出价');
    expect(p.m.bidPending).toBe(false);
  });

  it('sends one bid at a time; the next tap goes out once it is answered', async () => {
    const p = await bidder();
    // The guard has to cover the time the question is open as well as the time the request is out,
    // or a double tap would ask twice.
    p.m.chujia(1);
    p.m.chujia(1); // while the first asks
    await flush();
    await tapOffer(p); // while the first is out
    expect(p.open('/subject_auctions/store')).toHaveLength(1);
    expect(p.h.platform.prompts.dialogs).toHaveLength(1);
    expect(toastTitles(p)).toEqual(['叫价中!']);
    await p.answer(p.open('/subject_auctions/store')[0]!, { error: { code: 1, message: '竞价已暂停，请稍后再出价' } });
    // Until this load is answered the offer remains held, and the next tap would send nothing.
    await p.replyLoads(p.lot()); // the reload a refusal sends
    await tapOffer(p);
    // This lookup includes the bid already answered, so two means exactly one new request.
    expect(p.h.platform.http.find('/subject_auctions/store')).toHaveLength(2);
  });

  it.each([
    ['no reply', (r: PendingRequest) => r.noReply()],
    ['a proxy\'s HTML page', (r: PendingRequest) => r.replyText('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a cut-off body', (r: PendingRequest) => r.replyText('{"error":{"code":0},"subj', 200)],
  ])('a bid that gets %s frees the offer control and says the network failed', async (_name, answer) => {
    // The cut-off body arrives with status 200, so success cannot be judged by the status alone: a
    // body that does not parse counts as a failed network.
    const p = await bidder();
    await tapOffer(p);
    await answer(p.open('/subject_auctions/store')[0]!);
    expect(p.m.bidPending).toBe(false);
    expect(toastTitles(p).at(-1)).toBe(NETWORK_FAIL_TEXT);
    expect(p.h.platform.prompts.loadingShown).toBe(false);
    // Unlike a refusal, a lost answer leaves no reload to wait for; the very next tap must send
    // again.
    await tapOffer(p);
    expect(p.h.platform.http.find('/subject_auctions/store')).toHaveLength(2);
  });

  it('after a bid the countdown and the 1 Hz reload go on, to the end the reply carries', async () => {
    const p = await bidder({ start: -600, end: 100 });
    // Kept to compare handles: a moved end should re-aim the countdown already running, not start
    // a second one.
    const timer = p.m.timer;
    await tapOffer(p);
    // The bid came late: the service extends the end to 300 s from now.
    await p.answer(p.open('/subject_auctions/store')[0]!, { ...OK, subject: p.lot({ start: -600, end: 300, price: '110.00' }), auctions: [] });
    expect(p.m.timer).toBe(timer);
    expect(p.m.subjectStatus.value).toBe(2);
    const loads = p.loads();
    await p.tick();
    expect(p.loads()).toBe(loads + 1);
    // One second after the reply 299 s are left: 4 × 60 + 59, shown as 04 and 59. The old end
    // would have given 01 and 39.
    expect([p.m.i, p.m.s]).toEqual(['04', '59']);
  });
});

describe('a confirmation answered after the lot changed', () => {
  /** Runs the lot (ending 2 s after opening) through its settlement, which the service answers with `end`. */
  const settle = async (p: Page, end: Record<string, unknown>) => {
    // Passing the end starts the settlement hold. The reply that follows is past the end too, yet
    // leaves the lot running, because the clock accepts an end only after the hold.
    await p.tick(3);
    await p.replyLoads(p.lot({ end: 2 }));
    // Five seconds cover SETTLE_MS, after which the page loads again; that reply decides between
    // state 3 (is_sold is 1) and state 4.
    await p.tick(5);
    await p.replyLoads(p.lot({ end: 2, ...end }), [{ is_lead: 1, no: '1200', price: '100.00' }]);
  };
  it.each([
    ['paused', (p: Page) => p.tick().then(() => p.replyLoads(p.lot({ end: 2, is_pause: 1 }))), 0, '竞价已暂停，本次出价未提交'],
    ['ended', (p: Page) => settle(p, {}), 4, '竞价已结束，本次出价未提交'],
    ['sold', (p: Page) => settle(p, { is_sold: 1 }), 3, '竞价已结束，本次出价未提交'],
    ['price moved, still below the amount', (p: Page) => p.tick().then(() => p.replyLoads(p.lot({ end: 2, price: '105.00' }))), 2, null],
  ])('%s: %s', async (_name, change, state, told) => {
    const p = await bidder({ end: 2 });
    // Leaves the question unanswered, so the lot can change between the tap and the user's "确定".
    p.h.platform.prompts.holdDialogs = true;
    p.m.chujia(1);
    await flush();
    await change(p);
    expect(p.m.subjectStatus.value).toBe(state);
    // Drops notices raised by the change itself, so the check below sees only what the late
    // confirmation brings.
    p.h.platform.prompts.clear();
    p.h.platform.prompts.held[0]!.answer('confirm');
    await flush();
    const sent = p.open('/subject_auctions/store');
    if (told === null) {
      // The amount confirmed goes out: the service takes it while it is whole steps above the price.
      expect(sent.map((r) => form(r.req.body).price)).toEqual(['110']);
    } else {
      // The state is checked again after the answer, not only at the tap: a lot that stopped
      // running in between takes no bid, and the offer is freed.
      expect(sent).toHaveLength(0);
      expect(toastTitles(p)).toEqual([told]);
      expect(p.m.bidPending).toBe(false);
    }
  });
});

describe('where the user stands', () => {
  it.each([
    ['no sign-up', {}, bids(['8341', 1]), null],
    ['signed up, deposit due', { status: 2, no: '8341' }, bids(['8341', 1]), 'lead'],
    ['a sign-up without a number', { status: 1 }, bids(['8341', 1]), null],
    ['no bids yet', ME, [], null],
    ['leading', ME, bids(['8341', 1], ['1200', 0]), 'lead'],
    ['outbid', ME, bids(['1200', 1], ['8341', 0]), 'outbid'],
    ['others bid, none of mine', ME, bids(['1200', 1], ['5531', 0]), null],
    ['no leading record', ME, bids(['1200', 0], ['8341', 0]), null],
    ['a number sent as a figure', { status: 1, no: 8341 as unknown as string }, bids(['8341', 1]), 'lead'],
  ])('%s', (_name, sign, auctions, standing) => {
    // Standing needs a bidder number and a leading record. Status 2 still counts, a number sent as
    // a figure matches its text, and having no bid of one's own gives null, not 'outbid'.
    expect(standingOf(sign, auctions)).toBe(standing);
  });

  it.each([
    ['sold to me', ME, bids(['8341', 1], ['1200', 0]), { to: 'me', no: '8341' }],
    ['sold to another bidder', ME, bids(['1200', 1], ['8341', 0]), { to: 'other', no: '1200' }],
    ['sold to another, I never bid', ME, bids(['1200', 1]), { to: 'other', no: '1200' }],
    ['looked at without a sign-up', {}, bids(['1200', 1]), { to: 'public', no: '1200' }],
    ['no bid records', ME, [], null],
  ])('%s', (_name, sign, auctions, line) => {
    // A signed-up user who never bid still gets 'other'; 'public' is for a viewer without a
    // sign-up.
    expect(soldLine(sign, auctions)).toEqual(line);
  });
});

describe('the end of a sold lot', () => {
  const T = '请于成交后5个工作日内以线下交易方式';
  it.each([
    ['the lot as the issue saw it', { price: '135000.00', deposit: '200.00' },
      `${T}付清应付款 141,550 元：成交价 135,000 元 + 佣金 5,400 元（4%） + 软件服务费 1,350 元（1%） − 已缴保证金 200 元。槌衡VIP会员免软件服务费，应付 140,200 元。`],
    ['with cents, the fees to the cent, a half cent up', { price: '1200.50', deposit: '200.00' },
      `${T}付清应付款 1,060.53 元：成交价 1,200.50 元 + 佣金 48.02 元（4%） + 软件服务费 12.01 元（1%） − 已缴保证金 200 元。槌衡VIP会员免软件服务费，应付 1,048.52 元。`],
    ['less than half a cent is dropped', { price: '100.05', deposit: '0' },
      `${T}付清应付款 105.05 元：成交价 100.05 元 + 佣金 4 元（4%） + 软件服务费 1 元（1%）。槌衡VIP会员免软件服务费，应付 104.05 元。`],
    ['a deposit above the sum leaves nothing due', { price: '100.00', deposit: '500.00' },
      `${T}付清应付款 0 元：成交价 100 元 + 佣金 4 元（4%） + 软件服务费 1 元（1%） − 已缴保证金 500 元。槌衡VIP会员免软件服务费，应付 0 元。`],
    ['an unreadable deposit is not guessed', { price: '100.00', deposit: '' },
      `${T}付清应付款 105 元：成交价 100 元 + 佣金 4 元（4%） + 软件服务费 1 元（1%）。槌衡VIP会员免软件服务费，应付 104 元。`],
    ['an unreadable price: no figure', { price: '', deposit: '200.00' }, `${T}付清成交价款、佣金及软件服务费。`],
  ])('the winner: %s', (_name, lot, text) => {
    // First row: 135,000 + 5,400 + 1,350 − 200 = 141,550, or 140,200 without the service fee. Each
    // fee is rounded by itself: 1% of 1,200.50 is 12.005, so 12.01. The sum due stops at 0, and a
    // zero or unreadable deposit is left out of the text.
    expect(balanceText(lot)).toBe(text);
  });

  it.each([
    ['no fees', { commission: '0', service: '0' }, `${T}付清应付款 980 元：成交价 1,000 元 − 已缴保证金 20 元。`],
    ['a commission alone, in tenths', { commission: '2.5', service: '0' }, `${T}付清应付款 1,005 元：成交价 1,000 元 + 佣金 25 元（2.5%） − 已缴保证金 20 元。`],
  ])('the winner, the lot stating %s', (_name, fees, text) => {
    // Rates given by the lot replace the default ones. A rate of 0 removes its part of the sum,
    // and without a service fee the member sentence goes too: 1,000 + 25 − 20 = 1,005.
    expect(balanceText({ price: '1000', deposit: '20' }, fees)).toBe(text);
  });

  it('the notes the lot page shows state the rates the sum adds', () => {
    // These texts are written out in full on purpose: changing a rate without the wording users
    // read, or the reverse, breaks the test.
    expect([commissionNote, serviceFeeNote]).toEqual(['成交后支付佣金，按照成交价4%的比例收取。', '成交后需另支付1%的软件服务费（槌衡VIP会员免费）']);
    expect(biddingRules.find((r) => r.heading.includes('费用'))!.items).toEqual([
      `成交后买受人按成交价的${winnerFees.commission}%支付佣金。`,
      `成交后另支付成交价${winnerFees.service}%的软件服务费（槌衡VIP会员免费）。`,
    ]);
  });

  it.each([
    ['deposit confirmed', { status: 1, no: '8341' }, '您的保证金将在拍卖结束后5个工作日内原路退还至您报名时填写的银行账户。'],
    ['deposit never confirmed', { status: 2, no: '8341' }, '如您已缴纳保证金，将在拍卖结束后5个工作日内原路退还至您报名时填写的银行账户。'],
  ])('another bidder: %s', (_name, sign, text) => {
    // Only status 1 confirms that a deposit was received; with status 2 the text must stay
    // conditional and promise no refund of money that may never have been paid.
    expect(depositBackText(sign)).toBe(text);
  });
});

describe('the bid confirmation', () => {
  it.each([
    ['100.00', '10.00', 1, '确认出价 110 元（加价 1 次）?'],
    ['150000.00', '5000.00', 3, '确认出价 165,000 元（16.5\u00a0万元，加价 3 次）?'],
    ['100.05', '0.10', 2, '确认出价 100.25 元（加价 2 次）?'],
  ])('price %s, step %s, %i steps', (price, step, steps, text) => {
    // 150,000 + 3 × 5,000 = 165,000, which is 16.5 in units of ten thousand; the two smaller
    // amounts get no such figure.
    expect(confirmText(bidAmount(price, step, steps)!, steps)).toBe(text);
  });

  it.each([
    ['leading', bids(['8341', 1], ['1200', 0]), '您当前已领先，确定继续加价吗？出价 110 元（加价 1 次）'],
    ['outbid', bids(['1200', 1], ['8341', 0]), '确认出价 110 元（加价 1 次）?'],
    ['no bids yet', [], '确认出价 110 元（加价 1 次）?'],
  ])('%s: the question says where the user stands', async (_name, auctions, text) => {
    const p = await bidder();
    // The bids reach the page through a reload, so the standing is in place before the tap words
    // its question.
    await p.tick();
    await p.replyLoads(p.lot(), auctions);
    await tapOffer(p);
    expect(p.h.platform.prompts.dialogs.at(-1)!.content).toBe(text);
  });

  it('cancelled: nothing is sent and the next tap asks again', async () => {
    const p = await bidder();
    // Only the first question is cancelled; the second is confirmed, which shows that a cancel
    // leaves nothing held.
    p.h.platform.prompts.answers = ['cancel'];
    p.m.chujia(1);
    await flush();
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
    // The loading toast belongs to the sending, so a cancelled question must not show it.
    expect(p.h.platform.prompts.toasts).toEqual([]);
    p.m.chujia(1);
    await flush();
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(1);
  });

  it('sends the amount confirmed even when a reload moved the price while the question was open', async () => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    let answer!: (a: 'confirm') => void;
    // Keeps the promise's resolver, so the test chooses the moment of the answer, after the reload
    // has been taken in.
    p.h.platform.prompts.dialog = () => new Promise((r) => (answer = r));
    p.m.jiajiaAn();
    p.m.chujia(1);
    await p.tick();
    await p.replyLoads(p.lot({ price: '150.00' }));
    answer('confirm');
    await flush();
    const body = Object.fromEntries(new URLSearchParams(p.open('/subject_auctions/store')[0]!.req.body ?? ''));
    // Amount and steps are those of the question, 100 + 2 × 10 = 120, although the reload has
    // since raised the price to 150. The user agreed to 120, so no other figure may be sent.
    expect([body.price, body.markupTime]).toEqual(['120', '2']);
  });
});

const outbidToasts = (p: Page) => p.h.platform.prompts.toasts.filter((t) => t.title === OUTBID_TEXT).length;

describe('being outbid', () => {
  it('is told once, with a vibration, when a reload shows someone else leading; again after leading again', async () => {
    const p = await bidder();
    // The price stays the same over these reloads, so only the change of leader can cause a
    // notice.
    const reload = async (auctions: unknown[]) => {
      await p.tick();
      await p.replyLoads(p.lot(), auctions);
    };
    await reload(bids(['8341', 1]));
    expect(p.m.standing()).toBe('lead');
    expect(outbidToasts(p)).toBe(0);
    await reload(bids(['1200', 1], ['8341', 0]));
    await reload(bids(['1200', 1], ['8341', 0]));
    // A different rival takes the lead, but the user was already outbid, so this must not raise a
    // second notice.
    await reload(bids(['5531', 1], ['1200', 0], ['8341', 0]));
    expect(p.m.standing()).toBe('outbid');
    expect(outbidToasts(p)).toBe(1);
    expect(p.h.platform.vibrations).toEqual([200]);
    // Leading again arms the notice once more; the next loss of the lead is told as a new one.
    await reload(bids(['8341', 1], ['5531', 0]));
    await reload(bids(['1200', 1], ['8341', 0]));
    expect(outbidToasts(p)).toBe(2);
  });

  it('is not told for a page opened while already outbid', async () => {
    // Opened without a load answered first, so the reply below is the page's first view of the
    // bids: no lead was seen to be lost, and nothing is told.
    const p = await openPage({ sign: { ...SIGNED_UP } });
    await p.replyLoads(p.lot(), bids(['1200', 1], ['8341', 0]));
    expect(p.m.standing()).toBe('outbid');
    expect(outbidToasts(p)).toBe(0);
    expect(p.h.platform.vibrations).toEqual([]);
  });
});
