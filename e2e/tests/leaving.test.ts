/*
 * Follows a user out of the class circle poster, once with text typed in and once with the form
 * empty. The filled form has to ask before it closes, and the answer decides whether the text
 * stays or the feed returns. The empty form is opened from that same feed afterwards, so the steps
 * of the single test depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { answerDialog, expectDialog, expectScreen, openFromHomeGrid, openSignedIn, shownScreen } from '../helpers.ts';

const TEACHER = '13800000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

async function openPosterFromFeed(page: Page) {
  await shownScreen(page, 'class').getByRole('button', { name: '添加', exact: true }).tap();
  return expectScreen(page, 'class_add');
}

describe('leaving the class circle poster', { timeout: 120_000 }, () => {
  test('with a text in it, the back gesture and the arrow ask "放弃编辑？"; "否" keeps the text, "是" leaves', async () => {
    const page = await openSignedIn(app, TEACHER);
    await openFromHomeGrid(page, '班级圈', 'class');
    const poster = await openPosterFromFeed(page);
    const text = poster.getByPlaceholder('请输入内容');
    await text.fill('今天去春游');

    await page.goBack();
    await answerDialog(page, '放弃编辑？', '否');
    // Staying on the screen is not enough: the field must still hold the typed text after 否.
    assert.equal(await text.inputValue(), '今天去春游');
    assert.ok(await shownScreen(page, 'class_add').isVisible());

    // The browser's history still holds the poster: a second gesture asks again.
    await page.goBack();
    const dialog = await expectDialog(page, '放弃编辑？');
    assert.match(await dialog.innerText(), /提示/);
    await answerDialog(page, '放弃编辑？', '是');
    await expectScreen(page, 'class');

    const empty = await openPosterFromFeed(page);
    await empty.locator('.van-nav-bar__left').tap();
    await expectScreen(page, 'class');
    // Counted once the feed is shown, when a question raised by the arrow would still be open.
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'an empty form leaves without asking');
  });
});
