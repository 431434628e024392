// Service times are local-time texts; read them in the device zone.
const TIME_RE = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** "YYYY-MM-DD hh:mm:ss" (or without seconds or time, or with slashes) → whole seconds since the epoch. */
export function timeStrToTimeCuo(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const s = String(text);
  const m = TIME_RE.exec(s.includes('-') ? s.replace(/-/g, '/') : s);
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', sec = '0'] = m.slice(1);
  const month = Number(mo) - 1;
  const date = new Date(Number(y), month, Number(d), Number(h), Number(mi), Number(sec));
  // Reject overflowing fields (month 13, day 32) instead of rolling them over.
  if (date.getMonth() !== month || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) {
    return undefined;
  }
  return Math.trunc(date.getTime() / 1000);
}
