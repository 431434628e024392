// Money and counters arrive as decimal texts ("220000.00", "400") or numbers.
// They are compared by value and added as exact cents, never as floats.

import { groupedAmount } from '@chuiheng/rules/money';

const DEC_RE = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** Exact value in hundredths, or undefined when the value is not a decimal. */
export function toCents(value: unknown): bigint | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    value = value.toFixed(2);
  }
  if (typeof value !== 'string') return undefined;
  const m = DEC_RE.exec(value);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const frac = ((m[3] ?? '') + '00').slice(0, 2);
  const cents = BigInt(m[2] || '0') * 100n + BigInt(frac);
  return m[1] === '-' ? -cents : cents;
}

/** Hundredths back to the shortest plain decimal text: 13000n → "130", 12050n → "120.5". */
export function fromCents(cents: bigint): string {
  const neg = cents < 0n;
  const abs = neg ? -cents : cents;
  const whole = abs / 100n;
  const frac = abs % 100n;
  const fracText = frac === 0n ? '' : `.${frac.toString().padStart(2, '0').replace(/0$/, '')}`;
  return `${neg ? '-' : ''}${whole}${fracText}`;
}

/** The digits before the decimal point, neither rounded nor grouped: "220000.00" → "220000". */
export function wholeText(value: unknown): string {
  if (value == null) return '';
  const s = String(value).trim();
  const dot = s.indexOf('.');
  const head = dot < 0 ? s : s.slice(0, dot);
  return head === '' || head === '-' ? '0' : head;
}

/** The whole-number part as a number (0 when absent or unreadable). */
export function wholeNumber(value: unknown): number {
  const n = Number(wholeText(value));
  return Number.isFinite(n) ? n : 0;
}

/** Numeric value of a decimal text or number; NaN when absent. */
export function num(value: unknown): number {
  // Number(" ") is 0: a blank text must not read as zero ("success", "id 0").
  if (value == null || (typeof value === 'string' && value.trim() === '')) return NaN;
  return Number(value);
}

/** Compares two service values by numeric value ("1" == 1, "0" == 0). */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = num(a);
  return !Number.isNaN(x) && x === num(b);
}

/**
 * An exact amount as it is shown where money is confirmed or paid: whole yuan without
 * decimals, otherwise both figures of the cents: 13000n → "130", 11050n → "110.50".
 */
export function moneyText(value: bigint | unknown): string {
  const cents = typeof value === 'bigint' ? value : toCents(value);
  if (cents === undefined) return '';
  const neg = cents < 0n;
  const abs = neg ? -cents : cents;
  const frac = abs % 100n;
  return `${neg ? '-' : ''}${abs / 100n}${frac === 0n ? '' : `.${frac.toString().padStart(2, '0')}`}`;
}

/** An exact amount as it is read on screen: moneyText's figure grouped in thousands ("12,545,678", "1,100.50"); anything else as it came. */
export function amountText(value: bigint | unknown): string {
  const exact = moneyText(value);
  return groupedAmount(exact === '' ? value : exact);
}

/** The whole yuan grouped, as lists and cards show a price: "1730000.00" → "1,730,000". */
export const wholeAmount = (value: unknown): string => groupedAmount(wholeText(value));
