/*
 * Checks the full-screen picture preview with real touches: that it opens on the tapped picture,
 * and that it zooms. For the first, a post with three pictures is put on the server through the
 * API, then previewed from the home tab and from the class circle. The zoom test uses whichever
 * picture comes first on the home tab and reads the scale from the computed style. Both tests
 * share one app session but open their own page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { publishThroughApi } from '../api.ts';
import { expectMainScreen, openFromHomeGrid, signIn, smallJpeg, waitUntil } from '../helpers.ts';

const PRINCIPAL = '13800000000';
const PASSWORD = '123456';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The first post in `list` with exactly three pictures. */
async function postWithThreePictures(page: Page, list: Locator): Promise<Locator> {
  // The third picture must also be the last child: a post with two has no third, and in a post
  // with four the third is not last.
  const posts = list.locator('.post').filter({ has: page.locator('.post__picture:nth-child(3):last-child') });
  await posts.first().waitFor();
  return posts.first();
}

/** Taps the post's picture at `index` and checks the preview shows that picture and says where it is. */
async function expectPreviewOn(page: Page, post: Locator, index: number, counter: string): Promise<void> {
  const thumb = post.locator('.post__picture').nth(index);
  // Cuts the thumbnail ending to get the address the preview should show: 'a.jpg.thumb' becomes
  // 'a.jpg'.
  const full = (await thumb.getAttribute('src'))!.replace(/\.thumb$/, '');
  await thumb.tap();
  const preview = page.locator('.van-image-preview');
  await preview.waitFor();
  // The index counts from zero and the counter from one, so index 2 of three pictures expects '3 /
  // 3'.
  await waitUntil(
    page,
    async () => (await preview.locator('.van-image-preview__index').innerText()) === counter,
    `the counter "${counter}"`,
  );
  // the picture in view is the tapped one
  const shown = await preview.evaluate((root) => {
    const view = root.getBoundingClientRect();
    const images = Array.from(root.querySelectorAll('.van-swipe-item img'));
    // The slide in view is the one whose left edge lies within a pixel of the preview's own, which
    // leaves room for fractional positions. If none does, the result is undefined and the
    // comparison below fails.
    const inView = images.find((img) => {
      const box = img.closest('.van-swipe-item')!.getBoundingClientRect();
      return Math.abs(box.left - view.left) < 1;
    });
    return inView?.getAttribute('src');
  });
  assert.equal(shown, full);
  // Going back closes the preview and leaves the screen beneath in place. Waiting until it is
  // hidden keeps the next tap from landing on it.
  await page.goBack();
  await preview.waitFor({ state: 'hidden' });
}

describe('picture preview', { timeout: 120_000 }, () => {
  test('opens on the tapped picture and counts from it, on the home tab and in the class circle', async () => {
    const page = await app.open();
    const picture = await smallJpeg(page);
    // Published before the sign-in, so the post is already on the server when the home tab first
    // loads.
    await publishThroughApi(app, PRINCIPAL, {
      ctitle: '教师文章',
      content: '三张照片',
      pubclass: '全园',
      pictures: [picture, picture, picture],
    });
    await signIn(page, PRINCIPAL, PASSWORD);
    await expectMainScreen(page);
    const home = await postWithThreePictures(page, page.locator('[data-panel="home_index"]'));
    // Two different starting pictures are tried, since a preview that ignored the tap and opened
    // at a fixed place could still pass one.
    await expectPreviewOn(page, home, 2, '3 / 3');
    await expectPreviewOn(page, home, 1, '2 / 3');

    const feed = await openFromHomeGrid(page, '班级圈', 'class');
    await expectPreviewOn(page, await postWithThreePictures(page, feed), 2, '3 / 3');
  });
});

describe('zooming a previewed picture', { timeout: 120_000 }, () => {
  /** The scale the preview draws its picture at, read from the image's transform. */
  const scaleOf = (page: Page) =>
    page
      .locator('.van-image-preview .van-swipe-item')
      .first()
      .locator('.van-image')
      .evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);

  test('a double tap and two fingers both zoom in', async () => {
    const page = await app.open();
    await signIn(page, PRINCIPAL, PASSWORD);
    await expectMainScreen(page);
    await page.locator('[data-panel="home_index"] .post__picture').first().tap();
    const picture = page.locator('.van-image-preview .van-swipe-item').first().locator('img');
    await picture.waitFor();

    const box = (await picture.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Both taps hit the same point with no pause between them, so they count as one double tap.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await waitUntil(page, async () => (await scaleOf(page)) > 1.5, 'the picture zoomed by a double tap');
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    // An image without a transform reads as the identity matrix, whose scale is exactly 1. The
    // picture must be back there, or the two-finger check below would pass on the earlier zoom.
    await waitUntil(page, async () => (await scaleOf(page)) === 1, 'the picture back at its size');

    // two fingers moving apart, as the phone's touch screen reports them
    const cdp = await page.context().newCDPSession(page);
    // The ids stay the same from event to event, so the browser sees two fingers moving and not
    // new ones landing.
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    // The fingers start 40 apart and end 200 apart, passing 80, 120 and 160 on the way.
    for (const spread of [40, 60, 80, 100]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    // An empty list of points lifts both fingers.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitUntil(page, async () => (await scaleOf(page)) > 1.5, 'the picture zoomed by two fingers');
  });
});
