// A request a screen sends again and again (a live lot's 1 Hz reload) mostly brings the same
// reply. A change channel hands its listener only the replies that differ from the last one it
// heard: on the web the requests run in a worker, so an unchanged reply costs the page's
// thread nothing; elsewhere the same filter runs over the platform's `send`. Guarded by
// `npm run bench:tick` (the running lot's idle second).
import { NoReplyError, type Http, type HttpReply, type HttpRequest } from './types';

export type ChangeListener = (outcome: HttpReply | NoReplyError) => void;

export interface ChangeChannel {
  send(req: HttpRequest): void;
  /** The next outcome is heard whatever it is (the screen took in a reply from elsewhere). */
  forget(): void;
  close(): void;
}

/** Passes an outcome only when its key differs from the last one passed; a lost reply is one key. */
export class ChangeFilter {
  private last: string | undefined;

  pass(key: string): boolean {
    if (key === this.last) return false;
    this.last = key;
    return true;
  }

  forget(): void {
    this.last = undefined;
  }
}

export const NO_REPLY_KEY = '\u0000no reply';

/** The key of a reply as the web worker sees it: status and body text. */
export const replyKey = (status: number, text: string): string => `${status}\n${text}`;

/** The channel over an HTTP client's own `send`, filtered on this thread. */
export function sendChannel(http: Http, listener: ChangeListener): ChangeChannel {
  const filter = new ChangeFilter();
  let open = true;
  return {
    send(req) {
      void http.send(req).then(
        (reply) => {
          if (open && filter.pass(replyKey(reply.status, reply.isJson ? JSON.stringify(reply.data) : String(reply.data)))) listener(reply);
        },
        (e: unknown) => {
          if (open && filter.pass(NO_REPLY_KEY)) listener(e instanceof NoReplyError ? e : new NoReplyError(String(e)));
        },
      );
    },
    forget: () => filter.forget(),
    close: () => void (open = false),
  };
}

/** The platform's change channel when it has one, else the filtered `send`. */
export function changeChannel(http: Http, listener: ChangeListener): ChangeChannel {
  return http.changes?.(listener) ?? sendChannel(http, listener);
}
