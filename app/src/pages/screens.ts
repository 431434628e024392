import type { Component } from 'vue';
import type { ENTRY_ROUTE, Route } from '@/routes';
import type { PageModule } from './pageModule';

export type Loader = () => Promise<PageModule>;

/** A screen fetched when first opened: its model class (by export name) and its view. */
function lazy<K extends string>(
  model: () => Promise<Record<K, PageModule['Model']>>,
  name: K,
  view: () => Promise<{ default: Component }>,
): Loader {
  // Left out of the first load (`npm run bench`), the other screens may need them: Vant's popup layers and their icons.
  return () =>
    Promise.all([model(), view(), import('@/styles/vant-layers.css'), import('@/components/iconsMore')]).then(([m, v]) => ({
      Model: m[name],
      View: v.default,
    }));
}

// Screens that share one design are one class, configured by the route.
const lotList = lazy(() => import('./biaodi/LotListPage'), 'LotListPage', () => import('./biaodi/LotListView.vue'));
const notices = lazy(() => import('./gonggao/NoticesPage'), 'NoticesPage', () => import('./gonggao/NoticesView.vue'));
const categories = lazy(() => import('./fenlei/CategoriesPage'), 'CategoriesPage', () => import('./fenlei/CategoriesView.vue'));
const info = lazy(() => import('./wode/InfoPage'), 'InfoPage', () => import('./wode/InfoView.vue'));
const plain = lazy(() => import('./plain/PlainPage'), 'PlainPage', () => import('./plain/PlainView.vue'));

/** Every route of the page table but the home (registry.ts), each once: a missing or unknown route does not compile. */
export type ScreenTable = Record<Exclude<Route, typeof ENTRY_ROUTE>, Loader>;

const screens: ScreenTable = {
  'pages/index/login': lazy(() => import('./index/LoginPage'), 'LoginPage', () => import('./index/LoginView.vue')),
  'pages/index/upData': lazy(() => import('./index/UpdatePage'), 'UpdatePage', () => import('./index/UpdateView.vue')),
  'pages/bfinfo/bfinfo': lazy(() => import('./bfinfo/LotDetailPage'), 'LotDetailPage', () => import('./bfinfo/LotDetailView.vue')),
  'pages/biaodi/biaodi': lotList,
  'pages/biaodi/biaodi2': lotList,
  'pages/gonggao/gonggao': notices,
  'pages/gonggao/gonggao2': notices,
  'pages/fenlei/fenlei': categories,
  'pages/fenlei/fenlei2': categories,
  'pages/wode/wode': lazy(() => import('./wode/PersonalCentrePage'), 'PersonalCentrePage', () => import('./wode/PersonalCentreView.vue')),
  'pages/sousuo/sousuo': lazy(() => import('./sousuo/SearchPage'), 'SearchPage', () => import('./sousuo/SearchView.vue')),
  'pages/bfclass/bfclass': lotList,
  'pages/wode/gerenxinxi': lazy(() => import('./wode/ProfilePage'), 'ProfilePage', () => import('./wode/ProfileView.vue')),
  'pages/wode/xgMima': lazy(() => import('./wode/PasswordPage'), 'PasswordPage', () => import('./wode/PasswordView.vue')),
  'pages/wode/xgTouxiang': lazy(() => import('./wode/AvatarPage'), 'AvatarPage', () => import('./wode/AvatarView.vue')),
  'pages/wode/xgRenzheng': lazy(() => import('./wode/CertificationPage'), 'CertificationPage', () => import('./wode/CertificationView.vue')),
  'pages/wode/xgJigou': lazy(() => import('./wode/InstitutionPage'), 'InstitutionPage', () => import('./wode/InstitutionView.vue')),
  'pages/wode/wdJingpai': lazy(() => import('./wode/MyBidsPage'), 'MyBidsPage', () => import('./wode/MyBidsView.vue')),
  'pages/wode/xiaoxi': lazy(() => import('./wode/InboxPage'), 'InboxPage', () => import('./wode/InboxView.vue')),
  'pages/wode/wdShoucang': lazy(() => import('./wode/FavouritesPage'), 'FavouritesPage', () => import('./wode/AccountLotsView.vue')),
  'pages/wode/jgBiaodi': lazy(() => import('./wode/InstitutionLotsPage'), 'InstitutionLotsPage', () => import('./wode/AccountLotsView.vue')),
  'pages/wode/guanyuchuiheng': info,
  'pages/wode/jingpailiucheng': info,
  'pages/wode/paipinsongpai': lazy(() => import('./wode/ConsignmentPage'), 'ConsignmentPage', () => import('./wode/ConsignmentView.vue')),
  'pages/wode/privacy': info,
};
const loaders = new Map<string, Loader>(Object.entries(screens));

/** The routes that have a screen (built or placeholder), the home first. */
export const registeredRoutes: readonly Route[] = ['pages/index/index' satisfies typeof ENTRY_ROUTE, ...(Object.keys(screens) as (keyof typeof screens)[])];

export function loadScreen(route: Route): Promise<PageModule> {
  // Navigation opens only routes of the page table, all of which are listed.
  return (loaders.get(route) ?? plain)();
}

