import { PageModel, type PageContext } from '@/common/page';
import { isOk, errorMessage, listOf, toBanner, toSubject, type Banner, type Subject, isRecord } from '@/common/wire';
import { LIST_FAIL_TEXT, NEXT_PAGE_PAUSE_MS, toCards, type LoadStatus } from '@/common/pagedList';
import { routeUrl } from '@/platform/navigation';

export interface Shortcut {
  name: string;
  icon: string;
  color: string;
  url: string;
}

export const shortcuts: readonly Shortcut[] = [
  { name: '标的展示', icon: 'tagfill', color: 'red', url: '/pages/biaodi/biaodi2' },
  { name: '拍品送拍', icon: 'post', color: 'yellow', url: '/pages/wode/paipinsongpai' },
  { name: '拍卖公告', icon: 'newshotfill', color: 'orange', url: '/pages/gonggao/gonggao2' },
  { name: '关于槌衡', icon: 'questionfill', color: 'olive', url: '/pages/wode/guanyuchuiheng' },
  { name: '二手设备', icon: 'settingsfill', color: 'cyan', url: '/pages/bfclass/bfclass?classid=100&classtitle=二手设备' },
  { name: '整厂拍卖', icon: 'homefill', color: 'blue', url: '/pages/bfclass/bfclass?classid=100&classtitle=整厂拍卖' },
  { name: '废旧金属', icon: 'radioboxfill', color: 'purple', url: '/pages/bfclass/bfclass?classid=100&classtitle=废旧金属' },
  { name: '更多类型', icon: 'more', color: 'mauve', url: '/pages/fenlei/fenlei2' },
];

/** Layout readings the view provides once it is laid out. */
export interface HomeLayout {
  /** Top of the list header, px from the top of the screen, at scroll offset 0. */
  listHeaderTop(): number;
  listHeight(): number;
  /** Empties both columns of the staggered list. */
  clearColumns(): void;
}

export class HomePage extends PageModel {
  swiperList: Banner[];
  flowList: Subject[] = [];
  listArr: Subject[] = [];
  listNum = 300;
  page = 1;
  loadStatus: LoadStatus = 'loadmore';
  triggered: boolean | 'restore' = false;
  shuaxin = false;
  _freshing = false;
  xidingTop = 0;
  xitingState = false;
  listHeight = 0;
  readonly shortcuts = shortcuts;

  /** The opening load shows the refresher; it goes back when that load ends. */
  opening = false;
  /** Replies and timers of a list emptied by a refresh are dropped. */
  private generation = 0;
  private pauseTimer: number | null = null;
  private layout: HomeLayout | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    this.swiperList = ctx.settings.bannerImages.map((url) => ({ img: url, type: 'image', url }));
  }

  override onLoad(): void {
    this.triggered = true;
    this.opening = true;
    this.getData();
  }

  attachLayout(layout: HomeLayout): void {
    this.layout = layout;
  }

  override onReady(): void {
    if (this.layout) this.xidingTop = this.layout.listHeaderTop();
  }

  getData(): void {
    this.getBDzhanshi();
    this.getBanner();
  }

  getBDzhanshi(): void {
    if (this.loadStatus !== 'loadmore') return;
    this.loadStatus = 'loading';
    const gen = this.generation;
    this.$wtpost({
      url: `${this.$service.subjects}?page=${this.page}&limit=20&status=1&order=start_at`,
      data: '{}',
      success: (body) => {
        if (gen !== this.generation) return;
        if (isOk(body)) {
          const total = Number(isRecord(body.paginator) ? body.paginator.total_items : undefined);
          if (total > 0) {
            this.listNum = total;
            const lots = listOf<unknown>(body.subjects).map(toSubject);
            if (lots.length) {
              this.listArr = lots;
              this.page += 1;
              this.addRandomData();
            }
          } else {
            this.listNum = 0;
            this.loadStatus = 'nomore';
          }
        } else {
          this.$wtToast(errorMessage(body), 2000);
        }
        this.endRefresh();
      },
      fail: () => {
        if (gen !== this.generation) return;
        this.failed();
      },
    });
  }

  getBanner(): void {
    const gen = this.generation;
    this.$wtpost({
      url: `${this.$service.banners}?type=subject`,
      data: '{}',
      success: (body) => {
        if (gen !== this.generation) return;
        if (isOk(body)) {
          const banners = listOf<unknown>(body.banners).map(toBanner);
          if (banners.length) this.swiperList = banners;
        } else {
          this.$wtToast(errorMessage(body), 2000);
        }
        this.endRefresh();
      },
      fail: () => {
        if (gen !== this.generation) return;
        this.failed();
      },
    });
  }

  private failed(): void {
    this.$wtToast(LIST_FAIL_TEXT, 2000);
    this.triggered = false;
    this._freshing = false;
    this.opening = false;
  }

  private endRefresh(): void {
    if (this.shuaxin) {
      this.shuaxin = false;
      this.triggered = false;
      this._freshing = false;
      this.opening = false;
      this.$wtToast('刷新完毕', undefined, false, 'success');
    } else if (this.opening) {
      this.opening = false;
      this.triggered = false;
    }
  }

  addRandomData(): void {
    this.flowList.push(...toCards(this.listArr));
    const gen = this.generation;
    this.clearTimeout(this.pauseTimer);
    this.pauseTimer = this.setTimeout(() => {
      this.pauseTimer = null;
      if (gen === this.generation) this.loadStatus = 'loadmore';
    }, NEXT_PAGE_PAUSE_MS);
  }

  yjzData(): void {
    if (this.listNum < 20 || !(this.listNum > this.flowList.length)) {
      if (this.listNum < 1) this.$wtToast('没找到相应信息!');
      else this.loadStatus = 'nomore';
      return;
    }
    this.getBDzhanshi();
  }

  onRefresh(): void {
    if (this._freshing) return;
    this._freshing = true;
    this.generation += 1;
    this.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    this.flowList = [];
    this.listArr = [];
    this.page = 1;
    this.layout?.clearColumns();
    this.shuaxin = true;
    this.loadStatus = 'loadmore';
    this.getData();
  }

  onRestore(): void {
    this.triggered = 'restore';
  }

  xidingJc(scrollTop: number): void {
    this.xitingState = scrollTop >= this.xidingTop - this.CustomBar + 8;
    if (this.layout) this.listHeight = this.layout.listHeight();
  }

  openSearch(): void {
    this.$navigateTo('/pages/sousuo/sousuo');
  }

  openShortcut(s: Shortcut): void {
    this.$navigateTo(s.url);
  }

  more(): void {
    this.$switchTab('/pages/biaodi/biaodi');
  }

  openLot(lot: Subject): void {
    this.$navigateTo(routeUrl('/pages/bfinfo/bfinfo', { bdid: lot.bdid ?? lot.id, bdtitle: lot.title }));
  }
}
