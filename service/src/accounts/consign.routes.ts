import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, refuse } from '../common/errors.ts';
import { parse } from '../http/params.ts';
import { storedName, uploadClient, UPLOAD_PATH } from '../media/uploads.ts';
import { ConsignReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';

// Consignment: an owner offers an item for auction. Signed-in or not; the token, when sent,
// ties the offer to the account.

const chars = (s: string) => [...s].length;
const field = (label: string, min: number, max: number) =>
  z.string({ error: `${label}不能为空` }).trim()
    .refine((s) => s.length > 0, { error: `${label}不能为空` })
    .refine((s) => chars(s) >= min, { error: `${label}长度不能少于${min}位` })
    .refine((s) => chars(s) <= max, { error: `${label}不能超过${max}个字` });

const consignSchema = z.object({
  title: field('拍品名称', 4, 100),
  price: field('拍品估价', 1, 50),
  name: field('联系人', 2, 50),
  tel: field('联系方式', 1, 20).refine((s) => /^\+?[\d\s-]{5,20}$/.test(s), { error: '联系方式格式不正确' }),
  description: z.string().max(5000, { error: '拍品介绍不能超过5000个字' }).optional(),
  images: z.string().max(300).optional(),
});

const consignParams = z.looseObject({}).transform((p) => p as Record<string, string>);

export default async function consignRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;

  api(app, ctx, {
    method: ['POST'], url: '/subject_collect/store', params: consignParams, reply: ConsignReply, auth: 'optional', limit: 'consign', lines: ['description'],
    message: '提交成功，我们会尽快与您联系',
  }, (p, req) => {
    const c = req.customer;
    const q = parse(consignSchema, p);
    // The photograph is required and must be one this caller uploaded for a consignment (signed
    // out: one this client uploaded signed out), so an offer never goes without its picture and
    // nobody keeps another's upload from its purge.
    if (!q.images?.trim()) refuse(Code.badParam, '参数错误：请上传拍品图片');
    const name = storedName(q.images!);
    const known = name && (c
      ? db.prepare("SELECT 1 FROM uploads WHERE name = ? AND kind = 'consignment' AND customer_id = ?").get(name, c.id)
      : db.prepare("SELECT 1 FROM uploads WHERE name = ? AND kind = 'consignment' AND customer_id IS NULL AND client = ?").get(name, uploadClient(req.ip)));
    if (!known) refuse(Code.badParam, '参数错误：拍品图片无效，请重新上传');
    const images = UPLOAD_PATH + name!;
    const id = Number(db.prepare(`INSERT INTO consignments (customer_id, title, price, name, tel, description, images, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(c?.id ?? null, q.title, q.price, q.name, q.tel, q.description ?? '', images, clock.nowS()).lastInsertRowid);
    return { id: String(id) };
  });
}
