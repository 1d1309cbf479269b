/*
 * Plays live cameras in a browser and follows the permission to watch them from being granted to
 * being withdrawn. The two tests form one story and must run in order: the first opens monitoring
 * to 刘小红 and leaves the principal's page on the management screen, and the second uses that page
 * to close it again while the father is watching. Stream addresses are made to expire after
 * seconds, so both renewal and refusal happen within a test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  expectScreen,
  expectToast,
  nextApiAnswer,
  openFromHomeGrid,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PRINCIPAL = '13800000000';
const LIU = '13900000002';

// addresses that end within the test, so the player has to renew them to play on
const LINK_SECONDS = 12;
const withWorker = { serviceWorkers: 'allow' } as const;

let app: AppSession;
before(async () => {
  // The setting counts in minutes, so 12 seconds are passed as 0.2.
  app = await startApp({ env: { CAMERA_LINK_MINUTES: String(LINK_SECONDS / 60) } });
});
after(async () => {
  await app?.close();
});

/**
 * The filter matches part of a tile's text, and an empty name matches every tile; tileTexts relies
 * on that.
 */
const tile = (page: Page, name: string) => shownScreen(page, 'video').locator('.camera-tile').filter({ hasText: name });

async function tileTexts(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and would return an empty list while the tiles are still loading.
  await waitUntil(page, async () => (await tile(page, '').count()) > 0, 'the camera tiles');
  // Line breaks and runs of spaces become single spaces, so status and name compare as one text
  // such as 在线 操场.
  return (await tile(page, '').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

const playedFor = (page: Page) =>
  shownScreen(page, 'video_detail')
    .locator('video')
    .evaluate((element: HTMLVideoElement) => element.currentTime);

/** Opens a camera and waits until its video plays on: its time advances by a second and more. */
async function watch(page: Page, name: string): Promise<void> {
  await tile(page, name).tap();
  await expectScreen(page, 'video_detail');
  const played = () => playedFor(page);
  // A time above zero shows only that playback began. The second wait asks for more than one
  // further second, which a picture stuck after its first frames would not reach.
  await waitUntil(page, async () => (await played()) > 0, `"${name}" playing`, 20_000);
  const first = await played();
  await waitUntil(page, async () => (await played()) > first + 1, `"${name}" playing on`, 20_000);
  await waitUntil(
    page,
    async () => !(await shownScreen(page, 'video_detail').getByText('正在加载中...').isVisible()),
    '"正在加载中..." gone',
  );
}

/** The back key, which the title bars' arrows do too. */
async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await expectScreen(page, to);
}

/** On a child's switch screen: taps it and waits for the answer. */
async function flipSwitch(page: Page, expected: '是' | '否'): Promise<void> {
  const screen = await expectScreen(page, 'video_add_do');
  const toggle = screen.getByRole('switch', { name: '是否开通视频监控' });
  // A tap reverses the switch, so it must first show the opposite of the expected state. Tapping
  // before the server's state has loaded could compare against a mere default.
  await waitUntil(page, async () => (await toggle.innerText()) !== expected, 'the switch showing the server state');
  await toggle.tap();
  await expectToast(page, '设置成功');
  assert.equal(await toggle.innerText(), expected);
}

describe('video monitoring', { timeout: 180_000 }, () => {
  // Assigned in the first test and used again in the second, so the second cannot run by itself.
  let principal: Page;
  let keptAddress = '';

  test('the principal watches a live camera and opens monitoring to 刘小红', async () => {
    principal = await openSignedIn(app, PRINCIPAL, undefined, withWorker);
    await openFromHomeGrid(principal, '在线视频', 'video');
    // includes compares whole entries here, so 不在线 操场 does not count as online although it
    // contains the same words.
    await waitUntil(principal, async () => (await tileTexts(principal)).includes('在线 操场'), 'the cameras online');
    assert.deepEqual(await tileTexts(principal), ['在线 操场', '在线 大一班教室', '不在线 中一班教室']);
    await watch(principal, '操场');
    // past the end of the address it started with: renewed while it plays, without a stop
    const renewed = nextApiAnswer(principal, 'video&do=renewVideo');
    // The position is taken before the renewal arrives. Playing more than 12 seconds beyond it
    // takes the video past the life of the first address; the wait allows 36 seconds for that.
    const before = await playedFor(principal);
    await renewed;
    await waitUntil(
      principal,
      async () => (await playedFor(principal)) > before + LINK_SECONDS,
      'playing on past the first address',
      LINK_SECONDS * 3000,
    );
    assert.equal(await shownScreen(principal, 'video_detail').getByText('视频加载失败，请稍后再试').count(), 0);
    await back(principal, 'video');

    // an offline camera says so in the page
    await tile(principal, '中一班教室').tap();
    await shownScreen(principal, 'video_detail').getByText('摄像头不在线').waitFor();
    await back(principal, 'video');

    await shownScreen(principal, 'video').getByRole('button', { name: '设置' }).tap();
    await principal.getByRole('menuitem', { name: '视频人员管理' }).tap();
    const manage = await expectScreen(principal, 'video_manage');
    await waitUntil(
      principal,
      async () => (await manage.getByText('陈小明').count()) > 0,
      'the children with monitoring',
    );
    // The zero counts because 陈小明 is already listed, so the list has loaded.
    assert.equal(await manage.getByText('刘小红').count(), 0);

    await manage.getByRole('button', { name: '添加新的视频监控用户' }).tap();
    const add = await expectScreen(principal, 'video_add');
    await add.getByText('刘小红').tap();
    await flipSwitch(principal, '是');
    // Going back must show a list without the child just switched on; the wait below gives the
    // screen time to load again.
    await back(principal, 'video_add');
    await waitUntil(
      principal,
      async () => (await add.getByText('刘小红').count()) === 0,
      '刘小红 gone from the list without',
    );
    await back(principal, 'video_manage');
    await waitUntil(
      principal,
      async () => (await manage.getByText('刘小红').count()) > 0,
      '刘小红 in the list with monitoring',
    );
  });

  test('刘爸爸 watches at his next sign-in, is told when the principal withdraws it, and plays no more', async () => {
    const liu = await openSignedIn(app, LIU, undefined, withWorker);
    await openFromHomeGrid(liu, '在线视频', 'video');
    await waitUntil(liu, async () => (await tileTexts(liu)).includes('在线 操场'), 'his cameras online');
    const answer = nextApiAnswer<{ resultValue: { vymVideo: { vurl: string } } }>(liu, 'video&do=getVideo');
    await watch(liu, '操场');
    // The address is kept from a time when watching was allowed, to be requested again after the
    // withdrawal.
    keptAddress = (await answer).resultValue.vymVideo.vurl;

    // No navigation is needed: the first test ended on this screen with 刘小红 in the list.
    const manage = shownScreen(principal, 'video_manage');
    await manage.getByText('刘小红').tap();
    await flipSwitch(principal, '否');

    // the player notices the refusal, says why in the page, and stops
    const detail = shownScreen(liu, 'video_detail');
    // The wait of 20 seconds is longer than the 12 an address lasts, so the player has to ask for
    // a new one within it.
    await detail.locator('.player__message').getByText('视频监控权限已关闭').waitFor({ timeout: 20_000 });
    assert.equal(await detail.locator('video').count(), 0);
    await back(liu, 'video');

    // The request runs inside the given page, as that user's browser would send it. The address is
    // passed as an argument because the function cannot see the test's variables there.
    const status = (page: Page) => page.evaluate(async (url) => (await fetch(url)).status, keptAddress);
    assert.equal(await status(liu), 404);

    const later = await openSignedIn(app, LIU, undefined, withWorker);
    await openFromHomeGrid(later, '在线视频', 'video');
    await shownScreen(later, 'video').getByText('暂未开通视频监控服务！').waitFor();
    // Having no permission is a final answer, not a failed load, so no retry is offered.
    assert.equal(await shownScreen(later, 'video').getByText('点击重新加载').isVisible(), false);
    assert.equal(await status(later), 404);
  });
});
