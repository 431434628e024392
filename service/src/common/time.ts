// Wire times are local-time texts in the service's zone, independent of the process TZ.
// Inside the service every moment is whole seconds since the epoch.

export interface Clock {
  tz: string;
  /** current moment in whole seconds */
  nowS(): number;
  /** "YYYY-MM-DD hh:mm:ss" in the service zone */
  dateTime(sec: number): string;
  /** "YYYY-MM-DD" in the service zone */
  date(sec: number): string;
  /** parses "YYYY-MM-DD hh:mm[:ss]" as local time of the zone; null when unreadable */
  parse(text: string): number | null;
}

interface Parts {
  y: number; mo: number; d: number; h: number; mi: number; s: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function makeClock(tz: string, nowMs: () => number = Date.now): Clock {
  // Throws RangeError on an unknown zone, which is what we want at start-up.
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit',
    hourCycle: 'h23',
  });

  const parts = (sec: number): Parts => {
    const p: Record<string, number> = {};
    for (const { type, value } of fmt.formatToParts(new Date(sec * 1000))) {
      if (type !== 'literal') p[type] = Number(value);
    }
    return { y: p.year!, mo: p.month!, d: p.day!, h: p.hour! % 24, mi: p.minute!, s: p.second! };
  };

  const exactOffset = (sec: number): number => {
    const p = parts(sec);
    return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) / 1000 - sec;
  };

  // Zone offsets change only at quarter hours, so one Intl call per quarter hour serves every
  // time text inside it; the rest is arithmetic.
  const offsets = new Map<number, number>();
  const offsetAt = (sec: number): number => {
    const q = Math.floor(sec / 900);
    let off = offsets.get(q);
    if (off === undefined) {
      if (offsets.size >= 4096) offsets.clear();
      off = exactOffset(q * 900);
      offsets.set(q, off);
    }
    return off;
  };

  const local = (sec: number): Date => new Date((sec + offsetAt(sec)) * 1000);
  const ymd = (d: Date) => `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

  return {
    tz,
    nowS: () => Math.floor(nowMs() / 1000),
    dateTime(sec) {
      const d = local(sec);
      return `${ymd(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
    },
    date(sec) {
      return ymd(local(sec));
    },
    parse(text) {
      const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
      if (!m) return null;
      const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
      const asUtc = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
      // Two passes settle the offset around DST changes in zones that have them.
      let t = asUtc - exactOffset(asUtc);
      t = asUtc - exactOffset(t);
      return t;
    },
  };
}
