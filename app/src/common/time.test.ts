/*
 * Checks the turning of wall-clock texts into epoch seconds against instants built separately with
 * Date.UTC. One table holds texts that must give an exact second, another those that must give no
 * value. A last test changes the process's TZ while it runs and puts it back before it ends.
 */
import { describe, expect, it } from 'vitest';
import { timeStrToTimeCuo } from './time';

// test/setup.ts pins the device zone to Asia/Shanghai (UTC+8, no daylight saving).
const TEN_AM = Date.UTC(2021, 4, 16, 2, 0, 0) / 1000;

// No zone is passed, so these numbers hold only while the service's zone is at UTC+8, as the
// default Asia/Shanghai is.
describe('timeStrToTimeCuo in UTC+8', () => {
  // A date alone means midnight, ten hours before TEN_AM. 07:59:59 on 1 January is still 31
  // December in UTC.
  it.each<[string, number]>([
    ['2021-05-16 10:00:00', TEN_AM],
    ['2021-05-16 10:15:00', TEN_AM + 900],
    ['2021-05-16 10:00', TEN_AM],
    ['2021/05/16 10:00:00', TEN_AM],
    ['2021/05/16 10:00', TEN_AM],
    ['2021-05-16', TEN_AM - 10 * 3600],
    ['2021-5-6 9:05:07', Date.UTC(2021, 4, 6, 1, 5, 7) / 1000],
    ['2021-05-16 23:59:59', TEN_AM + 14 * 3600 - 1],
    ['2021-01-01 07:59:59', Date.UTC(2020, 11, 31, 23, 59, 59) / 1000],
    ['1970-01-01 08:00:00', 0],
    ['2024-02-29 00:00:00', Date.UTC(2024, 1, 28, 16) / 1000],
  ])('%j → %i', (text, seconds) => {
    expect(timeStrToTimeCuo(text)).toBe(seconds);
  });

  it('gives whole seconds', () => {
    // Also fails when no value comes back, since Number.isInteger(undefined) is false.
    expect(Number.isInteger(timeStrToTimeCuo('2021-05-16 10:00:01'))).toBe(true);
  });

  // Some texts miss the pattern; others match it and fail the field checks: 30 February rolls over
  // to 2 March, whose month differs from the one given.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
    ['garbage', 'abc'],
    ['number text', '1621130400'],
    ['month 13', '2021-13-01 10:00:00'],
    ['30 February', '2021-02-30'],
    ['hour 24', '2021-05-16 24:00:00'],
    ['minute 60', '2021-05-16 10:60'],
    ['trailing text', '2021-05-16 10:00:00 abc'],
    ['hours without minutes', '2021-05-16 10'],
  ])('%s gives no value', (_name, text) => {
    // Undefined exactly: 0 is a real instant, the epoch row above.
    expect(timeStrToTimeCuo(text)).toBeUndefined();
  });
});

describe('timeStrToTimeCuo in another zone', () => {
  it('shifts by the zone difference', (ctx) => {
    const before = process.env.TZ;
    try {
      process.env.TZ = 'America/New_York';
      // Only meaningful where the runtime re-reads TZ when it changes.
      if (new Date(2021, 4, 16).getTimezoneOffset() !== 240) ctx.skip();
      // 10:00 EDT (UTC−4) is 12 hours after 10:00 in UTC+8.
      expect(timeStrToTimeCuo('2021-05-16 10:00:00')).toBe(TEN_AM + 12 * 3600);
      expect(timeStrToTimeCuo('2021-05-16 10:00')).toBe(TEN_AM + 12 * 3600);
      // The same wall time in winter (EST, UTC−5) is one hour later still.
      expect(timeStrToTimeCuo('2021-01-16 10:00:00')).toBe(Date.UTC(2021, 0, 16, 15) / 1000);
    } finally {
      process.env.TZ = before;
    }
    expect(timeStrToTimeCuo('2021-05-16 10:00:00')).toBe(TEN_AM);
  });
});
