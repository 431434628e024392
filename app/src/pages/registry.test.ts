/*
 * Holds the page table and the screens' table to each other in both directions, and the declared
 * first requests to what the screens really send. The request test loads the screen's own model
 * through loadPage, so a change in either place shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pageTable, type Route } from '@/routes';
import type { Query } from '@/platform/navigation';
import type { HttpRequest } from '@/platform/types';
import type { PageContext, PageModel } from '@/framework/page';
import { createHarness } from '../../test/harness';
import { firstRequest, loadPage } from './registry';
import { registeredRoutes } from './screens';

// A route without a screen, or a mistyped key, would otherwise open the placeholder page unnoticed.
describe('screen registry', () => {
  const routes = pageTable.map((r) => r.route);

  it('every route of the page table has a registered screen', () => {
    expect(routes.filter((r) => !registeredRoutes.includes(r))).toEqual([]);
  });

  it('no route is registered twice (the later entry would win unnoticed)', () => {
    // indexOf finds the first position of a route, so a later copy has a different index and is
    // kept: a, b, a would give a.
    expect(registeredRoutes.filter((r, i) => registeredRoutes.indexOf(r) !== i)).toEqual([]);
  });

  it('every registered key is a route of the page table', () => {
    expect(registeredRoutes.filter((r) => !routes.includes(r))).toEqual([]);
  });

  // A preload that differs from what the screen sends costs a second request and saves nothing.
  it.each<[Route, Query]>([
    ['pages/bfinfo/bfinfo', { bdid: '42', bdtitle: '机床' }],
  ])('the first request declared for %s is one the screen sends at once', async (route, query) => {
    const h = createHarness();
    const preloaded: HttpRequest[] = [];
    // Preloads are only recorded here, apart from the requests the model sends itself, so the two
    // can be compared.
    h.platform.http.preload = (req) => void preloaded.push(req);
    const first = firstRequest(route, query, h.core.apis);
    expect(first).not.toBeNull();
    h.core.client.preloadGet(first!.url, first!.params);
    const { Model } = await loadPage(route);
    h.open(Model as unknown as new (ctx: PageContext) => PageModel, query);
    expect(preloaded).toHaveLength(1);
    // The match is on the whole request, not just the address: a different parameter or header
    // would fail it too.
    expect(h.platform.http.requests.map((r) => r.req)).toContainEqual(preloaded[0]);
  });

  it('a query the screen would not ask about declares nothing', () => {
    const h = createHarness();
    // An empty bdid becomes 0, which is not above 0, so the lot declares nothing; the home has no
    // entry at all.
    expect(firstRequest('pages/bfinfo/bfinfo', { bdid: '' }, h.core.apis)).toBeNull();
    expect(firstRequest('pages/index/index', {}, h.core.apis)).toBeNull();
  });
});
