import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { validCreditCode, validIdCard } from '@chuiheng/rules/identity';
import {
  checkPhone, consumeCode, customerJson, findCustomerByPhone, hashPassword, ownPictureAddress, passwordProblem, refuseIfHashBusy, revokeTokens, type CustomerRow,
} from './accounts.ts';
import { bidJson, lotState, settleDue, subjectJson, type BidRow, type SubjectRow } from '../auction/catalog.ts';
import { centsText } from '../auction/money.ts';
import { admission } from './certification.ts';
import { Code, refuse } from '../common/errors.ts';
import { optPosInt, optText, parse, text } from '../http/params.ts';
import { storedName, UPLOAD_PATH } from '../media/uploads.ts';
import { CustomerReply, Empty, FavouritesReply, LastCertificationReply, MyBidsReply, MyLotsReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from './session.ts';

// The account's own routes: certification, password, bids, favourites and profile.

const opt = z.string().optional();

/** The checks of a new password, in the order the password page expects their messages. */
function checkNewPassword(passwd: string | undefined, repasswd: string | undefined): string {
  const pw = passwd ?? '';
  if (pw === '') refuse(Code.badParam, '请输入密码');
  if (pw !== (repasswd ?? '')) refuse(Code.badParam, '两次密码不一致');
  // The rule of the password login itself: anything else could never be used.
  const problem = passwordProblem(pw);
  if (problem !== null) refuse(Code.badParam, problem);
  return pw;
}

function checkCode(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (!/^\d{6}$/.test(c)) refuse(Code.badParam, '请输入6位数字验证码');
  return c;
}

/** An upload address of this account's own certification pictures, or the refusal naming the field. */
function ownUpload(ctx: Ctx, c: CustomerRow, title: string, address: string | undefined, kind: string): string | null {
  const a = (address ?? '').trim();
  if (a === '') return null;
  const name = storedName(a);
  const row = name
    ? ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND customer_id = ? AND kind = ?').get(name, c.id, kind)
    : undefined;
  if (!row) refuse(Code.badParam, `参数错误：${title}无效，请重新上传`);
  return UPLOAD_PATH + name!;
}

// Mainland resident identity card: 17 digits and a check character.
const ID_CARD = /^\d{17}[\dX]$/;
// Unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z.
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/;

const upper = (label: string, max: number) => text(label, max).transform((s) => s.replace(/\s+/g, '').toUpperCase());

const personSchema = z.object({
  name: text('真实姓名', 50),
  cardId: upper('身份证号', 30)
    .refine((s) => ID_CARD.test(s), { error: '身份证号格式不正确', abort: true })
    .refine((s) => validIdCard(s), { error: '身份证号码有误，请检查' }),
});
const enterpriseSchema = z.object({
  name: text('营业执照全称', 100),
  cardId: upper('统一社会信用代码', 30)
    .refine((s) => CREDIT_CODE.test(s), { error: '统一社会信用代码格式不正确', abort: true })
    .refine((s) => validCreditCode(s), { error: '统一社会信用代码有误，请检查' }),
  enterprise_legal: text('法人姓名', 50),
  enterprise_remarks: optText('备注', 1000),
});

const PERSON_IMAGES: [field: string, title: string][] = [
  ['cardImgF', '身份证人像面图'], ['cardImgB', '身份证国徽面图'], ['cardImgH', '手持身份证照片'],
];
const ENTERPRISE_IMAGES: [field: string, title: string][] = [
  ['enterprise_img_busness', '营业执照图'], ['enterprise_img_cardF', '法人身份证人像面图'],
  ['enterprise_img_cardB', '法人身份证国徽面图'], ['enterprise_img_license', '开户许可证图'],
];
const EXTRA_IMAGES: [field: string, title: string][] = [['img1', '补充材料图1'], ['img2', '补充材料图2']];

// The form's fields are checked in the order the page expects, after the type and its state.
const realParams = z.looseObject({ type: opt }).transform((p) => p as Record<string, string>);

const pageSchema = z.object({ page: optPosInt('page'), limit: optPosInt('limit', 100) });

const updateSchema = z.object({
  nick_name: optText('昵称', 20),
  headimg: optText('头像地址', 300),
});

const newPassword = { passwd: opt, repasswd: opt, code: opt };

export default async function profileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;

  // Real-name certification: records the submission and puts that kind in review.
  api(app, ctx, {
    method: ['POST'], url: '/customer/real', params: realParams, reply: Empty, auth: true, message: '提交成功，请等待审核', lines: ['enterprise_remarks'],
  }, (p, req) => {
    const { customer: c } = signedIn(req);
    const type = p.type === 'person' || p.type === 'enterprise' ? p.type : refuse(Code.badParam, '参数错误：type 只能是 person 或 enterprise');
    const state = type === 'person' ? c.real_status : c.enterprise_new_status;
    const label = type === 'person' ? '个人认证' : '企业认证';
    if (state === 1) refuse(Code.refused, `${label}已通过，无需重复提交`);
    if (state === 2) refuse(Code.refused, `${label}正在审核中，请耐心等待`);

    const form = type === 'person' ? { ...parse(personSchema, p), enterprise_legal: null, enterprise_remarks: null } : parse(enterpriseSchema, p);
    const images: Record<string, string> = {};
    for (const [field, title] of type === 'person' ? PERSON_IMAGES : ENTERPRISE_IMAGES) {
      const path = ownUpload(ctx, c, title, p[field], 'certification');
      if (path === null) refuse(Code.badParam, `参数错误：请上传${title}`);
      images[field] = path!;
    }
    for (const [field, title] of EXTRA_IMAGES) {
      const path = ownUpload(ctx, c, title, p[field], 'certification');
      if (path !== null) images[field] = path;
    }

    const now = clock.nowS();
    db.transaction(() => {
      db.prepare(`INSERT INTO certifications (customer_id, type, name, card_id, images, enterprise_legal, enterprise_remarks, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?)`).run(c.id, type, form.name, form.cardId, JSON.stringify(images),
        form.enterprise_legal, form.enterprise_remarks ?? (type === 'enterprise' ? '' : null), now);
      const real = type === 'person' ? 2 : c.real_status;
      const ent = type === 'enterprise' ? 2 : c.enterprise_new_status;
      db.prepare(`UPDATE customers SET real_status = @real, enterprise_new_status = @ent, enterprise_status = @admit,
        remark = CASE WHEN @person THEN '' ELSE remark END, remark2 = CASE WHEN @person THEN remark2 ELSE '' END,
        updated_at = @now WHERE id = @id`).run({ id: c.id, real, ent, admit: admission(real, ent), person: type === 'person' ? 1 : 0, now });
    }).immediate();
    return {};
  });

  // The account's latest submission of one kind, so a refused one can be corrected and sent again.
  api(app, ctx, {
    method: ['GET', 'POST'], url: '/customer/real/last', params: z.object({ type: opt }), reply: LastCertificationReply, auth: true,
  }, (p, req, v) => {
    const { customer: c } = signedIn(req);
    const type = p.type === 'person' || p.type === 'enterprise' ? p.type : refuse(Code.badParam, '参数错误：type 只能是 person 或 enterprise');
    const row = db.prepare(`SELECT type, name, card_id, images, enterprise_legal, enterprise_remarks, status FROM certifications
      WHERE customer_id = ? AND type = ? ORDER BY id DESC LIMIT 1`).get(c.id, type) as
      { type: 'person' | 'enterprise'; name: string; card_id: string; images: string; enterprise_legal: string | null; enterprise_remarks: string | null; status: number } | undefined;
    if (!row) return { certification: null };
    let stored: Record<string, unknown> = {};
    try { stored = JSON.parse(row.images) as Record<string, unknown>; } catch { /* an unreadable record shows no pictures */ }
    const images: Record<string, string> = {};
    for (const [field, path] of Object.entries(stored)) if (typeof path === 'string' && storedName(path)) images[field] = ownPictureAddress(db, path, clock.nowS(), v.abs);
    return {
      certification: {
        type: row.type, name: row.name, cardId: row.card_id, status: row.status, images,
        enterprise_legal: row.enterprise_legal ?? '', enterprise_remarks: row.enterprise_remarks ?? '',
      },
    };
  });

  // New password for the signed-in account, proven by an SMS code to its own phone.
  api(app, ctx, {
    method: ['POST'], url: '/puser/setpw', params: z.object(newPassword), reply: Empty, auth: true, limit: 'setpw', message: '修改成功',
  }, async (p, req) => {
    const { customer: c, token } = signedIn(req);
    const pw = checkNewPassword(p.passwd, p.repasswd);
    const code = checkCode(p.code);
    // Nothing awaits between these and the hash: a code is not spent on a hash that finds no room.
    refuseIfHashBusy();
    consumeCode(db, clock.nowS(), c.phone, code);
    const hash = await hashPassword(pw);
    // A changed password ends every other session: whoever knew the old one is out.
    db.transaction(() => {
      db.prepare('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, clock.nowS(), c.id);
      revokeTokens(db, c.id, token);
    }).immediate();
    return {};
  });

  // Forgotten password: the same, signed out, naming the phone.
  api(app, ctx, {
    method: ['GET', 'POST'], url: '/customer/repass', params: z.object({ phone: opt, ...newPassword }), reply: Empty,
    limit: 'repass', message: '密码已重置',
  }, async (p) => {
    const phone = checkPhone(p.phone);
    const pw = checkNewPassword(p.passwd, p.repasswd);
    const code = checkCode(p.code);
    const c = findCustomerByPhone(db, phone);
    refuseIfHashBusy();
    // The code is spent (and counted) whether or not the phone has an account.
    consumeCode(db, clock.nowS(), phone, code);
    if (!c) refuse(Code.refused, '该手机号尚未注册');
    const hash = await hashPassword(pw);
    // Signed out: every session of the account ends, and the password lock with them.
    db.transaction(() => {
      db.prepare('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, clock.nowS(), c!.id);
      revokeTokens(db, c!.id);
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
    }).immediate();
    return {};
  });

  // The account's bids on every lot, newest first, each with its lot's title and outcome.
  const BID_LIMIT = 1000;
  api(app, ctx, { method: ['GET', 'POST'], url: '/customer/auctions', params: z.object({}), reply: MyBidsReply, auth: true }, (_p, req, v) => {
    const { customer: c } = signedIn(req);
    settleDue(db, clock.nowS());
    const rows = db.prepare(`SELECT b.id, b.subject_id, b.no, b.price_cents, b.is_lead, b.created_at, b.is_proxy, s.title,
        s.settled_at IS NOT NULL AS is_end, s.is_sold
      FROM bids b JOIN subjects s ON s.id = b.subject_id WHERE b.customer_id = ?
      ORDER BY b.created_at DESC, b.id DESC LIMIT ${BID_LIMIT}`).all(c.id) as (BidRow & { title: string; is_end: number; is_sold: number })[];
    return {
      auctions: rows.map((b) => ({ ...bidJson(b, v), title: b.title, is_end: b.is_end ? 1 : 0, is_sold: b.is_sold ? 1 : 0 } as const)),
    };
  });

  // The account's lots, one per sign-up, newest first: what "我的竞拍" lists. Bounded like the bids.
  api(app, ctx, { method: ['GET', 'POST'], url: '/customer/subjects', params: z.object({}), reply: MyLotsReply, auth: true }, (_p, req, v) => {
    const { customer: c } = signedIn(req);
    const now = clock.nowS();
    settleDue(db, now);
    const rows = db.prepare(`SELECT s.id, s.title, s.img, s.price_cents, s.deposit_cents, s.start_at, s.end_at, s.is_pause,
        s.settled_at IS NOT NULL AS is_end, s.is_sold, g.no, g.status,
        (SELECT MAX(b.price_cents) FROM bids b WHERE b.subject_id = s.id AND b.customer_id = g.customer_id) AS my_cents,
        EXISTS (SELECT 1 FROM bids b WHERE b.subject_id = s.id AND b.customer_id = g.customer_id AND b.is_lead = 1) AS leads
      FROM signs g JOIN subjects s ON s.id = g.subject_id WHERE g.customer_id = ?
      ORDER BY g.created_at DESC, g.id DESC LIMIT ${BID_LIMIT}`).all(c.id) as {
        id: number; title: string; img: string | null; price_cents: number; deposit_cents: number; start_at: number; end_at: number;
        is_pause: number; is_end: number; is_sold: number; no: string; status: number; my_cents: number | null; leads: number;
      }[];
    return {
      subjects: rows.map((r) => ({
        subject_id: String(r.id), title: r.title, img: v.abs(r.img), no: r.no, sign_status: r.status,
        state: lotState(r, now), is_end: r.is_end ? 1 : 0, is_sold: r.is_sold ? 1 : 0,
        price: centsText(r.price_cents), deposit: centsText(r.deposit_cents),
        my_price: r.my_cents === null ? null : centsText(r.my_cents), is_lead: r.leads ? 1 : 0,
        start_at: v.clock.dateTime(r.start_at), end_at: v.clock.dateTime(r.end_at),
      } as const)),
    };
  });

  // Favourites, newest first, a page at a time; `favorite` is the paging record.
  api(app, ctx, { method: ['GET', 'POST'], url: '/collects/index', params: pageSchema, reply: FavouritesReply, auth: true }, (q, req, v) => {
    const { customer: c } = signedIn(req);
    const page = q.page ?? 1;
    const limit = q.limit ?? 20;
    settleDue(db, clock.nowS());
    const total = (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE customer_id = ?').get(c.id) as { n: number }).n;
    const rows = db.prepare(`SELECT s.* FROM favorites f JOIN subjects s ON s.id = f.subject_id WHERE f.customer_id = ?
      ORDER BY f.created_at DESC, f.subject_id DESC LIMIT ? OFFSET ?`).all(c.id, limit, (page - 1) * limit) as SubjectRow[];
    return {
      favorite: { total_items: total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) },
      subjects: rows.map((r) => subjectJson(r, v)),
    };
  });

  // Profile: the account name and the avatar (a picture this account uploaded).
  api(app, ctx, {
    method: ['POST'], url: '/customer/update_info', params: updateSchema, reply: CustomerReply, auth: true, message: '保存成功',
  }, (q, req, v) => {
    const { customer: c, token } = signedIn(req);
    const headimg = q.headimg === undefined ? c.headimg : ownUpload(ctx, c, '头像', q.headimg, 'certification')!;
    const nick = q.nick_name ?? c.nick_name;
    db.prepare('UPDATE customers SET nick_name = ?, headimg = ?, updated_at = ? WHERE id = ?').run(nick, headimg, clock.nowS(), c.id);
    const fresh = db.prepare('SELECT * FROM customers WHERE id = ?').get(c.id) as CustomerRow;
    return { customer: customerJson(db, fresh, token, clock.nowS(), v.abs) };
  });
}
