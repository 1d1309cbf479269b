/*
 * Follows a growth record from the teacher who writes it to the parent who reads it, and checks
 * the search of the student picker. The first test keeps two signed-in pages side by side: the
 * parent's list is opened and loaded first, then the teacher picks a child, writes the record and
 * opens it. The parent's page is left alone meanwhile, so the new row can get there only through
 * the push. Both tests reach the picker by the same path through the baby show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  addPhotos,
  expectScreen,
  expectToast,
  goBackTo,
  openByPush,
  openFromHomeGrid,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const TEACHER = '13800000001';
const PARENT = '13900000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * Serves the record lists and the student picker alike, as both mark their entries with the
 * article role.
 */
const rows = (screen: Locator) => screen.locator('[role="article"]');

/** The way to a child's records: the baby show's growth-record mode, its plus icon, the student picker. */
async function openStudentPicker(page: Page): Promise<Locator> {
  const show = await openFromHomeGrid(page, '宝贝秀', 'babyshow');
  await show.locator('.title-menu').tap();
  // The menu is looked up on the page and not inside the screen, and limited to the visible one,
  // so a closed popover is not matched.
  await page.locator('.van-popover:visible').getByText('成长档案', { exact: true }).tap();
  // The changed title shows that the mode has switched; the button for choosing a child is tapped
  // only after that.
  await show.locator('.van-nav-bar__title').getByText('成长档案').waitFor();
  await show.getByRole('button', { name: '选择幼儿' }).tap();
  return expectScreen(page, 'children');
}

describe('growth records', { timeout: 180_000 }, () => {
  test("a teacher writes a record with a photo for a child of the class; the push brings it to the parent's open list", async () => {
    const title = `学会了系鞋带 ${Date.now()}`;
    const parent = await openSignedIn(app, PARENT);
    const parentList = await openByPush(parent, 'record');
    // The list must have loaded its old rows before the teacher writes. Otherwise the new record
    // could simply arrive with the first load, and the push would prove nothing.
    await rows(parentList).first().waitFor();
    assert.equal(await parentList.getByRole('button', { name: '添加' }).count(), 0, 'a parent has no plus icon here');

    const teacher = await openSignedIn(app, TEACHER);
    const picker = await openStudentPicker(teacher);
    assert.equal(await picker.locator('.van-nav-bar__title').innerText(), '请选择学生');
    await picker.getByText('周子涵').waitFor();
    await picker.getByText('陈小明').tap();
    const records = await expectScreen(teacher, 'records');
    assert.equal(await records.locator('.van-nav-bar__title').innerText(), '陈小明的成长档案');
    await rows(records).first().waitFor();

    await records.getByRole('button', { name: '添加' }).tap();
    const writing = await expectScreen(teacher, 'records_add');
    assert.equal(await writing.locator('.van-nav-bar__title').innerText(), '添加陈小明的成长档案');
    await writing.getByPlaceholder('请输入标题').fill(title);
    await writing.getByPlaceholder('请输入内容').fill('今天自己系好了鞋带，还教了同桌。');
    // No number is given here, and the row is expected to show one photo further down.
    await addPhotos(teacher, writing);
    await writing.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();
    await expectToast(teacher, '发送成功');

    // back on the child's records, which start again from the server's first page
    const again = shownScreen(teacher, 'records');
    await again.waitFor();
    const written = rows(again).filter({ hasText: title });
    await written.waitFor();
    assert.match(await rows(again).first().innerText(), new RegExp(title));
    assert.match(await written.innerText(), /1图/);
    await written.tap();
    // The teacher opens the record before the parent does. This visit is part of the reading count
    // checked on the parent's side, so it cannot be dropped or moved without changing that number.
    const teacherDetail = await expectScreen(teacher, 'records_detail');
    await teacherDetail.getByRole('button', { name: '删除' }).waitFor();

    // the new record is pushed to the family: the parent's open list, opened by it again, loads its first page anew
    const seen = rows(parentList).filter({ hasText: title });
    // Nothing is tapped or reloaded on the parent's page before this wait, so the row appears only
    // if the pushed message renewed the list.
    await seen.waitFor();
    assert.match(await seen.innerText(), /陈小明/);
    await seen.tap();
    const parentDetail = await expectScreen(parent, 'records_detail');
    await parentDetail.getByText(title).waitFor();
    assert.equal(await parentDetail.locator('.van-nav-bar__title').innerText(), '陈小明的成长档案');
    // The test opens the record twice, first as the teacher and then as the parent, which gives
    // the 2 expected here.
    await parentDetail.getByText('阅读量：2').waitFor();
    await parentDetail.locator('img').first().waitFor();
    // the record's photo goes to its readers only, and the app's <img> is one (decode fails on a 404)
    const photo = parentDetail.locator('img[src*="/media/"]').first();
    await photo.waitFor();
    await photo.evaluate((img: HTMLImageElement) => img.decode());
    // Asked last, when title, count and photo are already there, because count() would also give
    // zero on a detail still being drawn.
    assert.equal(await parentDetail.getByRole('button', { name: '删除' }).count(), 0, 'no trash icon for a parent');
    await goBackTo(parent, 'record');
  });

  test('the student picker refuses a blank search, and a keyword lists only the matching child', async () => {
    const teacher = await openSignedIn(app, TEACHER);
    const picker = await openStudentPicker(teacher);
    await picker.getByText('陈小明').waitFor();
    await picker.getByRole('button', { name: '搜索', exact: true }).tap();
    // The keyword field is still empty at this point, so the query must answer with the hint.
    await picker.getByRole('button', { name: '查询' }).tap();
    await expectToast(teacher, '请输入关键字进行查询');
    await picker.getByPlaceholder('请输入搜索关键字').fill('周');
    await picker.getByRole('button', { name: '查询' }).tap();
    // The full list stays up until the answer arrives, so the count is polled. One row alone could
    // be the wrong child, hence the name check after it.
    await waitUntil(teacher, async () => (await rows(picker).count()) === 1, 'only 周子涵 listed');
    await picker.getByText('周子涵').waitFor();
  });
});
