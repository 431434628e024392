import type { NavStack } from '@/platform/navigation';

/**
 * Mirrors the screen stack into the browser history: the top route is the URL
 * hash (a reload reopens it) and the browser's back (button or swipe) closes
 * the top screen.
 */
export function syncHistory<S>(nav: NavStack<S>): void {
  let position = 0; // our index in the browser history, 0 = the root screen
  let expectPop = false;

  const topHash = () => `#${nav.top?.url ?? '/'}`;
  const settle = () => history.replaceState({ chIdx: position }, '', topHash());

  history.replaceState({ chIdx: 0 }, '', location.hash || '#/');

  nav.onChange(() => {
    const target = nav.depth - 1;
    if (target === position + 1) {
      position = target;
      history.pushState({ chIdx: position }, '', topHash());
    } else if (target < position) {
      expectPop = true;
      const steps = target - position;
      position = target;
      history.go(steps);
    } else {
      settle();
    }
  });

  window.addEventListener('popstate', (e: PopStateEvent) => {
    const state = e.state as { chIdx?: number } | null;
    if (expectPop) {
      expectPop = false;
      settle();
      return;
    }
    const idx = typeof state?.chIdx === 'number' ? state.chIdx : 0;
    if (idx === position - 1 && nav.backPressHandled()) {
      // The screen used the back itself (closed a panel): stay, and keep our entry.
      history.pushState({ chIdx: position }, '', topHash());
    } else if (idx < position) {
      const delta = position - idx;
      position = idx;
      void nav.navigateBack(delta).then((r) => !r.ok && settle());
    } else if (idx > position) {
      // Forward button: there is no screen to go forward to.
      expectPop = true;
      history.go(position - idx);
    }
  });
}

/** The route and query in the address when the page was (re)loaded. */
export function initialHashUrl(): string | undefined {
  const h = decodeURI(location.hash.replace(/^#/, ''));
  return h.startsWith('/pages/') ? location.hash.replace(/^#/, '') : undefined;
}
