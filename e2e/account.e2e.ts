/*
 * Drives the personal centre in a browser: certification, favourites and bids, offering an item,
 * and changing the password. Each test signs an account in, opens the app with it and goes through
 * the "我的" tab, finding controls by role, label and text. What the user cannot do on these pages,
 * such as approving, rejecting, creating a lot or marking a deposit paid, is written straight to
 * the service's database through ops or SQL. That has to happen before the page next reads the
 * state, so the order of service calls and taps matters throughout. Results are checked on the
 * screen and, where the page cannot prove them, in the database or through the API.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite } from './lib/harness.ts';
import { screen, tabButton, waitForToast, waitForTopScreen } from './lib/app.ts';
import { until } from './lib/wait.ts';
import { png } from './lib/pictures.ts';
import type { Account } from './lib/session.ts';
import type { Service } from './lib/service.ts';

const suite = e2eSuite();

const MINE = 'pages/wode/wode';
const CERT = 'pages/wode/xgRenzheng';
const DETAIL = 'pages/bfinfo/bfinfo';

/** Taps a tile group's add tile and picks one picture in the chooser; waits for its upload's reply. */
async function addPhoto(page: Page, group: string, name: string, rgb: [number, number, number]): Promise<void> {
  // Looking only inside the certification screen keeps controls of other screens still in the
  // document from matching.
  const root = screen(page, CERT);
  // Registered before a file is chosen and awaited only after it, because a reply that arrived
  // before the listener existed would be missed and the wait would time out.
  const uploaded = page.waitForResponse((r) => r.url().includes('/upload/file') && r.request().method() === 'POST');
  // The chooser event fires during the click, so both are started together; awaiting the click
  // first could lose the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    root.getByRole('button', { name: `添加${group}`, exact: true }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png(rgb) });
  const reply = await (await uploaded).json() as { error: { code: number }; url?: string };
  // The code may come as a number or as numeric text, so it is converted before the comparison.
  assert.equal(Number(reply.error.code), 0, `upload of ${name}`);
  // The reply reaches the test before the page has necessarily drawn it, so the picture is awaited
  // too. The locator must match a single image, which holds for groups that take one picture.
  await root.getByRole('group', { name: group }).getByRole('img').waitFor();
}

/**
 * The text may be any part of the dialog's content. The returned locator is looked up again at
 * each use, so it follows a dialog that is redrawn.
 */
async function dialogWith(page: Page, text: string) {
  const d = page.getByRole('dialog').filter({ hasText: text });
  await d.waitFor({ state: 'visible' });
  return d;
}

async function openMineTab(page: Page): Promise<ReturnType<typeof screen>> {
  await tabButton(page, '我的').click();
  return waitForTopScreen(page, MINE);
}

/**
 * Gives a fresh locator rather than a text, so the same helper serves before and after the
 * account's state changes.
 */
const certNote = (page: Page) => screen(page, MINE).locator('[data-note]');

/** An upload and a certification submission through the service, as the page would send them. */
async function submitEnterprise(svc: Service, acct: Account): Promise<void> {
  const upload = async (rgb: [number, number, number]) => {
    // The token travels as a form field beside the file. No content type is set on the request,
    // since fetch has to write the multipart boundary itself.
    const form = new FormData();
    form.append('apiToken', acct.token);
    form.append('file', new Blob([new Uint8Array(png(rgb))], { type: 'image/png' }), 'p.png');
    const r = await fetch(`${svc.base}/api/m/upload/file`, { method: 'POST', body: form });
    const body = (await r.json()) as { url: string };
    return body.url;
  };
  // The awaits inside the object run one after another, so the four pictures are uploaded in turn
  // and their addresses are known before the submission is sent.
  const reply = await svc.api('/customer/real', {
    type: 'enterprise', name: '杭州测试机械有限公司', cardId: '91330100MA2B3C4D5N', apiToken: acct.token,
    enterprise_legal: '王五', enterprise_remarks: '',
    enterprise_img_busness: await upload([200, 0, 0]), enterprise_img_cardF: await upload([0, 200, 0]),
    enterprise_img_cardB: await upload([0, 0, 200]), enterprise_img_license: await upload([90, 90, 0]),
    img1: '', img2: '',
  });
  assert.equal(Number(reply.error.code), 0, reply.error.message);
}

suite.test('a new user certifies as a person with three photos; once approved the centre says so and sign-up is admitted', async ({ page, svc, signIn, openSignedIn }) => {
  const acct = await signIn();
  // The start is an hour away and the test may run 90 seconds at most, so the lot is still waiting
  // to start when sign-up is tried at the end.
  const lot = ops.createLot(svc.db, { startIn: 3600, runFor: 600, title: '认证后报名的标的' }, svc.nowS());
  await openSignedIn(page, acct, '/');

  let mine = await openMineTab(page);
  assert.equal(await certNote(page).textContent(), '实名认证通过后,才能参与标的竞拍!');
  await mine.getByRole('button', { name: /实名认证/ }).click();
  const cert = await waitForTopScreen(page, CERT);

  await cert.getByLabel('真实姓名').fill('张三');
  await cert.getByLabel('身份证号').fill('11010119900307109X');
  await addPhoto(page, '身份证人像面图片上传', 'front.png', [220, 40, 40]);
  await addPhoto(page, '身份证国徽面图片上传', 'back.png', [40, 160, 40]);
  await addPhoto(page, '手持身份证照片上传', 'hand.png', [40, 40, 200]);
  // count() does not wait. It can be read at once because addPhoto returns only when the group
  // shows its picture.
  assert.equal(await cert.getByRole('group', { name: '手持身份证照片上传' }).getByText('1/1').count(), 1);
  // The add tile of a full group is gone.
  assert.equal(await cert.getByRole('button', { name: '添加手持身份证照片上传' }).count(), 0);

  await cert.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '提交成功，请等待审核');

  // The operator approves; the personal centre reads the account again when it shows.
  ops.certify(svc.db, acct.phone, svc.nowS(), 'person');
  await cert.getByRole('button', { name: '返回' }).click();
  mine = await waitForTopScreen(page, MINE);
  // The screen can be in front before the account has been read again, so the new note is awaited
  // instead of asserted at once.
  await certNote(page).filter({ hasText: '已实名认证' }).waitFor();
  // Read once, without retrying, and therefore after the note has changed: by then the centre
  // holds the approved account, whose name is the one typed into the form.
  assert.equal((await mine.locator('[data-part="mine-name"]').textContent())?.trim(), '张三');

  // The certification page now shows the state instead of the forms.
  await mine.getByRole('button', { name: /实名认证/ }).click();
  const again = await waitForTopScreen(page, CERT);
  await again.getByText('个人认证成功!', { exact: true }).waitFor();
  await again.getByRole('button', { name: '返回' }).click();
  await waitForTopScreen(page, MINE);

  // Sign-up is admitted: "报名" asks for confirmation instead of sending the user to certify.
  await page.goto(`/#/${DETAIL}?bdid=${lot}&bdtitle=${encodeURIComponent('认证后报名的标的')}`);
  // A goto that changes only the part after "#" stays in the same document. The reload makes the
  // app start afresh on the lot's address.
  await page.reload();
  const detail = await waitForTopScreen(page, DETAIL);
  await detail.locator('footer.bar').getByRole('button', { name: '报名', exact: true }).click();
  await dialogWith(page, '确定要报名么?');
}, { timeout: 90_000 });

suite.test('a rejected enterprise certification shows its reason on the certification page', async ({ page, svc, signIn, openSignedIn }) => {
  const acct = await signIn();
  await submitEnterprise(svc, acct);
  const reason = '营业执照照片不清晰，请重新上传';
  // The rejection needs the submission made just before it, and both precede opening the app, so
  // the page's first read already finds the refused state.
  ops.reject(svc.db, acct.phone, reason, svc.nowS(), 'enterprise');

  await openSignedIn(page, acct, '/');
  const mine = await openMineTab(page);
  await mine.getByRole('button', { name: /实名认证/ }).click();
  const cert = await waitForTopScreen(page, CERT);
  // Filtering by the reason shows that the operator's own words reached the page, not merely that
  // some failure dialog opened.
  const d = await dialogWith(page, reason);
  await d.getByText('企业认证失败', { exact: true }).waitFor();
  await d.getByRole('button', { name: '确定' }).click();
  // The refused kind's form opens, filled with what was sent, to be corrected and sent again.
  await cert.getByRole('tab', { name: '企业实名认证', selected: true }).waitFor();
  // The tab can be selected before its fields are filled, and inputValue() does not wait for a
  // value, so the first field is polled. The checks after it then read a filled form.
  await until('the refused form filled', async () => (await cert.getByLabel('营业执照全称').inputValue()) === '杭州测试机械有限公司', 10_000);
  assert.equal(await cert.getByLabel('统一社会信用代码').inputValue(), '91330100MA2B3C4D5N');
  assert.equal(await cert.getByRole('group', { name: '开户许可证上传' }).getByText('1/1').count(), 1);
});

suite.test('favourites and my bids list what the user did', async ({ page, svc, signIn, openSignedIn }) => {
  const me = await signIn({ certified: true });
  const other = await signIn({ certified: true });
  // A start five seconds in the past makes the lot already running, so the bids below are accepted
  // without waiting.
  const lot = ops.createLot(svc.db, { startIn: -5, runFor: 3600, title: '我收藏并出价的标的', price: '1000', step: '100' }, svc.nowS());
  const ok = (r: { error: { code: number | string; message: string } }) => assert.equal(Number(r.error.code), 0, r.error.message);
  // Both accounts need a sign-up with its deposit paid before they bid. markPaid comes second
  // because it settles the sign-up stored just before.
  for (const a of [me, other]) {
    ok(await svc.api('/sign/store', { subjectId: lot, apiToken: a.token, account_number: '6222020200112233445', account_bank: '中国工商银行杭州分行' }));
    ops.markPaid(svc.db, a.phone, lot, svc.nowS());
  }
  ok(await svc.api(`/collects/store?apiToken=${me.token}&subject_id=${lot}&`));
  // The price is sent as text with two decimals, 1100 becoming "1100.00", and markupTime 1 matches
  // one step of 100 over the current price.
  const bid = (a: Account, price: number) => svc.api('/subject_auctions/store', { subjectId: lot, apiToken: a.token, price: `${price}.00`, markupTime: 1 });
  // The order is fixed: from 1000 the price goes to 1100, 1200 and 1300, one step each. This
  // account ends with two bids and the lead, which the last check relies on.
  ok(await bid(me, 1100));
  ok(await bid(other, 1200));
  ok(await bid(me, 1300));

  await openSignedIn(page, me, '/');
  let mine = await openMineTab(page);
  await mine.getByRole('button', { name: '我的收藏' }).click();
  const fav = await waitForTopScreen(page, 'pages/wode/wdShoucang');
  const card = fav.locator(`[data-lot="${lot}"]`);
  await card.waitFor();
  assert.match((await card.textContent()) ?? '', /我收藏并出价的标的/);
  // The account is new and stored one favourite, so exactly one card may appear.
  assert.equal(await fav.locator('[data-lot]').count(), 1);
  await card.click();
  await waitForTopScreen(page, DETAIL);
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).first().click();
  await waitForTopScreen(page, 'pages/wode/wdShoucang');
  await fav.getByRole('button', { name: '返回' }).click();

  mine = await waitForTopScreen(page, MINE);
  await mine.getByRole('button', { name: '我的竞拍' }).click();
  const bids = await waitForTopScreen(page, 'pages/wode/wdJingpai');
  // The excluded elements can carry the same lot number and would spoil the count of one.
  const rows = bids.locator(`[data-lot="${lot}"]:not([data-part="stand-in"])`);
  await rows.first().waitFor();
  // Whitespace is removed so that the pattern below does not depend on how the card's parts are
  // laid out.
  const texts = (await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''));
  // One card for the lot, however many bids: its state, my highest bid and where I stand.
  assert.equal(texts.length, 1);
  assert.match(texts[0]!, /竞价中.*我的最高出价：1,300.00元您当前领先/);
});

suite.test('an item is offered for auction with a photo, and the page goes back', async ({ page, svc, signIn, openSignedIn }) => {
  const acct = await signIn();
  await openSignedIn(page, acct, '/');
  const mine = await openMineTab(page);
  await mine.getByRole('button', { name: '拍品送拍' }).click();
  const form = await waitForTopScreen(page, 'pages/wode/paipinsongpai');
  await form.getByLabel('拍品名称').fill('二手注塑机');
  await form.getByLabel('拍品估价').fill('8万元');
  await form.getByLabel('联系人').fill('李四');
  await form.getByLabel('联系方式').fill('13912345678');
  // Submitted without a picture on purpose: the page must refuse and keep the typed fields,
  // because the second submit does not fill them again.
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '请上传拍品图片');

  const uploaded = page.waitForResponse((r) => r.url().includes('/subject_collect/file'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加拍品图片上传' }).click()]);
  await chooser.setFiles({ name: 'item.png', mimeType: 'image/png', buffer: png([120, 120, 30], 64) });
  assert.equal(Number(((await (await uploaded).json()) as { error: { code: number } }).error.code), 0);
  // Waits until the page itself has taken the picture in; submitting on the reply alone could
  // still meet the refusal above.
  await form.getByText('1/1').waitFor();

  await form.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '提交成功，我们会尽快与您联系');
  await waitForTopScreen(page, MINE);
  const row = svc.db.prepare('SELECT title, name, tel, description, images FROM consignments ORDER BY id DESC LIMIT 1').get() as Record<string, string>;
  // The picture's address is generated, so only its presence is compared. The description was left
  // blank in the form and is stored as an empty text.
  assert.deepEqual({ ...row, images: row.images !== '' }, { title: '二手注塑机', name: '李四', tel: '13912345678', description: '', images: true });
});

suite.test('the password is changed with a code sent to the account’s own phone', async ({ page, svc, signIn, openSignedIn }) => {
  const acct = await signIn();
  await openSignedIn(page, acct, '/');
  const mine = await openMineTab(page);
  await mine.getByRole('button', { name: /^头像 .*账号/ }).click();
  const profile = await waitForTopScreen(page, 'pages/wode/gerenxinxi');
  await profile.getByRole('button', { name: '修改密码' }).click();
  const pw = await waitForTopScreen(page, 'pages/wode/xgMima');
  // The phone is shown as a placeholder, not as a value: the user does not type it.
  assert.equal(await pw.getByLabel('手机号').getAttribute('placeholder'), acct.phone);
  const submit = pw.getByRole('button', { name: '提交', exact: true });
  assert.equal(await submit.isDisabled(), true);

  // SMS codes are one a minute per phone: the sign-in's code must be older than that.
  svc.db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run();
  await pw.getByRole('button', { name: '验证码', exact: true }).click();
  await waitForToast(page, '发送成功');
  await pw.getByRole('button', { name: '60秒后重发' }).waitFor();
  // Read after the success toast, when the new code is stored; earlier this could return the
  // sign-in's code.
  const code = ops.latestCode(svc.db, acct.phone)!;

  await pw.getByLabel('新密码').fill('new_pass1');
  await pw.getByLabel('确认密码').fill('new_pass2');
  // Filled once and used by all four submits. The three refusals must leave both the field and the
  // code usable, or the last submit would fail.
  await pw.getByLabel('验证码').fill(code);
  await submit.click();
  await waitForToast(page, '两次密码不一致');
  // One password for each rule: "new_pw" has 6 characters and is too short, while "qwerty123" has
  // 9 and is refused as too common. The length picks the toast to expect.
  for (const weak of ['new_pw', 'qwerty123']) {
    await pw.getByLabel('新密码').fill(weak);
    await pw.getByLabel('确认密码').fill(weak);
    await submit.click();
    await waitForToast(page, weak.length < 8 ? '密码不能少于8位' : '密码过于常见，请换一个');
  }
  await pw.getByLabel('新密码').fill('new_pass1');
  await pw.getByLabel('确认密码').fill('new_pass1');
  await submit.click();
  await waitForToast(page, '修改成功!');
  assert.equal(await pw.getByLabel('新密码').inputValue(), '');
  // Signing in with the new password proves that the change was stored, which the toast alone does
  // not.
  const login = await svc.api(`/puser/loginpw?phone=${acct.phone}&pw=new_pass1&`);
  assert.equal(Number(login.error.code), 0, login.error.message);
});
