import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../http/kit.ts';
import DISTRICTS from './districts.json' with { type: 'json' };

// Stand-in for the district service's query: a province name answers with its cities, in the
// reply shape of that service. The table is generated from an administrative-division package
// (scripts/districts.ts).

// A Map: a keyword such as "constructor" or "__proto__" must find nothing, not a built-in.
const TABLE = new Map(Object.entries(DISTRICTS as Record<string, string[]>));

const querySchema = z.object({
  key: z.string().optional(),
  keywords: z.string().optional(),
  subdistrict: z.string().optional(),
});

const district = (name: string, level: string, children: unknown[]) => ({
  citycode: [], adcode: '', name, center: '', level, districts: children,
});

// A value the caller percent-encoded twice still names its province.
function decodeOnceMore(s: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(s)) return s;
  try { return decodeURIComponent(s); } catch { return s; }
}

export default async function districtRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/v3/config/district', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = querySchema.safeParse(req.query);
    const p = q.success ? q.data : {};
    if (p.key !== ctx.settings.districtKey) {
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    }
    const keywords = decodeOnceMore((p.keywords ?? '').trim());
    const depth = /^\d$/.test(p.subdistrict ?? '') ? Number(p.subdistrict) : 1;
    // Exact names first; a short form ("广东", "北京") matches the one province it begins.
    const starts = keywords ? [...TABLE.keys()].filter((n) => n.startsWith(keywords)) : [];
    const name = TABLE.has(keywords) ? keywords : starts.length === 1 ? starts[0]! : null;
    const cities = name === null ? undefined : TABLE.get(name);
    const districts = cities === undefined || name === null
      ? []
      : [district(name, 'province', depth >= 1 ? cities.map((c) => district(c, 'city', [])) : [])];
    return {
      status: '1', info: 'OK', infocode: '10000', count: String(districts.length),
      suggestion: { keywords: [], cities: [] },
      districts,
    };
  });
}
