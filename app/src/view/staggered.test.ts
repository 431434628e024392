/*
 * Checks how items are spread over columns and how an index finds the items of one column that
 * meet a vertical band. Placement is compared with answers worked out by hand. The index is
 * compared with a slow but simple scan, which has its own table of cases first, so a disagreement
 * points at the index. Fixed bands cover the edges, and a long seeded run mixes growth,
 * re-measuring and lookups.
 */
import { describe, expect, it } from 'vitest';
import { ColumnIndex, placeInColumns } from './staggered';

/**
 * The plain scan the index must agree with: the items of one column, stacked from 0
 * with these heights, that meet the band [top, bottom): indexes [from, to). An empty
 * band gives from === to.
 */
function rangeIn(heights: readonly number[], top: number, bottom: number): [number, number] {
  // Here y is the top of item i and from stays -1 until an item ends below the band's top. With
  // five items of 100 and the band 100 to 300, item 0 ends at 100 and is passed over, item 1 opens
  // the range, and item 3, starting at 300, closes it: [1, 3].
  let y = 0;
  let from = -1;
  for (let i = 0; i < heights.length; i += 1) {
    const end = y + heights[i]!;
    if (from < 0 && end > top) {
      // The first item ending below the band's top already starts at or past its bottom, so
      // nothing meets the band: -400 to -10 gives [0, 0].
      if (y >= bottom) return [i, i];
      from = i;
    }
    if (from >= 0 && y >= bottom) return [from, i];
    y = end;
  }
  // Without a hit both ends are the item count, as in [5, 5] for a band past five items; otherwise
  // the range runs to the last item.
  return from < 0 ? [heights.length, heights.length] : [from, heights.length];
}

describe('placeInColumns', () => {
  // Each item goes to the column that is shorter at that moment, the left one on a tie. From 500
  // and 480, the first 30 goes right and makes it 510, so the next goes left.
  it.each([
    { name: 'alternates equal items, left first', cols: [0, 0], items: [10, 10, 10, 10], want: [0, 1, 0, 1] },
    { name: 'fills the shorter column until it passes the other', cols: [0, 100], items: [40, 40, 40], want: [0, 0, 0] },
    { name: 'a tall item sends the next ones right', cols: [0, 0], items: [300, 50, 50, 50], want: [0, 1, 1, 1] },
    { name: 'continues from the columns already drawn', cols: [500, 480], items: [30, 30], want: [1, 0] },
    { name: 'one column (rows) takes every item in order', cols: [250], items: [100, 10, 300], want: [0, 0, 0] },
  ])('$name', ({ cols, items, want }) => {
    expect(placeInColumns(cols, items)).toEqual(want);
  });
});

describe('rangeIn', () => {
  const h = [100, 100, 100, 100, 100]; // tops 0 100 200 300 400, bottom 500
  it.each([
    { name: 'the band at the top', top: 0, bottom: 150, want: [0, 2] },
    { name: 'edges touching a band do not count', top: 100, bottom: 300, want: [1, 3] },
    { name: 'a band inside one item', top: 210, bottom: 220, want: [2, 3] },
    { name: 'a band above the list takes the first items it reaches', top: -400, bottom: 50, want: [0, 1] },
    { name: 'a band wholly above the list', top: -400, bottom: -10, want: [0, 0] },
    { name: 'a band past the end', top: 600, bottom: 900, want: [5, 5] },
    { name: 'a band covering all', top: -1, bottom: 10_000, want: [0, 5] },
  ])('$name', ({ top, bottom, want }) => {
    expect(rangeIn(h, top, bottom)).toEqual(want);
  });
  it('an empty column', () => expect(rangeIn([], 0, 100)).toEqual([0, 0]));
});

describe('ColumnIndex', () => {
  const of = (hs: number[]) => {
    const ix = new ColumnIndex();
    for (const h of hs) ix.push(h);
    return ix;
  };

  it('gives the same slices as rangeIn, re-measured items included', () => {
    const h = [100, 100, 100, 100, 100];
    const ix = of(h);
    // The last two bands are edge cases: one starts exactly at the column's end, 500, and one has
    // no height.
    const bands = [[0, 150], [100, 300], [210, 220], [-400, 50], [-400, -10], [600, 900], [-1, 10_000], [500, 600], [0, 0]] as const;
    for (const [top, bottom] of bands) expect(ix.rangeIn(top, bottom), `${top}..${bottom}`).toEqual(rangeIn(h, top, bottom));
    // The third item grows to 250: the ones after it move down.
    ix.set(2, 250);
    // The plain array has to follow the index, or the scan would answer for the old heights. Item
    // 3 now starts at 100 + 100 + 250 = 450.
    h[2] = 250;
    expect(ix.top(3)).toBe(450);
    expect(ix.total).toBe(650);
    // The added bands lie across the new edge at 450: 449 to 451 must give items 2 and 3, so [2,
    // 4].
    for (const [top, bottom] of [...bands, [400, 460], [449, 451]] as const) expect(ix.rangeIn(top, bottom), `${top}..${bottom}`).toEqual(rangeIn(h, top, bottom));
  });

  it.each([
    { name: 'an empty column', hs: [], top: 0, bottom: 100, want: [0, 0] },
    { name: 'items of no height before the band lie before it', hs: [0, 0, 50, 50], top: 0, bottom: 60, want: [2, 4] },
    { name: 'a band ending on an item top leaves that item out', hs: [50, 50, 50], top: 0, bottom: 100, want: [0, 2] },
  ])('$name', ({ hs, top, bottom, want }) => {
    expect(of(hs).rangeIn(top, bottom)).toEqual(want);
    // Runs the scan on the same case, so the two cannot drift apart on items without height.
    expect(rangeIn(hs, top, bottom)).toEqual(want);
  });

  it('keeps tops and slices right as it grows past its first capacity, against a plain sum', () => {
    // Deterministic pseudo-random heights and bands (a card is 150-450 px).
    let seed = 7;
    // Gives a number between 0 and 1 and moves the seed on. The product stays below 2^53, so it is
    // exact and a failing run can be repeated.
    const rnd = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
    const ix = new ColumnIndex();
    const h: number[] = [];
    for (let n = 0; n < 300; n += 1) {
      const v = Math.round(150 + rnd() * 300);
      ix.push(v);
      h.push(v);
      // Re-measures a random item on every seventh push, the first included, so updates fall
      // between pushes rather than after them.
      if (n % 7 === 0) {
        const i = Math.floor(rnd() * h.length);
        h[i] = Math.round(150 + rnd() * 300);
        ix.set(i, h[i]);
      }
      // Heights are rounded to whole numbers, so the sums are exact and can be compared with toBe.
      const total = h.reduce((s, x) => s + x, 0);
      expect(ix.length).toBe(h.length);
      expect(ix.total).toBe(total);
      // Bands may start up to 100 above the column or, once it is long enough, past its end.
      const top = rnd() * total * 1.2 - 100;
      expect(ix.rangeIn(top, top + 3000)).toEqual(rangeIn(h, top, top + 3000));
    }
    const i = 123;
    expect(ix.top(i)).toBe(h.slice(0, i).reduce((s, x) => s + x, 0));
    // After clear the index has to answer like a new one, with nothing left of the 300 items.
    ix.clear();
    expect([ix.length, ix.total, ix.rangeIn(0, 100)]).toEqual([0, 0, [0, 0]]);
  });
});
