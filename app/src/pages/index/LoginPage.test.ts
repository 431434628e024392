/*
 * Drives the sign-in page model through a harness with a fake platform, where requests, toasts,
 * timers, storage and routes are recorded instead of performed. A test sets the model's fields
 * directly, calls the method a tap would call, then reads what was sent, shown or navigated. A
 * request stays open until the test answers it with reply or noReply, so the state in between can
 * be checked too. Only anNiu('go') looks at the agreement box, which is why tests about other
 * rules call denglu directly and leave tyxy false.
 */
import { NETWORK_FAIL_TEXT } from '@/protocol/reply';
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { flush } from '@/platform/fake';
import { createHarness } from '../../../test/harness';
import { agreement } from '@/content/operator';
import { LoginPage, NO_TOKEN_TEXT } from './LoginPage';
import { PASSWORD_PATTERN, PHONE_PATTERN } from '@chuiheng/rules/patterns';

/**
 * Passes the phone pattern, so a test that uses it can only be stopped by the rule it is about.
 */
const PHONE = '13812345678';
/**
 * The question mark closes each path: without it '/puser/login' would also be a part of the
 * '/puser/loginpw?' address, and the two logins could not be told apart.
 */
const SEND = '/puser/send?';
const SMS_LOGIN = '/puser/login?';
const PW_LOGIN = '/puser/loginpw?';
const CUSTOMER = '/customer?';

function setup(query: Record<string, string> = {}) {
  const h = createHarness();
  const m = h.open(LoginPage, query);
  // Both readers are functions because toasts keep arriving after setup returns; each call sees
  // the list as it is at that moment.
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  const lastToast = () => h.platform.prompts.toasts.at(-1);
  return { h, m, toasts, lastToast };
}

/**
 * Compares decoded parameters, so percent-encoding of Chinese text does not matter. Matching the
 * whole object with toEqual also proves that no further parameter was sent.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('phoneReg', () => {
  // The pattern's own cases are in rules/test/patterns.test.ts.
  it('is the pattern the service checks', () => {
    const { m } = setup();
    // toBe compares identity: a regular expression with the same source but built separately would
    // fail, so the page cannot drift from the shared rule.
    expect(m.phoneReg).toBe(PHONE_PATTERN);
    expect(m.passwordReg).toBe(PASSWORD_PATTERN);
  });
});

describe('password login checks', () => {
  // The number is valid here because denglu checks it first. The empty password is caught by the
  // emptiness test, the others by the pattern: a space, a hyphen and Chinese characters.
  it.each([['ab c123'], ['ab-c123'], ['密码abc'], ['']])('refuses %j and sends nothing', (pass) => {
    const { h, m, toasts } = setup();
    Object.assign(m, { phone: PHONE, pass });
    m.denglu();
    expect(toasts()).toEqual(['请检查密码是否正确']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // Pins the lower edge of the password rule: one character is enough, and an underscore counts as
  // a permitted one.
  it('sends a single underscore as the password', () => {
    const { h, m } = setup();
    Object.assign(m, { phone: PHONE, pass: '_' });
    m.denglu();
    expect(query(h.platform.http.last(PW_LOGIN).req.url)).toEqual({ phone: PHONE, pw: '_' });
  });

  // '12012345678' has the full eleven digits, so it is refused for its digits and not its length;
  // '1381234567' is one digit short. The password is acceptable, and the single toast shows that
  // denglu returns at the first failed check.
  it.each([[''], ['12012345678'], ['1381234567']])('refuses the number %j before anything else', (phone) => {
    const { h, m, toasts } = setup();
    Object.assign(m, { phone, pass: 'abc123' });
    m.denglu();
    expect(toasts()).toEqual(['请检查手机号是否正确']);
    expect(h.platform.http.requests).toHaveLength(0);
  });
});

describe('SMS login checks', () => {
  // One character too few, one too many, and none: the length must be exactly six.
  it.each([['12345'], ['1234567'], ['']])('refuses the code %j', (yzm) => {
    const { h, m, toasts } = setup();
    Object.assign(m, { loginType: 'dx', phone: PHONE, yzm });
    m.denglu();
    expect(toasts()).toEqual(['请检查6位验证码是否正确']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // Only the count matters, not digits. denglu counts code points by spreading the string, so the
  // six Chinese characters pass, and they must arrive unchanged after decoding.
  it.each([['123456'], ['ab_-!x'], ['验证码六个字']])('sends any six characters: %j', (yzm) => {
    const { h, m } = setup();
    Object.assign(m, { loginType: 'dx', phone: PHONE, yzm });
    m.denglu();
    expect(query(h.platform.http.last(SMS_LOGIN).req.url)).toEqual({ phone: PHONE, code: yzm });
  });
});

describe('mode links', () => {
  // Works out the captions from loginType and regStatus. They are written out in this test, so
  // what is checked is the pair of fields behind them, not a rendered view.
  const view = (m: LoginPage) => ({
    mode: m.loginType,
    main: m.regStatus ? '注 册' : '登 录',
    left: m.loginType === 'mm' ? '短信登录' : '密码登录',
    right: m.regStatus ? '短信登录' : '快捷注册',
  });

  it('starts in password mode', () => {
    expect(view(setup().m)).toEqual({ mode: 'mm', main: '登 录', left: '短信登录', right: '快捷注册' });
  });

  // 'zs' sets SMS mode and flips regStatus; 'dq' flips the mode and clears regStatus. So 'zs','zs'
  // ends at dx with regStatus false, still on SMS and not back at the password, while 'zs','dq'
  // goes from dx with true to mm with false.
  it.each([
    [['zs'], { mode: 'dx', main: '注 册', left: '密码登录', right: '短信登录' }],
    [['zs', 'zs'], { mode: 'dx', main: '登 录', left: '密码登录', right: '快捷注册' }],
    [['zs', 'dq'], { mode: 'mm', main: '登 录', left: '短信登录', right: '快捷注册' }],
    [['dq'], { mode: 'dx', main: '登 录', left: '密码登录', right: '快捷注册' }],
    [['dq', 'dq'], { mode: 'mm', main: '登 录', left: '短信登录', right: '快捷注册' }],
    [['dq', 'zs'], { mode: 'dx', main: '注 册', left: '密码登录', right: '短信登录' }],
  ] as const)('%j', (taps, expected) => {
    const { m } = setup();
    for (const t of taps) m.anNiu(t);
    expect(view(m)).toEqual(expected);
  });

  it('"注 册" runs the SMS-code login', () => {
    const { h, m } = setup();
    m.anNiu('zs');
    // The box has to be ticked because this goes through anNiu('go'). Registering has no request
    // of its own: the 'zs' tap left loginType at 'dx', and that alone picks the SMS address.
    Object.assign(m, { tyxy: true, phone: PHONE, yzm: '654321' });
    m.anNiu('go');
    expect(query(h.platform.http.last(SMS_LOGIN).req.url)).toEqual({ phone: PHONE, code: '654321' });
  });
});

describe('agreement', () => {
  it('the main button with the box unticked says so and sends nothing', () => {
    const { h, m, toasts } = setup();
    // Number and password are both valid, so nothing but the box can hold the login back. The 'zs'
    // tap then repeats the check in SMS mode, giving the second toast.
    Object.assign(m, { phone: PHONE, pass: 'abc123' });
    m.anNiu('go');
    m.anNiu('zs');
    Object.assign(m, { yzm: '123456' });
    m.anNiu('go');
    expect(toasts()).toEqual(['协议未勾选!', '协议未勾选!']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it("the password field's go key honours the box like the button", () => {
    const { h, m, toasts } = setup();
    Object.assign(m, { phone: PHONE, pass: 'abc123' });
    m.goKey();
    expect(toasts()).toEqual(['协议未勾选!']);
    expect(h.platform.http.find(PW_LOGIN)).toHaveLength(0);
    m.tyxy = true;
    m.goKey();
    expect(h.platform.http.find(PW_LOGIN)).toHaveLength(1);
  });

  // lower() records that the end of the text was reached. Before that, 'ty' leaves the dialog open
  // and the box unticked; afterwards it closes the one and ticks the other. The final 'go' shows
  // that this is the same flag the login reads.
  it('"同意并继续" agrees once the text was read to its end, and ticks the box the login asks for', () => {
    const { m, h, lastToast } = setup();
    m.openXy();
    expect(m.modalName).toBe('regXy');
    m.anNiu('ty');
    expect(lastToast()).toMatchObject({ title: '请先阅读全部协议! (将协议阅读到底部)', icon: 'none' });
    expect([m.modalName, m.tyxy]).toEqual(['regXy', false]);
    m.lower();
    m.anNiu('ty');
    expect([m.modalName, m.tyxy]).toEqual([null, true]);
    Object.assign(m, { phone: PHONE, pass: 'abc123' });
    m.anNiu('go');
    expect(h.platform.http.find(PW_LOGIN)).toHaveLength(1);
  });

  it.each([false, true])('the dialog closes without agreeing, read or not (read: %s), and the box stays as it was', (read) => {
    const { m } = setup();
    m.openXy();
    if (read) m.lower();
    m.closeXy();
    expect([m.modalName, m.tyxy]).toEqual([null, false]);
    // The second round starts from a ticked box: closing must not untick it either, so closeXy may
    // touch modalName only.
    m.tyxy = true;
    m.openXy();
    m.closeXy();
    expect([m.modalName, m.tyxy]).toEqual([null, true]);
  });

  it('the text has a preamble and clauses 1 to 18 with their listed items', () => {
    const clauses: Record<string, string[]> = {};
    let current = '';
    // A block with a lead opens a clause, keyed by the text before the lead's first dot; a block
    // without one is an item of the clause opened last. Until the first lead, current is empty, so
    // the preamble's blocks are skipped. An item with no recognised marker is recorded as '?',
    // which makes the comparisons below fail.
    for (const b of agreement) {
      if (b.lead) clauses[(current = b.lead.split('.')[0] ?? '')] = [];
      else if (current) clauses[current]?.push(b.text.match(/^(（.）|[a-h]\.|\d\.)/)?.[1] ?? '?');
    }
    expect(agreement[0]?.lead).toBeUndefined();
    // Integer-like keys are listed in ascending order whatever order they were added in, so this
    // checks which clauses exist.
    expect(Object.keys(clauses)).toEqual(Array.from({ length: 18 }, (_, i) => String(i + 1)));
    // Clause 9 has two levels of items in one flat list; the pattern takes any single character
    // between full-width brackets, so both kinds are caught.
    expect(clauses['9']).toEqual(['（一）', '（二）', '（1）', '（2）', '（3）', '（4）', '（5）']);
    expect(clauses['10']).toEqual(['（一）', '（二）', '（三）', '（四）']);
    expect(clauses['13']).toEqual(['a.', 'b.', 'c.', 'd.', 'e.', 'f.', 'g.', 'h.']);
    expect(clauses['14']).toEqual(['1.', '2.', '3.']);
  });

  it('the box is changed only by a tap on it', () => {
    const { m } = setup();
    m.toggleTyxy();
    expect(m.tyxy).toBe(true);
    m.toggleTyxy();
    expect(m.tyxy).toBe(false);
  });
});

describe('successful login', () => {
  // Builds the screen stack first, then signs in by password. The page's back value comes from the
  // query given to setup, not from the address on the stack, so a caller must pass the same value
  // in both. The account request is left unanswered; flush lets the navigation that follows the
  // reply settle.
  async function loginFrom(stack: string[], back?: string) {
    const s = setup(back === undefined ? {} : { back });
    const [first = '', ...rest] = stack;
    await s.h.nav.reLaunch(first);
    for (const url of rest) await s.h.nav.navigateTo(url);
    Object.assign(s.m, { tyxy: true, phone: PHONE, pass: 'abc123' });
    s.m.anNiu('go');
    // The code is the string '0' here and the number 0 in other tests; both count as success.
    await s.h.platform.http.last(PW_LOGIN).reply({ error: { code: '0', message: '' }, apiToken: 'tok-1234567' });
    await flush();
    return s;
  }
  const login = (back?: string) => `/pages/index/login${back === undefined ? '' : `?back=${back}`}`;

  // With back '1' and three screens, only the login screen is removed; with the login alone there
  // is nothing to go back to, so the home tab is used. Without a back parameter backUrl keeps its
  // default 'index', and the screen underneath is dropped.
  it.each([
    ['back "1" goes back one screen', ['/pages/index/index', '/pages/bfinfo/bfinfo?bdid=1', login('1')], '1', ['pages/index/index', 'pages/bfinfo/bfinfo']],
    ['back "1" as the only screen switches to the home tab', [login('1')], '1', ['pages/index/index']],
    ['back "index" switches to the home tab', [login('index')], 'index', ['pages/index/index']],
    ['no back switches to the home tab', ['/pages/wode/wode', login()], undefined, ['pages/index/index']],
  ])('%s', async (_name, stack, back, routes) => {
    const { h } = await loginFrom(stack, back);
    expect(h.routes()).toEqual(routes);
  });

  it('hands the token to the session store without waiting for the account', async () => {
    const { h } = await loginFrom([login('index')], 'index');
    expect(h.routes()).toEqual(['pages/index/index']);
    // The home tab is already showing while the session is still signed out: for this back value
    // the account request is not awaited, and its reply is what signs in and stores the token.
    expect(h.store.isLogin).toBe(false);
    const customer = h.platform.http.last(CUSTOMER);
    expect(query(customer.req.url)).toEqual({ apiToken: 'tok-1234567' });
    await customer.reply({ error: { code: 0 }, customer: { id: '7', api_token: 'tok-1234567', phone: PHONE } });
    expect(h.store.isLogin).toBe(true);
    expect(h.platform.storage.get('chtoken')).toBe('tok-1234567');
  });

  it('the SMS login is handled the same way', async () => {
    const { h, m } = setup({ back: 'index' });
    await h.nav.reLaunch(login('index'));
    Object.assign(m, { loginType: 'dx', phone: PHONE, yzm: '123456' });
    // Called directly, so the unticked box plays no part. Past the choice of address and
    // parameters, both logins share the same handling of the reply.
    m.denglu();
    await h.platform.http.last(SMS_LOGIN).reply({ error: { code: 0 }, apiToken: 'tok-7654321' });
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(query(h.platform.http.last(CUSTOMER).req.url)).toEqual({ apiToken: 'tok-7654321' });
  });
});

describe('refused or unanswered login', () => {
  it("shows the service's message and stays", async () => {
    const { h, m, lastToast } = setup({ back: 'index' });
    await h.nav.reLaunch('/pages/index/login?back=index');
    Object.assign(m, { phone: PHONE, pass: 'wrong1' });
    m.denglu();
    await h.platform.http.last(PW_LOGIN).reply({ error: { code: 40001, message: '密码错误' } });
    expect(lastToast()).toMatchObject({ title: '密码错误', icon: 'none' });
    expect(h.routes()).toEqual(['pages/index/login']);
    expect(h.platform.http.find(CUSTOMER)).toHaveLength(0);
    // Nothing at all may be stored after a refusal, not just no token.
    expect(h.platform.storage.data.size).toBe(0);
  });

  it('a success without a token is not a sign-in', async () => {
    const { h, m, lastToast } = setup();
    await h.nav.reLaunch('/pages/index/login');
    Object.assign(m, { phone: PHONE, pass: 'abc123' });
    m.denglu();
    // Code 0 makes this an accepted reply, so the refusal path does not catch it. The page has to
    // check apiToken itself, and must show its own text instead of the service's success message.
    await h.platform.http.last(PW_LOGIN).reply({ error: { code: 0, message: '登录成功' } });
    expect(lastToast()?.title).toBe(NO_TOKEN_TEXT);
    expect(h.routes()).toEqual(['pages/index/login']);
    expect(h.platform.http.find(CUSTOMER)).toHaveLength(0);
  });

  it('sends one login however often it is tapped, and may try again after no reply', async () => {
    const { h, m } = setup();
    Object.assign(m, { tyxy: true, phone: PHONE, pass: 'abc123' });
    m.anNiu('go');
    m.anNiu('go');
    // Calling denglu directly shows that the guard sits there and not in the button: loggingIn is
    // set before the request goes out and cleared by its outcome, even when no reply comes.
    m.denglu();
    expect(h.platform.http.find(PW_LOGIN)).toHaveLength(1);
    await h.platform.http.last(PW_LOGIN).noReply();
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual([NETWORK_FAIL_TEXT]);
    m.denglu();
    expect(h.platform.http.find(PW_LOGIN)).toHaveLength(2);
  });
});

describe('SMS code button', () => {
  it('refuses a bad number without asking the service', () => {
    const { h, m, toasts } = setup();
    m.phone = '1201234567';
    m.fnGetPhoneCode();
    expect(toasts()).toEqual(['手机号不正确']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('shows the loading toast before sending, then counts 60 → 1 → "验证码"', async () => {
    const { h, m } = setup();
    // A computed caches its value until a reactive field it read changes. Reading the caption
    // through one proves that the countdown writes through the reactive page; writes to the raw
    // object would leave the old text standing.
    const caption = computed(() => m.yzmAnTxt);
    m.phone = PHONE;
    m.fnGetPhoneCode();
    const { prompts, http, timers } = h.platform;
    // The whole event list is compared, so the loading toast is the only prompt before the reply.
    expect(prompts.events).toEqual([{ kind: 'loading', title: '正在发送验证码', mask: true }]);
    expect(query(http.last(SEND).req.url)).toEqual({ phone: PHONE });
    await http.last(SEND).reply({ error: { code: 0 } });
    expect(prompts.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' });
    expect([caption.value, m.yzmAnStatus]).toEqual(['60秒后重发', false]);
    m.anNiu('dq'); // hiding the code row does not stop the countdown
    // The countdown starts at the reply, not at the tap. From 60, 59 seconds leave 1; one more
    // second restores the idle caption, enables the button and resets the counter to 60 for the
    // next run.
    timers.advance(59000);
    expect([caption.value, m.yzmAnStatus]).toEqual(['1秒后重发', false]);
    timers.advance(1000);
    expect([caption.value, m.yzmAnStatus, m.yzmAnTime]).toEqual(['验证码', true, 60]);
  });

  it('sends one request and runs one countdown under repeated taps', async () => {
    const { h, m } = setup();
    const { http, timers } = h.platform;
    m.phone = PHONE;
    m.fnGetPhoneCode();
    m.fnGetPhoneCode();
    m.fnGetPhoneCode();
    expect(http.find(SEND)).toHaveLength(1);
    await http.last(SEND).reply({ error: { code: 0 } });
    // The earlier taps were held off by the request in flight, this one by the running countdown.
    // A timer count of 1 proves that a single countdown runs, and 0 at the end that it was
    // cleared.
    m.fnGetPhoneCode();
    expect(http.find(SEND)).toHaveLength(1);
    expect(timers.count).toBe(1);
    timers.advance(30000);
    expect(m.yzmAnTxt).toBe('30秒后重发');
    timers.advance(30000);
    expect(m.yzmAnTxt).toBe('验证码');
    expect(timers.count).toBe(0);
  });

  it('a refusal leaves the button enabled, with no countdown', async () => {
    const { h, m } = setup();
    const { http, timers, prompts } = h.platform;
    m.phone = PHONE;
    m.fnGetPhoneCode();
    await http.last(SEND).reply({ error: { code: 1, message: '发送过于频繁，请稍后再试' } });
    expect([m.yzmAnTxt, m.yzmAnStatus, timers.count]).toEqual(['验证码', true, 0]);
    expect(prompts.toasts.at(-1)).toMatchObject({ title: '发送过于频繁，请稍后再试', icon: 'none' });
    // No countdown began, so the next tap may ask the service at once.
    m.fnGetPhoneCode();
    expect(http.find(SEND)).toHaveLength(2);
  });

  // With no message there is nothing to say, but the masking loading toast must still go, or it
  // would stay over the page.
  it('a refusal without a message just takes the loading toast down', async () => {
    const { h, m } = setup();
    m.phone = PHONE;
    m.fnGetPhoneCode();
    await h.platform.http.last(SEND).reply({ error: { code: 1 } });
    expect(h.platform.prompts.loadingShown).toBe(false);
    expect(h.platform.prompts.toasts).toHaveLength(0);
  });

  it('no reply takes the loading toast down and leaves the button usable', async () => {
    const { h, m } = setup();
    const { http, prompts } = h.platform;
    m.phone = PHONE;
    m.fnGetPhoneCode();
    expect(prompts.loadingShown).toBe(true);
    await http.last(SEND).noReply();
    expect(prompts.loadingShown).toBe(false);
    expect(prompts.toasts.map((t) => t.title)).toEqual([NETWORK_FAIL_TEXT]);
    expect([m.yzmAnTxt, m.yzmAnStatus]).toEqual(['验证码', true]);
    m.fnGetPhoneCode();
    expect(http.find(SEND)).toHaveLength(2);
  });

  it('closing the page while a code request is out takes the loading toast down', () => {
    const { h, m } = setup();
    m.phone = PHONE;
    m.fnGetPhoneCode();
    // The request is never answered here, so taking the toast down has to come from disposal
    // itself.
    m.dispose();
    expect(h.platform.prompts.loadingShown).toBe(false);
  });
});
