/*
 * Checks both ways of writing an amount, in grouped digits and in 万, on strings, numbers and
 * missing values. Very long amounts show that the work is done on text and not on floats.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupedAmount, wanAmount } from '../src/money.ts';

test('amounts are grouped in thousands on their digits, decimals kept as they came', () => {
  const cases: [value: unknown, text: string][] = [
    ['12545678', '12,545,678'],
    [12545678, '12,545,678'],
    ['1730000.00', '1,730,000.00'],
    ['999', '999'],
    ['1000', '1,000'],
    ['0', '0'],
    ['0.50', '0.50'],
    ['-1234.5', '-1,234.5'],
    ['-0', '0'],
    [' 220000 ', '220,000'],
    ['007000', '7,000'],
    // Beyond what a float holds exactly: not one digit changes.
    ['98765432109876543210.01', '98,765,432,109,876,543,210.01'],
    // Not a plain decimal: shown as it comes, never as "NaN" or a guess.
    ['面议', '面议'],
    ['1e6', '1e6'],
    ['12,000', '12,000'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, 'NaN'],
  ];
  for (const [value, text] of cases) assert.equal(groupedAmount(value), text, String(value));
});

test('from 10,000 up an amount is also said in 万, exactly', () => {
  // For "10000.50" the last four whole digits and the decimals join to "000050", which loses its
  // trailing zero and gives 1.00005. In "1730000.00" that tail is all zeros, so the point goes
  // too: 173.
  const cases: [value: unknown, text: string | undefined][] = [
    ['12545678', '1254.5678'],
    ['10000', '1'],
    ['10000.50', '1.00005'],
    ['12500', '1.25'],
    ['1730000.00', '173'],
    ['-250000', '-25'],
    ['98765432109876543210', '9876543210987654.321'],
    ['9999.99', undefined],
    ['0', undefined],
    ['面议', undefined],
    [null, undefined],
  ];
  for (const [value, text] of cases) assert.equal(wanAmount(value), text, String(value));
});
