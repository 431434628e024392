// Checked by the typecheck, not run: the helpers take only routes of the app's page table.
import type { Page } from 'playwright-core';
import { screen, waitForRoute } from './app.ts';
import { HOME } from './routes.ts';

declare const page: Page;

export const home = screen(page, HOME);
// @ts-expect-error a misspelt route
export const misspelt = screen(page, 'pages/index/indx');
// @ts-expect-error an address is no route: the helpers add the "#/" and the query themselves
export const address = () => waitForRoute(page, '/pages/index/index');
