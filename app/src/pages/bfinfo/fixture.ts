// Test fixture of the lot page: a harness whose service answers are held until
// a test releases them, and lots timed relative to the fake clock.
import { createHarness, type Harness } from '../../../test/harness';
import { flush, type PendingRequest } from '@/platform/fake';
import { LotDetailPage } from './LotDetailPage';

export const TOKEN = 'tok-1234567';

/** The sign-up of a bidder free to bid: the deposit paid, bidder number 8341. */
export const SIGNED_UP = { status: 1, no: '8341', bank: '中国银行', i_acct_no: '6217000000000001' } as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD hh:mm:ss" of whole epoch seconds. */
export function timeText(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface LotSpec {
  /** Seconds from now to the start and to the end. */
  start?: number;
  end?: number;
  [field: string]: unknown;
}

export interface Page {
  h: Harness;
  m: LotDetailPage;
  nowS(): number;
  lot(spec?: LotSpec): Record<string, unknown>;
  /** Requests to `part` not answered yet, oldest first. */
  open(part: string): PendingRequest[];
  answer(req: PendingRequest, body: unknown): Promise<void>;
  /** The request gets no reply. */
  lose(req: PendingRequest): Promise<void>;
  /** Answers every open lot load with `subject` (and bids). */
  replyLoads(subject: Record<string, unknown>, auctions?: unknown[]): Promise<void>;
  /** Advances the clock one second at a time, letting replies run between. */
  tick(seconds?: number): Promise<void>;
  loads(): number;
}

/**
 * Opens the page; the account (certified unless `customer` says otherwise) and
 * the sign-up (`sign`, none by default) are answered, the lot load is left open.
 * `customer: null` holds both.
 */
export async function openPage(
  opts: { query?: Record<string, string>; login?: boolean; customer?: Record<string, unknown> | null; sign?: unknown } = {},
): Promise<Page> {
  const h = createHarness();
  if (opts.login !== false) h.store.login({ api_token: TOKEN, phone: '13900000000' });
  const answered = new Set<PendingRequest>();
  const nowS = () => Math.floor(h.platform.timers.now() / 1000);
  const base = nowS();
  const page: Page = {
    h,
    m: h.open(LotDetailPage, opts.query ?? { bdid: '7', bdtitle: '整厂设备' }),
    nowS,
    lot: ({ start = -600, end = 600, ...rest } = {}) => ({
      id: '7',
      title: '整厂设备一批',
      img: 'https://img.test/cover.jpg',
      images: JSON.stringify([{ image: 'a.jpg', url: 'https://img.test/a.jpg' }]),
      price: '100.00',
      start_price: '100.00',
      add_price: '10.00',
      deposit: '5000.00',
      reserve_price: 0,
      valuation_price: null,
      new_nums: '1',
      new_unit: '批',
      start_at: timeText(base + start),
      end_at: timeText(base + end),
      is_pause: 0,
      is_sold: 0,
      summary: '<p>说明</p>',
      ...rest,
    }),
    open: (part) => h.platform.http.find(part).filter((r) => !answered.has(r)),
    answer: async (req, body) => {
      answered.add(req);
      await req.reply(body);
    },
    lose: async (req) => {
      answered.add(req);
      await req.noReply();
    },
    replyLoads: async (subject, auctions = []) => {
      for (const r of page.open('/subjects/show')) await page.answer(r, { error: { code: 0 }, subject, auctions, subjectMessages: [] });
    },
    tick: async (seconds = 1) => {
      for (let k = 0; k < seconds; k++) {
        h.platform.timers.advance(1000);
        await flush();
      }
    },
    loads: () => h.platform.http.find('/subjects/show').length,
  };
  const customer = opts.customer === undefined ? { api_token: TOKEN, enterprise_status: 1 } : opts.customer;
  if (customer !== null) {
    for (const r of page.open('/customer')) await page.answer(r, { error: { code: 0 }, customer });
    for (const r of page.open('/sign?')) await page.answer(r, { error: { code: 0 }, sign: opts.sign ?? null });
  }
  return page;
}

/** The lot loaded (running unless `lot` says otherwise), the user signed in and signed up (`SIGNED_UP`); the opening's prompts cleared. */
export async function bidder(lot: LotSpec = {}): Promise<Page> {
  const p = await openPage({ sign: { ...SIGNED_UP } });
  await p.replyLoads(p.lot(lot));
  p.h.platform.prompts.clear();
  return p;
}

export { flush };
