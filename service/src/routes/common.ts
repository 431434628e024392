import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
// The only link to the core route file: the shared context and the media origin rule.
import { requestOrigin, type Ctx } from '../routes.ts';
import { absolutizer, type View } from '../catalog.ts';
import { collectParams } from '../params.ts';

export type { Ctx };

// Small pieces every route file of this folder uses; each handler stays whole on its own.

export const params = (req: FastifyRequest): Record<string, string> => collectParams(req.query, req.body);

/** The per-client limit of the code and login routes, for routes open to guessing or filling. */
export const rateLimited = (ctx: Ctx): RouteShorthandOptions => (ctx.settings.rateLimit
  ? { config: { rateLimit: { max: ctx.settings.rateLimit.max, timeWindow: ctx.settings.rateLimit.windowMs } } }
  : {});

export const viewOf = (req: FastifyRequest, ctx: Ctx): View => ({ clock: ctx.clock, abs: absolutizer(requestOrigin(req, ctx.settings)) });

/** Where a stored upload is served, relative to the service root. */
export const UPLOAD_PATH = '/upload/files/';
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** The stored name behind an address this service handed out (absolute or not), or null. */
export function storedName(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try { path = new URL(path).pathname; } catch { return null; }
  }
  const i = path.lastIndexOf(UPLOAD_PATH);
  if (i < 0) return null;
  const name = path.slice(i + UPLOAD_PATH.length);
  return STORED_NAME.test(name) ? name : null;
}
