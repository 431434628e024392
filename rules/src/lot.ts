// The lot page's address inside the app: the client's links open it, and a pushed
// alert's notice opens it from outside the app (the service writes it into the push).
import { routeUrl } from './address.js';

export const LOT_ROUTE = 'pages/bfinfo/bfinfo';

/** The lot page's route with its query: the lot's id and the title shown before its record comes. */
export function lotAddress(bdid: string | number, bdtitle: string): string {
  return routeUrl(LOT_ROUTE, { bdid, bdtitle });
}
