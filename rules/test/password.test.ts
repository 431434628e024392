/*
 * Checks the rule for new passwords by the message each one gets, then the form of the common list
 * itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COMMON_PASSWORDS, newPasswordProblem } from '../src/password.ts';
import { PASSWORD_PATTERN } from '../src/patterns.ts';

test('a new password: at least 8 of its characters, and none of the common ones', () => {
  // The first failing check decides the message: "123456" is on the common list but is refused for
  // its length. The four-fold 密码 is 8 characters long, so it gets past the length check and fails
  // on its characters.
  const cases: [string, string | null][] = [
    ['123456', '密码不能少于8位'],
    ['abc_123', '密码不能少于8位'],
    ['a'.repeat(65), '密码不能超过64位'],
    ['密码密码密码密码', '密码只能包含字母、数字和下划线'],
    ['abcd 1234', '密码只能包含字母、数字和下划线'],
    ['12345678', '密码过于常见，请换一个'],
    ['password', '密码过于常见，请换一个'],
    ['qwerty123', '密码过于常见，请换一个'],
    ['11111111', '密码过于常见，请换一个'],
    ['PassWord1', '密码过于常见，请换一个'],
    ['woaini1314', '密码过于常见，请换一个'],
    ['gr8_lot_42', null],
    ['a'.repeat(64), null],
  ];
  for (const [pw, problem] of cases) assert.equal(newPasswordProblem(pw), problem, pw);
});

test('the list holds the passwords guessed first, each in the form a password may take', () => {
  for (const pw of ['123456', '12345678', 'password', 'qwerty123', '11111111', 'iloveyou']) assert.ok(COMMON_PASSWORDS.has(pw), pw);
  for (const pw of COMMON_PASSWORDS) {
    assert.ok(PASSWORD_PATTERN.test(pw), pw);
    assert.equal(pw, pw.toLowerCase(), `${pw}: compared without case, so kept in lower case`);
  }
});
