/*
 * Checks the certification page, with its personal form (section 0) and enterprise form (section
 * 1), against a fake platform and service. Cases sign an account in, open the page, fill in texts
 * and pictures, submit, and read the decoded body of the last request. Pictures are uploaded when
 * chosen and the form sends their addresses, so an upload has to be answered before a submission
 * can go out. Account states decide which section shows and which refusal dialogs open, both on
 * entry and after each new reading of the account.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PickedImage } from '@/platform/types';
import { BASE, createHarness } from '../../../test/harness';
import { UPLOAD_FAILED_TEXT } from '@/framework/imageTiles';
import { CertificationPage, ENTERPRISE_REQUIRED, PERSON_REQUIRED, type CertTag } from './CertificationPage';

/**
 * Longer than six characters on purpose: the page treats a shorter token as signed out, as the "a
 * short token" row below shows.
 */
const TOKEN = 'tok-1234567';
const UPLOAD = `${BASE}/upload/file`;
const REAL = `${BASE}/customer/real`;

/**
 * The number runs through path, content and name, so one picture can be followed from its local
 * path (blob:1) to its uploaded name (p1.jpg).
 */
const pic = (n: number): PickedImage => ({ path: `blob:${n}`, file: new Blob([`img${n}`]), name: `p${n}.jpg` });

/**
 * By default both states are 3, nothing on record, so the page opens on an empty form with no
 * dialog. Passing null skips the login.
 */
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
  // Earlier uploads are counted first, so that only those started by this call are answered. The
  // same count lines up the recorded uploads, which hold the file names, with the requests.
  const before = s.h.platform.http.find(UPLOAD).length;
  await s.m.ChooseImage(tag);
  const ups = s.h.platform.http.find(UPLOAD).slice(before);
  // Fewer uploads than pictures may start when the group has fewer places left. The address is
  // built from group and file name, which is what at() rebuilds later.
  for (const [i, u] of ups.entries()) await u.reply({ error: { code: 0 }, url: `${BASE}/uploads/${tag}-${s.h.platform.uploads[before + i]!.fileName}` });
  return ups;
}

describe('CertificationPage: entry', () => {
  // After the record come the section shown, the personal and enterprise status, and the dialogs.
  // The service's codes differ from the page's: 3 (nothing on record) becomes 0, 0 (failed)
  // becomes 3, while 1 and 2 stay. In these rows section 3, the state view, shows when either
  // status is 1 or 2. A code sent as text, "2", counts like the number.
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

  // `tab` is the form chosen by hand, or null to stay on the one the page opened with. The
  // personal form takes its reason from `remark`, the enterprise form from `remark2`.
  it.each<[string, Record<string, unknown>, number | null, string]>([
    ['nothing on record', { api_token: TOKEN, real_status: 3, enterprise_new_status: 3 }, null, ''],
    ['personal failed: its form says why', { api_token: TOKEN, real_status: 0, remark: '照片模糊', enterprise_new_status: 3 }, null, '照片模糊'],
    ['a refusal without a reason still says so', { api_token: TOKEN, real_status: 0, remark: '', enterprise_new_status: 3 }, null, '未通过审核'],
    ['both failed, the enterprise form chosen: its own reason', { api_token: TOKEN, real_status: 0, remark: '甲', enterprise_new_status: 0, remark2: '乙' }, 1, '乙'],
    ['personal failed, the enterprise form chosen: nothing refused there', { api_token: TOKEN, real_status: 0, remark: '甲', enterprise_new_status: 3 }, 1, ''],
  ])('the form shown says why it was refused: %s', async (_name, record, tab, reason) => {
    const s = setup(record);
    await flush();
    if (tab !== null) s.m.sectionChange(tab);
    expect(s.m.formRefusal).toBe(reason);
  });

  it('with both failed, the second dialog waits until the first is answered', async () => {
    const h = createHarness();
    h.store.login({ api_token: TOKEN, real_status: 0, remark: '甲', enterprise_new_status: 0, remark2: '乙' });
    let answer!: (a: 'confirm') => void;
    const shown: string[] = [];
    // The fake dialog is replaced by one that stays open until `answer` is called; otherwise both
    // would be answered at once and their order could not be seen.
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
    // The service's 0 becomes status 3, and with no review running any more the page goes from the
    // state view back to the personal form.
    expect([s.m.current, s.m.grRz]).toEqual([0, { status: 3, remark: '姓名不符' }]);
    expect(s.dialogs()).toEqual([['个人认证失败', '姓名不符']]);
    // The same states again change nothing and ask nothing.
    s.m.onShow();
    // The same refusal read a second time must not open its dialog again, or the user would meet
    // it at each showing.
    await s.h.platform.http.last(`${BASE}/customer?`).reply({ error: { code: 0 }, customer: { api_token: TOKEN, real_status: 0, remark: '姓名不符', enterprise_new_status: 3 } });
    expect(s.dialogs()).toHaveLength(1);
  });
});

/**
 * Both numbers carry a correct check character, since the page refuses wrong ones before sending.
 * For the card number the weighted sum of the first 17 digits is 178; 178 mod 11 is 2, which is
 * written X.
 */
const ID = '11010119900307109X';
const CREDIT = '91310000MA1FL4XQ27';

/** Chooses one picture into each group named and accepts its upload at `${tag}-${n}`. */
async function fillTiles(s: ReturnType<typeof setup>, tags: CertTag[], n = 1) {
  for (const tag of tags) await choose(s, tag, [pic(n)]);
}
/**
 * Decodes the form-encoded body of the last submission into a plain object, so fields can be
 * compared by name.
 */
const sentOf = (s: ReturnType<typeof setup>) => Object.fromEntries(new URLSearchParams(s.h.platform.http.last(REAL).req.body));
const at = (tag: string, n = 1) => `${BASE}/uploads/${tag}-p${n}.jpg`;

describe('CertificationPage: tile groups and what the form sends', () => {
  // "ren" and "guo" serve both forms: the same picture goes to cardImgF or to
  // enterprise_img_cardF, depending on the form shown at submission.
  it.each<[CertTag, 0 | 1, string]>([
    ['ren', 0, 'cardImgF'],
    ['ren', 1, 'enterprise_img_cardF'],
    ['guo', 0, 'cardImgB'],
    ['guo', 1, 'enterprise_img_cardB'],
    ['shou', 0, 'cardImgH'],
    ['enterprise_img_busness', 1, 'enterprise_img_busness'],
    ['enterprise_img_license', 1, 'enterprise_img_license'],
  ])('"%s" sent with form %i fills %s', async (tag, current, field) => {
    const s = setup();
    s.m.sectionChange(current);
    await choose(s, tag, [pic(1)]);
    expect(s.h.platform.uploads[0]).toMatchObject({ url: `${UPLOAD}?apiToken=${TOKEN}`, fieldName: 'file', fileName: 'p1.jpg', formData: { apiToken: TOKEN } });
    expect(s.h.platform.picks).toEqual([{ count: 1, compressed: true }]);
    s.m.tijiao();
    // The submission is incomplete, with just one picture chosen, yet the form field must already
    // hold the uploaded address.
    expect(s.m.form[field]).toBe(at(tag));
  });

  it('the portrait and emblem sides chosen in one form fill the fields of the form submitted', async () => {
    const s = setup();
    s.m.sectionChange(1);
    await fillTiles(s, ['ren', 'guo']);
    // Switching forms keeps the pictures already uploaded, so only the hand-held group is still to
    // be filled here.
    s.m.sectionChange(0);
    await fillTiles(s, ['shou']);
    s.m.form.name = '张三';
    s.m.form.cardId = ID;
    s.m.tijiao();
    expect(sentOf(s)).toMatchObject({ type: 'person', cardImgF: at('ren'), cardImgB: at('guo'), cardImgH: at('shou') });
    expect(sentOf(s)).not.toHaveProperty('enterprise_img_cardF');
  });

  it('"bu1": two places, each picture uploaded once, sent by its position; a deleted one moves the next up', async () => {
    const s = setup();
    await choose(s, 'bu1', [pic(1)]);
    expect(s.h.platform.picks.at(-1)).toEqual({ count: 2, compressed: true });
    // One place is left, so of these two pictures the second is dropped: it is neither listed nor
    // uploaded.
    await choose(s, 'bu1', [pic(2), pic(3)]);
    expect(s.h.platform.picks.at(-1)).toEqual({ count: 1, compressed: true });
    expect(s.m.imgListBu1).toEqual(['blob:1', 'blob:2']);
    expect(s.h.platform.uploads.map((u) => u.fileName)).toEqual(['p1.jpg', 'p2.jpg']);
    await s.m.ChooseImage('bu1');
    // With both places taken the picker is not opened at all, so the count of picks stays at two.
    expect(s.h.platform.picks).toHaveLength(2);
    await fillTiles(s, ['ren', 'guo', 'shou']);
    Object.assign(s.m.form, { name: '张三', cardId: ID });
    s.m.tijiao();
    expect([sentOf(s).img1, sentOf(s).img2]).toEqual([at('bu1', 1), at('bu1', 2)]);
    // The refusal ends the pending submission; until then a second tijiao would send nothing.
    await s.h.platform.http.last(REAL).reply({ error: { code: 422, message: '稍后再试' } });
    await s.m.DelImg('bu1', 0);
    s.m.tijiao();
    // Picture 2 moves up to img1, and the freed img2 is sent as an empty text, not left out.
    expect([sentOf(s).img1, sentOf(s).img2]).toEqual([at('bu1', 2), '']);
  });

  it('preview and delete act on the group’s own list; a deleted picture is not sent', async () => {
    const s = setup();
    s.m.sectionChange(1);
    await choose(s, 'enterprise_img_busness', [pic(1)]);
    await choose(s, 'enterprise_img_license', [pic(2)]);
    s.m.ViewImage('enterprise_img_license', 0);
    expect(s.h.platform.previews).toEqual([{ urls: ['blob:2'], current: 0 }]);
    // Just one answer is queued: the first dialog is cancelled and the picture stays, while the
    // second falls back to the fake's confirmation.
    s.h.platform.prompts.answers = ['cancel'];
    expect(await s.m.DelImg('enterprise_img_license', 0)).toBe(false);
    expect(await s.m.DelImg('enterprise_img_license', 0)).toBe(true);
    expect(s.h.platform.prompts.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该图么？', cancelText: '取消', confirmText: '确定' });
    expect([s.m.imgEnterprise_img_license, s.m.imgEnterprise_img_busness]).toEqual([[], ['blob:1']]);
    // Deleting also gives back the picture's local address, and only that one; the other group's
    // blob:1 is still on show.
    expect(s.h.platform.released).toEqual(['blob:2']);
    Object.assign(s.m, { enterprise_legal: '王五' });
    Object.assign(s.m.form, { name: '某公司', cardId: CREDIT });
    await fillTiles(s, ['ren', 'guo']);
    s.m.tijiao();
    expect(s.h.platform.prompts.dialogs.at(-1)).toMatchObject({ title: '请检查', content: '开户许可证图填写是否有误!' });
    expect(s.h.platform.http.find(REAL)).toHaveLength(0);
  });
});

describe('CertificationPage: submitting', () => {
  /** Fills every required field but the one named, texts typed and pictures uploaded. */
  const fillAllBut = async (s: ReturnType<typeof setup>, skip: string) => {
    const enterprise = s.m.current === 1;
    if (skip !== 'name') s.m.form.name = enterprise ? '某公司' : '张三';
    if (skip !== 'cardId') s.m.form.cardId = enterprise ? CREDIT : ID;
    // This text is kept on the page itself and not in `form`; the personal submission leaves it
    // out, so setting it for both forms does no harm.
    if (skip !== 'enterprise_legal') s.m.enterprise_legal = '王五';
    const images = enterprise
      ? { enterprise_img_busness: 'enterprise_img_busness', enterprise_img_cardF: 'ren', enterprise_img_cardB: 'guo', enterprise_img_license: 'enterprise_img_license' }
      : { cardImgF: 'ren', cardImgB: 'guo', cardImgH: 'shou' };
    // `images` maps each form field to the group that fills it. An empty `skip` matches no field,
    // so everything is filled.
    for (const [field, tag] of Object.entries(images)) if (field !== skip) await fillTiles(s, [tag as CertTag]);
  };

  // The rows come from the page's own required lists, so a field added there is tested too.
  // fillAllBut must then learn to fill it, or the other rows would lack two fields and the dialog
  // could name the wrong one.
  it.each([
    ...PERSON_REQUIRED.map(([f, t]) => [0, f, t] as const),
    ...ENTERPRISE_REQUIRED.map(([f, t]) => [1, f, t] as const),
  ])('form %i without %s: "请检查" names %s and nothing is sent', async (current, field, title) => {
    const s = setup();
    s.m.sectionChange(current);
    await fillAllBut(s, field);
    s.m.tijiao();
    expect(s.h.platform.prompts.dialogs).toEqual([{ title: '请检查', content: `${title}填写是否有误!`, showCancel: false }]);
    expect(s.h.platform.prompts.loadingShown).toBe(false);
    expect(s.h.platform.http.find(REAL)).toHaveLength(0);
  });

  // `told` is the toast expected, or null when the number is accepted and sent. Among the refused
  // card numbers, 19900230 stands for 30 February.
  it.each<[string, 0 | 1, string, string | null]>([
    ['a valid card number', 0, ID, null],
    ['a card number typed with a small x and spaces', 0, '110101 19900307 109x', null],
    ['a wrong check digit', 0, '110101199003071091', '身份证号码有误，请检查'],
    ['no such birth date', 0, '110101199002301234', '身份证号码有误，请检查'],
    ['a birth date after today', 0, '110101203001011234', '身份证号码有误，请检查'],
    ['seventeen characters', 0, '11010119900307109', '身份证号码有误，请检查'],
    ['a valid credit code', 1, CREDIT, null],
    ['a wrong check character', 1, '91310000MA1FL4XQ2K', '统一社会信用代码有误，请检查'],
    ['a letter the codes never use', 1, '91310000MA1FL4OQ27', '统一社会信用代码有误，请检查'],
  ])('%s: %s', async (_name, current, number, told) => {
    const s = setup();
    s.m.sectionChange(current);
    await fillAllBut(s, 'cardId');
    s.m.form.cardId = number;
    s.m.tijiao();
    expect(s.toasts()).toEqual(told ? [told] : []);
    expect(s.h.platform.http.find(REAL)).toHaveLength(told ? 0 : 1);
    // The number goes out in its normal form, without spaces and in capitals: "110101 19900307
    // 109x" is sent as the same text as ID.
    if (!told) expect(sentOf(s).cardId).toBe(number.replace(/\s/g, '').toUpperCase());
  });

  it('a picture on its way holds the submission; one that got no answer is marked and can be sent again', async () => {
    const s = setup();
    await fillAllBut(s, 'cardImgH');
    s.h.platform.picked = [pic(5)];
    // The upload is deliberately left unanswered here, which choose() would not do, so the next
    // submission meets a picture still on its way.
    await s.m.ChooseImage('shou');
    s.m.tijiao();
    expect(s.toasts()).toEqual(['图片上传中，请稍候']);
    await s.h.platform.http.last(UPLOAD).noReply();
    expect(s.m.tiles.states('shou')).toEqual(['failed']);
    s.m.tijiao();
    // The first of these comes from the lost upload, the second from submitting with a failed
    // picture in place. Neither attempt reaches the service.
    expect(s.toasts().slice(1)).toEqual(['网络连接失败，请稍后重试', UPLOAD_FAILED_TEXT]);
    // The retry sends the picture already chosen, so the picker is not needed again.
    s.m.RetryImage('shou', 0);
    await s.h.platform.http.last(UPLOAD).reply({ error: { code: 0 }, url: `${BASE}/uploads/again.jpg` });
    s.m.tijiao();
    expect(sentOf(s).cardImgH).toBe(`${BASE}/uploads/again.jpg`);
  });

  it('the personal form is sent as shown; success shows the reply’s message and reads the account again', async () => {
    const s = setup();
    await fillAllBut(s, '');
    s.m.tijiao();
    // A second press while the first submission is unanswered must not send the form twice.
    s.m.tijiao();
    const reqs = s.h.platform.http.find(REAL);
    expect(reqs).toHaveLength(1);
    // The whole body is compared, so an enterprise field slipping into a personal submission would
    // fail here. Unused places in "bu1" go as empty texts.
    expect(sentOf(s)).toEqual({
      type: 'person', name: '张三', cardId: ID, apiToken: TOKEN, img1: '', img2: '',
      cardImgF: at('ren'), cardImgB: at('guo'), cardImgH: at('shou'),
    });
    await reqs[0]!.reply({ error: { code: 0, message: '提交成功，请等待审核' } });
    expect(s.h.platform.prompts.toasts).toEqual([expect.objectContaining({ title: '提交成功，请等待审核', icon: 'success' })]);
    // Success alone does not change the state shown: the page asks for the account again, and that
    // reply, with code 2, brings up the state view.
    const read = s.h.platform.http.last(`${BASE}/customer?`);
    expect(read.req.url).toBe(`${BASE}/customer?apiToken=${TOKEN}`);
    expect(s.h.platform.prompts.loadingShown).toBe(false);
    await read.reply({ error: { code: 0 }, customer: { api_token: TOKEN, real_status: 2, enterprise_new_status: 3 } });
    expect([s.m.current, s.m.grRz.status]).toEqual([3, 2]);
  });

  it('the enterprise form carries the legal representative and the remark; a refusal shows its message, a lost reply says so', async () => {
    const s = setup();
    s.m.sectionChange(1);
    await fillAllBut(s, '');
    s.m.textareaBInput('户名：某公司');
    s.m.tijiao();
    expect(sentOf(s)).toMatchObject({ type: 'enterprise', enterprise_legal: '王五', enterprise_remarks: '户名：某公司' });
    await s.h.platform.http.last(REAL).reply({ error: { code: 400, message: '统一社会信用代码格式不正确' } });
    // Submitting again right after the refusal works because the refusal has released the form;
    // the filled fields are still there.
    s.m.tijiao();
    await s.h.platform.http.last(REAL).noReply();
    expect(s.toasts()).toEqual(['统一社会信用代码格式不正确', '网络连接失败，请稍后重试']);
    expect([s.m.submitting, s.h.platform.prompts.loadingShown]).toEqual([false, false]);
    // The account is read again only after an accepted submission, and neither of these two was
    // accepted.
    expect(s.h.platform.http.find(`${BASE}/customer?`)).toHaveLength(0);
  });
});
