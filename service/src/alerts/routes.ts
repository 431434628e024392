/*
 * Registers the HTTP routes for following lots, reading alerts and managing push subscriptions.
 * Each route declares its parameters and reply schema to `api`, and its handler passes the parsed
 * values to a function in `follows.ts` or `subscriptions.ts`. Where an account is involved it
 * comes from the signed-in request, not from a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { id, text } from '../params.ts';
import { Empty } from '../wire.ts';
import { api, signedIn, type Ctx } from '../routes/kit.ts';
import { alertFeed, follow, isFollowed, unfollow } from './follows.ts';
import { subscribe, unsubscribe } from './subscriptions.ts';
import { AlertsReply, FollowReply, PushKeyReply } from './wire.ts';

const lot = z.object({ subject_id: id('subject_id') });

/**
 * A blank string counts as absent. Fifteen digits stay below 2^53, so the conversion to a number
 * is exact; ` 42 ` is trimmed and gives 42.
 */
const after = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
  z.string().trim().regex(/^\d{1,15}$/, { error: 'after 必须是非负整数' }).transform(Number).optional(),
);

const keyText = (name: string) => text(name, 200);

export default async function alertRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, clock } = ctx;

  // Changes of the account's state: POST only, so that no link or picture can make them.
  api(app, ctx, { method: ['POST'], url: '/follows/store', params: lot, reply: Empty, auth: true, limit: 'follow' },
    (p, req) => follow(db, signedIn(req).customer, p.subject_id, clock.nowS()));

  // Repeating the call does no harm: deleting a follow that is not there still succeeds.
  api(app, ctx, { method: ['POST'], url: '/follows/destroy', params: lot, reply: Empty, auth: true, limit: 'follow' },
    (p, req) => unfollow(db, signedIn(req).customer, p.subject_id));

  api(app, ctx, { method: ['GET', 'POST'], url: '/follows/get', params: lot, reply: FollowReply, auth: true },
    (p, req) => isFollowed(db, signedIn(req).customer, p.subject_id));

  // Without `after` the feed starts from id 0, so only its time window and row limit bound it;
  // with 42 it starts at id 43.
  api(app, ctx, { method: ['GET', 'POST'], url: '/alerts', params: z.object({ after }), reply: AlertsReply, auth: true },
    (p, req) => alertFeed(db, signedIn(req).customer, p.after ?? 0, clock));

  // The one route here without `auth`: it reads settings alone.
  api(app, ctx, { method: ['GET', 'POST'], url: '/push/key', params: z.object({}), reply: PushKeyReply },
    () => ({ out: { public_key: settings.alerts.vapid?.publicKey ?? '' } }));

  api(app, ctx, {
    method: ['POST'], url: '/push/subscribe', reply: Empty, auth: true, limit: 'follow',
    params: z.object({ endpoint: text('endpoint', 4096), p256dh: keyText('p256dh'), auth: keyText('auth') }),
  }, (p, req) => subscribe(db, signedIn(req).customer, p, clock.nowS(), settings.alerts.pushAllowLoopback));

  // The endpoint is enough to name a subscription, as it is unique in the table.
  api(app, ctx, { method: ['POST'], url: '/push/unsubscribe', params: z.object({ endpoint: text('endpoint', 4096) }), reply: Empty, auth: true, limit: 'follow' },
    (p, req) => unsubscribe(db, signedIn(req).customer, p.endpoint));
}
