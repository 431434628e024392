import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

// Query values that must never be written to a log.
const SECRET = new Set(['apitoken', 'api_token', 'token', 'access_token', 'code', 'pw', 'passwd', 'repasswd', 'password', 'phone', 'sig',
  // a push subscription's address and keys let anyone push to that browser
  'endpoint', 'p256dh', 'auth']);
// The name of an identity photograph is as good as the photograph to whoever reads the log.
const PICTURE = /(\/upload\/files\/)[^?#]*/;

// Names that could be one of them, percent-encoded ones included: only those addresses are taken apart.
const MAYBE_SECRET = /[?&](?:api_?token|token|access_token|code|pw|passwd|repasswd|password|phone|sig|endpoint|p256dh|auth)=|%/i;

export function redactUrl(raw: string): string {
  const url = raw.includes('/upload/files/') ? raw.replace(PICTURE, '$1***') : raw;
  const q = url.indexOf('?');
  if (q < 0 || !MAYBE_SECRET.test(url)) return url;
  const parts = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    let name = pair.slice(0, eq);
    try { name = decodeURIComponent(name); } catch { /* keep raw */ }
    return SECRET.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

// Each request is one line once answered, instead of Fastify's two (incoming, completed): method,
// redacted address, client, status and time; never headers or bodies. The line is the only thing
// built for it, so the 1 Hz reads of a running lot pay for one log write each (`npm run bench:service`).
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

// Lines logged with a request (errors) name it by method, redacted address and client.
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : { level: 'info' };
  return {
    ...base,
    serializers: {
      ...(base as { serializers?: object }).serializers,
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}
