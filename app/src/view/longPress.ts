import type { Directive } from 'vue';

/** How long a finger rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 550;
/** A finger that moves further than this (px) is scrolling, not pressing. */
const SLOP_PX = 10;

interface State {
  timer: number;
  x: number;
  y: number;
  /** The press fired: the click that ends it opens nothing. */
  fired: boolean;
  handler: () => void;
  off: () => void;
}

const states = new WeakMap<HTMLElement, State>();

/**
 * v-long-press="handler": a finger held still on the element, or its context menu (a mouse's
 * right button, a long press where the browser raises one). The click that ends a long press is
 * swallowed, so the element's own tap does not follow.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, { value }) {
    const s: State = { timer: 0, x: 0, y: 0, fired: false, handler: value, off: () => undefined };
    const stop = () => {
      window.clearTimeout(s.timer);
      s.timer = 0;
    };
    const fire = () => {
      stop();
      s.fired = true;
      s.handler();
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      s.fired = false;
      s.x = e.clientX;
      s.y = e.clientY;
      stop();
      s.timer = window.setTimeout(fire, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (s.timer && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) stop();
    };
    const menu = (e: Event) => {
      e.preventDefault();
      if (!s.fired) fire();
    };
    const click = (e: Event) => {
      if (!s.fired) return;
      s.fired = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // One table for adding and removing, so the two can never disagree.
    const listeners: [string, EventListener, boolean][] = [
      ['pointerdown', down as EventListener, false],
      ['pointermove', move as EventListener, false],
      ['pointerup', stop, false],
      ['pointercancel', stop, false],
      ['pointerleave', stop, false],
      ['contextmenu', menu, false],
      ['click', click, true],
    ];
    for (const [type, fn, capture] of listeners) el.addEventListener(type, fn, capture);
    s.off = () => {
      stop();
      for (const [type, fn, capture] of listeners) el.removeEventListener(type, fn, capture);
    };
    states.set(el, s);
  },
  updated(el, { value }) {
    const s = states.get(el);
    if (s) s.handler = value;
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
