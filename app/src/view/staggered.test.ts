import { describe, expect, it } from 'vitest';
import { placeInColumns, rangeIn } from './staggered';

describe('placeInColumns', () => {
  it.each([
    { name: 'alternates equal items, left first', cols: [0, 0], items: [10, 10, 10, 10], want: [0, 1, 0, 1] },
    { name: 'fills the shorter column until it passes the other', cols: [0, 100], items: [40, 40, 40], want: [0, 0, 0] },
    { name: 'a tall item sends the next ones right', cols: [0, 0], items: [300, 50, 50, 50], want: [0, 1, 1, 1] },
    { name: 'continues from the columns already drawn', cols: [500, 480], items: [30, 30], want: [1, 0] },
  ])('$name', ({ cols, items, want }) => {
    expect(placeInColumns(cols as [number, number], items)).toEqual(want);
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
