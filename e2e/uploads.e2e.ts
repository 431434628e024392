/*
 * Drives the certification and consignment photo forms in a browser and checks that what the
 * service stores matches the tiles left on the page. The tests sign in, open a form by its hash
 * route and pick in-memory files through the chooser; most then bend the upload with a route
 * handler that holds, refuses or cuts it. The verdict comes from toasts, tile counts and rows read
 * straight from the service's database. Listeners are set up before the action that triggers them,
 * since an event that has already fired is missed.
 */
import assert from 'node:assert/strict';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { e2eSuite } from './lib/harness.ts';
import { screen, waitForToast, waitForTopScreen } from './lib/app.ts';
import { png } from './lib/pictures.ts';

// The photo forms send what they show, whatever the network does to the uploads.

const suite = e2eSuite();

const CERT = 'pages/wode/xgRenzheng';
const CONSIGN = 'pages/wode/paipinsongpai';

// Upload addresses may carry the token in their query: routes are matched by the path alone.
const CERT_UPLOAD = (u: URL) => u.pathname.endsWith('/upload/file');
/**
 * One shared constant on purpose: page.unroute finds a handler by the same function that
 * page.route was given, so an equal inline arrow would leave the route in place.
 */
const CONSIGN_UPLOAD = (u: URL) => u.pathname.endsWith('/subject_collect/file');
const isUpload = (part: string) => (r: { url(): string; method?: () => string }) => r.url().includes(part);

/** The consignment form, its texts filled in: only its photo is left to the test. */
async function openConsignment(page: Page): Promise<Locator> {
  const form = await waitForTopScreen(page, CONSIGN);
  await form.getByLabel('拍品名称').fill('二手注塑机');
  await form.getByLabel('拍品估价').fill('8万元');
  await form.getByLabel('联系人').fill('李四');
  await form.getByLabel('联系方式').fill('13912345678');
  return form;
}

/** Taps a group's add tile and picks one file in the chooser. */
async function pick(page: Page, root: Locator, group: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait must be running before the click, or the chooser could open unheard and the test
  // would hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    root.getByRole('button', { name: `添加${group}`, exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) });

/** Picks a picture and waits for its upload's answer; resolves the stored file's name. */
async function upload(page: Page, root: Locator, group: string, name: string, rgb: [number, number, number]): Promise<string> {
  // Works for the certification groups only, as consignment photos go to another path. The POST
  // check matters because stored pictures live under /upload/files/, so fetching one would also
  // contain this text.
  const answered = page.waitForResponse((r) => r.url().includes('/upload/file') && r.request().method() === 'POST');
  await pick(page, root, group, picture(name, rgb));
  const body = (await (await answered).json()) as { error: { code: number }; url: string };
  assert.equal(Number(body.error.code), 0, `upload of ${name}`);
  // Keeps only the file name, "/upload/files/ab.png" giving "ab.png", so the comparison with the
  // database does not depend on the host or prefix in front.
  return body.url.slice(body.url.lastIndexOf('/') + 1);
}

/**
 * Expects the group to hold exactly one photo: it confirms the dialog, then waits for a counter
 * starting "0/", which a group with a second photo would not reach.
 */
async function deleteFirst(page: Page, root: Locator, group: string): Promise<void> {
  await root.getByRole('button', { name: `删除${group}第1张` }).click();
  const d = page.getByRole('dialog').filter({ hasText: '确定要删除该图么？' });
  await d.getByRole('button', { name: '确定' }).click();
  await root.getByRole('group', { name: group }).getByText('0/', { exact: false }).waitFor();
}

suite.test('a certification with a deleted and a replaced photo sends the photos shown', async ({ page, svc, signIn, openSignedIn }) => {
  const acct = await signIn();
  await openSignedIn(page, acct, `/#/${CERT}`);
  const cert = await waitForTopScreen(page, CERT);
  await cert.getByLabel('真实姓名').fill('张三');
  await cert.getByLabel('身份证号').fill('11010119900307109x');

  // The first portrait is held on its way, deleted, and replaced; its answer comes last.
  let release!: () => void;
  // The executor runs at once, so release is set before any upload can wait on this promise.
  const held = new Promise<void>((r) => (release = r));
  let heldRequest: Request | null = null;
  await page.route(CERT_UPLOAD, async (route: Route) => {
    // Marked before the await, so the replacement's request, arriving while the first still waits,
    // finds it set and passes straight through.
    if (!heldRequest) {
      heldRequest = route.request();
      await held;
    }
    await route.continue();
  });
  const group = cert.getByRole('group', { name: '身份证人像面图片上传' });
  await pick(page, cert, '身份证人像面图片上传', picture('red.png', [220, 30, 30]));
  await group.getByRole('status').filter({ hasText: '上传中' }).waitFor();
  // The predicate compares request objects, so the replacement's answer cannot be taken for the
  // held one.
  const lateAnswer = page.waitForResponse((r) => r.request() === heldRequest);
  await deleteFirst(page, cert, '身份证人像面图片上传');
  const shownFront = await upload(page, cert, '身份证人像面图片上传', 'green.png', [30, 200, 30]);
  // By now the replacement has its answer, so the deleted photo's comes last. If the page let a
  // late answer overwrite the group, cardImgF would carry the red file's name.
  release();
  await lateAnswer;

  const back = await upload(page, cert, '身份证国徽面图片上传', 'back.png', [30, 30, 200]);
  const hand = await upload(page, cert, '手持身份证照片上传', 'hand.png', [200, 200, 30]);
  // A supplementary picture chosen and deleted again is not sent either.
  await upload(page, cert, '补充材料上传(可选)', 'extra.png', [90, 90, 90]);
  await deleteFirst(page, cert, '补充材料上传(可选)');

  await cert.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '提交成功，请等待审核');
  const row = svc.db.prepare("SELECT card_id, images FROM certifications WHERE type = 'person' ORDER BY id DESC LIMIT 1").get() as { card_id: string; images: string };
  const images = JSON.parse(row.images) as Record<string, string>;
  // A missing field gives undefined instead of throwing, so the deepEqual below shows all four
  // values at once.
  const name = (f: string) => images[f]?.slice(images[f]!.lastIndexOf('/') + 1);
  // The number was typed with a lower-case x and is expected in the row with a capital X.
  assert.equal(row.card_id, '11010119900307109X');
  assert.deepEqual({ F: name('cardImgF'), B: name('cardImgB'), H: name('cardImgH'), img1: images.img1 }, { F: shownFront, B: back, H: hand, img1: undefined });
  // Sent, the page shows the review state.
  await cert.getByText('个人认证审核中!', { exact: true }).waitFor();
}, { timeout: 90_000 });

suite.test('a consignment whose photo is refused, or not a picture, has no tile and is not sent', async ({ page, svc, openSignedIn, signIn }) => {
  const acct = await signIn();
  await openSignedIn(page, acct, `/#/${CONSIGN}`);
  const form = await openConsignment(page);
  const group = form.getByRole('group', { name: '拍品图片上传' });
  let uploads = 0;
  // Counts requests as the page issues them, so an upload answered by a route handler would count
  // too.
  page.on('request', (r) => void (r.url().includes('/subject_collect/file') && uploads++));

  // A file that is no picture: told, no tile, nothing uploaded.
  await pick(page, form, '拍品图片上传', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') });
  await waitForToast(page, '只能上传 JPG、PNG、WebP 或 GIF 图片');
  await group.getByText('0/1').waitFor();
  assert.equal(await group.getByRole('img').count(), 0);
  assert.equal(uploads, 0);

  // A picture the service refuses leaves the group after its message.
  await page.route(CONSIGN_UPLOAD, (route) =>
    route.fulfill({ json: { error: { code: 422, message: '图片尺寸过大，请压缩后再上传' } } }));
  await pick(page, form, '拍品图片上传', picture('item.png', [120, 120, 30]));
  await waitForToast(page, '图片尺寸过大，请压缩后再上传');
  // Waits for the counter first because count() below does not retry and could still see a tile
  // about to go.
  await group.getByText('0/1').waitFor();
  assert.equal(await group.getByRole('img').count(), 0);

  await form.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '请上传拍品图片');
  // Counts the whole table, so no other consignment may exist in this database when the test runs.
  assert.equal((svc.db.prepare('SELECT COUNT(*) AS n FROM consignments').get() as { n: number }).n, 0);
});

suite.test('a photo whose upload got no answer is marked at 320 px, is sent again by a tap, and then the offer goes', async ({ page, svc, openSignedIn, signIn }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const acct = await signIn();
  await openSignedIn(page, acct, `/#/${CONSIGN}`);
  const form = await openConsignment(page);

  // No HTTP answer at all, unlike the refusal in the test above: here the tile stays, marked as
  // failed and tappable.
  await page.route(CONSIGN_UPLOAD, (route) => route.abort('connectionreset'));
  await pick(page, form, '拍品图片上传', picture('item.png', [120, 120, 30]));
  await waitForToast(page, '网络连接失败，请稍后重试');
  const retry = form.getByRole('button', { name: '拍品图片上传第1张上传失败，点击重试' });
  await retry.waitFor();
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '有图片上传失败，请点击重试或删除后重新选择');
  assert.equal((svc.db.prepare('SELECT COUNT(*) AS n FROM consignments').get() as { n: number }).n, 0);

  await page.unroute(CONSIGN_UPLOAD);
  const answered = page.waitForResponse(isUpload('/subject_collect/file'));
  await retry.click();
  await answered;
  // The answer reaching the browser does not mean the page has handled it; submitting before the
  // failed mark goes could meet the retry message again.
  await retry.waitFor({ state: 'detached' });
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await waitForToast(page, '提交成功，我们会尽快与您联系');
  const row = svc.db.prepare('SELECT images, customer_id FROM consignments ORDER BY id DESC LIMIT 1').get() as { images: string; customer_id: number | null };
  // Anchored at both ends, so the column must hold a single stored path with no host, query or
  // second picture.
  assert.match(row.images, /^\/upload\/files\/[0-9a-f]{32}\.(png|jpg)$/);
  assert.notEqual(row.customer_id, null);
});

suite.test('a chooser dismissed without a word from the engine does not lock the add tile', async ({ page, signIn, openSignedIn }) => {
  const acct = await signIn();
  await openSignedIn(page, acct, `/#/${CONSIGN}`);
  const form = await waitForTopScreen(page, CONSIGN);
  const add = form.getByRole('button', { name: '添加拍品图片上传', exact: true });
  await Promise.all([page.waitForEvent('filechooser'), add.click()]);
  // The chooser closes with no file and no `cancel` event; the page gets its focus back.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // The 5000 ms wait starts together with the pause, so after 1200 ms the tap has about 3800 ms
  // left to open a chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 5000 }), (async () => {
    // Within the second the page waits for a late choice, a tap opens nothing new.
    await page.waitForTimeout(1200);
    await add.click();
  })()]);
  await chooser.setFiles(picture('item.png', [10, 120, 200]));
  await screen(page, CONSIGN).getByRole('group', { name: '拍品图片上传' }).getByText('1/1').waitFor();
});
