import { describe, expect, it } from 'vitest';
import { DialogQueue } from './dialogQueue';
import type { DialogAnswer, DialogOptions } from './types';
import { flush } from './fake';

/** A platform dialog with one instance: what shows, and the answer to give it. */
function single() {
  const log: string[] = [];
  // Both settle functions are replaced at each show, so they belong to the newest dialog. They
  // stay null until one is shown, and answering before that throws.
  let answer: ((a: DialogAnswer) => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  const q = new DialogQueue(
    (o: DialogOptions) => {
      log.push(`show ${o.content}`);
      return new Promise<DialogAnswer>((res, rej) => {
        answer = res;
        fail = rej;
      });
    },
    () => log.push('close'),
  );
  return {
    q,
    log,
    answer: async (a: DialogAnswer) => {
      answer!(a);
      await flush();
    },
    fail: async () => {
      fail!(new Error('offline'));
      await flush();
    },
  };
}

describe('the dialog queue', () => {
  it('shows dialogs asked in quick succession one after the other, each with its own answer', async () => {
    const d = single();
    const answers: string[] = [];
    void d.q.dialog({ content: '确定要报名么?' }).then((a) => answers.push(`报名 ${a}`));
    void d.q.dialog({ content: '发现新版本' }).then((a) => answers.push(`更新 ${a}`));
    await flush();
    // The second dialog is queued but not yet shown, because the first has no answer.
    expect(d.log).toEqual(['show 确定要报名么?']);
    await d.answer('confirm');
    expect(d.log).toEqual(['show 确定要报名么?', 'show 发现新版本']);
    await d.answer('cancel');
    expect(answers).toEqual(['报名 confirm', '更新 cancel']);
    expect(d.q.size).toBe(0);
  });

  it('an aborted dialog is taken away unanswered: closed when showing, dropped when waiting', async () => {
    const d = single();
    const first = new AbortController();
    const second = new AbortController();
    const answers: string[] = [];
    void d.q.dialog({ content: 'a' }, first.signal).then((a) => answers.push(`a ${a}`));
    void d.q.dialog({ content: 'b' }, second.signal).then((a) => answers.push(`b ${a}`));
    void d.q.dialog({ content: 'c' }).then((a) => answers.push(`c ${a}`));
    // The first dialog is showing at this point, so this abort only removes a waiting entry:
    // nothing is closed and b never reaches the log. It also settles before the first one, which
    // is why b cancel leads the answers.
    second.abort();
    await flush();
    first.abort();
    await flush();
    expect(d.log).toEqual(['show a', 'close', 'show c']);
    await d.answer('confirm');
    expect(answers).toEqual(['b cancel', 'a cancel', 'c confirm']);
    // An abort after the answer changes nothing.
    first.abort();
    // The entry is neither showing nor waiting any more, so a further abort finds nothing to take
    // away and leaves c alone.
    expect(d.log.at(-1)).toBe('show c');
  });

  it('a dialog that cannot be shown fails alone; the next one still shows', async () => {
    const d = single();
    const outcomes: string[] = [];
    void d.q.dialog({ content: 'a' }).then(
      (a) => outcomes.push(a),
      () => outcomes.push('failed'),
    );
    void d.q.dialog({ content: 'b' }).then((a) => outcomes.push(a));
    await flush();
    await d.fail();
    // The failure has already moved the queue on, so this answer goes to b.
    await d.answer('confirm');
    expect(outcomes).toEqual(['failed', 'confirm']);
  });

  it('a signal aborted before the call shows nothing', async () => {
    const d = single();
    const c = new AbortController();
    c.abort();
    // The promise resolves without an entry being queued, so the show function is not called.
    expect(await d.q.dialog({ content: 'a' }, c.signal)).toBe('cancel');
    expect(d.log).toEqual([]);
  });
});
