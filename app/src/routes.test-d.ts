// Checked by the typecheck, not run: each line under @ts-expect-error must fail to compile,
// so a misspelt or misplaced route cannot slip through the tables keyed by Route.
import { ENTRY_ROUTE, links, type Route, type RoutePath, type TabEntry } from './routes';
import type { Loader, ScreenTable } from './pages/screens';
import { firstRequest, loadPage } from './pages/registry';

// The addresses that links is made of.
export const lot = '/pages/bfinfo/bfinfo' satisfies RoutePath;
// @ts-expect-error a misspelt route
export const misspelt = '/pages/bfinfo/bfifno' satisfies RoutePath;
// @ts-expect-error a route without its folder
export const short = '/bfinfo/bfinfo' satisfies RoutePath;
export const home: '/pages/index/index' = links.home;
// @ts-expect-error links keeps each address's literal type
export const notHome: '/pages/index/index' = links.mineTab;

declare const table: ScreenTable;
declare const loader: Loader;
const { 'pages/wode/privacy': _privacy, ...withoutPrivacy } = table;
export const full: ScreenTable = { ...withoutPrivacy, 'pages/wode/privacy': loader };
// @ts-expect-error a route of the page table without a screen
export const missing: ScreenTable = withoutPrivacy;
// @ts-expect-error a misspelt screen
export const unknown: ScreenTable = { ...table, 'pages/wode/privcy': loader };
// @ts-expect-error the home ships with the first load and has no lazy screen
export const withHome: ScreenTable = { ...table, [ENTRY_ROUTE]: loader };

declare const apis: Parameters<typeof firstRequest>[2];
// @ts-expect-error a misspelt route
export const first = firstRequest('pages/bfinfo/bfinf', {}, apis);
// @ts-expect-error a misspelt route
export const page = loadPage('pages/bfinfo/bfinf');

export const tab: TabEntry = { route: 'pages/wode/wode', text: '我的', icon: '', selectedIcon: '' };
// @ts-expect-error a pushed screen is no tab
export const notTab: TabEntry = { route: 'pages/sousuo/sousuo', text: '搜索', icon: '', selectedIcon: '' };

declare const address: string;
// @ts-expect-error an address is no route
export const unchecked: Route = address;
