/*
 * Answers catalogue reads without sign-in: banners, the filtered list of lots, and one lot's
 * detail. `api()` parses each request by its zod schema, and the handlers turn the result into
 * arguments for the catalogue queries. The lists return plain payloads for the envelope, while the
 * detail returns a kept, already serialized body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listBanners, listSubjects, ORDER_FIELDS, subjectDetailBytes, type ListQuery } from '../catalog.ts';
import { id, optPosInt, optText } from '../params.ts';
import { badParam } from '../errors.ts';
import { BannersReply, DetailReply, SubjectsReply } from '../wire.ts';
import { api, type Ctx } from './kit.ts';

// "start_at", "id DESC", and the same with the space sent as "+" or "%20" inside a value the
// client percent-encoded once more.
const ORDER = /^\s*([a-z_]+)(?:(?:\s|\+|%20)+(asc|desc))?\s*$/i;

/**
 * A blank `status` becomes undefined before the enum sees it, so `status=` counts as not sent; "2"
 * ends as the number 2.
 */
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

/**
 * No order at all means highest id first, but a field without a direction sorts ascending:
 * "start_at" gives ASC, "ID+desc" gives id DESC.
 */
function parseOrder(raw: string | undefined): ListQuery['order'] {
  if (raw === undefined) return { field: 'id', dir: 'DESC' };
  const m = ORDER.exec(raw);
  const field = m?.[1]?.toLowerCase();
  if (!m || !field || !(field in ORDER_FIELDS)) {
    return badParam(`order 不支持“${raw.slice(0, 40)}”，可用字段：${Object.keys(ORDER_FIELDS).join('、')}`);
  }
  return { field, dir: (m[2]?.toUpperCase() ?? 'ASC') as 'ASC' | 'DESC' };
}

/**
 * The "全部" choice is treated as if the filter had not been sent. `keyword` does not pass through
 * here, so that word stays searchable.
 */
const all = (s: string | undefined) => (s === '全部' ? undefined : s);

export default async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock, details } = ctx;

  api(app, ctx, { method: ['GET', 'POST'], url: '/banners', params: z.object({ type: optText('type', 40) }), reply: BannersReply },
    (p, _req, v) => ({ banners: listBanners(db, p.type, v) }));

  api(app, ctx, { method: ['GET', 'POST'], url: '/subjects', params: listParams, reply: SubjectsReply }, (q, _req, v) =>
    listSubjects(db, {
      page: q.page ?? 1,
      limit: q.limit ?? 20,
      order: parseOrder(q.order),
      status: q.status,
      province: all(q.province),
      city: all(q.city),
      type: all(q.type),
      keyword: q.keyword,
    }, v));

  // The reply every watcher polls once a second: served from its serialized form until a write.
  api(app, ctx, { method: ['GET', 'POST'], url: '/subjects/show', params: z.object({ id: id('id') }), reply: DetailReply, serialized: true }, (p, _req, v) => {
    const stamp = details.settled(clock.nowS());
    // The body is built from `v`, so the key needs the origin too: lot 7 under two origins is two
    // entries.
    return details.get(`${p.id}@${v.origin}`, stamp, () => subjectDetailBytes(db, p.id, v));
  });
}
