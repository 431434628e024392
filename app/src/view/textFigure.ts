import { watchEffect, type Directive, type WatchStopHandle } from 'vue';

type FigureElement = HTMLElement & { chFigureStop?: WatchStopHandle };

/**
 * `v-figure="() => text"`: the element's one text node, rewritten in place whenever the text the
 * getter reads changes. A figure that changes every second (a countdown) then costs the page a
 * changed text: no render of the component around it, no node removed and inserted with the
 * style work a new one brings. The getter is taken once, when the element is mounted. Guarded
 * by `npm run bench:tick`.
 */
export const vFigure: Directive<FigureElement, () => string> = {
  mounted(el, { value, arg }) {
    // `v-figure:name`: the attribute `name` instead of the text.
    if (arg) {
      el.chFigureStop = watchEffect(
        () => {
          const v = value();
          if (el.getAttribute(arg) !== v) el.setAttribute(arg, v);
        },
        { flush: 'sync' },
      );
      return;
    }
    el.textContent = '';
    const text = el.appendChild(el.ownerDocument.createTextNode(''));
    el.chFigureStop = watchEffect(
      () => {
        const v = value();
        if (text.data !== v) text.data = v;
      },
      { flush: 'sync' },
    );
  },
  unmounted(el) {
    el.chFigureStop?.();
  },
};
