import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiPost, type ApiSession } from '../api.ts';
import { startApp, type AppSession } from '../harness.ts';
import { expectAccessible } from '../helpers.ts';
import { officeMenu, openOfficePage, signInToOffice } from '../officeHelpers.ts';

const PRINCIPAL = '13800000000';
// where a run leaves pictures of the pages to look at (unset: none)
const shots = process.env.OFFICE_SCREENSHOTS;
const TEACHER = '13800000001';
const PARENT = '13900000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

describe('the office console’s frame', { timeout: 180_000 }, () => {
  test('the principal signs in and sees every page of the console in the menu', async () => {
    const page = await app.openOffice();
    await page.getByRole('heading', { name: '园务管理 登录' }).waitFor();
    await expectAccessible(page, 'the console’s sign-in');
    await signInToOffice(page, PRINCIPAL);
    await page.getByRole('heading', { level: 1, name: '班级管理' }).waitFor();
    assert.deepEqual(await officeMenu(page).allInnerTexts(), [
      '班级管理',
      '新学年',
      '名单导入导出',
      '幼儿离园',
      '统计报表',
      '阅读回执',
      '设备管理',
      '视频监控',
      '推送消息',
      '操作记录',
    ]);
    await expectAccessible(page, 'the classes page');
    // a reload keeps the tab's session and the page it was on
    await openOfficePage(page, '操作记录');
    await page.reload();
    await page.getByRole('heading', { level: 1, name: '操作记录' }).waitFor();
    assert.match(page.url(), /\/office\/audit$/);

    const token = await page.evaluate(() => sessionStorage.getItem('office.session'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('heading', { name: '园务管理 登录' }).waitFor();
    // signing out ended the session on the server too
    const answer = await apiPost(app, { token: token ?? '' } as ApiSession, 'office&do=getClasses', {});
    assert.equal(answer.resultCode, '-1');
    await page.context().close();
  });

  test('a teacher sees the own class, read-only, and no principal’s page even by its address', async () => {
    const page = await app.openOffice();
    await signInToOffice(page, TEACHER);
    await page.getByRole('heading', { level: 1, name: '班级管理' }).waitFor();
    assert.deepEqual(await officeMenu(page).allInnerTexts(), ['班级管理', '统计报表', '阅读回执']);
    await page.getByRole('cell', { name: '大一班' }).waitFor();
    assert.equal(await page.getByRole('button', { name: '添加班级' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '改名' }).count(), 0);
    await page.goto(`${app.baseUrl}/office/school-year`);
    await page.getByRole('heading', { level: 1, name: '班级管理' }).waitFor();
    assert.match(page.url(), /\/office\/classes$/);
    await page.context().close();
  });

  test('a parent is told the console is not for families, and the session is ended', async () => {
    const page = await app.openOffice();
    const ended = page.waitForRequest((request) => request.url().includes('do=delClient'));
    await signInToOffice(page, PARENT);
    await page.getByRole('alert').filter({ hasText: '园务管理仅供园长和教师使用' }).waitFor();
    await ended;
    assert.equal(await page.evaluate(() => sessionStorage.getItem('office.session')), null);
    assert.equal(await officeMenu(page).count(), 0);
    await expectAccessible(page, 'the refusal of a parent');
    if (shots) await page.screenshot({ path: `${shots}/sign-in-parent.png` });
    await page.context().close();
  });

  test('the console is used by keyboard: sign-in, the menu and a page’s controls', async () => {
    const page = await app.openOffice();
    await page.getByLabel('手机号码').focus();
    await page.keyboard.type(PRINCIPAL);
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: '班级管理' }).waitFor();
    // Tab reaches the menu; Enter opens the page under focus
    const schoolYear = officeMenu(page).filter({ hasText: '新学年' });
    for (
      let presses = 0;
      presses < 10 && !(await schoolYear.evaluate((item) => item === document.activeElement));
      presses++
    ) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await schoolYear.evaluate((item) => item === document.activeElement), 'Tab reaches the menu');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: '新学年' }).waitFor();
    // a page's button takes Space
    await page.getByRole('button', { name: '预览' }).focus();
    await page.keyboard.press('Space');
    await page.locator('.el-message').first().waitFor();
    await page.context().close();
  });
});
