/*
 * Drives the account screens in browser pages: signing out, changing a password, resetting a
 * forgotten one, and editing the profile. One app session is started before the tests and closed
 * after them, so what a test changes on the server side stays changed for the tests that follow.
 * That is why the two tests that set a new password use accounts no other test here signs in with.
 * The checks combine three sources: what the screen shows, the user record in local storage, and
 * the names of the calls a page has made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callNames, startApp, type AppSession } from '../harness.ts';
import { textedCode } from '../api.ts';
import {
  answerDialog,
  expectMainScreen,
  expectScreen,
  expectSignInScreen,
  expectToast,
  openFromMeTab,
  passwordField,
  phoneField,
  readLocalStorage,
  pickFromGallery,
  signIn,
  signInToMainScreen,
  waitUntil,
} from '../helpers.ts';

const PASSWORD = '123456';
const PRINCIPAL = '13800000000';
const RESET_TEACHER = '13800000002';
const PARENT = '13900000001';
const CHANGING_PARENT = '13900000002';
const OTHER_KINDERGARTEN_TEACHER = '13700000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  // `app` is still undefined if `startApp` failed, and the optional call then keeps this hook from
  // adding a second error to the first.
  await app?.close();
});

/** Whether the picture has loaded and is drawn, not hidden or see-through. */
function pictureShown(picture: Locator): Promise<boolean> {
  // The function runs inside the page. A rejected evaluation, for example when the element is
  // replaced meanwhile, counts as "not shown", so a polling caller simply tries again.
  return picture
    .evaluate((img: HTMLImageElement) => {
      // `complete` is also true for an image that failed to load, so `naturalWidth` has to be
      // above 0 as well. Computed opacity is a string, so a picture halfway through a fade gives
      // "0.5" and does not pass.
      const style = getComputedStyle(img);
      return (
        img.complete &&
        img.naturalWidth > 0 &&
        style.display !== 'none' &&
        style.visibility !== 'hidden' &&
        style.opacity === '1'
      );
    })
    .catch(() => false);
}

/**
 * Reads the signed-in user out of the JSON wrapper kept in local storage. The result is undefined
 * when the key is absent or empty, so callers use `?.`.
 */
async function storedUserInfo(page: Page): Promise<Record<string, string> | undefined> {
  const text = (await readLocalStorage(page))['vym.userinfo'];
  return text ? (JSON.parse(text) as { userInfo: Record<string, string> }).userInfo : undefined;
}

describe('account screens', { timeout: 180_000 }, () => {
  test('sign-out restarts the app on the sign-in screen with empty fields', async () => {
    const page = await app.open();
    await signInToMainScreen(page, PARENT);
    const logout = await openFromMeTab(page, '退出登录', 'logout');
    await logout.getByText(`您当前登陆的手机号码是：${PARENT}`).waitFor();

    // "否" keeps the user signed in
    await logout.getByRole('button', { name: '退出登录' }).tap();
    await answerDialog(page, '确定退出当前账号吗？', '否');
    assert.ok((await storedUserInfo(page))?.phone === PARENT);

    await logout.getByRole('button', { name: '退出登录' }).tap();
    await answerDialog(page, '确定退出当前账号吗？', '是');
    // The call is polled for because the tap does not wait for it. It is checked apart from the
    // sign-in screen, which alone would not show that the server was told.
    await waitUntil(page, () => callNames(page).includes('client&do=delClient'), 'the sign-out call');
    await expectSignInScreen(page);
    assert.equal(await phoneField(page).inputValue(), '');
    assert.equal(await passwordField(page).inputValue(), '');
    // Keys without the `vym.` prefix are left out of the check, so other entries in local storage
    // do not fail it.
    const keys = Object.keys(await readLocalStorage(page)).filter((key) => key.startsWith('vym.'));
    assert.deepEqual(keys, []);
  });

  test('the titled waiting box is an opaque 100 × 100 square', async () => {
    const page = await app.open();
    // the sign-in answer is held back until the box has been measured
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line executes. The empty function above just gives the variable a value of the right type.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before `signIn`, or the answer could arrive and remove the box
    // before it is measured.
    await page.route('**/api3/index.php?action=userinfo&do=getLoginInfo', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, PARENT, PASSWORD);
    const box = page.locator('.van-toast').filter({ hasText: '登陆中' });
    await box.waitFor();
    // A box still fading in is visible to `waitFor`, so the measuring waits for full opacity.
    await waitUntil(
      page,
      async () => (await box.evaluate((el) => getComputedStyle(el).opacity)) === '1',
      'the box faded in',
    );
    const { width, height, background } = await box.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      return { width: rect.width, height: rect.height, background: getComputedStyle(el).backgroundColor };
    });
    // Released before the assertions, so a failed measurement does not leave the request hanging.
    // The main screen expected at the end also depends on this answer.
    release();
    assert.deepEqual([width, height], [100, 100]);
    // Browsers write an opaque computed colour as `rgb(...)` and a see-through one as `rgba(...)`,
    // so the bracket right after "rgb" is what tests the opacity.
    assert.match(background, /^rgb\(/, `an opaque background, not ${background}`);
    await expectMainScreen(page);
  });

  test('password change checks in order, and afterwards only the new password signs in', async () => {
    const page = await app.open();
    await signInToMainScreen(page, CHANGING_PARENT);
    let form = await openFromMeTab(page, '修改密码', 'changePassword');
    // `form` is read when `fill` runs, not when it is defined, so reassigning it later points the
    // same helper at the newly opened form.
    const fill = async (old: string, next: string, confirm: string) => {
      await form.getByPlaceholder('请输入旧密码').fill(old);
      await form.getByPlaceholder('请输入新密码,至少6位').fill(next);
      await form.getByPlaceholder('请确认新密码,至少6位').fill(confirm);
      await form.getByRole('button', { name: '保 存' }).tap();
    };
    // Each row holds old, new, repeated password and the expected message. Row two has three
    // faults (wrong old, empty new, unequal repeat) and must report the empty one, which fixes the
    // order. The last row puts spaces round the right old password and expects the length message
    // for five characters, so the spaces must not count as a wrong password.
    const cases: Array<[string, string, string, string]> = [
      ['', 'abcdef', 'abcdef', '请输入旧密码！'],
      ['wrong', '', 'abcdef', '请输入新密码！'],
      ['wrong', 'abcdef', 'abcdef', '您输入的旧密码错误！'],
      [PASSWORD, 'abcdef', 'abcdeg', '你输入的两次新密码不一致！'],
      [` ${PASSWORD} `, 'abcde', 'abcde', '你输入的密码长度太短'],
    ];
    // The five messages all differ, so a toast left over from the previous row cannot satisfy the
    // next one.
    for (const [old, next, confirm, toast] of cases) {
      await fill(old, next, confirm);
      await expectToast(page, toast);
    }
    assert.ok(!callNames(page).includes('userinfo&do=setPassword'), 'no call before the checks pass');

    await fill(PASSWORD, 'first-new', 'first-new');
    await form.waitFor({ state: 'detached' });
    await expectMainScreen(page);

    // A second change is checked against the password just set.
    form = await openFromMeTab(page, '修改密码', 'changePassword');
    await fill('first-new', 'second-new', 'second-new');
    await form.waitFor({ state: 'detached' });
    // The five refused attempts sent nothing, so exactly the two accepted changes are counted.
    assert.equal(callNames(page).filter((name) => name === 'userinfo&do=setPassword').length, 2);

    // A newly opened page starts at sign-in, while the first page is still signed in. The old
    // password is tried first, and its refusal is worded as an unregistered phone.
    const fresh = await app.open();
    await signIn(fresh, CHANGING_PARENT, PASSWORD);
    await expectToast(fresh, '该手机未注册！');
    await signInToMainScreen(fresh, CHANGING_PARENT, 'second-new');
  });

  test('a forgotten password is reset with the texted code', async () => {
    const page = await app.open();
    await expectSignInScreen(page);
    await page.getByText('忘记密码？').tap();
    const form = await expectScreen(page, 'forget');
    // The button's label changes from "get code" to a countdown to "get again". Matching all three
    // keeps the locator valid through every state.
    const codeButton = form.getByRole('button', { name: /获取验证码|剩余\d+秒|重新获取/ });

    // This number has the right length of eleven digits but starts with 2, so it is the format
    // check and not the length that must refuse it.
    await form.getByPlaceholder('请输入您的手机号码').fill('23800000002');
    await codeButton.tap();
    await answerDialog(page, '请输入正确的手机号码！');
    assert.ok(!callNames(page).includes('userinfo&do=sendCode'));

    await form.getByPlaceholder('请输入您的手机号码').fill(RESET_TEACHER);
    await codeButton.tap();
    await expectToast(page, '验证码发送成功,请稍等！');
    // Seeing 59 and then 58 shows that the countdown is really running, not just that its first
    // label was drawn.
    await form.getByRole('button', { name: '剩余59秒' }).waitFor();
    await form.getByRole('button', { name: '剩余58秒' }).waitFor();

    await form.getByPlaceholder('请输入您收到的验证码').fill(await textedCode(app, page, RESET_TEACHER));
    // Placeholders match on part of their text by default; `exact` keeps longer ones that contain
    // these words out.
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('reset-pw');
    await form.getByPlaceholder('请确认密码').fill('reset-pw');
    await form.getByRole('button', { name: '提 交' }).tap();
    await form.waitFor({ state: 'detached' });
    await signInToMainScreen(page, RESET_TEACHER, 'reset-pw');
  });

  test('the profile shows the fields of the role, and the phone cannot be edited here', async () => {
    // The labels in screen order. The expected list is filtered from this one, so the comparison
    // checks order as well as presence: the principal's row gives name and then phone.
    const all = ['姓名：', '性别：', '生日：', '住址：', '关系：', '班级：', '手机：'];
    const roles: Array<[string, string[]]> = [
      [PRINCIPAL, ['姓名：', '手机：']],
      [OTHER_KINDERGARTEN_TEACHER, ['姓名：', '性别：', '生日：', '住址：', '班级：', '手机：']],
      [PARENT, ['姓名：', '性别：', '生日：', '住址：', '关系：', '手机：']],
    ];
    for (const [phone, shown] of roles) {
      const page = await app.open();
      await signInToMainScreen(page, phone);
      const profile = await openFromMeTab(page, '个人资料', 'personal');
      await profile.getByText('点击修改头像').waitFor();
      const labels = await profile.locator('.van-field__label').allInnerTexts();
      assert.deepEqual(
        labels.map((label) => label.trim()),
        all.filter((label) => shown.includes(label)),
        `fields of ${phone}`,
      );
      assert.equal(
        await profile.locator('.van-field').filter({ hasText: '手机：' }).locator('input').inputValue(),
        phone,
      );
      await profile.locator('.van-field').filter({ hasText: '手机：' }).tap();
      await expectToast(page, '暂不支持手机端修改手机号码！');
      await page.context().close();
    }
  });

  test('a new head picture shows on the home and me cards after the save', async () => {
    const page = await app.open();
    await signInToMainScreen(page, PARENT);
    // Locators are looked up again at each use, so these two can be made now and still find the
    // cards as drawn after the save.
    const homeHead = page.locator('[data-panel="home_index"] .home__card .head-picture__own');
    const meHead = page.locator('[data-panel="home_user"] .me__card .head-picture__own');
    const headBefore = (await storedUserInfo(page))?.headpic ?? '';

    const profile = await openFromMeTab(page, '个人资料', 'personal');
    await pickFromGallery(page, profile.getByText('点击修改头像'));
    // shown in the circle at once, before anything is sent
    const profileHead = profile.locator('.head-picture__own');
    // A `blob:` address is an object URL made in the page, so the preview comes from the chosen
    // file and not from the server.
    await waitUntil(
      page,
      async () =>
        ((await profileHead.getAttribute('src')) ?? '').startsWith('blob:') && (await pictureShown(profileHead)),
      'the chosen picture in the circle',
    );

    await profile.getByText('保存', { exact: true }).tap();
    await expectToast(page, '设置成功！');
    const headAfter = (await storedUserInfo(page))?.headpic ?? '';
    // An empty value is ruled out as well, since it would differ from an earlier picture without
    // being a new one.
    assert.ok(headAfter !== '' && headAfter !== headBefore, `the stored head picture should change: ${headAfter}`);

    await page.locator('[data-screen="personal"] .van-nav-bar__left').tap();
    // A failed read becomes null, which cannot equal the non-empty `headAfter`, so the polling
    // goes on.
    const showsNewHead = async (head: Locator) =>
      (await head.getAttribute('src').catch(() => null)) === headAfter && (await pictureShown(head));
    await waitUntil(page, () => showsNewHead(meHead), 'the new picture on the me card');
    await page.getByRole('tab', { name: '首页' }).tap();
    await waitUntil(page, () => showsNewHead(homeHead), 'the new picture on the home card');
  });
});
