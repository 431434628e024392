import type { Apis } from '@/protocol/apis';
import type { Params } from '@/protocol/serviceClient';
import type { Query } from '@/platform/navigation';
import { ENTRY_ROUTE, type Route } from '@/routes';
import HomeView from './index/HomeView.vue';
import { HomePage } from './index/HomePage';
import type { PageModule } from './pageModule';

/** A direct GET a screen sends first, from its query alone. */
export interface FirstRequest {
  url: string;
  params: Params;
}

// Sent by the shell together with the screen's code, so that the screen's first
// reply does not wait for it; the screen's own identical request takes the reply.
// Guarded by `npm run bench:content` (a tap on a card to the lot's price).
const firstRequests: Partial<Record<Route, (query: Query, service: Apis) => FirstRequest | null>> = {
  'pages/bfinfo/bfinfo': (q, service) => (Number(q.bdid) > 0 ? { url: service.subjects_show, params: { id: q.bdid } } : null),
};

export function firstRequest(route: Route, query: Query, service: Apis): FirstRequest | null {
  return firstRequests[route]?.(query, service) ?? null;
}

// The home page ships with the first load; every other screen, and the table of them
// (screens.ts), is fetched when first opened (guarded by `npm run bench`).
const home: PageModule = { Model: HomePage, View: HomeView };

// A screen's code once it has come (the lot's is fetched while the home is idle): opening the
// screen then makes it in the task of the tap, not in the tasks that a new import() waits for
// (`npm run bench:content`).
const loaded = new Map<Route, Promise<PageModule>>();

export function loadPage(route: Route): Promise<PageModule> {
  if (route === ENTRY_ROUTE) return Promise.resolve(home);
  let mod = loaded.get(route);
  if (!mod) {
    mod = import('./screens').then((m) => m.loadScreen(route));
    loaded.set(route, mod);
    // Code that could not be fetched (offline) is asked for again at the next opening.
    mod.catch(() => loaded.get(route) === mod && loaded.delete(route));
  }
  return mod;
}
