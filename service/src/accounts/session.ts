import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Refusal } from '../common/errors.ts';
import { guard } from '../http/guards.ts';
import type { Ctx } from '../http/kit.ts';
import { collectParams } from '../http/params.ts';
import { requireCustomer, type CustomerRow } from './accounts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in account on `auth` routes, null elsewhere */
    customer: CustomerRow | null;
    /** the token that identified `customer` */
    apiToken: string;
  }
}

/** The account of an `auth` route; the guard has already refused the request without one. */
export function signedIn(req: FastifyRequest): { customer: CustomerRow; token: string } {
  if (!req.customer) throw new Error(`${req.url}: signedIn() on a route without config.auth`);
  return { customer: req.customer, token: req.apiToken };
}

/** The guard of `auth` routes: the account of the request's `apiToken`, looked up once and handed on in `req.customer`. */
export function accountGuard(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
  app.decorateRequest('customer', null);
  app.decorateRequest('apiToken', '');
  const auth: preHandlerHookHandler = (req, reply, done) => {
    // Whatever an account's route answers is that account's: no cache may keep it.
    reply.header('cache-control', 'no-store');
    if (req.customer) return done(); // an upload resolved its owner before reading the body
    const token = collectParams(req.query, req.body).apiToken;
    if (req.routeOptions.config.auth === 'optional' && !token?.trim()) return done();
    try {
      req.customer = requireCustomer(db, token, clock.nowS());
    } catch (err) {
      return done(err as Refusal);
    }
    req.apiToken = token!.trim();
    done();
  };
  guard(app, (flags) => (flags.auth ? { preHandler: auth } : undefined));
}
