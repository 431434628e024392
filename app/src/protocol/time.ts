import { serviceTimeZone, serviceZoneOffsets } from './serviceZone';
import { intlOffsetMinutes, offsetFormat, tableOffsetMinutes } from './zoneTable';

// Service times are wall-clock texts of the service's own zone (a build setting), never of the
// phone's: a phone set to another zone must count to the same instant. Intl names the zone's
// offset at each instant (summer time included); no library is needed for one conversion. The
// service's own zone is read from the build's table of its offsets where it has one (zoneTable.ts).
const TIME_RE = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

let offsets: Intl.DateTimeFormat | undefined;
let offsetsZone = '';

/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`, in ms. */
function zoneOffsetMs(zone: string, ms: number): number {
  const known = serviceZoneOffsets?.zone === zone ? tableOffsetMinutes(serviceZoneOffsets, ms) : undefined;
  if (known !== undefined) return known * 60_000;
  if (!offsets || offsetsZone !== zone) {
    offsets = offsetFormat(zone);
    offsetsZone = zone;
  }
  return intlOffsetMinutes(offsets, ms) * 60_000;
}

/**
 * "YYYY-MM-DD hh:mm:ss" (or without seconds or time, or with slashes), a wall time of `zone`
 * (the service's) → whole seconds since the epoch; no value for a text that is not a date.
 */
export function timeStrToTimeCuo(text: string | null | undefined, zone: string = serviceTimeZone): number | undefined {
  const m = text == null ? null : TIME_RE.exec(String(text).replace(/-/g, '/'));
  if (!m) return undefined;
  const [, y = 0, mo = 0, d = 0, h = 0, mi = 0, sec = 0] = m.map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, sec);
  const at = new Date(wall);
  // Overflowing fields (month 13, day 32, hour 24) are refused, not rolled over.
  if (at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) return undefined;
  const first = wall - zoneOffsetMs(zone, wall);
  // Near a change of the zone's offset the first guess may lie on its other side.
  return Math.trunc(Math.max(first, wall - zoneOffsetMs(zone, first)) / 1000);
}
