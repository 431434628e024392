// The bank account of the account's last sign-up, offered at its next one. Kept on the phone under
// the account it belongs to; the session store removes it at sign-out. Apart from the store, so that
// the first load goes without it (`npm run bench`).
import type { KeyValueStorage } from '@/platform/types';
import { isRecord, type Customer } from '@/protocol/wire';
import { STORAGE_KEYS } from './keys';

/** The bank account a sign-up names for the deposit's return. */
export interface BankAccount {
  bank: string;
  number: string;
}

/** Who is signed in, as the session store has it. */
export interface SignedIn {
  readonly isLogin: boolean;
  readonly userInfo: Customer;
}

/** The account of the session ('' none): what is kept for it is kept under it. */
function accountOf(session: SignedIn): string {
  const who = session.userInfo.id ?? session.userInfo.phone;
  return session.isLogin && who != null && String(who) !== '' ? String(who) : '';
}

/** The bank account of this account's last sign-up on this phone; null when there is none or it was another account's. */
export function lastBankAccount(storage: KeyValueStorage, session: SignedIn): BankAccount | null {
  const kept = storage.get(STORAGE_KEYS.signUpBank);
  const id = accountOf(session);
  if (!id || !isRecord(kept) || kept.account !== id) return null;
  const { bank, number } = kept;
  return typeof bank === 'string' && typeof number === 'string' && bank !== '' && number !== '' ? { bank, number } : null;
}

/** Keeps a sign-up's bank account for this account's next one. */
export function keepBankAccount(storage: KeyValueStorage, session: SignedIn, account: BankAccount): void {
  const id = accountOf(session);
  if (id) storage.set(STORAGE_KEYS.signUpBank, { account: id, bank: account.bank, number: account.number });
}
