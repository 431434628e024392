// Imported by the build's configuration too: nothing here may import app modules.
//
// A phone's first use of Intl costs it about 30 ms (120 ms at a cheap phone's speed), on the
// first screen's path: every card asks whether its lot is running. The build knows the service's
// zone, so it writes the zone's offsets over the years the app's lots lie in, and a time text in
// that span is read without Intl; outside it, and for any other zone, Intl answers. Guarded by
// `npm run bench:content` (the home's twentieth card).

/** The UTC offsets of a zone from `from` to `to` (ms): `offsets[i]` holds from `starts[i]` on. */
export interface ZoneOffsets {
  zone: string;
  from: number;
  to: number;
  /** ms since the epoch, ascending, `starts[0] === from` */
  starts: number[];
  /** minutes ahead of UTC */
  offsets: number[];
}

/** The service's zone when the build names none. */
export const DEFAULT_SERVICE_ZONE = 'Asia/Shanghai';

export const ZONE_TABLE_FROM = Date.UTC(2000, 0, 1);
export const ZONE_TABLE_TO = Date.UTC(2050, 0, 1);

const DAY = 86_400_000;

/** Minutes `zone` is ahead of UTC at `ms`, by Intl (the build's, or the phone's). */
export function intlOffsetMinutes(format: Intl.DateTimeFormat, ms: number): number {
  // "12/25/2026, GMT+08:00"; plain "GMT" at UTC.
  const m = /([+-])(\d\d):(\d\d)/.exec(format.format(ms));
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

export function offsetFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
}

/** The zone's offsets, found day by day (no zone changes twice in a day) and each change narrowed to its minute. */
export function zoneOffsetTable(zone: string, from = ZONE_TABLE_FROM, to = ZONE_TABLE_TO): ZoneOffsets {
  const f = offsetFormat(zone);
  const starts = [from];
  const offsets = [intlOffsetMinutes(f, from)];
  let last = offsets[0]!;
  for (let t = from + DAY; t < to + DAY; t += DAY) {
    const o = intlOffsetMinutes(f, t);
    if (o === last) continue;
    // The change lies in (t - DAY, t]: narrowed to the minute, where every zone changes.
    let lo = t - DAY;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (intlOffsetMinutes(f, mid) === last) lo = mid;
      else hi = mid;
    }
    starts.push(hi);
    offsets.push(o);
    last = o;
  }
  return { zone, from, to, starts, offsets };
}

/** Minutes ahead of UTC at `ms` by the table, or undefined outside its span. */
export function tableOffsetMinutes(table: ZoneOffsets, ms: number): number | undefined {
  if (!(ms >= table.from && ms < table.to)) return undefined;
  let lo = 0;
  let hi = table.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (table.starts[mid]! <= ms) lo = mid;
    else hi = mid - 1;
  }
  return table.offsets[lo];
}
