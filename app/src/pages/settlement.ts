// What a winner owes once a lot is sold, as the lot page and "我的竞拍" both say it.
import { toCents } from '@/protocol/decimal';
import { winnerFees } from '@/content/operator';

/** `percent` (a decimal text, in hundredths at most) of `cents`, to the nearest cent, a half cent up: 1 % of 1200.50 → 12.01. */
export function percentOf(cents: bigint, percent: bigint): bigint {
  // `percent` is itself in hundredths: the share is cents × percent / 10000.
  return (cents * percent + 5000n) / 10000n;
}

/**
 * The sum due: the price, the commission and the service fee at the operator's rates, less the
 * deposit already paid, never below 0. Undefined when the price cannot be read.
 */
export function amountDue(price: unknown, deposit: unknown, fees: { commission: string; service: string } = winnerFees): bigint | undefined {
  const p = toCents(price);
  if (p === undefined) return undefined;
  const paid = toCents(deposit) ?? 0n;
  const sum = p + percentOf(p, toCents(fees.commission) ?? 0n) + percentOf(p, toCents(fees.service) ?? 0n);
  return sum > paid ? sum - paid : 0n;
}
