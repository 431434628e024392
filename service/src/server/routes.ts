/**
 * The protocol's routes, one module per area, each answering under every prefix, and what the
 * areas add at the root: their guards and their per-client limits.
 *
 * Contract of an area module (`src/<area>/<name>.routes.ts`, beside the rules it serves):
 *
 *     export default async function <area>Routes(app: FastifyInstance, ctx: Ctx): Promise<void>
 *
 * - `app` is a Fastify scope already bound to one prefix: register paths relative to it
 *   ('/subjects', not '/api/m/subjects'). The function is called once per prefix.
 * - `ctx` (`../http/kit.ts`) carries the database, settings, clock, `view()` (time texts and media
 *   addresses) and `checkReplies`. What an area keeps for itself it keeps per ctx (the kept lot
 *   replies of `auction/catalog.routes.ts`), so both prefixes share it.
 * - Prefer `api(app, ctx, { method, url, params, reply, message?, auth?, limit?, upload? }, handler)`
 *   (`../http/kit.ts`): `params` is a zod schema of the merged query and form parameters, `reply`
 *   the payload's zod schema (`../common/wire.ts`); the handler returns the payload, which is
 *   wrapped in the envelope (with `message` on success). Control characters in any parameter are
 *   refused, tab and newline excepted in the parameters named by `lines`. The flags (`auth`,
 *   `limit`, `upload`) go to the route's config, where the guards below find them.
 * - `auth: true`: the guard of `accounts/session.ts` resolves `apiToken` (query or form) once,
 *   refuses with 401 in the envelope when it is missing or not valid, and leaves the account in
 *   `req.customer` and the token in `req.apiToken`; `signedIn(req)` (same file) returns both.
 *   Hand the account to the rules; do not look the token up again. Every reply of such a route
 *   is `Cache-Control: no-store` (it is the account's); `noStore: true` does the same for a route
 *   without an account whose reply carries a secret (the login routes' token). `auth: 'optional'`:
 *   a sent token must be valid (else 401) and sets `req.customer`; without one it stays null.
 * - `limit: '<action>'` counts the request against that action's per-client limit, one counter
 *   whatever the prefix. An area names its actions and their allowances itself (`accountAllowances`
 *   in `accounts/limits.ts`, a `declare module` of `LimitActions`) and adds them to `allowances`
 *   below; a route can name no other action, and tsc refuses an action left out of the table.
 * - `upload: true` (the flag and its guard are `media/uploads.ts`'s) resolves the owner (token in
 *   the address or header, or a field before the file), then streams the one picture to a
 *   temporary file (`req.picture`, kept by `storePicture`); its fields are the parameters (the
 *   area registers @fastify/multipart itself).
 * - A new flag: the area declares it in `RouteFlags` (`declare module '../http/guards.ts'`), writes
 *   its guard with `guard()` of that file and adds the guard to GUARDS below.
 * - Any other method on a registered path is answered 405 in the envelope; nothing to do.
 *
 * Add the module to AREAS below. Services that are not the auction protocol (their own replies,
 * no envelope, one fixed prefix) go to FIXED_AREAS instead.
 */
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { UPDATE_PREFIX } from '@chuiheng/rules/update';
import type { Ctx } from '../http/kit.ts';
import { registerLimits, type LimitActions } from '../http/guards.ts';
import type { Settings } from '../settings/settings.ts';
import { accountGuard } from '../accounts/session.ts';
import { accountAllowances } from '../accounts/limits.ts';
import { uploadAllowances, uploadGuard } from '../media/uploads.ts';
import catalogRoutes from '../auction/catalog.routes.ts';
import accountRoutes from '../accounts/accounts.routes.ts';
import auctionRoutes from '../auction/bidding.routes.ts';
import favouriteRoutes from '../auction/favourites.routes.ts';
import profileRoutes from '../accounts/profile.routes.ts';
import uploadRoutes from '../media/uploads.routes.ts';
import consignRoutes from '../accounts/consign.routes.ts';
import infoRoutes from '../auction/info.routes.ts';
import streamRoutes from '../auction/stream.routes.ts';
import districtRoutes from '../district/district.routes.ts';
import updateRoutes from '../update/update.routes.ts';
import alertRoutes, { alertAllowances } from '../alerts/alerts.routes.ts';
import { Code, envelope } from '../common/errors.ts';

export type Area = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

/** What an area adds at the root, once, before any route: the request fields and the hooks of its flag. */
export type Guard = (app: FastifyInstance, ctx: Ctx) => void;

/** `auth` (the account), `upload` (the picture). */
export const GUARDS: Guard[] = [accountGuard, uploadGuard];

/** Every action a route may name in `limit`, with the allowance its area reads from the settings. */
export const allowances = (s: Settings): LimitActions => ({ ...accountAllowances(s), ...uploadAllowances(s), ...alertAllowances(s) });

/** The per-client limits and the areas' guards, attached to the routes that ask for them. */
export function registerGuards(app: FastifyInstance, ctx: Ctx, nowMs: () => number): void {
  registerLimits(app, allowances(ctx.settings), nowMs);
  for (const g of GUARDS) g(app, ctx);
}

export const AREAS: Area[] = [
  catalogRoutes, accountRoutes, auctionRoutes, favouriteRoutes, profileRoutes, uploadRoutes, consignRoutes, infoRoutes, alertRoutes, streamRoutes,
];

/** Stand-ins of other services, each under its own prefix only. */
export const FIXED_AREAS: { area: Area; prefix: string }[] = [
  // The client's default district base is the auction origin + "/district".
  { area: districtRoutes, prefix: '/district' },
  { area: updateRoutes, prefix: UPDATE_PREFIX },
];

/** Every route answers at the root and under the service client's base. */
export const PREFIXES = ['', '/api/m'] as const;

// OPTIONS stays with CORS, HEAD follows GET.
const ANSWERED: HTTPMethods[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

export async function registerRoutes(app: FastifyInstance, ctx: Ctx, areas: Area[] = AREAS, fixed = FIXED_AREAS): Promise<void> {
  for (const { area, prefix } of fixed) await app.register(async (scope) => area(scope, ctx), { prefix });
  for (const prefix of PREFIXES) {
    for (const area of areas) {
      await app.register(async (scope) => {
        const methods = new Map<string, Set<string>>();
        scope.addHook('onRoute', (r) => {
          const seen = methods.get(r.routePath) ?? new Set<string>();
          for (const m of [r.method].flat()) seen.add(m);
          methods.set(r.routePath, seen);
        });
        await area(scope, ctx);
        for (const [path, seen] of [...methods]) {
          const others = ANSWERED.filter((m) => !seen.has(m));
          if (others.length === 0) continue;
          const allow = [...seen].join(', ');
          scope.route({
            method: others,
            url: path,
            handler: async (_req, reply) => reply.code(405).header('allow', allow)
              .send(envelope({}, Code.methodNotAllowed, '不支持该请求方法')),
          });
        }
      }, { prefix });
    }
  }
}
