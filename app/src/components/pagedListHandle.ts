/** What a list screen's view can ask of its PagedListView (through a template ref). */
export interface PagedListHandle {
  /** Empties the list's columns (both of the waterfall, the one of rows). */
  clear(): void;
  root(): HTMLElement | null;
  /** Top of an element inside the list, px from the top of the scroll area at offset 0. */
  offsetOf(node: HTMLElement | undefined): number;
  /** Height of the items' box. */
  boxHeight(): number;
}
