import type { DB } from '../store/db.ts';
import { sql } from '../store/db.ts';

// What "拍卖师发言" says of the lot's events, written by the service when they happen. `end` is a
// wall time of the service's zone ("YYYY-MM-DD hh:mm:ss"), `price` an amount in yuan.
export const LOT_MESSAGES = {
  paused: '竞价已暂停，恢复时间请留意本标的公告',
  // The operator's tool has no zone of its own: the lot page shows the new end.
  resumed: '竞价已恢复，结束时间按暂停时长顺延',
  extended: (end: string) => `结束前有新出价，竞价延时至 ${end}`,
  endMoved: '竞价结束时间已调整，请以本页显示为准',
  sold: (price: string) => `竞价结束，本标的以 ${price} 元成交`,
  unsold: '竞价结束，本标的流拍',
} as const;

/** `once`: not when the lot already says it (a demo lot moved in time is settled again, with the same result). */
export function lotMessage(db: DB, subjectId: number, content: string, now: number, opts: { once?: boolean } = {}): void {
  if (opts.once && sql(db, 'SELECT 1 FROM subject_messages WHERE subject_id = ? AND content = ?').get(subjectId, content)) return;
  sql(db, 'INSERT INTO subject_messages (subject_id, content, created_at) VALUES (?, ?, ?)').run(subjectId, content, now);
}
