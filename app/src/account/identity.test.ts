/*
 * Runs the identity list and the identity switch against a fake host, with the real store, session
 * and shell modules behind them. The fake server asks the replaceable answer function at every
 * call, so a test sets its reply just before acting and then reads back requests, toasts, stored
 * data and the top screen. The switch tests start from a signed-in teacher with a remembered
 * password and an old session token. They cover the points where the flow can stop: the question,
 * the change call and the sign-in that follows it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { sessionHeaders, setSessionToken } from '../core/server';
import { resetShell, top } from '../core/shell';
import { $native, readCredentials, writeCredentials } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { identityHead, loadIdentities, switchIdentity } from './identity';

/**
 * Rebuilt before each test, so recorded requests, toasts and scripted button presses do not leak
 * from one test to the next.
 */
let fake: FakeHost;
let answer: (call: string) => unknown;

/**
 * The cast lets the record carry just the fields these calls read; kidNo, phone, identifier and
 * position all end up as request parameters.
 */
const teacher = { kidNo: '1001', phone: '13800000001', identifier: '3', position: '教师' } as UserInfo;
const parentIdentity = { id: '7', user: '家长', name: '李老师', kid: '1001' };
const asParent = { ...teacher, identifier: '7', position: '家长' };

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  // One default reply fits both calls: the list reads vymUser from it, the switch reads resultCode
  // and resultMsg.
  answer = () => ({ resultCode: '1', resultValue: { vymUser: [parentIdentity] }, resultMsg: '切换成功' });
  // The arrow looks answer up at each call; passing answer itself would pin the default and ignore
  // later assignments.
  fake.serve((call) => answer(call));
});
// The token lives in the server module rather than in the fake host, so a fresh host would not
// remove it.
afterEach(() => setSessionToken(null));

/**
 * Drops the first two query pairs, which belong to the call itself, and keeps the rest as ordered
 * pairs, so the expectations fix the order of the parameters as well as their values.
 */
const paramsOf = (i = 0) => [...new URL(fake.requests[i].url).searchParams].slice(2);

describe('the list of other identities', () => {
  it.each([
    ['1', '../api/upload/head/10017.jpg'],
    ['0', ''],
    [undefined, '../api/upload/head/10017.jpg'],
  ])('asks for the head picture of a row whose hasHeadpic is %s at %j', (hasHeadpic, address) => {
    // Kindergarten number and identity id are joined without a separator: kid 1001 and id 7 give
    // 10017.jpg.
    expect(identityHead({ ...parentIdentity, hasHeadpic })).toBe(address);
  });

  it('asks with kid, phone and the identifier under the waiting indicator', async () => {
    expect(await loadIdentities(teacher)).toEqual([parentIdentity]);
    expect(paramsOf()).toEqual([
      ['kid', '1001'],
      ['phone', '13800000001'],
      ['id', '3'],
    ]);
    expect(fake.state.waitingShown).toBe(1);
    expect(fake.state.waiting).toBe(false);
  });

  // The two toasts come from different places: loadIdentities shows its own text on a refusal and
  // ignores the server's message, while the transport text is handed to callWaiting.
  it.each([
    ['a refusal', () => ({ resultCode: '0', resultMsg: '暂无其他身份' }), '获取失败'],
    ['no answer', () => new Error('offline'), '请求错误'],
  ])('toasts after %s and closes the indicator', async (_case, refuse, toast) => {
    answer = refuse;
    expect(await loadIdentities(teacher)).toBeUndefined();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.state.waiting).toBe(false);
  });
});

describe('switching to another identity', () => {
  beforeEach(async () => {
    $native.cache('vym.userinfo', { userInfo: teacher });
    await writeCredentials('vym.user', { phone: teacher.phone, password: '123456' });
    setSessionToken('old-session');
  });

  it('changes nothing when the user answers "否"', async () => {
    // The scripted value is the index of the pressed button; 1 is "否", and any value but 0 ends
    // the switch before a request is sent.
    fake.script.confirm.push(1);
    await switchIdentity(teacher, parentIdentity);
    expect(fake.confirms).toEqual([{ message: '确定切换吗？', title: '提示', buttons: ['是', '否'] }]);
    expect(fake.requests).toEqual([]);
    expect($native.cache('vym.userinfo')).toEqual({ userInfo: teacher });
  });

  it('sends both identities, leaves nothing of the old one and signs in again as the new one', async () => {
    // Gives the last sign-in the same number and password as the remembered pair. The switch
    // compares the two before clearing the store, and their equality is what makes it remember the
    // password again.
    await writeCredentials('vym.users', { phone: teacher.phone, password: '123456' });
    $native.cache('vym.news', { vymIntro: [{ id: '1' }] });
    // The sign-in must return a different record from the one stored, otherwise the check of the
    // stored user could not tell a renewed record from a left-over one.
    answer = (call) =>
      call === 'userinfo&do=getLoginInfo'
        ? { resultCode: '1', resultValue: { userInfo: asParent }, token: 'parent-session' }
        : { resultCode: '1', resultValue: {}, resultMsg: '切换成功' };

    await switchIdentity(teacher, parentIdentity);

    expect(paramsOf()).toEqual([
      ['idnew', '7'],
      ['newposition', '家长'],
      ['position', '教师'],
      ['kid', '1001'],
      ['phone', '13800000001'],
      ['idold', '3'],
    ]);
    expect(fake.toasts).toEqual(['切换成功']);
    // Request 0 is the change call and request 1 the sign-in, which reuses the password read
    // before the store was cleared.
    expect(new URLSearchParams(fake.requests[1].body).get('password')).toBe('123456');
    expect($native.cache('vym.news')).toBeUndefined();
    expect($native.cache('vym.userinfo')).toEqual({ userInfo: asParent });
    expect(sessionHeaders()).toEqual({ Authorization: 'Bearer parent-session' });
    // remembered before, remembered still
    expect(await readCredentials('vym.user')).toEqual({ phone: teacher.phone, password: '123456' });
    // Neither the change call nor the sign-in that follows it opens a titled waiting box here.
    expect(fake.waitingBoxes).toEqual([]);
    expect(top()?.id).toBe('index');
  });

  it.each([
    ['the sign-in is refused', () => ({ resultCode: '0', resultMsg: '手机号或密码错误' })],
    ['the sign-in gets no answer', () => new Error('offline')],
    ['no credentials are held', undefined],
  ])('continues on the sign-in screen with nothing stored when %s', async (_case, signInAnswer) => {
    // In the third case nothing is written to vym.users, so the switch skips the sign-in and the
    // missing signInAnswer is never called.
    if (signInAnswer) await writeCredentials('vym.users', { phone: teacher.phone, password: '123456' });
    answer = (call) =>
      call === 'userinfo&do=getLoginInfo' ? signInAnswer!() : { resultCode: '1', resultMsg: '切换成功' };
    await switchIdentity(teacher, parentIdentity);
    expect(fake.toasts).toEqual(['切换成功']);
    expect(fake.storeMap.size).toBe(0);
    // The setup stored a remembered password under vym.user; it must be gone too, since only a
    // successful sign-in may write it back.
    expect(fake.secrets.size).toBe(0);
    expect(sessionHeaders()).toEqual({});
    expect(top()?.id).toBe('login');
  });

  it.each([
    ['a refusal', () => ({ resultCode: '-2', resultMsg: '无权切换' }), '无权切换'],
    ['no answer', () => new Error('offline'), '请求错误'],
  ])('keeps everything after %s', async (_case, refuse, toast) => {
    // Both failures return before clearStoreAndSession, which is why the record and the old token
    // survive.
    answer = refuse;
    await switchIdentity(teacher, parentIdentity);
    expect(fake.toasts).toEqual([toast]);
    expect($native.cache('vym.userinfo')).toEqual({ userInfo: teacher });
    expect(sessionHeaders()).toEqual({ Authorization: 'Bearer old-session' });
    // The shell was reset before the test, so an undefined top shows that no screen was opened.
    expect(top()).toBeUndefined();
  });
});
