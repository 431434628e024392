/*
 * Drives SmsCountdown through fake time and checks what it writes into its owner. The owner's
 * timer methods go through a Scope onto the fake timers, so advancing them ticks the countdown,
 * which updates caption, enabled state and seconds on the owner. Tests read results there and use
 * timers.count to see whether the interval is still held. The closing block checks the spoken
 * label from plain values, without a countdown.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { FakeTimers } from '@/platform/fake';
import { Scope } from './scope';
import { codeButtonLabel, SmsCountdown, type CountdownOwner } from './smsCountdown';

function setup() {
  const timers = new FakeTimers();
  const scope = new Scope(timers);
  // The countdown must get this proxy: writes to the plain object behind it would not refresh the
  // computed caption tested below.
  const owner: CountdownOwner = reactive({
    yzmAnTime: 60,
    yzmAnTxt: '验证码',
    yzmAnStatus: true,
    djsTimes: null as number | null,
    setInterval: (fn: () => void, ms: number) => scope.setInterval(fn, ms),
    clearInterval: (h: number | null | undefined) => scope.clearInterval(h),
  });
  return { timers, scope, owner, countdown: new SmsCountdown(owner) };
}

const button = (o: CountdownOwner) => ({ txt: o.yzmAnTxt, enabled: o.yzmAnStatus });

describe('SmsCountdown', () => {
  it('shows "60秒后重发" at once, "1秒后重发" after 59 s and is idle again at 60 s', () => {
    const { timers, owner, countdown } = setup();
    countdown.start();
    expect(button(owner)).toEqual({ txt: '60秒后重发', enabled: false });
    timers.advance(1000);
    expect(owner.yzmAnTxt).toBe('59秒后重发');
    // 59 ticks in all leave 60 - 59 = 1. The next tick finds 1 - 1 = 0 and stops instead of
    // showing zero, which also puts the seconds back to 60.
    timers.advance(58000);
    expect(button(owner)).toEqual({ txt: '1秒后重发', enabled: false });
    timers.advance(1000);
    expect(button(owner)).toEqual({ txt: '验证码', enabled: true });
    expect(owner.yzmAnTime).toBe(60);
    expect(countdown.running).toBe(false);
    expect(timers.count).toBe(0);
  });

  it('runs one countdown however often it is started', () => {
    const { timers, owner, countdown } = setup();
    countdown.start();
    timers.advance(20000);
    countdown.start();
    countdown.start();
    expect(timers.count).toBe(1);
    timers.advance(1000);
    // The repeated starts returned early because djsTimes was set, so 21 ticks give 60 - 21 = 39;
    // a restart would show 59.
    expect(owner.yzmAnTxt).toBe('39秒后重发');
    timers.advance(39000);
    expect(button(owner)).toEqual({ txt: '验证码', enabled: true });
    expect(timers.count).toBe(0);
  });

  it('counts a full minute again when started after it ended', () => {
    const { timers, owner, countdown } = setup();
    countdown.start();
    timers.advance(60000);
    countdown.start();
    expect(owner.yzmAnTxt).toBe('60秒后重发');
    timers.advance(59000);
    expect(owner.yzmAnTxt).toBe('1秒后重发');
  });

  it('is not ready while a request is out or the countdown runs', () => {
    const { countdown } = setup();
    expect(countdown.ready).toBe(true);
    countdown.requesting = true;
    expect(countdown.ready).toBe(false);
    countdown.requesting = false;
    countdown.start();
    expect(countdown.ready).toBe(false);
  });

  it('stops with the screen that owns its timer', () => {
    const { timers, scope, owner, countdown } = setup();
    countdown.start();
    timers.advance(3000);
    // Dispose clears the interval without calling stop, so the caption freezes at 60 - 3 = 57 and
    // does not return to idle.
    scope.dispose();
    timers.advance(10000);
    expect(owner.yzmAnTxt).toBe('57秒后重发');
    expect(timers.count).toBe(0);
  });

  it('writes through the owner it was given, so a reactive owner updates its view', () => {
    const { timers, owner, countdown } = setup();
    const caption = computed(() => owner.yzmAnTxt);
    // This first read caches the caption and records its dependency, so the later reads change
    // only if the writes trigger it.
    expect(caption.value).toBe('验证码');
    countdown.start();
    expect(caption.value).toBe('60秒后重发');
    timers.advance(1000);
    expect(caption.value).toBe('59秒后重发');
  });
});

describe('the code button as heard', () => {
  it.each([
    [true, 60, undefined],
    [false, 59, '59秒后重发'],
    [false, 1, '1秒后重发'],
  ])('idle %s at %i s: %s', (yzmAnStatus, yzmAnTime, label) => {
    expect(codeButtonLabel({ yzmAnStatus, yzmAnTime })).toBe(label);
  });
});
