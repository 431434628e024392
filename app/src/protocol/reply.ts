import { NETWORK_TIMEOUT_MS, NoReplyError, type HttpReply, type Platform } from '@/platform/types';
import type { LiveGet, Params, ServiceClient } from './serviceClient';
import { sameValue } from './decimal';
import { errorMessage, isOk, isRecord } from './wire';

/**
 * What a call to a service came to. Every screen judges replies through this
 * one shape, so "refused" and "no reply" are never confused.
 */
export type Reply =
  | { kind: 'ok'; body: Record<string, unknown> }
  /** The service answered with a non-zero `error.code`; `message` is its text. */
  | { kind: 'refused'; message: string; body: Record<string, unknown> }
  /** No reply, or one the sending path rejects (HTTP failure, not JSON). */
  | { kind: 'noReply' };

/** How a call is sent: the service client's two wrappers, or straight through the HTTP client. */
export type CallSpec =
  | { via: 'post'; url: string; data?: Params | string }
  | { via: 'request'; url: string; method?: string; data?: Params | string; header?: Record<string, string> }
  | { via: 'get'; url: string; params?: Params }
  | { via: 'form'; url: string; params: Params }
  | { via: 'upload'; url: string; file: Blob; fileName: string; fieldName?: string; formData?: Record<string, string> };

/** What a screen shows when a call gets no reply; the texts live here and nowhere else. */
export type NoReplyPolicy = 'silent' | 'list' | 'network';

export const LIST_FAIL_TEXT = '获取数据失败，请刷新重试！';
export const NETWORK_FAIL_TEXT = '网络连接失败，请稍后重试';

export const NO_REPLY_TOASTS: Record<Exclude<NoReplyPolicy, 'silent'>, { text: string; duration: number }> = {
  list: { text: LIST_FAIL_TEXT, duration: 2000 },
  network: { text: NETWORK_FAIL_TEXT, duration: 1500 },
};

/** Judges a reply body by its envelope. */
export function judge(body: unknown): Reply {
  if (!isRecord(body)) return { kind: 'noReply' };
  if (isOk(body)) return { kind: 'ok', body };
  return { kind: 'refused', message: errorMessage(body), body };
}

/** The code of a refusal for want of a valid token: none was sent, or the service no longer takes it. */
export const SIGN_IN_CODE = 401;

/** An envelope that refuses the call's token, whatever HTTP status brought it. */
export function refusesToken(body: unknown): boolean {
  return isRecord(body) && isRecord(body.error) && sameValue(body.error.code, SIGN_IN_CODE);
}

const tokenIn = (params: unknown): string =>
  isRecord(params) && typeof params.apiToken === 'string' ? params.apiToken.trim() : '';

/** The token a call carries (its parameters, form, header or address); '' when it goes without one. */
export function tokenSent(spec: CallSpec): string {
  const inUrl = /[?&]apiToken=([^&#]*)/.exec(spec.url);
  let fromUrl = '';
  if (inUrl) {
    try {
      fromUrl = decodeURIComponent(inUrl[1]!.replace(/\+/g, ' ')).trim();
    } catch {
      fromUrl = '';
    }
  }
  switch (spec.via) {
    case 'get':
    case 'form':
      return tokenIn(spec.params) || fromUrl;
    case 'post':
      return tokenIn(spec.data) || fromUrl;
    case 'request':
      return tokenIn(spec.data) || tokenIn(spec.header) || fromUrl;
    case 'upload':
      return tokenIn(spec.formData) || fromUrl;
  }
}

/** The token of a call was refused: the session it was sent for has ended. */
export const refusedToken = (spec: CallSpec, r: Reply): string =>
  r.kind === 'refused' && refusesToken(r.body) ? tokenSent(spec) : '';

function fromHttp(reply: HttpReply): Reply {
  return reply.isJson ? judge(reply.data) : { kind: 'noReply' };
}

// The HTTP layer rejects only when nothing came back (NoReplyError).
const noReply = (): Reply => ({ kind: 'noReply' });

/** Sends one call; never rejects. */
export function sendCall(client: ServiceClient, platform: Platform, spec: CallSpec): Promise<Reply> {
  switch (spec.via) {
    case 'post':
    case 'request':
      return new Promise<Reply>((resolve) => {
        const success = (body: unknown) => resolve(judge(body));
        // The wrappers hand a rejected reply's body to `fail`; it is still a failed transfer, unless it
        // is the envelope refusing the token (an HTTP 401), which is the service's answer.
        const fail = (body?: unknown) => resolve(refusesToken(body) ? judge(body) : { kind: 'noReply' });
        if (spec.via === 'post') client.post({ url: spec.url, data: spec.data, success, fail });
        else client.request({ url: spec.url, method: spec.method, data: spec.data, header: spec.header, success, fail });
      });
    case 'get':
      return client.get(spec.url, spec.params).then(fromHttp, noReply);
    case 'form':
      return client.postForm(spec.url, spec.params).then(fromHttp, noReply);
    case 'upload':
      return platform.files
        .upload({
          url: spec.url,
          file: spec.file,
          fileName: spec.fileName,
          fieldName: spec.fieldName ?? 'file',
          formData: spec.formData ?? {},
          timeoutMs: NETWORK_TIMEOUT_MS,
        })
        .then(fromHttp, noReply);
  }
}

/**
 * A direct GET sent again and again (a live screen's reload): `onReply` hears a reply, or its
 * loss, only when it differs from the last one heard, so an unchanged reload costs nothing
 * (guarded by `npm run bench:tick`).
 */
export function liveCall(client: ServiceClient, onReply: (r: Reply) => void): LiveGet {
  return client.liveGet((o) => onReply(o instanceof NoReplyError ? { kind: 'noReply' } : fromHttp(o)));
}
