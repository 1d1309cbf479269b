/*
 * Checks what the app loads when it starts and how it copes when a screen's code cannot be loaded.
 * The first test signs in with the remember option, reloads, and records the name of each asset
 * and API call in one list, whose order then shows what came first. The second refuses one script
 * by a route, then lets it through and taps again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type AppSession } from '../harness.ts';
import { expectMainScreen, expectToast, openFromHomeGrid, shownScreen, signIn, waitUntil } from '../helpers.ts';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

describe('start and screen code', { timeout: 120_000 }, () => {
  test('a remembered user starts on the home tab without the sign-in screen, the other tabs after it', async () => {
    const page = await app.open();
    await signIn(page, '13900000001', '123456', { remember: true });
    await expectMainScreen(page);

    const fetched: string[] = [];
    // The listener is added after the sign-in, so the list holds only what the reload fetches.
    // Assets lose folder and hash: /assets/home_user-Ab12.js becomes home_user, while an API call
    // is listed by its do parameter.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/') || path.startsWith('/api3/'))
        fetched.push(
          path === '/api3/index.php'
            ? new URL(request.url()).searchParams.get('do')!
            : path.replace(/^\/assets\/|-[\w-]+\.(js|css)$/g, ''),
        );
    });
    await page.reload();
    await expectMainScreen(page);
    await page.locator('[data-panel="home_index"] .post').first().waitFor();
    // The contacts lists load last, so the list is complete enough to judge only after this call
    // has appeared.
    await waitUntil(page, () => fetched.includes('getTeacherInfo'), 'the contacts lists after the home tab');

    assert.equal(await page.locator('[data-screen="login"]').count(), 0, 'the sign-in screen was built');
    assert.ok(!fetched.includes('getLoginInfo'), 'signed in again');
    assert.ok(fetched.includes('checkVersion'), 'no update check');
    // Gives the position of the first fetch, or -1 for a name that was not fetched, which is why a
    // negative value means absent below.
    const at = (name: string) => fetched.indexOf(name);
    assert.ok(at('login') < 0, `the sign-in screen's code was fetched: ${fetched.join(' ')}`);
    for (const later of ['home_contact', 'home_user', 'getChildren']) {
      assert.ok(
        at(later) > at('getClasspic') && at(later) > at('getBanner'),
        `${later} came before the home calls: ${fetched.join(' ')}`,
      );
    }
  });

  test('a screen whose code cannot be fetched says so, and the next tap opens it', async () => {
    // Once installed, the worker holds every screen's code, so a screen's code goes missing only on a
    // first visit, before the worker is there: this phone has none.
    const page = await app.open({ serviceWorkers: 'block' });
    await signIn(page, '13900000001', '123456');
    await expectMainScreen(page);
    // The route handler reads this variable at each request, so setting it to false later lets the
    // script through without removing the route.
    let refuse = true;
    await page.route(/\/assets\/homework-[\w-]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );

    await page.locator('[data-panel="home_index"] .van-grid-item').filter({ hasText: '作业通知' }).first().tap();
    await expectToast(page, '网络不可用，请稍后再试');
    assert.equal(await shownScreen(page, 'index').count(), 1);

    refuse = false;
    // The failed load must not stick: this tap has to request the script again and open the
    // screen.
    await openFromHomeGrid(page, '作业通知', 'homework');
  });
});
