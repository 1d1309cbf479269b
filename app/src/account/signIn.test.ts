/*
 * Covers the sign-in form's check, the sign-in itself and the update check, each against a fake
 * host. A sign-in is judged by its outcome, the calls made in order, and what is left in the cache
 * and the credentials. Its third argument is the record of the previous user: a different one
 * leads to a cleared store and a push registration, an equal one to neither. The update tests
 * script the user's choice, the download and the installation, then read the alerts and the
 * restart count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InstallError, installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native, readCredentials, writeCredentials } from '../core/store';
import { readUserRecord, type UserRecord } from '../core/userinfo';
import { checkForUpdate, signIn, signInProblem } from './signIn';

let fake: FakeHost;
let calls: string[];

/**
 * Builds a partial user record; number and name are the parts the tests vary to make two users
 * differ. The double cast is needed because most fields are left out.
 */
const record = (phone: string, userName: string): UserRecord =>
  ({ userInfo: { kidNo: '1001', cclass: '大一班', phone, userName, position: '教师' } }) as unknown as UserRecord;

/**
 * Records every call name in order and answers the sign-in from the argument, null meaning a
 * refusal. The token is derived from the number sent, so 13800000001 yields t-13800000001. Other
 * calls, such as the push registration, succeed with an empty value.
 */
function serveSignIn(answer: UserRecord | null) {
  fake.serve((call, params) => {
    calls.push(call);
    if (call === 'userinfo&do=getLoginInfo') {
      return answer
        ? { resultCode: '1', resultValue: answer, token: `t-${params.get('phone')}` }
        : { resultCode: '0', resultMsg: '手机号或密码错误' };
    }
    return { resultCode: '1', resultValue: {} };
  });
}

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  // serveSignIn appends to this list, so it has to start empty for the exact comparisons of call
  // order.
  calls = [];
});

describe('the sign-in form', () => {
  // The number is judged before the password, so two empty fields report the number. Ten and
  // twelve characters fail, while the eleven letters "abcdefghijk" pass: the form looks at the
  // length, not at the digits. That is looser than isMobileNumber, which the password reset uses.
  it.each([
    ['1380000000', '123456', '请填写正确的手机号码'],
    ['138000000001', '123456', '请填写正确的手机号码'],
    ['', '', '请填写正确的手机号码'],
    ['13800000001', '', '密码不能为空'],
    ['abcdefghijk', 'x', null],
    ['13800000001', '123456', null],
  ])('%s / %s → %s', (phone, password, problem) => {
    expect(signInProblem(phone, password)).toBe(problem);
  });
});

describe('signing in', () => {
  it('stores a new user after clearing the store, and registers for push', async () => {
    $native.cache('vym.news', { vymIntro: [{ id: '1' }] });
    // A remembered password of the previous user; it must not survive a sign-in under another
    // number.
    await writeCredentials('vym.user', { phone: '13900000001', password: 'old' });
    serveSignIn(record('13800000001', '李老师'));

    const outcome = await signIn({ phone: '13800000001', password: '123456' }, false, record('13900000001', '陈妈妈'));

    expect(outcome).toBe('signedIn');
    expect($native.cache('vym.news')).toBeUndefined();
    expect(await readCredentials('vym.user')).toBeUndefined();
    // The last sign-in's credentials are kept even though remembering was declined; password
    // changes, profile saves and identity switches read them from vym.users.
    expect(await readCredentials('vym.users')).toEqual({ phone: '13800000001', password: '123456' });
    expect(readUserRecord()?.userInfo.userName).toBe('李老师');
    expect(calls).toEqual(['userinfo&do=getLoginInfo', 'client&do=saveClient']);
    const register = fake.requests.find((r) => r.url.includes('saveClient'))!;
    // Compares a stretch of the raw query string, which fixes the parameter order and the UTF-8
    // percent encoding of the class name 大一班.
    expect(new URL(register.url).search).toContain(
      '&kid=1001&cclass=%E5%A4%A7%E4%B8%80%E7%8F%AD&phone=13800000001&client=fake-client&token=fake-push-token',
    );
    expect(fake.waitingBoxes).toEqual([{ title: '登陆中', options: { width: 100, height: 100 }, open: false }]);
  });

  it('sends the password in a form body, never in the address', async () => {
    serveSignIn(record('13800000001', '李老师'));
    // The password contains & and =, which would split it into several fields if it were put into
    // the body unescaped.
    await signIn({ phone: '13800000001', password: 'p&w=d' }, true, undefined);
    const request = fake.requests[0];
    expect(request.method).toBe('POST');
    // Looks for the escaped form, since an & inside an address parameter would appear as %26.
    expect(request.url).not.toContain('p%26w');
    expect(new URLSearchParams(request.body).get('password')).toBe('p&w=d');
    // With remembering switched on, the same pair is also written to vym.user.
    expect(await readCredentials('vym.user')).toEqual({ phone: '13800000001', password: 'p&w=d' });
  });

  it('keeps the stored lists of the same unchanged user and does not register again', async () => {
    // One object serves as stored record, previous user and server answer, so no difference can be
    // found and the cached lists stay.
    const same = record('13800000001', '李老师');
    $native.cache('vym.userinfo', same);
    $native.cache('vym.news', { vymIntro: [] });
    serveSignIn(same);
    await signIn({ phone: '13800000001', password: '123456' }, false, same);
    expect($native.cache('vym.news')).toEqual({ vymIntro: [] });
    expect(calls).toEqual(['userinfo&do=getLoginInfo']);
  });

  // Codes -4, -5 and -6 pass the server's own message on, because it tells the user what to do.
  // Code 0 shows a fixed text instead, and so does -4 when its message is empty. That case also
  // sends the code as a number where the others send a string.
  it.each([
    ['a wrong password', { resultCode: '0', resultMsg: '手机号或密码错误' }, '该手机未注册！'],
    [
      'too many attempts',
      { resultCode: '-4', resultMsg: '尝试次数过多，请15分钟后再试' },
      '尝试次数过多，请15分钟后再试',
    ],
    ['too many attempts without a message', { resultCode: -4, resultMsg: '' }, '该手机未注册！'],
    ['a busy server', { resultCode: '-5', resultMsg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    [
      'a number without a first password',
      { resultCode: '-6', resultMsg: '请先点击“忘记密码？”设置密码' },
      '请先点击“忘记密码？”设置密码',
    ],
    ['no answer', new Error('offline'), '登录失败！'],
  ])('after %s toasts what the user can do about it', async (_case, answer, toast) => {
    fake.serve(() => answer);
    const outcome = await signIn({ phone: '13800000001', password: 'bad' }, false, undefined);
    // The outcome separates a server that answered no, 'refused', from one that gave no answer,
    // 'failed'.
    expect(outcome).toBe(answer instanceof Error ? 'failed' : 'refused');
    expect(fake.toasts).toEqual([toast]);
    expect(fake.waitingBoxes.every((b) => !b.open)).toBe(true);
    expect(readUserRecord()).toBeUndefined();
  });
});

describe('the update check', () => {
  // The smallest offer the check acts on: title and tips fill the question, url names the package.
  const offer = {
    resultCode: '1',
    resultValue: { version: { title: '发现新版本', tips: '新版本已发布', url: '/updates/app.pkg' } },
  };

  it('shows nothing when the server offers nothing', async () => {
    // Being up to date arrives as a refusal code; it must stay silent instead of being treated as
    // an error.
    fake.serve(() => ({ resultCode: '0', resultMsg: '已是最新版本' }));
    await checkForUpdate();
    expect(fake.confirms).toEqual([]);
    const url = new URL(fake.requests[0].url);
    expect([url.searchParams.get('app'), url.searchParams.get('version')]).toEqual(['Android', '1.0']);
  });

  it('does nothing more when the user declines', async () => {
    fake.serve(() => offer);
    // Index 1 is the second button, "取消更新".
    fake.script.confirm.push(1);
    await checkForUpdate();
    expect(fake.confirms).toEqual([
      { message: '新版本已发布', title: '发现新版本', buttons: ['立即更新', '取消更新'] },
    ]);
    // The download runs under a waiting box, so an empty list shows that it was never started.
    expect(fake.waitingBoxes).toEqual([]);
  });

  // Each row scripts a download and an installation, then gives the expected alert and number of
  // restarts. In the 404 row the installation would succeed, so its alert proves that the flow
  // stopped at the download. The refused package shows how code and message are combined: 1001
  // appears in the brackets, followed by the error's text.
  it.each([
    ['a failed download', { status: 404 }, async () => {}, '下载升级包失败！', 0],
    [
      'a refused package',
      { status: 200, file: { name: 'a', bytes: new Uint8Array(1) } },
      async () => Promise.reject(new InstallError(1001, '更新包签名无效')),
      '安装更新文件失败[1001]：更新包签名无效',
      0,
    ],
    [
      'an installed package',
      { status: 200, file: { name: 'a', bytes: new Uint8Array(1) } },
      async () => {},
      '应用资源更新完成！',
      1,
    ],
  ])('alerts after %s', async (_case, download, install, alert, restarts) => {
    fake.serve(() => offer);
    fake.script.download = download;
    fake.script.install = install;
    await checkForUpdate();
    // The box has to be closed after every ending, failures included.
    expect(fake.waitingBoxes).toEqual([{ title: '下载升级包中...', options: undefined, open: false }]);
    expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
    // The app restarts only once a package is installed; after a failure it carries on running.
    expect(fake.state.restarts).toBe(restarts);
  });
});
