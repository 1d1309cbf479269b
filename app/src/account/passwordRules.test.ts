/*
 * Checks the two form validators as tables of inputs and expected toasts, with no host or store,
 * since both are plain functions. Many rows break several rules at once, so they pin the order of
 * the checks as well as the texts. A result of null means the form may be sent.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem, passwordResetProblem } from './passwordRules';

// The trimming rows show that length is counted after the blanks go: ' abcde ' is 7 characters as
// typed but 5 as checked, so it is too short.
describe('the password change checks', () => {
  const last = '123456';
  it.each([
    // each row breaks the first rule that applies, and also every later one
    ['old password empty', { old: '  ', next: '', confirm: 'x' }, '请输入旧密码！'],
    ['new password empty', { old: 'wrong', next: '', confirm: 'abcdef' }, '请输入新密码！'],
    ['confirmation empty', { old: 'wrong', next: 'abc', confirm: '   ' }, '请输入新密码！'],
    ['old password wrong', { old: 'wrong', next: 'abc', confirm: 'abd' }, '您输入的旧密码错误！'],
    ['confirmation differs', { old: last, next: 'abc', confirm: 'abd' }, '你输入的两次新密码不一致！'],
    ['5 characters', { old: last, next: 'abcde', confirm: 'abcde' }, '你输入的密码长度太短'],
    ['5 characters once blanks are trimmed', { old: last, next: ' abcde ', confirm: 'abcde' }, '你输入的密码长度太短'],
    ['6 characters', { old: last, next: 'abcdef', confirm: 'abcdef' }, null],
    ['old password in blanks', { old: `  ${last}\t`, next: 'abcdef ', confirm: ' abcdef' }, null],
  ])('%s', (_case, form, problem) => {
    expect(passwordChangeProblem(form, last)).toBe(problem);
  });
});

describe('the password reset checks', () => {
  // A form that passes when the code went to the same number. Rows spread it and override only the
  // fields they break; 'new-pW' differs from 'new-pw' in case alone, which is enough to fail.
  const good = { phone: '13800000001', code: '123456', password: 'new-pw', confirm: 'new-pw' };
  it.each([
    ['number empty', { ...good, phone: '', code: '', password: '' }, '13800000001', '请输入手机号码！'],
    ['code empty', { ...good, code: '', password: '' }, '', '请输入验证码！'],
    ['no code sent yet', { ...good, password: '' }, '', '请先获取验证码！'],
    [
      'number changed after the code was sent',
      { ...good, phone: '13800000002', password: '' },
      '13800000001',
      '号码不一致，请重新获取验证码！',
    ],
    ['new password empty', { ...good, password: '', confirm: 'x' }, '13800000001', '请输入新密码！'],
    ['confirmation differs', { ...good, confirm: 'new-pW' }, '13800000001', '你输入的两次新密码不一致！'],
    ['everything in place', good, '13800000001', null],
  ])('%s', (_case, form, sentTo, problem) => {
    expect(passwordResetProblem(form, sentTo)).toBe(problem);
  });
});
