import { PageModel } from '@/framework/page';
import { readStoredUpdate, UPDATE_KEY, UPDATED_KEY, type UpdateCode } from './update';
import { links, type RoutePath } from '@/routes';
import { NETWORK_TIMEOUT_MS, type DownloadProgress } from '@/platform/types';

export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试';
export const INSTALL_REFUSED_TEXT = '安装包校验失败';
export const GONE_TEXT = '该更新已失效，请稍后重新打开应用检查更新';
export const NO_UPDATE_TEXT = '当前没有可用的更新';
export const HOME_TAB = '/pages/index/index' satisfies RoutePath;

/** Statuses that say the package is gone for good: the stored offer is dropped. */
const GONE = new Set([404, 410]);

/** A per cent held to 0..100; what is not a number counts as 0. */
export function clampPercent(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** Downloads the offered package with a progress bar, installs it and restarts. */
export class UpdatePage extends PageModel {
  upDataUrl = '';
  /** the new version's name, when the offer gave it */
  version = '';
  /** there is no offer (the page was opened by its address): nothing to download */
  noOffer = false;
  widthNum = 0;
  upDataStatus: 1 | 2 = 1;
  /** the offer's code: 1 may be put off, 2 may not */
  upDataCode: UpdateCode | 0 = 0;
  /** why the update stopped; empty while it goes on */
  failText = '';
  canRetry = false;
  canLater = false;
  /** the offer is gone (no package, a refused one, none at all): the page offers to leave */
  canLeave = false;
  readonly logo = './static/img/logo01.png';

  override onLoad(): void {
    const rec = readStoredUpdate(this.ctx.platform);
    if (!rec || rec === 'quiet') {
      this.noOffer = true;
      this.failText = NO_UPDATE_TEXT;
      this.canLeave = true;
      return;
    }
    this.upDataUrl = rec.url;
    this.upDataCode = rec.code;
    this.version = rec.version ?? '';
    this.download();
  }

  download(): void {
    const { files } = this.ctx.platform;
    const { scope } = this.ctx;
    this.failText = '';
    this.canRetry = false;
    this.canLater = false;
    this.canLeave = false;
    this.widthNum = 0;
    this.upDataStatus = 1;
    const onProgress = scope.guard((p: DownloadProgress) => this.onProgress(p.progress))!;
    // A download that stalls for the time-out fails, so the retry shows.
    scope.track(files.download(this.upDataUrl, onProgress, NETWORK_TIMEOUT_MS)).then(
      (r) => {
        if (r.status === 200) this.install(r.tempFilePath);
        else if (GONE.has(r.status)) this.stopped(GONE_TEXT, true);
        else this.stopped(DOWNLOAD_FAILED_TEXT, false);
      },
      () => this.stopped(DOWNLOAD_FAILED_TEXT, false),
    );
  }

  onProgress(progress: unknown): void {
    this.widthNum = clampPercent(progress);
  }

  install(path: string): void {
    const { app, storage } = this.ctx.platform;
    this.upDataStatus = 2;
    this.ctx.scope.track(app.install(path, { force: false })).then(
      () => {
        // Removed first, so the restarted application asks the update service afresh.
        storage.remove(UPDATE_KEY);
        if (this.version) storage.set(UPDATED_KEY, this.version);
        app.restart();
      },
      // The same package would be refused every time: drop the offer.
      () => this.stopped(INSTALL_REFUSED_TEXT, true),
    );
  }

  /** A dropped offer cannot succeed on a retry: the page offers to leave instead. */
  stopped(text: string, dropOffer: boolean): void {
    if (dropOffer) this.ctx.platform.storage.remove(UPDATE_KEY);
    this.failText = text;
    this.canRetry = !dropOffer;
    this.canLater = !dropOffer && this.upDataCode === 1;
    this.canLeave = dropOffer;
  }

  retry(): void {
    if (this.canRetry) this.download();
  }

  /** Where the start would have gone: the home tab signed in, the login screen signed out. */
  later(): void {
    if (this.ctx.store.isLogin) this.$switchTab(HOME_TAB);
    else this.$reLaunch(links.login('index'));
  }

  leave(): void {
    this.later();
  }

  /** The status line: what the page is doing, or that there is nothing to do. */
  get statusText(): string {
    if (this.noOffer) return '';
    return this.upDataStatus === 1 ? '下载中...' : '更新中...';
  }

  /** The version the offer brings, when it named one. */
  get versionText(): string {
    return this.version ? `新版本 ${this.version}` : '';
  }
}
