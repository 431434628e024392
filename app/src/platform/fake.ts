// Test double of the platform: every side effect is recorded, time only moves
// when a test advances it, replies are answered by the test.
import type {
  AppProperties,
  DialogAnswer,
  DialogOptions,
  DownloadProgress,
  EventStreams,
  HttpReply,
  HttpRequest,
  InstallOptions,
  NoticePermission,
  Platform,
  PickedImage,
  PushAddress,
  PushNotice,
  ShareContent,
  SheetOutcome,
  StreamListener,
  SystemInfo,
  TimerHandle,
  ToastOptions,
  UploadRequest,
} from './types';
import { NoReplyError } from './types';

/**
 * A clock that stands still until a test moves it. Setting a timer only stores an entry in
 * `pending` with an absolute due time, and callbacks run solely inside `advance`, on the caller's
 * stack. `now`, the due times and `advance` all read the same `clock`, so a callback sees the
 * moment it was due.
 */
export class FakeTimers {
  private clock: number;
  /**
   * Timeouts and intervals draw from one sequence, so either clear function can remove either
   * kind. Starting at 1 keeps a handle truthy.
   */
  private seq = 1;
  private readonly pending = new Map<TimerHandle, { at: number; fn: () => void; every?: number }>();

  /**
   * A fixed UTC start gives the same times on each run and in any time zone. The month counts from
   * zero, so 4 is May.
   */
  constructor(start = Date.UTC(2021, 4, 16, 2, 0, 0)) {
    this.clock = start;
  }

  now = (): number => this.clock;

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const h = this.seq++;
    // A negative delay counts as 0. Even a zero delay waits for the test: `advance(0)` fires it,
    // since due times equal to the end are included.
    this.pending.set(h, { at: this.clock + Math.max(0, ms), fn });
    return h;
  };

  setInterval = (fn: () => void, ms: number): TimerHandle => {
    const h = this.seq++;
    // The floor of 1 ms matters twice: `advance` takes a period of 0 for a one-off timer, and a
    // due time that never moved on would keep its loop from ending.
    this.pending.set(h, { at: this.clock + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return h;
  };

  clearTimeout = (h: TimerHandle): void => void this.pending.delete(h);
  clearInterval = (h: TimerHandle): void => void this.pending.delete(h);

  get count(): number {
    return this.pending.size;
  }

  /** Sets the wall clock without firing anything (a clock jump). */
  setNow(ms: number): void {
    // Due times are absolute and stay put. With a timer due at 5000, a jump to 9000 leaves it
    // overdue until the next `advance`, while a jump back makes it wait longer.
    this.clock = ms;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    // Fixed before any callback runs, so a timer set by a callback fires in the same call if it is
    // due by then. In `advance(100)` from 0, a timer at 30 that sets another for 50 ms later gives
    // firings at 30 and 80, and the clock ends at 100.
    const end = this.clock + ms;
    for (;;) {
      let next: [TimerHandle, { at: number; fn: () => void; every?: number }] | undefined;
      // Searched afresh after each firing, because a callback may add or clear timers. The strict
      // comparison leaves timers with equal due times in the order they were set.
      for (const e of this.pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [h, t] = next;
      // An entry left overdue by `setNow` must not turn the clock back to its due time.
      this.clock = Math.max(this.clock, t.at);
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside its callback and stay cleared. An interval of 1000 under `advance(3500)` fires
      // three times and is next due at 4000.
      if (t.every) t.at += t.every;
      else this.pending.delete(h);
      t.fn();
    }
    // Covers the stretch after the last firing. It also overrides a `setNow` made by a callback
    // during the run.
    this.clock = end;
  }
}

/**
 * The test's hold on one request. The first answer settles the promise and later ones change
 * nothing. Each method also waits for `flush`, so after awaiting it a test can look at what short
 * promise chains did with the reply.
 */
export interface PendingRequest {
  req: HttpRequest;
  reply(data: unknown, status?: number, headers?: Record<string, string>): Promise<void>;
  replyText(text: string, status?: number): Promise<void>;
  noReply(): Promise<void>;
}

/** Lets queued promise callbacks run (replies are delivered through promises). */
export const flush = async (): Promise<void> => {
  // Each await gives way for one turn of the microtask queue, so a chain of a few `then` steps
  // completes. Work that needs more turns, or a real timer, is still unfinished afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Keeps every request in `requests` for good, answered or not, so `find` and `last` also serve to
 * check what was sent earlier.
 */
export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  /** Answers requests at once when set (url → body); otherwise requests wait for the test. */
  auto?: (req: HttpRequest) => unknown;

  /**
   * The promise body runs synchronously, so the request is already in `requests` when `send`
   * returns and a test can answer it without waiting.
   */
  send = (req: HttpRequest): Promise<HttpReply> =>
    new Promise<HttpReply>((resolve, reject) => {
      const reply = async (data: unknown, status = 200, headers: Record<string, string> = {}) => {
        // The type of `data` decides `isJson`: a string goes out as plain text, anything else,
        // null included, as parsed JSON. An error status still resolves, as in `reply({}, 500)`;
        // only `noReply` rejects.
        resolve({ status, headers, data, isJson: typeof data !== 'string' });
        await flush();
      };
      const pending: PendingRequest = {
        req,
        reply,
        replyText: async (text, status = 200) => {
          resolve({ status, headers: {}, data: text, isJson: false });
          await flush();
        },
        noReply: async () => {
          reject(new NoReplyError());
          await flush();
        },
      };
      this.requests.push(pending);
      // Recorded first, so requests answered by `auto` can be inspected too. Its return value
      // becomes the body as it is, with status 200; a promise would not be awaited. If `auto`
      // throws, the request rejects with that error.
      if (this.auto) void reply(this.auto(req));
    });

  /** Requests whose address contains `part`, oldest first. */
  find(part: string): PendingRequest[] {
    return this.requests.filter((r) => r.req.url.includes(part));
  }

  last(part = ''): PendingRequest {
    const list = this.find(part);
    const r = list[list.length - 1];
    if (!r) throw new Error(`no request matching ${part}`);
    return r;
  }
}

/** One stream the page opened; the test says what the service does with it. */
export interface FakeStream {
  readonly url: string;
  /** The page closed it (or it ended). */
  closed: boolean;
  accept(): void;
  /** Not offered: a 404 (or the like). */
  refuse(): void;
  /** The connection failed or dropped. */
  drop(): void;
  /** An event; an object `data` is sent as its JSON. */
  event(type: string, id: string, data: unknown): void;
  beat(): void;
}

export class FakeStreams implements EventStreams {
  readonly opened: FakeStream[] = [];

  /**
   * `live` is shared by the test's stream and the handle given to the page, so once either side
   * has ended the stream nothing more reaches the listener.
   */
  open = (url: string, listener: StreamListener): { close(): void } => {
    let live = true;
    const end = (why: 'notOffered' | 'dropped') => {
      if (!live) return;
      // Both marks are set before the listener hears the end, so a listener that reopens at once
      // finds this stream already gone from the open ones, and a second `refuse` or `drop` is
      // silent.
      live = false;
      s.closed = true;
      listener.end(why);
    };
    const s: FakeStream = {
      url,
      closed: false,
      accept: () => live && listener.open(),
      refuse: () => end('notOffered'),
      drop: () => end('dropped'),
      // A string is passed on untouched, which lets a test send text that is not valid JSON.
      event: (type, id, data) => live && listener.event(type, id, typeof data === 'string' ? data : JSON.stringify(data)),
      beat: () => live && listener.beat(),
    };
    this.opened.push(s);
    return {
      // Closing from the page's side does not call the listener's `end`; that is kept for endings
      // from the service's side.
      close: () => {
        live = false;
        s.closed = true;
      },
    };
  };

  /** The streams still open (or opening), oldest first. */
  get live(): FakeStream[] {
    return this.opened.filter((s) => !s.closed);
  }

  last(): FakeStream {
    const s = this.opened[this.opened.length - 1];
    if (!s) throw new Error('no stream opened');
    return s;
  }
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after `set`, or one
 * returned by `get`, leaves the stored value as it was. A value that cannot be cloned, such as a
 * function, makes `set` throw.
 */
export class FakeStorage {
  readonly data = new Map<string, unknown>();
  get = (key: string): unknown => (this.data.has(key) ? structuredClone(this.data.get(key)) : undefined);
  set = (key: string, value: unknown): void => void this.data.set(key, structuredClone(value));
  remove = (key: string): void => void this.data.delete(key);
}

export type PromptEvent =
  | { kind: 'toast'; title: string; icon: string; duration?: number; mask?: boolean }
  | { kind: 'loading'; title?: string; mask?: boolean; position?: 'top' | 'middle' }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | { kind: 'dialog'; options: DialogOptions }
  | { kind: 'closeDialog' };

/**
 * All prompts go into one log, so a test can check the order across kinds, for example that
 * loading was hidden before a toast appeared.
 */
export class FakePrompts {
  readonly events: PromptEvent[] = [];
  /** What the next dialogs answer. */
  answers: DialogAnswer[] = [];
  /** Dialogs stay open until the test answers them through `held` (oldest first), instead of taking `answers`. */
  holdDialogs = false;
  readonly held: { options: DialogOptions; answer(a: DialogAnswer): void }[] = [];
  loadingShown = false;

  toast = (o: ToastOptions): void => {
    this.events.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'none', duration: o.duration, mask: o.mask });
  };
  showLoading = (o: { title?: string; mask?: boolean; position?: 'top' | 'middle' } = {}): void => {
    this.loadingShown = true;
    this.events.push({ kind: 'loading', ...o });
  };
  hideLoading = (): void => {
    this.loadingShown = false;
    this.events.push({ kind: 'hideLoading' });
  };
  hideToast = (): void => {
    // Hiding a toast also ends the loading state, as if both shared one display.
    this.loadingShown = false;
    this.events.push({ kind: 'hideToast' });
  };
  dialog = (options: DialogOptions, signal?: AbortSignal): Promise<DialogAnswer> => {
    this.events.push({ kind: 'dialog', options });
    // Answers are used up in order, and a dialog beyond the list is confirmed. With answers of one
    // 'cancel', the first dialog is cancelled and the second confirmed.
    if (!this.holdDialogs) return Promise.resolve(this.answers.shift() ?? 'confirm');
    return new Promise<DialogAnswer>((resolve) => {
      const entry = {
        options,
        answer: (a: DialogAnswer) => {
          const k = this.held.indexOf(entry);
          // An entry leaves `held` with its first answer, so a second answer does nothing. Lookup
          // is by identity, which lets a test answer held dialogs in any order.
          if (k < 0) return;
          this.held.splice(k, 1);
          resolve(a);
        },
      };
      this.held.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          // An abort after the answer must not log a closing, since the dialog is already gone.
          if (!this.held.includes(entry)) return;
          this.events.push({ kind: 'closeDialog' });
          entry.answer('cancel');
        },
        { once: true },
      );
    });
  };

  get toasts(): Extract<PromptEvent, { kind: 'toast' }>[] {
    return this.events.filter((e): e is Extract<PromptEvent, { kind: 'toast' }> => e.kind === 'toast');
  }
  get dialogs(): DialogOptions[] {
    return this.events.flatMap((e) => (e.kind === 'dialog' ? [e.options] : []));
  }
  clear(): void {
    // Emptied in place because the array is read-only as a field and a test may hold a reference
    // to it. Queued answers, held dialogs and `loadingShown` stay as they are.
    this.events.length = 0;
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp & Platform['http'];
  streams: FakeStreams;
  storage: FakeStorage;
  timers: FakeTimers;
  prompts: FakePrompts;
  clipboardText: string[];
  /** what was offered to a share sheet (shared or dismissed) */
  shared: ShareContent[];
  /** what the next share sheets answer; none (a browser without one) when empty */
  sheetAnswers: SheetOutcome[];
  /** the next copies fail */
  clipboardRefuses: boolean;
  calls: string[];
  systemInfo: SystemInfo;
  pushHandlers: { click: ((n: PushNotice) => void)[]; receive: ((n: PushNotice) => void)[] };
  /** The device's push channel as a test sets it up, and what was asked of it. */
  pushDevice: FakePushDevice;
  properties: AppProperties;
  uploads: UploadRequest[];
  picked: PickedImage[];
  /** What each pick asked for. */
  picks: { count: number; compressed?: boolean }[];
  released: string[];
  previews: { urls: string[]; current: number }[];
  downloads: PendingDownload[];
  installs: { path: string; options?: InstallOptions }[];
  /** What the next installations answer; success when empty. */
  installAnswers: ('ok' | 'refused')[];
  restarted: number;
  vibrations: number[];
  network: { online: boolean; onOnline(handler: () => void): () => void; goOnline(): void; goOffline(): void };
  visibility: { visible: boolean; onChange(handler: (visible: boolean) => void): () => void; set(visible: boolean): void };
  /** Elements come into view only when a test says so. */
  sight: { watch(el: object, onChange: (inView: boolean) => void): () => void; set(el: object, inView: boolean): void; watched(): number };
}

export interface FakePushDevice {
  permission: NoticePermission;
  /** what the system's question answers (and the permission becomes) */
  answer: NoticePermission;
  /** times the system's question was asked */
  asked: number;
  /** the address a subscription gets; null: the push service refuses */
  address: PushAddress | null;
  /** the keys subscribed with, in order */
  subscribed: string[];
  unsubscribed: number;
  /** ids of the alerts the system has shown */
  shown: string[];
}

export interface PendingDownload {
  url: string;
  timeoutMs?: number;
  onProgress: (p: DownloadProgress) => void;
  /** reports `progress` per cent */
  progress(progress: number): void;
  finish(status?: number): Promise<void>;
  fail(): Promise<void>;
}

/**
 * Builds the platform around one object, `p`, that the methods read when called, so a test can
 * change a field such as `systemInfo` at any time and the next call sees it. Values in `info`
 * override the default system information.
 */
export function createFakePlatform(info: Partial<SystemInfo> = {}): FakePlatform {
  const http = new FakeHttp();
  const timers = new FakeTimers();
  const onlineHandlers = new Set<() => void>();
  const visibilityHandlers = new Set<(visible: boolean) => void>();
  const sightWatchers = new Set<{ el: object; onChange: (inView: boolean) => void }>();
  const p: FakePlatform = {
    http,
    streams: new FakeStreams(),
    storage: new FakeStorage(),
    timers,
    prompts: new FakePrompts(),
    clipboardText: [],
    shared: [],
    sheetAnswers: [],
    clipboardRefuses: false,
    calls: [],
    systemInfo: {
      platform: 'android',
      model: 'fake',
      statusBarHeight: 24,
      windowHeight: 640,
      windowWidth: 360,
      screenHeight: 640,
      screenWidth: 360,
      ...info,
    },
    pushHandlers: { click: [], receive: [] },
    pushDevice: {
      permission: 'default',
      answer: 'granted',
      asked: 0,
      address: { endpoint: 'https://push.test/send/device-1', p256dh: 'BP256dh-key', auth: 'auth-secret' },
      subscribed: [],
      unsubscribed: 0,
      shown: [],
    },
    properties: { versionCode: 17301, versionName: '1.7.3', name: '槌衡' },
    uploads: [],
    picked: [],
    picks: [],
    released: [],
    previews: [],
    downloads: [],
    installs: [],
    installAnswers: [],
    restarted: 0,
    vibrations: [],
    device: { getSystemInfo: () => p.systemInfo, vibrate: (ms) => void p.vibrations.push(ms) },
    network: {
      online: true,
      onOnline: (h) => {
        onlineHandlers.add(h);
        return () => void onlineHandlers.delete(h);
      },
      goOnline: () => {
        p.network.online = true;
        // Runs over a copy, so handlers may subscribe or unsubscribe while being called; one added
        // meanwhile waits for the next time. Handlers are called even if the network was already
        // online.
        for (const h of [...onlineHandlers]) h();
      },
      goOffline: () => void (p.network.online = false),
    },
    visibility: {
      visible: true,
      onChange: (h) => {
        visibilityHandlers.add(h);
        return () => void visibilityHandlers.delete(h);
      },
      set: (visible) => {
        // Setting the same visibility again is no change, so handlers hear only real switches.
        if (p.visibility.visible === visible) return;
        p.visibility.visible = visible;
        for (const h of [...visibilityHandlers]) h(visible);
      },
    },
sight: {
      watch: (el, onChange) => {
        // A fresh entry for each call keeps two watches on the same element apart: both are
        // notified, and stopping one leaves the other.
        const entry = { el, onChange };
        sightWatchers.add(entry);
        return () => void sightWatchers.delete(entry);
      },
      set: (el, inView) => {
        for (const w of [...sightWatchers]) if (w.el === el) w.onChange(inView);
      },
      watched: () => sightWatchers.size,
    },
        clipboard: {
      setText: (text) => {
        // Refused before the text is recorded, so `clipboardText` holds only successful copies.
        if (p.clipboardRefuses) return Promise.reject(new Error('not permitted'));
        p.clipboardText.push(text);
        return Promise.resolve();
      },
    },
    share: {
      address: (route) => `https://app.test/#${route}`,
      sheet: (content) => {
        const answer = p.sheetAnswers.shift() ?? 'unavailable';
        // A dismissed sheet still counts as offered; content is left out only when there was no
        // sheet.
        if (answer !== 'unavailable') p.shared.push(content);
        return Promise.resolve(answer);
      },
    },
    phone: { call: (n) => void p.calls.push(n) },
    images: {
      pick: (o) => {
        p.picks.push(o);
        // `picked` is not used up: with three images and a count of 2, each pick returns the same
        // first two.
        return Promise.resolve(p.picked.slice(0, o.count));
      },
      release: (path) => void p.released.push(path),
      preview: (urls, current) => void p.previews.push({ urls, current }),
    },
    files: {
      upload: (req) => {
        p.uploads.push(req);
        // Uploads go through the fake HTTP client, so a test answers them like other requests. The
        // body is only a marker with the file name, such as `[file a.png]`.
        return http.send({ url: req.url, method: 'POST', headers: {}, body: `[file ${req.fileName}]`, timeoutMs: req.timeoutMs });
      },
      // Downloads wait until the test finishes or fails them.
      download: (url, onProgress, timeoutMs) =>
        new Promise((resolve, reject) => {
          p.downloads.push({
            url,
            timeoutMs,
            onProgress,
            // With the total fixed at 100, bytes and per cent are the same number: `progress(40)`
            // reports 40 of 100 bytes.
            progress: (n) => onProgress({ progress: n, totalBytesWritten: n, totalBytesExpectedToWrite: 100 }),
            finish: async (status = 200) => {
              // Other statuses also resolve, but without a path. With 200 the path takes the last
              // segment of the address, so one ending in `/files/app.bin` gives `/tmp/app.bin`.
              resolve({ status, tempFilePath: status === 200 ? `/tmp/${url.split('/').pop()}` : '' });
              await flush();
            },
            fail: async () => {
              reject(new NoReplyError());
              await flush();
            },
          });
        }),
    },
    app: {
      getProperties: () => Promise.resolve(p.properties),
      install: (path, options) => {
        // Recorded before the answer is taken, so refused installations are listed too.
        p.installs.push({ path, options });
        return p.installAnswers.shift() === 'refused' ? Promise.reject(new Error('refused')) : Promise.resolve();
      },
      restart: () => void (p.restarted += 1),
    },
    push: {
      onClick: (h) => void p.pushHandlers.click.push(h),
      onReceive: (h) => void p.pushHandlers.receive.push(h),
      device: () =>
        Promise.resolve({
          permission: () => Promise.resolve(p.pushDevice.permission),
          requestPermission: () => {
            const d = p.pushDevice;
            d.asked += 1;
            // The question changes the permission only while it is undecided; once granted or
            // denied, asking again returns the same state but still adds to `asked`.
            if (d.permission === 'default') d.permission = d.answer;
            return Promise.resolve(d.permission);
          },
          subscribe: (key: string) => {
            const d = p.pushDevice;
            // A missing permission and a refusing push service both give null, and neither records
            // the key.
            if (d.permission !== 'granted' || !d.address) return Promise.resolve(null);
            d.subscribed.push(key);
            // A copy, so a caller that changes its address leaves the device's own intact.
            return Promise.resolve({ ...d.address });
          },
          unsubscribe: () => {
            p.pushDevice.unsubscribed += 1;
            return Promise.resolve();
          },
          shownAlerts: () => Promise.resolve([...p.pushDevice.shown]),
        }),
    },
    console: { log: () => undefined, warn: () => undefined },
  };
  return p;
}
