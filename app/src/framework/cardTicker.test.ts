/*
 * Drives CardTicker on a fake platform whose clock, element sight and app visibility are moved by
 * hand. Each card logs the seconds it is told, so the tests can compare those logs with the number
 * of pending timers. They cover the sharing of one timer, and its stopping and restarting.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { CardTicker } from './cardTicker';

function setup(cards: number) {
  const platform = createFakePlatform();
  // Half a second into a second of the service's clock.
  platform.timers.setNow(Date.UTC(2025, 5, 2, 2, 0, 0, 500));
  const ticker = new CardTicker(platform);
  // Each card needs an object of its own, as sight is set per element.
  const els = Array.from({ length: cards }, () => ({}));
  const told = els.map(() => [] as number[]);
  let front = true;
  const removes = els.map((el, i) => ticker.add(el, (now) => told[i]!.push(now), () => front));
  return {
    platform, ticker, els, told, removes,
    // The flag must change first: frontChanged() calls front() again at once to decide which cards
    // to tell.
    setFront: (v: boolean) => { front = v; ticker.frontChanged(); },
    show: (...which: number[]) => which.forEach((i) => platform.sight.set(els[i]!, true)),
    hide: (...which: number[]) => which.forEach((i) => platform.sight.set(els[i]!, false)),
  };
}

describe('the lot cards\' one ticker', () => {
  it('one timer whatever the number of cards, telling only those in view, at the turn of each second', () => {
    const t = setup(200);
    expect([t.platform.timers.count, t.platform.sight.watched()]).toEqual([0, 200]);
    t.show(0, 1, 2);
    expect(t.platform.timers.count).toBe(1);
    // Coming into view tells a card the current second straight away, before any timer fires.
    const start = t.told[0]![0]!;
    // The clock stands at 500 ms into a second, so the first timer is due after 500 ms: 499 is
    // just short, one more reaches it.
    t.platform.timers.advance(499);
    expect(t.told[0]).toEqual([start]);
    t.platform.timers.advance(1);
    expect(t.told[0]).toEqual([start, start + 1]);
    t.platform.timers.advance(3000);
    // Five calls: one on sight, one at the first turn, three in the next 3000 ms.
    expect([t.told[0]!.length, t.told[2]!.length, t.told[3]!.length, t.platform.timers.count]).toEqual([5, 5, 0, 1]);
    expect(t.ticker.ticking).toBe(3);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, (t: ReturnType<typeof setup>) => void]>([
    ['no card in view', (t) => t.hide(0, 1), (t) => t.show(1)],
    ['the app out of view', (t) => t.platform.visibility.set(false), (t) => t.platform.visibility.set(true)],
    ['its screen under another', (t) => t.setFront(false), (t) => t.setFront(true)],
    ['the cards gone', (t) => t.removes.forEach((r) => r()), (t) => t.ticker.add(t.els[0]!, () => undefined)],
  ])('stops with %s, and starts again', (_what, stop, start) => {
    const t = setup(3);
    t.show(0, 1);
    stop(t);
    // With the app out of view the cards still count as in sight; ticking gives 0 because no timer
    // is set.
    expect([t.platform.timers.count, t.ticker.ticking]).toEqual([0, 0]);
    const before = t.told.map((x) => x.length);
    t.platform.timers.advance(5000);
    expect(t.told.map((x) => x.length)).toEqual(before);
    start(t);
    // A card just added counts as out of view until its sight is reported, so adding it alone
    // starts no timer.
    if (_what === 'the cards gone') t.platform.sight.set(t.els[0]!, true);
    expect(t.platform.timers.count).toBe(1);
  });
});
