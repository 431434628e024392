import type { Directive } from 'vue';
import { viewWidth } from './viewport';

/** Layout units (1/750 of the screen width) below the visible part at which a picture starts to load. */
export const LAZY_DISTANCE_UNITS = 450;

const observers = new WeakMap<Element, IntersectionObserver>();

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement;
  let io = observers.get(key);
  if (!io) {
    const px = Math.round((LAZY_DISTANCE_UNITS * viewWidth) / 750);
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const img = e.target as HTMLImageElement;
          const src = img.dataset.lazySrc;
          if (src) img.src = src;
          io!.unobserve(img);
        }
      },
      { root, rootMargin: `0px 0px ${px}px 0px` },
    );
    observers.set(key, io);
  }
  return io;
}

/**
 * A picture that fails (offline, missing) gives up its address: the list's placeholder, the grey
 * box behind it, shows instead of the browser's broken-image icon with the title over it.
 */
function onBroken(e: Event): void {
  const img = e.target as HTMLImageElement;
  img.removeAttribute('src');
  img.dataset.broken = '';
  brokenOnes.add(img);
  watchOnline();
}

/** Pictures that failed, asked again when the connection returns (offline is the usual cause). */
const brokenOnes = new Set<HTMLImageElement>();
let watching = false;

function watchOnline(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('online', () => {
    for (const img of [...brokenOnes]) {
      brokenOnes.delete(img);
      const src = img.dataset.lazySrc ?? img.dataset.pictureSrc;
      if (!img.isConnected || !src) continue;
      delete img.dataset.broken;
      img.src = src;
    }
  });
}

function forget(img: HTMLImageElement): void {
  img.removeEventListener('error', onBroken);
  brokenOnes.delete(img);
}

/**
 * v-picture="url": a picture loaded at once, with the same placeholder when it fails.
 */
export const vPicture: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    el.addEventListener('error', onBroken);
    el.dataset.pictureSrc = value;
    el.src = value;
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    delete el.dataset.broken;
    brokenOnes.delete(el);
    el.dataset.pictureSrc = value;
    el.src = value;
  },
  beforeUnmount(el) {
    forget(el);
  },
};

/**
 * v-lazy="url": the picture loads once it comes within the lazy distance of the
 * visible part of its scroll area (the closest [data-scroll-root]).
 */
export const vLazy: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    el.dataset.lazySrc = value;
    el.addEventListener('error', onBroken);
    if (typeof IntersectionObserver === 'undefined') {
      el.src = value;
      return;
    }
    observerFor(el.closest('[data-scroll-root]')).observe(el);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    el.dataset.lazySrc = value;
    if (el.getAttribute('src') || el.dataset.broken !== undefined) {
      delete el.dataset.broken;
      brokenOnes.delete(el);
      el.src = value;
    }
  },
  beforeUnmount(el) {
    forget(el);
    observers.get(el.closest('[data-scroll-root]') ?? document.documentElement)?.unobserve(el);
  },
};
