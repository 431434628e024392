/*
 * Checks which facts the profile screen lists for an account, first through profileFacts on plain
 * records, then through the page model as it loads, is shown again and is opened signed out.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createHarness } from '../../../test/harness';
import { ProfilePage, profileFacts } from './ProfilePage';

const ACCOUNT = { id: '7', api_token: 'tok-1234567', phone: '13900000005', name: '张三', real_status: 1, enterprise_new_status: 3 };
/**
 * Joins label and value, so one comparison covers both the wording and the order.
 */
const values = (c: Record<string, unknown>) => profileFacts(c).map((f) => `${f.label}:${f.value}`);

describe('the account\'s facts above "修改密码"', () => {
  // A certified enterprise is named ahead of the person, so the second row reads "企业" although
  // real_status is 1 as well. Only eleven digits are masked: "8613" stays whole.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a certified person', ACCOUNT, ['账号ID:7', '手机号:139****0005', '姓名:张三', '实名认证:已认证（个人）']],
    ['a certified institution', { ...ACCOUNT, enterprise_new_status: 1 }, ['账号ID:7', '手机号:139****0005', '姓名:张三', '实名认证:已认证（企业）']],
    ['under review', { ...ACCOUNT, name: '', real_status: 2 }, ['账号ID:7', '手机号:139****0005', '姓名:未填写', '实名认证:待审核']],
    ['refused, with the reason', { ...ACCOUNT, real_status: 0, remark: '照片模糊' }, ['账号ID:7', '手机号:139****0005', '姓名:张三', '实名认证:认证失败：照片模糊']],
    ['nothing submitted, an odd phone, no id', { phone: '8613', real_status: 3 }, ['账号ID:—', '手机号:8613', '姓名:未填写', '实名认证:未认证']],
  ])('%s', (_n, record, facts) => {
    expect(values(record)).toEqual(facts);
  });

  it('reads the account again when shown: a certification passed meanwhile shows', async () => {
    const h = createHarness();
    h.store.login({ ...ACCOUNT, real_status: 2 });
    const m = h.open(ProfilePage);
    expect(m.facts.at(-1)!.value).toBe('待审核');
    m.onShow();
    // The reply renews the store's record, and the page takes it over only after that read
    // succeeds.
    await h.platform.http.last('/customer?').reply({ error: { code: 0 }, customer: ACCOUNT });
    await flush();
    expect(m.facts.at(-1)!.value).toBe('已认证（个人）');
  });

  it('signed out: no facts, nothing asked', () => {
    const h = createHarness();
    const m = h.open(ProfilePage);
    m.onShow();
    // An empty record gives no rows at all, rather than four placeholders.
    expect([m.facts, h.platform.http.requests.length]).toEqual([[], 0]);
  });
});
