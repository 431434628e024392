import { PageModel } from '@/common/page';
import { readStoredUpdate, UPDATE_KEY, type UpdateCode } from '@/common/update';
import type { DownloadProgress } from '@/platform/types';

export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试';
export const INSTALL_REFUSED_TEXT = '安装包校验失败';
export const HOME_TAB = '/pages/index/index';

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
  widthNum = 0;
  upDataStatus: 1 | 2 = 1;
  /** the offer's code: 1 may be put off, 2 may not */
  upDataCode: UpdateCode | 0 = 0;
  /** why the update stopped; empty while it goes on */
  failText = '';
  canRetry = false;
  canLater = false;
  readonly logo = './static/img/logo01.png';

  override onLoad(): void {
    const rec = readStoredUpdate(this.ctx.platform);
    if (!rec || rec === 'quiet') return;
    this.upDataUrl = rec.url;
    this.upDataCode = rec.code;
    this.download();
  }

  download(): void {
    const { files } = this.ctx.platform;
    const { scope } = this.ctx;
    this.failText = '';
    this.canRetry = false;
    this.canLater = false;
    this.widthNum = 0;
    this.upDataStatus = 1;
    const onProgress = scope.guard((p: DownloadProgress) => this.onProgress(p.progress))!;
    scope.track(files.download(this.upDataUrl, onProgress)).then(
      (r) => {
        if (r.status === 200) this.install(r.tempFilePath);
        else this.stopped(DOWNLOAD_FAILED_TEXT, GONE.has(r.status));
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
        app.restart();
      },
      // The same package would be refused every time: drop the offer.
      () => this.stopped(INSTALL_REFUSED_TEXT, true),
    );
  }

  stopped(text: string, dropOffer: boolean): void {
    if (dropOffer) this.ctx.platform.storage.remove(UPDATE_KEY);
    this.failText = text;
    this.canRetry = true;
    this.canLater = this.upDataCode === 1;
  }

  retry(): void {
    if (this.canRetry) this.download();
  }

  later(): void {
    this.$switchTab(HOME_TAB);
  }
}
