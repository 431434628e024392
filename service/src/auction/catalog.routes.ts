import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listBanners, listSubjects, ORDER_FIELDS, subjectDetailBytes, type ListQuery } from './catalog.ts';
import { id, optPosInt, optText } from '../http/params.ts';
import { badParam, envelope } from '../common/errors.ts';
import { BannersReply, DetailReply, SubjectsReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { ReplyCache } from './replyCache.ts';

// "start_at", "id DESC", and the same with the space sent as "+" or "%20" inside a value the
// client percent-encoded once more.
const ORDER = /^\s*([a-z_]+)(?:(?:\s|\+|%20)+(asc|desc))?\s*$/i;

const listParams = z.object({
  page: optPosInt('page'),
  limit: optPosInt('limit', 100),
  order: optText('order', 40),
  status: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.enum(['1', '2', '4', '5'], { error: 'status 只能是 1、2、4 或 5' }).transform(Number).optional(),
  ),
  province: optText('province', 40),
  city: optText('city', 40),
  type: optText('type', 40),
  keyword: optText('keyword', 50),
});

function parseOrder(raw: string | undefined): ListQuery['order'] {
  if (raw === undefined) return { field: 'id', dir: 'DESC' };
  const m = ORDER.exec(raw);
  const field = m?.[1]?.toLowerCase();
  if (!m || !field || !(field in ORDER_FIELDS)) {
    return badParam(`order 不支持“${raw.slice(0, 40)}”，可用字段：${Object.keys(ORDER_FIELDS).join('、')}`);
  }
  return { field, dir: (m[2]?.toUpperCase() ?? 'ASC') as 'ASC' | 'DESC' };
}

const all = (s: string | undefined) => (s === '全部' ? undefined : s);

// One set of kept replies per server: the routes are registered once under each prefix, with the same ctx.
const kept = new WeakMap<Ctx, ReplyCache>();

export default async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  const replies = kept.get(ctx) ?? new ReplyCache(db);
  kept.set(ctx, replies);

  api(app, ctx, { method: ['GET', 'POST'], url: '/banners', params: z.object({ type: optText('type', 40) }), reply: BannersReply },
    (p, _req, v) => ({ banners: listBanners(db, p.type, v) }));

  // Every phone's home and lots tab read the same first pages: kept serialized (and compressed
  // once) per query until the catalogue changes or a lot's start or end passes. The query
  // carries no account, so one reply serves everyone. Guarded by `npm run bench:service` (lot-list pages a second).
  api(app, ctx, { method: ['GET', 'POST'], url: '/subjects', params: listParams, reply: SubjectsReply, serialized: true }, (q, _req, v) => {
    const query: ListQuery = {
      page: q.page ?? 1,
      limit: q.limit ?? 20,
      order: parseOrder(q.order),
      status: q.status,
      province: all(q.province),
      city: all(q.city),
      type: all(q.type),
      keyword: q.keyword,
    };
    const now = clock.nowS();
    const version = replies.listVersion(replies.settled(now), now);
    const key = `list\0${v.origin}\0${query.page}\0${query.limit}\0${query.order.field}\0${query.order.dir}\0${query.status ?? ''}\0`
      + `${query.province ?? '\u0001'}\0${query.city ?? '\u0001'}\0${query.type ?? '\u0001'}\0${query.keyword ?? '\u0001'}`;
    return replies.get(key, version, () => Buffer.from(JSON.stringify(envelope(listSubjects(db, query, v)))));
  });

  // The reply every watcher polls once a second: served from its serialized form until a write.
  // It names no caller (no token is read), so one reply serves everyone. Guarded by
  // `npm run bench:service` (the watchers of a running lot).
  api(app, ctx, { method: ['GET', 'POST'], url: '/subjects/show', params: z.object({ id: id('id') }), reply: DetailReply, serialized: true }, (p, _req, v) => {
    const stamp = replies.settled(clock.nowS());
    return replies.get(`show\0${v.origin}\0${p.id}`, stamp, () => subjectDetailBytes(db, p.id, v));
  });
}
