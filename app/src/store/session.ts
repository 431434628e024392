import type { Http, KeyValueStorage } from '@/platform/types';
import { NETWORK_TIMEOUT_MS } from '@/platform/types';
import { formBody, queryUrl } from '@/protocol/serviceClient';
import { refusesToken } from '@/protocol/reply';
import { errorMessage, isOk, isRecord, tokenOf, type Customer } from '@/protocol/wire';
import { STORAGE_KEYS } from './keys';

export interface CategoryRow {
  title: string;
  style: string;
  color: string;
}

// The category filters offered by the lot lists; "全部" stands for no filter.
export const typeArr: readonly CategoryRow[] = Object.freeze([
  { title: '全部', style: 'red', color: '#e54d42' },
  { title: '整厂', style: 'orange', color: '#f37b1d' },
  { title: '二手设备', style: 'yellow', color: '#fbbd08' },
  { title: '工程机械', style: 'olive', color: '#8dc63f' },
  { title: '废旧金属', style: 'green', color: '#39b54a' },
  { title: '废贵金属', style: 'cyan', color: '#1cbbb4' },
  { title: '包装', style: 'blue', color: '#0081ff' },
  { title: '废纸', style: 'purple', color: '#6739b6' },
  { title: '印刷', style: 'mauve', color: '#9c26b0' },
  { title: '货存积压', style: 'pink', color: '#e03997' },
  { title: '化工危险废物', style: 'brown', color: '#a5673f' },
  { title: '废电子电器', style: 'grey', color: '#663300' },
  { title: '手机', style: 'gray', color: '#FF6600' },
  { title: '电池', style: 'black', color: '#663333' },
  { title: '旧轮胎与橡胶', style: 'black', color: '#CC6666' },
  { title: '成型机', style: 'black', color: '#FF6666' },
  { title: '库存旧衣服', style: 'black', color: '#FF0000' },
  { title: '服装', style: 'black', color: '#993366' },
  { title: '鞋帽', style: 'black', color: '#FFCC66' },
  { title: '废玻璃', style: 'black', color: '#FF9900' },
  { title: '废旧木材', style: 'black', color: '#FF9966' },
  { title: '机动车', style: 'black', color: '#CC3300' },
  { title: '土地', style: 'black', color: '#996666' },
  { title: '房产', style: 'black', color: '#003399' },
]);

export { STORAGE_KEYS };

/** The session shared by all screens, mirrored into device storage. */
export class SessionStore {
  isLogin: boolean;
  userInfo: Customer;
  readonly typeArr = typeArr;
  /** Bumped by logout: an account request sent before it must not sign the session back in. */
  private epoch = 0;
  /** Order of account requests: a reply older than one already installed is dropped. */
  private asked = 0;
  private installed = 0;
  private whenEnded: (message: string) => void = () => undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly http: Http,
  ) {
    this.isLogin = storage.get(STORAGE_KEYS.isLogin) === true;
    const stored = storage.get(STORAGE_KEYS.userInfo);
    this.userInfo = isRecord(stored) ? (stored as Customer) : {};
  }

  login(customer: Customer | null | undefined): void {
    const record: Customer = isRecord(customer) ? customer : {};
    this.isLogin = true;
    this.userInfo = record;
    this.storage.set(STORAGE_KEYS.isLogin, true);
    this.storage.set(STORAGE_KEYS.userInfo, record);
    this.storage.set(STORAGE_KEYS.token, typeof record.api_token === 'string' ? record.api_token : '');
  }

  /**
   * Signs out ("退出"): the service is asked to end the token, best effort, and the session ends
   * here whatever it answers, or if it does not answer at all.
   */
  signOut(url: string): void {
    const token = tokenOf(this.userInfo);
    this.logout();
    if (!token) return;
    this.http
      .send({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody({ apiToken: token }),
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .catch(() => undefined);
  }

  /** Who opens the login when the service ended the session (`tokenRefused`). */
  onEnded(fn: (message: string) => void): void {
    this.whenEnded = fn;
  }

  /**
   * The service refused `token` (the password changed elsewhere, the account signed out everywhere, expiry).
   * When it is this session's, the session ends here at once and the login is opened, once however
   * many replies say it; a refusal of a token already gone (signed out, or signed in anew) is dropped.
   */
  tokenRefused(token: string, message: string): void {
    if (!token || !this.isLogin || tokenOf(this.userInfo) !== token) return;
    this.logout();
    this.whenEnded(message);
  }

  logout(): void {
    this.epoch += 1;
    this.isLogin = false;
    this.userInfo = {};
    this.storage.remove(STORAGE_KEYS.isLogin);
    this.storage.remove(STORAGE_KEYS.userInfo);
    this.storage.remove(STORAGE_KEYS.token);
    this.storage.remove(STORAGE_KEYS.signUpBank);
  }

  /**
   * Fetches the account of a token and signs it in; every failure is silent.
   * Callers need not wait; the promise tells whether a record was installed.
   */
  getUserInfo(url: string, token: string): Promise<boolean> {
    const epoch = this.epoch;
    const ticket = ++this.asked;
    return this.http
      .send({ url: queryUrl(url, { apiToken: token }), method: 'GET', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (reply) => {
          const body = reply.data;
          if (refusesToken(body) && epoch === this.epoch) this.tokenRefused(token, errorMessage(body));
          if (!isOk(body) || !isRecord(body.customer)) return false;
          if (epoch !== this.epoch || ticket < this.installed) return false;
          this.installed = ticket;
          this.login(body.customer as Customer);
          return true;
        },
        () => false,
      );
  }

  /**
   * Reads the signed-in account again (a review may have changed it since the
   * sign-in). Signed out: nothing is asked and the promise says false.
   */
  refreshUserInfo(url: string): Promise<boolean> {
    const token = tokenOf(this.userInfo);
    return token ? this.getUserInfo(url, token) : Promise.resolve(false);
  }
}
