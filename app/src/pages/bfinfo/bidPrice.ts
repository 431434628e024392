import { fromCents, toCents, wholeNumber } from '@/common/decimal';

/**
 * The amount of a bid of `markupTime` steps over the current price, on exact
 * cents: "220000.00" + 2 × "2000.00" → "224000". Undefined when either value
 * is not a decimal, so that nothing wrong is ever sent.
 */
export function bidAmount(price: unknown, addPrice: unknown, markupTime: number): string | undefined {
  const p = toCents(price);
  const step = toCents(addPrice);
  if (p === undefined || step === undefined || !Number.isInteger(markupTime) || markupTime < 1) return undefined;
  return fromCents(p + step * BigInt(markupTime));
}

/** The offer shown on the bar: whole price, the chosen extra steps and one step more. */
export function offerText(zongjia: number, zongjianText: number, addPrice: unknown): number {
  return zongjianText + zongjia + wholeNumber(addPrice);
}
