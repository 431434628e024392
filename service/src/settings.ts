import type { SmsDriver } from './sms.ts';

export interface RateLimitSetting {
  /** requests per window and client address on the code and login routes */
  max: number;
  /**
   * Milliseconds, unlike the settings above, which count in seconds; the per-minute limit
   * described in SETTINGS corresponds to 60000.
   */
  windowMs: number;
}

export interface Settings {
  tz: string;
  /** a bid within this many seconds of the end moves the end to this many seconds after the bid */
  extendSeconds: number;
  /** bank that receives deposits, named in every sign-up */
  depositBank: string;
  /** leading digits of the per-sign-up virtual deposit account */
  depositAccountPrefix: string;
  sms: SmsDriver;
  codeTtlSeconds: number;
  tokenTtlDays: number;
  rateLimit: RateLimitSetting | false;
  corsOrigins: string[];
  /** when set, absolute media addresses use it instead of the request's own host */
  publicOrigin: string | null;
  /** access key the district stand-in accepts */
  districtKey: string;
  /** where uploaded pictures are kept; never under a served folder */
  uploadDir: string;
  uploadMaxBytes: number;
  /** width × height above which a picture is refused */
  uploadMaxPixels: number;
}

export const DEFAULTS = {
  tz: 'Asia/Shanghai',
  extendSeconds: 300,
  depositBank: '中国工商银行上海市分行营业部',
  depositAccountPrefix: '3100',
  codeTtlSeconds: 300,
  tokenTtlDays: 30,
  rateLimit: { max: 120, windowMs: 60_000 } as RateLimitSetting,
  corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  districtKey: 'local-district-key',
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadMaxPixels: 50_000_000,
} as const;
