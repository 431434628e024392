import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { Code, Refusal } from '../common/errors.ts';
import type { Clock } from '../common/time.ts';
import { requireCustomer } from '../accounts/accounts.ts';
import { Limiter } from '../accounts/limits.ts';
import type { Settings } from '../settings/settings.ts';
import type { DB } from '../store/db.ts';
import { collectParams } from './params.ts';

/** The per-client limit of `config.limit` routes and the account of `config.auth` ones (kit.ts). */
export function registerGuards(app: FastifyInstance, db: DB, settings: Settings, clock: Clock, nowMs: () => number): void {
  // One counter per client and action, whichever prefix and route the request came by.
  const limiter = settings.rateLimit ? new Limiter(settings.rateLimit.max, settings.rateLimit.windowMs, nowMs) : null;
  // Plain callbacks: the hook types take both forms, and only this one is checked as such.
  const limit: onRequestHookHandler = (req, _reply, done) => {
    if (!limiter!.hit(`${req.routeOptions.config.limit}|${req.ip}`)) return done(new Refusal(Code.tooMany, '请求过于频繁，请稍后再试'));
    done();
  };
  // The account of an authenticated route is looked up once, here, and handed on in req.customer.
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
  // Attached to the routes that ask for them, so the others (the 1 Hz detail read) pay nothing.
  app.addHook('onRoute', (route) => {
    if (route.config?.limit && limiter) route.onRequest = [limit, ...[route.onRequest ?? []].flat()];
    if (route.config?.auth) route.preHandler = [auth, ...[route.preHandler ?? []].flat()];
  });
}
