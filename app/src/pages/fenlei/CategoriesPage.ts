import { PageModel, type PageContext } from '@/framework/page';
import type { LoadingHandle } from '@/framework/prompts';
import { links, type Route } from '@/routes';

export interface CategoryEntry {
  id: number;
  title: string;
}

export interface Category extends CategoryEntry {
  children: CategoryEntry[];
  /** The section's place in the right column, px; measured at the first scroll. */
  top?: number;
  bottom?: number;
}

export interface CategoriesVariant {
  route: Route;
  back: boolean;
  /** The section header has an arrow that opens the whole category. */
  arrow: boolean;
  /** The line under a category without entries. */
  emptyLine: string;
  list: readonly Category[];
}

// The service's groups of categories, each listed with the categories it holds.
const GROUPS: readonly Category[] = [
  { id: 100, title: '司法拍卖', children: [{ id: 2, title: '房产' }, { id: 3, title: '机动车' }] },
  { id: 1, title: '海关拍卖', children: [{ id: 4, title: '手机' }, { id: 5, title: '电池' }] },
  {
    id: 6,
    title: '资产拍卖',
    children: [
      { id: 7, title: '整厂' }, { id: 8, title: '二手设备' }, { id: 9, title: '工程机械' },
      { id: 10, title: '废旧金属' }, { id: 11, title: '废贵金属' }, { id: 12, title: '废纸' },
    ],
  },
];

/** The categories of the lots that belong to no group, after the groups on the tab. */
export function otherCategories(titles: readonly string[]): Category {
  const grouped = new Set(GROUPS.flatMap((g) => g.children.map((c) => c.title)));
  const rest = titles.filter((t) => t !== '全部' && !grouped.has(t));
  return { id: 200, title: '其他拍品', children: rest.map((title, i) => ({ id: 201 + i, title })) };
}

export const CATEGORIES_VARIANTS: Record<string, CategoriesVariant> = {
  'pages/fenlei/fenlei': {
    route: 'pages/fenlei/fenlei',
    back: false,
    arrow: false,
    emptyLine: '暂无拍品',
    list: GROUPS,
  },
  'pages/fenlei/fenlei2': {
    route: 'pages/fenlei/fenlei2',
    back: true,
    arrow: true,
    emptyLine: '推荐商品',
    list: GROUPS,
  },
} satisfies Partial<Record<Route, CategoriesVariant>>;

/** Heights of the right column's sections with the space after each, in order, as the view measures them (after the event). */
export interface CategoriesLayout {
  sectionHeights(): Promise<number[]>;
}

/** Scroll offset of the left column per item. */
const NAV_ITEM = 50;

/** The category tab and the category page: one class, two tables. */
export class CategoriesPage extends PageModel {
  readonly variant: CategoriesVariant;
  list: Category[];
  /** Index of the highlighted category in the left column. */
  tabCur = 0;
  /** Id of the category whose section the right column scrolls to. */
  mainCur = 0;
  /** Counts the left column's taps: a second tap on the highlighted category scrolls to it again. */
  mainSeq = 0;
  verticalNavTop = 0;
  /** The sections have not been measured yet. */
  load = true;
  /** Space under the fixed top bar, and the columns' further offset, px. */
  readonly barSpace: number;
  readonly listGap: number;
  private layout: CategoriesLayout | null = null;
  private mask: LoadingHandle | null = null;

  constructor(ctx: PageContext, route: string = 'pages/fenlei/fenlei') {
    super(ctx);
    this.variant = CATEGORIES_VARIANTS[route] ?? CATEGORIES_VARIANTS['pages/fenlei/fenlei']!;
    const groups = this.variant.back ? this.variant.list : [...this.variant.list, otherCategories(ctx.store.typeArr.map((r) => r.title))];
    this.list = groups.map((c) => ({ ...c, children: c.children.map((e) => ({ ...e })) }));
    const iphone = ctx.platform.device.getSystemInfo().model.includes('iPhone');
    this.barSpace = this.StatusBar + (iphone ? 44 : 48);
    this.listGap = iphone ? 20 : 36;
  }

  attachLayout(layout: CategoriesLayout): void {
    this.layout = layout;
  }

  override onLoad(): void {
    this.mask = this.$loading('加载中...', true);
  }

  override onReady(): void {
    this.mask?.hide();
    this.mask = null;
  }

  TabSelect(index: number, id: number): void {
    this.tabCur = index;
    this.mainCur = id;
    this.mainSeq += 1;
    this.verticalNavTop = NAV_ITEM * (index - 1);
  }

  VerticalMain(scrollTop: number): void {
    if (this.load) {
      this.load = false;
      const layout = this.layout;
      if (layout) {
        void layout.sectionHeights().then((heights) => {
          let top = 0;
          this.list.forEach((c, i) => {
            const h = heights[i] ?? 0;
            c.top = top;
            c.bottom = top + h;
            top += h;
          });
        });
      }
    }
    const pos = scrollTop + 10;
    const i = this.list.findIndex((c) => c.top !== undefined && c.bottom !== undefined && c.top < pos && pos < c.bottom);
    if (i < 0) return;
    this.verticalNavTop = NAV_ITEM * (i - 1);
    this.tabCur = i;
  }

  /** Opens the lot list of a category or an entry. */
  tiaoList(id: number, title: string): void {
    this.$navigateTo(links.categoryList(id, title));
  }

  goBack(): void {
    this.$userBack();
  }

  openSearch(): void {
    this.$navigateTo(links.search);
  }
}
