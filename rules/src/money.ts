// Amounts as people read them: the whole yuan grouped in thousands, and from 10,000 up
// the same figure in 万 where a bid is confirmed. Both work on the text's digits, never on a
// float, so no amount is ever rounded; what is not a plain decimal is shown as it came.

// Sign, whole digits without leading zeros, decimals with their point.
const PLAIN_RE = /^([+-]?)0*(\d+?)(\.\d+)?$/;

/** "12545678" → "12,545,678", "-1234.50" → "-1,234.50"; anything else as it came ("面议" → "面议"). */
export function groupedAmount(value: unknown): string {
  const text = value == null ? '' : String(value).trim();
  const m = PLAIN_RE.exec(text);
  if (!m) return text;
  // "-0" is no debt.
  const sign = m[1] === '-' && /[1-9]/.test(m[2]! + (m[3] ?? '')) ? '-' : '';
  return sign + m[2]!.replace(/\B(?=(\d{3})+$)/g, ',') + (m[3] ?? '');
}

/**
 * The amount in 万, exact and without trailing zeros: "12545678" → "1254.5678", "10000.50" →
 * "1.00005"; undefined under 10,000 (or when it is not a plain decimal), where 万 helps no one.
 */
export function wanAmount(value: unknown): string | undefined {
  const m = PLAIN_RE.exec(value == null ? '' : String(value).trim());
  if (!m || m[2]!.length < 5) return undefined;
  const whole = m[2]!;
  const tail = (whole.slice(-4) + (m[3] ?? '').slice(1)).replace(/0+$/, '');
  return `${m[1] === '-' ? '-' : ''}${whole.slice(0, -4)}${tail ? `.${tail}` : ''}`;
}
