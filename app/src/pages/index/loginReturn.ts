import { parseUrl } from '@/platform/navigation';
import { pageTable } from '@/routes';

/**
 * The screen a sign-in returns to: a route address ("/pages/…?…") of a screen pushed over the
 * home (a shared lot, a list), never a tab, the login itself or the update; else undefined.
 */
export function returnRoute(url: string | undefined): string | undefined {
  if (!url?.startsWith('/pages/')) return undefined;
  const { route } = parseUrl(url);
  const def = pageTable.find((r) => r.route === route);
  return def && !def.tab && def.route !== 'pages/index/login' && def.route !== 'pages/index/upData' ? url : undefined;
}
