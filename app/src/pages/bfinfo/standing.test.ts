/*
 * Checks what a bidder is told about their place in a lot, first with tables over the text and
 * standing functions, then on an opened page. The page tests share one rhythm: the page opens with
 * a sign-up reply, a tick sends the running lot's reload, and replyLoads answers it with new bids
 * or a new price. What the page did is then read from its fields and from the requests, toasts and
 * vibrations the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { toAuction, type Sign } from '@/protocol/wire';
import { flush, openPage, type Page } from './fixture';
import { balanceText, bidAmount, confirmText, depositBackText, OUTBID_TEXT, soldLine, standingOf } from './bidding';

/**
 * All rows carry the same price, so the results can rest on the bidder's number and the lead flag
 * but not on the amount.
 */
const bids = (...rows: [no: string, lead: number][]) => rows.map(([no, is_lead]) => toAuction({ no, is_lead, price: '100.00' }));
const ME: Sign = { status: 1, no: '8341' };

describe('where the user stands', () => {
  // The standing needs two facts: who leads, and whether the user's number is among the records.
  // With 1200 leading, 8341 is 'outbid' when it has a record and null when it has none. Status 2
  // does not prevent 'lead', and a numeric 8341 must still match the text '8341'.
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
    expect(standingOf(sign, auctions)).toBe(standing);
  });

  // The same single record of 1200 reads 'other' for a signed-up user who never bid and 'public'
  // for someone without a sign-up.
  it.each([
    ['sold to me', ME, bids(['8341', 1], ['1200', 0]), { to: 'me', no: '8341' }],
    ['sold to another bidder', ME, bids(['1200', 1], ['8341', 0]), { to: 'other', no: '1200' }],
    ['sold to another, I never bid', ME, bids(['1200', 1]), { to: 'other', no: '1200' }],
    ['looked at without a sign-up', {}, bids(['1200', 1]), { to: 'public', no: '1200' }],
    ['no bid records', ME, [], null],
  ])('%s', (_name, sign, auctions, line) => {
    expect(soldLine(sign, auctions)).toEqual(line);
  });
});

describe('the end of a sold lot', () => {
  // The balance is price less deposit, 165000 − 5000 = 160000, and stops at 0 when the deposit is
  // larger. Cents show as two digits when there are any (1000.50) and vanish otherwise. A zero or
  // empty deposit switches to the shorter sentence, which asks for the whole price.
  it.each([
    ['the price less the deposit', { price: '165000.00', deposit: '5000.00' }, '请于成交后5个工作日内以线下交易方式付清尾款 160000 元（成交价 165000 元，已缴保证金 5000 元抵作价款）。'],
    ['with cents', { price: '1200.50', deposit: '200.00' }, '请于成交后5个工作日内以线下交易方式付清尾款 1000.50 元（成交价 1200.50 元，已缴保证金 200 元抵作价款）。'],
    ['a deposit above the price leaves nothing due', { price: '100.00', deposit: '500.00' }, '请于成交后5个工作日内以线下交易方式付清尾款 0 元（成交价 100 元，已缴保证金 500 元抵作价款）。'],
    ['no deposit', { price: '100.00', deposit: '0.00' }, '请于成交后5个工作日内以线下交易方式付清成交价款 100 元。'],
    ['an unreadable deposit is not guessed', { price: '100.00', deposit: '' }, '请于成交后5个工作日内以线下交易方式付清成交价款 100 元。'],
  ])('the winner: %s', (_name, lot, text) => {
    expect(balanceText(lot)).toBe(text);
  });

  // With status 2 the sentence turns conditional, because the deposit has not been confirmed.
  it.each([
    ['deposit confirmed', { status: 1, no: '8341' }, '您的保证金将在拍卖结束后5个工作日内原路退还至您报名时填写的银行账户。'],
    ['deposit never confirmed', { status: 2, no: '8341' }, '如您已缴纳保证金，将在拍卖结束后5个工作日内原路退还至您报名时填写的银行账户。'],
  ])('another bidder: %s', (_name, sign, text) => {
    expect(depositBackText(sign)).toBe(text);
  });
});

describe('the bid confirmation', () => {
  // The amount is price plus step times count: 150000 + 3 × 5000 = 165000. The row 100.05 + 2 ×
  // 0.10 must read 100.25, without a floating-point tail.
  it.each([
    ['100.00', '10.00', 1, '确认出价 110 元（加价 1 次）?'],
    ['150000.00', '5000.00', 3, '确认出价 165000 元（加价 3 次）?'],
    ['100.05', '0.10', 2, '确认出价 100.25 元（加价 2 次）?'],
  ])('price %s, step %s, %i steps', (price, step, steps, text) => {
    expect(confirmText(bidAmount(price, step, steps)!, steps)).toBe(text);
  });

  it('cancelled: nothing is sent and the next tap asks again', async () => {
    const p = await bidder();
    // One answer is queued, so it is used up by the first tap; the second tap must raise the
    // question anew, and its bid goes out.
    p.h.platform.prompts.answers = ['cancel'];
    p.m.chujia(1);
    await flush();
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(0);
    expect(p.h.platform.prompts.toasts).toEqual([]);
    p.m.chujia(1);
    await flush();
    expect(p.h.platform.http.find('/subject_auctions')).toHaveLength(1);
  });

  it('sends the amount confirmed even when a reload moved the price while the question was open', async () => {
    const p = await bidder({ price: '100.00', add_price: '10.00' });
    let answer!: (a: 'confirm') => void;
    // Keeping the promise's resolver holds the question open, so a reload can be answered before
    // the user does.
    p.h.platform.prompts.dialog = () => new Promise((r) => (answer = r));
    // Raises the count to 2, so the amount asked about is 100 + 2 × 10 = 120.
    p.m.jiajiaAn();
    p.m.chujia(1);
    await p.tick();
    await p.replyLoads(p.lot({ price: '150.00' }));
    answer('confirm');
    await flush();
    const body = Object.fromEntries(new URLSearchParams(p.open('/subject_auctions/store')[0]!.req.body ?? ''));
    // An amount worked out after the answer would start from the reloaded 150 instead of 100.
    expect([body.price, body.markupTime]).toEqual(['120', '2']);
  });
});

/** A running lot; the user signed up as 8341 with the deposit paid. */
async function bidder(spec: Record<string, unknown> = {}): Promise<Page> {
  const p = await openPage({ sign: { status: 1, no: '8341' } });
  await p.replyLoads(p.lot(spec));
  // Drops what the opening recorded, so later counts cover the test's own actions.
  p.h.platform.prompts.clear();
  return p;
}

const outbidToasts = (p: Page) => p.h.platform.prompts.toasts.filter((t) => t.title === OUTBID_TEXT).length;

describe('being outbid', () => {
  it('is told once, with a vibration, when a reload shows someone else leading; again after leading again', async () => {
    const p = await bidder();
    // The tick must come first: it sends the request that replyLoads then answers.
    const reload = async (auctions: unknown[]) => {
      await p.tick();
      await p.replyLoads(p.lot(), auctions);
    };
    await reload(bids(['8341', 1]));
    expect(p.m.standing()).toBe('lead');
    expect(outbidToasts(p)).toBe(0);
    await reload(bids(['1200', 1], ['8341', 0]));
    await reload(bids(['1200', 1], ['8341', 0]));
    // A different leader while the user is already outbid is no new loss, so the toast count stays
    // at 1.
    await reload(bids(['5531', 1], ['1200', 0], ['8341', 0]));
    expect(p.m.standing()).toBe('outbid');
    expect(outbidToasts(p)).toBe(1);
    expect(p.h.platform.vibrations).toEqual([200]);
    // Leading again re-arms the notice; the next loss brings the second toast.
    await reload(bids(['8341', 1], ['5531', 0]));
    await reload(bids(['1200', 1], ['8341', 0]));
    expect(outbidToasts(p)).toBe(2);
  });

  it('is not told for a page opened while already outbid', async () => {
    const p = await openPage({ sign: { status: 1, no: '8341' } });
    await p.replyLoads(p.lot(), bids(['1200', 1], ['8341', 0]));
    expect(p.m.standing()).toBe('outbid');
    // The first load has no earlier lead to lose, so the standing is set silently.
    expect(outbidToasts(p)).toBe(0);
    expect(p.h.platform.vibrations).toEqual([]);
  });
});

describe('the sign-up seen again', () => {
  it('is reloaded when the page is shown again: a deposit paid meanwhile opens the bidding', async () => {
    const p = await openPage({ sign: { status: 2, no: '8341' } });
    await p.replyLoads(p.lot());
    p.m.onShow(); // the first show, at the opening
    // The opening has already asked for the sign-up; a query here would double it.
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
    const p = await openPage({ customer: null });
    await p.replyLoads(p.lot());
    // The sign-up is requested after the account has answered, so this row must answer the account
    // before it can lose the sign-up.
    if (part === '/sign?') await p.answer(p.open('/customer')[0]!, { error: { code: 0 }, customer: { enterprise_status: 1 } });
    await p.open(part)[0]!.noReply();
    // While this stays false, the next reload of the lot starts the retry.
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
    // Once the sign-up is known, further reloads leave the count at 2.
    expect(p.h.platform.http.find('/customer')).toHaveLength(2);
  });

  it('a refused account (signed out) counts as known and is not asked every second', async () => {
    const p = await openPage({ customer: null, login: false });
    // A refusal is still an answer, unlike the lost replies above, so it ends the asking.
    await p.answer(p.open('/customer')[0]!, { error: { code: 401, message: '请先登录' } });
    await p.replyLoads(p.lot());
    await p.tick();
    await p.replyLoads(p.lot());
    expect(p.m.signKnown).toBe(true);
    expect(p.h.platform.http.find('/customer')).toHaveLength(1);
  });
});
