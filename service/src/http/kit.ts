import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { DB } from '../store/db.ts';
import type { Settings } from '../settings/settings.ts';
import type { Clock } from '../common/time.ts';
import type { View } from '../common/view.ts';
import { collectParams, parse } from './params.ts';
import { badParam, envelope, Refusal } from '../common/errors.ts';
import type { RouteFlags } from './guards.ts';
import { acceptedEncoding, COMPRESS_THRESHOLD, Serialized } from './serialized.ts';

/** What every area's routes receive besides the Fastify scope. */
export interface Ctx {
  db: DB;
  settings: Settings;
  clock: Clock;
  /** time formatting and media addresses of this server */
  view(): View;
  /** checks each reply against its route's reply schema (on in the tests) */
  checkReplies: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the reply payload's schema (checked when `checkReplies` is on) */
    reply?: z.ZodType;
  }
}

export { Serialized };

type Method = 'GET' | 'POST';

/** A route of `api()`; its flags (`auth`, `limit`, and those the areas add) go to its config for the guards. */
export interface ApiRoute<Q extends z.ZodType, R extends z.ZodType> extends RouteFlags {
  method: Method[];
  url: string;
  /** the query and form parameters, merged (`collectParams`); a failure is "参数错误：…" */
  params: Q;
  reply: R;
  /** the envelope's message on success */
  message?: string;
  /** the reply carries a secret (a token): kept out of every cache, as the replies of `auth` routes are */
  noStore?: boolean;
  /** the parameters that take lines of text, where tab and newline are allowed */
  lines?: string[];
  /**
   * The handler returns `Serialized`: it is compressed here, once per body (kept with it), instead
   * of by the compression plugin on every request, whose hooks this route then skips
   * (guarded by `npm run bench:service`).
   */
  serialized?: boolean;
}

/**
 * One protocol route: parameters parsed by their schema, the payload typed by the reply schema
 * and wrapped in the envelope. Paths are relative to the area's prefix.
 */
export function api<Q extends z.ZodType, R extends z.ZodType>(
  app: FastifyInstance,
  ctx: Ctx,
  route: ApiRoute<Q, R>,
  handler: (p: z.output<Q>, req: FastifyRequest, view: View) => z.input<R> | Serialized | Promise<z.input<R> | Serialized>,
): void {
  // Only an address everyone asks is worth keeping: a signed-in route's (a bid's) carries a token
  // and its own figures, so each is new and keeping it would only hold tokens in memory.
  const params = route.serialized && !route.auth ? keptParams(route) : (req: FastifyRequest) => readParams(route, req);
  // The answer to a reply: a kept serialized body as it is (compressed when the client accepts
  // it), anything else in the envelope.
  const answer = (req: FastifyRequest, reply: FastifyReply, out: z.input<R> | Serialized) => {
    if (ctx.checkReplies) check(route, out);
    if (out instanceof Serialized) {
      reply.type('application/json; charset=utf-8');
      if (route.serialized && out.body.length >= COMPRESS_THRESHOLD) {
        // Added to what is there: CORS has already made the reply vary by Origin.
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
        const encoding = acceptedEncoding(req.headers['accept-encoding']);
        if (encoding) {
          reply.header('content-encoding', encoding);
          return out.as(encoding);
        }
      }
      return out.body;
    }
    return envelope(out as Record<string, unknown>, 0, route.message);
  };
  // The answer the error handler would give, without its detour: refusals are frequent (stale bid
  // prices), and they are answers, not faults (`npm run bench:service` counts the bids a second).
  const refused = (err: unknown) => {
    if (err instanceof Refusal) return envelope({}, err.code, err.message);
    throw err;
  };
  // Beside the kit's own options are the flags, which the guards read back from the config.
  const { method, url, params: _p, reply: _r, message: _m, noStore: _n, lines: _l, serialized: _s, ...flags } = route;
  app.route({
    method,
    url,
    config: { ...flags, auth: route.auth ?? false, reply: route.reply },
    ...(route.serialized ? { compress: false as const, decompress: false as const } : {}),
    // Not an async function: a handler that answers at once (a kept reply) is sent in this turn,
    // without a promise and a microtask per request; Fastify sends what it returns (`npm run bench:service`).
    handler: (req: FastifyRequest, reply: FastifyReply) => {
      if (route.noStore) reply.header('cache-control', 'no-store');
      let out: ReturnType<typeof handler>;
      try {
        out = handler(params(req), req, ctx.view());
      } catch (err) {
        return refused(err);
      }
      if (out instanceof Promise) return out.then((o) => answer(req, reply, o), refused);
      return answer(req, reply, out);
    },
  });
}

function readParams<Q extends z.ZodType>(route: ApiRoute<Q, z.ZodType>, req: FastifyRequest): z.output<Q> {
  const raw = collectParams(req.query, req.body);
  refuseControls(raw, route.lines);
  return parse(route.params, raw);
}

/**
 * The parameters of a route whose reply is kept: thousands of phones send the same address a
 * second, so the parameters of an address without a body are parsed once and kept (frozen, as
 * every reader gets the same object). A body may carry parameters too, so a request with one is
 * parsed afresh; a refusal is never kept. Guarded by `npm run bench:service` (the watchers).
 */
function keptParams<Q extends z.ZodType>(route: ApiRoute<Q, z.ZodType>): (req: FastifyRequest) => z.output<Q> {
  const kept = new Map<string, z.output<Q>>();
  return (req) => {
    const body = req.body;
    if (body !== undefined && body !== null && !(typeof body === 'object' && isEmpty(body))) return readParams(route, req);
    const q = req.url.indexOf('?');
    const key = q < 0 ? '' : req.url.slice(q + 1);
    let p = kept.get(key);
    if (p === undefined) {
      p = readParams(route, req);
      if (kept.size >= 1024) kept.clear();
      kept.set(key, typeof p === 'object' && p !== null ? (Object.freeze(p) as z.output<Q>) : p);
    }
    return p;
  };
}

function isEmpty(o: object): boolean {
  for (const _ in o) return false;
  return true;
}

// Control characters have no place in a text a person typed; a field of lines takes tab and
// newline (CR only before LF, as a textarea may send it).
const CONTROL = /\p{Cc}/u;
const LINES_CONTROL = /(?![\t\n])\p{Cc}/u;

function refuseControls(params: Record<string, string>, lines: string[] = []): void {
  for (const [name, value] of Object.entries(params)) {
    const bad = lines.includes(name) ? LINES_CONTROL.test(value.replace(/\r\n/g, '\n')) : CONTROL.test(value);
    if (bad) badParam(`${/^\w{1,40}$/.test(name) ? name : '参数'}含有控制字符`);
  }
}

function check(route: ApiRoute<z.ZodType, z.ZodType>, out: unknown): void {
  const payload = out instanceof Serialized ? (JSON.parse(out.body.toString('utf8')) as unknown) : out;
  const r = route.reply.safeParse(payload);
  if (!r.success) throw new Error(`reply of ${route.url} breaks its schema: ${JSON.stringify(r.error.issues.slice(0, 3))}`);
}
