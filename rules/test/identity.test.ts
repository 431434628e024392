/*
 * Checks the validators of identity card numbers and unified social credit codes, and the
 * normalizing of typed numbers. Card checks take the current day as an argument, so the results do
 * not depend on when the tests run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeIdNumber, validCreditCode, validIdCard } from '../src/identity.ts';

// Each number below carries its right check character, so that a refusal is the date's doing.
const TODAY = new Date(2024, 5, 1);

describe('identity card numbers', () => {
  // The check character is a weighted sum modulo 11: the first 17 digits of 11010119900307109X sum
  // to 178, remainder 2, which is written X. The last row but two sets the floor, refusing births
  // before 1900.
  const cases: [string, string, boolean][] = [
    ['a valid number', '11010119900307109X', true],
    ['its check character typed small, with spaces', ' 110101 19900307 109x ', true],
    ['the wrong check character', '110101199003071091', false],
    ['29 February of a leap year', '11010120000229123X', true],
    ['29 February of another year', '11010119990229123X', false],
    ['29 February 1900, no leap year', '110101190002291233', false],
    ['the first day of 1900', '110101190001011236', true],
    ['the last day of 1899', '110101189912311231', false],
    ['17 characters', '11010119900307109', false],
    ['a check character other than X', '11010119900307109Y', false],
  ];
  for (const [name, number, ok] of cases) test(`${name}: ${ok}`, () => assert.equal(validIdCard(number, TODAY), ok));

  test('a birth on the day itself is taken, the day after is not', () => {
    // Date counts months from 0, so 2 is March: these are one second into 7 March 1990 and one
    // second before it, in local time.
    assert.equal(validIdCard('11010119900307109X', new Date(1990, 2, 7, 0, 0, 1)), true);
    assert.equal(validIdCard('11010119900307109X', new Date(1990, 2, 6, 23, 59, 59)), false);
  });
});

describe('unified social credit codes', () => {
  // Here the sum runs modulo 31. A remainder of 0 gives 31 − 0 = 31, which must wrap to the
  // character 0; a remainder of 1 gives 30, the letter Y.
  const cases: [string, string, boolean][] = [
    ['a valid code', '91310000MA1FL4XQ27', true],
    ['typed small', '91310000ma1fl4xq27', true],
    ['one whose check character is 0', '91310000MA1FL4XH20', true],
    ['one whose check character is the last of the alphabet', '91310000MA1FL4XG2Y', true],
    ['the wrong check character', '91310000MA1FL4XQ2K', false],
    ['a letter the codes never use', '91310000MA1FL4OQ27', false],
    ['a letter among the region digits', '9131A000MA1FL4XQ27', false],
    ['17 characters', '91310000MA1FL4XQ2', false],
  ];
  for (const [name, code, ok] of cases) test(`${name}: ${ok}`, () => assert.equal(validCreditCode(code), ok));
});

test('a number is read without its spaces and in capitals', () => {
  assert.equal(normalizeIdNumber(' 110101 19900307\t109x\n'), '11010119900307109X');
});
