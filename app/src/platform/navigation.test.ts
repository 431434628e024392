/*
 * Tests the navigation stack and its url helpers with plain objects as screens. The factories
 * passed to the stack log each create, destroy, show and hide, so a test can check both the
 * visible routes and the life of screens no longer on the stack. Tab screens differ from pushed
 * ones throughout: they are kept when left by a switch, while a pushed screen ends when it leaves
 * the stack. Most tests start with a reLaunch, which gives the stack its root.
 */
import { describe, expect, it } from 'vitest';
import { NavStack, TAB_TARGET_ERROR, parseUrl, routeUrl, type RouteInfo } from './navigation';

/**
 * The tab flag decides which calls may reach a route; a route not listed here is unknown to the
 * stack.
 */
const ROUTES: RouteInfo[] = [
  { route: 'pages/index/index', tab: true },
  { route: 'pages/biaodi/biaodi', tab: true },
  { route: 'pages/wode/wode', tab: true },
  { route: 'pages/sousuo/sousuo', tab: false },
  { route: 'pages/bfinfo/bfinfo', tab: false },
  { route: 'pages/index/login', tab: false },
];

interface Screen {
  name: string;
  alive: boolean;
}

/** A stack whose factory records what happened to each screen. */
function setup() {
  const log: string[] = [];
  const made: Screen[] = [];
  const nav = new NavStack<Screen>(ROUTES, {
    create: (route, query) => {
      // The name is the last route segment plus the query's n, so bfinfo with n=2 becomes bfinfo2
      // and two screens of one route can be told apart in the log.
      const s = { name: `${route.split('/').pop()}${query.n ?? ''}`, alive: true };
      made.push(s);
      log.push(`create ${s.name}`);
      return s;
    },
    destroy: (s) => {
      s.alive = false;
      log.push(`destroy ${s.name}`);
    },
    show: (s) => void log.push(`show ${s.name}`),
    hide: (s) => void log.push(`hide ${s.name}`),
  });
  const routes = () => nav.entries.map((e) => e.route.split('/').pop());
  // Destroyed screens stay in the made list and are filtered out here, in order of creation. This
  // can differ from the routes on the stack, since a kept tab is alive without being an entry.
  const alive = () => made.filter((s) => s.alive).map((s) => s.name);
  return { nav, log, routes, alive };
}

describe('NavStack', () => {
  it('refuses a push onto a tab route with the tab-target error, and unknown routes otherwise', async () => {
    const { nav, routes } = setup();
    await nav.reLaunch('/pages/index/index');
    const tab = await nav.navigateTo('/pages/biaodi/biaodi');
    expect(tab.ok).toBe(false);
    // Callers can recognise a tab target by this text in the message; an unknown route must fail
    // without it, or the two cases could not be told apart.
    expect(tab.errMsg).toContain(TAB_TARGET_ERROR);
    const unknown = await nav.navigateTo('/pages/nowhere/nowhere');
    expect(unknown.ok).toBe(false);
    expect(unknown.errMsg).not.toContain(TAB_TARGET_ERROR);
    expect((await nav.redirectTo('/pages/wode/wode')).errMsg).toContain(TAB_TARGET_ERROR);
    // The opposite mistake: a switch to a route that is no tab fails as well.
    expect((await nav.switchTab('/pages/sousuo/sousuo')).ok).toBe(false);
    expect(routes()).toEqual(['index']);
  });

  it('creates a pushed screen per navigation and destroys it on back', async () => {
    const { nav, routes, alive } = setup();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/bfinfo/bfinfo?n=1');
    // The same route is pushed twice on purpose: each push makes its own screen with its own
    // query, and going back ends only the upper one.
    await nav.navigateTo('/pages/bfinfo/bfinfo?n=2');
    expect(routes()).toEqual(['index', 'bfinfo', 'bfinfo']);
    expect(nav.top?.query).toEqual({ n: '2' });
    expect((await nav.navigateBack(1)).ok).toBe(true);
    expect(routes()).toEqual(['index', 'bfinfo']);
    expect(alive()).toEqual(['index', 'bfinfo1']);
  });

  it.each<[string, number, string[]]>([
    ['delta 1 closes one', 1, ['index', 'sousuo', 'bfinfo']],
    ['delta 2 closes two', 2, ['index', 'sousuo']],
    ['a delta past the root stops at the root', 9, ['index']],
    ['delta 0 counts as 1', 0, ['index', 'sousuo', 'bfinfo']],
  ])('back: %s', async (_name, delta, expected) => {
    const { nav, routes } = setup();
    await nav.reLaunch('/pages/index/index');
    // Builds index, sousuo, bfinfo, bfinfo. From these four entries a delta of 2 leaves two, and a
    // delta of 9 keeps the root, while 0 acts like 1.
    for (const r of ['sousuo', 'bfinfo', 'bfinfo']) await nav.navigateTo(`/pages/${r}/${r}`);
    await nav.navigateBack(delta);
    expect(routes()).toEqual(expected);
  });

  it('back at the root fails and closes nothing', async () => {
    const { nav, routes, log } = setup();
    await nav.reLaunch('/pages/index/login?back=index');
    // Drops the entries of the launch, so the empty log below speaks for the refused back alone.
    log.length = 0;
    const r = await nav.navigateBack(1);
    expect(r.ok).toBe(false);
    expect(routes()).toEqual(['login']);
    expect(log).toEqual([]);
  });

  it('keeps tab screens across switches and ends them on reLaunch', async () => {
    const { nav, routes, alive, log } = setup();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/sousuo/sousuo');
    await nav.switchTab('/pages/biaodi/biaodi');
    expect(alive()).toEqual(['index', 'biaodi']); // the pushed screen ended with the switch
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/biaodi/biaodi');
    // Each tab appears once although both were visited again: the later switches reused the living
    // screens.
    expect(log.filter((l) => l.startsWith('create'))).toEqual(['create index', 'create sousuo', 'create biaodi']);
    expect(nav.liveTabs.map((e) => e.route)).toEqual(['pages/index/index', 'pages/biaodi/biaodi']);
    await nav.reLaunch('/pages/index/login?back=index');
    expect(alive()).toEqual(['login']);
    // A relaunch ends tabs that are not on top as well, so no screen of the earlier session lives
    // on.
    expect(nav.liveTabs).toEqual([]);
    expect(routes()).toEqual(['login']);
    expect(nav.top?.query).toEqual({ back: 'index' });
  });

  it('switching to the tab already shown changes nothing', async () => {
    const { nav, log } = setup();
    await nav.reLaunch('/pages/index/index');
    log.length = 0;
    await nav.switchTab('/pages/index/index');
    // No hide and show pair either, so a second tap on the current tab does not make its screen
    // reload.
    expect(log).toEqual([]);
  });

  it('redirect replaces the top screen', async () => {
    const { nav, routes, alive } = setup();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/sousuo/sousuo');
    await nav.redirectTo('/pages/bfinfo/bfinfo?n=1');
    expect(routes()).toEqual(['index', 'bfinfo']);
    expect(alive()).toEqual(['index', 'bfinfo1']);
  });

  it('a tab screen left by a redirect is hidden, kept, and shown again on return', async () => {
    const { nav, routes, alive, log } = setup();
    await nav.reLaunch('/pages/index/index');
    log.length = 0;
    // The redirect takes the tab off the stack but does not destroy it, unlike the pushed screen
    // in the test before.
    await nav.redirectTo('/pages/sousuo/sousuo');
    expect(routes()).toEqual(['sousuo']);
    expect(alive()).toEqual(['index', 'sousuo']);
    await nav.switchTab('/pages/index/index');
    // The order is part of the expectation: the old screen is hidden before the new one is
    // created, and a leaving screen is hidden before it is destroyed. The return shows index
    // without a second create.
    expect(log).toEqual(['hide index', 'create sousuo', 'show sousuo', 'hide sousuo', 'destroy sousuo', 'show index']);
  });

  it('hides the covered screen and shows the uncovered one', async () => {
    const { nav, log } = setup();
    await nav.reLaunch('/pages/index/index');
    log.length = 0;
    await nav.navigateTo('/pages/sousuo/sousuo');
    await nav.navigateBack(1);
    expect(log).toEqual(['hide index', 'create sousuo', 'show sousuo', 'hide sousuo', 'destroy sousuo', 'show index']);
  });

  it('reLaunch to a tab drops the query (a tab takes none) and an unknown route changes nothing', async () => {
    const { nav, routes } = setup();
    await nav.reLaunch('/pages/index/index?x=1');
    expect(nav.top?.query).toEqual({});
    // The target is checked before anything is torn down, so a failed relaunch leaves the current
    // stack in place.
    expect((await nav.reLaunch('/pages/none/none')).ok).toBe(false);
    expect(routes()).toEqual(['index']);
  });

  it('reports each change to its listeners', async () => {
    const { nav } = setup();
    const seen: string[] = [];
    // The depth is the number of entries after the change, so the push onto the root reports 2 and
    // the back reports 1.
    const off = nav.onChange((c) => seen.push(`${c.kind}:${c.depth}`));
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/sousuo/sousuo');
    await nav.navigateTo('/pages/biaodi/biaodi'); // refused: no change
    await nav.navigateBack(1);
    // The switch after this call is a real change; it is absent from the list because the listener
    // has been removed.
    off();
    await nav.switchTab('/pages/wode/wode');
    expect(seen).toEqual(['reLaunch:1', 'navigateTo:2', 'navigateBack:1']);
  });
});

describe('parseUrl / routeUrl', () => {
  // Holds the characters that separate or escape query parts, so a helper that skipped encoding
  // would split or garble it.
  const title = '二手设备 整厂&拍卖=100%新';

  it('round-trips Chinese text with "&", "=", "%", "+" and spaces', () => {
    const url = routeUrl('/pages/bfinfo/bfinfo', { bdid: '400', bdtitle: title, other: 'a+b' });
    // The title part may contain neither an ampersand nor an equals sign, which holds only if both
    // were escaped. The plus must become %2B, since parsing turns a bare plus into a space.
    expect(url).toMatch(/^\/pages\/bfinfo\/bfinfo\?bdid=400&bdtitle=[^&=]+&other=a%2Bb$/);
    expect(parseUrl(url)).toEqual({ route: 'pages/bfinfo/bfinfo', query: { bdid: '400', bdtitle: title, other: 'a+b' } });
  });

  it.each<[string, string, Record<string, string>]>([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages/index/index?', 'pages/index/index', {}],
    ['/pages/index/login?back=index', 'pages/index/login', { back: 'index' }],
    ['/pages/bfclass/bfclass?classid=100&classtitle=二手设备', 'pages/bfclass/bfclass', { classid: '100', classtitle: '二手设备' }],
    ['/pages/a/b?x=1&&flag&y=', 'pages/a/b', { x: '1', flag: '', y: '' }],
    ['/pages/a/b?t=100%', 'pages/a/b', { t: '100%' }],
    ['/pages/a/b?t=a+b', 'pages/a/b', { t: 'a b' }],
  ])('parseUrl(%j)', (url, route, query) => {
    // Parsing is lenient: empty pairs are skipped, a key without an equals sign gets an empty
    // value, and a lone per cent sign that cannot be decoded stays as written.
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('routeUrl writes absent values empty and omits "?" without a query', () => {
    expect(routeUrl('pages/a/b', {})).toBe('/pages/a/b');
    // Null and undefined keep their key with nothing after the equals sign, while the number 3 is
    // written as text.
    expect(routeUrl('/pages/a/b', { x: null, y: undefined, z: 3 })).toBe('/pages/a/b?x=&y=&z=3');
  });
});

describe('NavStack: the user back and screen state in the address', () => {
  /** A stack whose screens say whether they use a back themselves. */
  function withPanels() {
    const panels = new Map<string, boolean>();
    const nav = new NavStack<{ name: string }>(ROUTES, {
      create: (route) => ({ name: route.split('/').pop()! }),
      destroy: () => undefined,
      backPress: (s) => {
        // Returning true means the screen used the back itself. The panel is marked closed at the
        // same time, so the next back is no longer used up.
        if (!panels.get(s.name)) return false;
        panels.set(s.name, false);
        return true;
      },
    });
    return { nav, panels };
  }

  it('the top screen is asked first: an open panel closes, the next back leaves', async () => {
    const { nav, panels } = withPanels();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/sousuo/sousuo');
    panels.set('sousuo', true);
    expect(nav.backPressHandled()).toBe(true);
    // The stack only reports that nobody took the back; it does not leave the screen by itself, as
    // the unchanged top route shows.
    expect(nav.backPressHandled()).toBe(false);
    expect(nav.top?.route).toBe('pages/sousuo/sousuo');
  });

  it('setQuery rewrites the top screen’s address without making it again', async () => {
    const { nav } = withPanels();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/sousuo/sousuo');
    const screen = nav.top!.screen;
    const changes: string[] = [];
    nav.onChange((c) => changes.push(c.kind));
    // The route is passed along so that a screen already covered by another cannot rewrite an
    // address that is not its own.
    expect(nav.setQuery('pages/sousuo/sousuo', { type: '废纸', state: '已结束' })).toBe(true);
    expect([nav.top!.url, nav.top!.query, nav.top!.screen]).toEqual([
      '/pages/sousuo/sousuo?type=%E5%BA%9F%E7%BA%B8&state=%E5%B7%B2%E7%BB%93%E6%9D%9F',
      { type: '废纸', state: '已结束' },
      screen,
    ]);
    expect(changes).toEqual(['setQuery']);
    // Only the screen on top may rewrite its address.
    expect(nav.setQuery('pages/index/index', { a: '1' })).toBe(false);
  });

  it('a tab made by a switch keeps the query of the address; a live tab ignores it', async () => {
    const { nav } = withPanels();
    await nav.reLaunch('/pages/index/index');
    await nav.switchTab('/pages/biaodi/biaodi?type=%E5%BA%9F%E7%BA%B8');
    // The query is decoded when the tab is created and belongs to it from then on, so the later
    // switch with type=other leaves it as it was.
    expect(nav.top!.query).toEqual({ type: '废纸' });
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/biaodi/biaodi?type=other');
    expect(nav.top!.query).toEqual({ type: '废纸' });
  });
});
