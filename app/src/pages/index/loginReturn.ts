import { parseUrl } from '@/platform/navigation';
import { ENTRY_ROUTE, pageTable } from '@/routes';

/**
 * The screen a sign-in returns to: a route address ("/pages/…?…") of a screen pushed over the
 * home (a shared lot, a list) or a tab other than the home (where a session the service ended was
 * found), never the login itself or the update; else undefined.
 */
export function returnRoute(url: string | undefined): string | undefined {
  if (!url?.startsWith('/pages/')) return undefined;
  const { route } = parseUrl(url);
  const def = pageTable.find((r) => r.route === route);
  return def && def.route !== ENTRY_ROUTE && def.route !== 'pages/index/login' && def.route !== 'pages/index/upData' ? url : undefined;
}

/** Whether an address is a tab's, which is switched to rather than opened over the home. */
export function isTab(url: string): boolean {
  const { route } = parseUrl(url);
  return pageTable.some((r) => r.route === route && r.tab);
}
