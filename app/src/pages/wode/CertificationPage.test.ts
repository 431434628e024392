import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PickedImage } from '@/platform/types';
import { BASE, createHarness } from '../../../test/harness';
import { CertificationPage, ENTERPRISE_REQUIRED, PERSON_REQUIRED, type CertTag } from './CertificationPage';

const TOKEN = 'tok-1234567';
const UPLOAD = `${BASE}/upload/file`;
const REAL = `${BASE}/customer/real`;

const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`img${n}`]), name: `p${n}.jpg` });

function setup(record: Record<string, unknown> | null = { api_token: TOKEN, real_status: 3, enterprise_new_status: 3 }) {
  const h = createHarness();
  if (record) h.store.login(record);
  const m = h.open(CertificationPage);
  const dialogs = () => h.platform.prompts.dialogs.map((d) => [d.title, d.content]);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, dialogs, toasts };
}

/** Chooses pictures into a group and answers each upload with its own address. */
async function choose(s: ReturnType<typeof setup>, tag: CertTag, pics: PickedImage[]) {
  s.h.platform.picked = pics;
  const before = s.h.platform.http.find(UPLOAD).length;
  await s.m.ChooseImage(tag);
  const ups = s.h.platform.http.find(UPLOAD).slice(before);
  for (const [i, u] of ups.entries()) await u.reply({ error: { code: 0 }, url: `${BASE}/uploads/${tag}-${s.h.platform.uploads[before + i]!.fileName}` });
  return ups;
}

describe('CertificationPage: entry', () => {
  it.each<[string, Record<string, unknown> | null, number, [number, number], [string, string][]]>([
    ['no account', null, 0, [0, 0], []],
    ['a short token', { api_token: '123456', real_status: 1 }, 0, [0, 0], []],
    ['nothing on record', { api_token: TOKEN, real_status: 3, enterprise_new_status: 3 }, 0, [0, 0], []],
    ['personal certified', { api_token: TOKEN, real_status: 1, enterprise_new_status: 3 }, 3, [1, 0], []],
    ['personal in review', { api_token: TOKEN, real_status: '2' }, 3, [2, 0], []],
    ['enterprise in review', { api_token: TOKEN, real_status: 3, enterprise_new_status: 2 }, 3, [0, 2], []],
    ['personal failed', { api_token: TOKEN, real_status: 0, remark: '照片模糊', enterprise_new_status: 3 }, 0, [3, 0], [['个人认证失败', '照片模糊']]],
    ['personal certified, enterprise failed', { api_token: TOKEN, real_status: 1, enterprise_new_status: 0, remark2: '执照过期' }, 3, [1, 3], [['企业认证失败', '执照过期']]],
    ['both failed: the enterprise dialog first', { api_token: TOKEN, real_status: 0, remark: '甲', enterprise_new_status: 0, remark2: '乙' }, 0, [3, 3], [['企业认证失败', '乙'], ['个人认证失败', '甲']]],
  ])('%s', async (_name, record, current, [gr, qy], dialogs) => {
    const s = setup(record);
    await flush();
    expect([s.m.current, s.m.grRz.status, s.m.qyRz.status]).toEqual([current, gr, qy]);
    expect(s.dialogs()).toEqual(dialogs);
    expect(s.m.api_token).toBe(record && String(record.api_token).length > 6 ? TOKEN : '');
  });

  it('with both failed, the second dialog waits until the first is answered', async () => {
    const h = createHarness();
    h.store.login({ api_token: TOKEN, real_status: 0, remark: '甲', enterprise_new_status: 0, remark2: '乙' });
    let answer!: (a: 'confirm') => void;
    const shown: string[] = [];
    h.platform.prompts.dialog = (o) => {
      shown.push(o.title ?? '');
      return new Promise((r) => (answer = r));
    };
    h.open(CertificationPage);
    await flush();
    expect(shown).toEqual(['企业认证失败']);
    answer('confirm');
    await flush();
    expect(shown).toEqual(['企业认证失败', '个人认证失败']);
  });

  it('each showing reads the account again; an ended review brings up the state view', async () => {
    const s = setup({ api_token: TOKEN, real_status: 2, enterprise_new_status: 3 });
    expect(s.m.grRz.status).toBe(2);
    s.m.onShow();
    const req = s.h.platform.http.last(`${BASE}/customer?`);
    expect(req.req.url).toBe(`${BASE}/customer?apiToken=${TOKEN}`);
    await req.reply({ error: { code: 0 }, customer: { api_token: TOKEN, real_status: 0, remark: '姓名不符', enterprise_new_status: 3 } });
    await flush();
    expect([s.m.current, s.m.grRz]).toEqual([0, { status: 3, remark: '姓名不符' }]);
    expect(s.dialogs()).toEqual([['个人认证失败', '姓名不符']]);
    // The same states again change nothing and ask nothing.
    s.m.onShow();
    await s.h.platform.http.last(`${BASE}/customer?`).reply({ error: { code: 0 }, customer: { api_token: TOKEN, real_status: 0, remark: '姓名不符', enterprise_new_status: 3 } });
    expect(s.dialogs()).toHaveLength(1);
  });
});

describe('CertificationPage: tile groups and the fields they fill', () => {
  it.each<[CertTag, 0 | 1, string]>([
    ['ren', 0, 'cardImgF'],
    ['ren', 1, 'enterprise_img_cardF'],
    ['guo', 0, 'cardImgB'],
    ['guo', 1, 'enterprise_img_cardB'],
    ['shou', 0, 'cardImgH'],
    ['enterprise_img_busness', 1, 'enterprise_img_busness'],
    ['enterprise_img_license', 1, 'enterprise_img_license'],
  ])('"%s" chosen in form %i fills %s', async (tag, current, field) => {
    const s = setup();
    s.m.sectionChange(current);
    const [up] = await choose(s, tag, [pic(1)]);
    expect(s.h.platform.uploads[0]).toMatchObject({ url: `${UPLOAD}?apiToken=${TOKEN}`, fieldName: 'file', fileName: 'p1.jpg', formData: { apiToken: TOKEN } });
    expect(up).toBeDefined();
    expect(s.m.form[field]).toBe(`${BASE}/uploads/${tag}-p1.jpg`);
    expect(s.h.platform.picks).toEqual([{ count: 1, compressed: true }]);
  });

  it('a portrait side chosen in the enterprise form shows in the personal form, but the personal field stays empty', async () => {
    const s = setup();
    s.m.sectionChange(1);
    await choose(s, 'ren', [pic(1)]);
    s.m.sectionChange(0);
    expect(s.m.imgListRen).toEqual(['blob:1']);
    expect(s.m.form.cardImgF).toBeUndefined();
    expect(s.m.tiles.free('ren')).toBe(0);
  });

  it('"bu1": two places, every picture uploaded again by position into img1 and img2', async () => {
    const s = setup();
    await choose(s, 'bu1', [pic(1)]);
    expect(s.h.platform.picks.at(-1)).toEqual({ count: 2, compressed: true });
    expect(s.m.form.img1).toBe(`${BASE}/uploads/bu1-p1.jpg`);
    await choose(s, 'bu1', [pic(2), pic(3)]);
    expect(s.h.platform.picks.at(-1)).toEqual({ count: 1, compressed: true });
    expect(s.m.imgListBu1).toEqual(['blob:1', 'blob:2']);
    expect(s.h.platform.uploads.map((u) => u.fileName)).toEqual(['p1.jpg', 'p1.jpg', 'p2.jpg']);
    expect([s.m.form.img1, s.m.form.img2]).toEqual([`${BASE}/uploads/bu1-p1.jpg`, `${BASE}/uploads/bu1-p2.jpg`]);
    // Full: the picker is not asked again.
    await s.m.ChooseImage('bu1');
    expect(s.h.platform.picks).toHaveLength(2);
  });

  it('a refused upload says why and keeps the field; a cancelled choice sends nothing', async () => {
    const s = setup();
    s.h.platform.picked = [];
    await s.m.ChooseImage('shou');
    expect(s.h.platform.uploads).toHaveLength(0);
    s.h.platform.picked = [pic(1)];
    await s.m.ChooseImage('shou');
    await s.h.platform.http.last(UPLOAD).reply({ error: { code: 422, message: '只能上传 JPG、PNG、WebP 或 GIF 图片' } });
    expect(s.toasts()).toEqual(['只能上传 JPG、PNG、WebP 或 GIF 图片']);
    expect(s.m.form.cardImgH).toBeUndefined();
    expect(s.m.imgListChi).toEqual(['blob:1']);
  });

  it('preview and delete act on the group’s own list; a deleted picture’s address is still sent', async () => {
    const s = setup();
    s.m.sectionChange(1);
    await choose(s, 'enterprise_img_busness', [pic(1)]);
    await choose(s, 'enterprise_img_license', [pic(2)]);
    s.m.ViewImage('enterprise_img_license', 0);
    expect(s.h.platform.previews).toEqual([{ urls: ['blob:2'], current: 0 }]);
    s.h.platform.prompts.answers = ['cancel'];
    expect(await s.m.DelImg('enterprise_img_license', 0)).toBe(false);
    expect(await s.m.DelImg('enterprise_img_license', 0)).toBe(true);
    expect(s.h.platform.prompts.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该图么？', cancelText: '取消', confirmText: '确定' });
    expect([s.m.imgEnterprise_img_license, s.m.imgEnterprise_img_busness]).toEqual([[], ['blob:1']]);
    expect(s.m.form.enterprise_img_license).toBe(`${BASE}/uploads/enterprise_img_license-p2.jpg`);
    expect(s.h.platform.released).toEqual(['blob:2']);
  });
});

describe('CertificationPage: submitting', () => {
  /** Fills every field of `required` except the one named, in the page's form. */
  const fillAllBut = (m: CertificationPage, required: readonly (readonly [string, string])[], skip: string) => {
    for (const [field] of required) {
      if (field === skip) continue;
      if (field === 'enterprise_legal') m.enterprise_legal = '王五';
      else m.form[field] = `v-${field}`;
    }
  };

  it.each([
    ...PERSON_REQUIRED.map(([f, t]) => [0, f, t] as const),
    ...ENTERPRISE_REQUIRED.map(([f, t]) => [1, f, t] as const),
  ])('form %i without %s: "请检查" names %s and nothing is sent', (current, field, title) => {
    const s = setup();
    s.m.sectionChange(current);
    fillAllBut(s.m, current === 1 ? ENTERPRISE_REQUIRED : PERSON_REQUIRED, field);
    s.m.tijiao();
    expect(s.h.platform.prompts.dialogs).toEqual([{ title: '请检查', content: `${title}填写是否有误!`, showCancel: false }]);
    expect(s.h.platform.prompts.loadingShown).toBe(false);
    expect(s.h.platform.http.find(REAL)).toHaveLength(0);
  });

  it('the personal form is sent whole; success shows the reply’s message and reads the account again', async () => {
    const s = setup();
    fillAllBut(s.m, PERSON_REQUIRED, '');
    s.m.form.img1 = 'u1';
    s.m.tijiao();
    s.m.tijiao();
    const reqs = s.h.platform.http.find(REAL);
    expect(reqs).toHaveLength(1);
    const body = Object.fromEntries(new URLSearchParams(reqs[0]!.req.body));
    expect(body).toEqual({
      type: 'person', name: 'v-name', cardId: 'v-cardId', apiToken: TOKEN, img1: 'u1', img2: '',
      cardImgF: 'v-cardImgF', cardImgB: 'v-cardImgB', cardImgH: 'v-cardImgH',
    });
    await reqs[0]!.reply({ error: { code: 0, message: '提交成功，请等待审核' } });
    expect(s.h.platform.prompts.toasts).toEqual([expect.objectContaining({ title: '提交成功，请等待审核', icon: 'success' })]);
    expect(s.h.platform.http.last(`${BASE}/customer?`).req.url).toBe(`${BASE}/customer?apiToken=${TOKEN}`);
    expect([s.m.current, s.h.platform.prompts.loadingShown]).toEqual([0, false]);
  });

  it('the enterprise form carries the legal representative and the remark; a refusal shows its message', async () => {
    const s = setup();
    s.m.sectionChange(1);
    fillAllBut(s.m, ENTERPRISE_REQUIRED, '');
    s.m.textareaBInput('户名：某公司');
    s.m.tijiao();
    const req = s.h.platform.http.last(REAL);
    expect(Object.fromEntries(new URLSearchParams(req.req.body))).toMatchObject({
      type: 'enterprise', enterprise_legal: '王五', enterprise_remarks: '户名：某公司',
    });
    await req.reply({ error: { code: 400, message: '统一社会信用代码格式不正确' } });
    expect(s.toasts()).toEqual(['统一社会信用代码格式不正确']);
    expect(s.h.platform.http.find(`${BASE}/customer?`)).toHaveLength(0);
  });
});
