import type { Page } from 'playwright-core';
import { screen, waitForTopScreen } from './app.ts';
import { DETAIL } from './routes.ts';

// The lot detail screen as a bidder sees it.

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
    /** the notice of a moved end: a late bid's extension or the operator's adjustment */
    extendNote: root.getByRole('status').filter({ hasText: /结束时间(延长|已调整|顺延)至/ }),
    skeleton: root.locator('[data-state="skeleton"]'),
    /** the countdown row as it is drawn (the running seconds are the figure in their window), spaces taken out */
    async countdownText(): Promise<string> {
      // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
      return part('countdown').evaluate((row) => {
        let text = '';
        const walker = row.ownerDocument.createTreeWalker(row, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n instanceof Element && n.matches('[data-rolling]')) {
            const box = n.getBoundingClientRect();
            for (const f of n.querySelectorAll(':scope > span > span')) {
              const r = f.getBoundingClientRect();
              if (r.top + r.height / 2 > box.top && r.top + r.height / 2 < box.bottom) text += f.textContent ?? '';
            }
          } else if (n.nodeType === Node.TEXT_NODE && !n.parentElement?.closest('[data-rolling]')) text += n.textContent ?? '';
        }
        return text.replace(/\s+/g, '');
      });
    },
    /** the remaining whole seconds the countdown row shows */
    async remaining(): Promise<number> {
      const m = /(\d+)天(\d+)时(\d+)分(\d+)秒/.exec(await this.countdownText());
      if (!m) throw new Error('no countdown drawn');
      return Number(m[1]) * 86400 + Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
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
  // A leader is asked whether to outbid himself.
  const ask = page.getByRole('dialog').filter({ hasText: /确认出价|您当前已领先/ });
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  const body = (await (await reply).json()) as { error: { code: unknown } };
  return Number(body.error.code);
}
