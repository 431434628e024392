import type { DialogAnswer, DialogOptions } from './types';

interface Entry {
  options: DialogOptions;
  resolve(answer: DialogAnswer): void;
  reject(err: unknown): void;
}

/**
 * One dialog on the screen at a time, the others waiting in the order they were asked: a
 * platform dialog (Vant's, a system alert) has one instance, and a second call would replace
 * the first, whose answer then never comes. A signal that aborts takes its dialog away
 * unanswered (cancel), whether it is showing or still waiting.
 */
export class DialogQueue {
  private readonly waiting: Entry[] = [];
  private current: Entry | null = null;

  constructor(
    private readonly show: (options: DialogOptions) => Promise<DialogAnswer>,
    private readonly close: () => void,
  ) {}

  dialog(options: DialogOptions, signal?: AbortSignal): Promise<DialogAnswer> {
    if (signal?.aborted) return Promise.resolve('cancel');
    return new Promise<DialogAnswer>((resolve, reject) => {
      const entry: Entry = { options, resolve, reject };
      signal?.addEventListener('abort', () => this.abort(entry), { once: true });
      this.waiting.push(entry);
      this.next();
    });
  }

  /** Dialogs showing or waiting. */
  get size(): number {
    return this.waiting.length + (this.current ? 1 : 0);
  }

  private next(): void {
    if (this.current) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.current = entry;
    let shown: Promise<DialogAnswer>;
    try {
      shown = this.show(entry.options);
    } catch (err) {
      shown = Promise.reject(err);
    }
    shown.then(
      (answer) => this.finish(entry, () => entry.resolve(answer)),
      (err: unknown) => this.finish(entry, () => entry.reject(err)),
    );
  }

  private finish(entry: Entry, settle: () => void): void {
    // Taken away meanwhile: already settled, and the next one is up.
    if (this.current !== entry) return;
    this.current = null;
    settle();
    this.next();
  }

  private abort(entry: Entry): void {
    if (this.current === entry) {
      this.current = null;
      this.close();
      entry.resolve('cancel');
      this.next();
      return;
    }
    const k = this.waiting.indexOf(entry);
    if (k < 0) return;
    this.waiting.splice(k, 1);
    entry.resolve('cancel');
  }
}
