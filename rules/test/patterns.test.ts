/*
 * Tests the two shared patterns on whole strings, since both client and service rely on them to
 * refuse stray characters at either end.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD_PATTERN, PHONE_PATTERN } from '../src/patterns.ts';

describe('mobile numbers', () => {
  // Without the m flag, $ matches only at the very end, so a trailing newline is refused; \d takes
  // ASCII digits only, so full-width ones fail.
  const cases: [string, boolean][] = [
    ['19912345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19812345678', true],
    ['12012345678', false],
    ['19212345678', false],
    ['15412345678', false],
    ['14412345678', false],
    ['16712345678', false],
    ['17912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['abcdefghijk', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
  ];
  for (const [phone, ok] of cases) test(`${JSON.stringify(phone)} → ${ok}`, () => assert.equal(PHONE_PATTERN.test(phone), ok));

  test('admits exactly the prefixes in use', () => {
    const inUse = [
      ...[30, 31, 32, 33, 34, 35, 36, 37, 38, 39],
      ...[45, 46, 47, 48, 49, 50, 51, 52, 53, 55, 56, 57, 58, 59],
      ...[65, 66, 70, 71, 72, 73, 74, 75, 76, 77, 78],
      ...[80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 91, 98, 99],
    ];
    // Tries all 100 two-digit prefixes. Padding keeps each number at 11 digits (5 becomes
    // "10512345678"), so a refusal comes from the prefix and not the length.
    const admitted = Array.from({ length: 100 }, (_, p) => p).filter((p) => PHONE_PATTERN.test(`1${String(p).padStart(2, '0')}12345678`));
    assert.deepEqual(admitted, inUse);
  });
});

describe('password characters', () => {
  const cases: [string, boolean][] = [
    ['abc_123', true],
    ['ABCxyz', true],
    ['ab c123', false],
    ['ab-c123', false],
    ['密码abc', false],
    ['ａｂｃ', false],
    ['', false],
  ];
  for (const [pass, ok] of cases) test(`${JSON.stringify(pass)} → ${ok}`, () => assert.equal(PASSWORD_PATTERN.test(pass), ok));
});
