import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import { Code, envelope } from '../common/errors.ts';
import type { ServerOptions, Timeouts } from './options.ts';
import type { TrustProxy } from '../settings/settings.ts';
import { parseLooseBody } from '../http/params.ts';
import { OneLinePerRequest, withRedaction } from './redact.ts';

// The replies written on the bare socket (the HTTP parser's refusals) carry the same protections.
const BARE_HEADERS = "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\nX-Frame-Options: DENY\r\n"
  + 'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nCache-Control: no-store\r\n';

/**
 * Fastify's `trustProxy` for the setting. Fastify reads a bare hop count as "trust nothing", so a
 * count is the function proxy-addr calls for each hop from the right: the socket (0) and the next
 * N - 1 are proxies, the hop after them is the client. Never `true`, which takes the leftmost
 * entry, one the client writes itself.
 */
export function trustProxyOption(t: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (t === false || t === 0) return false;
  if (typeof t === 'number') return (_address, hop) => hop < t;
  return t;
}

/**
 * Fastify's own options: the redacted request log, the time-outs, and the envelope for what the
 * router and the HTTP parser refuse before any route runs. `securityHeaders` is read per refusal:
 * the headers are known only once the hooks are set up.
 */
export function transportOptions(opts: ServerOptions, timeouts: Timeouts, securityHeaders: () => Record<string, string>): FastifyHttpOptions<Server> {
  return {
    logger: withRedaction(opts.logger ?? false),
    logController: new OneLinePerRequest(),
    trustProxy: trustProxyOption(opts.trustProxy ?? false),
    // Slow clients: nothing may hold a connection open without sending.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Errors of the router itself (a malformed percent-escape in the path) get the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).headers(securityHeaders()).code(400).send(envelope({}, Code.badParam, '参数错误：请求地址不正确'));
    },
    // And so do the HTTP parser's refusals, written on the bare socket.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', '参数错误：请求头过大']
          : [400, 'Bad Request', '参数错误：请求格式不正确'];
      const body = JSON.stringify(envelope({}, status === 408 ? Code.timeout : Code.badParam, message));
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${BARE_HEADERS}`
          + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      }
      socket.destroy();
    },
  };
}

// Clients send form bodies under any content type, "{}" included; one tolerant parser serves all.
export function registerBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    try {
      done(null, parseLooseBody(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
