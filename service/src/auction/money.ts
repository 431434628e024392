// Money travels as decimal texts and is kept as integer cents; floats never touch it.

import { groupedAmount } from '@chuiheng/rules/money';

const MONEY = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/** "130", "130.5", "130.50" → 13050; null for anything else (signs, exponents, 3 decimals). */
export function toCents(text: string): number | null {
  const m = MONEY.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** 22000000 → "220000.00" */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** 22000000 → "220000" (whole yuan, as shown to bidders) */
export function yuanText(cents: number): string {
  return String(Math.trunc(cents / 100));
}

/** 1254567800 → "12,545,678.00": an amount the service words into a text a bidder reads. */
export const shownCents = (cents: number): string => groupedAmount(centsText(cents));
