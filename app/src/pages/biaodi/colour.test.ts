/*
 * Runs every category colour of the session store's table through the darkening, so a colour added
 * there is tested without a new case here.
 */
import { describe, expect, it } from 'vitest';
import { typeArr } from '@/store/session';
import { contrastOnWhite, readableOnWhite } from './colour';

describe('readableOnWhite', () => {
  it('keeps a colour that already reads on white', () => {
    expect(readableOnWhite('#003399')).toBe('#003399');
  });

  it.each(typeArr.map((r) => [r.title, r.color]))('category %s gets text that reads on white, and an outline that shows', (_t, colour) => {
    expect(contrastOnWhite(readableOnWhite(colour))).toBeGreaterThanOrEqual(4.5);
    expect(contrastOnWhite(readableOnWhite(colour, 3))).toBeGreaterThanOrEqual(3);
  });

  it('darkens an outline no more than it must: a colour at 3:1 already stays', () => {
    expect(contrastOnWhite('#FFCC66')).toBeLessThan(3);
    // About 3.8:1 on white: enough for an outline, yet the default 4.5 would darken it, so the
    // ratio argument matters.
    expect(readableOnWhite('#e54d42', 3)).toBe('#e54d42');
  });
});
