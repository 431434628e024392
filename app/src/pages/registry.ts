import type { Component } from 'vue';
import type { PageContext, PageModel } from '@/common/page';
import HomeView from './index/HomeView.vue';
import { HomePage } from './index/HomePage';

export interface PageModule {
  Model: new (ctx: PageContext, route: string) => PageModel;
  View: Component;
}

type Loader = () => Promise<PageModule>;

/** A screen fetched when first opened: its model class (by export name) and its view. */
function lazy<K extends string>(
  model: () => Promise<Record<K, PageModule['Model']>>,
  name: K,
  view: () => Promise<{ default: Component }>,
): Loader {
  return () => Promise.all([model(), view()]).then(([m, v]) => ({ Model: m[name], View: v.default }));
}

const plain = lazy(() => import('./plain/PlainPage'), 'PlainPage', () => import('./plain/PlainView.vue'));

// The home page ships with the first load; every other screen is fetched when opened.
const loaders: Record<string, Loader> = {
  'pages/index/index': () => Promise.resolve({ Model: HomePage, View: HomeView }),
  'pages/index/login': lazy(() => import('./index/LoginPage'), 'LoginPage', () => import('./index/LoginView.vue')),
  'pages/bfinfo/bfinfo': lazy(() => import('./bfinfo/LotDetailPage'), 'LotDetailPage', () => import('./bfinfo/LotDetailView.vue')),
};

export function loadPage(route: string): Promise<PageModule> {
  return (loaders[route] ?? plain)();
}
