/**
 * The end-of-list event of a scroll area: raised once when less than
 * `threshold` px remain below the visible part, and again after the reader
 * left that zone, the content grew, or the list re-armed it (ready for its
 * next page while the reader still sits at the end).
 */
export function endReachedWatcher(threshold: () => number, onEnd: () => void) {
  let inside = false;
  let lastHeight = 0;
  const check = (el: HTMLElement): void => {
    const remaining = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (el.scrollHeight !== lastHeight) {
      lastHeight = el.scrollHeight;
      inside = false;
    }
    const now = remaining < threshold();
    if (now && !inside) onEnd();
    inside = now;
  };
  return {
    check,
    rearm(el: HTMLElement | null | undefined): void {
      inside = false;
      if (el && el.scrollHeight > el.clientHeight) check(el);
    },
  };
}
