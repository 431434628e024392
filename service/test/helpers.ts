import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/server/server.ts';
import * as ops from '../src/ops/actions.ts';
import type { DB } from '../src/store/db.ts';

/**
 * Lets the event loop turn: another process's commit is seen by the requests after the turn in
 * which it landed (a synchronous child process or write here lands inside the test's turn).
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** 2025-06-02 10:00:00 in Shanghai. */
export const T0 = Date.UTC(2025, 5, 2, 2, 0, 0);

export interface Harness {
  app: FastifyInstance;
  db: DB;
  /** service clock, whole seconds */
  now(): number;
  advance(seconds: number): void;
  setNow(ms: number): void;
  get(url: string): Promise<Reply>;
  post(url: string, form?: Record<string, string | number> | string, contentType?: string): Promise<Reply>;
  login(phone: string): Promise<string>;
  /** logged in, certified, signed up and deposit paid */
  bidder(phone: string, lotId: number): Promise<string>;
  /** signs an account up for one more lot and marks the deposit paid */
  enrol(token: string, phone: string, lotId: number): Promise<void>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  code: number;
  message: string;
  body: Record<string, any>;
}

export async function harness(opts: ServerOptions = {}): Promise<Harness> {
  let ms = T0;
  // Like the per-minute limit, the hourly upload count is a test's own subject, not every test's.
  const app = await buildServer({
    dbPath: ':memory:', now: () => ms, rateLimit: false, checkReplies: true, purgeIntervalMs: 0, alertTickMs: 0, uploadLimits: { hourly: 1000 }, ...opts,
  });
  const db = app.db;
  const wrap = (r: { statusCode: number; body: string }): Reply => {
    const body = JSON.parse(r.body) as Record<string, any>;
    return { status: r.statusCode, code: body.error?.code, message: body.error?.message, body };
  };
  const h: Harness = {
    app, db,
    now: () => Math.floor(ms / 1000),
    advance: (s) => { ms += s * 1000; },
    setNow: (t) => { ms = t; },
    get: async (url) => wrap(await app.inject({ method: 'GET', url })),
    post: async (url, form = '{}', contentType = 'application/x-www-form-urlencoded') => {
      const payload = typeof form === 'string' ? form : new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();
      return wrap(await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } }));
    },
    async login(phone) {
      const sent = await h.get(`/api/m/puser/send?phone=${phone}&`);
      if (sent.code !== 0) throw new Error(`send_code: ${sent.message}`);
      const code = ops.latestCode(db, phone);
      const r = await h.get(`/api/m/puser/login?phone=${phone}&code=${code}&`);
      if (r.code !== 0) throw new Error(`login: ${r.message}`);
      return r.body.apiToken as string;
    },
    async bidder(phone, lotId) {
      const token = await h.login(phone);
      ops.certify(db, phone, h.now());
      await h.enrol(token, phone, lotId);
      return token;
    },
    async enrol(token, phone, lotId) {
      const s = await h.post('/api/m/sign/store', { subjectId: lotId, apiToken: token, account_number: '6222020000000000001', account_bank: '中国银行上海分行' });
      if (s.code !== 0) throw new Error(`sign_store: ${s.message}`);
      ops.markPaid(db, phone, lotId, h.now());
    },
    close: () => app.close(),
  };
  return h;
}

/** A harness closed when the test ends, pass or fail. */
export async function harnessFor(t: { after(fn: () => Promise<void>): void }, opts: ServerOptions = {}): Promise<Harness> {
  const h = await harness(opts);
  t.after(() => h.close());
  return h;
}

/** A lot relative to the harness clock. */
export function lot(h: Harness, startIn: number, runFor: number, extra: Partial<ops.NewLot> = {}): number {
  return ops.createLot(h.db, { startIn, runFor, price: '100.00', step: '10.00', ...extra }, h.now());
}
