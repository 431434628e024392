import type { Images, PickedImage } from '../types';

/** Longest side of a compressed photo: documents stay legible, uploads stay small. */
const MAX_SIDE = 1600;
const QUALITY = 0.8;

/**
 * Shrinks and re-encodes a photo (rotation from its EXIF orientation applied);
 * the original is kept when the browser cannot decode it or the result is larger.
 */
async function compress(file: File): Promise<File> {
  const { default: Compressor } = await import('compressorjs');
  return new Promise<File>((resolve) => {
    new Compressor(file, {
      quality: QUALITY,
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      checkOrientation: true,
      // PNG screenshots above this size become JPEG; small ones keep their format.
      convertSize: 1_000_000,
      success: (out) => {
        const blob = out as Blob;
        if (blob.size >= file.size && blob.type === file.type) return resolve(file);
        const ext = blob.type === 'image/jpeg' ? 'jpg' : (blob.type.split('/')[1] ?? 'img');
        const stem = file.name.replace(/\.[^.]*$/, '') || 'photo';
        resolve(new File([blob], `${stem}.${ext}`, { type: blob.type }));
      },
      error: () => resolve(file),
    });
  });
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
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        const chosen = files.filter((f) => f.type.startsWith('image/') || f.type === '').slice(0, count);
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
    // The preview is a popup over a swipe: it needs Vant's layers too, whichever screen opens it.
    void Promise.all([import('vant/es/image-preview/function-call'), import('@/styles/vant-layers.css'), import('vant/es/image-preview/index.css')]).then(
      ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current }),
    );
  },
  release(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
