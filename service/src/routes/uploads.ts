import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './common.ts';
import { requireCustomer } from '../accounts.ts';
import { Code, envelope, refuse } from '../errors.ts';
import { inspectImage } from '../images.ts';
import { rateLimited, STORED_NAME, UPLOAD_PATH, viewOf } from './common.ts';

// Picture uploads of the certification and consignment forms. A file is kept only when its
// content is a whole JPEG, PNG, WebP or GIF within the size and pixel limits, under a random
// name in the upload folder (outside every served folder), and is served back only by that name.

type Kind = 'certification' | 'consignment';

// Names as the browser sends them are plain; anything naming a folder is refused, not trimmed.
const BAD_FILENAME = /[/\\\0-\x1f\x7f]|^\.\.?$/;

interface Received { buf: Buffer; fields: Record<string, string> }

async function receive(req: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!req.isMultipart()) refuse(Code.badParam, '参数错误：请以 multipart/form-data 上传图片');
  const fields: Record<string, string> = {};
  let buf: Buffer | null = null;
  const mb = Math.round(maxBytes / 1024 / 1024);
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        refuse(Code.badParam, '参数错误：图片须放在名为 file 的文件字段中');
      }
      if (part.filename && BAD_FILENAME.test(part.filename)) {
        part.file.resume();
        refuse(Code.badParam, '参数错误：文件名不合法');
      }
      buf = await part.toBuffer();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(Code.refused, `图片不能超过${mb}MB`);
    if (code === 'FST_FILES_LIMIT') refuse(Code.badParam, '参数错误：一次只能上传一张图片');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse(Code.badParam, '参数错误：表单字段过多');
    throw err;
  }
  if (!buf) refuse(Code.badParam, '参数错误：缺少图片文件 file');
  return { buf: buf!, fields };
}

function store(req: FastifyRequest, ctx: Ctx, kind: Kind, customerId: number | null, buf: Buffer) {
  const info = inspectImage(buf);
  if (!info) refuse(Code.refused, '只能上传 JPG、PNG、WebP 或 GIF 图片');
  if (info!.width * info!.height > ctx.settings.uploadMaxPixels) refuse(Code.refused, '图片尺寸过大，请压缩后再上传');
  const name = `${randomBytes(16).toString('hex')}.${info!.ext}`;
  writeFileSync(join(ctx.settings.uploadDir, name), buf, { flag: 'wx', mode: 0o600 });
  ctx.db.prepare(`INSERT INTO uploads (customer_id, kind, name, path, mime, size, width, height, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(customerId, kind, name, name, info!.mime, buf.length, info!.width, info!.height, ctx.clock.nowS());
  return envelope({ url: viewOf(req, ctx).abs(UPLOAD_PATH + name), name });
}

export default async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // The parser belongs to this plugin only; every other route keeps the tolerant form parser.
  await app.register(multipart, { preservePath: true });
  const limited = rateLimited(ctx);

  // Certification photos: the account's own, so a token is required.
  app.post('/upload/file', async (req) => {
    const early = (req.query as Record<string, unknown>).apiToken;
    if (typeof early === 'string') requireCustomer(ctx.db, early, ctx.clock.nowS());
    const { buf, fields } = await receive(req, ctx.settings.uploadMaxBytes);
    const c = requireCustomer(ctx.db, typeof early === 'string' ? early : fields.apiToken, ctx.clock.nowS());
    return store(req, ctx, 'certification', c.id, buf);
  });

  // The consignment form sends its photograph without a token; it is limited per client instead.
  app.post('/subject_collect/file', limited, async (req) => {
    const { buf, fields } = await receive(req, ctx.settings.uploadMaxBytes);
    const token = fields.apiToken ?? (req.query as Record<string, unknown>).apiToken;
    const c = typeof token === 'string' && token.trim() ? requireCustomer(ctx.db, token, ctx.clock.nowS()) : null;
    return store(req, ctx, 'consignment', c?.id ?? null, buf);
  });

  app.get('/upload/files/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name)) return reply.callNotFound();
    const row = ctx.db.prepare('SELECT mime, size FROM uploads WHERE name = ?').get(name) as { mime: string; size: number } | undefined;
    const file = join(ctx.settings.uploadDir, name);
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
