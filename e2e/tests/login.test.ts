/*
 * Drives the sign-in screen through refused and accepted sign-ins, a reload, a change of user and
 * the back gesture on the main screen. Besides what is on screen, the tests read two records: the
 * page's log of API calls, which shows whether the server was asked, and local storage, which
 * shows what a sign-in left behind. Waits for an answer are set up before the action that causes
 * it. Checks that a call did not happen come after the traffic has settled or a visible reaction
 * has shown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiPost, signInToApi } from '../api.ts';
import { callName, callNames, pageLog, startApp, type AppSession } from '../harness.ts';
import {
  answerDialog,
  callsSettled,
  expectMainScreen,
  expectSignInScreen,
  expectToast,
  isMainScreenShown,
  nextApiAnswer,
  passwordField,
  phoneField,
  readLocalStorage,
  rememberTick,
  secretsInPlainStorage,
  signIn,
  waitForWindowDialog,
  waitUntil,
  workerInControl,
  writeLocalStorage,
} from '../helpers.ts';

const TEACHER = '13800000001';
const OTHER_TEACHER = '13800000002';
const PASSWORD = '123456';
const SIGN_IN_CALL = 'userinfo&do=getLoginInfo';

/**
 * A missing storage key stays undefined instead of making JSON.parse throw, so the assert that
 * follows reports the value it expected. The cast checks nothing at run time.
 */
function parsed<T>(text: string | undefined): T | undefined {
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/**
 * Only the part of the stored record that these tests read.
 */
interface StoredUserinfo {
  userInfo: { phone: string };
}

// One server and browser for the file: a fresh database, and each test in a context of its own.
let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

describe('sign-in screen', { timeout: 120_000 }, () => {
  test('a first launch shows empty fields and calls nothing but the update check', async () => {
    const page = await app.open();
    await expectSignInScreen(page);
    assert.equal(await phoneField(page).inputValue(), '');
    assert.equal(await passwordField(page).inputValue(), '');
    assert.equal(await rememberTick(page).isChecked(), false);
    // The update check is awaited first and then a quiet network, so that a late extra call would
    // still be in the list. The exact comparison also fails if the check is made twice.
    await waitUntil(page, () => callNames(page).includes('version&do=checkVersion'), 'the update check');
    await page.waitForLoadState('networkidle');
    assert.deepEqual(callNames(page), ['version&do=checkVersion']);
    assert.equal(await isMainScreenShown(page), false);
  });

  test('the form refuses a wrong number length or an empty password before calling the server', async () => {
    const page = await app.open();
    // Ten digits, twelve digits, no number at all, and a number of the right length with no
    // password. The last one shows that the password is looked at once the number has passed.
    const cases = [
      { phone: '1380000000', password: PASSWORD, alert: '请填写正确的手机号码' },
      { phone: '138000000011', password: PASSWORD, alert: '请填写正确的手机号码' },
      { phone: '', password: PASSWORD, alert: '请填写正确的手机号码' },
      { phone: TEACHER, password: '', alert: '密码不能为空' },
    ];
    for (const { phone, password, alert } of cases) {
      await signIn(page, phone, password);
      await answerDialog(page, alert);
      // the typed values stay for the user to correct
      assert.equal(await phoneField(page).inputValue(), phone);
      assert.equal(await passwordField(page).inputValue(), password);
    }
    // Looked at once after the loop, as the log of this page covers the four attempts together.
    assert.ok(!callNames(page).includes(SIGN_IN_CALL), `no sign-in call expected: ${callNames(page).join(', ')}`);
  });

  test('a refused sign-in toasts 该手机未注册！ and stays on the screen', async () => {
    const page = await app.open();
    // Only the length of the number is checked in the app; the server refuses the rest.
    for (const [phone, password] of [
      [TEACHER, 'wrong-password'],
      ['1380000000x', PASSWORD],
    ]) {
      // The second number has eleven characters although the last is a letter, so it passes the
      // length check and reaches the server.
      await signIn(page, phone, password);
      await expectToast(page, '该手机未注册！');
      await expectSignInScreen(page);
    }
    // Exactly two: both attempts were sent, and neither was repeated.
    assert.equal(callNames(page).filter((name) => name === SIGN_IN_CALL).length, 2);
    assert.equal(await isMainScreenShown(page), false);
  });

  test('an invited number without a first password is told to set one with 忘记密码？', async () => {
    // The number is added through the API by the principal, who sets no password for it. That
    // gives the state the test needs: known to the server, but never signed in.
    const principal = await signInToApi(app, '13800000000');
    const added = await apiPost(app, principal, 'family&do=addFamily', {
      kid: principal.userInfo.kidNo!,
      cardno: '0006214506',
      fname: '周奶奶',
      flink: '奶奶',
      ftel: '13600000077',
    });
    assert.equal(added.resultCode, '1', added.resultMsg);
    // Here the worker is allowed and in control before the sign-in, unlike in the other tests of
    // this file, so the server's own text has to reach the toast through it.
    const page = await app.open({ serviceWorkers: 'allow' });
    await expectSignInScreen(page);
    await workerInControl(page);
    await signIn(page, '13600000077', PASSWORD);
    await expectToast(page, '请先点击“忘记密码？”设置密码');
    await expectSignInScreen(page);
    // a wrong password of a number that has one keeps the screen's one text
    await signIn(page, TEACHER, 'wrong-password');
    await expectToast(page, '该手机未注册！');
  });

  test('a remembered sign-in opens the main screen, and a reload opens it again without signing in', async () => {
    const page = await app.open();
    // Registered before signIn, since the answer may arrive before the next line runs. The token
    // from it is what the storage check searches for.
    const answer = nextApiAnswer<{ token?: string }>(page, SIGN_IN_CALL);
    await signIn(page, TEACHER, PASSWORD, { remember: true });
    const { token } = await answer;
    await expectMainScreen(page);

    const signInCall = pageLog(page).calls.find((call) => callName(call) === SIGN_IN_CALL);
    assert.equal(signInCall?.method, 'POST', 'the password must travel in a POST body, not in the address');
    const stored = await readLocalStorage(page);
    assert.equal(parsed<{ phone: string }>(stored['vym.user'])?.phone, TEACHER);
    assert.equal(parsed<{ phone: string }>(stored['vym.users'])?.phone, TEACHER);
    assert.equal(parsed<StoredUserinfo>(stored['vym.userinfo'])?.userInfo.phone, TEACHER);
    // An empty result means that neither the password nor the token was found in plain text, even
    // though the sign-in is remembered.
    assert.deepEqual(await secretsInPlainStorage(page, { password: PASSWORD, token }), []);

    // Marks where the log stands, so that slice leaves just the calls made after the reload: with
    // 8 calls logged before, it starts at index 8.
    const callsBeforeReload = pageLog(page).calls.length;
    await page.reload();
    await expectMainScreen(page);
    // Without this wait a sign-in call still on its way would be missing from the log, and the
    // check for its absence would pass too early.
    await callsSettled(page);
    const afterReload = callNames(page).slice(callsBeforeReload);
    assert.ok(afterReload.includes('version&do=checkVersion'), `update check expected: ${afterReload.join(', ')}`);
    assert.ok(!afterReload.includes(SIGN_IN_CALL), `no sign-in call expected: ${afterReload.join(', ')}`);
  });

  test('signing in as another user clears the stored lists and the remembered credentials', async () => {
    const page = await app.open();
    await signIn(page, TEACHER, PASSWORD, { remember: true });
    await expectMainScreen(page);
    // Kept as the raw string, so that it can be put back unchanged after the reload.
    const remembered = (await readLocalStorage(page))['vym.user'];
    assert.ok(remembered, '"vym.user" should be stored after a remembered sign-in');

    // Back on the sign-in screen with the first user's record as the comparison base: without the
    // remembered credentials the reload does not forward; then they and some lists come back.
    await page.evaluate(() => localStorage.removeItem('vym.user'));
    await page.reload();
    await expectSignInScreen(page);
    await page.waitForLoadState('networkidle');
    assert.equal(await isMainScreenShown(page), false);
    const lists = {
      'vym.news': JSON.stringify({ vymIntro: [{ id: '1', title: '旧的动态' }] }),
      'vym.class': JSON.stringify({ vymIntro: [{ id: '2', contents: '旧的班级圈' }] }),
      'vym.homework': JSON.stringify({ vymIntro: [] }),
    };
    // Written without another reload: the page stays on the sign-in screen, and the next sign-in
    // finds the records of the first user in storage.
    await writeLocalStorage(page, { 'vym.user': remembered, ...lists });

    const answer = nextApiAnswer<{ token?: string }>(page, SIGN_IN_CALL);
    // Without the tick, nothing may write "vym.user" again. With it, the new user's own record
    // would hide whether the old one was cleared.
    await signIn(page, OTHER_TEACHER, PASSWORD, { remember: false });
    const { token } = await answer;
    await expectMainScreen(page);

    const stored = await readLocalStorage(page);
    for (const key of [...Object.keys(lists), 'vym.user']) {
      assert.equal(stored[key], undefined, `${key} should have been cleared`);
    }
    // "vym.users" holds the last user's number even without the tick, whereas "vym.user" is gone.
    assert.equal(parsed<{ phone: string }>(stored['vym.users'])?.phone, OTHER_TEACHER);
    assert.equal(parsed<StoredUserinfo>(stored['vym.userinfo'])?.userInfo.phone, OTHER_TEACHER);
    assert.deepEqual(await secretsInPlainStorage(page, { password: PASSWORD, token }), []);
  });
});

describe('back gesture on the main screen', { timeout: 120_000 }, () => {
  test('asks 确认退出？ each time, and Cancel keeps the app', async () => {
    const page = await app.open();
    await signIn(page, TEACHER, PASSWORD);
    await expectMainScreen(page);
    const dialogs = pageLog(page).windowDialogs;
    // Twice: a Cancel must leave the app ready to catch the next back gesture as well.
    for (let round = 0; round < 2; round++) {
      // The length before the gesture is the index of the dialog it will raise: with none logged
      // so far, the first round reads dialogs[0] and the second dialogs[1]. An old dialog
      // therefore cannot satisfy the wait.
      const seen = dialogs.length;
      // 'commit' stops waiting once the navigation has begun to take effect, without waiting for a
      // load event.
      await page.goBack({ waitUntil: 'commit' });
      await waitForWindowDialog(page, '确认退出？', seen);
      assert.equal(dialogs[seen]?.type, 'confirm');
      await expectMainScreen(page);
    }
    // After both rounds the tab must still be at the app's address and not at the page before it.
    assert.equal(new URL(page.url()).origin, app.baseUrl);
  });
});
