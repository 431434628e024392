import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler, preValidationHookHandler } from 'fastify';
import { Code, Refusal } from '../common/errors.ts';
import type { RateLimitSetting } from '../settings/settings.ts';
import { clientKey } from '../common/network.ts';

/**
 * What a route asks of the guards, set in its config (`api()` passes these options on). The kit
 * names the two every area uses; an area whose guard serves another flag adds it here by
 * `declare module '../http/guards.ts'`, beside the guard.
 */
export interface RouteFlags {
  /**
   * The route answers a signed-in caller: a guard resolves the caller before the handler and
   * refuses without one (401); 'optional': a sent token must be valid, none leaves no caller.
   */
  auth?: boolean | 'optional';
  /** count the request against this action's per-client limit */
  limit?: LimitAction;
}

declare module 'fastify' {
  // The guards read the flags back from the route's config.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the flags
  interface FastifyContextConfig extends RouteFlags {}
}

/** The hooks a guard puts in front of a route's own. */
export interface GuardHooks {
  onRequest?: onRequestHookHandler;
  preValidation?: preValidationHookHandler;
  preHandler?: preHandlerHookHandler;
}

/**
 * Puts the hooks `hooksOf` gives for a route's flags in front of that route's own hooks, so a
 * route that asks for nothing pays nothing. Called at the root, before any route is registered.
 */
export function guard(app: FastifyInstance, hooksOf: (flags: RouteFlags) => GuardHooks | undefined): void {
  app.addHook('onRoute', (route) => {
    const hooks = route.config && hooksOf(route.config);
    if (!hooks) return;
    if (hooks.onRequest) route.onRequest = [hooks.onRequest, ...[route.onRequest ?? []].flat()];
    if (hooks.preValidation) route.preValidation = [hooks.preValidation, ...[route.preValidation ?? []].flat()];
    if (hooks.preHandler) route.preHandler = [hooks.preHandler, ...[route.preHandler ?? []].flat()];
  });
}

/** Requests per window that one client may make of an action; false: not counted. */
export type Allowance = RateLimitSetting | false;

/**
 * The actions counted per client, each with its allowance. An area adds its own by
 * `declare module '../http/guards.ts'` from the function that reads their allowances from the
 * settings; the assembly hands the whole table to `registerLimits`, so none goes unlimited.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the areas fill it in
export interface LimitActions {}

export type LimitAction = keyof LimitActions;

/** One counter per client (an IPv4 address, an IPv6 /64) and action, whichever prefix and route the request came by. */
export function registerLimits(app: FastifyInstance, allowances: LimitActions, nowMs: () => number): void {
  const limits = new Map<string, onRequestHookHandler>();
  for (const [action, allowance] of Object.entries(allowances) as [string, Allowance][]) {
    if (!allowance) continue;
    const limiter = new Limiter(allowance.max, allowance.windowMs, nowMs);
    // A plain callback: the hook types take both forms, and only this one is checked as such.
    limits.set(action, (req, _reply, done) => {
      if (!limiter.hit(clientKey(req.ip))) return done(new Refusal(Code.tooMany, '请求过于频繁，请稍后再试'));
      done();
    });
  }
  guard(app, (flags) => {
    const onRequest = flags.limit && limits.get(flags.limit);
    return onRequest ? { onRequest } : undefined;
  });
}

/**
 * Fixed-window counters per key (a client address). One instance serves every route and prefix
 * of its action, so a client gets the action's allowance once, however it spells the address.
 */
class Limiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private sweepAt = 0;

  constructor(private readonly max: number, private readonly windowMs: number, private readonly nowMs: () => number) {}

  /** counts one request; false when the key is over its allowance in this window */
  hit(key: string): boolean {
    const now = this.nowMs();
    if (now >= this.sweepAt) this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now >= w.resetAt) {
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.max;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now >= w.resetAt) this.windows.delete(k);
    this.sweepAt = now + this.windowMs;
  }
}
