import type { Images, PickedImage } from '../types';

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
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        const chosen = files.filter((f) => f.type.startsWith('image/') || f.type === '').slice(0, count);
        const compress = (f: File) => import('./photos').then((m) => m.compress(f), () => f);
        void Promise.all(chosen.map((f) => (compressed ? compress(f) : Promise.resolve(f)))).then((out) =>
          resolve(out.map((file): PickedImage => ({ file, name: file.name, path: URL.createObjectURL(file) }))),
        );
      };
      input.onchange = () => done([...(input.files ?? [])]);
      // Closing the chooser without a choice is an empty choice, not a promise left hanging.
      input.addEventListener('cancel', () => done([]));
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
