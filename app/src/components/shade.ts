import type { OverlayProps } from 'vant';

/**
 * Overlay props naming a popup's shade. A shade that closes its popup on a tap is a
 * button to Vant, and a button needs a name; Vant's types know only its own props,
 * the attribute reaches the element all the same.
 */
export function namedShade(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}
