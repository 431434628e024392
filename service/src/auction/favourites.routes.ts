/*
 * Registers three signed-in endpoints that store, remove and look up a favourite lot, each passing
 * the session's customer and the checked lot id to the bidding functions.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getFavorite, removeFavorite, storeFavorite } from './bidding.ts';
import { id } from '../http/params.ts';
import { Empty, FavouriteReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from '../accounts/session.ts';

/**
 * Shared by the three routes: the request names only the lot, as the customer comes from the
 * session.
 */
const lot = z.object({ subject_id: id('subject_id') });

export default async function favouriteRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Only storing is handed the view, which carries the clock; removal and lookup work without it.
  api(app, ctx, { method: ['GET', 'POST'], url: '/collects/store', params: lot, reply: Empty, auth: true },
    (p, req, v) => storeFavorite(db, signedIn(req).customer, p.subject_id, v));

  // A change of the account's state: POST only, so that no link or picture can make it.
  api(app, ctx, { method: ['POST'], url: '/collects/destroy', params: lot, reply: Empty, auth: true },
    (p, req) => removeFavorite(db, signedIn(req).customer, p.subject_id));

  api(app, ctx, { method: ['GET', 'POST'], url: '/collects/get', params: lot, reply: FavouriteReply, auth: true },
    (p, req) => getFavorite(db, signedIn(req).customer, p.subject_id));
}
