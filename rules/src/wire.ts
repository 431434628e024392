// The records of the auction protocol as the client reads them, after its boundary
// readers (app/src/protocol/wire.ts). The service's reply schemas are checked against
// these at the type level: whatever it sends must be something the client can read.

export type Flag = number | string | null;
export type DecimalText = string;

export interface ErrorMember {
  code?: number | string;
  message?: string;
}

export interface Envelope {
  error?: ErrorMember;
  [member: string]: unknown;
}

export interface Paginator {
  total_items?: number | string;
  [k: string]: unknown;
}

export interface ImageItem {
  image?: string;
  url: string;
  type?: string;
}

export interface Subject {
  id: DecimalText;
  /** Set by the list screens: the lot id kept while `id` becomes a card key. */
  bdid?: string;
  title: string;
  summary: string;
  notice: string;
  type: string;
  label?: string;
  province: string;
  city: string;
  img: string;
  images?: string | ImageItem[];
  start_price: DecimalText;
  price: DecimalText;
  add_price: DecimalText;
  deposit: DecimalText;
  reserve_price: Flag;
  valuation_price: DecimalText | null;
  new_nums: DecimalText;
  new_unit: string | null;
  start_at: string;
  end_at: string;
  created_at?: string;
  is_pause: Flag;
  is_sold: Flag;
  sign_count?: DecimalText;
  sign_base_count?: DecimalText;
  view_count?: DecimalText;
  view_base_count?: DecimalText;
  sold_count?: DecimalText;
  shop?: string | null;
  /** passed on as sent: a lot of no institution has none */
  enterprise_id?: DecimalText | null;
  meeting_id?: DecimalText | null;
  fw_fee?: DecimalText;
  yj_fee?: DecimalText;
}

export interface SubjectMessage {
  content: string;
  created_at: string;
}

export interface Auction {
  no: string;
  price: DecimalText;
  is_lead: Flag;
  subject_id?: DecimalText;
  created_at?: string;
  /** The account's bids list only: its lot's title, whether its bidding has closed, and whether it was sold. */
  title?: string;
  is_end?: Flag;
  is_sold?: Flag;
  /** 1 when the service placed it for the bidder's proxy ("代理出价"); absent or 0 otherwise */
  is_proxy?: Flag;
}

/** The caller's own proxy on a lot: the maximum the service bids up to for them. */
export interface Proxy {
  subject_id?: DecimalText;
  price: DecimalText;
  created_at?: string;
  updated_at?: string;
}

/** An alert of the account's inbox (and of its feed, without `is_read`). */
export interface InboxAlert {
  id: number | string;
  kind: string;
  subject_id: number | string;
  title?: string;
  price?: DecimalText;
  created_at?: string;
  start_at?: string;
  is_read?: Flag;
}

/** One lot the account signed up for, as the account's lots route sends it. */
export interface MyLot {
  subject_id: DecimalText;
  title?: string;
  img?: string | null;
  no?: string;
  /** the sign-up: 1 free to bid, 2 deposit still due */
  sign_status?: number | string;
  state?: string;
  /** settled: the bidding has closed */
  is_end?: Flag;
  is_sold?: Flag;
  price?: DecimalText;
  deposit?: DecimalText;
  /** the account's highest bid; null when it made none */
  my_price?: DecimalText | null;
  /** that bid leads (won, once settled and sold) */
  is_lead?: Flag;
  start_at?: string;
  end_at?: string;
}

export interface Sign {
  status?: number | string;
  no?: string;
  bank?: string;
  i_acct_no?: string;
}

export interface Customer {
  id?: DecimalText;
  api_token?: string;
  phone?: string;
  name?: string;
  nick_name?: string;
  headimg?: string;
  real_status?: number | string;
  enterprise_status?: number | string;
  enterprise_new_status?: number | string;
  remark?: string;
  remark2?: string;
}

export interface Banner {
  img: string;
  type?: string;
  url?: string;
  /** What the banner shows, in words: its picture's alternative text. */
  title?: string;
}

/** A record as it may be sent: the members K may also come as null, which the client's reader replaces. */
export type Sent<T, K extends keyof T> = Omit<T, K> & { [P in keyof Pick<T, K>]: T[P] | null };

/** A lot as sent: a missing place or picture comes as null, read as '' (toSubject). */
export type SentSubject = Sent<Subject, 'province' | 'city' | 'img'>;

/** A banner as sent: a missing picture comes as null, read as ''; a missing link as null, read as none (toBanner). */
export type SentBanner = Sent<Banner, 'img' | 'url'>;
