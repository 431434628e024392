import type { Locator, Page } from 'playwright-core';
import { screen, waitForTopScreen } from './app.ts';

// The lot detail screen as a bidder sees it.

export const DETAIL = 'pages/bfinfo/bfinfo';

export const detailPath = (id: number, title: string) =>
  `/#/${DETAIL}?bdid=${id}&bdtitle=${encodeURIComponent(title)}`;

const part = (root: Locator, name: string) => root.locator(`[data-part="${name}"]`);

/** The detail screen's parts a bidder looks at. */
export function detail(page: Page) {
  const root = screen(page, DETAIL);
  return {
    root,
    price: part(root, 'price'),
    priceLabel: part(root, 'price-label'),
    countdown: part(root, 'countdown'),
    winner: part(root, 'winner'),
    bar: part(root, 'bid-bar'),
    offer: part(root, 'offer'),
    step: part(root, 'step'),
    /** the remaining whole seconds the countdown row shows */
    async remaining(): Promise<number> {
      const [d, h, i, s] = await part(part(root, 'countdown'), 'cd-fig').allTextContents();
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
