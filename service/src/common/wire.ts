import { z } from 'zod';
import type * as Read from '@chuiheng/rules/wire';

// The records and replies of the wire protocol. Builders return these types, and with
// `checkReplies` on (the tests) every reply is checked against its route's schema.

const decimal = z.string().regex(/^-?\d+(?:\.\d+)?$/);
/**
 * Digits only, as text: "0" and "007" pass, "-1" and an empty string fail. The counters of a lot
 * use it too, so they can't go negative on the wire.
 */
const id = z.string().regex(/^\d+$/);
/**
 * Booleans and the text "1" are rejected, so a builder has to turn a condition into 0 or 1 itself.
 */
const flag = z.union([z.literal(0), z.literal(1)]);
/**
 * Checks the shape, not the calendar: "2024-05-01 09:30:00" passes and so does "2024-99-99
 * 99:99:99", while an ISO text with a T or a zone fails.
 */
const time = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * The reply schemas below leave `error` out and ignore it when parsing, so checking that part of a
 * body takes this schema.
 */
export const Envelope = z.object({ error: z.object({ code: z.number().int(), message: z.string() }) });

/**
 * Nullable members must still be present: null passes, a missing key fails. reserve_price is a 0/1
 * flag despite its name, while valuation_price is an amount or null.
 */
export const SubjectWire = z.object({
  id, title: z.string(), summary: z.string(), notice: z.string(), type: z.string(), label: z.string(),
  province: z.string().nullable(), city: z.string().nullable(), img: z.string().nullable(),
  start_price: decimal, price: decimal, add_price: decimal, deposit: decimal,
  reserve_price: flag, valuation_price: decimal.nullable(), new_nums: z.string(), new_unit: z.string().nullable(),
  start_at: time, end_at: time, created_at: date, is_pause: flag, is_sold: flag,
  sign_count: id, sign_base_count: id, view_count: id, view_base_count: id, sold_count: id,
  shop: z.string().nullable(), enterprise_id: id.nullable(), meeting_id: id.nullable(), fw_fee: decimal, yj_fee: decimal,
  /** detail and bid replies only: a JSON text of image entries */
  images: z.string().optional(),
});
export type SubjectWire = z.infer<typeof SubjectWire>;

export const AuctionWire = z.object({
  id, subject_id: id, no: z.string(), price: decimal, is_lead: flag, created_at: time,
  /** placed by the bidder's proxy; absent on the others */
  is_proxy: z.literal(1).optional(),
});
export type AuctionWire = z.infer<typeof AuctionWire>;

export const MessageWire = z.object({ id, content: z.string(), created_at: time });

export const SignWire = z.object({
  id, subject_id: id, status: z.number().int(), no: z.string(), bank: z.string(), i_acct_no: z.string(),
  account_bank: z.string(), account_number: z.string(), created_at: time,
});
export type SignWire = z.infer<typeof SignWire>;

/**
 * api_token may be any string here, even an empty one; the 32-digit form is demanded by TokenReply
 * alone.
 */
export const CustomerWire = z.object({
  id, api_token: z.string(), phone: z.string(), name: z.string(), nick_name: z.string(), headimg: z.string(),
  real_status: z.number().int(), enterprise_status: z.number().int(), enterprise_new_status: z.number().int(),
  remark: z.string(), remark2: z.string(),
});
export type CustomerWire = z.infer<typeof CustomerWire>;

/**
 * The two types match the CHECK on the banners table, so a third kind has to be added in both
 * places.
 */
export const BannerWire = z.object({ id, type: z.enum(['image', 'video']), title: z.string(), img: z.string().nullable(), url: z.string().nullable() });
export type BannerWire = z.infer<typeof BannerWire>;

export const Paginator = z.object({
  total_items: z.number().int(), current_page: z.number().int(), per_page: z.number().int(), last_page: z.number().int(),
});

// ---- replies (payload members beside `error`) ----

export const Empty = z.object({});
export const BannersReply = z.object({ banners: z.array(BannerWire) });
export const SubjectsReply = z.object({ paginator: Paginator, subjects: z.array(SubjectWire) });
// `follow_count`: how many accounts follow the lot; an older service does not send it. Also the data
// of the lot stream's events: the whole lot, or its record with only the bids and messages added since.
export const DetailReply = z.object({
  subject: SubjectWire, auctions: z.array(AuctionWire), subjectMessages: z.array(MessageWire), follow_count: z.number().int().nonnegative().optional(),
});
export const BidReply = z.object({ subject: SubjectWire, auctions: z.array(AuctionWire) });
export const TokenReply = z.object({ apiToken: z.string().regex(/^[0-9a-f]{32}$/) });
export const CustomerReply = z.object({ customer: CustomerWire });
export const SignReply = z.object({ sign: SignWire.nullable() });
/** The caller's own proxy; nobody else's maximum is ever sent. */
export const ProxyWire = z.object({ subject_id: id, price: decimal, created_at: time, updated_at: time });
export type ProxyWire = z.infer<typeof ProxyWire>;
export const ProxyReply = z.object({ proxy: ProxyWire.nullable() });
export const ProxyStoreReply = z.object({ proxy: ProxyWire, subject: SubjectWire, auctions: z.array(AuctionWire) });
export const FavouriteReply = z.object({ out: z.object({ is_fav: flag }) });

// ---- account, upload, consignment and information routes ----

export const UploadReply = z.object({ url: z.string(), name: z.string().regex(/^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/) });
// Each bid with its lot's title and outcome: `is_end` once its bidding has closed, `is_sold` when it was sold.
export const MyBidsReply = z.object({ auctions: z.array(AuctionWire.extend({ title: z.string(), is_end: flag, is_sold: flag })) });
/**
 * The account's lots: one per sign-up, newest first, with the sign-up's state, the lot's, and the account's
 * highest bid on it (`my_price` null when none), whether that bid leads (`is_lead`; the lot's winner once it is
 * settled with `is_sold`). `price` is the lot's price now, or its final price.
 */
export const MyLotWire = z.object({
  subject_id: id, title: z.string(), img: z.string().nullable(), no: z.string(), sign_status: z.number().int(),
  state: z.enum(['upcoming', 'running', 'paused', 'ended']), is_end: flag, is_sold: flag,
  price: decimal, deposit: decimal, my_price: decimal.nullable(), is_lead: flag, start_at: time, end_at: time,
});
export const MyLotsReply = z.object({ subjects: z.array(MyLotWire) });
export const FavouritesReply = z.object({ favorite: Paginator, subjects: z.array(SubjectWire) });
export const ConsignReply = z.object({ id });

/** The latest certification submission of one kind, as the form sent it (picture addresses absolute). */
export const LastCertificationReply = z.object({
  certification: z.object({
    type: z.enum(['person', 'enterprise']),
    name: z.string(),
    cardId: z.string(),
    status: z.number(),
    images: z.record(z.string(), z.string()),
    enterprise_legal: z.string(),
    enterprise_remarks: z.string(),
  }).nullable(),
});

export const NoticeWire = z.object({ id, title: z.string(), summary: z.string(), img: z.string().nullable(), created_at: time });
export const NoticesReply = z.object({ paginator: Paginator, notices: z.array(NoticeWire) });
export const NoticeReply = z.object({ notice: NoticeWire.extend({ content: z.string() }) });

export const CompanyWire = z.object({
  id, name: z.string(), slogan: z.string(), intro: z.string(), logo: z.string().nullable(), legal: z.string(), phone: z.string(),
  created_at: date,
});
/**
 * Zod tries the forms in order and takes the first that fits. A body with only paginator and
 * companies fails the first for want of company and subjects, then matches the second; a null
 * company still fits the first.
 */
export const CompaniesReply = z.union([
  z.object({ company: CompanyWire.nullable(), paginator: Paginator, subjects: z.array(SubjectWire) }),
  z.object({ paginator: Paginator, companies: z.array(CompanyWire) }),
]);

// ---- what the client reads ----

/** `S` is something the client's record type `R` accepts: the constraint is the check. */
type Readable<S extends R, R> = S;

/** Each record as the client reads it: a schema that drifts from the client's type fails the typecheck. */
export type ClientReadable = [
  Readable<z.infer<typeof Envelope>, Read.Envelope>,
  Readable<z.infer<typeof Paginator>, Read.Paginator>,
  Readable<SubjectWire, Read.SentSubject>,
  Readable<AuctionWire, Read.Auction>,
  Readable<z.infer<typeof MyBidsReply>['auctions'][number], Read.Auction>,
  Readable<z.infer<typeof MyLotWire>, Read.MyLot>,
  Readable<z.infer<typeof MessageWire>, Read.SubjectMessage>,
  Readable<SignWire, Read.Sign>,
  Readable<ProxyWire, Read.Proxy>,
  Readable<CustomerWire, Read.Customer>,
  Readable<BannerWire, Read.SentBanner>,
];
