// Amounts as people read them: the whole yuan grouped in thousands, and from 10,000 up
// the same figure in 万 where a bid is confirmed. Both work on the text's digits, never on a
// float, so no amount is ever rounded; what is not a plain decimal is shown as it came.

const PLAIN_RE = /^([+-]?)(\d+)(?:\.(\d+))?$/;

function parts(value: unknown): { sign: string; whole: string; frac: string } | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const m = PLAIN_RE.exec(String(value ?? '').trim());
  if (!m) return undefined;
  const whole = m[2]!.replace(/^0+(?=\d)/, '');
  return { sign: m[1] === '-' && /[1-9]/.test(whole + (m[3] ?? '')) ? '-' : '', whole, frac: m[3] ?? '' };
}

/** "12545678" → "12,545,678", "-1234.50" → "-1,234.50"; anything else as it came ("面议" → "面议"). */
export function groupedAmount(value: unknown): string {
  const p = parts(value);
  if (!p) return value == null ? '' : String(value).trim();
  const grouped = p.whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${p.sign}${grouped}${p.frac ? `.${p.frac}` : ''}`;
}

/**
 * The amount in 万, exact and without trailing zeros: "12545678" → "1254.5678", "10000.50" →
 * "1.000050" trimmed to "1.00005"; undefined under 10,000 (or when it is not a plain decimal),
 * where saying it in 万 helps no one.
 */
export function wanAmount(value: unknown): string | undefined {
  const p = parts(value);
  if (!p || p.whole.length < 5) return undefined;
  const head = p.whole.slice(0, -4);
  const tail = (p.whole.slice(-4) + p.frac).replace(/0+$/, '');
  return `${p.sign}${head}${tail ? `.${tail}` : ''}`;
}
