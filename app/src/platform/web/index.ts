import type { Platform, TimerHandle } from '../types';
import { NoReplyError } from '../types';
import { webHttp, readReply, serverClock } from './http';
import { webStorage } from './storage';
import { webPrompts } from './prompts';
import { webDevice } from './device';

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    timers: {
      now: () => Date.now() + serverClock.offset,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerHandle,
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerHandle,
      clearInterval: (h) => window.clearInterval(h),
    },
    prompts: webPrompts,
    device: webDevice,
    network: {
      get online() {
        return navigator.onLine;
      },
      onOnline(handler) {
        window.addEventListener('online', handler);
        return () => window.removeEventListener('online', handler);
      },
    },
    clipboard: {
      async setText(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text);
            return;
          } catch {
            // Not permitted (insecure origin): fall back to a selection copy.
          }
        }
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.cssText = 'position:fixed;opacity:0;top:0';
        document.body.appendChild(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      },
    },
    phone: {
      call(phoneNumber) {
        window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
      },
    },
    images: {
      pick({ count }) {
        return new Promise((resolve) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          input.multiple = count > 1;
          input.hidden = true;
          // Kept in the page while the chooser is open so tests (and some browsers) can reach it.
          document.body.append(input);
          const done = (files: File[]) => {
            input.remove();
            resolve(files.slice(0, count).map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })));
          };
          input.onchange = () => done([...(input.files ?? [])]);
          // Closing the chooser without a choice is an empty choice, not a promise left hanging.
          input.addEventListener('cancel', () => done([]));
          input.click();
        });
      },
      preview(urls, current) {
        void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/index.css')]).then(
          ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current }),
        );
      },
    },
    files: {
      async upload(req) {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.fieldName, req.file, req.fileName);
        try {
          const res = await fetch(req.url, { method: 'POST', body: form, signal: AbortSignal.timeout(req.timeoutMs) });
          return await readReply(res);
        } catch (e) {
          throw new NoReplyError(e instanceof Error ? e.message : String(e));
        }
      },
      async download(url, onProgress) {
        const res = await fetch(url);
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body?.getReader();
        const chunks: BlobPart[] = [];
        let got = 0;
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          onProgress({ progress: total ? Math.floor((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total });
        }
        return { status: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) };
      },
    },
    app: {
      getProperties: () => Promise.resolve({ versionCode: 17301, versionName: '1.7.3', name: '槌衡' }),
      // A web app installs by reloading: the new files are the package.
      install: () => Promise.resolve(),
      restart: () => window.location.reload(),
    },
    push: {
      // The browser build has no push channel; the handlers stay registered for one.
      onClick: () => undefined,
      onReceive: () => undefined,
    },
    console: { log: (...a) => console.log(...a), warn: (...a) => console.warn(...a) },
  };
}
