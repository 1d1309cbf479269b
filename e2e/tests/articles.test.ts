/*
 * Checks the article screens as three roles see them: the news list and detail, the homework list,
 * and the review of pending articles. The tests share one app session, and each role signs in on a
 * page whose context is closed when its part is done. Rights are tested through buttons: a role
 * that may act must see the button, and for the others its count must be zero. Such a count does
 * not wait, so the content of the screen is awaited first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { expectScreen, expectToast, openFromHomeGrid, openFromMeTab, openSignedIn, waitUntil } from '../helpers.ts';

const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';
const PARENT = '13900000001';
const PASSWORD = '123456';

let app: AppSession;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * Reads `app` at the time of the call, so it works only once the `before` hook has finished.
 */
const signedIn = (phone: string) => openSignedIn(app, phone, PASSWORD);
/**
 * Limited to the given screen, so rows of another screen still in the page are not counted.
 */
const rowsOf = (where: Locator) => where.locator('.article-row');

const titleOf = (where: Locator) => where.locator('.van-nav-bar__title').innerText();

describe('news, homework and article review', { timeout: 180_000 }, () => {
  test('the news list and detail, by role; the homework list for a parent', async () => {
    const principal = await signedIn(PRINCIPAL);
    const news = await openFromHomeGrid(principal, '园所新闻', 'intro');
    // The title differs from the label of the home tile that opens the screen, so the two texts
    // are not interchangeable.
    assert.equal(await titleOf(news), '园所动态');
    await rowsOf(news).first().waitFor();
    assert.ok(await news.getByRole('button', { name: '添加' }).isVisible());

    // a row with pictures carries the "N图" badge, and its picture loads
    const pictured = rowsOf(news)
      .filter({ has: principal.locator('.list-picture__badge') })
      .first();
    // The count must be at least 1 without a leading zero: "3图" passes and "0图" does not.
    assert.match(await pictured.locator('.list-picture__badge').innerText(), /^[1-9]\d*图$/);
    // Read before the tap, because the detail screen is then recognised by this same title.
    const rowTitle = await pictured.locator('.article-row__title').innerText();
    await pictured.tap();

    const detail = await expectScreen(principal, 'detail_section');
    await detail.locator('.article-body__title').filter({ hasText: rowTitle }).waitFor();
    // `titleOf` returns whatever the bar says at that moment, so it is polled in case the category
    // arrives after the screen opens.
    await waitUntil(principal, async () => (await titleOf(detail)) === '园所动态', 'the category as the title');
    assert.match(await detail.locator('.article-body__facts').innerText(), /阅读量:\d+/);
    const picture = detail.locator('.article-body__picture').first();
    // An image that failed to load is also `complete`; a natural width above 0 shows that it was
    // decoded.
    await waitUntil(
      principal,
      () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'an article picture',
    );
    assert.ok(await detail.getByRole('button', { name: '删除' }).isVisible());
    await principal.context().close();

    const teacher = await signedIn(TEACHER);
    const teacherNews = await openFromHomeGrid(teacher, '园所新闻', 'intro');
    await rowsOf(teacherNews).first().waitFor();
    // The row awaited just before matters: on a screen that had not drawn yet, a count of zero
    // would pass without proving anything.
    assert.equal(await teacherNews.getByRole('button', { name: '添加' }).count(), 0);
    await rowsOf(teacherNews).first().tap();
    const teacherDetail = await expectScreen(teacher, 'detail_section');
    await teacherDetail.locator('.article-body__title').waitFor();
    assert.equal(await teacherDetail.getByRole('button', { name: '删除' }).count(), 0);
    await teacher.context().close();

    const parent = await signedIn(PARENT);
    const homework = await openFromHomeGrid(parent, '作业通知', 'homework');
    assert.equal(await titleOf(homework), '作业通知');
    await rowsOf(homework).first().waitFor();
    assert.equal(await homework.getByRole('button', { name: '添加' }).count(), 0);
    await parent.context().close();
  });

  test('the principal approves a pending article; a teacher manages without reviewing', async () => {
    const principal = await signedIn(PRINCIPAL);
    const review = await openFromMeTab(principal, '文章审核', 'articleReview');
    assert.equal(await titleOf(review), '待审核文章');
    // The filter on the publisher picks an article by the teacher whose own list is opened in the
    // second half.
    const pending = rowsOf(review).filter({ hasText: '发布人:李老师' }).first();
    await pending.waitFor();
    // the text tells the article apart: a class circle post has no title
    const pendingText = await pending.locator('.article-row__content').innerText();
    await pending.tap();

    const detail = await expectScreen(principal, 'detail_sectionReview');
    await detail.locator('.article-body__facts').filter({ hasText: '发布人:李老师' }).waitFor();
    assert.ok(await detail.getByRole('button', { name: '删除' }).isVisible());
    // "通过" is also part of the reject button's label "不通过". Without `exact` both would match, and
    // Playwright refuses to tap when a locator finds two elements.
    await detail.getByRole('button', { name: '通过', exact: true }).tap();
    await expectToast(principal, '审核结果提交成功');
    // After the verdict the app must come back to the list by itself; the test does not navigate.
    await review.waitFor();
    // Polled because the row may still be there when the list reappears. Matching by text, not by
    // position, keeps the next pending article from being mistaken for the approved one.
    await waitUntil(
      principal,
      async () => (await rowsOf(review).filter({ hasText: pendingText }).count()) === 0,
      'the approved article leaving the list',
    );
    await principal.context().close();

    const teacher = await signedIn(TEACHER);
    // The same screen as the principal's, reached through another menu entry and under another
    // title.
    const managed = await openFromMeTab(teacher, '文章管理', 'articleReview');
    assert.equal(await titleOf(managed), '文章管理');
    await rowsOf(managed).first().tap();
    const own = await expectScreen(teacher, 'detail_sectionReview');
    await own.locator('.article-body__facts').filter({ hasText: '发布人:李老师' }).waitFor();
    assert.ok(await own.getByRole('button', { name: '删除' }).isVisible());
    // Both verdict buttons must be absent while delete stays. The facts line awaited above shows
    // that the article has been drawn, so the zeros mean something.
    assert.equal(await own.getByRole('button', { name: '通过', exact: true }).count(), 0);
    assert.equal(await own.getByRole('button', { name: '不通过' }).count(), 0);
    await teacher.context().close();
  });
});
