import type { NavStack } from '@/platform/navigation';

/**
 * Mirrors the screen stack into the browser history: the top route is the URL
 * hash (a reload reopens it) and the browser's back (button or swipe) closes
 * the top screen. Under the root screen lies one guard entry, so that a back
 * on the root screen reaches us too: the screen may use it (close a panel),
 * otherwise we go on back and leave the app as the user asked.
 */
const GUARD = -1;

/**
 * `open` is handed an address pasted into the open tab (only its hash changed) and says whether it
 * opened a screen for it.
 */
export function syncHistory<S>(nav: NavStack<S>, open: (url: string) => boolean): void {
  let position = 0; // our index in the browser history, 0 = the root screen
  let expectPop = false;

  const topHash = () => `#${nav.top?.url ?? '/'}`;
  const settle = () => history.replaceState({ chIdx: position }, '', topHash());

  history.replaceState({ chIdx: GUARD }, '', location.hash || '#/');
  history.pushState({ chIdx: 0 }, '', location.hash || '#/');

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
    if (typeof state?.chIdx !== 'number') {
      // Not an entry of ours: the browser made it for an address typed or pasted into the tab.
      const url = initialHashUrl();
      if (url !== undefined && url !== nav.top?.url) {
        // The new entry is ours from now on, one past the top; the screen opened for it settles it.
        position += 1;
        history.replaceState({ chIdx: position }, '', location.hash);
        if (open(url)) return;
        position -= 1;
      }
      expectPop = true;
      history.back();
      return;
    }
    const idx = state.chIdx;
    if (idx === GUARD) {
      if (position === 0 && nav.backPressHandled()) history.pushState({ chIdx: 0 }, '', topHash());
      else history.back();
      return;
    }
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
