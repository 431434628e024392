import type { Page } from 'playwright-core';
import { screen, waitForTopScreen } from './app.ts';

// The lot detail screen as a bidder sees it.

export const DETAIL = 'pages/bfinfo/bfinfo';

export const detailPath = (id: number, title: string) =>
  `/#/${DETAIL}?bdid=${id}&bdtitle=${encodeURIComponent(title)}`;

/** The detail screen's parts a bidder looks at. */
export function detail(page: Page) {
  const root = screen(page, DETAIL);
  const part = (name: string) => root.locator(`[data-part="${name}"]`);
  return {
    root,
    price: part('price'),
    priceLabel: part('price-label'),
    title: root.getByRole('heading', { level: 1 }),
    countdown: part('countdown'),
    winner: part('winner'),
    bar: part('bid-bar'),
    offer: part('offer'),
    step: part('step'),
    standing: root.locator('[data-standing]'),
    extendNote: root.getByRole('status').filter({ hasText: '结束时间延长至' }),
    skeleton: root.locator('[data-state="skeleton"]'),
    /** the remaining whole seconds the countdown row shows */
    async remaining(): Promise<number> {
      const [d, h, i, s] = await part('countdown').locator('[data-part="cd-fig"]').allTextContents();
      return Number(d) * 86400 + Number(h) * 3600 + Number(i) * 60 + Number(s);
    },
  };
}
export type Detail = ReturnType<typeof detail>;

/** Opens the detail of a lot with `open` and waits until the lot has arrived. */
export async function openDetail(page: Page, id: number, title: string, open: (p: Page, path: string) => Promise<void>): Promise<Detail> {
  await open(page, detailPath(id, title));
  await waitForTopScreen(page, DETAIL);
  const d = detail(page);
  // The lot has arrived once its title replaces the placeholder.
  await d.root.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  return d;
}

/** Taps the offer control and confirms the amount; resolves with the service's answer code. */
export async function bidOnce(page: Page, d: Detail): Promise<number> {
  const reply = page.waitForResponse((r) => r.url().includes('/subject_auctions/store'));
  await d.offer.click();
  const ask = page.getByRole('dialog').filter({ hasText: '确认出价' });
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  const body = (await (await reply).json()) as { error: { code: unknown } };
  return Number(body.error.code);
}
