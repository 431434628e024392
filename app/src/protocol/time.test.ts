import { describe, expect, it, vi } from 'vitest';
import { timeStrToTimeCuo } from './time';

// test/setup.ts pins the device zone to Asia/Shanghai (UTC+8, no daylight saving).
const TEN_AM = Date.UTC(2021, 4, 16, 2, 0, 0) / 1000;

describe('timeStrToTimeCuo in UTC+8', () => {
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
    expect(Number.isInteger(timeStrToTimeCuo('2021-05-16 10:00:01'))).toBe(true);
  });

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
    expect(timeStrToTimeCuo(text)).toBeUndefined();
  });
});

describe('timeStrToTimeCuo whatever the phone\'s zone', () => {
  // The service's texts are read in its zone (Asia/Shanghai by default): a phone set to UTC or to
  // New York (with its summer time) counts to the same instants.
  const texts: [string, number][] = [
    ['2021-05-16 10:00:00', TEN_AM],
    ['2021-05-16 10:00', TEN_AM],
    ['2021/05/16 10:15:00', TEN_AM + 900],
    ['2021-05-16', TEN_AM - 10 * 3600],
    ['2021-01-16 10:00:00', Date.UTC(2021, 0, 16, 2) / 1000],
    ['2021-03-14 02:30:00', Date.UTC(2021, 2, 13, 18, 30) / 1000], // New York's skipped hour
    ['2021-11-07 01:30:00', Date.UTC(2021, 10, 6, 17, 30) / 1000], // New York's repeated hour
    ['2026-12-25 14:30:00', Date.UTC(2026, 11, 25, 6, 30) / 1000],
  ];
  const zones: [string, number][] = [
    ['Asia/Shanghai', -480],
    ['UTC', 0],
    ['America/New_York', 240],
  ];
  it.for(zones)('on a phone in %s', async ([zone, mayOffset], ctx) => {
    const before = process.env.TZ;
    try {
      process.env.TZ = zone;
      // Only meaningful where the runtime re-reads TZ when it changes.
      if (new Date(2021, 4, 16).getTimezoneOffset() !== mayOffset) ctx.skip();
      // A fresh module: nothing it remembered under another zone answers.
      vi.resetModules();
      const fresh = (await import('./time')).timeStrToTimeCuo;
      for (const [text, seconds] of texts) expect([text, fresh(text)]).toEqual([text, seconds]);
      expect(fresh('2021-02-30 10:00:00')).toBeUndefined();
    } finally {
      process.env.TZ = before;
    }
  });

  it.each<[string, string, number]>([
    ['UTC', '2021-05-16 10:00:00', Date.UTC(2021, 4, 16, 10) / 1000],
    ['America/New_York', '2021-05-16 10:00:00', Date.UTC(2021, 4, 16, 14) / 1000], // EDT, UTC−4
    ['America/New_York', '2021-01-16 10:00:00', Date.UTC(2021, 0, 16, 15) / 1000], // EST, UTC−5
    ['America/New_York', '2021-11-07 00:59:59', Date.UTC(2021, 10, 7, 4, 59, 59) / 1000],
    ['America/New_York', '2021-11-07 03:00:00', Date.UTC(2021, 10, 7, 8) / 1000],
    ['Asia/Kolkata', '2021-05-16 10:00:00', Date.UTC(2021, 4, 16, 4, 30) / 1000],
  ])('a service in %s: %s', (zone, text, seconds) => {
    expect(timeStrToTimeCuo(text, zone)).toBe(seconds);
  });
});
