/*
 * Runs changePassword and resetPassword on a fake host and checks what they post, toast, show as a
 * waiting box and leave in the store. Each test starts from a new host and a store seeded with the
 * user record and the last sign-in's credentials, because changePassword reads both before it
 * sends anything. A test that needs another server reply reassigns `answer` before it makes the
 * call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native, readCredentials, writeCredentials } from '../core/store';
import type { UserRecord } from '../core/userinfo';
import { changePassword, resetPassword } from './password';

let fake: FakeHost;
let answer: (call: string) => unknown;

beforeEach(async () => {
  fake = createFakeHost();
  installHost(fake.host);
  answer = () => ({ resultCode: '1', resultMsg: '密码修改成功' });
  // The arrow looks `answer` up at each request. Passing `answer` itself would pin the success
  // reply set above, and reassigning it in a test would change nothing.
  fake.serve((call) => answer(call));
  // Only the two fields that changePassword sends are filled in, hence the cast through unknown.
  $native.cache('vym.userinfo', { userInfo: { phone: '13900000002', position: '家长' } } as unknown as UserRecord);
  // The typed old password is compared with this entry. Without it the comparison runs against ''
  // and no change gets as far as the server.
  await writeCredentials('vym.users', { phone: '13900000002', password: 'old-pw' });
});

/**
 * Decodes a form body into name and value pairs in the order sent, so comparing the whole list
 * also checks the order and catches extra fields.
 */
const bodyOf = (i = 0) => [...new URLSearchParams(fake.requests[i].body)];

describe('changing the password', () => {
  // The blanks sit on different sides: ' new-pw1' and 'new-pw1 ' count as the same password only
  // once both are trimmed.
  const form = { old: ' old-pw ', next: ' new-pw1', confirm: 'new-pw1 ' };

  it('posts the trimmed passwords and makes the stored credentials follow the change', async () => {
    // The setup leaves 'vym.user' out. It is written here with the same phone, because
    // changePassword updates that entry only when it exists and its phone matches.
    await writeCredentials('vym.user', { phone: '13900000002', password: 'old-pw' });
    expect(await changePassword(form)).toBe(true);

    expect(fake.requests[0].method).toBe('POST');
    // Both passwords contain 'pw' and the parameter names do not, so one check covers the old and
    // the new one.
    expect(fake.requests[0].url).not.toContain('pw');
    expect(bodyOf()).toEqual([
      ['phone', '13900000002'],
      ['position', '家长'],
      ['password', 'old-pw'],
      ['newpassword', 'new-pw1'],
    ]);
    expect(fake.toasts).toEqual(['密码修改成功']);
    expect(fake.waitingBoxes).toEqual([{ title: '设置中', options: { width: 100, height: 100 }, open: false }]);
    expect(await readCredentials('vym.users')).toEqual({ phone: '13900000002', password: 'new-pw1' });
    expect(await readCredentials('vym.user')).toEqual({ phone: '13900000002', password: 'new-pw1' });

    // a second change now checks against the new password
    expect(await changePassword({ old: 'old-pw', next: 'third-pw', confirm: 'third-pw' })).toBe(false);
    // 'old-pw' no longer equals the stored 'new-pw1', so the local check stops this change before
    // a request is made.
    expect(fake.toasts.at(-1)).toBe('您输入的旧密码错误！');
  });

  it('remembers nothing new when the user did not tick "记住密码"', async () => {
    await changePassword(form);
    expect(await readCredentials('vym.user')).toBeUndefined();
  });

  // A refusal still brings an envelope, so its resultMsg is toasted. A failed call brings none,
  // and the fixed fail text appears instead. Both return before any credentials are written.
  it.each([
    ['a refusal', () => ({ resultCode: '0', resultMsg: '原密码错误' }), '原密码错误'],
    ['no answer', () => new Error('offline'), '密码设置失败！'],
  ])('stays and keeps the credentials after %s', async (_case, refuse, toast) => {
    answer = refuse;
    expect(await changePassword(form)).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.waitingBoxes.every((b) => !b.open)).toBe(true);
    expect(await readCredentials('vym.users')).toEqual({ phone: '13900000002', password: 'old-pw' });
  });

  it('calls nothing when a check fails', async () => {
    // The old password matches and the two new ones agree, so the length rule alone decides:
    // 'abcde' has 5 characters and the minimum is 6.
    expect(await changePassword({ old: 'old-pw', next: 'abcde', confirm: 'abcde' })).toBe(false);
    expect(fake.toasts).toEqual(['你输入的密码长度太短']);
    expect(fake.requests).toEqual([]);
  });
});

describe('resetting the password', () => {
  // The password holds '&' and '=', the separators of a form body. It comes back whole from the
  // decoded body only if it was encoded when sent.
  const form = { phone: '13800000001', code: '654321', password: 'p&w=1', confirm: 'p&w=1' };

  it('posts number, new password and code, and tells the server message', async () => {
    answer = () => ({ resultCode: '1', resultMsg: '密码重置成功' });
    expect(await resetPassword(form, '13800000001')).toBe(true);
    expect(fake.requests[0].method).toBe('POST');
    expect(bodyOf()).toEqual([
      ['phone', '13800000001'],
      ['password', 'p&w=1'],
      ['code', '654321'],
    ]);
    expect(fake.toasts).toEqual(['密码重置成功']);
  });

  it.each([
    ['a refusal', () => ({ resultCode: '0', resultMsg: '验证码错误' }), '验证码错误'],
    ['no answer', () => new Error('offline'), '密码重置失败！'],
  ])('stays after %s', async (_case, refuse, toast) => {
    answer = refuse;
    expect(await resetPassword(form, '13800000001')).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.waitingBoxes.map((b) => [b.title, b.open])).toEqual([['设置中', false]]);
  });

  it('calls nothing before a code was sent', async () => {
    // The form itself is complete; the empty second argument, meaning no code was sent, is what
    // stops the call.
    expect(await resetPassword(form, '')).toBe(false);
    expect(fake.toasts).toEqual(['请先获取验证码！']);
    expect(fake.requests).toEqual([]);
  });
});
