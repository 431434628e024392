import type { Images } from '../types';

/**
 * After the page has its focus back, how long a choice may still take to arrive
 * (some engines fire `change` after `focus`) before the chooser counts as dismissed.
 */
const DISMISS_AFTER_FOCUS_MS = 1000;

export const webImages: Images = {
  pick({ count, compressed = true }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      // Kept in the page while the chooser is open so tests (and some browsers) can reach it.
      Object.assign(input, { type: 'file', accept: 'image/*', multiple: count > 1, hidden: true });
      document.body.append(input);
      const done = () => {
        if (!input.isConnected) return;
        input.remove();
        const chosen = [...(input.files ?? [])].slice(0, count);
        // Read (and compressed) by code fetched now; offline, the files go as they are.
        const photos = import('./photos');
        void photos.then(
          (m) => m.readPicked(chosen, compressed),
          () => chosen.map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })),
        ).then(resolve);
      };
      // Closing the chooser without a choice is an empty choice, not a promise left hanging.
      input.onchange = input.oncancel = done;
      // An engine without the input's `cancel` event says nothing when the chooser is
      // dismissed; the page getting its focus back without a file says it instead.
      addEventListener('focus', () => setTimeout(done, DISMISS_AFTER_FOCUS_MS), { once: true });
      input.click();
    });
  },
  // Offline before the viewer's code came, a tap opens nothing, as it would with the pictures themselves.
  preview: (...a) => void import('./photos').then((m) => m.preview(...a)).catch(() => undefined),
  release(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
