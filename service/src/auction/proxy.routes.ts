/*
 * Binds three endpoints to the functions that store, cancel and show a proxy; the customer comes
 * from the session, not from a parameter, so callers reach only their own row.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { id } from '../http/params.ts';
import { ProxyReply, ProxyStoreReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from '../accounts/session.ts';
import { yuan } from './bidding.routes.ts';
import { cancelProxy, showProxy, storeProxy } from './proxy.ts';

// Proxy bidding ("代理出价"): the account's maximum on a lot. Signed in and limited as bids are.

const lot = z.object({ subjectId: id('subjectId') });

export default async function proxyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;

  // The parsed price is handed on as cents; whether it fits the lot's step ladder is decided in
  // storeProxy, inside its write transaction.
  api(app, ctx, { method: ['POST'], url: '/subject_proxies/store', params: lot.extend({ price: yuan('缺少代理最高价', '代理最高价金额格式不正确') }),
    reply: ProxyStoreReply, auth: true }, (p, req, v) =>
    storeProxy(db, settings, signedIn(req).customer, { subjectId: p.subjectId, maxCents: p.price }, v));

  // Repeating a cancel is harmless: the delete then matches no row and the answer is still a null
  // proxy.
  api(app, ctx, { method: ['POST'], url: '/subject_proxies/cancel', params: lot, reply: ProxyReply, auth: true },
    (p, req) => cancelProxy(db, signedIn(req).customer, p.subjectId));

  // Even a GET may write here, since showProxy settles due lots before it reads.
  api(app, ctx, { method: ['GET', 'POST'], url: '/subject_proxies/show', params: lot, reply: ProxyReply, auth: true },
    (p, req, v) => showProxy(db, signedIn(req).customer, p.subjectId, v));
}
