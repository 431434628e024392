import type { RouteInfo } from '@/platform/navigation';
import { routeUrl } from '@/platform/navigation';
import { LOT_ROUTE, lotAddress } from '@chuiheng/rules/lot';

export interface RouteDef extends RouteInfo {
  title: string;
}

// The screens in order of registration; the five tab screens are the roots.
export const pageTable = [
  { route: 'pages/index/index', title: '首页', tab: true },
  { route: 'pages/biaodi/biaodi', title: '标的', tab: true },
  { route: 'pages/biaodi/biaodi2', title: '标的2', tab: false },
  { route: 'pages/gonggao/gonggao', title: '公告', tab: true },
  { route: 'pages/gonggao/gonggao2', title: '公告2', tab: false },
  { route: 'pages/fenlei/fenlei', title: '分类', tab: true },
  { route: 'pages/fenlei/fenlei2', title: '分类2', tab: false },
  { route: 'pages/wode/wode', title: '我的', tab: true },
  { route: 'pages/sousuo/sousuo', title: '搜索', tab: false },
  { route: LOT_ROUTE, title: '标的详情', tab: false },
  { route: 'pages/bfclass/bfclass', title: '标的分类列表', tab: false },
  { route: 'pages/wode/gerenxinxi', title: '个人信息', tab: false },
  { route: 'pages/wode/xgMima', title: '修改密码', tab: false },
  { route: 'pages/wode/xgTouxiang', title: '修改头像', tab: false },
  { route: 'pages/wode/xgRenzheng', title: '修改认证', tab: false },
  { route: 'pages/wode/xgJigou', title: '修改机构', tab: false },
  { route: 'pages/wode/wdJingpai', title: '我的竞拍', tab: false },
  { route: 'pages/wode/xiaoxi', title: '消息', tab: false },
  { route: 'pages/wode/wdShoucang', title: '我的收藏', tab: false },
  { route: 'pages/wode/jgBiaodi', title: '机构标的', tab: false },
  { route: 'pages/wode/guanyuchuiheng', title: '关于槌衡', tab: false },
  { route: 'pages/wode/jingpailiucheng', title: '竞拍流程', tab: false },
  { route: 'pages/wode/paipinsongpai', title: '拍品送拍', tab: false },
  { route: 'pages/index/login', title: '登录', tab: false },
  { route: 'pages/index/upData', title: '更新', tab: false },
  { route: 'pages/wode/privacy', title: '隐私声明', tab: false },
] as const satisfies readonly RouteDef[];

/** A route of the page table: every other table of screens is keyed by it, so a misspelt route does not compile. */
export type Route = (typeof pageTable)[number]['route'];
/** A root of the tab bar. */
export type TabRoute = Extract<(typeof pageTable)[number], { tab: true }>['route'];

export interface TabEntry {
  route: TabRoute;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  height: 50,
  color: '#6c6e73',
  selectedColor: '#303133',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'static/img/index.png', selectedIcon: 'static/img/index1.png' },
    { route: 'pages/biaodi/biaodi', text: '标的', icon: 'static/img/biaodi.png', selectedIcon: 'static/img/biaodi1.png' },
    // One picture for both states of this entry.
    { route: 'pages/gonggao/gonggao', text: '公告', icon: 'static/img/gonggao1.png', selectedIcon: 'static/img/gonggao1.png' },
    { route: 'pages/fenlei/fenlei', text: '分类', icon: 'static/img/fenlei.png', selectedIcon: 'static/img/fenlei1.png' },
    { route: 'pages/wode/wode', text: '我的', icon: 'static/img/wode.png', selectedIcon: 'static/img/wode1.png' },
  ] satisfies readonly TabEntry[],
};

export const ENTRY_ROUTE = 'pages/index/index' satisfies TabRoute;

/** The address that opens a route, without a query. */
export type RoutePath = `/${Route}`;


/**
 * Addresses of the screens: page models build every route they open from here. Each is checked
 * against the table by `satisfies`, which costs the first load nothing.
 */
export const links = {
  home: '/pages/index/index' satisfies RoutePath,
  lotsTab: '/pages/biaodi/biaodi' satisfies RoutePath,
  noticesTab: '/pages/gonggao/gonggao' satisfies RoutePath,
  categoriesTab: '/pages/fenlei/fenlei' satisfies RoutePath,
  mineTab: '/pages/wode/wode' satisfies RoutePath,
  showcase: '/pages/biaodi/biaodi2' satisfies RoutePath,
  notices: '/pages/gonggao/gonggao2' satisfies RoutePath,
  categories: '/pages/fenlei/fenlei2' satisfies RoutePath,
  search: '/pages/sousuo/sousuo' satisfies RoutePath,
  consignment: '/pages/wode/paipinsongpai' satisfies RoutePath,
  about: '/pages/wode/guanyuchuiheng' satisfies RoutePath,
  process: '/pages/wode/jingpailiucheng' satisfies RoutePath,
  privacy: '/pages/wode/privacy' satisfies RoutePath,
  profile: '/pages/wode/gerenxinxi' satisfies RoutePath,
  password: '/pages/wode/xgMima' satisfies RoutePath,
  avatar: '/pages/wode/xgTouxiang' satisfies RoutePath,
  certification: '/pages/wode/xgRenzheng' satisfies RoutePath,
  institution: '/pages/wode/xgJigou' satisfies RoutePath,
  myBids: '/pages/wode/wdJingpai' satisfies RoutePath,
  inbox: '/pages/wode/xiaoxi' satisfies RoutePath,
  favourites: '/pages/wode/wdShoucang' satisfies RoutePath,
  institutionLots: '/pages/wode/jgBiaodi' satisfies RoutePath,
  update: '/pages/index/upData' satisfies RoutePath,
  lotDetail: lotAddress,
  categoryList: (classid: string | number, classtitle: string) => routeUrl('/pages/bfclass/bfclass' satisfies RoutePath, { classid, classtitle }),
  /** `back`: "index" after a launch without a session, "1" to return to the screen that asked. */
  login: (back?: string) => routeUrl('/pages/index/login' satisfies RoutePath, back === undefined ? {} : { back }),
} as const;
