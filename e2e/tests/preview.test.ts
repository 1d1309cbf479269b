import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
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

/** Posts to the whole kindergarten's class circle as the principal, straight to the server. */
async function postToEveryClass(pictures: Buffer[]): Promise<void> {
  const api = (call: string) => `${app.baseUrl}/api3/index.php?action=${call}`;
  const signedIn = await fetch(api('userinfo&do=getLoginInfo'), {
    method: 'POST',
    body: new URLSearchParams({ phone: PRINCIPAL, password: PASSWORD }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const form = new FormData();
  const fields = {
    kid: '1001',
    ctitle: '教师文章',
    title: '',
    content: '三张照片',
    pubclass: '全园',
    name: '王园长',
    phone: PRINCIPAL,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  pictures.forEach((picture, index) =>
    form.append(`pubpic${index}`, new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `${index}.jpg`),
  );
  const posted = await fetch(api('intro&do=saveInfo'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(posted.status, 200, await posted.text());
}

/** The first post in `list` with exactly three pictures. */
async function postWithThreePictures(page: Page, list: Locator): Promise<Locator> {
  const posts = list.locator('.post').filter({ has: page.locator('.post__picture:nth-child(3):last-child') });
  await posts.first().waitFor();
  return posts.first();
}

/** Taps the post's picture at `index` and checks the preview shows that picture and says where it is. */
async function expectPreviewOn(page: Page, post: Locator, index: number, counter: string): Promise<void> {
  const thumb = post.locator('.post__picture').nth(index);
  const full = (await thumb.getAttribute('src'))!.replace(/\.thumb$/, '');
  await thumb.tap();
  const preview = page.locator('.van-image-preview');
  await preview.waitFor();
  await waitUntil(
    page,
    async () => (await preview.locator('.van-image-preview__index').innerText()) === counter,
    `the counter "${counter}"`,
  );
  // the picture in view is the tapped one
  const shown = await preview.evaluate((root) => {
    const view = root.getBoundingClientRect();
    const images = Array.from(root.querySelectorAll('.van-swipe-item img'));
    const inView = images.find((img) => {
      const box = img.closest('.van-swipe-item')!.getBoundingClientRect();
      return Math.abs(box.left - view.left) < 1;
    });
    return inView?.getAttribute('src');
  });
  assert.equal(shown, full);
  await page.goBack();
  await preview.waitFor({ state: 'hidden' });
}

describe('picture preview', { timeout: 120_000 }, () => {
  test('opens on the tapped picture and counts from it, on the home tab and in the class circle', async () => {
    const page = await app.open();
    const picture = await smallJpeg(page);
    await postToEveryClass([picture, picture, picture]);
    await signIn(page, PRINCIPAL, PASSWORD);
    await expectMainScreen(page);
    const home = await postWithThreePictures(page, page.locator('[data-panel="home_index"]'));
    await expectPreviewOn(page, home, 2, '3 / 3');
    await expectPreviewOn(page, home, 1, '2 / 3');

    const feed = await openFromHomeGrid(page, '班级圈', 'class');
    await expectPreviewOn(page, await postWithThreePictures(page, feed), 2, '3 / 3');
  });
});
