// Start and outbid alerts ("开拍提醒"): their records, their calls, and the push
// subscription of the device. Loaded after the first screen: nothing here is part of
// the first load, the endpoints included (they are made from the table's base). Guarded by
// `npm run bench`.
import type { Platform, PushAddress } from '@/platform/types';
import type { Params, ServiceClient } from './serviceClient';
import type { Apis } from './apis';
import { judge, type Reply } from './reply';
import { amountText, sameValue } from './decimal';
import { isRecord } from './wire';
import { timeStrToTimeCuo } from './time';
import { STORAGE_KEYS } from '@/store/keys';
import { ALERT_KINDS, alertMessage, type AlertKind } from '@chuiheng/rules/alerts';

export type { AlertKind };
export { alertHeading } from '@chuiheng/rules/alerts';

/** An alert of the account, as `/alerts` lists it. */
export interface Alert {
  id: number;
  kind: AlertKind;
  subject_id: string;
  title: string;
  /** the lot's current price (outbid) or its start price (soon, start), a decimal text */
  price: string;
  created_at: string;
  /** soon, start: the start the alert is about, a service time text; an older service does not say it */
  start_at?: string;
  /** the inbox only: whether the account has read it */
  read?: boolean;
}

const positiveId = (v: unknown): number | undefined => {
  const n = typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An alert record, or null when it lacks what a notice needs (its id, kind and lot). */
export function toAlert(raw: unknown): Alert | null {
  if (!isRecord(raw)) return null;
  const id = positiveId(raw.id);
  const subject = positiveId(raw.subject_id);
  const kind = ALERT_KINDS.find((k) => k === raw.kind);
  if (id === undefined || subject === undefined || !kind) return null;
  const alert: Alert = { id, kind, subject_id: String(subject), title: text(raw.title), price: text(raw.price), created_at: text(raw.created_at) };
  const startAt = text(raw.start_at);
  if (startAt) alert.start_at = startAt;
  if (raw.is_read !== undefined) alert.read = sameValue(raw.is_read as string | number, 1);
  return alert;
}

/** A count the service sent (unread alerts), or null when it sent none. */
export function readCount(v: unknown): number | null {
  const n = typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** What the notice says: the words the service's pushes use, the price as the app shows money. */
export function alertText(a: Pick<Alert, 'kind' | 'title' | 'price' | 'start_at'>): string {
  return alertMessage(a.kind, a.title, amountText(a.price), a.start_at);
}

/** A soon alert whose start has come (at `nowS`, the service's seconds) is no news: the start alert tells it. */
export function outdated(a: Pick<Alert, 'kind' | 'start_at'>, nowS: number): boolean {
  const startS = a.kind === 'soon' ? timeStrToTimeCuo(a.start_at) : undefined;
  return startS !== undefined && startS <= nowS;
}

/** An alert the worker handed the open app (the Web Push payload): the record and the text it was sent with. */
export function pushedAlert(raw: unknown): { alert: Alert; text: string } | null {
  const alert = toAlert(raw);
  if (!alert || !isRecord(raw)) return null;
  const body = text(raw.body);
  return { alert, text: body || alertText(alert) };
}

/**
 * `/alerts`: the account's alerts after a cursor, its newest alert id and, from a service with an
 * inbox, its unread count; null when the reply is not that.
 */
export function readAlerts(out: unknown): { alerts: Alert[]; lastId: number; unread: number | null } | null {
  if (!isRecord(out) || !Array.isArray(out.alerts)) return null;
  const lastId = out.last_id === 0 || out.last_id === '0' ? 0 : positiveId(out.last_id);
  if (lastId === undefined) return null;
  const alerts = out.alerts.map(toAlert).filter((a): a is Alert => a !== null);
  return { alerts: alerts.sort((a, b) => a.id - b.id), lastId, unread: readCount(out.unread) };
}

export interface AlertApis {
  followStore: string;
  followDestroy: string;
  followGet: string;
  alerts: string;
  pushKey: string;
  pushSubscribe: string;
  pushUnsubscribe: string;
  inbox: string;
  unread: string;
  read: string;
  readAll: string;
}

/** The alert routes beside the endpoint table's (its `url` is the service's root). */
export function alertApis(apis: Apis): AlertApis {
  const root = apis.url.replace(/\/+$/, '');
  return {
    followStore: `${root}/follows/store`,
    followDestroy: `${root}/follows/destroy`,
    followGet: `${root}/follows/get`,
    alerts: `${root}/alerts`,
    pushKey: `${root}/push/key`,
    pushSubscribe: `${root}/push/subscribe`,
    pushUnsubscribe: `${root}/push/unsubscribe`,
    inbox: `${root}/alerts/inbox`,
    unread: `${root}/alerts/unread`,
    read: `${root}/alerts/read`,
    readAll: `${root}/alerts/read_all`,
  };
}

/** A call to a route an older service may not have: `absent` when it does not know it. */
export type FeatureReply = Reply | { kind: 'absent' };

/**
 * Sends a call to an alert route. An older service answers an unknown route with HTTP 404
 * (its refusals, an unknown lot's included, come as 200 with a code), which means: no alerts.
 */
export function featureCall(client: ServiceClient, spec: { via: 'get' | 'form'; url: string; params: Params }): Promise<FeatureReply> {
  const sent = spec.via === 'get' ? client.get(spec.url, spec.params) : client.postForm(spec.url, spec.params);
  return sent.then(
    (reply): FeatureReply => {
      if (reply.status === 404) return { kind: 'absent' };
      return reply.isJson ? judge(reply.data) : { kind: 'noReply' };
    },
    (): FeatureReply => ({ kind: 'noReply' }),
  );
}

/** A refusal for want of a valid token: the user must sign in (again). */
export const signInNeeded = (r: FeatureReply): boolean =>
  r.kind === 'refused' && isRecord(r.body.error) && sameValue(r.body.error.code, 401);

/** Which account's alerts these are: the cursor and the push address are kept per account. */
export function accountKey(customer: { id?: unknown; phone?: unknown }): string {
  return text(customer.id) || text(customer.phone);
}

interface StoredAddress {
  account: string;
  endpoint: string;
}

/**
 * Subscribes this device to the account's pushed alerts, where the user allowed notices and the
 * service has push keys. Every outcome is quiet: the notices in the app work without it.
 */
export async function subscribeDevice(platform: Platform, client: ServiceClient, apis: AlertApis, token: string, account: string): Promise<boolean> {
  const device = await platform.push.device().catch(() => null);
  if (!device || (await device.permission().catch(() => 'unsupported')) !== 'granted') return false;
  const key = await featureCall(client, { via: 'get', url: apis.pushKey, params: {} });
  const publicKey = key.kind === 'ok' && isRecord(key.body.out) ? key.body.out.public_key : undefined;
  if (typeof publicKey !== 'string' || publicKey === '') return false;
  const address: PushAddress | null = await device.subscribe(publicKey).catch(() => null);
  if (!address) return false;
  const r = await featureCall(client, { via: 'form', url: apis.pushSubscribe, params: { apiToken: token, ...address } });
  if (r.kind !== 'ok') return false;
  platform.storage.set(STORAGE_KEYS.pushAddress, { account, endpoint: address.endpoint } satisfies StoredAddress);
  return true;
}

/**
 * Signing out: the service forgets the device's address (asked with the token that subscribed it,
 * before that token ends) and the device ends its subscription. Best effort both.
 */
export function unsubscribeDevice(platform: Platform, client: ServiceClient, apis: AlertApis, token: string): void {
  const stored = platform.storage.get(STORAGE_KEYS.pushAddress);
  platform.storage.remove(STORAGE_KEYS.pushAddress);
  if (token && isRecord(stored) && typeof stored.endpoint === 'string' && stored.endpoint) {
    void featureCall(client, { via: 'form', url: apis.pushUnsubscribe, params: { apiToken: token, endpoint: stored.endpoint } });
  }
  platform.push.device().then((d) => d.unsubscribe()).catch(() => undefined);
}
