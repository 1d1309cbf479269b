/*
 * Tests the home, me and services tabs as a parent and as the principal sees them, on one app
 * session shared by all tests. Setup publishes a post with a unique text, which the first test
 * looks up and likes. The tests wait for a panel's content before they read it, since most of the
 * reads take the page as it is at that moment. The page's log of calls and dialogs shows what
 * cannot be seen on the screen, such as a tap that sends nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callNames, pageLog, startApp, type AppSession } from '../harness.ts';
import { publishThroughApi } from '../api.ts';
import { callsSettled, expectAccessible, expectToast, isMainScreenShown, openSignedIn, waitUntil } from '../helpers.ts';

const PARENT = '13900000001';
const PRINCIPAL = '13800000000';
const PASSWORD = '123456';
const LIKE_CALL = 'class&do=saveZan';
const GRID = ['每周食谱', '园所新闻', '宝贝秀', '班级圈', '作业通知', '天天资讯', '在线视频', '接送'];
// A post of today, so it is the newest one and nobody has liked it yet.
const FRESH_POST = `今天的晨间活动是跳绳比赛，大家都很努力！${Date.now()}`;

let app: AppSession;

before(async () => {
  app = await startApp();
  // Published before a page signs in, so the post is there when the home tab first loads its list.
  await publishThroughApi(app, PRINCIPAL, { ctitle: '教师文章', content: FRESH_POST, pubclass: '全园' });
});
after(async () => {
  await app?.close();
});

const signedIn = (phone: string) => openSignedIn(app, phone, PASSWORD);

const homePanel = (page: Page) => page.locator('[data-panel="home_index"]');
const mePanel = (page: Page) => page.locator('[data-panel="home_user"]');

async function showMeTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  const panel = mePanel(page);
  // An entry of the panel has to show first, or the accessibility check could run on an empty tab.
  await panel.getByText('个人资料', { exact: true }).waitFor();
  await expectAccessible(page, 'the me tab');
  return panel;
}

const likeCalls = (page: Page) => callNames(page).filter((name) => name === LIKE_CALL).length;

describe('home, me and services tabs', { timeout: 120_000 }, () => {
  test('a parent sees the home tab, likes a post once and only once', async () => {
    const page = await signedIn(PARENT);
    const home = homePanel(page);
    await waitUntil(
      page,
      async () => (await home.locator('.van-nav-bar__title').innerText()) === '阳光幼儿园',
      'the kindergarten title',
    );

    // the banner: its pictures load
    const slide = home.locator('.home__slide').first();
    await slide.waitFor();
    // `complete` is also true for a picture that failed to load; a natural width above 0 proves
    // that there is an image.
    await waitUntil(
      page,
      () => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'a banner picture',
    );

    // the user card
    await home.locator('.home__name').filter({ hasText: '陈妈妈' }).waitFor();
    assert.ok(await home.getByRole('button', { name: '园所简介' }).isVisible());

    // the grid, in its order
    assert.deepEqual(await home.locator('.van-grid-item__text').allInnerTexts(), GRID);

    // at most three latest posts, the newest first
    await home.locator('.post').first().waitFor();
    await waitUntil(
      page,
      async () => (await home.locator('.post__text').first().innerText()) === FRESH_POST,
      'the newest post on top',
    );
    assert.ok((await home.locator('.post').count()) <= 3);

    // Found by its text and not by its place, so the heart and the count stay those of this post
    // even if the list is drawn again.
    const row = home.locator('.post').filter({ hasText: FRESH_POST });
    const heart = row.getByRole('button', { name: '点赞' });
    const count = row.locator('.post__zan');
    const before = Number(await count.innerText());
    assert.equal(await heart.locator('.van-icon-like-o').count(), 1, 'an outlined heart before the like');

    await heart.tap();
    await expectToast(page, '点赞成功');
    // The toast may show before the number changes, so the number is polled: from 4 it must reach
    // 5, and still be 5 after the second tap.
    await waitUntil(page, async () => Number(await count.innerText()) === before + 1, 'the raised count');
    // A class selector matches whole class names, so the outlined `van-icon-like-o` does not count
    // as filled.
    assert.equal(await heart.locator('.van-icon-like').count(), 1, 'a filled heart after the like');
    assert.equal(likeCalls(page), 1);

    await heart.tap();
    await expectToast(page, '您已经点过赞了');
    // A like call sent late by the second tap would be missed if the calls were counted right
    // after the toast.
    await callsSettled(page);
    assert.equal(likeCalls(page), 1, 'a second tap sends nothing');
    assert.equal(Number(await count.innerText()), before + 1);
  });

  test('a picture opens the full picture in the preview, and the back key closes only the preview', async () => {
    const page = await signedIn(PARENT);
    const thumb = homePanel(page).locator('img[src$=".thumb"]').first();
    await thumb.waitFor();
    // Cuts the ending to get the full picture's address: `/a/b.jpg.thumb` gives `/a/b.jpg`. The
    // selector guarantees that `src` is there.
    const full = (await thumb.getAttribute('src'))!.replace(/\.thumb$/, '');
    await thumb.tap();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // Both sides use the attribute as written; the `src` property would give a resolved absolute
    // address and might not match.
    await waitUntil(
      page,
      async () =>
        (await preview.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).includes(full),
      'the full picture in the preview',
    );

    // Comparing with the number before the back key leaves earlier dialogs out of the result.
    const dialogsBefore = pageLog(page).windowDialogs.length;
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    assert.ok(await isMainScreenShown(page));
    assert.equal(pageLog(page).windowDialogs.length, dialogsBefore, 'no question about quitting');
  });

  test("a parent's me tab shows the parent's entries only", async () => {
    const page = await signedIn(PARENT);
    const me = await showMeTab(page);
    // `isVisible` and `count` below do not wait, so the panel has to carry the parent's name
    // first.
    await me.getByText('陈妈妈').first().waitFor();
    for (const entry of ['我的私信', '作业通知', '请假', '意见反馈', '视频监控', '修改密码', '切换身份', '退出登录']) {
      assert.ok(await me.getByText(entry, { exact: true }).isVisible(), `${entry} shown`);
    }
    // `count` includes hidden elements, so 0 means the entry is absent and not merely out of
    // sight.
    for (const entry of ['功能设置', '文章审核', '文章管理']) {
      assert.equal(await me.getByText(entry, { exact: true }).count(), 0, `${entry} not shown`);
    }
  });

  test("the principal's me tab shows the settings and the review, and no video", async () => {
    const page = await signedIn(PRINCIPAL);
    const me = await showMeTab(page);
    for (const entry of ['功能设置', '文章审核'])
      assert.ok(await me.getByText(entry, { exact: true }).isVisible(), `${entry} shown`);
    for (const entry of ['视频监控', '文章管理']) {
      assert.equal(await me.getByText(entry, { exact: true }).count(), 0, `${entry} not shown`);
    }
  });

  test('the services tab shows the services page in a frame, and the cross takes it away', async () => {
    const page = await signedIn(PARENT);
    await page.getByRole('tab', { name: '生活服务' }).tap();
    const frame = page.locator('iframe.embedded-view');
    await frame.waitFor();
    await page.frameLocator('iframe.embedded-view').getByText('校服订购').waitFor();
    // the page, another site's in general, runs apart from the app: nothing of the app is in its reach
    const services = page.frames().find((f) => f.url().includes('/services/'));
    // Runs inside the frame. Reading the parent's document throws when the origins differ, which
    // gives 'refused'; a frame with access would return the app's title and fail the check.
    const reach = await services!.evaluate(() => {
      try {
        return window.parent.document.title;
      } catch {
        return 'refused';
      }
    });
    assert.equal(reach, 'refused');
    await expectAccessible(page, 'the services tab');
    // Measured from the top of the main window, even for a frame. A frame without a box gives
    // null, and the comparison then fails with its own message.
    const box = await frame.boundingBox();
    assert.equal(box?.y, 43, 'the page starts under the 43 px title bar');

    await page.getByRole('button', { name: '关闭' }).tap();
    await waitUntil(page, () => isMainScreenShown(page), 'the main screen again');
    assert.equal(await page.locator('iframe').count(), 0, 'no frame left');
    // `:visible` leaves out an indicator that is still in the DOM but hidden.
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0, 'no waiting indicator left');
  });
});
