// The worker's push and notice handlers, run as the browser runs them: the script's listeners are
// taken from a stand-in worker scope and handed synthetic events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertHeading } from '@chuiheng/rules/alerts';

const SCOPE = 'https://app.test/m/';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  messages: unknown[];
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}

function windowAt(url: string, visibilityState: 'visible' | 'hidden', focused = false): FakeWindow {
  const w: FakeWindow = {
    url,
    visibilityState,
    focused,
    messages: [],
    focus: () => {
      w.focused = true;
      return Promise.resolve(w);
    },
    postMessage: (m) => void w.messages.push(m),
  };
  return w;
}

/**
 * The stubs below read these variables when called, so a test may assign a new `windows` array
 * after the worker has loaded.
 */
let listeners: Record<string, (e: unknown) => void>;
let windows: FakeWindow[];
let notices: { title: string; options: Record<string, unknown> }[];
let opened: string[];
let cached: Map<string, Response>;

beforeEach(async () => {
  listeners = {};
  windows = [];
  notices = [];
  opened = [];
  cached = new Map();
  // The worker reads this while its module loads, so it must be stubbed before the import at the
  // end of this hook.
  vi.stubGlobal('__SHELL_BUILD__', { versionCode: 17301, id: 'test' });
  // The worker takes globalThis as its scope, so its registrations land here. One listener is kept
  // per type, which is enough as the script adds one for each.
  vi.stubGlobal('addEventListener', (type: string, fn: (e: unknown) => void) => (listeners[type] = fn));
  vi.stubGlobal('registration', {
    scope: SCOPE,
    showNotification: (title: string, options: Record<string, unknown>) => {
      notices.push({ title, options });
      return Promise.resolve();
    },
  });
  vi.stubGlobal('clients', {
    claim: () => Promise.resolve(),
    matchAll: () => Promise.resolve([...windows]),
    openWindow: (url: string) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  });
  // The cache name is ignored: one map answers for whatever cache is opened, keyed by full
  // address.
  vi.stubGlobal('caches', {
    open: () =>
      Promise.resolve({
        // A response body can be read once, and the worker reads the shown list again at each
        // further notice, so a clone is handed out.
        match: (url: string) => Promise.resolve(cached.get(url)?.clone()),
        put: (url: string, res: Response) => {
          cached.set(url, res);
          return Promise.resolve();
        },
      }),
  });
  // Makes the import run the script anew for each test. Without it the module would come from the
  // registry, register nothing, and leave `listeners` empty.
  vi.resetModules();
  await import('./sw');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Dispatches an event to the worker's listener and waits for what it handed to waitUntil. */
async function dispatch(type: string, fields: Record<string, unknown>): Promise<void> {
  // Stays resolved if the listener never calls waitUntil. The worker calls it before its listener
  // returns, so `work` is already the real promise when awaited, and the notice and the shown list
  // are both done afterwards.
  let work: Promise<unknown> = Promise.resolve();
  listeners[type]!({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
}

/**
 * The id is a number and the address is relative, while the notice carries the id as text and the
 * address resolved against the scope.
 */
const payload = (over: Record<string, unknown> = {}) => ({
  id: 42,
  kind: 'outbid',
  subject_id: 12,
  title: '钢材一批',
  body: '您在「钢材一批」的出价已被超越，当前价 215000 元',
  url: './#/pages/bfinfo/bfinfo?bdid=12&bdtitle=%E9%92%A2%E6%9D%90',
  ...over,
});
/**
 * Undefined stands for a push without data, where the event's `data` is null; other values come
 * back from json().
 */
const push = (data: unknown) => dispatch('push', { data: data === undefined ? null : { json: () => data } });
const shown = async () => {
  const hit = cached.get(`${SCOPE}__ch/alerts-shown.json`);
  return hit ? ((await hit.clone().json()) as string[]) : [];
};

describe('a pushed alert', () => {
  it('with no window of the app in view: the system\'s notice, with the app\'s icon and the lot\'s address, remembered as shown', async () => {
    // This window is the app's, but hidden, so it does not count as in view and the notices go to
    // the system.
    windows = [windowAt(`${SCOPE}#/pages/index/index`, 'hidden')];
    await push(payload());
    await push(payload({ id: 43, kind: 'soon', body: '您关注的标的「钢材一批」将于 14:30 开拍' }));
    await push(payload({ id: 44, kind: 'proxy_beaten', body: '您的代理出价已被超越，当前价 215000 元' }));
    // The headings follow the kind: outbid and proxy_beaten have their own, and soon gets the
    // worker's default.
    expect(notices).toEqual([
      {
        title: '出价被超越',
        options: {
          body: '您在「钢材一批」的出价已被超越，当前价 215000 元',
          icon: `${SCOPE}static/img/icon-192.png`,
          tag: 'ch-alert-42',
          data: { id: '42', url: `${SCOPE}#/pages/bfinfo/bfinfo?bdid=12&bdtitle=%E9%92%A2%E6%9D%90`, title: '钢材一批', body: '您在「钢材一批」的出价已被超越，当前价 215000 元' },
        },
      },
      expect.objectContaining({ title: '开拍提醒' }),
      expect.objectContaining({ title: '代理出价被超越' }),
    ]);
    // The worker is built without imports: its headings are written out, and must stay the shared ones.
    expect(notices.map((n) => n.title)).toEqual([alertHeading('outbid'), alertHeading('soon'), alertHeading('proxy_beaten')]);
    expect(windows[0]!.messages).toEqual([]);
    expect(await shown()).toEqual(['42', '43', '44']);
  });

  it('with the app in view: handed to it, and no system notice', async () => {
    // All three are visible, but the first is of another origin and the second is a different page
    // under the scope. The third matches once its hash is cut off.
    windows = [windowAt('https://other.test/', 'visible'), windowAt(`${SCOPE}e2e-blank`, 'visible'), windowAt(`${SCOPE}index.html#/pages/index/index`, 'visible')];
    await push(payload());
    expect(notices).toEqual([]);
    // The app gets the payload as it was pushed, with the numeric id and relative address, not the
    // worker's parsed form.
    expect(windows[2]!.messages).toEqual([{ type: 'ch-alert', alert: payload() }]);
    expect(windows[1]!.messages).toEqual([]);
    expect(await shown()).toEqual([]);
  });

  // An absolute address ignores the base it is resolved against, so the first lands outside the
  // scope and is replaced by it; a missing one resolves to the scope itself.
  it.each([
    ['an address outside the app', 'https://evil.test/#/pages/bfinfo/bfinfo?bdid=12'],
    ['no address', undefined],
  ])('with %s opens the app at its start', async (_n, url) => {
    await push(payload({ url }));
    expect((notices[0]!.options.data as { url: string }).url).toBe(SCOPE);
  });

  // The id must be digits alone, since it becomes part of the notice's tag and of the shown list.
  it.each([
    ['no payload', undefined],
    ['no id', payload({ id: undefined })],
    ['an id that is no number', payload({ id: '4<b>' })],
  ])('with %s shows nothing', async (_n, data) => {
    await push(data);
    expect(notices).toEqual([]);
  });
});

describe('a tapped notice', () => {
  const data = { id: '42', url: `${SCOPE}#/pages/bfinfo/bfinfo?bdid=12&bdtitle=x`, title: '钢材一批', body: '…' };
  const tap = async () => {
    let closed = false;
    await dispatch('notificationclick', { notification: { data, close: () => (closed = true) } });
    return closed;
  };

  it('focuses the app\'s open window and has it open the lot', async () => {
    // Both windows are hidden, so focus decides: the second is chosen although it is later in the
    // list.
    windows = [windowAt(`${SCOPE}#/pages/index/index`, 'hidden'), windowAt(`${SCOPE}#/pages/wode/wode`, 'hidden', true)];
    expect(await tap()).toBe(true);
    expect(windows[1]!.messages).toEqual([{ type: 'ch-open', route: '/pages/bfinfo/bfinfo?bdid=12&bdtitle=x', title: '钢材一批', body: '…' }]);
    expect([windows[0]!.messages, opened]).toEqual([[], []]);
  });

  it('without an open window opens one at the lot', async () => {
    // Focused and visible, yet not the app's page, so it is passed over and the full address goes
    // to openWindow instead of a route in a message.
    windows = [windowAt('https://other.test/', 'visible', true)];
    await tap();
    expect(opened).toEqual([data.url]);
  });
});
