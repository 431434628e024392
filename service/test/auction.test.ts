/*
 * Takes a lot from sign-up to settlement: an account is certified, signs up, has its deposit
 * marked as paid, bids, and the lot ends sold or unsold. Bidders act through the routes, while
 * what an operator does (certifying, marking paid, pausing, moving an end) goes through ops on the
 * same database. Unless told otherwise a lot starts at 100.00 and rises in steps of 10.00, which
 * the prices in the tests build on. Several groups share one harness and its clock, so their tests
 * depend on running in the order written. Favourites are covered at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { harness, harnessFor, lot, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';

const A = '13800000001', B = '13800000002', C = '13800000003';
/**
 * The spaces are deliberate: the sign-up is expected to store the number without them.
 */
const CARD = { account_number: '6222 0200 0000 0000 001', account_bank: '中国银行上海市分行' };

const signUp = (h: Harness, token: string, subjectId: number, form: Partial<typeof CARD> = CARD) =>
  h.post('/api/m/sign/store', { subjectId, apiToken: token, ...form });
const getSign = (h: Harness, token: string, subjectId: number) => h.get(`/api/m/sign?apiToken=${token}&subjectId=${subjectId}&`);
/**
 * Price and step count may be strings so that malformed values can be sent as they are. markupTime
 * is the number of steps the bidder chose.
 */
const bid = (h: Harness, token: string, subjectId: number, price: string | number, markupTime: string | number = 1) =>
  h.post('/api/m/subject_auctions/store', { subjectId, apiToken: token, price, markupTime });

describe('sign-up: certification, one per account and lot, deposit, bidder numbers', () => {
  let h: Harness, id: number, token: string;
  // The tests of this group build on each other: the lot has no sign-up until the last one, and
  // the certification state carries over from test to test.
  before(async () => {
    h = await harness();
    id = lot(h, 600, 600);
    token = await h.login(A);
  });
  after(() => h.close());

  test('nobody is signed up at first', async () => {
    assert.equal((await getSign(h, token, id)).body.sign, null);
  });

  // The second value is written to enterprise_status; each of the three has its own message under
  // the same 403. Certified accounts have 1.
  const statuses: [string, number, RegExp][] = [['never certified', 3, /请先完成实名认证/], ['under review', 2, /审核中/], ['rejected', 0, /未通过/]];
  for (const [name, status, msg] of statuses) {
    test(`refused while ${name}`, async () => {
      h.db.prepare('UPDATE customers SET enterprise_status = ? WHERE phone = ?').run(status, A);
      const r = await signUp(h, token, id);
      assert.equal(r.code, 403);
      assert.match(r.message, msg);
    });
  }

  const forms: [string, Partial<typeof CARD>, RegExp][] = [
    ['no bank', { account_bank: '' }, /开户银行/], ['no card number', { account_number: '' }, /银行卡号/],
    ['a malformed card number', { account_number: '62-22' }, /银行卡号格式/],
  ];
  for (const [name, form, msg] of forms) {
    test(`${name} is a bad parameter`, async () => {
      // The tests above left the account rejected, so it is certified here; otherwise the
      // certification could be what is refused, and not the form.
      ops.certify(h.db, A, h.now());
      // Each case replaces one field of a valid card, so the message must name that field.
      const r = await signUp(h, token, id, { ...CARD, ...form });
      assert.equal(r.code, 400);
      assert.match(r.message, msg);
    });
  }

  test('the sign-up, its repeat, the deposit and a second bidder', async () => {
    ops.certify(h.db, A, h.now());
    assert.equal((await signUp(h, 'f'.repeat(32), id)).code, 401);
    assert.equal((await signUp(h, token, 999)).code, 404);

    const first = await signUp(h, token, id);
    assert.equal(first.code, 0);
    const sign = first.body.sign;
    assert.equal(sign.status, 2, 'deposit outstanding');
    assert.match(sign.no, /^\d{4}$/);
    assert.ok(sign.bank.length > 0);
    // This is the account to pay the deposit into, different for each sign-up, and not the
    // bidder's own card in account_number.
    assert.match(sign.i_acct_no, /^\d{16}$/);
    assert.equal(sign.account_number, '6222020000000000001');

    // Sends another bank and card on purpose: the details of the first sign-up stay, and the count
    // below remains 1.
    const again = await signUp(h, token, id, { account_bank: '别的银行', account_number: '6222999999999999' });
    assert.deepEqual(again.body.sign, sign, 'a repeat returns the existing sign-up');
    assert.deepEqual((await getSign(h, token, id)).body.sign, sign);
    assert.equal((await h.get(`/subjects/show?id=${id}`)).body.subject.sign_count, '1');

    ops.markPaid(h.db, A, id, h.now());
    // Marking the deposit as paid takes the status from 2 to 1, which is what a bid asks for.
    assert.equal((await getSign(h, token, id)).body.sign.status, 1);

    // Bidder numbers and deposit accounts differ between sign-ups of one lot.
    const other = await h.login(B);
    ops.certify(h.db, B, h.now());
    const second = (await signUp(h, other, id)).body.sign;
    assert.notEqual(second.no, sign.no);
    assert.notEqual(second.i_acct_no, sign.i_acct_no);

    // Ended lots take no sign-ups.
    const ended = lot(h, -120, 60);
    // The lot ran for 60 s and ended a minute ago. This account is certified, so the end is the
    // only ground for refusal.
    const late = await signUp(h, other, ended);
    assert.equal(late.code, 422);
    assert.match(late.message, /已结束/);
  });
});

describe('bids are refused unless signed up, paid, running and at the current price', () => {
  let h: Harness, running: number, a: string;
  before(async () => {
    h = await harness();
    running = lot(h, -60, 3600); // 100.00, steps of 10.00
    a = await h.bidder(A, running);
  });
  after(() => h.close());

  test('not signed up, then not paid', async () => {
    const c = await h.login(C);
    // Certified but not signed up. The sign-up below then leaves the deposit open, so the same bid
    // is refused twice with 403, for two different reasons told apart by the message.
    ops.certify(h.db, C, h.now());
    const notSigned = await bid(h, c, running, 110);
    assert.equal(notSigned.code, 403);
    assert.match(notSigned.message, /尚未报名/);
    await signUp(h, c, running);
    const unpaid = await bid(h, c, running, 110);
    assert.equal(unpaid.code, 403);
    assert.match(unpaid.message, /保证金/);
  });

  // These run before any bid is taken, so the current price is still 100.00. Malformed values get
  // 400, and well-formed ones that do not fit the price get 409. '1e2' would convert to the number
  // 100, yet it is refused as an amount; 120 is two steps up where one was chosen, and 100 is no
  // step at all.
  const cases: [string | number, string | number, number, RegExp][] = [
    [110, 0, 400, /markupTime/],
    [110, '1.5', 400, /markupTime/],
    [110, 'abc', 400, /markupTime/],
    ['abc', 1, 400, /出价金额/],
    ['-110', 1, 400, /出价金额/],
    ['1e2', 1, 400, /出价金额/],
    [120, 1, 409, /当前价已变动为100\.00元/], // price and steps disagree
    [100, 1, 409, /当前价已变动/],
  ];
  for (const [price, markup, code, msg] of cases) {
    test(`${price} × ${markup} is refused with ${code}`, async () => {
      const r = await bid(h, a, running, price, markup);
      assert.equal(r.code, code);
      assert.match(r.message, msg);
    });
  }

  test('no token, no bid', async () => assert.equal((await bid(h, '', running, 110)).code, 401));

  test('the first bid is the start price plus whole steps; an older price is then stale', async () => {
    // The price may come with or without decimals.
    const ok = await bid(h, a, running, '130.00', 3);
    // Three steps of 10.00 over 100.00 make 130.00, so the price and the step count agree.
    assert.equal(ok.code, 0);
    assert.equal(ok.body.subject.price, '130.00');
    assert.equal(ok.body.auctions.length, 1);
    // The reply carries the whole lot, images included, and not only its new price.
    assert.ok('images' in ok.body.subject);
    const stale = await bid(h, a, running, 110, 1);
    assert.equal(stale.code, 409);
    assert.equal(stale.message, '当前价已变动为130.00元，请按新价格出价');
  });

  describe('lots not running', () => {
    // One lot per state, B enrolled on each while it was still open.
    const lots: Record<string, number> = {};
    let b: string;
    // Runs after the outer before, so the harness exists. B is enrolled on all three lots first,
    // because an ended lot takes no sign-ups; only then is one paused and one ended.
    before(async () => {
      lots.paused = lot(h, -60, 3600);
      lots.future = lot(h, 60, 3600);
      lots.over = lot(h, -60, 3600);
      b = await h.bidder(B, lots.paused);
      await h.enrol(b, B, lots.future);
      await h.enrol(b, B, lots.over);
      ops.pauseLot(h.db, lots.paused, h.now());
      ops.moveEnd(h.db, lots.over, h.now() - 1, h.now());
    });
    // Holds keys and not ids, because this table is built before the lots are created. The id is
    // looked up when the test runs.
    const states: [string, string, RegExp][] = [['paused', 'paused', /暂停/], ['before start', 'future', /尚未开始/], ['after end', 'over', /已结束/]];
    for (const [name, key, msg] of states) {
      test(name, async () => {
        const r = await bid(h, b, lots[key]!, 110);
        assert.equal(r.code, 422);
        assert.match(r.message, msg);
      });
    }
  });
});

test('the new bid leads, the former leader is outbid, the order is lead first then newest', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, -60, 3600);
  const a = await h.bidder(A, id);
  const b = await h.bidder(B, id);
  // Each pair is a bidder and a number of steps: A goes to 110, B to 130, A to 140 and B to 170.
  const steps: [string, number][] = [[a, 1], [b, 2], [a, 1], [b, 3]];
  let price = 100;
  for (const [token, k] of steps) {
    // Gives every bid its own second, so that newest has a clear meaning.
    h.advance(1);
    price += 10 * k;
    const r = await bid(h, token, id, price, k);
    assert.equal(r.code, 0);
  }
  const d = (await h.get(`/subjects/show?id=${id}`)).body;
  assert.equal(d.subject.price, '170.00');
  assert.deepEqual(d.auctions.map((x: { price: string; is_lead: number }) => [x.price, x.is_lead]),
    [['170.00', 1], ['140.00', 0], ['130.00', 0], ['110.00', 0]]);
  const signB = (await getSign(h, b, id)).body.sign;
  // The list names bidders by their number on this lot, so the leader is recognised through B's
  // sign-up.
  assert.equal(d.auctions[0].no, signB.no);
});

test('a bid confirmed over an older price is taken while it is still whole steps above the price, with the steps it adds', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, -60, 3600); // 100.00, steps of 10.00
  const a = await h.bidder(A, id);
  const b = await h.bidder(B, id);
  // Reads the stored rows, because the replies do not show how many steps were recorded.
  const markups = () => (h.db.prepare('SELECT price_cents, markup_time FROM bids WHERE subject_id = ? ORDER BY id').all(id) as
    { price_cents: number; markup_time: number }[]).map((r) => [r.price_cents / 100, r.markup_time]);
  // Both saw 100.00; B's one step arrives first.
  assert.equal((await bid(h, b, id, 110, 1)).code, 0);
  // The cases run in order, each from the price the one before left. 120 with two steps is taken
  // over 110, as it is one step up and no more than chosen. 150 with two is refused over 120, as
  // it needs three. 135 is refused because 15.00 is not a whole number of steps.
  const cases: [name: string, price: string | number, markup: number, code: number, price_after: string][] = [
    ['two steps over 100 are one over 110', 120, 2, 0, '120.00'],
    ['the same amount again is no longer above the price', 120, 2, 409, '120.00'],
    ['below the price', 115, 1, 409, '120.00'],
    ['not whole steps over the price', 135, 3, 409, '120.00'],
    ['more steps than the bidder chose', 150, 2, 409, '120.00'],
    ['three steps over 110 with decimals, two over 120', '140.00', 3, 0, '140.00'],
  ];
  for (const [name, price, markup, code, priceAfter] of cases) {
    const r = await bid(h, a, id, price, markup);
    assert.equal(r.code, code, name);
    if (code !== 0) assert.equal(r.message, `当前价已变动为${priceAfter}元，请按新价格出价`, name);
    assert.equal((await h.get(`/subjects/show?id=${id}`)).body.subject.price, priceAfter, name);
  }
  // The stored count is the steps above the price at that moment: 1 for the 120 sent with two, 2
  // for the 140 sent with three.
  assert.deepEqual(markups(), [[110, 1], [120, 1], [140, 2]]);
});

test('a late bid extends the end to N seconds after it', async (t) => {
  const h = await harnessFor(t, { extendSeconds: 300 });
  // Started 60 s ago and lasts 1000 s, so 940 s are left.
  const id = lot(h, -60, 1000);
  const a = await h.bidder(A, id);
  const endOf = async () => (await h.get(`/subjects/show?id=${id}`)).body.subject.end_at as string;
  const before = await endOf();

  h.advance(1000 - 60 - 300); // exactly 300 s left: not within the last 300 s
  assert.equal((await bid(h, a, id, 110)).code, 0);
  assert.equal(await endOf(), before);

  h.advance(1); // 299 s left
  const r = await bid(h, a, id, 120);
  assert.equal(r.code, 0);
  // The end is set from the time of the bid, not added to the old end: with 299 s left it moves by
  // a single second.
  const expected = h.now() + 300;
  const row = h.db.prepare('SELECT end_at FROM subjects WHERE id = ?').get(id) as { end_at: number };
  assert.equal(row.end_at, expected);
  assert.notEqual(r.body.subject.end_at, before, 'the bid reply carries the moved end');

  // The clock now stands at the original end, one second before the moved one, so the bid is taken
  // only thanks to the extension.
  h.advance(299); // still open at the moved end's last second
  assert.equal((await bid(h, a, id, 130)).code, 0);
});

describe('settlement: sold when a bid leads and the reserve is met, otherwise ended', () => {
  // Each case gives a name, the reserve, the steps of each bid and the expected is_sold. Two
  // single steps reach 120, which meets a reserve of 120 exactly and misses one of 150.
  const cases: [string, string | undefined, number[], number][] = [
    ['no bids', undefined, [], 0],
    ['bid, no reserve', undefined, [1], 1],
    ['reserve met', '120', [1, 1], 1],
    ['reserve missed', '150', [1, 1], 0],
  ];
  let h: Harness;
  const ids: number[] = [];
  before(async () => {
    // The lots have 60 s left when the bids come in. A window longer than that would move their
    // ends, and the 61 s below would no longer be past them.
    h = await harness({ extendSeconds: 30 }); // the bids below come early enough not to extend
    let a: string | undefined;
    for (const [, reserve, bids] of cases) {
      const id = lot(h, -60, 120, reserve ? { reserve } : {});
      // Stored before the lots without bids are skipped, so that ids stays in line with cases.
      ids.push(id);
      if (bids.length === 0) continue;
      // The first lot with bids logs the bidder in and enrols it; later lots reuse the same token.
      if (!a) a = await h.bidder(A, id);
      else await h.enrol(a, A, id);
      let price = 100;
      for (const k of bids) {
        price += 10 * k;
        assert.equal((await bid(h, a, id, price, k)).code, 0);
      }
    }
  });
  after(() => h.close());

  test('not sold before the end', async () => {
    const shown = (await h.get(`/subjects/show?id=${ids[2]}`)).body.subject;
    // The reserve is 120, but the page shows 1: it tells that there is a reserve, not how high it
    // is.
    assert.equal(shown.reserve_price, 1);
    // A leading bid of 120 already meets the reserve here, so only the time still to run keeps the
    // lot unsold.
    assert.equal(shown.is_sold, 0);
    // Carries the shared clock past the end of all four lots; the tests below rely on this one
    // having run first.
    h.advance(61);
  });
  for (const [i, [name, , , sold]] of cases.entries()) {
    test(`after the end: ${name}`, async () => {
      const s = (await h.get(`/subjects/show?id=${ids[i]}`)).body.subject;
      assert.equal(s.is_sold, sold);
    });
  }
  test('all four have ended', async () => {
    assert.equal((await h.get('/subjects?status=4')).body.paginator.total_items, 4);
  });
});

test('favourites', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, 60, 60);
  const token = await h.login(A);
  const fav = () => h.get(`/api/m/collects/get?apiToken=${token}&subject_id=${id}`);
  assert.deepEqual((await fav()).body.out, { is_fav: 0 });
  // Adding twice is no error, and the row count below shows that the second time stores nothing
  // new.
  for (let i = 0; i < 2; i++) assert.equal((await h.get(`/api/m/collects/store?apiToken=${token}&subject_id=${id}`)).code, 0);
  assert.deepEqual((await fav()).body.out, { is_fav: 1 });
  assert.equal((h.db.prepare('SELECT COUNT(*) AS n FROM favorites').get() as { n: number }).n, 1);
  assert.equal((await h.get(`/api/m/collects/store?apiToken=${token}&subject_id=999`)).code, 404);
  assert.equal((await h.get(`/api/m/collects/get?subject_id=${id}`)).code, 401);
});

test('favourites: removal, by POST only, of the account\'s own, idempotent', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, 60, 60);
  const a = await h.login(A);
  const b = await h.login(B);
  for (const token of [a, b]) assert.equal((await h.get(`/api/m/collects/store?apiToken=${token}&subject_id=${id}`)).code, 0);
  const isFav = async (token: string) => (await h.get(`/api/m/collects/get?apiToken=${token}&subject_id=${id}`)).body.out.is_fav;

  // A GET cannot change the favourites.
  assert.equal((await h.get(`/api/m/collects/destroy?apiToken=${a}&subject_id=${id}`)).code, 405);
  // Shows that the refused GET really left the favourite in place, and did not remove it before
  // answering 405.
  assert.equal(await isFav(a), 1);
  // The first round removes the favourite. The second, on the other prefix, finds nothing to
  // remove and must still answer 0.
  for (const prefix of ['/api/m', '']) {
    const r = await h.post(`${prefix}/collects/destroy`, { apiToken: a, subject_id: id });
    assert.equal(r.code, 0, r.message);
  }
  // Both accounts had marked the same lot, so B's 1 shows that the removal went by account and not
  // by lot alone.
  assert.deepEqual([await isFav(a), await isFav(b)], [0, 1]);
  // The token travels in the address here and the body is an empty JSON object.
  const list = await h.post(`/api/m/collects/index?apiToken=${a}`, '{}');
  assert.equal(list.body.favorite.total_items, 0);
  assert.equal((await h.post('/api/m/collects/destroy', { subject_id: id })).code, 401);
  assert.equal((await h.post('/api/m/collects/destroy', { apiToken: a, subject_id: 'x' })).code, 400);
});
