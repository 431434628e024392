import type { Prompts } from '../types';

type ToastModule = typeof import('./toast');

let toastModule: Promise<ToastModule> | undefined;
let toastApi: ToastModule | undefined;
let toastQueue: ((m: ToastModule) => void)[] = [];

/**
 * The toast's code and styles (with Vant's popup layers) stay out of the first
 * load: they are fetched when the page is idle or at the first toast, whichever
 * comes first. Calls made before they arrive are played in order on arrival.
 * Guarded by `npm run bench`.
 */
export function loadToast(): Promise<ToastModule> {
  if (toastModule) return toastModule;
  const toast = import('./toast');
  toastModule = toast.then(
    (m) => {
      toastApi = m;
      for (const op of toastQueue.splice(0)) op(m);
      return m;
    },
    (e: unknown) => {
      // Fetched again at the next toast; what was asked while offline is dropped, not shown late.
      toastModule = undefined;
      toastQueue = [];
      throw e;
    },
  );
  return toastModule;
}

function withToast(op: (m: ToastModule) => void): void {
  if (toastApi) return op(toastApi);
  toastQueue.push(op);
  loadToast().catch(() => undefined);
}

let dialogModule: Promise<typeof import('./dialog')> | undefined;

/**
 * Dialogs are rare: their code, styles and queue arrive with the first one. Dialogs asked
 * meanwhile wait for it in the order asked.
 */
function loadDialog() {
  if (dialogModule) return dialogModule;
  const dialog = import('./dialog');
  dialogModule = dialog.catch((e: unknown) => {
    // Fetched again at the next dialog: one offline tap must not disable dialogs for good.
    dialogModule = undefined;
    throw e;
  });
  return dialogModule;
}

// A toast leaves by a transition, and Vue starts one by laying the page out at once: a screen
// that hides its indicator as its reply comes in would be laid out half drawn, and again once
// drawn. The toast leaves in the next frame instead, with the screen's one layout; a toast shown
// meanwhile keeps it. Guarded by `npm run bench:content` (the lot's loading indicator after a tap).
const nextFrame: (fn: () => void) => unknown = globalThis.requestAnimationFrame?.bind(globalThis) ?? ((fn) => setTimeout(fn, 0));
let hideAsked = 0;

/** Nothing can be showing before the toast's code has arrived or been asked for. */
function hide(): void {
  if (!toastApi && !toastQueue.length) return;
  const asked = ++hideAsked;
  nextFrame(() => {
    if (asked === hideAsked) withToast((m) => m.closeToast());
  });
}

/** A toast shown after a hide was asked replaces what shows: the hide is not carried out over it. */
function show(op: (m: ToastModule) => void): void {
  hideAsked += 1;
  withToast(op);
}

// Vant keeps one toast instance for every kind, so a new toast replaces a
// loading indicator and hiding either hides whatever shows.
export const webPrompts: Prompts = {
  toast(o) {
    show((m) => m.showMessage(o));
  },
  showLoading(o = {}) {
    show((m) => m.showLoading(o));
  },
  hideLoading() {
    hide();
  },
  hideToast() {
    hide();
  },
  dialog(o, signal) {
    return loadDialog().then((m) => m.dialogs.dialog(o, signal));
  },
};
