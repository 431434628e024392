import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from '../time.ts';
import type { View } from '../catalog.ts';
import type { CustomerRow } from '../accounts.ts';
import type { ReplyCache } from '../replyCache.ts';
import { collectParams, parse } from '../params.ts';
import { badParam, envelope, Refusal } from '../errors.ts';
import { receivePicture, type ReceivedPicture } from '../uploads.ts';
import { acceptedEncoding, COMPRESS_THRESHOLD, Serialized } from '../serialized.ts';

/** What every area's routes receive besides the Fastify scope. */
export interface Ctx {
  db: DB;
  settings: Settings;
  clock: Clock;
  /** time formatting and media addresses of this server */
  view(): View;
  /** replies the same for every caller, kept serialized until the catalogue changes */
  replies: ReplyCache;
  /** checks each reply against its route's reply schema (on in the tests) */
  checkReplies: boolean;
}

/** The actions counted by the per-client limiter, one counter each whatever the prefix. */
export type LimitAction = 'sms' | 'login' | 'loginpw' | 'setpw' | 'repass' | 'upload' | 'consign' | 'follow';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** resolve `apiToken` before the handler: 401 without a valid one, else `req.customer` */
    auth?: boolean | 'optional';
    /** count the request against this action's per-client limit */
    limit?: LimitAction;
    /** the reply payload's schema (checked when `checkReplies` is on) */
    reply?: z.ZodType;
  }
  interface FastifyRequest {
    /** the signed-in account on `auth` routes, null elsewhere */
    customer: CustomerRow | null;
    /** the token that identified `customer` */
    apiToken: string;
    /** the file of an `upload` route, received after its owner was resolved */
    picture: ReceivedPicture | null;
  }
}

/** The account of an `auth` route; the hook has already refused the request without one. */
export function signedIn(req: FastifyRequest): { customer: CustomerRow; token: string } {
  if (!req.customer) throw new Error(`${req.url}: signedIn() on a route without config.auth`);
  return { customer: req.customer, token: req.apiToken };
}

export { Serialized };

type Method = 'GET' | 'POST';

export interface ApiRoute<Q extends z.ZodType, R extends z.ZodType> {
  method: Method[];
  url: string;
  /** the query and form parameters, merged (`collectParams`); a failure is "参数错误：…" */
  params: Q;
  reply: R;
  /** 'optional': a sent token must be valid and sets `req.customer`; none leaves it null */
  auth?: boolean | 'optional';
  limit?: LimitAction;
  /** the envelope's message on success */
  message?: string;
  /** a multipart body with one picture: its fields are the form, the file is `req.picture` */
  upload?: boolean;
  /** the reply carries a secret (a token): kept out of every cache, as account routes are */
  noStore?: boolean;
  /** the parameters that take lines of text, where tab and newline are allowed */
  lines?: string[];
  /**
   * The handler returns `Serialized`: it is compressed here, once per body (kept with it), instead
   * of by the compression plugin on every request, whose hooks this route then skips.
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
  app.route({
    method: route.method,
    url: route.url,
    config: { auth: route.auth ?? false, ...(route.limit ? { limit: route.limit } : {}), reply: route.reply },
    ...(route.upload ? { preValidation: receivePicture(ctx.db, ctx.settings, () => ctx.clock.nowS()) } : {}),
    ...(route.serialized ? { compress: false as const, decompress: false as const } : {}),
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      let out: Awaited<ReturnType<typeof handler>>;
      if (route.noStore) reply.header('cache-control', 'no-store');
      try {
        const raw = collectParams(req.query, req.body);
        refuseControls(raw, route.lines);
        out = await handler(parse(route.params, raw), req, ctx.view());
      } catch (err) {
        // The answer the error handler would give, without its detour: refusals are frequent
        // (stale bid prices), and they are answers, not faults.
        if (err instanceof Refusal) return envelope({}, err.code, err.message);
        throw err;
      }
      if (ctx.checkReplies) check(route, out);
      if (out instanceof Serialized) {
        reply.type('application/json; charset=utf-8');
        if (route.serialized && out.body.length >= COMPRESS_THRESHOLD) {
          // Added to what is there: CORS has already made the reply vary by Origin.
          const vary = reply.getHeader('vary');
          reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
          const encoding = acceptedEncoding(req.headers['accept-encoding']);
          if (encoding) return reply.header('content-encoding', encoding).send(out.as(encoding));
        }
        return reply.send(out.body);
      }
      return envelope(out as Record<string, unknown>, 0, route.message);
    },
  });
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
