import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { Code, refuse } from '../common/errors.ts';
import { customerByToken } from '../accounts/accounts.ts';
import { STORED_NAME, storePicture, uploadClient, validSignature, type ReceivedPicture } from './uploads.ts';
import { UploadReply } from '../common/wire.ts';
import type { Absolutize } from '../common/view.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from '../accounts/session.ts';

export default async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, clock } = ctx;
  // The parser belongs to this area only; every other route keeps the tolerant form parser.
  await app.register(multipart, { preservePath: true });

  const picture = (req: FastifyRequest): ReceivedPicture => req.picture ?? refuse(Code.badParam, '参数错误：缺少图片文件 file');
  const uploaded = (path: string, abs: Absolutize) => ({ url: abs(path)!, name: path.slice(path.lastIndexOf('/') + 1) });

  // Certification photos: the account's own, so a token is required (in the address or a field).
  api(app, ctx, {
    method: ['POST'], url: '/upload/file', params: z.object({}), reply: UploadReply, auth: true, upload: true,
  }, (_p, req, v) => {
    const { customer } = signedIn(req);
    return uploaded(storePicture(db, settings, clock.nowS(), 'certification', customer.id, uploadClient(req.ip), picture(req)), v.abs);
  });

  // The consignment form sends its photograph without a token; it is limited per client instead.
  api(app, ctx, {
    method: ['POST'], url: '/subject_collect/file', params: z.object({}), reply: UploadReply,
    auth: 'optional', limit: 'upload', upload: true,
  }, (_p, req, v) => {
    const c = req.customer;
    return uploaded(storePicture(db, settings, clock.nowS(), 'consignment', c?.id ?? null, uploadClient(req.ip), picture(req)), v.abs);
  });

  // Identity photographs are their owner's: served to the owner's token (address or `apiToken`
  // header) or through a short-lived signed address (the operator's review); to anyone else they
  // do not exist. Consignment photos are goods, served by their unguessable name.
  type PictureQuery = { apiToken?: unknown; expires?: unknown; sig?: unknown };
  app.get('/upload/files/:name', async (req: FastifyRequest<{ Params: { name: string }; Querystring: PictureQuery }>, reply: FastifyReply) => {
    const { name } = req.params;
    reply.header('cache-control', 'no-store');
    if (!STORED_NAME.test(name)) return reply.callNotFound();
    const row = db.prepare('SELECT mime, size, kind, customer_id FROM uploads WHERE name = ?').get(name) as
      { mime: string; size: number; kind: string; customer_id: number | null } | undefined;
    const file = join(settings.uploadDir, name);
    if (!row || !existsSync(file)) return reply.callNotFound();
    if (row.kind === 'certification') {
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      const q = req.query;
      const header = text(req.headers.apitoken);
      const token = text(q.apiToken) ?? header;
      const now = clock.nowS();
      const mine = token !== undefined && row.customer_id !== null && customerByToken(db, token, now)?.id === row.customer_id;
      if (!mine && !validSignature(db, name, text(q.expires), text(q.sig), now)) return reply.callNotFound();
    }
    return reply
      .header('content-type', row.mime)
      .header('content-length', row.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('referrer-policy', 'no-referrer')
      .send(createReadStream(file));
  });
}
