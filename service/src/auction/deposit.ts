import { randomInt } from 'node:crypto';
import type { DB } from '../store/db.ts';
import { sql } from '../store/db.ts';

/**
 * A new virtual deposit account: the prefix and 12 random digits, unique among the sign-ups.
 * A sequential number would tell anyone how many sign-ups there are and let them guess others'.
 */
export function depositAccount(db: DB, prefix: string): string {
  for (;;) {
    const digits = String(randomInt(0, 1_000_000)).padStart(6, '0') + String(randomInt(0, 1_000_000)).padStart(6, '0');
    const account = `${prefix}${digits}`;
    if (!sql(db, 'SELECT 1 FROM signs WHERE i_acct_no = ?').get(account)) return account;
  }
}
