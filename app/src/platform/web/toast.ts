// The toast's code and styles (with Vant's popup layers), out of the first load: prompts.ts
// fetches them when the page is idle or at the first toast, whichever comes first (guarded by
// `npm run bench`).
import type { ToastOptions as VantToastOptions } from 'vant';
import { closeToast, showToast } from 'vant/es/toast/function-call';
import '@/styles/vant-layers.css';
import { nextTick } from 'vue';
import type { Prompts, ToastOptions } from '../types';

// A picture instead of Vant's icon font, which would weigh more than the rest of the first load.
const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="M9.5 15.6 19.1 6l1.5 1.5-11.1 11L3.4 12.4l1.5-1.5z"/></svg>',
  );

/**
 * Vant draws a toast as an unnamed dialog: it is a status message (read out, not
 * entered), and its icon says nothing its text does not.
 */
function markToast(): void {
  const box = document.querySelector<HTMLElement>('.van-toast.ch-toast');
  if (!box) return;
  box.setAttribute('role', 'status');
  box.removeAttribute('tabindex');
  for (const img of box.querySelectorAll('img')) img.alt = '';
}

export function showMessage(o: ToastOptions): void {
  const opts: VantToastOptions = {
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    className: 'ch-toast',
  };
  const type = o.icon === 'success' || o.icon === 'loading' ? o.icon : 'text';
  showToast(type === 'success' ? { ...opts, type, icon: SUCCESS_ICON } : { ...opts, type });
  // After the render that the call above queued.
  void nextTick(markToast);
}

export function showLoading(o: Parameters<Prompts['showLoading']>[0] = {}): void {
  showToast({ type: 'loading', message: o.title ?? '', duration: 0, forbidClick: !!o.mask, position: o.position ?? 'middle', className: 'ch-toast' });
  void nextTick(markToast);
}

export { closeToast };
