import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import { requireCustomer } from './accounts.ts';
import { Code, refuse } from './errors.ts';
import { inspectImage } from './images.ts';

// Picture uploads of the certification and consignment forms. A file is kept only when its
// content is a whole JPEG, PNG, WebP or GIF within the size and pixel limits, under a random
// name in the upload folder (outside every served folder), and is served back only by that name.

export type UploadKind = 'certification' | 'consignment';

/** Where a stored upload is served, relative to the service root. */
export const UPLOAD_PATH = '/upload/files/';
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** The stored name behind an address this service handed out (absolute or not), or null. */
export function storedName(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try { path = new URL(path).pathname; } catch { return null; }
  }
  const i = path.lastIndexOf(UPLOAD_PATH);
  if (i < 0) return null;
  const name = path.slice(i + UPLOAD_PATH.length);
  return STORED_NAME.test(name) ? name : null;
}

// Names as the browser sends them are plain; anything naming a folder is refused, not trimmed.
const BAD_FILENAME = /[/\\\0-\x1f\x7f]|^\.\.?$/;

/**
 * Reads the multipart body of an upload route before the account is resolved: its fields become
 * `req.body` (so `apiToken` may travel as a field) and its one file `req.picture`.
 */
export function receivePicture(db: DB, settings: Settings, nowS: () => number): preValidationHookHandler {
  return (req, _reply, done) => {
    read(req, db, settings, nowS).then(() => done(), done);
  };
}

async function read(req: FastifyRequest, db: DB, settings: Settings, nowS: () => number): Promise<void> {
  {
    if (!req.isMultipart()) refuse(Code.badParam, '参数错误：请以 multipart/form-data 上传图片');
    // A token in the address is checked before the body is read.
    const early = (req.query as Record<string, unknown>).apiToken;
    if (req.routeOptions.config.auth && typeof early === 'string') requireCustomer(db, early, nowS());
    const maxBytes = settings.uploadMaxBytes;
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
    req.body = fields;
    req.picture = buf;
  }
}

/** Keeps a received picture; returns its served path. */
export function storePicture(db: DB, settings: Settings, now: number, kind: UploadKind, customerId: number | null, buf: Buffer): string {
  const info = inspectImage(buf);
  if (!info) return refuse(Code.refused, '只能上传 JPG、PNG、WebP 或 GIF 图片');
  if (info.width * info.height > settings.uploadMaxPixels) refuse(Code.refused, '图片尺寸过大，请压缩后再上传');
  const name = `${randomBytes(16).toString('hex')}.${info.ext}`;
  writeFileSync(join(settings.uploadDir, name), buf, { flag: 'wx', mode: 0o600 });
  db.prepare(`INSERT INTO uploads (customer_id, kind, name, path, mime, size, width, height, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(customerId, kind, name, name, info.mime, buf.length, info.width, info.height, now);
  return UPLOAD_PATH + name;
}
