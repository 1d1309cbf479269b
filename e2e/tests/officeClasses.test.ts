/*
 * Works through the office console as the principal: classes, the move to a new school year, a
 * push message, a child's leave and the record of these actions. The before hook signs in once,
 * and the tests share that page and the database behind it, so they have to run in the order
 * written. The school year moves children between the classes, and the last test expects the
 * traces of the earlier ones. Each test also passes its page to lookedAt at a point where it is
 * filled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  answerMessageBox,
  chooseOption,
  expectOfficeMessage,
  lookAtOfficePage,
  openOfficePage,
  openSignedInOffice,
} from '../officeHelpers.ts';

const PRINCIPAL = '13800000000';

let app: AppSession;
/**
 * Assigned in the before hook and used by the helpers below, which read it at the time of the
 * call.
 */
let page: Page;
before(async () => {
  app = await startApp();
  page = await openSignedInOffice(app, PRINCIPAL);
  // The console opens on the class page, so the first test can start there without openOfficePage.
  await page.getByRole('heading', { level: 1, name: '班级管理' }).waitFor();
});
after(async () => {
  await app?.close();
});

const lookedAt = (name: string) => lookAtOfficePage(page, name);
const choose = (label: string, option: string) => chooseOption(page, label, option);
const answerBox = (button: string, input?: string) => answerMessageBox(page, button, input);

/**
 * Needs a cell with exactly this name, so a longer text that contains it does not match. Each call
 * searches again, which lets a row be followed through a rename.
 */
function row(name: string) {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) });
}

// The pages follow each other on one signed-in tab: each works on what the one before left.
describe('the office console’s pages', { timeout: 240_000 }, () => {
  test('classes: added, renamed, refused its end while it has children, ended when empty', async () => {
    await page.getByLabel('新班级').fill('小二班');
    await page.getByRole('button', { name: '添加班级' }).click();
    await expectOfficeMessage(page, '班级已添加');
    await row('小二班').waitFor();
    await row('小二班').getByRole('button', { name: '改名' }).click();
    await answerBox('保存', '托一班');
    await row('托一班').waitFor();
    await lookedAt('classes');

    // This class still has children, so even a confirmed end is refused, with their number in the
    // message. The class renamed above has none and can be ended.
    await row('大一班').getByRole('button', { name: '结束' }).click();
    await answerBox('结束');
    await expectOfficeMessage(page, /“大一班”还有\d+名幼儿/);
    await row('托一班').getByRole('button', { name: '结束' }).click();
    await answerBox('结束');
    await expectOfficeMessage(page, '班级已结束');
    await row('托一班').waitFor({ state: 'detached' });
  });

  test('the new school year: a preview of who moves, then applied', async () => {
    await openOfficePage(page, '新学年');
    // Each class gets its own target and the oldest leaves. Nothing is moved into the youngest,
    // which is why it must be empty at the end of this test.
    await choose('小一班的去向', '升入 中一班');
    await choose('中一班的去向', '升入 大一班');
    await choose('大一班的去向', '离园（毕业）');
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('table').last();
    // The cell with the leavers shows that the preview is filled before the move is carried out.
    await preview.getByRole('cell', { name: '离园', exact: true }).waitFor();
    await lookedAt('school-year');
    await page.getByRole('button', { name: '执行升班' }).click();
    await answerBox('执行');
    await expectOfficeMessage(page, /新学年已生效：升班\d+名，离园\d+名/);
    await openOfficePage(page, '班级管理');
    // nth(1) is the second cell of the row. It must read 0 once the page is opened again after the
    // move.
    assert.equal(await row('小一班').getByRole('cell').nth(1).innerText(), '0');
  });

  test('push: to a class, with the screen it opens', async () => {
    await openOfficePage(page, '推送消息');
    // The kind of receiver is chosen before the class itself.
    await choose('发送给', '一个班级');
    await choose('班级', '中一班');
    await choose('打开页面', '幼儿名单');
    await page.getByLabel('标题').fill('园所通知');
    await page.getByLabel('内容').fill('请核对幼儿名单');
    await lookedAt('push');
    await page.getByRole('button', { name: '发送' }).click();
    await expectOfficeMessage(page, /已发送给\d+人/);
  });

  test('a child’s leave: found by name, left, and listed with the day of the erasure', async () => {
    await openOfficePage(page, '幼儿离园');
    await page.getByLabel('幼儿姓名或卡号').fill('刘');
    await page.getByRole('button', { name: '查找' }).click();
    const leaving = page.getByRole('button', { name: '办理离园' }).first();
    await leaving.waitFor();
    // The name is read before the leave is confirmed, because it is needed to find the child in
    // the other table afterwards.
    const child = await page.getByRole('row').filter({ has: leaving }).getByRole('cell').first().innerText();
    await leaving.click();
    await answerBox('办理离园');
    await expectOfficeMessage(page, '已办理离园');
    const listed = page.getByRole('table').last().getByRole('row').filter({ hasText: child });
    await listed.waitFor();
    // Two dates must appear in the row, the leave and the erasure. The s flag lets the dot cross
    // line breaks between cells, and months and days may have one or two digits.
    assert.match(await listed.innerText(), /\d{4}\/\d{1,2}\/\d{1,2}.*\d{4}\/\d{1,2}\/\d{1,2}/s);
    await lookedAt('leaving');
  });

  test('the trail shows what was done, filtered by the action', async () => {
    await openOfficePage(page, '操作记录');
    // The entry of the school year has to be visible before the filter is set; otherwise its
    // absence later would prove nothing.
    await page.getByRole('cell', { name: '新学年升班' }).waitFor();
    await choose('操作', '推送消息');
    await page.getByRole('button', { name: '查询' }).click();
    // One push was sent in this file, so the filter must leave one entry. Waiting for this total
    // also makes sure that the filtered result is shown before the count below.
    await page.getByText('共 1 条').waitFor();
    assert.equal(await page.getByRole('cell', { name: '新学年升班' }).count(), 0);
    await lookedAt('audit');
  });
});
