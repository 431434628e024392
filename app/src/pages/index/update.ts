import type { AppProperties, DialogOptions, Platform } from '@/platform/types';
import { NETWORK_TIMEOUT_MS } from '@/platform/types';
import type { Core } from '../../framework/core';
import { STORAGE_KEYS } from '@/store/keys';
import type { RoutePath } from '@/routes';
import { UPDATE_CHECK, UPDATE_PREFIX, type UpdateCode } from '@chuiheng/rules/update';

/** Device storage key of a found update; it stays until the package is installed. */
export const UPDATE_KEY = 'upData';
/** Device storage key of the version just installed, so the next start says it once. */
export const UPDATED_KEY = STORAGE_KEYS.upDataDone;
export const UPDATE_ROUTE = '/pages/index/upData' satisfies RoutePath;
export const UPDATE_PATH = `${UPDATE_PREFIX}${UPDATE_CHECK}`;

export type { UpdateCode };

export interface UpdateRecord {
  code: UpdateCode;
  url: string;
  /** the new version's name, when the update service gave it */
  version?: string;
}

export const UPDATE_DIALOGS: Record<UpdateCode, DialogOptions> = {
  1: { title: '有更新了!', content: '部分UI优化,交互性能完善!', confirmText: '更新', showCancel: true },
  2: { title: '有更新了!', content: '部分UI优化,交互性能的重要完善!', confirmText: '更新', showCancel: false },
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Code 1 or 2, by value ("1" counts); anything else is none. */
export function updateCode(v: unknown): UpdateCode | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === 1 || n === 2 ? n : null;
}

/** A stored record or a reply as an offer: code 1 or 2 with a package address (and the version, when named). */
export function toUpdateRecord(v: unknown): UpdateRecord | null {
  if (!isRecord(v)) return null;
  const code = updateCode(v.code);
  if (!code || typeof v.url !== 'string' || v.url.trim() === '') return null;
  const version = typeof v.version === 'string' ? v.version.trim().slice(0, 32) : '';
  return { code, url: v.url.trim(), ...(version ? { version } : {}) };
}

/** The offer's dialog, naming the new version when it is known. */
export function updateDialog(rec: Pick<UpdateRecord, 'code' | 'version'>): DialogOptions {
  const base = UPDATE_DIALOGS[rec.code];
  return rec.version ? { ...base, content: `新版本 ${rec.version}：${base.content}` } : base;
}

/** Said once at the first start after an update. */
export const updatedText = (version: string): string => `已更新到新版本 ${version}`;

/** What "upData" holds: an offer, a record that asks for nothing (another non-zero code), or nothing. */
export function readStoredUpdate(platform: Platform): UpdateRecord | 'quiet' | null {
  const v = platform.storage.get(UPDATE_KEY);
  if (!isRecord(v) || v.code === undefined || v.code === null || Number(v.code) === 0) return null;
  const rec = toUpdateRecord(v);
  if (rec) return rec;
  if (updateCode(v.code)) {
    // An offer without an address would open an update page that can do nothing: ask afresh instead.
    platform.storage.remove(UPDATE_KEY);
    return null;
  }
  return 'quiet';
}

/**
 * The update check of the launch step: a stored offer is shown again without
 * asking the update service; otherwise the service is asked once.
 */
export function createUpdateCheck(platform: Platform, core: Core, updateBase: string): (props: AppProperties) => void {
  const offer = (rec: UpdateRecord) => {
    // A dialog that cannot be shown (its code could not be fetched) leaves the stored offer for the next start.
    platform.prompts.dialog(updateDialog(rec)).then(
      (answer) => {
        if (answer === 'confirm') core.reLaunch(UPDATE_ROUTE);
        platform.prompts.hideToast();
      },
      () => undefined,
    );
  };

  return (props) => {
    // The first start after an update says so once, when it runs the version installed.
    const done = platform.storage.get(UPDATED_KEY);
    if (done !== undefined) {
      platform.storage.remove(UPDATED_KEY);
      if (typeof done === 'string' && done !== '' && done === props.versionName) platform.prompts.toast({ title: updatedText(done), icon: 'success', duration: 2500 });
    }
    const stored = readStoredUpdate(platform);
    if (stored === 'quiet') return;
    if (stored) {
      offer(stored);
      return;
    }
    const q = [
      ['sj', String(platform.timers.now())],
      ['versionCode', String(props.versionCode)],
      ['version', props.versionName],
      ['name', props.name],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
      .join('&');
    platform.http
      .send({ url: `${updateBase}${UPDATE_PATH}?${q}`, method: 'GET', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (reply) => {
          const rec = toUpdateRecord(reply.data);
          if (!rec) return;
          // A relative package address is the update service's own.
          let url = rec.url;
          try {
            url = new URL(rec.url, `${updateBase}/`).href;
          } catch {
            /* kept as sent */
          }
          const found: UpdateRecord = { ...rec, url };
          platform.storage.set(UPDATE_KEY, found);
          offer(found);
        },
        () => undefined,
      );
  };
}
