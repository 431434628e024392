/*
 * Binds the HTTP paths of the API to the account, catalogue and auction functions. `registerApi`
 * mounts each path under each given prefix; a request has its query and body gathered into one set
 * of text parameters, which the handler checks and passes on, and the returned payload is wrapped
 * in the common envelope. Handlers that act for an account call `requireCustomer` before they
 * parse the other parameters. The database, settings and clock come from one context shared by the
 * routes, while the view is built anew for each request.
 */
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import type { Clock } from './time.ts';
import type { View } from './catalog.ts';
import { absolutizer, listBanners, listSubjects, ORDER_FIELDS, subjectDetail } from './catalog.ts';
import { checkPhone, customerJson, loginWithCode, loginWithPassword, requireCustomer, sendCode, PASSWORD } from './accounts.ts';
import { getFavorite, getSign, placeBid, storeFavorite, storeSign } from './auction.ts';
import { collectParams, id, optPosInt, optText, parse, text } from './params.ts';
import { badParam, Code, envelope, refuse } from './errors.ts';
import { toCents } from './money.ts';

export interface Ctx { db: DB; settings: Settings; clock: Clock }

type Params = Record<string, string>;
/**
 * Returns the bare payload, directly or as a promise; `on` adds the envelope, so a handler must
 * not wrap its own result.
 */
type Handler = (p: Params, v: View, req: FastifyRequest) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * A host name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
 * Slashes, spaces and "@" don't match, so they can't get into an address built from the host.
 */
const HOST = /^[A-Za-z0-9.\-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin media addresses are built from: the request's own, unless a public origin is set. */
export function requestOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  // The host is whatever the client sent. One that doesn't fit the pattern is replaced entirely,
  // its port included.
  const host = HOST.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

// "start_at", "id DESC", and the same with the space sent as "+" or "%20" inside a value the
// client percent-encoded once more.
const ORDER = /^\s*([a-z_]+)(?:(?:\s|\+|%20)+(asc|desc))?\s*$/i;

/**
 * A blank status counts as absent, so an empty form field does not fail the enum; an accepted one
 * leaves as a number. Defaults are not set here: the /subjects handler fills in page 1 and limit
 * 20.
 */
const listSchema = z.object({
  page: optPosInt('page'),
  limit: optPosInt('limit', 100),
  order: optText('order', 40),
  status: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.enum(['1', '2', '4', '5'], { error: 'status 只能是 1、2、4 或 5' }).transform(Number).optional(),
  ),
  province: optText('province', 40),
  city: optText('city', 40),
  type: optText('type', 40),
  keyword: optText('keyword', 50),
});

/**
 * With no order given the newest ids come first, but a field named without a direction sorts
 * ascending: "start_at" gives start_at ASC, while "id+desc" gives id DESC.
 */
function parseOrder(raw: string | undefined) {
  if (raw === undefined) return { field: 'id', dir: 'DESC' as const };
  const m = ORDER.exec(raw);
  const field = m?.[1]?.toLowerCase();
  if (!m || !field || !(field in ORDER_FIELDS)) {
    return badParam(`order 不支持“${raw.slice(0, 40)}”，可用字段：${Object.keys(ORDER_FIELDS).join('、')}`);
  }
  return { field, dir: (m[2]?.toUpperCase() ?? 'ASC') as 'ASC' | 'DESC' };
}

/**
 * The lot id goes by different parameter names, depending on the route. A computed key would lose
 * its literal type, so the cast restores it and lets callers read `.id` or `.subjectId` with type
 * checking.
 */
const lotId = <K extends string>(name: K) => z.object({ [name]: id(name) } as Record<K, ReturnType<typeof id>>);

export function registerApi(app: FastifyInstance, ctx: Ctx, prefixes: string[]): void {
  const { db, settings, clock } = ctx;
  // Given to the routes that send a code or log in. Without a rate limit in the settings this is
  // empty and they are registered like the others.
  const limited: RouteShorthandOptions = settings.rateLimit
    ? { config: { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } }
    : {};

  const on = (methods: ('GET' | 'POST')[], path: string, handler: Handler, opts: RouteShorthandOptions = {}) => {
    for (const prefix of prefixes) {
      // The options are spread first, so they can add configuration but never replace the method,
      // address or handler set below.
      app.route({
        ...opts,
        method: methods,
        url: prefix + path,
        handler: async (req) => {
          // Built per request because media addresses may depend on the host this client used.
          const v: View = { clock, abs: absolutizer(requestOrigin(req, settings)) };
          const payload = await handler(collectParams(req.query, req.body), v, req);
          // Reached only on success; an exception from the handler skips the envelope and goes to
          // Fastify's error handling.
          return envelope(payload);
        },
      });
    }
  };

  // `||` rather than `??`, so that a blank type also means no filter.
  on(['GET', 'POST'], '/banners', (p, v) => ({ banners: listBanners(db, p.type?.trim() || undefined, v) }));

  on(['GET', 'POST'], '/subjects', (p, v) => {
    const q = parse(listSchema, p);
    // The word 全部 ("all") is a choice the client may send; it means no filter here, as it does for
    // province and city below.
    const type = q.type === '全部' ? undefined : q.type;
    return listSubjects(db, {
      page: q.page ?? 1,
      limit: q.limit ?? 20,
      order: parseOrder(q.order) as never,
      status: q.status,
      province: q.province === '全部' ? undefined : q.province,
      city: q.city === '全部' ? undefined : q.city,
      type,
      keyword: q.keyword,
    }, v);
  });

  on(['GET', 'POST'], '/subjects/show', (p, v) => subjectDetail(db, parse(lotId('id'), p).id, v));

  // ---- accounts ----

  on(['GET', 'POST'], '/puser/send', (p) => {
    sendCode(db, settings, clock.nowS(), checkPhone(p.phone));
    return {};
  }, limited);

  on(['GET', 'POST'], '/puser/login', (p) => {
    const phone = checkPhone(p.phone);
    const code = (p.code ?? '').trim();
    if (!/^\d{6}$/.test(code)) refuse(Code.badParam, '请输入6位数字验证码');
    return { apiToken: loginWithCode(db, settings, clock.nowS(), phone, code) };
  }, limited);

  on(['GET', 'POST'], '/puser/loginpw', async (p) => {
    const phone = checkPhone(p.phone);
    const pw = p.pw ?? '';
    // A password that can't fit the rules gets the message for a wrong phone or password, without
    // a hint about its form.
    if (!PASSWORD.test(pw) || pw.length > 64) refuse(Code.refused, '手机号或密码错误');
    // The clock is passed as a function, so the time can be read afresh after the asynchronous
    // work instead of being fixed at the start.
    return { apiToken: await loginWithPassword(db, settings, () => clock.nowS(), phone, pw) };
  }, limited);

  on(['GET', 'POST'], '/customer', (p, v) => {
    const c = requireCustomer(db, p.apiToken, clock.nowS());
    return { customer: customerJson(c, p.apiToken!.trim(), v.abs) };
  });

  // ---- sign-up and bidding ----

  on(['GET', 'POST'], '/sign', (p, v) => {
    // Called for its check alone: the account it returns is dropped, and `getSign` receives the
    // token itself.
    requireCustomer(db, p.apiToken, clock.nowS());
    return getSign(db, p.apiToken, parse(lotId('subjectId'), p).subjectId, v);
  });

  // Spaces and hyphens are removed from the card number before its digits are counted, so "1234
  // 5678-90" passes as the ten digits 1234567890.
  const signSchema = z.object({
    subjectId: id('subjectId'),
    account_bank: text('开户银行全称', 100).refine((s) => s.length >= 2, { error: '开户银行全称不正确' }),
    account_number: text('银行卡号', 40)
      .transform((s) => s.replace(/[\s-]/g, ''))
      .refine((s) => /^\d{8,30}$/.test(s), { error: '银行卡号格式不正确' }),
  });
  on(['POST'], '/sign/store', (p, v) => {
    requireCustomer(db, p.apiToken, clock.nowS());
    const q = parse(signSchema, p);
    return storeSign(db, settings, p.apiToken, { subjectId: q.subjectId, accountBank: q.account_bank, accountNumber: q.account_number }, v);
  });

  // The pattern for markupTime still admits "0" and "0000"; the refine after the conversion turns
  // them away, while "007" becomes 7.
  const bidSchema = z.object({
    subjectId: id('subjectId'),
    markupTime: z.string({ error: '缺少 markupTime' }).trim()
      .regex(/^\d{1,4}$/, { error: 'markupTime 必须是 1 到 9999 的整数' })
      .transform(Number).refine((n) => n >= 1, { error: 'markupTime 必须是 1 到 9999 的整数' }),
    price: z.string({ error: '缺少出价' }).transform((s, c) => {
      const cents = toCents(s);
      // The added issue is what fails the parse; z.NEVER only satisfies the return type and never
      // reaches the handler as a price.
      if (cents === null) { c.addIssue({ code: 'custom', message: '出价金额格式不正确' }); return z.NEVER; }
      return cents;
    }),
  });
  on(['POST'], '/subject_auctions/store', (p, v) => {
    requireCustomer(db, p.apiToken, clock.nowS());
    const q = parse(bidSchema, p);
    // The price is already in cents here, as its schema converted it, so it must not be converted
    // again.
    return placeBid(db, settings, p.apiToken, { subjectId: q.subjectId, priceCents: q.price, markupTime: q.markupTime }, v);
  });

  // ---- favourites ----

  on(['GET', 'POST'], '/collects/store', (p, v) => {
    // The favourite routes name the lot subject_id, unlike the subjectId of sign-up and bidding.
    requireCustomer(db, p.apiToken, clock.nowS());
    return storeFavorite(db, p.apiToken, parse(lotId('subject_id'), p).subject_id, v);
  });

  on(['GET', 'POST'], '/collects/get', (p, v) => {
    requireCustomer(db, p.apiToken, clock.nowS());
    return getFavorite(db, p.apiToken, parse(lotId('subject_id'), p).subject_id, v);
  });
}
