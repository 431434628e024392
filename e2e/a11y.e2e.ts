import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { e2eSuite } from './lib/harness.ts';
import * as ops from '../service/src/ops/actions.ts';
import { alertNotice, waitForTopScreen } from './lib/app.ts';
import { openDetail } from './lib/lot.ts';

// axe-core's audit of the screens every user passes through. Only the serious and
// critical findings fail the test; the rest are printed for whoever reads the log.
const suite = e2eSuite();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }

async function audit(page: Page, label: string): Promise<string[]> {
  // Evaluated by the browser's tooling rather than added as a script: the page's own policy
  // (scripts of the service only) holds for the audit too.
  await page.evaluate(axeSource);
  // The top screen only: screens under it are hidden from assistive technology.
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } };
    const r = await w.axe.run({ include: ['[data-top]', 'nav', '[role="dialog"]', '[role="status"]'] }, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  for (const f of found) console.log(`# ${label}: ${f.impact} ${f.id} (${f.nodes.length}) ${f.help}`);
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${label} ${f.id}: ${JSON.stringify(f.nodes.slice(0, 4).map((n) => n.target))}`);
}

suite.test('the page can be zoomed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  assert.doesNotMatch(viewport ?? '', /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});

suite.test('login, home and lot screens have no serious accessibility findings', async (e) => {
  await e.page.goto('/');
  await waitForTopScreen(e.page, 'pages/index/login');
  const bad = await audit(e.page, 'login');

  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, 'pages/index/index');
  await home.locator('[data-lot-no]').nth(3).waitFor();
  bad.push(...(await audit(e.page, 'home')));
  // Pictures are named by what they show: a banner by its title, a lot card by the lot's.
  const banners = (await e.svc.api('/banners?type=subject&')).banners as { type: string; title: string }[];
  const firstBanner = home.locator('[data-part="banner-item"]').first().locator('img, video');
  await firstBanner.waitFor();
  assert.equal(await firstBanner.getAttribute(banners[0]?.type === 'video' ? 'aria-label' : 'alt'), banners[0]?.title);
  const card = home.locator('[data-lot-no]').first();
  const cardAlt = await card.locator('img').getAttribute('alt');
  // The heading reads the lot's number tag, then its title.
  assert.ok(cardAlt && (await card.getByRole('heading').innerText()).endsWith(cardAlt), `card picture named ${cardAlt}`);

  await home.locator('[data-lot-no]').first().click();
  const lot = await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
  await lot.locator('[data-part="price"]').waitFor();
  await lot.getByRole('heading', { level: 1 }).filter({ hasText: /\S/ }).waitFor();
  const title = await lot.getByRole('heading', { level: 1 }).innerText();
  assert.ok(await lot.getByRole('img', { name: title }).or(lot.getByRole('img', { name: `${title} 第1张` })).first().isVisible());
  // Audited as drawn in full (the sections under the price come a frame later) and once the screen has
  // slid in: halfway, it is still translucent over the home.
  await lot.getByRole('tablist', { name: '标的详情' }).waitFor();
  await settled(lot);
  bad.push(...(await audit(e.page, 'lot')));

  // A dialog is named by its title (Vant's own markup names it by nothing).
  await lot.getByRole('button', { name: '报名', exact: true }).click();
  const ask = e.page.getByRole('dialog', { name: '提示!' });
  await ask.waitFor();
  // Audited once it has faded in: halfway, its text is still pale.
  await settled(ask);
  bad.push(...(await audit(e.page, 'lot dialog')));
  assert.deepEqual(bad, []);
});

suite.test('a bidder\'s proxy controls and sheet have no serious accessibility findings', async (e) => {
  const acc = await e.signIn({ certified: true });
  const title = `e2e 代理无障碍 ${Date.now() % 100000}`;
  const lotId = ops.createLot(e.svc.db, { startIn: 0, runFor: 600, title, price: '215000', step: '2000' }, e.svc.nowS());
  const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(r.error.code), 0, r.error.message);
  ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());
  const d = await openDetail(e.page, lotId, title, (p, path) => e.openSignedIn(p, acc, path));
  const open = d.bar.getByRole('button', { name: '代理出价', exact: true });
  await open.waitFor();
  await settled(d.root);
  const bad = await audit(e.page, 'proxy row');
  await open.click();
  const sheet = e.page.getByRole('dialog', { name: '代理出价' });
  await sheet.getByLabel('代理最高价（元）').waitFor();
  await settled(sheet);
  bad.push(...(await audit(e.page, 'proxy sheet')));
  assert.deepEqual(bad, []);
});

/**
 * Until the element and its ancestors are opaque and it has no animation of its own (the countdown in
 * it steps for ever). A transition starts a frame after the element
 * is inserted, so an empty list of animations right after insertion does not mean it has come in.
 */
function settled(el: Locator): Promise<void> {
  // No named functions inside: the test runner's compiler would wrap them in a helper the page lacks.
  return el.evaluate(async (node) => {
    for (;;) {
      await new Promise((frame) => requestAnimationFrame(frame));
      let opaque = true;
      for (let n: Element | null = node; n; n = n.parentElement) if (getComputedStyle(n).opacity !== '1') opaque = false;
      if (opaque && node.getAnimations().length === 0) return;
    }
  });
}

suite.test('the inbox and the lot list\'s live cards have no serious accessibility findings', async (e) => {
  const acc = await e.signIn({ certified: true });
  const ops = await import('../service/src/ops/actions.ts');
  const lotId = ops.createLot(e.svc.db, { startIn: -60, runFor: 3600, title: 'e2e 无障碍 消息', price: '5000', step: '100' }, e.svc.nowS());
  const r = await e.svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  assert.equal(Number(r.error.code), 0, r.error.message);
  ops.markPaid(e.svc.db, acc.phone, lotId, e.svc.nowS());
  await e.openSignedIn(e.page, acc, '/#/pages/wode/xiaoxi');
  const inbox = await waitForTopScreen(e.page, 'pages/wode/xiaoxi');
  await inbox.locator('[data-kind="deposit"]:not([data-part="stand-in"])').waitFor();
  await settled(inbox);
  // The deposit's notice comes over the inbox with the next poll: audited once it has slid in, not mid-fade.
  await alertNotice(e.page).waitFor();
  await settled(alertNotice(e.page));
  const bad = await audit(e.page, 'inbox');
  await e.page.goto(`/#/pages/biaodi/biaodi?state=${encodeURIComponent('正在进行')}`);
  const lots = await waitForTopScreen(e.page, 'pages/biaodi/biaodi');
  await lots.locator('[data-state="running"] [data-part="time-left"]').first().waitFor();
  await settled(lots);
  bad.push(...(await audit(e.page, 'live cards')));
  assert.deepEqual(bad, []);
});

/** Controls of `root` whose box is smaller than a fingertip's 44 × 44 px, by their names. */
async function smallTargets(root: Locator, names: readonly (string | RegExp)[]): Promise<string[]> {
  const small: string[] = [];
  for (const name of names) {
    const control = root.getByRole(/勾选|我已阅读/.test(String(name)) ? 'checkbox' : 'button', { name, exact: typeof name === 'string' }).first();
    const box = (await control.boundingBox())!;
    // Whole pixels: a box drawn at 43.99 px is a rounding of the layout, not a smaller target.
    if (Math.round(box.width) < 44 || Math.round(box.height) < 44) small.push(`${String(name)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }
  return small;
}

suite.test('the header buttons and the agreement tick take a 44 × 44 px fingertip', async (e) => {
  await e.page.setViewportSize({ width: 320, height: 640 });
  await e.page.goto('/');
  const login = await waitForTopScreen(e.page, 'pages/index/login');
  const small = await smallTargets(login, ['我已阅读并同意', '《槌衡服务协议》', '《用户隐私声明》']);

  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, 'pages/index/index');
  await home.locator('[data-lot-no]').first().click();
  const lot = await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
  await lot.locator('[data-part="price"]').waitFor();
  // Measured once the screen has slid in: its boxes are scaled while it moves.
  await settled(lot);
  small.push(...(await smallTargets(lot, ['返回', '开拍提醒', '分享', /^(已收藏|收藏)$/])));
  assert.deepEqual(small, []);
});
