/*
 * Pins the words a lot card shows: the badge for a lot's state and the text for the time left.
 * Each badge row varies the lot, the present time and the time the list was read, then goes
 * through lotCardState and LOT_STATE_TEXT, so a change in either shows here.
 */
import { describe, expect, it } from 'vitest';
import { timeStrToTimeCuo } from '@/protocol/time';
import { toSubject } from '@/protocol/wire';
import { LOT_STATE_TEXT, lotCardState, timeLeftText } from './liveCardText';

const at = (t: string) => timeStrToTimeCuo(t)!;
/**
 * Overrides are spread last, so a row names only the fields that differ from an unpaused, unsold
 * lot running from 10:00 to 11:00.
 */
const lot = (o: Record<string, unknown> = {}) =>
  toSubject({ id: '1', title: 't', start_at: '2025-06-02 10:00:00', end_at: '2025-06-02 11:00:00', is_pause: 0, is_sold: 0, ...o });

describe('the lot card\'s state badge', () => {
  // Columns: case, overrides, now, time of reading, badge. An unsold lot ended at 11:00 reads 流拍
  // if the list was read at 11:30, but 已结束 if read at 10:30.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['before the start', {}, '2025-06-02 09:59:59', '2025-06-02 09:00:00', '预告'],
    ['at the start', {}, '2025-06-02 10:00:00', '2025-06-02 09:00:00', '进行中'],
    ['at the last second', {}, '2025-06-02 11:00:00', '2025-06-02 09:00:00', '进行中'],
    ['paused past its end: the lot page tells the pause', { is_pause: 1 }, '2025-06-02 12:00:00', '2025-06-02 09:00:00', '进行中'],
    ['ended before the list was read, sold', { is_sold: 1 }, '2025-06-02 12:00:00', '2025-06-02 11:30:00', '已成交'],
    ['ended before the list was read, not sold', {}, '2025-06-02 12:00:00', '2025-06-02 11:30:00', '流拍'],
    ['ended since the list was read: no outcome yet', {}, '2025-06-02 11:00:01', '2025-06-02 10:30:00', '已结束'],
    ['sold is said whenever the service said it', { is_sold: '1' }, '2025-06-02 11:00:01', '2025-06-02 10:30:00', '已成交'],
    ['no end: running from its start', { end_at: '' }, '2025-06-03 10:00:00', '2025-06-02 09:00:00', '进行中'],
  ])('%s', (_n, o, now, readAt, text) => {
    expect(LOT_STATE_TEXT[lotCardState(lot(o), at(now), at(readAt))]).toBe(text);
  });

  // 183845 seconds are 2 days and 11045 seconds, hence 03:04:05 after the days; a negative rest is
  // held at zero.
  it.each([
    [0, '00:00:00'], [59, '00:00:59'], [3600 + 61, '01:01:01'], [86400 * 2 + 3 * 3600 + 4 * 60 + 5, '2天 03:04:05'], [-5, '00:00:00'],
  ])('%i s left reads %s', (left, text) => {
    expect(timeLeftText(1000 + left, 1000)).toBe(text);
  });
});
