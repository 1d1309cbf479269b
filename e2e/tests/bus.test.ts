/*
 * Checks how bus positions are shown: in the list, on the map screen inside the app, and on the
 * bus-location page opened by its own address. Within the app that page lives in a frame, so a
 * test first finds it with busPageFrame and then reads its facts with factsOf; opened directly,
 * the main frame takes that role. The tests block the map tiles before any map is opened, so the
 * results do not depend on the network, and the second one also checks what the page shows in
 * their place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  expectAccessible,
  expectMainScreen,
  expectScreen,
  openByPush,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PARENT = '13900000001';
// the server's default tile template; the test machine must not depend on reaching it
const TILE_HOST = 'https://tile.openstreetmap.org/**';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * The frame appears some time after the tap, so the page's frame list is polled by URL. The
 * condition stores its find in the outer variable, and the non-null mark at the end holds because
 * the wait ends only when a frame was found.
 */
async function busPageFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await waitUntil(
    page,
    () => !!(frame = page.frames().find((f) => f.url().includes('/comeinfo/location.php'))),
    'the bus-location page',
  );
  return frame!;
}

/** The page's facts panel once it has read the bus's position. */
async function factsOf(frame: Frame): Promise<string> {
  // Waiting for a clock time such as 08:15:30 in the uptime field keeps the text from being read
  // while the position is still on its way.
  await frame
    .locator('[data-fact="uptime"]')
    .filter({ hasText: /\d\d:\d\d:\d\d/ })
    .waitFor();
  return frame.locator('.bus-page__facts').innerText();
}

describe('school bus positions', () => {
  test('the position list links a moving bus to its map and tells a parked one apart', async () => {
    const page = await openSignedIn(app, PARENT);
    // The route is set on the context, so it also covers requests made from inside the frame. It
    // must be in place before a map opens.
    await page.context().route(TILE_HOST, (route) => route.abort());
    const list = await openByPush(page, 'dinweiFamily');
    // The closing bracket is part of the text, so bus 1 is not confused with a number such as 10.
    const moving = list.locator('.bus-row').filter({ hasText: '校车编号(1)' });
    const parked = list.locator('.bus-row').filter({ hasText: '校车编号(2)' });
    await moving.getByRole('button', { name: '点击查看地图' }).waitFor();
    assert.match(await moving.innerText(), /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    assert.match(await parked.innerText(), /车未移动/);
    assert.equal(await parked.getByText('点击查看地图').count(), 0);

    await moving.getByRole('button', { name: '点击查看地图' }).tap();
    const map = await expectScreen(page, 'ditu1');
    const frame = await busPageFrame(page);
    const facts = await factsOf(frame);
    assert.match(facts, /校车编号：1/);
    assert.match(facts, /行驶中/);
    // Only the whole degrees are fixed; the decimals are left open, as a moving bus changes them.
    assert.match(facts, /东经 120\.\d+，北纬 30\.\d+/);
    await frame.locator('.leaflet-tooltip', { hasText: '校车1' }).waitFor();

    await map.locator('.van-nav-bar__left').tap();
    await expectScreen(page, 'dinweiFamily');
    // Leaving the map has to remove the frame. A frame that was merely hidden would still be
    // listed here.
    assert.equal(page.frames().filter((f) => f.url().includes('/comeinfo/')).length, 0);
  });

  test('the bus choice opens the bus-location page, which shows the bus without tiles and returns to the app', async () => {
    const page = await openSignedIn(app, PARENT);
    await page.context().route(TILE_HOST, (route) => route.abort());
    const screen = await openByPush(page, 'dinwei');
    await screen.getByRole('combobox', { name: '请选择校车' }).selectOption('2');
    await screen.getByPlaceholder('请填写校车坐标刷新时间(单位：秒)').fill('5');
    await screen.getByText('提交').tap();

    const frame = await busPageFrame(page);
    // The form's two values arrive as chehao=2 and time=5. The $ also makes sure that nothing
    // follows them.
    assert.match(frame.url(), /comeinfo\/location\.php\?kid=1001&chehao=2&time=5$/);
    const facts = await factsOf(frame);
    assert.match(facts, /校车编号：2/);
    assert.match(facts, /车未移动/);
    assert.match(facts, /东经 120\.\d+，北纬 30\.\d+/);
    // no tiles: the plain background, the bus still marked, and the page says why
    await frame.getByText('地图暂时无法加载').waitFor();
    assert.ok(await frame.locator('.bus-page__map--plain').isVisible());
    await frame.locator('.leaflet-tooltip', { hasText: '校车2' }).waitFor();
    // the waiting box goes once the page has loaded
    await page.locator('.van-toast').filter({ hasText: '发送中' }).waitFor({ state: 'hidden' });

    // A page locator does not look into frames, so this back button belongs to the app around the
    // bus page.
    await page.getByRole('button', { name: '‹ 返回' }).tap();
    assert.ok(await shownScreen(page, 'dinwei').isVisible());
    // A single step back must now reach the main screen, so the visit to the bus page may leave no
    // history entry in between.
    await page.goBack();
    await expectMainScreen(page);
  });

  test('opened on its own, the page shows the bus only to a signed-in user and leads back to the app', async () => {
    const address = `${app.baseUrl}/comeinfo/location.php?kid=1001&chehao=1&time=5`;
    // This page is opened without signing in. The facts panel is still there for it, but must hold
    // no longitude.
    const stranger = await app.open();
    await stranger.context().route(TILE_HOST, (route) => route.abort());
    await stranger.goto(address);
    await stranger.getByText('请先登录应用，再查看校车位置').waitFor();
    assert.doesNotMatch(await stranger.locator('.bus-page__facts').innerText(), /东经/);

    const page = await openSignedIn(app, PARENT);
    await page.context().route(TILE_HOST, (route) => route.abort());
    await page.goto(address);
    // Opened by its address the page is no frame of the app, so the main frame is handed to
    // factsOf.
    assert.match(await factsOf(page.mainFrame()), /行驶中/);
    await page.locator('.leaflet-tooltip', { hasText: '校车1' }).waitFor();
    await expectAccessible(page, 'the bus-location page');
    await page.getByRole('link', { name: '‹ 返回应用' }).tap();
    // the app starts again: its sign-in screen, as nobody ticked "记住密码"
    await expectScreen(page, 'login');
  });
});
