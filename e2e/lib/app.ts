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
