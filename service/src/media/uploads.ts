import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DB } from '../store/db.ts';
import type { Settings, UploadLimits } from '../settings/settings.ts';
import { requireCustomer, type CustomerRow } from '../accounts/accounts.ts';
import { Code, Refusal, refuse } from '../common/errors.ts';
import { guard } from '../http/guards.ts';
import type { Ctx } from '../http/kit.ts';
import { inspectImage } from './images.ts';
import { UPLOAD_PATH } from './addresses.ts';
import { clientKey } from '../common/network.ts';

// Picture uploads of the certification and consignment forms. A file is kept only when its
// content is a whole JPEG, PNG, WebP or GIF within the size and pixel limits, under a random
// name in the upload folder (outside every served folder), and is served back only by that name.
//
// Nothing of a body is read before its owner is known: the token comes in the address (or an
// `apiToken` header), else as a form field before the file; a file part with no owner is
// refused at once and the connection closed. Uploads received at once are bounded per client
// and overall, signed-in and signed-out ones in pools apart, and a body slower than the minimum
// rate is cut; each account (and each signed-out client) has an hourly count and a byte quota,
// signed-out pictures together an hourly byte budget, and the file streams to a temporary file
// beside its final place. Guarded by `npm run bench:uploads` (the memory while 100 bodies without
// an owner come in).

export type UploadKind = 'certification' | 'consignment';

export { STORED_NAME, UPLOAD_PATH, storedName, signedPicturePath, validSignature } from './addresses.ts';
/** A file being received; the purge removes those a crash left behind. */
const PARTIAL = /^\.part-[0-9a-f]{32}$/;

// Names as the browser sends them are plain; anything naming a folder is refused, not trimmed.
const BAD_FILENAME = /[/\\\0-\x1f\x7f]|^\.\.?$/;

/** A received picture, in its temporary file until it is kept. */
export interface ReceivedPicture { tmp: string; size: number }

declare module '../http/guards.ts' {
  interface RouteFlags {
    /** a multipart body with one picture: its fields are the form, the file is `req.picture` */
    upload?: boolean;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the actions of uploadAllowances
  interface LimitActions extends ReturnType<typeof uploadAllowances> {}
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the file of an `upload` route, received after its owner was resolved */
    picture: ReceivedPicture | null;
  }
}

/** The consignment photograph, sent without a token, counted per client within the rate limit (`CH_RATE_LIMIT` a minute). */
export const uploadAllowances = (s: Settings) => ({ upload: s.rateLimit });

/** The guard of `upload` routes: the body is received by `receivePicture` before the account's guard runs. */
export function uploadGuard(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings, clock } = ctx;
  app.decorateRequest('picture', null);
  const receive = receivePicture(db, settings, () => clock.nowS());
  guard(app, (flags) => (flags.upload ? { preValidation: receive } : undefined));
}

type Pool = 'signedIn' | 'signedOut';

/** The client an upload is counted against: the key of every per-address limit. */
export const uploadClient = clientKey;

/**
 * Uploads being received: signed-in and signed-out ones in pools of their own, so that uploads
 * nobody owns, however slow, never keep an account's out; and in each pool per client.
 */
class Slots {
  private readonly total: Record<Pool, number> = { signedIn: 0, signedOut: 0 };
  private readonly perClient = new Map<string, number>();

  take(pool: Pool, client: string, l: UploadLimits): (() => void) | null {
    const key = `${pool} ${client}`;
    const mine = this.perClient.get(key) ?? 0;
    const cap = pool === 'signedIn' ? l.concurrent : l.signedOutConcurrent;
    if (this.total[pool] >= cap || mine >= l.clientConcurrent) return null;
    this.total[pool]++;
    this.perClient.set(key, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total[pool]--;
      const left = (this.perClient.get(key) ?? 1) - 1;
      if (left > 0) this.perClient.set(key, left); else this.perClient.delete(key);
    };
  }
}

const slotsOf = new WeakMap<Settings, Slots>();

const BUSY = '上传人数较多，请稍后再试';

/** Refusals whose body is read to its end, so that the answer reaches the phone. */
const READ_TO_THE_END = new WeakSet<Refusal>();
const ownersRefusal = (code: number, message: string): never => {
  const r = new Refusal(code, message);
  READ_TO_THE_END.add(r);
  throw r;
};

/**
 * Reads the multipart body of an upload route: its owner first (the address's token, or a token
 * field before the file), then its one file into a temporary file (`req.picture`). The fields
 * become `req.body`.
 */
export function receivePicture(db: DB, settings: Settings, nowS: () => number): preValidationHookHandler {
  let slots = slotsOf.get(settings);
  if (!slots) slotsOf.set(settings, (slots = new Slots()));
  const all = slots;
  return (req, reply, done) => {
    read(req, reply, db, settings, nowS, all).then(() => done(), (err: unknown) => {
      // What was not read stays unread: the connection closes with the answer. Only the refusals
      // of a known owner's count or quota, whose phone must be able to read them, let the rest of
      // a picture-sized body be read and dropped (never kept) so that the answer arrives.
      const length = Number(req.headers['content-length']);
      if (!(err instanceof Refusal && READ_TO_THE_END.has(err)) || !(length <= settings.uploadMaxBytes + 64 * 1024)) {
        void reply.header('connection', 'close');
      }
      // The multipart parser's own faults (a body cut short, a broken boundary) are the sender's;
      // a fault of the disk (it has a system call) stays the service's.
      const e = err as { statusCode?: number; syscall?: string };
      const senders = !(err instanceof Refusal) && e.statusCode === undefined && e.syscall === undefined;
      done(senders ? new Refusal(Code.badParam, '参数错误：上传内容不完整') : err as Error);
    });
  };
}

const tokenOf = (req: FastifyRequest): string | undefined => {
  const q = (req.query as Record<string, unknown>).apiToken;
  if (typeof q === 'string' && q.trim()) return q;
  const h = req.headers.apitoken;
  return typeof h === 'string' && h.trim() ? h : undefined;
};

async function read(req: FastifyRequest, reply: FastifyReply, db: DB, settings: Settings, nowS: () => number, slots: Slots): Promise<void> {
  if (!req.isMultipart()) refuse(Code.badParam, '参数错误：请以 multipart/form-data 上传图片');
  const required = req.routeOptions.config.auth === true;
  const limits = settings.uploadLimits;
  const client = uploadClient(req.ip);

  let owner: CustomerRow | null = null;
  let token = tokenOf(req);
  if (token) owner = requireCustomer(db, token, nowS());
  let release = slots.take(owner ? 'signedIn' : 'signedOut', client, limits) ?? refuse(Code.tooMany, BUSY);
  whenAnswered(reply, () => release());
  whenAnswered(reply, watchRate(req, limits));

  const fields: Record<string, string> = {};
  let picture: ReceivedPicture | null = null;
  const mb = Math.round(settings.uploadMaxBytes / 1024 / 1024);
  try {
    for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') refuse(Code.badParam, '参数错误：图片须放在名为 file 的文件字段中');
      if (part.filename && BAD_FILENAME.test(part.filename)) refuse(Code.badParam, '参数错误：文件名不合法');
      // The owner is known now or never: a token field must come before the file.
      if (!owner && fields.apiToken?.trim()) {
        owner = requireCustomer(db, (token = fields.apiToken), nowS());
        // Known to be signed in now: its file is received in the signed-in pool.
        const signedIn = slots.take('signedIn', client, limits) ?? refuse(Code.tooMany, BUSY);
        release();
        release = signedIn;
      }
      if (!owner && required) refuse(Code.unauthorized, '请先登录');
      const room = admit(db, limits, nowS(), owner, client);
      picture = await receive(part, settings.uploadDir, Math.min(settings.uploadMaxBytes, room), room < settings.uploadMaxBytes, mb);
    }
  } catch (err) {
    if (picture) rmSync(picture.tmp, { force: true });
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') refuse(Code.badParam, '参数错误：一次只能上传一张图片');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse(Code.badParam, '参数错误：表单字段过多');
    throw err;
  }
  if (!picture) return refuse(Code.badParam, '参数错误：缺少图片文件 file');
  req.body = fields;
  req.picture = picture;
  if (owner) {
    req.customer = owner;
    req.apiToken = token!.trim();
  }
  const tmp = picture.tmp;
  whenAnswered(reply, () => rmSync(tmp, { force: true }));
}

/**
 * Cuts a body that brings fewer than the minimum bytes in a window (a slow sender holds its slot
 * for as long as it trickles): the multipart reader fails with the refusal, which is answered and
 * the connection closed. Returns what stops the watch.
 */
function watchRate(req: FastifyRequest, l: UploadLimits): () => void {
  const socket = req.raw.socket;
  if (l.minBytesPerSecond <= 0 || typeof socket?.bytesRead !== 'number') return () => {}; // an injected request has no real socket
  const least = (l.minBytesPerSecond * l.rateWindowMs) / 1000;
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    if (read - last >= least) { last = read; return; }
    clearInterval(timer);
    req.raw.emit('error', new Refusal(Code.timeout, '网络太慢，图片未能上传，请换个网络后重试'));
  }, l.rateWindowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.raw.once('end', stop);
  return stop;
}

/** Runs `fn` once the answer is sent or the connection is gone, whichever comes first. */
function whenAnswered(reply: FastifyReply, fn: () => void): void {
  let done = false;
  const once = () => { if (!done) { done = true; fn(); } };
  reply.raw.once('finish', once);
  reply.raw.once('close', once);
}

/** The bytes the owner may still send, or the refusal of its hourly count or quota. */
function admit(db: DB, l: UploadLimits, now: number, owner: CustomerRow | null, client: string): number {
  const hourAgo = now - 3600;
  const count = (where: string, ...args: unknown[]) =>
    (db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE ${where}`).get(...args) as { n: number; bytes: number });
  if (owner && count('customer_id = ? AND created_at > ?', owner.id, hourAgo).n >= l.hourly) ownersRefusal(Code.tooMany, '上传图片过于频繁，请一小时后再试');
  if (count('client = ? AND created_at > ?', client, hourAgo).n >= l.hourly) ownersRefusal(Code.tooMany, '上传图片过于频繁，请一小时后再试');
  const kept = owner ? count('customer_id = ?', owner.id).bytes : count('customer_id IS NULL AND client = ?', client).bytes;
  let room = l.quotaBytes - kept;
  if (room <= 0) ownersRefusal(Code.refused, '上传的图片已达容量上限，请稍后再试');
  // Signed-out pictures, from however many clients, share one hourly budget; accounts are apart.
  if (!owner && l.signedOutHourlyBytes > 0) {
    const left = l.signedOutHourlyBytes - count('customer_id IS NULL AND created_at > ?', hourAgo).bytes;
    if (left <= 0) ownersRefusal(Code.tooMany, BUSY);
    room = Math.min(room, left);
  }
  return room;
}

async function receive(part: MultipartFile, dir: string, limit: number, byQuota: boolean, mb: number): Promise<ReceivedPicture> {
  const tmp = join(dir, `.part-${randomBytes(16).toString('hex')}`);
  let size = 0;
  let over = false;
  const cut = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > limit) { over = true; next(new Error('too large')); return; }
      next(null, chunk);
    },
  });
  const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(part.file, cut, out);
  } catch (err) {
    // The file may be opened only after the failure: it goes once the stream has closed.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    rmSync(tmp, { force: true });
    if (over || part.file.truncated) refuse(Code.refused, byQuota ? '上传的图片已达容量上限，请稍后再试' : `图片不能超过${mb}MB`);
    throw err;
  }
  if (part.file.truncated) {
    rmSync(tmp, { force: true });
    refuse(Code.refused, `图片不能超过${mb}MB`);
  }
  return { tmp, size };
}

/** Keeps a received picture under its final name; returns its served path. */
export function storePicture(db: DB, settings: Settings, now: number, kind: UploadKind, customerId: number | null, client: string,
  pic: ReceivedPicture): string {
  // Read once, after the upload, by at most the bounded number of uploads at a time.
  const info = inspectImage(readFileSync(pic.tmp));
  if (!info) return refuse(Code.refused, '只能上传 JPG、PNG、WebP 或 GIF 图片');
  if (Math.max(info.width * info.height, info.pixels ?? 0) > settings.uploadMaxPixels) refuse(Code.refused, '图片尺寸过大，请压缩后再上传');
  const name = `${randomBytes(16).toString('hex')}.${info.ext}`;
  renameSync(pic.tmp, join(settings.uploadDir, name));
  db.prepare(`INSERT INTO uploads (customer_id, kind, name, path, mime, size, width, height, created_at, client)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(customerId, kind, name, name, info.mime, pic.size, info.width, info.height, now, client);
  return UPLOAD_PATH + name;
}

// ---- purge ----------------------------------------------------------------

/**
 * Deletes the uploads nothing refers to (no certification, consignment or avatar names them) once
 * they are `unusedHours` old, with their files, and temporary files a crash left behind; first
 * the photos of signed-out consignments not taken up within `consignmentKeepDays` stop being named.
 */
export function purgeUnusedUploads(db: DB, settings: Settings, now: number): number {
  // A signed-out offer nobody took up holds its photo only for some days: no account answers
  // for it, and its client could otherwise keep disk for ever by offering what it uploads.
  db.prepare(`UPDATE consignments SET images = '' WHERE customer_id IS NULL AND status = 0 AND images <> '' AND created_at <= ?`)
    .run(now - settings.uploadLimits.consignmentKeepDays * 86400);
  const before = now - settings.uploadLimits.unusedHours * 3600;
  const unused = db.prepare(`SELECT u.id, u.name FROM uploads u WHERE u.created_at <= ?
    AND NOT EXISTS (SELECT 1 FROM certifications c WHERE instr(c.images, '/' || u.name) > 0)
    AND NOT EXISTS (SELECT 1 FROM consignments g WHERE instr(g.images, '/' || u.name) > 0)
    AND NOT EXISTS (SELECT 1 FROM customers k WHERE instr(k.headimg, '/' || u.name) > 0)`).all(before) as { id: number; name: string }[];
  const del = db.prepare('DELETE FROM uploads WHERE id = ?');
  db.transaction(() => { for (const u of unused) del.run(u.id); })();
  for (const u of unused) rmSync(join(settings.uploadDir, u.name), { force: true });
  try {
    for (const f of readdirSync(settings.uploadDir)) {
      if (!PARTIAL.test(f)) continue;
      const file = join(settings.uploadDir, f);
      if (statSync(file).mtimeMs < (now - 3600) * 1000) rmSync(file, { force: true });
    }
  } catch { /* a folder that went away has nothing to purge */ }
  return unused.length;
}
