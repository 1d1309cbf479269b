import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { publishThroughApi } from '../api.ts';
import { isServerPath } from '../../server/src/web/serverPaths.ts';
import { expectMainScreen, signIn, waitUntil, workerInControl } from '../helpers.ts';

const PARENT = '13900000001';
const TEACHER = '13800000001';
const PASSWORD = '123456';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

function homePosts(page: Page) {
  return page.locator('[data-panel="home_index"] .post');
}

describe('without a network', { timeout: 120_000 }, () => {
  test('a signed-in app starts from its own cache with the stored posts, and refreshes once the server is back', async () => {
    // The worker has to be allowed in this context: with the server stopped, nothing else could
    // answer the reload.
    const page = await app.open({ serviceWorkers: 'allow' });
    await signIn(page, PARENT, PASSWORD, { remember: true });
    await expectMainScreen(page);
    await homePosts(page).first().waitFor();
    const stored = await homePosts(page).first().innerText();
    // Must come before the server stops, since a page the worker does not yet control would fail
    // to load.
    await workerInControl(page);

    // The data is kept so that the restarted server still knows the users and posts.
    await app.server.stop({ keepData: true });
    await page.reload();
    await expectMainScreen(page);
    await homePosts(page).first().waitFor();
    assert.equal(await homePosts(page).first().innerText(), stored, 'the stored posts, drawn from the store');

    // nothing of the server's answers came from the worker: they failed while it was away
    await app.restartServer();
    // This text is new after the restart, so seeing it proves a fresh answer and not the stored
    // posts.
    const fresh = `雪后的操场 ${Date.now()}`;
    await publishThroughApi(app, TEACHER, { ctitle: '教师文章', content: fresh, pubclass: '大一班' });
    await page.reload();
    await expectMainScreen(page);
    await page.locator('[data-panel="home_index"]').getByText(fresh).first().waitFor();
  });

  test('the worker keeps the shell, the main screen’s code and the manifest, and never a server answer', async () => {
    const page = await app.open({ serviceWorkers: 'allow' });
    await signIn(page, PARENT, PASSWORD);
    await expectMainScreen(page);
    await workerInControl(page);
    await homePosts(page).first().waitFor();
    const cachedPaths = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
    // the main screen's tabs come a moment after the start; the other screens when first opened (firstVisit.test.ts)
    const firstScreens = ['index', 'home', 'home_index', 'home_contact', 'home_user', 'home_res'];
    const kept = (urls: string[], screen: string) =>
      urls.some((url) => new RegExp(`^/assets/${screen}-[\\w-]+\\.(js|css)$`).test(url));
    await waitUntil(
      page,
      async () => {
        const urls = await cachedPaths();
        return firstScreens.every((screen) => kept(urls, screen));
      },
      `the first screens (${firstScreens.join(', ')}) kept`,
    );
    const cached = await cachedPaths();
    assert.ok(cached.includes('/manifest.webmanifest') && cached.includes('/index.html'), cached.join(' '));
    assert.deepEqual(cached.filter(isServerPath), []);

    const manifest = (await (await fetch(`${app.baseUrl}/manifest.webmanifest`)).json()) as {
      icons: Array<{ sizes: string; purpose: string }>;
    };
    assert.deepEqual(
      manifest.icons.filter((icon) => icon.sizes !== 'any').map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    const worker = await fetch(`${app.baseUrl}/sw.js`);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
  });
});
