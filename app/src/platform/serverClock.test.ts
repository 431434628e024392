/*
 * Feeds a fresh ServerClock simulated replies with known clock skew and checks its estimated
 * offset against the negated skew. Expected values are service minus phone, so a phone running
 * ahead gives a negative offset.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './serverClock';

const T = Date.UTC(2021, 4, 16, 2, 0, 0);
const header = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toUTCString();

/** A reply that the service stamped at true time `at`, sent `rtt` ms round trip, on a phone `skew` ms ahead. */
const reply = (c: ServerClock, at: number, rtt: number, skew: number) =>
  c.observe(header(at), at - rtt / 2 + skew, at + rtt / 2 + skew);

describe('the service clock offset', () => {
  // Columns: name, feed, expected offset, tolerance in ms. Ignored replies must leave exactly 0;
  // one 40 ms reply gives bounds 1,040 ms apart, so its middle errs by at most 520.
  it.each([
    ['no header', (c: ServerClock) => c.observe(undefined, T, T + 100), 0, 0],
    ['an unreadable header', (c: ServerClock) => c.observe('yesterday-ish', T, T + 100), 0, 0],
    ['a reply received before it was sent', (c: ServerClock) => c.observe(header(T), T + 100, T), 0, 0],
    ['a phone a minute ahead, one fast reply', (c: ServerClock) => reply(c, T + 400, 40, 60_000), -60_000, 600],
    ['a phone a minute behind, one fast reply', (c: ServerClock) => reply(c, T + 400, 40, -60_000), 60_000, 600],
    ['a slow reply bounds it loosely', (c: ServerClock) => reply(c, T + 400, 4_000, 60_000), -60_000, 2_600],
    [
      'replies at different points of the second narrow it',
      (c: ServerClock) => {
        // The 50 ms point sets the lower bound, -60,080, and the 900 ms point the upper, -59,870;
        // their middle is -59,975.
        for (const at of [T + 50, T + 1_330, T + 2_610, T + 3_900, T + 4_170, T + 5_480, T + 6_760]) reply(c, at, 60, 60_000);
      },
      -60_000,
      120,
    ],
    [
      'a slow reply after fast ones does not widen the estimate',
      (c: ServerClock) => {
        for (const at of [T + 100, T + 1_500, T + 2_900]) reply(c, at, 40, 60_000);
        reply(c, T + 4_200, 8_000, 60_000);
      },
      -60_000,
      400,
    ],
  ])('%s', (_name, feed, expected, within) => {
    const c = new ServerClock();
    feed(c);
    expect(Math.abs(c.offset - expected)).toBeLessThanOrEqual(within);
  });

  it('starts again when the phone clock is set in between', () => {
    const c = new ServerClock();
    reply(c, T + 300, 40, 60_000);
    // Bounds move from [-60,320, -59,280] to the disjoint [-320, 720], so only this reply counts
    // and the offset becomes 200.
    reply(c, T + 5_300, 40, 0);
    expect(Math.abs(c.offset)).toBeLessThanOrEqual(600);
  });
});
