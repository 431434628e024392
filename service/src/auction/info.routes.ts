/*
 * Answers reads of operator notices and of institutions with their lots. The paged handlers turn
 * `page` and `limit` into LIMIT and OFFSET and count under the same condition for the paginator.
 * Rows then become wire fields: ids as texts, times through `clock`, pictures through `v.abs`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { settleDue, subjectJson, type SubjectRow } from './catalog.ts';
import { Code, refuse } from '../common/errors.ts';
import { id, optPosInt } from '../http/params.ts';
import { CompaniesReply, NoticeReply, NoticesReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';

// Platform information (operator notices) and the institutions that offer lots.

const pageSchema = z.object({ page: optPosInt('page'), limit: optPosInt('limit', 100) });
/**
 * An empty result still has one page: 45 rows at 20 a page give `last_page` 3, and 0 rows give 1.
 * `page` is echoed unclamped, so a page past the end returns an empty list.
 */
const paginator = (total: number, page: number, limit: number) =>
  ({ total_items: total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) });

interface NoticeRow { id: number; title: string; summary: string; content: string; img: string | null; created_at: number }
interface EnterpriseRow { id: number; name: string; slogan: string; intro: string; logo: string | null; legal: string; phone: string; created_at: number }

/**
 * An empty `id` counts as absent, so a blank form field gets the list of institutions instead of a
 * refusal.
 */
const companiesParams = pageSchema.extend({
  id: z.preprocess((x) => (x === '' ? undefined : x), id('id').optional()),
  mine: z.string().optional(),
});

export default async function infoRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;

  api(app, ctx, { method: ['GET', 'POST'], url: '/notices', params: pageSchema, reply: NoticesReply }, (q, _req, v) => {
    const page = q.page ?? 1, limit = q.limit ?? 20;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE enabled = 1').get() as { n: number }).n;
    // `id` breaks ties between notices of the same second; without it a notice could repeat or
    // vanish between pages. Page 3 at 20 a page skips 40 rows.
    const rows = db.prepare(`SELECT id, title, summary, img, created_at FROM notices WHERE enabled = 1
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(limit, (page - 1) * limit) as Omit<NoticeRow, 'content'>[];
    return {
      paginator: paginator(total, page, limit),
      notices: rows.map((n) => ({ id: String(n.id), title: n.title, summary: n.summary, img: v.abs(n.img), created_at: clock.dateTime(n.created_at) })),
    };
  });

  api(app, ctx, { method: ['GET', 'POST'], url: '/notices/show', params: z.object({ id: id('id') }), reply: NoticeReply }, (q, _req, v) => {
    // A disabled notice gets the same answer as one that does not exist.
    const n = db.prepare('SELECT * FROM notices WHERE id = ? AND enabled = 1').get(q.id) as NoticeRow | undefined;
    if (!n) return refuse(Code.notFound, '资讯不存在或已下架');
    return { notice: { id: String(n.id), title: n.title, summary: n.summary, content: n.content, img: v.abs(n.img), created_at: clock.dateTime(n.created_at) } };
  });

  // Institutions; with `id`, one institution and a page of its lots; with `apiToken` and `mine=1`,
  // the signed-in account's own institution (`company` null and no lots when it has none).
  api(app, ctx, {
    method: ['GET', 'POST'], url: '/companies', params: companiesParams, reply: CompaniesReply, auth: 'optional',
  }, (q, req, v) => {
    const page = q.page ?? 1, limit = q.limit ?? 20;
    let companyId = q.id;
    // `mine=1` overrides any `id` sent along. Sign-in is optional for this route, so this branch
    // must demand it itself.
    if (q.mine === '1') {
      const c = req.customer ?? refuse(Code.unauthorized, '请先登录');
      if (c.enterprise_id === null) return { company: null, paginator: paginator(0, page, limit), subjects: [] };
      companyId = c.enterprise_id;
    }
    const json = (e: EnterpriseRow) => ({
      id: String(e.id), name: e.name, slogan: e.slogan, intro: e.intro, logo: v.abs(e.logo), legal: e.legal, phone: e.phone,
      created_at: clock.date(e.created_at),
    });
    if (companyId !== undefined) {
      const e = db.prepare('SELECT * FROM enterprises WHERE id = ?').get(companyId) as EnterpriseRow | undefined;
      if (!e) return refuse(Code.notFound, '机构不存在');
      // Must run before the count and the select, so that lots whose end has passed are settled
      // when they are read.
      settleDue(db, clock.nowS());
      const total = (db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE enterprise_id = ?').get(companyId) as { n: number }).n;
      // Lots come earliest end first and in every state, matching the unfiltered count above.
      const rows = db.prepare('SELECT * FROM subjects WHERE enterprise_id = ? ORDER BY end_at ASC, id ASC LIMIT ? OFFSET ?')
        .all(companyId, limit, (page - 1) * limit) as SubjectRow[];
      return { company: json(e), paginator: paginator(total, page, limit), subjects: rows.map((r) => subjectJson(r, v)) };
    }
    // Reached only with neither `id` nor `mine=1`; this reply carries `companies` and no lots, so
    // nothing needs settling.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }).n;
    const rows = db.prepare('SELECT * FROM enterprises ORDER BY id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit) as EnterpriseRow[];
    return { paginator: paginator(total, page, limit), companies: rows.map(json) };
  });
}
