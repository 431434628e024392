/*
 * Checks the filtering of repeated replies by playing scripted outcomes through a channel built
 * over the fake HTTP client. A helper sends one request per outcome, answers it before going on to
 * the next, and collects what the listener was given as short strings. The table compares that
 * list with the expected one, and a separate test covers closing while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type PendingRequest } from './fake';
import { sendChannel } from './changes';
import { NoReplyError, type HttpReply } from './types';

type Step = ['reply', unknown] | ['text', string] | ['noReply'] | ['forget'];

const req = { url: 'https://svc.test/api/m/subjects/show?id=7', method: 'GET', headers: {}, timeoutMs: 60000 };
const A = { error: { code: 0 }, subject: { price: '100.00' } };
const B = { error: { code: 0 }, subject: { price: '110.00' } };

/** What the listener heard for the outcomes of one request each, in order. */
async function heard(steps: Step[]): Promise<string[]> {
  const p = createFakePlatform();
  const out: string[] = [];
  const ch = sendChannel(p.http, (o: HttpReply | NoReplyError) =>
    out.push(o instanceof NoReplyError ? 'lost' : JSON.stringify(o.data)),
  );
  for (const s of steps) {
    // Only clears the remembered key: no request is made, so there is nothing to answer in this
    // step.
    if (s[0] === 'forget') {
      ch.forget();
      continue;
    }
    ch.send(req);
    // The fake lists a request during the send call itself, so the newest match is the one just
    // sent.
    const r: PendingRequest = p.http.last('/subjects/show');
    if (s[0] === 'reply') await r.reply(s[1]);
    else if (s[0] === 'text') await r.replyText(s[1]);
    else await r.noReply();
  }
  return out;
}

const a = JSON.stringify(A);
const b = JSON.stringify(B);

describe('a change channel hands on only what differs from the last outcome it heard', () => {
  // Only the last key is remembered, not all earlier ones. For A, lost, A, A the keys differ at
  // the first three steps and match at the fourth, which gives a, lost, a. A text body goes
  // through JSON.stringify in the helper, hence the extra quotes around oops.
  it.each<[string, Step[], string[]]>([
    ['the first reply, then nothing while it stays the same', [['reply', A], ['reply', A], ['reply', A]], [a]],
    ['each change, and a return to an earlier reply', [['reply', A], ['reply', B], ['reply', B], ['reply', A]], [a, b, a]],
    ['a lost connection once, however long it lasts', [['reply', A], ['noReply'], ['noReply'], ['noReply']], [a, 'lost']],
    ['the same reply again once the connection is back', [['reply', A], ['noReply'], ['reply', A], ['reply', A]], [a, 'lost', a]],
    ['after forget, the same reply again', [['reply', A], ['forget'], ['reply', A], ['reply', A]], [a, a]],
    ['a body that is no JSON, like any other reply', [['reply', A], ['text', 'oops'], ['text', 'oops']], [a, '"oops"']],
  ])('%s', async (_name, steps, expected) => {
    expect(await heard(steps)).toEqual(expected);
  });

  it('hears nothing after it closed, replies already under way included', async () => {
    const p = createFakePlatform();
    const out: unknown[] = [];
    const ch = sendChannel(p.http, (o) => out.push(o));
    ch.send(req);
    // Closing comes between the send and its reply, so the reply still arrives but finds the
    // channel shut.
    ch.close();
    await p.http.last().reply(A);
    expect(out).toEqual([]);
  });
});
