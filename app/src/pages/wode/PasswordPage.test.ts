/*
 * Checks the password change page against the fake platform: getting a code by phone, the checks
 * made before sending, and what a refusal or success leaves in the form. The tests fill the form
 * directly and call the button handlers, then compare toasts and requests. Passwords that fail a
 * check on the page must not reach the service, while the service's own refusals are reworded by
 * setpwMessage.
 */
import { describe, expect, it } from 'vitest';
import { BASE, createHarness } from '../../../test/harness';
import { PasswordPage, setpwMessage } from './PasswordPage';

const TOKEN = 'tok-1234567';
const SETPW = `${BASE}/puser/setpw`;
const SEND = `${BASE}/puser/send?`;

/**
 * Signs in with a token and a valid number by default; null opens the page with nobody signed in.
 */
function setup(record: Record<string, unknown> | null = { api_token: TOKEN, phone: '13912345678' }) {
  const h = createHarness();
  if (record) h.store.login(record);
  const m = h.open(PasswordPage);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, toasts };
}

describe('PasswordPage', () => {
  it.each([
    ['请输入密码', '校验错误'],
    ['两次密码不一致', '两次密码不一致'],
    ['验证码错误', '验证码错误'],
  ])('a refusal "%s" shows "%s"', (message, shown) => {
    // Only the first message is reworded; the other two pass through unchanged.
    expect(setpwMessage(message)).toBe(shown);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['nobody signed in', null],
    ['an account without a valid number', { api_token: TOKEN, phone: '12012345678' }],
  ])('the code button with %s: "手机号不正确" and no request', (_n, record) => {
    const { h, m, toasts } = setup(record);
    m.fnGetPhoneCode();
    expect(toasts()).toEqual(['手机号不正确']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('the code goes to the account’s own number and the shared countdown runs', async () => {
    const { h, m, toasts } = setup();
    m.fnGetPhoneCode();
    // The second tap comes while the first request is still unanswered and must not send another
    // code.
    m.fnGetPhoneCode();
    expect(h.platform.http.find(SEND).map((r) => r.req.url)).toEqual([`${SEND}phone=13912345678`]);
    await h.platform.http.last(SEND).reply({ error: { code: 0 } });
    expect([m.yzmAnStatus, m.yzmAnTxt, toasts()]).toEqual([false, '60秒后重发', ['发送成功']]);
    // The countdown starts at 60, so after 59 seconds it reads 1, and one more second frees the
    // button.
    h.platform.timers.advance(59_000);
    expect(m.yzmAnTxt).toBe('1秒后重发');
    h.platform.timers.advance(1000);
    expect([m.yzmAnStatus, m.yzmAnTxt]).toEqual([true, '验证码']);
  });

  it('different passwords: "两次密码不一致", nothing sent, fields kept', () => {
    const { h, m, toasts } = setup();
    m.form = { apiToken: '', passwd: 'abc123', repasswd: 'abc124', code: '123456' };
    m.tijiao();
    expect(toasts()).toEqual(['两次密码不一致']);
    expect(h.platform.http.find(SETPW)).toHaveLength(0);
    expect(m.form.passwd).toBe('abc123');
  });

  // The first password has 7 characters, one too few. The last has 8, so it passes the length
  // check and fails on its characters.
  it.each([
    ['abc_123', '密码不能少于8位'],
    ['12345678', '密码过于常见，请换一个'],
    ['Password1', '密码过于常见，请换一个'],
    ['密码密码密码密码', '密码只能包含字母、数字和下划线'],
  ])('a new password "%s" the service would refuse: "%s", nothing sent', (pw, message) => {
    const { h, m, toasts } = setup();
    m.form = { apiToken: '', passwd: pw, repasswd: pw, code: '123456' };
    m.tijiao();
    expect(toasts()).toEqual([message]);
    expect(h.platform.http.find(SETPW)).toHaveLength(0);
    // The saving mark must be down again, or a corrected password could not be told from one still
    // being sent.
    expect([m.form.passwd, m.saving]).toEqual([pw, false]);
  });

  it('without a code nothing is sent; two empty passwords with a code are sent and "请输入密码" reads "校验错误"', async () => {
    const { h, m, toasts } = setup();
    m.tijiao();
    expect(h.platform.http.find(SETPW)).toHaveLength(0);
    m.form.code = '1';
    m.tijiao();
    const req = h.platform.http.last(SETPW);
    // The form's own apiToken is blank here; the token sent is the signed-in account's.
    expect(Object.fromEntries(new URLSearchParams(req.req.body))).toEqual({ apiToken: TOKEN, passwd: '', repasswd: '', code: '1' });
    await req.reply({ error: { code: 400, message: '请输入密码' } });
    expect(toasts()).toEqual(['校验错误']);
    // A refusal keeps the code, so the user need not type it again.
    expect(m.form.code).toBe('1');
  });

  it('an accepted change clears the form, says "修改成功!" and keeps the session and the countdown', async () => {
    const { h, m } = setup();
    m.fnGetPhoneCode();
    await h.platform.http.last(SEND).reply({ error: { code: 0 } });
    m.form = { apiToken: '', passwd: 'gr8_lot_42', repasswd: 'gr8_lot_42', code: '654321' };
    m.tijiao();
    await h.platform.http.last(SETPW).reply({ error: { code: 0, message: '修改成功' } });
    expect(m.form).toEqual({ apiToken: '', passwd: '', repasswd: '', code: '' });
    expect(h.platform.prompts.toasts.at(-1)).toMatchObject({ title: '修改成功!', icon: 'success' });
    // A false button status means the countdown is still running: clearing the form does not reset
    // it.
    expect([h.store.isLogin, m.yzmAnStatus]).toEqual([true, false]);
  });
});
