/*
 * Pins the length, the first and last rows and the absence of a "white" style, so a dropped or
 * reordered category fails here.
 */
import { describe, expect, it } from 'vitest';
import { typeArr } from './categories';

describe('category table', () => {
  it('carries the 24 category rows, "全部" first', () => {
    expect(typeArr).toHaveLength(24);
    expect(typeArr[0]).toEqual({ title: '全部', style: 'red', color: '#e54d42' });
    expect(typeArr.at(-1)).toEqual({ title: '房产', style: 'black', color: '#003399' });
    expect(typeArr.some((r) => r.style === 'white')).toBe(false);
  });
});
