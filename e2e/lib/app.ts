import type { Locator, Page } from 'playwright-core';
import type { AppRoute } from './routes.ts';

// What a test reads off the running app: the route in the address, the screens of
// the stack, the short notices.

export interface Route {
  /** "pages/index/login" */
  route: string;
  /** the query values, percent-decoded */
  query: Record<string, string>;
  /** the hash as the address bar holds it */
  raw: string;
}

export function parseHash(hash: string): Route {
  const h = hash.replace(/^#\/?/, '');
  const q = h.indexOf('?');
  const route = q < 0 ? h : h.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of h.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      query[decodeURIComponent(k)] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
    }
  }
  return { route, query, raw: hash };
}

export async function currentRoute(page: Page): Promise<Route> {
  return parseHash(await page.evaluate(() => location.hash));
}

/** Waits until the address names `route` (and returns it). */
export async function waitForRoute(page: Page, route: AppRoute, timeout?: number): Promise<Route> {
  await page.waitForFunction(
    (r) => {
      const h = location.hash.replace(/^#\/?/, '');
      return h === r || h.startsWith(`${r}?`);
    },
    route,
    timeout === undefined ? undefined : { timeout },
  );
  return currentRoute(page);
}

/** The section a screen of `route` is drawn in (tab screens stay in the page while hidden). */
export function screen(page: Page, route: AppRoute): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/** Waits until the screen of `route` is the one on top and visible; returns its section. */
export async function waitForTopScreen(page: Page, route: AppRoute): Promise<Locator> {
  await screen(page, route).and(page.locator('[data-top]')).waitFor({ state: 'visible' });
  return screen(page, route);
}

/** Waits for a short notice with exactly `text`. */
export async function waitForToast(page: Page, text: string, timeout?: number): Promise<void> {
  // A toast is a status message; only its text tells it apart.
  await page.getByRole('status').filter({ has: page.getByText(text, { exact: true }) })
    .waitFor({ state: 'visible', ...(timeout === undefined ? {} : { timeout }) });
}

export function tabButton(page: Page, text: string): Locator {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text, exact: true });
}

/** The alert notice at the top of whatever screen is in front. */
export const alertNotice = (page: Page): Locator => page.locator('[data-part="alert-notice"]');

/** Keeps every alert notice the page shows, once each (its id and text), in order from the document's start. */
export async function countNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __alertsSeen: string[] }).__alertsSeen = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-part="alert-notice"]');
      const id = el?.getAttribute('data-alert');
      if (id && !seen[seen.length - 1]?.startsWith(`${id} `)) seen.push(`${id} ${el?.textContent?.trim() ?? ''}`);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-alert'] });
  });
}

/** The notices `countNotices` kept since the document's start. */
export const noticesSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __alertsSeen: string[] }).__alertsSeen);
