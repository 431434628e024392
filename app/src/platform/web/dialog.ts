// The dialog's code and styles, fetched with the first dialog: dialogs are rare.
import { showDialog, closeDialog } from 'vant/es/dialog/function-call';
import '@/styles/vant-layers.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { DialogAnswer, DialogOptions } from '../types';

export function show(o: DialogOptions): Promise<DialogAnswer> {
  return showDialog({
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel !== false,
    confirmButtonColor: '#c71622',
    closeOnPopstate: false,
  }).then(
    (): DialogAnswer => 'confirm',
    (): DialogAnswer => 'cancel',
  );
}

export { closeDialog as close };
