/*
 * Pins down how decimal texts and numbers become exact cents, display text and comparable values.
 * Each table row feeds one input through a helper and compares the exact result, so cutting,
 * signs, blanks and unreadable input are all fixed by example. The round-trip cases tie the
 * parser, the formatter and the value comparison together.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, sameValue, toCents, wholeNumber, wholeText, moneyText } from './decimal';

describe('wholeText', () => {
  it.each<[unknown, string]>([
    ['220000.00', '220000'],
    ['1234567.99', '1234567'], // neither rounded nor grouped
    ['0.50', '0'],
    ['.5', '0'],
    ['400', '400'],
    [400, '400'],
    [99.9, '99'],
    ['-12.5', '-12'],
    [' 88.00 ', '88'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, text) => {
    expect(wholeText(value)).toBe(text);
  });

  // Null becomes '' and then 0 through Number(''), while 'abc' becomes NaN and is turned into 0 by
  // the finite check.
  it('wholeNumber reads it as a number, 0 when unreadable', () => {
    expect(wholeNumber('220000.00')).toBe(220000);
    expect(wholeNumber('abc')).toBe(0);
    expect(wholeNumber(null)).toBe(0);
  });
});

describe('toCents / fromCents', () => {
  // Numbers pass through toFixed(2) first, so 0.1 + 0.2 becomes "0.30" and then 30n; texts are cut
  // after two decimals instead.
  it.each<[unknown, bigint | undefined]>([
    ['220000.00', 22000000n],
    ['400', 40000n],
    ['0.5', 50n],
    ['.05', 5n],
    ['12.', 1200n],
    ['1.009', 100n], // hundredths are cut, not rounded
    ['-1.5', -150n],
    [' 7.25 ', 725n],
    [0.1 + 0.2, 30n],
    [1500, 150000n],
    ['', undefined],
    ['.', undefined],
    ['1e3', undefined],
    ['1,000.00', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
  ])('toCents(%j) → %s', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each<[bigint, string]>([
    [13000n, '130'],
    [12050n, '120.5'],
    [12005n, '120.05'],
    [10n, '0.1'],
    [0n, '0'],
    [-5n, '-0.05'],
    [-150n, '-1.5'],
  ])('fromCents(%s) → %j', (cents, text) => {
    expect(fromCents(cents)).toBe(text);
  });

  // The texts may differ ('220000.00' returns as '220000'), so cents and value are compared. The
  // 17-digit amount exceeds what a float holds exactly.
  it.each(['220000.00', '0.01', '99999999999999999.99', '-3.10', '1288'])('%j round-trips by value', (text) => {
    const cents = toCents(text)!;
    expect(toCents(fromCents(cents))).toBe(cents);
    expect(sameValue(fromCents(cents), text)).toBe(true);
  });

  it('adds money exactly where floats drift', () => {
    // 0.1 + 0.2 steps on a price of 220000.10
    const bid = toCents('220000.10')! + 3n * toCents('0.10')!;
    // 22000010n + 3n * 10n = 22000040n, and the trailing zero of the cents is dropped.
    expect(fromCents(bid)).toBe('220000.4');
  });
});

describe('sameValue', () => {
  // Blank and missing values read as NaN, so they match nothing, not even each other.
  it.each<[unknown, unknown, boolean]>([
    ['400', 400, true],
    ['0', 0, true],
    ['1.0', '1', true],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    ['abc', 'abc', false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

// Unlike fromCents, cents keep both figures: 11050n gives '110.50', not '110.5'.
describe('moneyText', () => {
  it.each([
    ['220000.00', '220000'],
    ['110.5', '110.50'],
    ['100.05', '100.05'],
    [11050n, '110.50'],
    [0n, '0'],
    ['0.50', '0.50'],
    ['abc', ''],
    [null, ''],
  ])('%s → "%s"', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});
