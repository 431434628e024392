/**
 * The protocol's routes, one module per area, each answering under every prefix.
 *
 * Contract of an area module (`src/<area>/<name>.routes.ts`, beside the rules it serves):
 *
 *     export default async function <area>Routes(app: FastifyInstance, ctx: Ctx): Promise<void>
 *
 * - `app` is a Fastify scope already bound to one prefix: register paths relative to it
 *   ('/subjects', not '/api/m/subjects'). The function is called once per prefix.
 * - `ctx` (`./kit.ts`) carries the database, settings, clock, `view()` (time texts and media
 *   addresses), the kept replies (`replies`) and `checkReplies`.
 * - Routes that need the signed-in account set `config: { auth: true }` (the `api()` helper of
 *   `./kit.ts` does it with `auth: true`). A hook then resolves `apiToken` (query or form) once,
 *   refuses with 401 in the envelope when it is missing or not valid, and leaves the account in
 *   `req.customer` (`CustomerRow`) and the token in `req.apiToken`; `signedIn(req)` returns both.
 *   Hand the account to the rules; do not look the token up again. Every reply of such a route
 *   is `Cache-Control: no-store` (it is the account's); `noStore: true` does the same for a route
 *   without an account whose reply carries a secret (the login routes' token).
 * - `auth: 'optional'`: a sent token must be valid (else 401) and sets `req.customer`; without one
 *   `req.customer` stays null.
 * - `config: { limit: LimitAction }` (`./kit.ts`: 'sms', 'login', 'loginpw', 'setpw', 'repass',
 *   'upload', 'consign', 'follow') counts the request against that action's per-client limit, one counter
 *   whatever the prefix. Add an action there for a new route open to guessing or filling.
 * - Prefer `api(app, ctx, { method, url, params, reply, auth?, limit?, message?, upload? }, handler)`:
 *   `params` is a zod schema of the merged query and form parameters, `reply` the payload's zod
 *   schema (`../common/wire.ts`); the handler returns the payload, which is wrapped in the envelope (with
 *   `message` on success). Control characters in any parameter are refused, tab and newline
 *   excepted in the parameters named by `lines`. `upload: true` resolves the owner (token in the
 *   address or header, or a field before the file), then streams the one picture to a temporary
 *   file (`req.picture`, kept by `storePicture`); its fields are the parameters (the area
 *   registers @fastify/multipart itself).
 * - Any other method on a registered path is answered 405 in the envelope; nothing to do.
 *
 * Add the module to AREAS below. Services that are not the auction protocol (their own replies,
 * no envelope, one fixed prefix) go to FIXED_AREAS instead.
 */
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { UPDATE_PREFIX } from '@chuiheng/rules/update';
import type { Ctx } from './kit.ts';
import catalogRoutes from '../auction/catalog.routes.ts';
import accountRoutes from '../accounts/accounts.routes.ts';
import auctionRoutes from '../auction/bidding.routes.ts';
import favouriteRoutes from '../auction/favourites.routes.ts';
import profileRoutes from '../accounts/profile.routes.ts';
import uploadRoutes from '../media/uploads.routes.ts';
import consignRoutes from '../accounts/consign.routes.ts';
import infoRoutes from '../auction/info.routes.ts';
import districtRoutes from '../district/district.routes.ts';
import updateRoutes from '../update/update.routes.ts';
import alertRoutes from '../alerts/alerts.routes.ts';
import { Code, envelope } from '../common/errors.ts';

export type Area = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

export const AREAS: Area[] = [
  catalogRoutes, accountRoutes, auctionRoutes, favouriteRoutes, profileRoutes, uploadRoutes, consignRoutes, infoRoutes, alertRoutes,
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
