/*
 * Checks the avatar and note helpers against tables of input, then drives the page model through a
 * harness with a fake platform. setup signs in, if given a record, and opens the page, so the
 * model starts from what the store holds. Taps are judged by the dialogs, toasts, calls, routes
 * and requests they leave; a request waits until the test answers it, and flush lets a dialog's
 * answer take effect.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { BASE, createHarness } from '../../../test/harness';
import { avatarSrc, certificationNote, DEFAULT_AVATAR, PersonalCentrePage, SIGN_OUT_QUESTION } from './PersonalCentrePage';
import { flush } from '@/platform/fake';

/**
 * A certified person with no enterprise status, so "机构标的" stays hidden; tests spread it and
 * override single fields to reach other states.
 */
const RECORD = { id: '7', api_token: 'tok-1234567', name: '张三', nick_name: '用户3366', real_status: 1, headimg: '' };

function setup(record: Record<string, unknown> | null) {
  const h = createHarness();
  // Signing in must come before opening, because the page takes the store's record when it loads;
  // null leaves the store signed out.
  if (record) h.store.login(record);
  const m = h.open(PersonalCentrePage);
  return { h, m };
}

describe('PersonalCentrePage: what the header and menu show', () => {
  // Leading slashes are dropped before the join, so "uploads/a.png" and "/uploads/a.png" give the
  // same address. "http" is looked for anywhere, which is why the proxy path is kept although it
  // starts with a slash.
  it.each<[string, unknown, string]>([
    ['none', undefined, DEFAULT_AVATAR],
    ['empty', '', DEFAULT_AVATAR],
    ['an address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['"http" anywhere', '/proxy?u=http%3A//x/a.png', '/proxy?u=http%3A//x/a.png'],
    ['a relative path', 'uploads/a.png', `${BASE}/uploads/a.png`],
    ['a path from the root', '/uploads/a.png', `${BASE}/uploads/a.png`],
  ])('avatar: %s', (_name, headimg, src) => {
    expect(avatarSrc(headimg, `${BASE}/`)).toBe(src);
  });

  // The order of the checks decides the mixed rows: with real_status 0 and enterprise_new_status 1
  // the certified check comes first and wins; with 0 and 2 the failure is found before the review.
  // Text and numbers count alike, but an empty string is turned away before comparing and matches
  // no state.
  it.each<[string, Record<string, unknown>, string]>([
    ['personal failed, with its reason', { real_status: 0, remark: '照片不清晰', enterprise_new_status: 3 }, '认证失败：照片不清晰'],
    ['enterprise failed alone', { real_status: 3, enterprise_new_status: 0, remark2: '执照过期' }, '认证失败：执照过期'],
    ['failed without a reason', { real_status: '0' }, '认证失败'],
    ['personal certified', { real_status: '1', enterprise_new_status: 3 }, '已实名认证'],
    ['enterprise certified alone: it may bid', { real_status: 3, enterprise_new_status: 1 }, '已实名认证'],
    ['enterprise in review, person failed: the failure asks for action', { real_status: 0, remark: '甲', enterprise_new_status: 2 }, '认证失败：甲'],
    ['enterprise certified, person failed', { real_status: 0, remark: '甲', enterprise_new_status: 1 }, '已实名认证'],
    ['personal in review', { real_status: 2 }, '待审核'],
    ['nothing submitted', { real_status: 3, enterprise_new_status: 3 }, '实名认证通过后,才能参与标的竞拍!'],
    ['no state', {}, ''],
    ['an unknown state', { real_status: 4 }, ''],
    ['an empty state', { real_status: '' }, ''],
  ])('note: %s', (_name, record, note) => {
    expect(certificationNote(record)).toBe(note);
  });

  // An empty name falls through to the certification state; the header takes only the short words,
  // the note adds the reason.
  it('a failed certification reads "认证失败" where the name would be', () => {
    const { m } = setup({ ...RECORD, name: '', real_status: 0, remark: '照片不清晰' });
    expect([m.displayName, m.realNote]).toEqual(['认证失败', '认证失败：照片不清晰']);
  });

  it('signed out: "未认证", no ID, "账号:未登录", no note, "登录"', () => {
    const { m } = setup(null);
    expect([m.displayName, m.idTag, m.accountText, m.realNote, m.loginStatus, m.avatar]).toEqual([
      '未认证', '', '账号:未登录', '', false, DEFAULT_AVATAR,
    ]);
  });

  it('signed in: the record’s name, ID, account name and note', () => {
    const { m } = setup(RECORD);
    expect([m.displayName, m.idTag, m.accountText, m.realNote, m.loginStatus]).toEqual(['张三', 'ID:7', '账号:用户3366', '已实名认证', true]);
  });
});

describe('PersonalCentrePage: actions', () => {
  // Going to the login replaces the whole stack, hence the single route; openProfile does not look
  // at loginStatus.
  it('signed out: the header and "登录" open the login page with back=1; the edit icon opens the profile anyway', () => {
    const { h, m } = setup(null);
    m.navTo('userData');
    expect(h.routes()).toEqual(['pages/index/login']);
    expect(h.nav.entries.at(-1)!.query).toEqual({ back: '1' });
    m.navTo('loginStatus');
    expect(h.nav.entries.at(-1)!.query).toEqual({ back: '1' });
    m.openProfile();
    expect(h.routes().at(-1)).toBe('pages/wode/gerenxinxi');
  });

  it('"退出" asks first: cancelled, the session stays', async () => {
    const { h, m } = setup(RECORD);
    // The answer is queued before the tap, for the dialog to find when it opens.
    h.platform.prompts.answers.push('cancel');
    m.navTo('loginStatus');
    await flush();
    expect(h.platform.prompts.dialogs).toEqual([SIGN_OUT_QUESTION]);
    expect([h.store.isLogin, h.platform.http.find('/puser/logout').length, h.routes()]).toEqual([true, 0, []]);
  });

  it('signed in: the header opens the profile; "退出", confirmed, signs out, says so and opens the login page without back', async () => {
    const { h, m } = setup(RECORD);
    m.navTo('userData');
    expect(h.routes().at(-1)).toBe('pages/wode/gerenxinxi');
    m.navTo('loginStatus');
    // No answer was queued, and the fake dialog then confirms; the sign-out runs only once that
    // promise has settled.
    await flush();
    expect(h.platform.prompts.dialogs).toEqual([SIGN_OUT_QUESTION]);
    expect([h.store.isLogin, h.platform.storage.get('chtoken')]).toEqual([false, undefined]);
    expect(h.platform.http.last('/puser/logout').req.body).toBe(`apiToken=${RECORD.api_token}`);
    expect(h.platform.prompts.toasts.map((t) => t.title)).toEqual(['退出成功']);
    // The profile page opened above is gone from the stack: the login was relaunched, not pushed.
    expect(h.routes()).toEqual(['pages/index/login']);
    expect(h.nav.entries[0]!.query).toEqual({});
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['signed out', null, false],
    ['a person\'s account', RECORD, false],
    ['an enterprise under review', { ...RECORD, enterprise_new_status: 2 }, false],
    ['an institution (its enterprise certified)', { ...RECORD, enterprise_new_status: 1 }, true],
    ['an institution, the status as text', { ...RECORD, enterprise_new_status: '1' }, true],
  ])('"机构标的" is listed for %s: %s', (_n, record, listed) => {
    const { m } = setup(record);
    expect(m.shownGroups.flat().some((e) => e.caption === '机构标的')).toBe(listed);
    // Apart from that entry the two menus must match; groups are flattened first, so one emptied
    // by the filter makes no difference.
    expect(m.shownGroups.flat().filter((e) => e.caption !== '机构标的')).toEqual(m.menuGroups.flat().filter((e) => e.caption !== '机构标的'));
  });

  it('menu entries open their pages whether signed in or not; "咨询电话" calls the hotline', () => {
    const { h, m } = setup(null);
    // Walks menuGroups, not shownGroups, so the entry hidden from a signed-out user is opened too.
    // The hotline entry has no url and leaves a phone call instead of a route.
    const opened = m.menuGroups.flat().map((e) => {
      m.open(e);
      return e.url === null ? `call:${h.platform.calls.at(-1)}` : h.routes().at(-1);
    });
    expect(opened).toEqual([
      'pages/wode/paipinsongpai', 'pages/wode/xgRenzheng', 'pages/wode/wdJingpai', 'pages/wode/wdShoucang',
      'pages/wode/jgBiaodi', 'pages/wode/guanyuchuiheng', `call:${settings.hotline}`, 'pages/wode/privacy',
    ]);
  });

  it('each showing while signed in reads the account again and shows what it says', async () => {
    const { h, m } = setup({ ...RECORD, name: '', real_status: 2 });
    expect(m.realNote).toBe('待审核');
    m.onShow();
    // onShow also asks for the unread count, so the account read is picked out by its address.
    await h.platform.http.last(`${BASE}/customer?`).reply({ error: { code: 0 }, customer: { ...RECORD, real_status: 1 } });
    expect([m.realNote, m.displayName]).toEqual(['已实名认证', '张三']);
    // A failed read keeps what was shown.
    m.onShow();
    await h.platform.http.last(`${BASE}/customer?`).noReply();
    expect(m.realNote).toBe('已实名认证');
  });

  it('signed out, a showing asks nothing', () => {
    const { h, m } = setup(null);
    m.onShow();
    // Without a token onShow returns before both the account read and the inbox question.
    expect(h.platform.http.requests).toHaveLength(0);
  });
});
