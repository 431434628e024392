import type { Locator, Page } from 'playwright-core';
import { screen, waitForTopScreen } from './app.ts';

// What a test reads off the lot detail screen.

export const DETAIL = 'pages/bfinfo/bfinfo';

export const detailPath = (id: number, title: string) => `/#/${DETAIL}?bdid=${id}&bdtitle=${encodeURIComponent(title)}`;

export const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, '');

/** Polls a condition until it holds; the failure names what was awaited. */
export async function until(what: string, cond: () => Promise<boolean>, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await cond().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function waitText(loc: Locator, text: string, timeout = 10_000): Promise<void> {
  await until(`"${text}" in ${loc.toString()}`, async () => squeeze(await loc.textContent({ timeout: 1_000 })) === squeeze(text), timeout);
}

/** The parts of the lot screen a bidder looks at. */
export function lotScreen(page: Page) {
  const root = screen(page, DETAIL);
  return {
    root,
    price: root.locator('.price-figure'),
    title: root.locator('.lot-title'),
    bar: root.locator('footer.bar'),
    offer: root.locator('.bar-offer'),
    standing: root.locator('[data-standing]'),
    extendNote: root.getByRole('status'),
    skeleton: root.locator('[data-state="skeleton"]'),
    /** the remaining whole seconds the countdown row shows */
    async remaining(): Promise<number> {
      const [d, h, i, s] = await root.locator('.countdown .cd-fig').allTextContents();
      return Number(d) * 86400 + Number(h) * 3600 + Number(i) * 60 + Number(s);
    },
  };
}
export type LotScreen = ReturnType<typeof lotScreen>;

/** Opens a lot by its address and waits until it has loaded. */
export async function openLot(page: Page, id: number, title: string, open: (p: Page, path: string) => Promise<void>): Promise<LotScreen> {
  await open(page, detailPath(id, title));
  await waitForTopScreen(page, DETAIL);
  const d = lotScreen(page);
  await d.title.getByText(title, { exact: true }).waitFor();
  return d;
}

/** Taps the offer control and confirms the amount; resolves with the service's answer code. */
export async function bidOnce(page: Page, d: LotScreen): Promise<number> {
  const reply = page.waitForResponse((r) => r.url().includes('/subject_auctions/store'));
  await d.offer.click();
  const ask = page.locator('.van-dialog').filter({ hasText: '确认出价' });
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  const body = (await (await reply).json()) as { error: { code: unknown } };
  return Number(body.error.code);
}
