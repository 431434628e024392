/*
 * Binds the HTTP routes for follows, alerts, the inbox and push subscriptions to the functions
 * that do the database work. Each `api` call pairs a parameter schema and a reply schema with a
 * small handler, which passes on the parsed values. On `auth` routes the account comes from
 * `signedIn(req)`, never from a parameter, so a caller can't name someone else's. Handlers keep no
 * state between requests.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { id, optPosInt, text } from '../http/params.ts';
import { Empty } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from '../accounts/session.ts';
import { alertFeed, follow, inbox, INBOX_PAGE, isFollowed, markRead, unfollow, unreadCount } from './follows.ts';
import { subscribe, unsubscribe } from './subscriptions.ts';
import { AlertsReply, FollowReply, InboxReply, PushKeyReply, UnreadReply } from './wire.ts';
import type { Settings } from '../settings/settings.ts';

/** Follow and push subscription changes, one action counted per client within the rate limit (`CH_RATE_LIMIT` a minute). */
export const alertAllowances = (s: Settings) => ({ follow: s.rateLimit });

/**
 * Type-level only: a key added to `alertAllowances` becomes a valid `limit` name here without
 * another edit.
 */
declare module '../http/guards.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the actions above
  interface LimitActions extends ReturnType<typeof alertAllowances> {}
}

/**
 * Checks the id only: `follow` looks the lot up itself, while the other two routes treat an
 * unknown lot as not followed.
 */
const lot = z.object({ subject_id: id('subject_id') });

/**
 * A blank value must become undefined before the pattern sees it, or it would be refused. " 42 "
 * gives 42 and "-1" is refused; 15 digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion
 * is exact.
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

  api(app, ctx, { method: ['POST'], url: '/follows/destroy', params: lot, reply: Empty, auth: true, limit: 'follow' },
    (p, req) => unfollow(db, signedIn(req).customer, p.subject_id));

  // Reads explicit follows only: a lot kept just as a favourite answers '0', though it raises
  // alerts too.
  api(app, ctx, { method: ['GET', 'POST'], url: '/follows/get', params: lot, reply: FollowReply, auth: true },
    (p, req) => isFollowed(db, signedIn(req).customer, p.subject_id));

  api(app, ctx, { method: ['GET', 'POST'], url: '/alerts', params: z.object({ after }), reply: AlertsReply, auth: true },
    (p, req) => alertFeed(db, signedIn(req).customer, p.after ?? 0, clock));

  // The inbox: every alert the account kept, newest first; read state is the account's, on every device.
  api(app, ctx, { method: ['GET', 'POST'], url: '/alerts/inbox', params: z.object({ page: optPosInt('page'), limit: optPosInt('limit', 100) }), reply: InboxReply, auth: true },
    (p, req) => inbox(db, signedIn(req).customer, p.page ?? 1, p.limit ?? INBOX_PAGE, clock));

  // Not bound by the feed's half-hour window, so the count can exceed what `/alerts` lists.
  api(app, ctx, { method: ['GET', 'POST'], url: '/alerts/unread', params: z.object({}), reply: UnreadReply, auth: true },
    (_p, req) => ({ unread: unreadCount(db, signedIn(req).customer) }));

  api(app, ctx, { method: ['POST'], url: '/alerts/read', params: z.object({ id: id('id') }), reply: UnreadReply, auth: true },
    (p, req) => markRead(db, signedIn(req).customer, { id: p.id }, clock.nowS()));

  // With 39, 40 and 41 unread, `up_to` 40 leaves one unread; without it all are marked.
  api(app, ctx, { method: ['POST'], url: '/alerts/read_all', params: z.object({ up_to: id('up_to').optional() }), reply: UnreadReply, auth: true },
    (p, req) => markRead(db, signedIn(req).customer, { upTo: p.up_to }, clock.nowS()));

  // Needs no account. Without VAPID settings it still answers, but the scheduler queues no pushes.
  api(app, ctx, { method: ['GET', 'POST'], url: '/push/key', params: z.object({}), reply: PushKeyReply },
    () => ({ out: { public_key: settings.alerts.vapid?.publicKey ?? '' } }));

  // The `auth` parameter is the subscription's key, unrelated to the route's `auth` flag.
  api(app, ctx, {
    method: ['POST'], url: '/push/subscribe', reply: Empty, auth: true, limit: 'follow',
    params: z.object({ endpoint: text('endpoint', 4096), p256dh: keyText('p256dh'), auth: keyText('auth') }),
  }, (p, req) => subscribe(db, signedIn(req).customer, p, clock.nowS(), settings.alerts.pushAllowLoopback));

  // Takes the same endpoint length as subscribing, so whatever was accepted there can be named
  // here.
  api(app, ctx, { method: ['POST'], url: '/push/unsubscribe', params: z.object({ endpoint: text('endpoint', 4096) }), reply: Empty, auth: true, limit: 'follow' },
    (p, req) => unsubscribe(db, signedIn(req).customer, p.endpoint));
}
