/*
 * Connects HTTP requests to the sign-up and bidding functions. Zod schemas settle only the form of
 * the input, turning amounts into cents and step counts into numbers; certification, deposit and
 * lot state are judged in bidding.ts. The customer comes from the signed-in session, not from a
 * parameter.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getSign, placeBid, storeSign } from './bidding.ts';
import { id, text } from '../http/params.ts';
import { toCents } from './money.ts';
import { BidReply, SignReply } from '../common/wire.ts';
import { api, Serialized, type Ctx } from '../http/kit.ts';
import { signedIn } from '../accounts/session.ts';

/**
 * Spaces and hyphens go before the digit check, so "6222 0000-1111" is stored as "622200001111".
 */
const signParams = z.object({
  subjectId: id('subjectId'),
  account_bank: text('开户银行全称', 100).refine((s) => s.length >= 2, { error: '开户银行全称不正确' }),
  account_number: text('银行卡号', 40)
    .transform((s) => s.replace(/[\s-]/g, ''))
    .refine((s) => /^\d{8,30}$/.test(s), { error: '银行卡号格式不正确' }),
});

/** An amount in yuan (a decimal text) as cents, with the refusals' words. */
export const yuan = (missing: string, malformed: string) => z.string({ error: missing }).transform((s, c) => {
  const cents = toCents(s);
  // The added issue is what fails the parse; z.NEVER only satisfies the return type.
  if (cents === null) { c.addIssue({ code: 'custom', message: malformed }); return z.NEVER; }
  return cents;
});

/**
 * The pattern runs before Number, so "1e3" is refused; "0" passes it and is stopped by the range
 * check, while "0007" becomes 7.
 */
const bidParams = z.object({
  subjectId: id('subjectId'),
  markupTime: z.string({ error: '缺少 markupTime' }).trim()
    .regex(/^\d{1,4}$/, { error: 'markupTime 必须是 1 到 9999 的整数' })
    .transform(Number).refine((n) => n >= 1, { error: 'markupTime 必须是 1 到 9999 的整数' }),
  price: yuan('缺少出价', '出价金额格式不正确'),
});

export default async function auctionRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;

  api(app, ctx, { method: ['GET', 'POST'], url: '/sign', params: z.object({ subjectId: id('subjectId') }), reply: SignReply, auth: true },
    (p, req, v) => getSign(db, signedIn(req).customer, p.subjectId, v));

  // Repeating the request returns the existing sign-up unchanged, ignoring newly sent bank
  // details.
  api(app, ctx, { method: ['POST'], url: '/sign/store', params: signParams, reply: SignReply, auth: true }, (p, req, v) =>
    storeSign(db, settings, signedIn(req).customer, { subjectId: p.subjectId, accountBank: p.account_bank, accountNumber: p.account_number }, v));

  // placeBid resolves with JSON bytes, after its batch has committed.
  api(app, ctx, { method: ['POST'], url: '/subject_auctions/store', params: bidParams, reply: BidReply, auth: true, serialized: true }, async (p, req, v) =>
    new Serialized(await placeBid(db, settings, signedIn(req).customer, { subjectId: p.subjectId, priceCents: p.price, markupTime: p.markupTime }, v), true));
}
