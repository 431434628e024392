import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

/**
 * Whether the screen a component is drawn in is the one in front and the app in view.
 * Carousels and videos play only while it holds: a screen under another, or an app in the
 * background, costs the phone no frames (the home's carousel under a running lot: guarded by
 * `npm run bench:tick`). Given by the shell to each screen.
 */
export const SCREEN_ACTIVE: InjectionKey<ComputedRef<boolean>> = Symbol('screen-active');

const always = computed(() => true);

/** The screen's state; true where no screen gives one (a component shown on its own). */
export function useScreenActive(): ComputedRef<boolean> {
  return inject(SCREEN_ACTIVE, always);
}
