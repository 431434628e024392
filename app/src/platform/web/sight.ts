import type { Sight } from '../types';

/**
 * One observer of the viewport for every watched element: the lot cards' shared ticker asks it
 * which cards are in view, so only those draw their seconds (`npm run bench:dom`).
 */
export function webSight(): Sight {
  const watchers = new Map<Element, Set<(inView: boolean) => void>>();
  let io: IntersectionObserver | null = null;
  const observer = () =>
    (io ??= new IntersectionObserver((entries) => {
      for (const e of entries) for (const fn of watchers.get(e.target) ?? []) fn(e.isIntersecting);
    }));
  return {
    watch(el, onChange) {
      if (typeof IntersectionObserver === 'undefined' || !(el instanceof Element)) {
        onChange(true);
        return () => undefined;
      }
      let set = watchers.get(el);
      if (!set) {
        set = new Set();
        watchers.set(el, set);
        observer().observe(el);
      }
      set.add(onChange);
      return () => {
        const s = watchers.get(el);
        if (!s) return;
        s.delete(onChange);
        if (s.size) return;
        watchers.delete(el);
        io?.unobserve(el);
      };
    },
  };
}
