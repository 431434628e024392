import type { PickedImage } from '../types';

// What the image picker does after the choice, and the preview: fetched at their
// first use, never part of the first load (guarded by `npm run bench`).

/** Longest side of a compressed photo: documents stay legible, uploads stay small. */
const MAX_SIDE = 1600;
const QUALITY = 0.8;

/**
 * Shrinks and re-encodes a photo (rotation from its EXIF orientation applied);
 * the original is kept when the browser cannot decode it or the result is larger.
 */
export async function compress(file: File): Promise<File> {
  // Offline at the first photo: the original goes, rather than a choice that never resolves.
  const compressor = import('compressorjs');
  const Compressor = await compressor.then((m) => m.default, () => null);
  if (!Compressor) return file;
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


/** Whether the browser can draw the file: what it cannot show is no picture to this app. */
function drawable(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => img.naturalWidth > 0,
    () => false,
  );
}

/** The chosen files as the picker hands them on: what cannot be drawn is marked, the rest compressed when asked. */
export function readPicked(files: File[], compressed: boolean): Promise<PickedImage[]> {
  return Promise.all(files.map((f) => readOne(f, compressed)));
}

async function readOne(file: File, compressed: boolean): Promise<PickedImage> {
  const probe = URL.createObjectURL(file);
  if (!(await drawable(probe))) {
    URL.revokeObjectURL(probe);
    return { file, name: file.name, path: '', notPicture: true };
  }
  if (!compressed) return { file, name: file.name, path: probe };
  URL.revokeObjectURL(probe);
  const out = await compress(file);
  return { file: out, name: out.name, path: URL.createObjectURL(out) };
}

/** The preview is a popup over a swipe: it needs Vant's layers too, whichever screen opens it. */
export async function preview(urls: string[], current: number): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('@/styles/vant-layers.css'),
    import('vant/es/image-preview/index.css'),
  ]);
  showImagePreview({ images: urls, startPosition: current });
}
