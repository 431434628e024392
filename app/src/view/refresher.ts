import { watch } from 'vue';

/** How long the pull-down refresher takes to slide back. */
const RETURN_MS = 300;

interface RefresherOwner {
  triggered: boolean | 'restore';
  onRestore(): void;
}

/**
 * Binds a page's `triggered` to the pull-down refresher (PullDown.vue): the control's own pull marks
 * it refreshing, the page decides when it goes back, and `onRestore` runs once
 * it is back at rest.
 */
export function useRefresher(owner: RefresherOwner) {
  watch(
    () => owner.triggered,
    (v, old) => {
      if (v === false && old === true) setTimeout(() => owner.triggered === false && owner.onRestore(), RETURN_MS);
    },
  );
  return {
    onPullState(v: boolean): void {
      if (v) owner.triggered = true;
    },
  };
}
