// By the alias, not './types': the end-to-end typecheck reads this module through the route table, where a relative import needs its extension (e2e/tsconfig.json).
import type { Navigation, NavResult } from '@/platform/types';
import { routeUrl } from '@chuiheng/rules/address';

// Built as the service builds a pushed notice's link, so both read back the same way.
export { routeUrl };

export type Query = Record<string, string>;

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** Undoes the percent-encoding callers apply to query values; a stray "%" is kept as typed. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** "/pages/a/b?x=1&y=2" → route "pages/a/b", query {x, y}. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { route: path, query };
}

/** A route of the table; `R`, the table's own route type, reaches the screen factory. */
export interface RouteInfo<R extends string = string> {
  route: R;
  tab: boolean;
}

export interface ScreenEntry<S> {
  key: number;
  route: string;
  query: Query;
  url: string;
  tab: boolean;
  screen: S;
}

export interface ScreenFactory<S, R extends string = string> {
  create(route: R, query: Query, key: number): S;
  destroy(screen: S): void;
  show?(screen: S): void;
  hide?(screen: S): void;
  /** The user's back on this screen: true when the screen used it itself (closed a panel). */
  backPress?(screen: S): boolean;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'setQuery';

export interface NavChange {
  kind: NavKind;
  depth: number;
  top: ScreenEntry<unknown> | undefined;
}

const ok = (kind: NavKind): NavResult => ({ ok: true, errMsg: `${kind}:ok` });
const fail = (kind: NavKind, why: string): NavResult => ({ ok: false, errMsg: `${kind}:fail ${why}` });

/** Message the platform gives when a push or replace targets a tab screen. */
export const TAB_TARGET_ERROR = 'can not navigateTo a tabbar page';

/**
 * The screen stack: pushed screens live on top of at most one root, tab screens
 * are created once and live until the next reLaunch.
 */
export class NavStack<S, R extends string = string> implements Navigation {
  private readonly routes = new Map<string, RouteInfo<R>>();
  private stack: ScreenEntry<S>[] = [];
  private readonly tabs = new Map<string, ScreenEntry<S>>();
  private nextKey = 1;
  private readonly listeners = new Set<(c: NavChange) => void>();

  constructor(
    routes: readonly RouteInfo<R>[],
    private readonly factory: ScreenFactory<S, R>,
  ) {
    for (const r of routes) this.routes.set(r.route, r);
  }

  get entries(): readonly ScreenEntry<S>[] {
    return this.stack;
  }

  get liveTabs(): readonly ScreenEntry<S>[] {
    return [...this.tabs.values()];
  }

  get top(): ScreenEntry<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  onChange(fn: (c: NavChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(kind: NavKind): void {
    const change: NavChange = { kind, depth: this.stack.length, top: this.top };
    for (const fn of this.listeners) fn(change);
  }

  private make(url: string): ScreenEntry<S> | undefined {
    const { route, query } = parseUrl(url);
    const info = this.routes.get(route);
    if (!info) return undefined;
    const key = this.nextKey++;
    return { key, route, query, url, tab: info.tab, screen: this.factory.create(info.route, query, key) };
  }

  private destroy(entry: ScreenEntry<S>): void {
    if (entry.tab) return; // tab screens end only with reLaunch
    this.factory.destroy(entry.screen);
  }

  private hideTop(): void {
    const t = this.top;
    if (t) this.factory.hide?.(t.screen);
  }

  private showTop(): void {
    const t = this.top;
    if (t) this.factory.show?.(t.screen);
  }

  private check(kind: NavKind, url: string): RouteInfo | NavResult {
    const info = this.routes.get(parseUrl(url).route);
    return info ?? fail(kind, `page "${parseUrl(url).route}" is not found`);
  }

  async navigateTo(url: string): Promise<NavResult> {
    const info = this.check('navigateTo', url);
    if ('ok' in info) return info;
    if (info.tab) return fail('navigateTo', TAB_TARGET_ERROR);
    this.hideTop();
    this.stack.push(this.make(url)!);
    this.showTop();
    this.emit('navigateTo');
    return ok('navigateTo');
  }

  async redirectTo(url: string): Promise<NavResult> {
    const info = this.check('redirectTo', url);
    if ('ok' in info) return info;
    if (info.tab) return fail('redirectTo', TAB_TARGET_ERROR);
    const old = this.stack.pop();
    // A tab screen lives on after being replaced, so it is hidden rather than ended.
    if (old?.tab) this.factory.hide?.(old.screen);
    else if (old) this.destroy(old);
    this.stack.push(this.make(url)!);
    this.showTop();
    this.emit('redirectTo');
    return ok('redirectTo');
  }

  async switchTab(url: string): Promise<NavResult> {
    const { route } = parseUrl(url);
    const info = this.routes.get(route);
    if (!info || !info.tab) return fail('switchTab', `can not switch to no-tabBar page "${route}"`);
    if (this.top?.route === route && this.stack.length === 1) return ok('switchTab');
    this.hideTop();
    for (const e of this.stack.splice(0)) this.destroy(e);
    let tab = this.tabs.get(route);
    if (!tab) {
      // A tab made here keeps the query of the address (a reloaded or shared filtered list).
      tab = this.make(url.startsWith('/') ? url : `/${url}`)!;
      this.tabs.set(route, tab);
    }
    this.stack = [tab];
    this.showTop();
    this.emit('switchTab');
    return ok('switchTab');
  }

  async reLaunch(url: string): Promise<NavResult> {
    const info = this.check('reLaunch', url);
    if ('ok' in info) return info;
    for (const e of this.stack.splice(0)) this.destroy(e);
    for (const t of this.tabs.values()) this.factory.destroy(t.screen);
    this.tabs.clear();
    const entry = this.make(info.tab ? `/${info.route}` : url)!;
    if (entry.tab) this.tabs.set(entry.route, entry);
    this.stack = [entry];
    this.showTop();
    this.emit('reLaunch');
    return ok('reLaunch');
  }

  /** The user's back (back button or browser back): the top screen may use it first. */
  backPressHandled(): boolean {
    const t = this.top;
    return !!t && !!this.factory.backPress?.(t.screen);
  }

  /**
   * Rewrites the query of the screen on top when it is `route` (a screen's state
   * shown in its address); the screen itself is not made again.
   */
  setQuery(route: string, query: Query): boolean {
    const t = this.top;
    if (!t || t.route !== route) return false;
    t.query = { ...query };
    t.url = routeUrl(`/${route}`, query);
    this.emit('setQuery');
    return true;
  }

  async navigateBack(delta = 1): Promise<NavResult> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (n < 1) return fail('navigateBack', 'cannot navigate back at first page');
    this.hideTop();
    for (const e of this.stack.splice(this.stack.length - n)) this.destroy(e);
    this.showTop();
    this.emit('navigateBack');
    return ok('navigateBack');
  }
}
