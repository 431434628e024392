import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import * as ops from '../../service/src/ops/actions.ts';
import type { Service } from './service.ts';

export interface Account {
  phone: string;
  token: string;
  /** the `Customer` record as the customer route sends it, `api_token` included */
  customer: Record<string, unknown>;
}

const used = new Set<string>();

/** A mobile number the service accepts and no other test of this process has used. */
export function newPhone(): string {
  for (;;) {
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

const ok = (code: unknown) => Number(code) === 0;

/**
 * Signs an account in the way the login screen does: a code sent to the phone,
 * read from the local SMS outbox, exchanged for a token, then the account record.
 * An unknown phone is registered by its first login.
 */
export async function signIn(svc: Service, opts: { phone?: string; certified?: boolean } = {}): Promise<Account> {
  const phone = opts.phone ?? newPhone();
  const sent = await svc.api(`/puser/send?phone=${phone}&`);
  if (!ok(sent.error.code)) throw new Error(`send_code ${phone}: ${sent.error.message}`);
  const code = ops.latestCode(svc.db, phone);
  if (!code) throw new Error(`no SMS code in the outbox for ${phone}`);
  const login = await svc.api(`/puser/login?phone=${phone}&code=${code}&`);
  if (!ok(login.error.code) || typeof login.apiToken !== 'string') throw new Error(`login ${phone}: ${login.error.message}`);
  const token = login.apiToken;
  if (opts.certified) ops.certify(svc.db, phone, svc.nowS());
  return { phone, token, customer: await customerOf(svc, token) };
}

export async function customerOf(svc: Service, token: string): Promise<Record<string, unknown>> {
  const r = await svc.api(`/customer?apiToken=${encodeURIComponent(token)}&`);
  if (!ok(r.error.code) || typeof r.customer !== 'object' || r.customer === null) throw new Error(`customer: ${r.error.message}`);
  return r.customer as Record<string, unknown>;
}

/** The device storage of a signed-in app: each value JSON-encoded under its key. */
export function sessionItems(account: Account): Record<string, string> {
  return {
    isLogin: JSON.stringify(true),
    userInfo: JSON.stringify(account.customer),
    chtoken: JSON.stringify(account.token),
  };
}

/** An empty page of the app's origin, to reach its storage before the app runs. */
async function atOrigin(page: Page, fn: () => Promise<void>): Promise<void> {
  const blank = '**/e2e-blank';
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>e2e</title>' }));
  try {
    await page.goto('/e2e-blank');
    await fn();
  } finally {
    await page.unroute(blank);
  }
}

/** Writes the session into the origin's storage as the session store would have left it. */
export async function storeSession(page: Page, account: Account): Promise<void> {
  await atOrigin(page, () => page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, sessionItems(account)));
}

export async function clearSession(page: Page): Promise<void> {
  await atOrigin(page, () => page.evaluate(() => localStorage.clear()));
}

/** Signed up through the service with the deposit paid: the lot page opens on the bidding controls. Gives the bidder number. */
export async function paidSignUp(svc: Service, acc: Account, lotId: number): Promise<string> {
  const r = await svc.api('/sign/store', { subjectId: lotId, apiToken: acc.token, account_number: '6222020202020202020', account_bank: '中国建设银行杭州分行' });
  if (!ok(r.error.code)) throw new Error(`sign-up ${acc.phone}: ${r.error.message}`);
  ops.markPaid(svc.db, acc.phone, lotId, svc.nowS());
  return String((r.sign as { no: unknown }).no);
}
