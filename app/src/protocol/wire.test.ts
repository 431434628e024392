/*
 * Pins how strictly reply bodies are read: a value of the wrong type or a missing member gives a
 * plain negative answer (false, empty text or undefined) and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, hasUnit, isOk, tokenOf } from './wire';

describe('isOk', () => {
  // The code is compared by value, so "0.0" counts as 0. Blank text, null and false must fail even
  // though `Number()` would turn each of them into 0.
  it.each<[string, unknown, boolean]>([
    ['code 0', { error: { code: 0 } }, true],
    ['code "0"', { error: { code: '0' } }, true],
    ['code "0.0" (zero by value)', { error: { code: '0.0' } }, true],
    ['code 1', { error: { code: 1, message: '未登录' } }, false],
    ['code "1"', { error: { code: '1' } }, false],
    ['code ""', { error: { code: '' } }, false],
    ['code " " (blank is no value)', { error: { code: ' ' } }, false],
    ['code null', { error: { code: null } }, false],
    ['code false', { error: { code: false } }, false],
    ['no code', { error: { message: 'ok' } }, false],
    ['no error', { subjects: [] }, false],
    ['error not an object', { error: 0 }, false],
    ['body not an object', '{"error":{"code":0}}', false],
    ['no body', undefined, false],
  ])('%s', (_name, body, ok) => {
    expect(isOk(body)).toBe(ok);
  });
});

describe('errorMessage', () => {
  // A message that is not text is dropped, not converted: 5 gives "" and not "5".
  it.each<[unknown, string]>([
    [{ error: { code: 1, message: '验证码错误' } }, '验证码错误'],
    [{ error: { code: 1 } }, ''],
    [{ error: { code: 1, message: 5 } }, ''],
    ['<html>', ''],
  ])('%j → %j', (body, text) => {
    expect(errorMessage(body)).toBe(text);
  });
});

describe('signed-in test and units', () => {
  // The token must be text of at least seven characters; the number 12345678 is long enough but is
  // refused for its type.
  it.each<[unknown, string | undefined]>([
    [{ api_token: '1234567' }, '1234567'],
    [{ api_token: '123456' }, undefined],
    [{ api_token: 12345678 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('tokenOf(%j) → %j', (customer, token) => {
    expect(tokenOf(customer)).toBe(token);
  });

  it.each<[string | null | undefined, boolean]>([
    ['批', true],
    [null, false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('hasUnit(%j) → %s', (unit, has) => {
    expect(hasUnit(unit)).toBe(has);
  });
});
