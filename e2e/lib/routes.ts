import type { Route } from '../../app/src/routes.ts';

export type { Route as AppRoute };

// The screens the tests open and wait for, by the app's own route type: a misspelt route does not compile.
export const HOME = 'pages/index/index' satisfies Route;
export const LOGIN = 'pages/index/login' satisfies Route;
export const DETAIL = 'pages/bfinfo/bfinfo' satisfies Route;
