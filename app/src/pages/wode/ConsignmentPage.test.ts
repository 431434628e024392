/*
 * Runs the consignment form through a test harness: the field checks as a plain function, then the
 * page from photo choice to the answered submission. The page tests share one path: a picked photo
 * goes out as an upload, the test answers it with an address, and `tijiao` puts that address into
 * the store request. The upload has to be answered before `tijiao`, because the address sent is
 * the one held by the photo tiles, not one typed into the form.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '@/platform/types';
import { BASE, createHarness } from '../../../test/harness';
import { consignmentCheck, ConsignmentPage, type ConsignmentForm } from './ConsignmentPage';

const FILE = `${BASE}/subject_collect/file`;
const STORE = `${BASE}/subject_collect/store`;
const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`img${n}`]), name: `p${n}.jpg` });
/**
 * Passes each text check, so a test changes just the field it is about. The title has exactly the
 * 4 characters required, and `images` stays empty because the page fills it when sending.
 */
const full: ConsignmentForm = { title: '二手车床', price: '5万', name: '李四', tel: '13912345678', description: '', images: '' };

function setup() {
  const h = createHarness();
  // The tests answer requests themselves with `reply` or `noReply`, so a submission can be held
  // open while the page is used again.
  h.platform.http.auto = undefined;
  const m = h.open(ConsignmentPage);
  const toasts = () => h.platform.prompts.toasts.map((t) => t.title);
  return { h, m, toasts };
}

describe('ConsignmentPage', () => {
  it.each<[string, Partial<ConsignmentForm>, number, string | null]>([
    ['no title', { title: '' }, 1, '拍品名称不能为空'],
    ['a three-character title', { title: '车床机' }, 1, '拍品名称长度不能少于4位'],
    ['a four-character title', { title: '二手车床' }, 1, null],
    ['no price', { price: '' }, 1, '拍品估价不能为空'],
    ['no contact', { name: '' }, 1, '联系人不能为空'],
    ['a one-character contact', { name: '李' }, 1, '联系人长度不能少于2位'],
    ['no number', { tel: '' }, 1, '联系方式不能为空'],
    ['no photo', {}, 0, '请上传拍品图片'],
    ['the first failing test wins', { title: '车', name: '' }, 0, '拍品名称长度不能少于4位'],
  ])('%s', (_n, change, photos, problem) => {
    // The last row breaks three rules at once (a 1-character title, no contact, 0 photos); the
    // title's length is tested first, so its text is the result.
    expect(consignmentCheck({ ...full, ...change }, photos)).toBe(problem);
  });

  it('a photo is uploaded on choice; the counter is full until it is deleted, and a deleted photo is not sent', async () => {
    const { h, m } = setup();
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    expect(h.platform.uploads[0]).toMatchObject({ url: FILE, fieldName: 'file', fileName: 'p1.jpg', formData: {} });
    await h.platform.http.last(FILE).reply({ error: { code: 0 }, url: `${BASE}/uploads/a.jpg` });
    // The list shows the picked picture's local path, not the uploaded address; one photo in a
    // capacity of 1 leaves 0 free.
    expect([m.imgList, m.tiles.free('photo')]).toEqual([['blob:1'], 0]);
    expect(await m.DelImg(0)).toBe(true);
    expect(h.platform.prompts.dialogs[0]).toMatchObject({ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' });
    expect(m.imgList).toEqual([]);
    // With the texts valid, only the photo count of 0 can stop this submission.
    m.formData = { ...full };
    m.tijiao();
    expect(h.platform.prompts.toasts.at(-1)!.title).toBe('请上传拍品图片');
    expect(h.platform.http.find(STORE)).toHaveLength(0);
  });

  it('a signed-in owner\'s token goes with the photo and the offer', async () => {
    const { h, m } = setup();
    h.store.login({ api_token: 'tok-1234567' });
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    expect(h.platform.uploads[0]!.formData).toEqual({ apiToken: 'tok-1234567' });
    await h.platform.http.last(FILE).reply({ error: { code: 0 }, url: 'u/a.jpg' });
    m.formData = { ...full };
    m.tijiao();
    expect(Object.fromEntries(new URLSearchParams(h.platform.http.last(STORE).req.body))).toEqual({ ...full, images: 'u/a.jpg', apiToken: 'tok-1234567' });
  });

  it('an accepted consignment is sent whole (an empty description as empty), says so and goes back', async () => {
    const { h, m } = setup();
    void h.nav.navigateTo('/pages/wode/paipinsongpai');
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    await h.platform.http.last(FILE).reply({ error: { code: 0 }, url: 'u/a.jpg' });
    m.formData = { ...full, images: m.formData.images };
    m.tijiao();
    // The first call is still unanswered, so `submitting` is true and this one returns before
    // building a request.
    m.tijiao();
    const reqs = h.platform.http.find(STORE);
    expect(reqs).toHaveLength(1);
    expect(Object.fromEntries(new URLSearchParams(reqs[0]!.req.body))).toEqual({ ...full, images: 'u/a.jpg' });
    await reqs[0]!.reply({ error: { code: 0, message: '提交成功，我们会尽快与您联系' } });
    expect(h.platform.prompts.toasts.at(-1)).toMatchObject({ title: '提交成功，我们会尽快与您联系', icon: 'success' });
    expect(h.routes().at(-1)).not.toBe('pages/wode/paipinsongpai');
  });

  it('a refused consignment shows the message and keeps the form; a lost one says the network failed', async () => {
    const { h, m, toasts } = setup();
    h.platform.picked = [pic(1)];
    await m.ChooseImage();
    await h.platform.http.last(FILE).reply({ error: { code: 0 }, url: 'u/a.jpg' });
    m.formData = { ...full };
    m.tijiao();
    await h.platform.http.last(STORE).reply({ error: { code: 400, message: '联系方式格式不正确' } });
    // Sending again works without a new upload: the refusal cleared `submitting`, and the tiles
    // still hold the photo's address.
    m.tijiao();
    await h.platform.http.last(STORE).noReply();
    expect(toasts()).toEqual(['联系方式格式不正确', '网络连接失败，请稍后重试']);
    expect([m.formData.title, m.submitting, h.platform.prompts.loadingShown]).toEqual([full.title, false, false]);
  });
});
