import { describe, expect, it } from 'vitest';
import { pageTable } from '@/common/routes';
import { registeredRoutes } from './registry';

// A route without a screen, or a mistyped key, would otherwise open the placeholder page unnoticed.
describe('screen registry', () => {
  const routes = pageTable.map((r) => r.route);

  it('every route of the page table has a registered screen', () => {
    expect(routes.filter((r) => !registeredRoutes.includes(r))).toEqual([]);
  });

  it('no route is registered twice (the later entry would win unnoticed)', () => {
    expect(registeredRoutes.filter((r, i) => registeredRoutes.indexOf(r) !== i)).toEqual([]);
  });

  it('every registered key is a route of the page table', () => {
    expect(registeredRoutes.filter((r) => !routes.includes(r))).toEqual([]);
  });
});
