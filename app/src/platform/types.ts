// One interface per kind of device service the screens use. Screens never touch
// browser globals: the web implementation lives in ./web, the test double in ./fake.

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, the raw text otherwise. */
  data: unknown;
  isJson: boolean;
}

/** Rejects (with NoReplyError) only when no reply arrived: no connection, time-out. */
export interface Http {
  send(req: HttpRequest): Promise<HttpReply>;
  /**
   * Starts a request now whose reply the next identical `send` takes, once and only
   * while fresh (a screen's first request, sent while the screen's code downloads).
   */
  preload?(req: HttpRequest): void;
  /**
   * A channel for a request sent again and again: `listener` hears only the replies (or the
   * loss of them) that differ from the last one it heard (./changes.ts). Absent: the same
   * filter runs over `send`.
   */
  changes?(listener: (outcome: HttpReply | NoReplyError) => void): {
    send(req: HttpRequest): void;
    forget(): void;
    close(): void;
  };
}

export class NoReplyError extends Error {
  constructor(message = 'no reply') {
    super(message);
    this.name = 'NoReplyError';
  }
}

/**
 * Why an event stream ended: the address does not offer one (404, 405, 501, or a reply that is not an
 * event stream), or it was offered and the connection failed, was refused for now (429, 5xx) or dropped.
 */
export type StreamEnd = 'notOffered' | 'dropped';

/** What a stream tells; nothing after `end`, nor after its `close`. */
export interface StreamListener {
  /** The service answered with an event stream and its first bytes came. */
  open(): void;
  /** One event; `id` is '' when it carried none. */
  event(type: string, id: string, data: string): void;
  /** A comment line (the service's heartbeat). */
  beat(): void;
  end(why: StreamEnd): void;
}

/** Server-sent events of one address (a GET without credentials), read until closed or ended. */
export interface EventStreams {
  open(url: string, listener: StreamListener): { close(): void };
}

/** Key-value storage of JSON values that survives restarts. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type TimerHandle = number;

export interface Timers {
  /** Wall clock in ms since the epoch, corrected to the auction service's clock once its replies have told it. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type ToastIcon = 'none' | 'success' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; the platform default when absent. */
  duration?: number;
  mask?: boolean;
}

export interface DialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export type DialogAnswer = 'confirm' | 'cancel';

export interface Prompts {
  toast(options: ToastOptions): void;
  /** `position`: where the indicator sits, so that it can leave a figure in view uncovered (default middle). */
  showLoading(options?: { title?: string; mask?: boolean; position?: 'top' | 'middle' }): void;
  /** Hides whatever toast or loading indicator is showing. */
  hideLoading(): void;
  hideToast(): void;
  /**
   * Shown once the dialogs asked before it have been answered. Rejects when it cannot be shown
   * (its code could not be fetched); `signal` takes it away unanswered (its screen has closed),
   * showing or waiting, and it then answers cancel.
   */
  dialog(options: DialogOptions, signal?: AbortSignal): Promise<DialogAnswer>;
}

export interface SystemInfo {
  platform: string;
  model: string;
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
  screenHeight: number;
  screenWidth: number;
}

export interface Device {
  getSystemInfo(): SystemInfo;
  /** A short vibration; nothing where the device has none. */
  vibrate(ms: number): void;
}

/** Whether the device has a connection, and its return. */
export interface Network {
  readonly online: boolean;
  /** Calls `handler` whenever the connection comes back; returns the unsubscribe. */
  onOnline(handler: () => void): () => void;
}

/** Whether the app can be seen at all (its page is in front), and the changes of that. */
export interface Visibility {
  readonly visible: boolean;
  /** Calls `handler` with the new state whenever it changes; returns the unsubscribe. */
  onChange(handler: (visible: boolean) => void): () => void;
}

/** Whether a drawn element is in the viewport (an element is any object the view hands over). */
export interface Sight {
  /** Calls `onChange` when `el` comes into view or leaves it (at once with its first state); returns the unwatch. */
  watch(el: object, onChange: (inView: boolean) => void): () => void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share through the system's sheet ended; 'unavailable' where there is none or it refused. */
export type SheetOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Share {
  /** The address that opens `route` ("/pages/…?…") on a fresh start of the app. */
  address(route: string): string;
  sheet(content: ShareContent): Promise<SheetOutcome>;
}

export interface PhoneCall {
  call(phoneNumber: string): void;
}

export interface PickedImage {
  /** An address the page can show at once (object URL in the browser). */
  path: string;
  file: Blob;
  name: string;
  /** The file chosen could not be read as a picture; it gets no tile. */
  notPicture?: boolean;
}

export interface Images {
  /**
   * Pictures from the album, at most `count`; `compressed` (the default) shrinks
   * and re-encodes them for upload. Resolves an empty list when the user cancels.
   */
  pick(options: { count: number; compressed?: boolean }): Promise<PickedImage[]>;
  preview(urls: string[], current: number): void;
  /** Frees what a picked image's `path` holds once no screen shows it. */
  release(path: string): void;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  fieldName: string;
  formData: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface Files {
  upload(req: UploadRequest): Promise<HttpReply>;
  /**
   * Resolves with the HTTP status (and the file when it is 200); rejects when no reply arrived,
   * or when nothing arrived for `timeoutMs` (the reply's start or any next bytes).
   */
  download(url: string, onProgress: (p: DownloadProgress) => void, timeoutMs?: number): Promise<{ status: number; tempFilePath: string }>;
}

export interface AppProperties {
  versionCode: number;
  versionName: string;
  name: string;
}

export interface InstallOptions {
  /** install even when the platform's own checks would refuse it; never set by the client */
  force?: boolean;
}

export interface AppRuntime {
  getProperties(): Promise<AppProperties>;
  /** Rejects when the package is refused (not signed by the publisher, older) or cannot be installed. */
  install(packagePath: string, options?: InstallOptions): Promise<void>;
  restart(): void;
}

export interface PushNotice {
  title: string;
  content: string;
  /** The screen the notice is about ("/pages/…?…"): a tap opens it. */
  route?: string;
  /** The service's alert record it carries (an alert handed to the open app). */
  alert?: unknown;
}

/** Whether the system may show the app's notices; 'unsupported' where it has no push channel. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What the service needs to push to this device (a Web Push subscription, its keys base64url). */
export interface PushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The device side of the push channel: the permission and the subscription. */
export interface PushDevice {
  permission(): Promise<NoticePermission>;
  /** The system's own question; resolves what the user answered. */
  requestPermission(): Promise<NoticePermission>;
  /** This device's address for the service's key (VAPID, base64url); null where none can be had. */
  subscribe(publicKey: string): Promise<PushAddress | null>;
  /** Ends this device's subscription, whatever service holds it. */
  unsubscribe(): Promise<void>;
  /** Ids of the alerts the system has already shown as notices while the app was away. */
  shownAlerts(): Promise<string[]>;
}

export interface Push {
  /** A notice the user tapped. */
  onClick(handler: (notice: PushNotice) => void): void;
  /** A notice that arrived while the app runs. */
  onReceive(handler: (notice: PushNotice) => void): void;
  /** The subscription side; its code may come with this first call. Rejects where it cannot be had. */
  device(): Promise<PushDevice>;
}

export interface Logger {
  /** A diagnostic line; silent in a release build. */
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface NavResult {
  ok: boolean;
  errMsg: string;
}

/** The screen stack. Implemented once (./navigation) and shared by the web and fake platforms. */
export interface Navigation {
  navigateTo(url: string): Promise<NavResult>;
  redirectTo(url: string): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  reLaunch(url: string): Promise<NavResult>;
  navigateBack(delta: number): Promise<NavResult>;
  /** The user's back: true when the top screen used it itself. */
  backPressHandled(): boolean;
  setQuery(route: string, query: Record<string, string>): boolean;
  /** The screen in front. */
  readonly top?: { readonly url: string } | undefined;
}

export interface Platform {
  http: Http;
  /** Absent where the platform has none: the screens then poll. */
  streams?: EventStreams;
  storage: KeyValueStorage;
  timers: Timers;
  prompts: Prompts;
  device: Device;
  network: Network;
  visibility: Visibility;
  sight: Sight;
  clipboard: Clipboard;
  share: Share;
  phone: PhoneCall;
  images: Images;
  files: Files;
  app: AppRuntime;
  push: Push;
  console: Logger;
}

/** How long a request waits for its reply; a screen's first request counts it from the tap that sent its preload. */
export const NETWORK_TIMEOUT_MS = 60000;
