import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type { Query, ScreenFactory } from '@/platform/navigation';
import { makePageContext, type PageContext, type PageModel } from '@/framework/page';
import { pageTable, type Route } from '@/routes';
import { firstRequest, loadPage } from '@/pages/registry';
import type { PageModule } from '@/pages/pageModule';

export interface ScreenHolder {
  key: number;
  route: string;
  title: string;
  query: Query;
  tab: boolean;
  model: PageModel | null;
  view: Component | null;
  shown: boolean;
  /** Shown and the app in view: what moves by itself on the screen (carousels, videos) plays only then (`npm run bench:tick`). */
  active: boolean;
  closed: boolean;
  /** The screen's code could not be fetched (offline at its first opening). */
  failed: boolean;
  /** Fetches the screen's code again after a failure. */
  retry(): void;
}

const titles = new Map(pageTable.map((r) => [r.route, r.title]));

/** Creates and ends screens for the navigation stack. */
export class ScreenHost implements ScreenFactory<ScreenHolder, Route> {
  private readonly live = new Set<ScreenHolder>();
  private watching = false;

  constructor(private readonly context: () => Omit<PageContext, 'scope' | 'inFront'>) {}

  // The stack makes screens only for routes of its table, so the route is one of them.
  create(route: Route, query: Query, key: number): ScreenHolder {
    this.watchVisibility();
    const holder = shallowReactive<ScreenHolder>({
      key,
      route,
      title: titles.get(route) ?? '',
      query,
      tab: pageTable.some((r) => r.route === route && r.tab),
      model: null,
      view: null,
      shown: true,
      active: this.context().platform.visibility.visible,
      closed: false,
      failed: false,
      retry: () => {
        if (!holder.failed || holder.closed) return;
        holder.failed = false;
        this.load(holder, route, query);
      },
    });
    this.live.add(holder);
    this.load(holder, route, query);
    return holder;
  }

  /** The app going out of view (another app, a locked phone) stills every screen; coming back wakes the top one. */
  private watchVisibility(): void {
    if (this.watching) return;
    this.watching = true;
    this.context().platform.visibility.onChange(() => {
      for (const h of this.live) this.settle(h);
    });
  }

  private settle(holder: ScreenHolder): void {
    const active = holder.shown && !holder.closed && this.context().platform.visibility.visible;
    if (holder.active !== active) holder.active = active;
  }

  private load(holder: ScreenHolder, route: Route, query: Query): void {
    const first = firstRequest(route, query, this.context().core.apis);
    if (first) this.context().core.client.preloadGet(first.url, first.params);
    // Models are made after the module arrives, which is always after the launch
    // step has finished: the screen metrics are in place by then.
    loadPage(route).then(
      (mod: PageModule) => {
        if (holder.closed) return;
        const model = reactive(new mod.Model(makePageContext(this.context(), () => holder.shown && !holder.closed), holder.route)) as PageModel;
        holder.view = markRaw(mod.View);
        holder.model = model;
        model.onLoad(query);
        if (holder.shown) model.onShow();
        // After the drawing task: what onReady measures would otherwise force a layout
        // of the screen before its first content is even in the document (`npm run bench:content`).
        void nextTick(() => setTimeout(() => !holder.closed && model.onReady(), 0));
      },
      () => {
        if (!holder.closed) holder.failed = true;
      },
    );
  }

  destroy(holder: ScreenHolder): void {
    holder.closed = true;
    this.live.delete(holder);
    this.settle(holder);
    holder.model?.dispose();
  }

  show(holder: ScreenHolder): void {
    holder.shown = true;
    this.settle(holder);
    holder.model?.onShow();
  }

  backPress(holder: ScreenHolder): boolean {
    return holder.model?.onBackPress() ?? false;
  }

  hide(holder: ScreenHolder): void {
    holder.shown = false;
    this.settle(holder);
    holder.model?.onHide();
  }
}
