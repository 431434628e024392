/*
 * Drives the account side of the service over its HTTP API and compares the reply codes, messages
 * and bodies with fixed expectations. Steps a client cannot take, such as approving a submission
 * or reading an SMS code, go through the ops functions, the admin script or direct SQL on the same
 * database. Tests inside one describe share a harness and therefore its rows, so they depend on
 * running in the order written. Time moves through the harness clock: it is advanced to separate
 * bids and favourites and to let lots end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harness as baseHarness, lot, nextTurn, type Harness } from './helpers.ts';
import type { ServerOptions } from '../src/server/server.ts';
import { fixture, upload } from './multipart.ts';
import * as ops from '../src/ops/actions.ts';
import { openDb } from '../src/store/db.ts';
import { ensureAccountSchema as ensureExtraSchema } from '../src/store/migrations.ts';

// Absolute picture addresses come from the configured origin, never from the Host header.
const harness = (opts: ServerOptions = {}) => baseHarness({ publicOrigin: 'http://localhost', ...opts });

const PNG = fixture('pic.png');
/**
 * These phone numbers identify the accounts throughout: login takes one, and the ops functions
 * address an account by it. Suites reuse them because each opens its own harness.
 */
const A = '13800000001';
const B = '13800000002';

/**
 * Reads the account back through the API, so the assertions see what a client sees and not the
 * stored row.
 */
const customer = async (h: Harness, token: string) => (await h.get(`/api/m/customer?apiToken=${token}`)).body.customer;
/**
 * Order matters to the expected triples: person status, enterprise status, then the overall one.
 * In the tests below 3 means nothing submitted, 2 in review, 1 approved and 0 rejected. One
 * approved kind is enough for the overall value: person approved and enterprise rejected reads [1,
 * 0, 1].
 */
const states = (c: Record<string, unknown>) => [c.real_status, c.enterprise_new_status, c.enterprise_status];
/**
 * Uploads one picture as the token's account and returns its address. The code is asserted here so
 * that a failed upload shows up as such, not later as a form refused for an invalid picture.
 */
const photo = async (h: Harness, token: string) => {
  const r = await upload(h, '/api/m/upload/file', { apiToken: token }, [{ data: PNG }]);
  assert.equal(r.code, 0, r.message);
  return r.body.url as string;
};

/**
 * The default number has a valid check character: its weighted digit sum is 178, 178 mod 11 is 2,
 * and remainder 2 stands for X. It ends in a lower-case x on purpose, since the review list is
 * expected to show X. Tests that need a second certified person must pass another number.
 */
async function personForm(h: Harness, token: string, cardId = '11010119900307109x') {
  return {
    type: 'person', name: '张三', cardId, apiToken: token, img1: '', img2: '',
    cardImgF: await photo(h, token), cardImgB: await photo(h, token), cardImgH: await photo(h, token),
  };
}

/**
 * Fills img1 but leaves img2 empty, so a submission carries five pictures and the empty one should
 * be absent when it is read back. The default credit code is valid in its last character too;
 * changing a single character of it would normally turn a success into a check error.
 */
async function enterpriseForm(h: Harness, token: string, cardId = '91310000MA1FL4XQ27') {
  return {
    type: 'enterprise', name: '上海槌衡机械设备有限公司', cardId, apiToken: token, img1: await photo(h, token), img2: '',
    enterprise_legal: '李四', enterprise_remarks: '',
    enterprise_img_busness: await photo(h, token), enterprise_img_cardF: await photo(h, token),
    enterprise_img_cardB: await photo(h, token), enterprise_img_license: await photo(h, token),
  };
}

describe('real-name certification', () => {
  let h: Harness;
  before(async () => { h = await harness(); });
  after(() => h.close());

  test('a person submits, waits in review, is approved and may then sign up', async () => {
    const token = await h.login(A);
    // The lot has not started yet, so sign-up is still a matter of the account's certification
    // here.
    const id = lot(h, 3600, 3600);
    const r = await h.post('/api/m/customer/real', await personForm(h, token));
    assert.deepEqual([r.code, r.message], [0, '提交成功，请等待审核']);
    assert.deepEqual(states(await customer(h, token)), [2, 3, 2]);

    // While a submission is in review, two things are refused with different codes: sending the
    // same kind again (422) and signing up for a lot (403). The same sign-up request is repeated
    // after approval and must then succeed, which ties the refusal to the review alone.
    const again = await h.post('/api/m/customer/real', await personForm(h, token));
    assert.deepEqual([again.code, again.message], [422, '个人认证正在审核中，请耐心等待']);
    const early = await h.post('/api/m/sign/store', { subjectId: id, apiToken: token, account_number: '6222020000000000001', account_bank: '中国银行上海分行' });
    assert.deepEqual([early.code, early.message], [403, '实名认证审核中，请耐心等待']);

    const pending = ops.pendingReviews(h.db);
    assert.deepEqual(pending.map((p) => [p.phone, p.type, p.card_id]), [[A, 'person', '11010119900307109X']]);
    // img1 and img2 were sent empty and must not be listed. The comparison also fixes the key
    // order, because Object.keys returns an array.
    assert.deepEqual(Object.keys(pending[0]!.images), ['cardImgF', 'cardImgB', 'cardImgH']);

    ops.certify(h.db, A, h.now()); // the kind in review
    const c = await customer(h, token);
    // Approval moves the person status from 2 to 1 and the overall one with it; the enterprise
    // status stays at 3, as that kind was not submitted.
    assert.deepEqual(states(c), [1, 3, 1]);
    assert.equal(c.name, '张三');
    assert.deepEqual(ops.pendingReviews(h.db), []);
    const signed = await h.post('/api/m/sign/store', { subjectId: id, apiToken: token, account_number: '6222020000000000001', account_bank: '中国银行上海分行' });
    assert.equal(signed.code, 0, signed.message);
    assert.equal((await h.post('/api/m/customer/real', await personForm(h, token))).message, '个人认证已通过，无需重复提交');
  });

  test('a rejected enterprise shows its reason, may submit again, and either kind approved admits the account', async () => {
    const token = await h.login(B);
    assert.equal((await h.post('/api/m/customer/real', await enterpriseForm(h, token))).code, 0);
    assert.deepEqual(states(await customer(h, token)), [3, 2, 2]);

    // The reason is kept per kind: an enterprise rejection lands in remark2 and leaves remark
    // empty, a person rejection lands in remark. Submitting the enterprise again puts its status
    // back to 2 and clears remark2, so an old reason does not stay beside a new review.
    ops.reject(h.db, B, '开户许可证照片不清晰', h.now(), 'enterprise');
    let c = await customer(h, token);
    assert.deepEqual([...states(c), c.remark2, c.remark], [3, 0, 0, '开户许可证照片不清晰', '']);

    assert.equal((await h.post('/api/m/customer/real', await enterpriseForm(h, token))).code, 0);
    c = await customer(h, token);
    assert.deepEqual([...states(c), c.remark2], [3, 2, 2, '']);
    // Another person than A's: one number certifies one account.
    assert.equal((await h.post('/api/m/customer/real', await personForm(h, token, '310101198505120018'))).code, 0, 'the other kind may be submitted meanwhile');

    // Both kinds are in review at this point, so the kind is named in each call. The person goes
    // from 2 to 1 and the enterprise from 2 to 0; the overall status must stay 1 although the
    // rejection comes last.
    ops.certify(h.db, B, h.now(), 'person');
    ops.reject(h.db, B, '营业执照已过期', h.now(), 'enterprise');
    c = await customer(h, token);
    assert.deepEqual([...states(c), c.remark2], [1, 0, 1, '营业执照已过期'], 'the approved person still admits the account');

    // The refused kind comes back as it was sent, to be corrected; the certified one is not taken again.
    const last = await h.get(`/api/m/customer/real/last?apiToken=${token}&type=enterprise`);
    assert.equal(last.code, 0);
    const sent = last.body.certification as Record<string, unknown>;
    assert.deepEqual([sent.type, sent.name, sent.cardId, sent.enterprise_legal, sent.status], ['enterprise', '上海槌衡机械设备有限公司', '91310000MA1FL4XQ27', '李四', 0]);
    // Sorted because the order of the pictures is not under test here. img2 is missing from the
    // list since the form sent it empty.
    assert.deepEqual(Object.keys(sent.images as object).sort(), ['enterprise_img_busness', 'enterprise_img_cardB', 'enterprise_img_cardF', 'enterprise_img_license', 'img1']);
    // Private pictures: each address carries a signature of that picture, so the form can show them again.
    const img1 = (sent.images as Record<string, string>).img1!;
    assert.match(img1, /^http:\/\/localhost\/upload\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=[0-9a-f]{64}$/);
    // The origin is cut off because inject gets a path. No token goes with the request, so the
    // signature in the query is what opens the picture.
    assert.equal((await h.app.inject({ method: 'GET', url: img1.replace('http://localhost', '') })).statusCode, 200);
    // Another account asking for the same kind gets null, not the submission of the account above.
    const stranger = await h.login('13800000007');
    assert.deepEqual((await h.get(`/api/m/customer/real/last?apiToken=${stranger}&type=enterprise`)).body.certification, null);
    assert.equal((await h.post('/api/m/customer/real', await personForm(h, token))).code, 422);
    assert.equal((await h.post('/api/m/customer/real', await enterpriseForm(h, token))).code, 0, 'the refused kind is taken again');
    ops.reject(h.db, B, '营业执照已过期', h.now(), 'enterprise');

    // This takes back an approval: the person was at 1 and drops to 0, and with the enterprise
    // already rejected the overall status falls to 0 as well. Naming the kind matters, as neither
    // is in review any more. The certify call after it likewise approves a kind that stands
    // rejected, giving [0, 1, 1].
    ops.reject(h.db, B, '身份证照片不清晰', h.now(), 'person');
    c = await customer(h, token);
    assert.deepEqual([...states(c), c.remark], [0, 0, 0, '身份证照片不清晰']);
    ops.certify(h.db, B, h.now(), 'enterprise');
    assert.deepEqual(states(await customer(h, token)), [0, 1, 1]);
  });

  describe('the form is checked by its type, and its pictures must be the account\'s own uploads', () => {
    // foreign and consigned are addresses the service itself handed out, one to another account
    // and one through the consignment upload. They show that coming from this service is not
    // enough for a picture to be accepted in a certification form.
    interface Forms { token: string; person: Record<string, string>; enterprise: Record<string, string>; foreign: string; consigned: string }
    let f: Forms;
    before(async () => {
      const token = await h.login('13800000003');
      const other = await h.login('13800000004');
      f = {
        token,
        person: await personForm(h, token),
        enterprise: await enterpriseForm(h, token),
        foreign: await photo(h, other),
        consigned: (await upload(h, '/subject_collect/file', {}, [{ data: PNG }])).body.url as string,
      };
    });
    // Each entry builds its form from f when its test runs, because the table is made before the
    // before hook has filled f. Starting from a valid form and overriding few fields pins the
    // message to one check. The number ending in 1 fails since its sum of 178 calls for X; the
    // 17-character credit code fails on format, while the one ending in K has the right length and
    // fails on its check character. The last entry has a valid code and legal name, so it gets as
    // far as the missing licence picture.
    const cases: [string, (f: Forms) => Record<string, string>, number, string][] = [
      ['no token', (f) => ({ ...f.person, apiToken: '' }), 401, '请先登录'],
      ['unknown type', (f) => ({ ...f.person, type: 'company' }), 400, '参数错误：type 只能是 person 或 enterprise'],
      ['no name', (f) => ({ ...f.person, name: ' ' }), 400, '参数错误：缺少真实姓名'],
      ['no card number', (f) => ({ ...f.person, cardId: '' }), 400, '参数错误：缺少身份证号'],
      ['a short card number', (f) => ({ ...f.person, cardId: '1101011990' }), 400, '参数错误：身份证号格式不正确'],
      ['a card number with a wrong check digit', (f) => ({ ...f.person, cardId: '110101199003071091' }), 400, '参数错误：身份证号码有误，请检查'],
      ['a card number born on no day', (f) => ({ ...f.person, cardId: '110101199002301234' }), 400, '参数错误：身份证号码有误，请检查'],
      ['no hand-held photo', (f) => ({ ...f.person, cardImgH: '' }), 400, '参数错误：请上传手持身份证照片'],
      ['another account\'s photo', (f) => ({ ...f.person, cardImgF: f.foreign }), 400, '参数错误：身份证人像面图无效，请重新上传'],
      ['a consignment photo', (f) => ({ ...f.person, cardImgB: f.consigned }), 400, '参数错误：身份证国徽面图无效，请重新上传'],
      ['an outside address', (f) => ({ ...f.person, cardImgF: 'https://evil.example/x.png' }), 400, '参数错误：身份证人像面图无效，请重新上传'],
      ['an outside supplement', (f) => ({ ...f.person, img2: 'javascript:alert(1)' }), 400, '参数错误：补充材料图2无效，请重新上传'],
      ['no licence name', (f) => ({ ...f.enterprise, name: '' }), 400, '参数错误：缺少营业执照全称'],
      ['a bad credit code', (f) => ({ ...f.enterprise, cardId: '91310000MA1FL4XQ2' }), 400, '参数错误：统一社会信用代码格式不正确'],
      ['a credit code with a wrong check character', (f) => ({ ...f.enterprise, cardId: '91310000MA1FL4XQ2K' }), 400, '参数错误：统一社会信用代码有误，请检查'],
      ['no legal representative', (f) => ({ ...f.enterprise, enterprise_legal: '' }), 400, '参数错误：缺少法人姓名'],
      ['no account permit', (f) => ({ ...f.enterprise, enterprise_img_license: '' }), 400, '参数错误：请上传开户许可证图'],
      ['a person\'s form sent as an enterprise', (f) => ({ ...f.person, type: 'enterprise', cardId: '91310000MA1FL4XQ27', enterprise_legal: '王五' }), 400, '参数错误：请上传营业执照图'],
    ];
    for (const [what, form, code, message] of cases) {
      test(what, async () => {
        const r = await h.post('/api/m/customer/real', form(f));
        assert.deepEqual([r.code, r.message], [code, message]);
        // The cases share one account that has no accepted submission, so its triple must still be
        // [3, 3, 3] after each refusal. If one case did get recorded, the later ones would fail
        // here too.
        assert.deepEqual(states(await customer(h, f.token)), [3, 3, 3], 'nothing was recorded');
      });
    }
  });

  test('the admin tool names the kind, or reviews what waits', async () => {
    const token = await h.login('13800000005');
    await h.post('/api/m/customer/real', await enterpriseForm(h, token, '91310000MA1FL5AB38')); // another enterprise than B's
    // No kind is passed, so certify has to pick the one in review. Had it fallen back to the
    // person, the triple would start with 1 instead of 3.
    ops.certify(h.db, '13800000005', h.now());
    assert.deepEqual(states(await customer(h, token)), [3, 1, 1], 'the enterprise in review was approved, not the person');
    // The remark is two spaces: a blank reason counts as none and makes reject throw.
    assert.throws(() => ops.reject(h.db, '13800000005', '  ', h.now(), 'person'), /remark/);
  });
});

describe('password', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await harness();
    token = await h.login(A);
  });
  after(() => h.close());

  // Requests a fresh SMS code for A and reads it from the database, as no message can be received
  // in a test. The clock moves on 61 before each request, so a second call does not ask for a code
  // at the same moment as the first.
  const code = async () => {
    h.advance(61);
    assert.equal((await h.get(`/api/m/puser/send?phone=${A}&`)).code, 0);
    return ops.latestCode(h.db, A)!;
  };

  describe('setpw checks the passwords, then the SMS code of the account\'s own phone', () => {
    // One code serves the whole table and the test after it. The refused passwords are sent
    // together with this correct code, which shows that the password is checked first and that
    // such a refusal does not use the code up.
    let good: string;
    before(async () => { good = await code(); });
    // The entries are functions because token and good get their values in the before hooks, after
    // this table is built. The wrong code is the right one plus one, wrapped and padded to six
    // digits: 012345 gives 012346, and 999999 gives 000000, so it is well formed and differs from
    // the real one. It costs one try, and the reply counts four left.
    const cases: [string, () => Record<string, string>, number, string][] = [
      ['no token', () => ({ apiToken: '', passwd: 'abc_1234', repasswd: 'abc_1234', code: good }), 401, '请先登录'],
      ['no password', () => ({ apiToken: token, passwd: '', repasswd: '', code: good }), 400, '请输入密码'],
      ['different passwords', () => ({ apiToken: token, passwd: 'abc_1234', repasswd: 'abc_1235', code: good }), 400, '两次密码不一致'],
      ['seven characters', () => ({ apiToken: token, passwd: 'abc_123', repasswd: 'abc_123', code: good }), 400, '密码不能少于8位'],
      ['a common password', () => ({ apiToken: token, passwd: 'qwerty123', repasswd: 'qwerty123', code: good }), 400, '密码过于常见，请换一个'],
      ['characters the login refuses', () => ({ apiToken: token, passwd: '密码密码密码密码', repasswd: '密码密码密码密码', code: good }), 400, '密码只能包含字母、数字和下划线'],
      ['65 characters', () => ({ apiToken: token, passwd: 'a'.repeat(65), repasswd: 'a'.repeat(65), code: good }), 400, '密码不能超过64位'],
      ['no code', () => ({ apiToken: token, passwd: 'abc_1234', repasswd: 'abc_1234', code: '' }), 400, '请输入6位数字验证码'],
      ['a wrong code', () => ({ apiToken: token, passwd: 'abc_1234', repasswd: 'abc_1234', code: String((Number(good) + 1) % 1_000_000).padStart(6, '0') }), 422, '验证码错误，还可尝试4次'],
    ];
    for (const [what, form, c, message] of cases) {
      test(what, async () => {
        const r = await h.post('/api/m/puser/setpw', form());
        assert.deepEqual([r.code, r.message], [c, message]);
      });
    }
    // Has to follow the table, since success spends the shared code. It also shows that one wrong
    // try before it does not block the right code. The second request sends a different,
    // acceptable password, which leaves the spent code as the reason for the 422.
    test('the right code sets the password, once', async () => {
      const r = await h.post('/api/m/puser/setpw', { apiToken: token, passwd: 'new_pass1', repasswd: 'new_pass1', code: good });
      assert.deepEqual([r.code, r.message], [0, '修改成功']);
      assert.equal((await h.get(`/api/m/puser/loginpw?phone=${A}&pw=new_pass1&`)).code, 0);
      assert.equal((await h.get(`/api/m/puser/loginpw?phone=${A}&pw=abc123&`)).code, 422);
      const reused = await h.post('/api/m/puser/setpw', { apiToken: token, passwd: 'other_pw', repasswd: 'other_pw', code: good });
      assert.equal(reused.code, 422, 'the code is spent');
    });
  });

  // No token is sent; phone and code stand in for it. The weak password is tried first with the
  // same code that then succeeds, so a refused password must leave the code usable. The last
  // request uses a phone that has not logged in within this suite.
  test('customer_repass resets a password signed out', async () => {
    const good = await code();
    const weak = await h.post('/api/m/customer/repass', { phone: A, code: good, passwd: '12345678', repasswd: '12345678' });
    assert.deepEqual([weak.code, weak.message], [400, '密码过于常见，请换一个']);
    const r = await h.post('/api/m/customer/repass', { phone: A, code: good, passwd: 'reset_pw', repasswd: 'reset_pw' });
    assert.equal(r.code, 0, r.message);
    assert.equal((await h.get(`/api/m/puser/loginpw?phone=${A}&pw=reset_pw&`)).code, 0);
    const unknown = await h.post('/api/m/customer/repass', { phone: '13900000009', code: '123456', passwd: 'reset_pw', repasswd: 'reset_pw' });
    assert.equal(unknown.code, 422);
  });
});

test('my bids: the account\'s own, newest first, with the lead marked', async (t) => {
  const h = await harness();
  t.after(() => h.close());
  const one = lot(h, -60, 3600);
  const two = lot(h, -60, 3600);
  const a = await h.bidder(A, one);
  await h.enrol(a, A, two);
  const b = await h.bidder(B, one);
  // Fails at once if a bid is refused, then moves the clock by 5 so that no two bids share a time.
  // Without that step the newest-first order checked below would not be determined by time.
  const bid = async (token: string, id: number, price: number) => {
    const r = await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: token, price, markupTime: 1 });
    assert.equal(r.code, 0, r.message);
    h.advance(5);
  };
  // On the first lot A bids 110, B outbids with 120 and A returns with 130; on the second A stands
  // alone at 110. Newest first, A's list is therefore 130 leading, 110 leading on the other lot,
  // and the old 110 not leading, while B's single 120 has lost the lead.
  await bid(a, one, 110);
  await bid(b, one, 120);
  await bid(a, two, 110);
  await bid(a, one, 130);

  const mine = await h.get(`/api/m/customer/auctions?apiToken=${a}&`);
  assert.equal(mine.code, 0);
  assert.deepEqual(mine.body.auctions.map((x: Record<string, unknown>) => [x.subject_id, x.price, x.is_lead]),
    [[String(one), '130.00', 1], [String(two), '110.00', 1], [String(one), '110.00', 0]]);
  const row = mine.body.auctions[0];
  for (const f of ['no', 'price', 'is_lead', 'subject_id', 'created_at']) assert.ok(f in row, f);
  assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  const theirs = await h.get(`/api/m/customer/auctions?apiToken=${b}&`);
  assert.deepEqual(theirs.body.auctions.map((x: Record<string, unknown>) => [x.price, x.is_lead]), [['120.00', 0]]);
  assert.deepEqual((await h.get(`/api/m/customer/auctions?apiToken=${await h.login('13800000003')}&`)).body.auctions, []);
  assert.equal((await h.get('/api/m/customer/auctions?apiToken=&')).code, 401);

  // Running lots are not ended; once the end has passed, the leading bid of a sold lot says so.
  assert.deepEqual(mine.body.auctions.map((x: Record<string, unknown>) => [String(x.title).length > 0, x.is_end, x.is_sold]),
    [[true, 0, 0], [true, 0, 0], [true, 0, 0]]);
  // Puts the clock well past the end of both lots. is_end and is_sold describe the lot and so turn
  // to 1 on the outbid row as well; is_lead still tells which bid won.
  h.advance(4000);
  const after = await h.get(`/api/m/customer/auctions?apiToken=${a}&`);
  assert.deepEqual(after.body.auctions.map((x: Record<string, unknown>) => [x.subject_id, x.is_lead, x.is_end, x.is_sold]),
    [[String(one), 1, 1, 1], [String(two), 1, 1, 1], [String(one), 0, 1, 1]]);
});

test('my lots: one per sign-up, with its state, my highest bid and whether I lead or won', async (t) => {
  const h = await harness();
  t.after(() => h.close());
  const won = lot(h, -60, 3600);
  const lost = lot(h, -60, 3600);
  const due = lot(h, 600, 3600);
  const a = await h.bidder(A, won);
  await h.enrol(a, A, lost);
  // Signs up directly, without the bidder or enrol helpers used for the other two lots. The row
  // then has sign_status 2 where theirs have 1, and my_price is null, not zero, as there is no
  // bid.
  const signed = await h.post('/api/m/sign/store', { subjectId: due, apiToken: a, account_number: '6217000000000001', account_bank: '中国银行' });
  assert.equal(signed.code, 0, signed.message);
  const b = await h.bidder(B, lost);
  const bid = async (token: string, id: number, price: number) => {
    const r = await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: token, price, markupTime: 1 });
    assert.equal(r.code, 0, r.message);
    h.advance(5);
  };
  // A bids twice on the first lot, so my_price must be the higher 120 and the lot must still
  // appear once. On the second, A's 110 stays as my_price while price shows B's 120, with is_lead
  // 0.
  await bid(a, won, 110);
  await bid(a, won, 120);
  await bid(a, lost, 110);
  await bid(b, lost, 120);

  const row = (x: Record<string, unknown>) => [x.subject_id, x.sign_status, x.state, x.is_end, x.is_sold, x.my_price, x.is_lead, x.price];
  const mine = await h.get(`/api/m/customer/subjects?apiToken=${a}&`);
  assert.equal(mine.code, 0, mine.message);
  // Newest sign-up first; a lot signed up for without a bid is there too, its deposit still due.
  assert.deepEqual(mine.body.subjects.map(row), [
    [String(due), 2, 'upcoming', 0, 0, null, 0, '100.00'],
    [String(lost), 1, 'running', 0, 0, '110.00', 0, '120.00'],
    [String(won), 1, 'running', 0, 0, '120.00', 1, '120.00'],
  ]);
  assert.ok(mine.body.subjects.every((x: Record<string, unknown>) => String(x.title).length > 0 && /^\d+$/.test(String(x.no))));
  h.advance(4000);
  const after = await h.get(`/api/m/customer/subjects?apiToken=${a}&`);
  // slice(1) leaves out the lot that started later, so just the two lots with bids are compared
  // after the jump.
  assert.deepEqual(after.body.subjects.map(row).slice(1), [
    [String(lost), 1, 'ended', 1, 1, '110.00', 0, '120.00'],
    [String(won), 1, 'ended', 1, 1, '120.00', 1, '120.00'],
  ]);
  assert.deepEqual((await h.get(`/api/m/customer/subjects?apiToken=${await h.login('13800000003')}&`)).body.subjects, []);
  assert.equal((await h.get('/api/m/customer/subjects?apiToken=&')).code, 401);
});

test('favourites page by page, newest first, each once, the account\'s own', async (t) => {
  const h = await harness();
  t.after(() => h.close());
  const token = await h.login(A);
  // 25 lots at 20 per page give pages of 20, 5 and 0, and a last_page of 2. The third page lies
  // past the end and must answer with an empty list, not an error, while still reporting itself as
  // the current page.
  const ids = Array.from({ length: 25 }, () => lot(h, 3600, 3600));
  for (const id of ids) {
    assert.equal((await h.get(`/api/m/collects/store?apiToken=${token}&subject_id=${id}&`)).code, 0);
    // Gives each favourite its own time, so that newest first is exactly the reverse of the order
    // they were added in.
    h.advance(1);
  }
  const pages = [];
  for (const page of [1, 2, 3]) pages.push(await h.post(`/api/m/collects/index?apiToken=${token}&page=${page}`, '{}'));
  assert.deepEqual(pages.map((p) => p.body.subjects.length), [20, 5, 0]);
  for (const [i, p] of pages.entries()) {
    assert.deepEqual(p.body.favorite, { total_items: 25, current_page: i + 1, per_page: 20, last_page: 2 });
  }
  // Joining the pages and comparing with the reversed ids catches a lot repeated or skipped at a
  // page boundary, which the page lengths alone would not.
  const got = pages.flatMap((p) => p.body.subjects.map((s: { id: string }) => Number(s.id)));
  assert.deepEqual(got, [...ids].reverse());
  for (const f of ['id', 'title', 'img', 'start_price', 'start_at', 'province']) assert.ok(f in pages[0]!.body.subjects[0], f);

  const first = await h.post(`/api/m/collects/index?apiToken=${token}`, '{}');
  assert.equal(first.body.subjects.length, 20, 'no page means the first');
  const other = await h.post(`/api/m/collects/index?apiToken=${await h.login(B)}`, '{}');
  assert.deepEqual([other.body.favorite.total_items, other.body.subjects], [0, []]);
  assert.equal((await h.post('/api/m/collects/index?apiToken=', '{}')).code, 401);
  // A missing page means the first, but an explicit 0 is refused and not rounded up to 1.
  assert.equal((await h.post(`/api/m/collects/index?apiToken=${token}&page=0`, '{}')).code, 400);
});

describe('consignment: checked as the form checks it, stored with its photograph', () => {
  let h: Harness;
  let form: Record<string, string>;
  before(async () => {
    h = await harness();
    // Uploaded without a token, so the picture belongs to no account and suits the forms below
    // that are sent signed out.
    const photoUrl = (await upload(h, '/api/m/subject_collect/file', {}, [{ data: PNG }])).body.url as string;
    form = { title: '二手数控机床', price: '约20万元', name: '王先生', tel: '13912345678', description: '', images: photoUrl };
  });
  after(() => h.close());

  // Each entry holds just the fields that differ from the valid form. The title limit is tested
  // from both sides: three characters fail here, and the four-character title in the later test
  // passes.
  const cases: [string, Record<string, string>, string][] = [
    ['no title', { title: '' }, '拍品名称不能为空'],
    ['a three-character title', { title: '数控机' }, '拍品名称长度不能少于4位'],
    ['no price', { price: ' ' }, '拍品估价不能为空'],
    ['no contact', { name: '' }, '联系人不能为空'],
    ['a one-character contact', { name: '王' }, '联系人长度不能少于2位'],
    ['no telephone', { tel: '' }, '联系方式不能为空'],
    ['a telephone of words', { tel: 'call me' }, '联系方式格式不正确'],
    ['an outside photograph', { images: 'https://evil.example/a.png' }, '拍品图片无效，请重新上传'],
    ['no photograph', { images: ' ' }, '请上传拍品图片'],
    ['a certification photo', { images: '' }, '拍品图片无效，请重新上传'],
  ];
  for (const [what, change, message] of cases) {
    test(what, async () => {
      // This picture needs a running harness and a login, so it cannot be written in the table and
      // is filled in here. Left empty, the field would not reach the check meant, which concerns a
      // real upload made for another purpose.
      if (what === 'a certification photo') {
        const token = await h.login(B);
        change.images = (await upload(h, '/api/m/upload/file', { apiToken: token }, [{ data: PNG }])).body.url as string;
      }
      const r = await h.post('/api/m/subject_collect/store', { ...form, ...change });
      assert.deepEqual([r.code, r.message], [400, `参数错误：${message}`]);
      // Counting to zero works because these cases run before the test that stores a consignment;
      // an accepted one placed earlier would break them.
      assert.equal((h.db.prepare('SELECT COUNT(*) AS n FROM consignments').get() as { n: number }).n, 0);
    });
  }

  test('accepted with a four-character title and an empty description, signed out or in', async () => {
    const ok = await h.post('/api/m/subject_collect/store', { ...form, title: '数控机床' });
    assert.deepEqual([ok.code, ok.message], [0, '提交成功，我们会尽快与您联系']);
    const row = h.db.prepare('SELECT title, price, name, tel, description, images, customer_id FROM consignments WHERE id = ?').get(Number(ok.body.id));
    // The picture is stored as a bare path, without the origin it was sent with, and customer_id
    // is null for a form sent signed out.
    assert.deepEqual(row, { title: '数控机床', price: '约20万元', name: '王先生', tel: '13912345678', description: '', images: new URL(form.images!).pathname, customer_id: null });

    const token = await h.login(A);
    const own = (await upload(h, '/api/m/subject_collect/file', { apiToken: token }, [{ data: PNG }])).body.url as string;
    const mine = await h.post('/api/m/subject_collect/store', { ...form, images: own, apiToken: token });
    assert.equal(mine.code, 0);
    const owner = h.db.prepare('SELECT customer_id FROM consignments WHERE id = ?').get(Number(mine.body.id)) as { customer_id: number | null };
    assert.ok(owner.customer_id !== null);
  });

  test('the photograph must be the caller\'s own: signed in, signed out or another account\'s', async () => {
    const a = await h.login('13800000005');
    const b = await h.login('13800000006');
    const ofA = (await upload(h, '/api/m/subject_collect/file', { apiToken: a }, [{ data: PNG }])).body.url as string;
    // Earlier tests have stored consignments, so the count is compared with its value before the
    // loop and not with zero.
    const before = (h.db.prepare('SELECT COUNT(*) AS n FROM consignments').get() as { n: number }).n;
    // Three mismatches of picture and sender: A's picture sent by B, A's picture sent signed out,
    // and a signed-out picture sent by A. For the middle one the spread leaves apiToken out of the
    // form altogether.
    for (const [images, apiToken] of [[ofA, b], [ofA, undefined], [form.images, a]] as const) {
      const r = await h.post('/api/m/subject_collect/store', { ...form, images: images!, ...(apiToken ? { apiToken } : {}) });
      assert.deepEqual([r.code, r.message], [400, '参数错误：拍品图片无效，请重新上传']);
    }
    assert.equal((h.db.prepare('SELECT COUNT(*) AS n FROM consignments').get() as { n: number }).n, before);
  });
});

test('notices, institutions and the profile', async (t) => {
  const h = await harness();
  t.after(() => h.close());
  h.db.prepare("INSERT INTO notices (title, summary, content, created_at) VALUES ('平台公告', '摘要', '<p>正文</p>', ?)").run(h.now());
  const list = await h.get('/api/m/notices?page=1');
  assert.deepEqual([list.body.paginator.total_items, list.body.notices[0].title], [1, '平台公告']);
  const one = await h.get(`/api/m/notices/show?id=${list.body.notices[0].id}`);
  assert.equal(one.body.notice.content, '<p>正文</p>');
  assert.equal((await h.get('/api/m/notices/show?id=99')).code, 404);

  const e = Number(h.db.prepare("INSERT INTO enterprises (name, created_at) VALUES ('某拍卖机构', ?)").run(h.now()).lastInsertRowid);
  const id = lot(h, 60, 60);
  h.db.prepare('UPDATE subjects SET enterprise_id = ? WHERE id = ?').run(e, id);
  assert.equal((await h.get('/api/m/companies')).body.companies[0].name, '某拍卖机构');
  // The same route answers in three ways: a list of companies without parameters, one company with
  // its lots for an id, and the account's own for mine=1. The last needs a login (401 without) and
  // gives null and an empty list until the account is linked to an enterprise, which is done by
  // SQL below.
  const lots = await h.get(`/api/m/companies?id=${e}`);
  assert.deepEqual([lots.body.company.name, lots.body.subjects.map((s: { id: string }) => Number(s.id))], ['某拍卖机构', [id]]);

  const token = await h.login(A);
  const none = await h.get(`/api/m/companies?apiToken=${token}&mine=1`);
  assert.deepEqual([none.body.company, none.body.subjects], [null, []]);
  h.db.prepare('UPDATE customers SET enterprise_id = ? WHERE phone = ?').run(e, A);
  assert.deepEqual((await h.get(`/api/m/companies?apiToken=${token}&mine=1`)).body.subjects.map((s: { id: string }) => Number(s.id)), [id]);
  assert.equal((await h.get('/api/m/companies?mine=1')).code, 401);
  const avatar = await photo(h, token);
  const r = await h.post('/api/m/customer/update_info', { apiToken: token, nick_name: '老王', headimg: avatar });
  assert.equal(r.code, 0, r.message);
  // The avatar is one of the account's private pictures: its address carries a signature of it, never the token.
  assert.equal(r.body.customer.nick_name, '老王');
  // The upload returned a plain address and the profile returns it with expires and sig added. The
  // replace puts a backslash before dots and question marks, so the address matches literally
  // inside the pattern.
  assert.match(r.body.customer.headimg, new RegExp(`^${avatar.replace(/[.?]/g, '\\$&')}\\?expires=\\d+&sig=[0-9a-f]{64}$`));
  assert.equal((await h.app.inject({ url: new URL(r.body.customer.headimg).pathname + new URL(r.body.customer.headimg).search })).statusCode, 200);
  // A client may save the profile with the address it was given, so the signed form must be
  // accepted as well as the plain one.
  assert.equal((await h.post('/api/m/customer/update_info', { apiToken: token, headimg: r.body.customer.headimg })).code, 0, 'sent back as it came');
  assert.equal((await h.post('/api/m/customer/update_info', { apiToken: token, headimg: 'https://evil.example/a.png' })).code, 400);
});

test('an existing database gains the new tables and columns, and opening twice changes nothing', () => {
  const db = openDb(':memory:');
  // Imitates an older database by removing a table and two columns from a current one. The second
  // call to the migration matters: SQLite raises an error when a column is added that already
  // exists, so a migration that did not look first would throw.
  db.exec('DROP TABLE notices; ALTER TABLE uploads DROP COLUMN width; ALTER TABLE consignments DROP COLUMN status');
  ensureExtraSchema(db);
  ensureExtraSchema(db);
  const cols = (t: string) => (db.prepare(`SELECT name FROM pragma_table_info('${t}')`).all() as { name: string }[]).map((c) => c.name);
  assert.ok(cols('uploads').includes('width'));
  assert.ok(cols('consignments').includes('status'));
  assert.ok(cols('notices').includes('title'));
  db.close();
});

test('admin commands: a kind word before the reason, and the list of what waits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-review-'));
  const file = join(dir, 'a.db');
  const admin = fileURLToPath(new URL('../src/ops/admin.ts', import.meta.url));
  // Runs the admin script as a separate process on the harness's database file and upload
  // directory. execFileSync throws on a non-zero exit with the script's error output in the
  // message, which the usage and --force checks match. Those checks call runNow itself because
  // assert.throws needs a synchronous function; the other commands go through run.
  const runNow = (...args: string[]) => execFileSync(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', admin, ...args], {
    env: { ...process.env, CH_DB: file, CH_UPLOAD_DIR: join(dir, 'uploads') }, encoding: 'utf8',
  }).trim();
  const run = async (...args: string[]) => { const out = runNow(...args); await nextTurn(); return out; };
  const h = await harness({ dbPath: file, uploadDir: join(dir, 'uploads') });
  try {
    const token = await h.login(A);
    assert.equal((await h.post('/api/m/customer/real', await enterpriseForm(h, token))).code, 0);
    const listed = await run('reviews');
    assert.match(listed, new RegExp(`${A}\\s+enterprise\\s+上海槌衡机械设备有限公司`));
    // The harness is called by inject, so the printed host is dropped and the path with its query
    // is kept. A 200 for each link means the server accepts signatures made by the admin process.
    const links = [...listed.matchAll(/http:\/\/localhost:8787(\/upload\/files\/\S+)/g)].map((m) => m[1]!);
    assert.ok(links.length >= 4, 'each photograph by a signed address');
    for (const link of links) assert.equal((await h.app.inject({ url: link })).statusCode, 200, link);
    // Words after the kind are joined with a space into one reason, so it need not be quoted as a
    // single argument.
    await run('reject', A, 'enterprise', '执照', '模糊');
    let c = await customer(h, token);
    assert.deepEqual([...states(c), c.remark2], [3, 0, 0, '执照 模糊']);
    // The person kind was not submitted, yet it can be rejected: real_status goes from 3 to 0 and
    // remark is set, while the enterprise reason in remark2 stays.
    await run('reject', A, 'person', '未提交个人认证');
    c = await customer(h, token);
    assert.deepEqual([c.real_status, c.remark, c.remark2], [0, '未提交个人认证', '执照 模糊']);
    await run('certify', A, 'enterprise');
    assert.deepEqual(states(await customer(h, token)), [0, 1, 1]);
    assert.throws(() => runNow('certify', A, 'company'), /usage/);
    assert.match(await run('reviews'), /no submission/);

    // The same credit code sent from a second account: marked in the list, and passed only when forced.
    const second = await h.login(B);
    // A credit code certified elsewhere does not stop the submission, which enters review as
    // usual; the conflict comes up at approval. The refused certify must leave the triple at [3,
    // 2, 2], and --force then takes it to [3, 1, 1]. In the pattern for the refusal, the s flag
    // lets the dot cross line breaks.
    assert.equal((await h.post('/api/m/customer/real', await enterpriseForm(h, second))).code, 0);
    assert.match(await run('reviews'), new RegExp(`${B}\\s+enterprise[^\\n]*\\n\\s+!! already certified on another account: ${A}`));
    assert.throws(() => runNow('certify', B), /already certified on another account.*--force/s);
    assert.deepEqual(states(await customer(h, second)), [3, 2, 2], 'still in review');
    await run('certify', B, '--force');
    assert.deepEqual(states(await customer(h, second)), [3, 1, 1]);
  } finally {
    // Closed before the directory is removed, because the harness has its database file open in
    // there.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
