import type { Http, KeyValueStorage } from '@/platform/types';
import { NETWORK_TIMEOUT_MS } from '@/platform/types';
import { formBody, queryUrl } from '@/common/serviceClient';
import { isOk, isRecord, tokenOf, type Customer } from '@/common/wire';
import { STORAGE_KEYS } from './keys';

export { STORAGE_KEYS };

/** The session shared by all screens, mirrored into device storage. */
export class SessionStore {
  isLogin: boolean;
  userInfo: Customer;
  /** Bumped by logout: an account request sent before it must not sign the session back in. */
  private epoch = 0;
  /** Order of account requests: a reply older than one already installed is dropped. */
  private asked = 0;
  private installed = 0;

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

  logout(): void {
    this.epoch += 1;
    this.isLogin = false;
    this.userInfo = {};
    this.storage.remove(STORAGE_KEYS.isLogin);
    this.storage.remove(STORAGE_KEYS.userInfo);
    this.storage.remove(STORAGE_KEYS.token);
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
