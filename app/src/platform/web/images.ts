import type { Images, PickedImage } from '../types';

/**
 * After the page has its focus back, how long a choice may still take to arrive
 * (some engines fire `change` after `focus`) before the chooser counts as dismissed.
 */
const DISMISS_AFTER_FOCUS_MS = 1000;

/** Whether the browser can draw the file: what it cannot show is no picture to this app. */
function drawable(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => img.naturalWidth > 0,
    () => false,
  );
}

async function toPicked(file: File, compressed: boolean): Promise<PickedImage> {
  const probe = URL.createObjectURL(file);
  if (!(await drawable(probe))) {
    URL.revokeObjectURL(probe);
    return { file, name: file.name, path: '', notPicture: true };
  }
  if (!compressed) return { file, name: file.name, path: probe };
  URL.revokeObjectURL(probe);
  const out = await import('./photos').then((m) => m.compress(file), () => file);
  return { file: out, name: out.name, path: URL.createObjectURL(out) };
}

export const webImages: Images = {
  pick({ count, compressed = true }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.hidden = true;
      // Kept in the page while the chooser is open so tests (and some browsers) can reach it.
      document.body.append(input);
      let settled = false;
      let dismissTimer = 0;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        window.clearTimeout(dismissTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        void Promise.all(files.slice(0, count).map((f) => toPicked(f, compressed))).then(resolve);
      };
      // An engine without the input's `cancel` event says nothing when the chooser is
      // dismissed; the page getting its focus back without a file says it instead.
      const onFocus = () => {
        window.clearTimeout(dismissTimer);
        dismissTimer = window.setTimeout(() => done([...(input.files ?? [])]), DISMISS_AFTER_FOCUS_MS);
      };
      input.onchange = () => done([...(input.files ?? [])]);
      // Closing the chooser without a choice is an empty choice, not a promise left hanging.
      input.addEventListener('cancel', () => done([]));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
  preview(urls, current) {
    void import('./photos').then((m) => m.preview(urls, current));
  },
  release(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
