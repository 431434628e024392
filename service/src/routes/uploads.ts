import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { Code, refuse } from '../errors.ts';
import { STORED_NAME, storePicture } from '../uploads.ts';
import { UploadReply } from '../wire.ts';
import type { Absolutize } from '../catalog.ts';
import { api, signedIn, type Ctx } from './kit.ts';

export default async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, clock } = ctx;
  // The parser belongs to this area only; every other route keeps the tolerant form parser.
  await app.register(multipart, { preservePath: true });

  const picture = (req: FastifyRequest): Buffer => req.picture ?? refuse(Code.badParam, '参数错误：缺少图片文件 file');
  const uploaded = (path: string, abs: Absolutize) => ({ url: abs(path)!, name: path.slice(path.lastIndexOf('/') + 1) });

  // Certification photos: the account's own, so a token is required (in the address or a field).
  api(app, ctx, {
    method: ['POST'], url: '/upload/file', params: z.object({}), reply: UploadReply, auth: true, upload: true,
  }, (_p, req, v) => {
    const { customer } = signedIn(req);
    return uploaded(storePicture(db, settings, clock.nowS(), 'certification', customer.id, picture(req)), v.abs);
  });

  // The consignment form sends its photograph without a token; it is limited per client instead.
  api(app, ctx, {
    method: ['POST'], url: '/subject_collect/file', params: z.object({}), reply: UploadReply,
    auth: 'optional', limit: 'upload', upload: true,
  }, (_p, req, v) => {
    const c = req.customer;
    return uploaded(storePicture(db, settings, clock.nowS(), 'consignment', c?.id ?? null, picture(req)), v.abs);
  });

  app.get('/upload/files/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name)) return reply.callNotFound();
    const row = db.prepare('SELECT mime, size FROM uploads WHERE name = ?').get(name) as { mime: string; size: number } | undefined;
    const file = join(settings.uploadDir, name);
    if (!row || !existsSync(file)) return reply.callNotFound();
    return reply
      .header('content-type', row.mime)
      .header('content-length', row.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('referrer-policy', 'no-referrer')
      // Identity documents: unguessable names, kept out of shared caches.
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file));
  });
}
