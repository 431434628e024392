// The arithmetic of the windowed list (components/StaggeredList.vue), in columns or
// as rows (one column): placement and the visible slice both come from known
// heights, never from layout. Guarded by `npm run bench:dom` (elements and page-add time over
// 500 lots).

/** Items of a column per block (about half a page: a page adds a block or two to each column). */
export const STAGGER_BLOCK = 10;

/** A full-width list's column before it is measured: two columns share the width less padding 8 and gap 8; one takes it all. */
export function firstColumnWidth(viewWidth: number, count: 1 | 2): number {
  return count === 2 ? Math.round((viewWidth - 24) / 2) : viewWidth;
}

/** Index of the column each new item goes to: the shortest one at that moment (the leftmost on a tie). */
export function placeInColumns(columnHeights: readonly number[], itemHeights: readonly number[]): number[] {
  const h = [...columnHeights];
  return itemHeights.map((ih) => {
    let c = 0;
    for (let k = 1; k < h.length; k += 1) if (h[k]! < h[c]!) c = k;
    h[c]! += ih;
    return c;
  });
}

/**
 * The heights of one column's items, in order, kept as a Fenwick tree: an item
 * added or re-measured and the top of any item cost O(log n), and so does the
 * slice meeting a band, however many items the column holds.
 */
export class ColumnIndex {
  private tree = new Float64Array(16);
  private values = new Float64Array(16);
  private n = 0;

  get length(): number {
    return this.n;
  }

  /** Height of item i. */
  at(i: number): number {
    return this.values[i]!;
  }

  /** Total height of the column. */
  get total(): number {
    return this.top(this.n);
  }

  push(height: number): void {
    if (this.n === this.values.length) this.grow();
    this.n += 1;
    this.set(this.n - 1, height);
  }

  set(i: number, height: number): void {
    const d = height - this.values[i]!;
    if (d === 0) return;
    this.values[i] = height;
    for (let k = i + 1; k <= this.tree.length; k += k & -k) this.tree[k - 1]! += d;
  }

  /** Top of item i: the heights of the items before it. */
  top(i: number): number {
    let s = 0;
    for (let k = i; k > 0; k -= k & -k) s += this.tree[k - 1]!;
    return s;
  }

  clear(): void {
    this.tree.fill(0);
    this.values.fill(0);
    this.n = 0;
  }

  /** The items that meet the band [top, bottom): indexes [from, to); an empty band gives from === to. */
  rangeIn(top: number, bottom: number): [number, number] {
    // Items ending at or above `top` lie before the band; those starting at or below `bottom` after it.
    const from = Math.min(this.n, this.count((s) => s <= top));
    const before = this.count((s) => s < bottom);
    const to = bottom > 0 ? Math.min(this.n, before + 1) : 0;
    return [from, Math.max(from, to)];
  }

  /** The largest k ≤ n whose top(k) passes `ok` (ok must hold for small sums and fail past some sum). */
  private count(ok: (sum: number) => boolean): number {
    let pos = 0;
    let sum = 0;
    for (let step = highBit(this.tree.length); step > 0; step >>= 1) {
      const k = pos + step;
      if (k <= this.n && ok(sum + this.tree[k - 1]!)) {
        pos = k;
        sum += this.tree[k - 1]!;
      }
    }
    return pos;
  }

  private grow(): void {
    const values = new Float64Array(this.values.length * 2);
    values.set(this.values);
    this.values = values;
    // Linear rebuild: every node adds itself into its parent.
    const tree = new Float64Array(values.length);
    tree.set(values);
    for (let k = 1; k <= tree.length; k += 1) {
      const p = k + (k & -k);
      if (p <= tree.length) tree[p - 1]! += tree[k - 1]!;
    }
    this.tree = tree;
  }
}

function highBit(n: number): number {
  let b = 1;
  while (b * 2 <= n) b *= 2;
  return b;
}
