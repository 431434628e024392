import { describe, expect, it } from 'vitest';
import { intlOffsetMinutes, offsetFormat, tableOffsetMinutes, zoneOffsetTable } from './zoneTable';
import { serviceZoneOffsets } from './serviceZone';
import { timeStrToTimeCuo } from './time';

const HOUR = 3_600_000;

describe('the build\'s table of a zone\'s offsets says what Intl says', () => {
  // Zones without summer time, with it on either hemisphere, a half-hour offset and one that changed its rules.
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Adelaide', 'Asia/Kolkata', 'Europe/Moscow'])('%s', (zone) => {
    const from = Date.UTC(2010, 0, 1);
    const to = Date.UTC(2030, 0, 1);
    const table = zoneOffsetTable(zone, from, to);
    const f = offsetFormat(zone);
    // Every change, a minute either side of it, and every 13 hours between.
    const instants = table.starts.flatMap((t) => [t - 60_000, t, t + 60_000]).filter((t) => t >= from && t < to);
    for (let t = from; t < to; t += 13 * HOUR) instants.push(t);
    for (const t of instants) expect(tableOffsetMinutes(table, t), new Date(t).toISOString()).toBe(intlOffsetMinutes(f, t));
  });

  it('answers nothing outside its span', () => {
    const table = zoneOffsetTable('Europe/London', Date.UTC(2020, 0, 1), Date.UTC(2021, 0, 1));
    expect(table.starts.length).toBe(3);
    expect(tableOffsetMinutes(table, Date.UTC(2019, 11, 31, 23, 59))).toBeUndefined();
    expect(tableOffsetMinutes(table, Date.UTC(2021, 0, 1))).toBeUndefined();
  });
});

describe('time texts of the service\'s zone', () => {
  it('are read from the build\'s table, and the same as by Intl', () => {
    expect(serviceZoneOffsets?.zone).toBe('Asia/Shanghai');
    expect(timeStrToTimeCuo('2026-12-25 20:00:00')).toBe(Date.UTC(2026, 11, 25, 12) / 1000);
    // Another zone, read by Intl: New York's summer time.
    expect(timeStrToTimeCuo('2026-07-01 08:00:00', 'America/New_York')).toBe(Date.UTC(2026, 6, 1, 12) / 1000);
  });
});
