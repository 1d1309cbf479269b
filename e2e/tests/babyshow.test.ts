/*
 * Drives the baby show in a browser page, from the public feed to the screens for one's own posts,
 * against an app started once for all tests. A test signs in, reaches the feed through openFeed
 * and changes its order through sortFeed; both wait for the matching feed answer, and the test
 * then polls the tiles until the page has caught up. The first test reads and likes as one parent.
 * The second follows a post from private to public to deleted, with another parent's page showing
 * what others can see.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  addPhotos,
  answerDialog,
  expectScreen,
  expectToast,
  openFromHomeGrid,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PARENT = '13900000001';
const OTHER_PARENT = '13900000002';

let app: AppSession;

before(async () => {
  app = await startApp();
});
// If startApp fails, app is still undefined here; the ?. keeps the teardown from adding a second
// error that hides the first.
after(async () => {
  await app?.close();
});

/**
 * The key parameter carries the order: the tests wait for id on opening, sum for the popular order
 * and pubtime for the order by time. Matching it keeps a late answer for the former order from
 * ending the wait.
 */
const isFeedCall = (url: string, key: string) => url.includes('do=getBabyshow') && url.includes(`key=${key}`);

/** Opens "宝贝秀" from the home grid and waits for its first page. */
async function openFeed(page: Page): Promise<Locator> {
  // The wait is set up before the tap, because a response that arrives before anyone listens is
  // missed and the wait would run into its timeout.
  const answered = page.waitForResponse((r) => isFeedCall(r.url(), 'id'));
  const feed = await openFromHomeGrid(page, '宝贝秀', 'babyshow');
  await answered;
  // The answer can arrive before the tiles are drawn, so the first tile is awaited as well. The
  // feed therefore needs at least one post.
  await feed.locator('.show-tile').first().waitFor();
  return feed;
}

/** Chooses an entry of the feed's order menu and waits for the reordered first page. */
async function sortFeed(page: Page, feed: Locator, entry: string, key: string): Promise<void> {
  const answered = page.waitForResponse((r) => isFeedCall(r.url(), key));
  await feed.getByRole('button', { name: '排序' }).tap();
  await page.locator('.van-popover:visible').getByText(entry, { exact: true }).tap();
  // Only the answer is awaited, not the redraw, so callers poll the tiles afterwards.
  await answered;
}

const tileTexts = (list: Locator) => list.locator('.show-tile').allInnerTexts();

describe('the baby show', { timeout: 180_000 }, () => {
  test('a parent browses the tiles, reorders them, opens a post and likes it once', async () => {
    const page = await openSignedIn(app, PARENT);
    const feed = await openFeed(page);

    const tiles = feed.locator('.show-tile');
    // boundingBox gives null for an element that is not visible; the assertion below turns that
    // into a failure and narrows the types.
    const [first, second, third] = await Promise.all([0, 1, 2].map((n) => tiles.nth(n).boundingBox()));
    assert.ok(first && second && third);
    assert.equal(first.y, second.y, 'two tiles a row');
    assert.ok(second.x > first.x && third.y > first.y, 'the third tile starts the next row');
    const firstText = await tiles.first().innerText();
    assert.match(firstText, /\d+图/);
    assert.match(firstText, /发表于\d{4}-\d{2}-\d{2}/);
    assert.equal(await tiles.first().locator('img').getAttribute('loading'), 'lazy');

    const byDefault = await tileTexts(feed);
    await sortFeed(page, feed, '按热门排序', 'sum');
    // This needs data in which the most popular post is not also the top tile of the default
    // order; otherwise the first text would never change.
    await waitUntil(page, async () => (await tileTexts(feed))[0] !== byDefault[0], 'the tiles reordered');

    // newest first again: the newest post is liked by nobody yet
    await sortFeed(page, feed, '按时间排序', 'pubtime');
    await waitUntil(page, async () => (await tileTexts(feed))[0] === byDefault[0], 'the newest tile first');
    // A locator is resolved again on each use, so this taps the tile that is first now, after the
    // second sort, not the one measured above.
    await tiles.first().tap();
    const detail = await expectScreen(page, 'babyshow_detail');
    const like = detail.getByRole('button', { name: /赞\(/ });
    await waitUntil(page, async () => (await like.count()) === 1, 'the like control');
    // "赞(3)" gives 3. Without a match the value is NaN, and the comparison after the tap fails.
    // The name hides the imported before hook inside this test.
    const before = Number(/赞\((\d+)\)/.exec(await like.innerText())?.[1]);
    assert.equal((await detail.locator('.show-photos__img').count()) > 0, true, 'the photos');

    await like.tap();
    await expectToast(page, '点赞成功');
    assert.equal(await like.innerText(), `赞(${before + 1})`);
    // The second tap must change nothing: with 3 likes at the start, the label reads 4 after the
    // first tap and still 4 here.
    await like.tap();
    await expectToast(page, '您已经点过赞了');
    assert.equal(await like.innerText(), `赞(${before + 1})`);
  });

  test('a private post stays with its parent until made public, and deleting it removes it', async () => {
    const page = await openSignedIn(app, PARENT);
    const other = await openSignedIn(app, OTHER_PARENT);
    const feed = await openFeed(page);

    // two photos, "是否公开" left at "否"
    await feed.getByRole('button', { name: '立即晒图' }).tap();
    const posting = await expectScreen(page, 'babyshow_add');
    assert.equal(await posting.getByRole('switch', { name: '是否公开' }).getAttribute('aria-checked'), 'false');
    await addPhotos(page, posting, 2);
    await posting.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();
    await expectToast(page, '发送成功');
    await shownScreen(page, 'babyshow').waitFor();

    await feed.getByRole('button', { name: '我的图片' }).tap();
    const mine = await expectScreen(page, 'mybabyshow');
    // This locator means whichever tile is first at the moment of use. The steps below reuse it
    // after returning to the list, which relies on the new post staying on top.
    const newest = mine.locator('.show-tile').first();
    await waitUntil(page, async () => /状态：未公开/.test(await newest.innerText()), 'the new post, not public');
    const posted = await newest.innerText();
    assert.match(posted, /2图/);
    // Author and time of posting, down to the seconds, serve as the post's identity when other
    // lists are searched for it.
    const postedLine = /陈妈妈发表于[\d-]+ [\d:]+/.exec(posted)?.[0];
    assert.ok(postedLine, posted);

    // The other parent's feed is opened only after the post was saved, so its absence cannot come
    // from a list loaded too early.
    const othersFeed = await openFeed(other);
    assert.ok(!(await tileTexts(othersFeed)).some((text) => text.includes(postedLine)), 'not in the feed of others');

    await newest.tap();
    const detail = await expectScreen(page, 'mybabyshow_detail');
    await detail.getByRole('button', { name: '公开', exact: true }).tap();
    await expectToast(page, '设置成功');
    // the detail goes back by itself
    await shownScreen(page, 'mybabyshow').waitFor();
    await waitUntil(page, async () => /状态：已公开/.test(await newest.innerText()), 'the post, now public');

    // Sorting makes the other page load its feed again; newest first also puts the fresh post
    // among the first tiles.
    await sortFeed(other, othersFeed, '按时间排序', 'pubtime');
    await waitUntil(
      other,
      async () => (await tileTexts(othersFeed)).some((text) => text.includes(postedLine)),
      'the post in the feed of others',
    );

    await newest.tap();
    const again = await expectScreen(page, 'mybabyshow_detail');
    await again.getByRole('button', { name: '删除' }).tap();
    await answerDialog(page, '确定删除吗?', '是');
    await expectToast(page, '删除成功');
    await shownScreen(page, 'mybabyshow').waitFor();
    // The whole list is searched, not just the first tile, so a deleted post that merely moved
    // down would still be noticed.
    await waitUntil(
      page,
      async () => !(await tileTexts(mine)).some((text) => text.includes(postedLine)),
      'the post gone from the own posts',
    );
  });
});
