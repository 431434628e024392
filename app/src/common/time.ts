import { serviceTimeZone } from './serviceZone';

// Service times are wall-clock texts of the service's own zone (a build setting), never of the
// phone's: a phone set to another zone must count to the same instant. Intl resolves the zone's
// offset at each instant (summer time included); no library is needed for one conversion.
const TIME_RE = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms`, in ms. */
function zoneOffsetMs(zone: string, ms: number): number {
  const at: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(ms)) if (p.type !== 'literal') at[p.type] = Number(p.value);
  const wall = Date.UTC(at.year!, at.month! - 1, at.day!, at.hour!, at.minute!, at.second!);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant (ms) at which the zone's clock reads the wall time `wallAsUtc` (its fields read as UTC). */
function fromWall(zone: string, wallAsUtc: number): number {
  const first = wallAsUtc - zoneOffsetMs(zone, wallAsUtc);
  // Near a change of the zone's offset the first guess may sit on its other side.
  const second = wallAsUtc - zoneOffsetMs(zone, first);
  return second === first ? first : Math.max(first, second);
}

// Cards and the lot page read the same few texts again and again.
const MEMO_MAX = 2048;
const memo = new Map<string, number | undefined>();

/**
 * "YYYY-MM-DD hh:mm:ss" (or without seconds or time, or with slashes), a wall time of `zone`
 * (the service's) → whole seconds since the epoch; no value for a text that is not a date.
 */
export function timeStrToTimeCuo(text: string | null | undefined, zone: string = serviceTimeZone): number | undefined {
  if (text == null) return undefined;
  const s = String(text);
  const key = `${zone}\n${s}`;
  if (memo.has(key)) return memo.get(key);
  const value = convert(s, zone);
  if (memo.size >= MEMO_MAX) memo.clear();
  memo.set(key, value);
  return value;
}

function convert(s: string, zone: string): number | undefined {
  const m = TIME_RE.exec(s.includes('-') ? s.replace(/-/g, '/') : s);
  if (!m) return undefined;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, sec = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v)));
  const wall = new Date(0);
  wall.setUTCFullYear(y, mo - 1, d);
  // Reject overflowing fields (month 13, day 32) instead of rolling them over.
  if (wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) return undefined;
  wall.setUTCHours(h, mi, sec, 0);
  return Math.trunc(fromWall(zone, wall.getTime()) / 1000);
}
