import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import * as ops from '../service/src/ops/actions.ts';
import { e2eSuite } from './lib/harness.ts';
import { waitForTopScreen } from './lib/app.ts';
import { HOME } from './lib/routes.ts';

// The home waterfall far from its top: cards put aside keep their places and come back.
const suite = e2eSuite();

const ROOT = `section[data-route="${HOME}"] [data-scroll-root]`;

/** The lot numbers of the home list, column by column, drawn cards and stand-ins alike. */
async function columns(home: Locator): Promise<string[][]> {
  return home.locator('[data-part="column"]').evaluateAll((cols) =>
    cols.map((c) => [...c.querySelectorAll('[data-lot-no]')].map((n) => (n.getAttribute('data-lot-no') ?? '').trim())),
  );
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate(([sel, t]) => { document.querySelector<HTMLElement>(sel)!.scrollTop = t; }, [ROOT, top] as const);
  // The drawn slice follows the view within a frame or two.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
}

suite.test('the whole list, over a hundred cards: the order holds, far cards stand aside and are drawn again when scrolled back to', async (e) => {
  const now = e.svc.nowS();
  for (let i = 0; i < 100; i += 1) ops.createLot(e.svc.db, { startIn: 7200 + i * 60, runFor: 3600, title: `瀑布流标的${'及附属物资'.repeat(i % 3)}${i}` }, now);
  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, HOME);
  await home.locator('[data-lot-no]').nth(19).waitFor();

  // To the end of the list, a view at a time, so that every card is drawn once on the way and every
  // height is measured (a jump to the end could pass cards by on a busy machine).
  await e.page.waitForFunction((sel) => {
    const root = document.querySelector<HTMLElement>(sel);
    if (!root) return false;
    root.scrollTop += root.clientHeight;
    return root.querySelector('[role="status"][data-status="nomore"]') !== null;
  }, ROOT, { polling: 200, timeout: 40_000 });
  const height = await e.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollHeight, ROOT);
  await scrollTo(e.page, 0);
  const placed = await columns(home);
  const all = placed.flat();
  assert.ok(all.length >= 100);
  assert.equal(new Set(all).size, all.length, 'no lot twice');
  const aside = home.locator('[data-part="stand-in"]');
  assert.ok((await aside.count()) > all.length / 2, 'most cards stand aside at the top');

  for (const top of [height - 900, Math.round(height / 2), 2500, 1200]) {
    await scrollTo(e.page, top);
    assert.deepEqual(await columns(home), placed, `order at ${top}`);
    assert.equal(await e.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollHeight, ROOT), height, `height at ${top}`);
    // What is in view is drawn: points across the view meet cards, never a stand-in.
    const seen = await e.page.evaluate((sel) => {
      const r = document.querySelector<HTMLElement>(sel)!.getBoundingClientRect();
      const hits = [0.25, 0.75].flatMap((x) => [0.3, 0.5, 0.7].map((y) => document.elementFromPoint(r.left + r.width * x, r.top + r.height * y)));
      return { aside: hits.filter((h) => h?.closest('[data-part="stand-in"]')).length, cards: hits.filter((h) => h?.closest('[data-lot-no]')).length };
    }, ROOT);
    assert.equal(seen.aside, 0, `no stand-in in view at ${top}`);
    assert.ok(seen.cards >= 3, `cards in view at ${top}`);
  }
  // Back at the top, the first card is drawn with its title.
  await scrollTo(e.page, 0);
  assert.deepEqual(await columns(home), placed);
  const first = home.locator(`[data-lot-no="${placed[0]![0]}"]`);
  assert.notEqual(await first.getAttribute('data-part'), 'stand-in');
  await first.getByRole('heading').waitFor();
}, { timeout: 90_000 });
