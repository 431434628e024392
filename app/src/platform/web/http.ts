import { NoReplyError, type Http, type HttpReply, type HttpRequest } from '../types';
import { ServerClock } from '../serverClock';

/** The service's clock as its replies tell it; the platform's `timers.now()` reads through it. */
export const serverClock = new ServerClock();

export async function readReply(res: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  const text = await res.text();
  try {
    return { status: res.status, headers, data: JSON.parse(text) as unknown, isJson: true };
  } catch {
    return { status: res.status, headers, data: text, isJson: false };
  }
}

export const webHttp: Http = {
  async send(req: HttpRequest): Promise<HttpReply> {
    let res: Response;
    try {
      const sent = Date.now();
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      // Across origins the header is readable only where the service exposes it; otherwise it is absent.
      serverClock.observe(res.headers.get('date'), sent, Date.now());
      return await readReply(res);
    } catch (e) {
      throw new NoReplyError(e instanceof Error ? e.message : String(e));
    }
  },
};
