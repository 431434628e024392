// What the lot page says about a lot, as pure functions of the loaded record:
// the picture list, the basic facts, the winner line. The view only draws these.
import { amountText, num, sameValue, toCents, wholeAmount } from '@/protocol/decimal';
import { lotCardUnit } from '@/components/lotCardText';
import { hasUnit, isRecord, toSubject, type Auction, type ImageItem, type Subject } from '@/protocol/wire';

/** A loaded lot whose image text has been read into its items. */
export type DetailSubject = Omit<Subject, 'images'> & { images: ImageItem[] };

/** Held until the first lot arrives. */
export const placeholderLot = (): DetailSubject => ({
  ...toSubject({ price: '0.00', start_price: '0.00', add_price: '0.00', deposit: '0.00', new_nums: '' }),
  images: [],
});

/** The image list of a lot: its JSON text's items, or the cover alone. */
export function lotImages(images: unknown, cover: string): ImageItem[] {
  let parsed: unknown = images;
  if (typeof images === 'string') {
    try {
      parsed = JSON.parse(images);
    } catch {
      parsed = undefined;
    }
  }
  const items = Array.isArray(parsed)
    ? parsed.filter(isRecord).map((r) => ({ ...r, url: r.url == null ? '' : String(r.url), type: r.type == null ? undefined : String(r.type) }))
    : [];
  return items.length ? items : [{ url: cover }];
}

/** "评估价": the whole appraised price when above 0, otherwise "无". */
export const valuationText = (lot: Pick<Subject, 'valuation_price'>): string =>
  num(lot.valuation_price) > 0 ? `${wholeAmount(lot.valuation_price)}元` : '无';

/** "保留价": only the flag 1 means the lot has one. */
export const reserveText = (lot: Pick<Subject, 'reserve_price'>): string => (sameValue(lot.reserve_price, 1) ? '有' : '无');

/** "元" and the lot's unit after a price, as the lot cards write it: "元/吨"; "元" without a unit. */
export const priceUnit = lotCardUnit;

export const startPriceText = (lot: Pick<Subject, 'start_price' | 'new_unit'>): string => `${wholeAmount(lot.start_price)}${priceUnit(lot)}`;

/** "总量": the quantity and its unit as sent; a unit of "null" is none. */
export const quantityText = (lot: Pick<Subject, 'new_nums' | 'new_unit'>): string =>
  `${lot.new_nums}${hasUnit(lot.new_unit) ? lot.new_unit : ''}`;

export interface InfoLine {
  label: string;
  value: string;
  /** spans both columns */
  wide: boolean;
}

/** The "基本信息" block, in order; `duration` is the "自由竞价" text. */
export function infoLines(lot: DetailSubject, duration: string): InfoLine[] {
  return [
    { label: '起拍价: ', value: startPriceText(lot), wide: false },
    { label: '评估价: ', value: valuationText(lot), wide: false },
    { label: '自由竞价: ', value: duration, wide: true },
    // Money to be paid, and the step every bid adds: exact ("0.50", never "0").
    { label: '保证金: ', value: `${amountText(lot.deposit)}元`, wide: false },
    { label: '保留价: ', value: reserveText(lot), wide: false },
    { label: '加价幅度: ', value: `${amountText(lot.add_price)}元`, wide: false },
    { label: '优先购买人: ', value: '无', wide: false },
    { label: '总量: ', value: quantityText(lot), wide: true },
    { label: '开拍时间: ', value: lot.start_at, wide: true },
  ];
}

/** Whether a bid record is the leading one. */
export const leads = (a: Pick<Auction, 'is_lead'> | undefined): boolean => a !== undefined && sameValue(a.is_lead, 1);

/** The tag of a bid record: the leading one "领先", "成交" once the lot is sold; the others "淘汰". */
export const recordTag = (a: Pick<Auction, 'is_lead'>, sold: boolean): string => (leads(a) ? (sold ? '成交' : '领先') : '淘汰');

/** A lot record a reply may replace the shown one with: a record of this lot, with a readable price. */
export function readableLot(raw: unknown, id: string): boolean {
  return isRecord(raw) && raw.id != null && sameValue(raw.id, id) && toCents(raw.price) !== undefined;
}

/** The leading bid: the first record of the list when it is marked so. */
export function leadingBid(auctions: readonly Auction[]): Auction | undefined {
  const first = auctions[0];
  return leads(first) ? first : undefined;
}

/** The announcement as rich text: its line breaks kept. Sanitize before drawing, as the summary. */
export const noticeHtml = (notice: string): string => notice.replace(/\r\n|\r|\n/g, '<br>');

/** The bid records for "竞价记录": newest first; records without a time keep the service's order. */
export function bidRecords(auctions: readonly Auction[]): Auction[] {
  const at = (a: Auction) => a.created_at ?? '';
  return auctions
    .map((a, k) => ({ a, k }))
    .sort((x, y) => (at(x.a) === at(y.a) || !at(x.a) || !at(y.a) ? x.k - y.k : at(x.a) < at(y.a) ? 1 : -1))
    .map((e) => e.a);
}
