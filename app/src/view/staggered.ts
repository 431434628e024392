// The arithmetic of the windowed two-column list (components/StaggeredList.vue):
// placement and the visible slice both come from known heights, never from layout.

/** Index of the column each new item goes to: the shorter one at that moment (the left on a tie). */
export function placeInColumns(columnHeights: readonly [number, number], itemHeights: readonly number[]): (0 | 1)[] {
  const h = [...columnHeights];
  return itemHeights.map((ih) => {
    const c = h[0]! <= h[1]! ? 0 : 1;
    h[c]! += ih;
    return c;
  });
}

/**
 * The items of one column, stacked from 0 with these heights, that meet the
 * band [top, bottom): indexes [from, to). An empty band gives from === to.
 */
export function rangeIn(heights: readonly number[], top: number, bottom: number): [number, number] {
  let y = 0;
  let from = -1;
  for (let i = 0; i < heights.length; i += 1) {
    const end = y + heights[i]!;
    if (from < 0 && end > top) {
      if (y >= bottom) return [i, i];
      from = i;
    }
    if (from >= 0 && y >= bottom) return [from, i];
    y = end;
  }
  return from < 0 ? [heights.length, heights.length] : [from, heights.length];
}
