import { NETWORK_TIMEOUT_MS, type Http, type HttpReply, type HttpRequest, type KeyValueStorage } from '@/platform/types';
import { changeChannel, type ChangeListener } from '@/platform/changes';
import { READ_ONLY_KEYS } from '@/store/keys';
import { isRecord } from './wire';

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Params | string;
  /** When given (even empty) it replaces the default header set. */
  header?: Record<string, string>;
  success?: (body: unknown) => void;
  /** Called with the body, or with nothing when no reply arrived. */
  fail?: (body?: unknown) => void;
}

export type PostOptions = Omit<RequestOptions, 'method' | 'header'>;

/** A direct GET a screen sends again and again (a live reload); see `ServiceClient.liveGet`. */
export interface LiveGet {
  get(url: string, params?: Params): void;
  /** The next outcome is heard whatever it is (the screen took in the same data by another call). */
  forget(): void;
  close(): void;
}

const DEFAULT_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', clientplatform: 'xapp' };

const enc = (v: unknown): string => encodeURIComponent(v == null ? '' : String(v));

/** Appends each parameter as name=value& (values percent-encoded, UTF-8). */
export function appendQuery(url: string, params: Params): string {
  let out = url + (url.includes('?') ? '&' : '?');
  for (const [k, v] of Object.entries(params)) out += `${enc(k)}=${enc(v)}&`;
  return out;
}

/** A direct GET's address: parameters joined by "&", no trailing separator. */
export function queryUrl(url: string, params: Params): string {
  const parts = Object.entries(params).map(([k, v]) => `${enc(k)}=${enc(v)}`);
  if (!parts.length) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.is(a[k], b[k])) return false;
  return true;
}

export function formBody(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

/** Wrapper success rule: a non-zero body `status` decides, else the HTTP status. */
function getRequest(url: string, params: Params): HttpRequest {
  return { url: queryUrl(url, params), method: 'GET', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS };
}

export function wrapperSucceeded(reply: HttpReply): boolean {
  if (!reply.isJson || !isRecord(reply.data)) return false;
  const status = reply.data.status;
  if (status != null && status !== '' && Number(status) !== 0) return Number(status) === 200;
  return reply.status === 200;
}

export class ServiceClient {
  constructor(
    private readonly http: Http,
    private readonly storage: KeyValueStorage,
    private readonly mBase: string,
  ) {}

  private resolve(url: string): string {
    return url.includes('http') ? url : this.mBase + url.replace(/^\/+/, '');
  }

  /** The stored additions to the header set; the client only reads these keys. */
  private storedHeaders(headers: Record<string, string>): Record<string, string> {
    const out = { ...headers };
    const clientid = this.storage.get(READ_ONLY_KEYS.clientid);
    if (clientid != null && clientid !== '') out.clientid = String(clientid);
    const userInfo = this.storage.get(READ_ONLY_KEYS.userInfo);
    if (isRecord(userInfo) && userInfo.token != null && userInfo.token !== '') out['M-Token'] = String(userInfo.token);
    const token = this.storage.get(READ_ONLY_KEYS.token);
    if (token != null && token !== '') out['M-Token'] = String(token);
    return out;
  }

  private dispatch(url: string, method: string, headers: Record<string, string>, body: string | undefined, o: RequestOptions): void {
    this.http.send({ url, method, headers, body, timeoutMs: NETWORK_TIMEOUT_MS }).then(
      (reply) => (wrapperSucceeded(reply) ? o.success?.(reply.data) : o.fail?.(reply.data)),
      () => o.fail?.(),
    );
  }

  request(o: RequestOptions): void {
    let url = this.resolve(o.url);
    const headers = this.storedHeaders(o.header ?? DEFAULT_HEADERS);
    const method = (o.method ?? 'GET').toUpperCase();
    let body: string | undefined;
    if (method === 'GET') {
      url = appendQuery(url, typeof o.data === 'object' && o.data ? o.data : {});
    } else if (o.data !== undefined) {
      body = typeof o.data === 'string' ? o.data : formBody(o.data);
    }
    this.dispatch(url, method, headers, body, o);
  }

  post(o: PostOptions): void {
    let url = this.resolve(o.url);
    const accessToken = this.storage.get(READ_ONLY_KEYS.accessToken);
    if (typeof accessToken === 'string' && accessToken !== '') url = appendQuery(url, { access_token: accessToken }).replace(/&$/, '');
    const headers = this.storedHeaders(DEFAULT_HEADERS);
    const body = o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    this.dispatch(url, 'POST', headers, body, o);
  }

  /** Direct GET: parameters in the query. Rejects only when no reply arrived. */
  get(url: string, params: Params = {}): Promise<HttpReply> {
    return this.http.send(getRequest(url, params));
  }

  /** Direct GETs sent again and again: `listener` hears only the outcomes that differ from the last one it heard. */
  liveGet(listener: ChangeListener): LiveGet {
    const ch = changeChannel(this.http, listener);
    // The same address each second: one request object, which the channel can tell by identity.
    let last: { url: string; params: Params; req: HttpRequest } | null = null;
    const request = (url: string, params: Params): HttpRequest => {
      if (last?.url !== url || !sameParams(last.params, params)) last = { url, params: { ...params }, req: getRequest(url, params) };
      return last.req;
    };
    return { get: (url, params = {}) => ch.send(request(url, params)), forget: () => ch.forget(), close: () => ch.close() };
  }

  /** Starts the direct GET that a screen is about to send, for the HTTP layer to hand it the reply. */
  preloadGet(url: string, params: Params = {}): void {
    this.http.preload?.(getRequest(url, params));
  }

  /** Direct POST with a form-encoded body. */
  postForm(url: string, params: Params): Promise<HttpReply> {
    return this.http.send({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(params),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
  }
}
