/*
 * Registers the account routes: sending an SMS code, signing in by code or password, signing out,
 * and reading the signed-in customer. Handlers check the input's form and leave the work to
 * accounts.ts, which throws refusals. Both sign-ins answer with a fresh token.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPhone, ClientFailures, customerJson, endToken, loginWithCode, loginWithPassword, sendCode } from './accounts.ts';
import { clientKey, clientKeys } from '../common/network.ts';
import { DEMO_PHONES } from '../store/seed.ts';
import { Code, refuse } from '../common/errors.ts';
import { CustomerReply, Empty, TokenReply } from '../common/wire.ts';
import { api, type Ctx } from '../http/kit.ts';
import { signedIn } from './session.ts';

// Checked by checkPhone, whose "手机号不正确" the login page shows as it is.
const phone = z.string().optional();

/**
 * Keyed by the settings object, so registering these routes again with the same settings finds the
 * same counter, while other settings get their own.
 */
const clientFailures = new WeakMap<object, ClientFailures>();

export default async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, clock } = ctx;
  // The demo bidders sign in by SMS code only where the local demo asks for it.
  const demo = settings.demoAccounts ? DEMO_PHONES : [];
  // One count for both prefixes.
  let failures = clientFailures.get(settings);
  if (!failures) clientFailures.set(settings, failures = new ClientFailures());

  api(app, ctx, { method: ['GET', 'POST'], url: '/puser/send', params: z.object({ phone }), reply: Empty, limit: 'sms' }, (p, req) => {
    sendCode(db, settings, clock.nowS(), checkPhone(p.phone, demo), clientKeys(req.ip));
    return {};
  });

  // Signing out ends the calling token at once; the account's other sessions stay.
  api(app, ctx, {
    method: ['GET', 'POST'], url: '/puser/logout', params: z.object({}), reply: Empty, auth: true, message: '已退出登录',
  }, (_p, req) => {
    // Only the token this request signed in with is deleted.
    endToken(db, signedIn(req).token);
    return {};
  });

  api(app, ctx, {
    method: ['GET', 'POST'], url: '/puser/login', limit: 'login', reply: TokenReply, noStore: true,
    params: z.object({ phone, code: z.string().optional() }),
  }, (p) => {
    const phoneNo = checkPhone(p.phone, demo);
    const code = (p.code ?? '').trim();
    // Checked before loginWithCode, so a malformed code does not use up one of the phone's
    // CODE_MAX_TRIES guesses.
    if (!/^\d{6}$/.test(code)) refuse(Code.badParam, '请输入6位数字验证码');
    return { apiToken: loginWithCode(db, settings, clock.nowS(), phoneNo, code) };
  });

  // Demo numbers are not passed to checkPhone here, so they get no exception from the phone
  // pattern. The clock goes in as a function because the password hash is awaited: the lock and
  // the new token's lifetime need the time after it, not the time of arrival.
  api(app, ctx, {
    method: ['GET', 'POST'], url: '/puser/loginpw', limit: 'loginpw', reply: TokenReply, noStore: true,
    params: z.object({ phone, pw: z.string().optional() }),
  }, async (p, req) => ({
    apiToken: await loginWithPassword(db, settings, () => clock.nowS(), checkPhone(p.phone), p.pw ?? '', { key: clientKey(req.ip), failures }),
  }));

  api(app, ctx, { method: ['GET', 'POST'], url: '/customer', params: z.object({}), reply: CustomerReply, auth: true }, (_p, req, v) => {
    const { customer, token } = signedIn(req);
    // The caller's own token goes back in the reply as api_token; an uploaded avatar's address is
    // signed as of now.
    return { customer: customerJson(db, customer, token, clock.nowS(), v.abs) };
  });
}
