// The reader of the account's lots route. Beside wire.ts rather than in it: only "我的竞拍" reads
// it, and what wire.ts holds ships with the first load (`npm run bench`).
import { flag, isRecord, str, strOrNull, type MyLot } from './wire';

/** One of the account's lots; fields the reply left out stay out, a highest bid of null is none. */
export function toMyLot(raw: unknown): MyLot {
  const r = isRecord(raw) ? raw : {};
  const text = (v: unknown) => (v == null ? undefined : str(v));
  return {
    subject_id: str(r.subject_id), title: str(r.title), img: strOrNull(r.img), no: str(r.no),
    sign_status: text(r.sign_status), state: text(r.state), is_end: flag(r.is_end), is_sold: flag(r.is_sold),
    price: text(r.price), deposit: text(r.deposit), my_price: strOrNull(r.my_price), is_lead: flag(r.is_lead),
    start_at: text(r.start_at), end_at: text(r.end_at),
  };
}
