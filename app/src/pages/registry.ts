import type { Component } from 'vue';
import type { PageContext, PageModel } from '@/common/page';
import HomeView from './index/HomeView.vue';
import { HomePage } from './index/HomePage';

export interface PageModule {
  Model: new (ctx: PageContext, route: string) => PageModel;
  View: Component;
}

type Loader = () => Promise<PageModule>;

const plain: Loader = () =>
  Promise.all([import('./plain/PlainPage'), import('./plain/PlainView.vue')]).then(([m, v]) => ({
    Model: m.PlainPage,
    View: v.default,
  }));

const bfinfo: Loader = () =>
  Promise.all([import('./bfinfo/BfinfoPage'), import('./bfinfo/BfinfoView.vue')]).then(([m, v]) => ({
    Model: m.BfinfoPage,
    View: v.default,
  }));

const login: Loader = () =>
  Promise.all([import('./index/LoginPage'), import('./index/LoginView.vue')]).then(([m, v]) => ({
    Model: m.LoginPage,
    View: v.default,
  }));

// The home page ships with the first load; every other screen is fetched when opened.
const loaders: Record<string, Loader> = {
  'pages/index/index': () => Promise.resolve({ Model: HomePage, View: HomeView }),
  'pages/index/login': login,
  'pages/bfinfo/bfinfo': bfinfo,
};

export function loadPage(route: string): Promise<PageModule> {
  return (loaders[route] ?? plain)();
}
