/*
 * Serves operator notices and institutions as enveloped JSON, reading the database directly
 * instead of going through `api()`. Handlers merge query and form parameters, parse them by
 * schema, and throw refusals for the server's error handler to answer. The lists share one page
 * schema and one paginator, and each handler builds a view for its picture addresses.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from './common.ts';
import { settleDue, subjectJson, type SubjectRow } from '../catalog.ts';
import { requireCustomer } from '../accounts.ts';
import { Code, envelope, refuse } from '../errors.ts';
import { id, optPosInt, parse } from '../params.ts';
import { params, viewOf } from './common.ts';

// Platform information (operator notices) and the institutions that offer lots.

const pageSchema = z.object({ page: optPosInt('page'), limit: optPosInt('limit', 100) });
/**
 * An empty list still has one page: total 0 gives `last_page` 1, and 41 items at 20 a page give 3.
 * `page` is echoed, not clamped, so page 9 of 3 comes back as 9 with no rows.
 */
const paginator = (total: number, page: number, limit: number) =>
  ({ total_items: total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) });

interface NoticeRow { id: number; title: string; summary: string; content: string; img: string | null; created_at: number }
interface EnterpriseRow { id: number; name: string; slogan: string; intro: string; logo: string | null; legal: string; phone: string; created_at: number }

export default async function infoRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;

  app.route({
    method: ['GET', 'POST'],
    url: '/notices',
    handler: async (req) => {
      const q = parse(pageSchema, params(req));
      const page = q.page ?? 1, limit = q.limit ?? 20;
      const v = viewOf(req, ctx);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE enabled = 1').get() as { n: number }).n;
      // The filter must match the count above, or `last_page` would be wrong. The id breaks ties
      // between equal times, so rows keep their place across pages; page 3 at 20 skips 40.
      const rows = db.prepare(`SELECT id, title, summary, img, created_at FROM notices WHERE enabled = 1
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(limit, (page - 1) * limit) as Omit<NoticeRow, 'content'>[];
      return envelope({
        paginator: paginator(total, page, limit),
        notices: rows.map((n) => ({ id: String(n.id), title: n.title, summary: n.summary, img: v.abs(n.img), created_at: clock.dateTime(n.created_at) })),
      });
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/notices/show',
    handler: async (req) => {
      const { id: noticeId } = parse(z.object({ id: id('id') }), params(req));
      // A disabled notice is refused exactly like an unknown id. The `n!` uses below rely on
      // `refuse` throwing.
      const n = db.prepare('SELECT * FROM notices WHERE id = ? AND enabled = 1').get(noticeId) as NoticeRow | undefined;
      if (!n) refuse(Code.notFound, '资讯不存在或已下架');
      const v = viewOf(req, ctx);
      return envelope({ notice: { id: String(n!.id), title: n!.title, summary: n!.summary, content: n!.content, img: v.abs(n!.img), created_at: clock.dateTime(n!.created_at) } });
    },
  });

  // Institutions; with `id`, one institution and a page of its lots; with `apiToken` and `mine=1`,
  // the signed-in account's own institution (`company` null and no lots when it has none).
  app.route({
    method: ['GET', 'POST'],
    url: '/companies',
    handler: async (req) => {
      const p = params(req);
      // An empty `id=` becomes undefined and so asks for the list rather than failing as a bad id.
      const q = parse(pageSchema.extend({ id: z.preprocess((x) => (x === '' ? undefined : x), id('id').optional()) }), p);
      const page = q.page ?? 1, limit = q.limit ?? 20;
      // `mine` is read from the raw parameters because the schema does not carry it; just the
      // exact text "1" counts. The token is checked in this branch alone, so the other forms need
      // no account.
      if (p.mine === '1') {
        const c = requireCustomer(db, p.apiToken, clock.nowS());
        if (c.enterprise_id === null) return envelope({ company: null, paginator: paginator(0, page, limit), subjects: [] });
        // The account's institution replaces any `id` sent along: `mine=1&id=9` from an account of
        // institution 4 shows 4, through the branch below.
        q.id = c.enterprise_id;
      }
      const v = viewOf(req, ctx);
      const json = (e: EnterpriseRow) => ({
        id: String(e.id), name: e.name, slogan: e.slogan, intro: e.intro, logo: v.abs(e.logo), legal: e.legal, phone: e.phone,
        created_at: clock.date(e.created_at),
      });
      if (q.id !== undefined) {
        const e = db.prepare('SELECT * FROM enterprises WHERE id = ?').get(q.id) as EnterpriseRow | undefined;
        if (!e) refuse(Code.notFound, '机构不存在');
        // Runs before the count and the page are read, so whatever it changes already shows in
        // this reply.
        settleDue(db, clock.nowS());
        const total = (db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE enterprise_id = ?').get(q.id) as { n: number }).n;
        // Neither this query nor the count filters by status. Lots that end first come first, with
        // id deciding between equal end times.
        const rows = db.prepare('SELECT * FROM subjects WHERE enterprise_id = ? ORDER BY end_at ASC, id ASC LIMIT ? OFFSET ?')
          .all(q.id, limit, (page - 1) * limit) as SubjectRow[];
        return envelope({ company: json(e!), paginator: paginator(total, page, limit), subjects: rows.map((r) => subjectJson(r, v)) });
      }
      const total = (db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }).n;
      const rows = db.prepare('SELECT * FROM enterprises ORDER BY id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit) as EnterpriseRow[];
      return envelope({ paginator: paginator(total, page, limit), companies: rows.map(json) });
    },
  });
}
