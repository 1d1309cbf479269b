/*
 * Drives the app in a browser through three roster edits: a child with a family member, a new
 * teacher, and changes to an existing family member. The tests share one app session started
 * before them and none removes what it adds, so each new person gets a phone number of their own.
 * A step taps something, then waits for a toast, a screen or the form leaving the page, which
 * keeps the next step from running early. The first test goes beyond the forms: it reads the
 * texted messages and signs in as the new member to see what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { textedCode, textMessages } from '../api.ts';
import {
  expectMainScreen,
  expectScreen,
  expectToast,
  fillByPlaceholder,
  openByPush,
  openSignedIn,
  pickFromGallery,
  readLocalStorage,
  signIn,
  waitUntil,
} from '../helpers.ts';

const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
// When startApp rejects, app is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
after(async () => {
  await app?.close();
});

/**
 * Needs a page where the tab bar shows, as right after sign-in. The name must occur exactly once
 * in the contacts panel, because a tap on a locator that matches several elements throws.
 */
async function openChildFromContacts(page: Page, name: string): Promise<Locator> {
  await page.locator('.van-tabbar').getByRole('tab', { name: '通讯录' }).tap();
  await page.locator('[data-panel="home_contact"]').getByText(name, { exact: true }).tap();
  return expectScreen(page, 'manage_children_update');
}

describe('roster entries', { timeout: 180_000 }, () => {
  test('the principal adds a child and a family member with a head picture, who sets a first password and signs in', async () => {
    const page = await openSignedIn(app, PRINCIPAL);
    const childForm = await openByPush(page, 'children_add');
    // The empty form is saved first to see the name check. It stays open after the refusal, so the
    // same locator is filled in next.
    await childForm.getByText('保存', { exact: true }).tap();
    await expectToast(page, '请输入姓名');
    await fillByPlaceholder(childForm, {
      请输入姓名: '钱多多',
      请输入卡号: '0006214599',
      请输入班级: '小一班',
      请输入性别: '女',
    });
    await childForm.getByText('保存', { exact: true }).tap();
    await expectToast(page, '添加成功');
    await childForm.waitFor({ state: 'detached' });

    // the contacts tab loaded its children at sign-in; a fresh start lists the new child
    const next = await openSignedIn(app, PRINCIPAL);
    const detail = await openChildFromContacts(next, '钱多多');
    // The child was added without family, so the screen has to show its empty text before a member
    // is added.
    await detail.getByText('暂无家长信息').waitFor();
    await detail.locator('.van-nav-bar__right').getByText('添加家长', { exact: true }).tap();
    const familyForm = await expectScreen(next, 'family_add');
    await pickFromGallery(next, familyForm.getByRole('button', { name: '点击更换头像' }));
    // A blob: address is a preview held by the browser. Waiting for it makes sure the picked
    // picture has reached the form before it is saved.
    await familyForm.locator('.head-picture__own[src^="blob:"]').waitFor();
    await fillByPlaceholder(familyForm, { 请输入姓名: '钱妈妈', 请输入手机: '13600000001' });
    await familyForm.getByText('保存', { exact: true }).tap();
    await expectToast(next, '添加成功');
    await familyForm.waitFor({ state: 'detached' });
    // back on the child's screen, which loads again and shows the new member and her number
    await detail.getByText('钱妈妈').waitFor();
    // The number is shown in groups of 3, 4 and 4 digits, so 13600000001 is looked up as 136 0000
    // 0001.
    await detail.getByText('136 0000 0001').waitFor();
    // If no message went to this number, find gives undefined and the match below runs on an empty
    // text, which fails as an assertion instead of a TypeError.
    const invitation = (await textMessages(app)).find((message) => message.phone === '13600000001');
    assert.match(invitation?.text ?? '', /忘记密码/);

    const member = await app.open();
    // This sign-in is meant to be turned away: a member without a password of her own is told to
    // set one through the forgotten-password screen.
    await signIn(member, '13600000001', '123456');
    await expectToast(member, '请先点击“忘记密码？”设置密码');
    await member.getByText('忘记密码？', { exact: true }).tap();
    const reset = await expectScreen(member, 'forget');
    await reset.getByPlaceholder('请输入您的手机号码').fill('13600000001');
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await expectToast(member, '验证码发送成功,请稍等！');
    // The code is read only after the toast has confirmed the sending; before that there might be
    // no message to read.
    await reset.getByPlaceholder('请输入您收到的验证码').fill(await textedCode(app, member, '13600000001'));
    // Placeholders match on part of their text by default; exact limits this to the field whose
    // whole placeholder is 请输入密码.
    await reset.getByPlaceholder('请输入密码', { exact: true }).fill('first-pw');
    await reset.getByPlaceholder('请确认密码').fill('first-pw');
    await reset.getByRole('button', { name: '提 交' }).tap();
    await reset.waitFor({ state: 'detached' });
    await signIn(member, '13600000001', 'first-pw');
    await expectMainScreen(member);
    const user = JSON.parse((await readLocalStorage(member))['vym.userinfo'] ?? '{}').userInfo;
    // The class was never typed for the mother. 小一班 was entered on the child's form, so finding it
    // here shows that she took it from her child.
    assert.deepEqual([user.userName, user.position, user.cclass], ['钱妈妈', '家长', '小一班']);
    // The preview's blob: address has become one under /media/, so the picture was uploaded and
    // stored with her.
    assert.match(user.headpic, /^\/media\//);
  });

  test('the principal adds a teacher; a teacher trying the same is refused with the server message', async () => {
    const teacherForm = { 请输入姓名: '周老师', 请输入班级: '小一班', 请输入手机: '13600000002' };
    const principal = await openSignedIn(app, PRINCIPAL);
    const form = await openByPush(principal, 'teacher_add');
    await fillByPlaceholder(form, teacherForm);
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(principal, '添加成功');
    await form.waitFor({ state: 'detached' });

    const teacher = await openSignedIn(app, TEACHER);
    const refused = await openByPush(teacher, 'teacher_add');
    // The later key wins over the spread one. With a number no one else has, the refusal can only
    // come from the teacher's role, not from a duplicate phone.
    await fillByPlaceholder(refused, { ...teacherForm, 请输入手机: '13600000003' });
    await refused.getByText('保存', { exact: true }).tap();
    await expectToast(teacher, '只有园长可以添加');
    // stays, with what was typed
    assert.equal(await refused.getByPlaceholder('请输入姓名').inputValue(), '周老师');
  });

  test("a teacher opens a child's detail, sees the letter button and edits a family member of the class", async () => {
    const page = await openSignedIn(app, TEACHER);
    const detail = await openChildFromContacts(page, '陈小明');
    await detail.getByText('家长信息').waitFor();
    await detail.getByText('陈妈妈').waitFor();
    await detail.getByText('陈爸爸').waitFor();
    await detail.getByRole('button', { name: '发送私信' }).waitFor();
    // count() does not wait, so a zero means something only once the screen is drawn; the waits
    // above see to that. The first test finds the same entry when the principal looks.
    assert.equal(await detail.locator('.van-nav-bar__right').getByText('添加家长', { exact: true }).count(), 0);

    await detail.getByText('陈爸爸').tap();
    const editor = await expectScreen(page, 'manage_family_update');
    await editor.getByText('陈爸爸的资料').waitFor();
    const address = editor.getByPlaceholder('请输入住址');
    // The editor fills its fields from an answer that arrives after the screen opens. Typing
    // earlier would risk the loaded address replacing the new one.
    await waitUntil(page, async () => (await address.inputValue()) !== '', 'the loaded address');

    // Here the picture is stored as soon as it is picked, with its own toast, separately from the
    // save below.
    await pickFromGallery(page, editor.getByRole('button', { name: '点击更换头像' }));
    await expectToast(page, '设置成功');

    await address.fill('北京市朝阳区新地址1号');
    await editor.getByText('保存', { exact: true }).tap();
    await expectToast(page, '保存成功');
    await editor.waitFor({ state: 'detached' });
    await expectScreen(page, 'manage_children_update');
  });
});
