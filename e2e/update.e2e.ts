/*
 * Takes the client through an update in real pages, from the offer to the restarted new version,
 * then through packages it must refuse and a start without a network. The packages are built once
 * and kept in a directory the service is pointed at. What the service offers is `latest` in the
 * settings shared by the whole suite, so each test sets it before opening its phone. An offer
 * taken up by the page lives in its `upData` storage item, which the tests read, plant and expect
 * to be dropped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { e2eSuite } from './lib/harness.ts';
import { waitForRoute, waitForToast } from './lib/app.ts';
import { ensureClientAt } from './lib/build.ts';
import { testSigningKey } from './lib/signing.ts';
import { newSigningKey, packDist, readPackage } from '../service/src/update/package.ts';
import type { UpdateOffer } from '../service/src/update/feed.ts';

const suite = e2eSuite();

const GOOD = 'chuiheng-1.7.4.chpkg';
const OFFER: UpdateOffer = { file: GOOD, version: '1.7.4', versionCode: 17401, code: 1 };
/**
 * Set by `makePackages`; the download speed is worked out from it, so it is read only after
 * `packages()` has resolved.
 */
let goodSize = 0;
/**
 * Holds the promise, not a finished flag, so a later caller waits for the same build. A failed
 * build is kept too and rejects for every later caller.
 */
let packaged: Promise<void> | undefined;

/** Made once, in the first test (the suite's service must be up: the build is for its port). */
const packages = () => (packaged ??= makePackages());

async function makePackages(): Promise<void> {
  // The same client at 1.7.4, signed by the publisher, and three packages the client must refuse.
  const dist = await ensureClientAt(suite.svc.port, '1.7.4');
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-update-'));
  // The service reads from the directory during the tests, so it goes only at process exit, where
  // only synchronous work still runs.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const key = testSigningKey();
  const good = packDist(dist, key);
  assert.equal(readPackage(good).info.version, '1.7.4');
  goodSize = good.length;
  // `Buffer.from` copies the bytes, so changing one bit leaves `good` intact and the length the
  // same.
  const flipped = Buffer.from(good);
  flipped[flipped.length - 100]! ^= 0x01;
  writeFileSync(join(dir, GOOD), good);
  writeFileSync(join(dir, 'flipped.chpkg'), flipped);
  writeFileSync(join(dir, 'foreign.chpkg'), packDist(dist, newSigningKey().privateKey));
  // Signed with the right key, so what sets it apart is its version: 17201 is below the 17301 the
  // running client reports.
  writeFileSync(join(dir, 'older.chpkg'), packDist(dist, key, { version: '1.7.2', versionCode: 17201 }));
  // Replaces the whole `update` object, so a `latest` set before `packages()` resolves would be
  // lost.
  suite.svc.app.settings.update = { dir, latest: null };
}

const updateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '有更新了!' });
/**
 * A missing item is read as the text 'null', so an absent record comes back as null.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('upData') ?? 'null') as unknown);

/** Waits until the service worker controls the page, so that what it installs is served at the next start. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker can be active without controlling a page that was loaded before it; the reload loads
  // the page under it.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

suite.test('an update offered with code 1: declined, offered again without asking, downloaded with progress, installed, restarted at 1.7.4', async (e) => {
  await packages();
  suite.svc.app.settings.update.latest = OFFER;
  const { page } = await e.phone({ serviceWorkers: true });
  const asked: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/update/update.php')) asked.push(new URL(r.url()));
  });
  // The bar's percentages as drawn, across the restart.
  const seen: string[] = [];
  // The list lives in the test process and the binding survives navigation, so values from before
  // and after the restart end up in one sequence.
  await page.exposeFunction('seenPercent', (t: string) => void seen.push(t));
  // Runs anew in each document, so `last` starts empty after a restart; within one document it
  // keeps a redraw of the same text from being reported twice.
  await page.addInitScript(() => {
    let last = '';
    new MutationObserver(() => {
      const t = document.querySelector('.updata-pct')?.textContent ?? '';
      if (t && t !== last) (window as unknown as { seenPercent(t: string): void }).seenPercent((last = t));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto('/');
  await updateDialog(page).getByText('新版本 1.7.4：部分UI优化,交互性能完善!').waitFor();
  assert.equal(asked.length, 1);
  assert.deepEqual(
    [...asked[0]!.searchParams.keys()], ['sj', 'versionCode', 'version', 'name'],
  );
  assert.deepEqual([asked[0]!.searchParams.get('versionCode'), asked[0]!.searchParams.get('version'), asked[0]!.searchParams.get('name')], ['17301', '1.7.3', '槌衡']);
  await updateDialog(page).getByRole('button', { name: '取消' }).click();
  await updateDialog(page).waitFor({ state: 'hidden' });
  assert.deepEqual(await stored(page), { code: 1, url: `${e.svc.base}/update/packages/${GOOD}`, version: '1.7.4' });

  await controlled(page);
  await page.reload();
  await updateDialog(page).waitFor();
  assert.equal(asked.length, 1, 'a stored offer is shown without asking the update service');

  // Slow enough to watch the bar move: the package in about three seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so a package of 3,000,000 bytes gets 1,000,000 and takes
  // about three seconds; -1 leaves the upload unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: Math.ceil(goodSize / 3), uploadThroughput: -1 });
  // Only a client at 1.7.4 sends 17401, so this request marks the restart. The wait starts before
  // the click so that it can't be missed.
  const restarted = page.waitForRequest((r) => r.url().includes('/update/update.php') && r.url().includes('versionCode=17401'), { timeout: 30_000 });
  await updateDialog(page).getByRole('button', { name: '更新' }).click();
  await waitForRoute(page, 'pages/index/upData');
  await page.getByText('下载中...', { exact: true }).waitFor();
  await page.getByText('新版本 1.7.4', { exact: true }).waitFor();
  assert.ok(await page.getByRole('img', { name: '槌衡·专业拍卖平台' }).isVisible());
  await restarted;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const values = seen.map((t) => Number(t.replace('%', '')));
  assert.ok(values.some((v) => v > 0 && v < 100), `the bar moved: ${seen.join(' ')}`);
  assert.equal(values.at(-1), 100);
  // Sorts a copy by number: 5, 40, 100 stays as it is, while the default text order would put 100
  // first. Equal neighbours pass.
  assert.deepEqual([...values].sort((a, b) => a - b), values, 'the bar never goes back');
  // The restarted client is the installed one: it reports 1.7.4, and the offer is gone.
  const after = new URL((await restarted).url());
  assert.equal(after.searchParams.get('version'), '1.7.4');
  await page.waitForFunction(() => !location.hash.includes('upData'));
  // Once, at the first start of the new version.
  await waitForToast(page, '已更新到新版本 1.7.4');
  assert.equal(await stored(page), null);
  // Fetched by the page itself, so it shows which version's files the restarted client is being
  // served.
  const build = await page.evaluate(() => fetch('./build.json').then((r) => r.json() as Promise<{ version: string }>));
  assert.equal(build.version, '1.7.4');
  assert.equal(await updateDialog(page).count(), 0);
}, { timeout: 90_000 });

suite.test('with code 2 there is no cancel; a tampered, foreign or older package is refused and a missing one fails', async (e) => {
  // The last column is the status still on screen at the failure: the first three are refused
  // after the download, the missing one during it.
  const cases = [
    ['flipped.chpkg', '安装包校验失败', '更新中...'],
    ['foreign.chpkg', '安装包校验失败', '更新中...'],
    ['older.chpkg', '安装包校验失败', '更新中...'],
    ['missing.chpkg', '该更新已失效，请稍后重新打开应用检查更新', '下载中...'],
  ] as const;
  await packages();
  // Clears the offer the first test left, so the dialog comes from the record planted below.
  suite.svc.app.settings.update.latest = null;
  for (const [file, text, status] of cases) {
    const { page } = await e.phone({ serviceWorkers: true });
    await page.goto('/');
    await controlled(page);
    const url = `${e.svc.base}/update/packages/${file}`;
    // Planted without a version and read at the next start, hence the reload after it.
    await page.evaluate((u) => localStorage.setItem('upData', JSON.stringify({ code: 2, url: u })), url);
    await page.reload();
    const dialog = updateDialog(page);
    await dialog.getByText('部分UI优化,交互性能的重要完善!').waitFor();
    assert.equal(await dialog.getByRole('button').count(), 1, `${file}: one button`);
    await dialog.getByRole('button', { name: '更新' }).click();
    await page.getByRole('alert').filter({ hasText: text }).waitFor();
    assert.ok(await page.getByText(status, { exact: true }).isVisible(), `${file}: ${status}`);
    // The offer is gone: a retry could not succeed, so the page offers to leave.
    assert.equal(await page.getByRole('button', { name: '重试' }).count(), 0, `${file}: no retry`);
    assert.equal(await page.getByRole('button', { name: '稍后再说' }).count(), 0, `${file}: code 2 cannot be put off`);
    assert.ok(await page.getByRole('button', { name: '进入应用' }).isVisible(), `${file}: a way out`);
    // Gone for good: the next start asks the update service afresh.
    assert.equal(await stored(page), null, `${file}: record dropped`);
    // Cache names are listed from the page; one starting with `ch-pkg-` would mean that a refused
    // package had been stored.
    const packages = await page.evaluate(() => caches.keys().then((k) => k.filter((n) => n.startsWith('ch-pkg-'))));
    assert.deepEqual(packages, [], `${file}: nothing installed`);
    if (file === 'missing.chpkg') {
      // Signed out, the way out is where the start would have gone: the login screen.
      await page.getByRole('button', { name: '进入应用' }).click();
      await waitForRoute(page, 'pages/index/login');
    }
    // Each case has its own browser context, so no record, worker or cache carries over to the
    // next.
    await page.context().close();
  }
}, { timeout: 90_000 });

suite.test('once the service worker runs, the client starts without a network from its shell', async (e) => {
  // An offer left by an earlier test would open its dialog over the start.
  suite.svc.app.settings.update.latest = null;
  const { page, context } = await e.phone({ serviceWorkers: true });
  await page.goto('/');
  // Has to come before going offline: without a controlling worker the next `goto` would have
  // nothing to answer it.
  await controlled(page);
  const manifest = await page.evaluate(() => fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).then((r) => r.json() as Promise<{ start_url: string; icons: unknown[] }>));
  assert.equal(manifest.start_url, './');
  await context.setOffline(true);
  await page.goto('/');
  await waitForRoute(page, 'pages/index/login');
  await page.getByRole('img', { name: '槌衡·专业拍卖平台' }).waitFor();
  await context.setOffline(false);
});
