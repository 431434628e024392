// The dialog's code and styles, fetched with the first dialog: dialogs are rare.
import { showDialog, closeDialog } from 'vant/es/dialog/function-call';
import '@/styles/vant-layers.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { nextTick } from 'vue';
import type { DialogAnswer, DialogOptions } from '../types';
import { DialogQueue } from '../dialogQueue';

function show(o: DialogOptions): Promise<DialogAnswer> {
  const answer = showDialog({
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel !== false,
    confirmButtonColor: '#c71622',
    closeOnPopstate: false,
    className: 'ch-dialog',
  }).then(
    (): DialogAnswer => 'confirm',
    (): DialogAnswer => 'cancel',
  );
  // After the render that the call above queued.
  void nextTick(nameDialog);
  return answer;
}

/**
 * Vant puts the dialog's title text where `aria-labelledby` wants an element id, so the
 * dialog has no name: it is named by its title element (its message when it has none).
 */
function nameDialog(): void {
  const box = document.querySelector<HTMLElement>('.van-dialog.ch-dialog');
  const label = box?.querySelector<HTMLElement>('.van-dialog__header') ?? box?.querySelector<HTMLElement>('.van-dialog__message');
  if (!box || !label) return;
  label.id ||= 'ch-dialog-label';
  box.setAttribute('aria-labelledby', label.id);
}

// Vant has one dialog instance: a second dialog would replace the first, whose answer never came.
export const dialogs = new DialogQueue(show, closeDialog);
