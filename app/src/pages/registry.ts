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
  'pages/bfinfo/bfinfo': lazy(() => import('./bfinfo/BfinfoPage'), 'BfinfoPage', () => import('./bfinfo/BfinfoView.vue')),
  'pages/wode/wode': lazy(() => import('./wode/PersonalCentrePage'), 'PersonalCentrePage', () => import('./wode/PersonalCentreView.vue')),
  'pages/wode/gerenxinxi': lazy(() => import('./wode/ProfilePage'), 'ProfilePage', () => import('./wode/ProfileView.vue')),
  'pages/wode/xgMima': lazy(() => import('./wode/PasswordPage'), 'PasswordPage', () => import('./wode/PasswordView.vue')),
  'pages/wode/xgTouxiang': lazy(() => import('./wode/AvatarPage'), 'AvatarPage', () => import('./wode/AvatarView.vue')),
  'pages/wode/xgRenzheng': lazy(() => import('./wode/CertificationPage'), 'CertificationPage', () => import('./wode/CertificationView.vue')),
  'pages/wode/xgJigou': lazy(() => import('./wode/InstitutionPage'), 'InstitutionPage', () => import('./wode/InstitutionView.vue')),
  'pages/wode/wdJingpai': lazy(() => import('./wode/MyBidsPage'), 'MyBidsPage', () => import('./wode/MyBidsView.vue')),
  'pages/wode/wdShoucang': lazy(() => import('./wode/FavouritesPage'), 'FavouritesPage', () => import('./wode/FavouritesView.vue')),
  'pages/wode/jgBiaodi': lazy(() => import('./wode/InstitutionLotsPage'), 'InstitutionLotsPage', () => import('./wode/InstitutionLotsView.vue')),
  'pages/wode/guanyuchuiheng': lazy(() => import('./wode/InfoPage'), 'InfoPage', () => import('./wode/InfoView.vue')),
  'pages/wode/jingpailiucheng': lazy(() => import('./wode/InfoPage'), 'InfoPage', () => import('./wode/InfoView.vue')),
  'pages/wode/privacy': lazy(() => import('./wode/InfoPage'), 'InfoPage', () => import('./wode/InfoView.vue')),
  'pages/wode/paipinsongpai': lazy(() => import('./wode/ConsignmentPage'), 'ConsignmentPage', () => import('./wode/ConsignmentView.vue')),
};

export function loadPage(route: string): Promise<PageModule> {
  return (loaders[route] ?? plain)();
}
