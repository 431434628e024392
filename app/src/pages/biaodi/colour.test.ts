import { describe, expect, it } from 'vitest';
import { typeArr } from '@/store/session';
import { contrastOnWhite, readableOnWhite } from './colour';

describe('readableOnWhite', () => {
  it('keeps a colour that already reads on white', () => {
    expect(readableOnWhite('#003399')).toBe('#003399');
  });

  it.each(typeArr.map((r) => [r.title, r.color]))('category %s gets text that reads on white', (_t, colour) => {
    expect(contrastOnWhite(readableOnWhite(colour))).toBeGreaterThanOrEqual(4.5);
  });
});
