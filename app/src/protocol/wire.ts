// Records of the auction service as the client reads them. Replies are checked at
// the boundary: nothing here trusts a field's type because the service sent it.
// The record types are shared with the service, which checks its reply schemas against them.
import type { Auction, Banner, Envelope, Flag, ImageItem, Proxy as SubjectProxy, Sign, Subject } from '@chuiheng/rules/wire';
import { sameValue, toCents } from './decimal';

export type {
  Auction, Banner, Customer, DecimalText, Envelope, ErrorMember, Flag, ImageItem, MyLot, Paginator, Sign, Subject, SubjectMessage,
} from '@chuiheng/rules/wire';
/** The caller's own proxy on a lot; named so beside the language's own Proxy. */
export type { Proxy as SubjectProxy } from '@chuiheng/rules/wire';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Success is `error.code` equal to 0 by value (0 or "0"). */
export function isOk(body: unknown): body is Envelope {
  if (!isRecord(body) || !isRecord(body.error)) return false;
  const code = body.error.code;
  return (typeof code === 'number' || typeof code === 'string') && sameValue(code, 0);
}

export function errorMessage(body: unknown): string {
  if (isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string') return body.error.message;
  return '';
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export const str = (v: unknown): string => (v == null ? '' : String(v));
export const strOrNull = (v: unknown): string | null => (v == null ? null : String(v));
export const flag = (v: unknown): Flag => (v == null ? null : typeof v === 'number' ? v : String(v));

/** Coerces a lot record to the shapes above; unknown members are kept. */
export function toSubject(raw: unknown): Subject {
  const r = isRecord(raw) ? raw : {};
  return {
    ...r,
    id: str(r.id),
    title: str(r.title),
    summary: str(r.summary),
    notice: str(r.notice),
    type: str(r.type),
    province: str(r.province),
    city: str(r.city),
    img: str(r.img),
    images: Array.isArray(r.images) ? (r.images as ImageItem[]) : r.images == null ? undefined : str(r.images),
    start_price: str(r.start_price),
    price: str(r.price),
    add_price: str(r.add_price),
    deposit: str(r.deposit),
    reserve_price: flag(r.reserve_price),
    valuation_price: strOrNull(r.valuation_price),
    new_nums: str(r.new_nums),
    new_unit: strOrNull(r.new_unit),
    start_at: str(r.start_at),
    end_at: str(r.end_at),
    is_pause: flag(r.is_pause),
    is_sold: flag(r.is_sold),
    shop: strOrNull(r.shop),
    ...(r.bdid != null ? { bdid: str(r.bdid) } : {}),
  };
}

/** A sign-up record; its texts are shown and copied, so each is a text or absent. */
export function toSign(raw: unknown): Sign {
  const r = isRecord(raw) ? raw : {};
  const opt = (v: unknown): string | undefined => (v == null || isRecord(v) || Array.isArray(v) ? undefined : String(v));
  return {
    ...r,
    status: typeof r.status === 'number' || typeof r.status === 'string' ? r.status : undefined,
    no: opt(r.no),
    bank: opt(r.bank),
    i_acct_no: opt(r.i_acct_no),
  };
}

export function toAuction(raw: unknown): Auction {
  const r = isRecord(raw) ? raw : {};
  const out: Auction = { ...r, no: str(r.no), price: str(r.price), is_lead: flag(r.is_lead) };
  if (r.title != null) out.title = str(r.title);
  if (r.is_end != null) out.is_end = flag(r.is_end);
  if (r.is_sold != null) out.is_sold = flag(r.is_sold);
  if (r.is_proxy != null) out.is_proxy = flag(r.is_proxy);
  return out;
}

/** A bid the service placed for its bidder's proxy ("代理"). */
export const byProxy = (a: Pick<Auction, 'is_proxy'>): boolean => a.is_proxy != null && a.is_proxy !== '' && sameValue(a.is_proxy, 1);

/**
 * The `proxy` member of a proxy reply: the record, null for none, or undefined when the reply does
 * not say (missing, or a record whose maximum is not an amount): the caller then knows nothing.
 */
export function readProxy(body: Record<string, unknown>): SubjectProxy | null | undefined {
  const raw = body.proxy;
  if (raw === null) return null;
  if (!isRecord(raw) || toCents(raw.price) === undefined) return undefined;
  return { subject_id: str(raw.subject_id), price: str(raw.price), created_at: str(raw.created_at), updated_at: str(raw.updated_at) };
}

export function toBanner(raw: unknown): Banner {
  const r = isRecord(raw) ? raw : {};
  return {
    ...r, img: str(r.img), type: r.type == null ? undefined : str(r.type), url: r.url == null ? undefined : str(r.url),
    title: r.title == null ? undefined : str(r.title),
  };
}

/** A unit of "null" (the text) means none, as does null. */
export function hasUnit(unit: string | null | undefined): unit is string {
  return unit != null && unit !== '' && unit !== 'null';
}

/** Signed-in test of the session: a record whose api_token is longer than 6 characters. */
export function tokenOf(customer: unknown): string | undefined {
  if (!isRecord(customer)) return undefined;
  const t = customer.api_token;
  return typeof t === 'string' && t.length > 6 ? t : undefined;
}
