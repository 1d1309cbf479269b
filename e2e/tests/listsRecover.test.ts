/*
 * Checks in a phone-sized browser that cached lists recover and stay current: after a first
 * opening offline, after an own post, after a push message, and once their end is reached. One app
 * session serves the file, and openPhone gives each test its own signed-in page. Small locator
 * helpers find the list, its rows and its reload button inside a screen, and rowsShown polls until
 * a row is there. The pick-up group also needs a reader key, which its own before hook gets from a
 * command run on the started server's data directory.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { SMALL_PHONE, startApp, type AppSession } from '../harness.ts';
import { repoRoot } from '../server.ts';
import {
  expectMainScreen,
  expectToast,
  goBackTo,
  keepScreenCode,
  openByPush,
  openFromHomeGrid,
  pullDown,
  signIn,
  waitUntil,
  workerInControl,
} from '../helpers.ts';

const TEACHER = '13800000001';
/** 刘爸爸, whose child 刘小红 stays at home this morning in the demo. */
const LIU_PARENT = '13900000002';
const LIU_XIAOHONG_CARD = '0006214503';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** Signed in at 375 × 667 with the service worker in control, as a phone has it after its first visit. */
async function openPhone(phone: string): Promise<Page> {
  // Service workers have to be allowed when the page is opened, because workerInControl at the end
  // waits for one. Returning before that would let a test go offline while the page still depends
  // on the network for its screens.
  const page = await app.open({ serviceWorkers: 'allow', viewport: SMALL_PHONE });
  await signIn(page, phone, '123456');
  await expectMainScreen(page);
  await workerInControl(page);
  return page;
}

/**
 * These helpers return locators, not elements, so each use searches the screen again and sees rows
 * that a reload has replaced.
 */
const listOf = (screen: Locator) => screen.locator('.cached-list').first();
const rowsOf = (screen: Locator) => listOf(screen).locator('[role="article"]');
const reloadOffer = (screen: Locator) => listOf(screen).getByRole('button', { name: '点击重新加载' });

/**
 * count() answers at once without waiting, so it is polled here. `what` names the awaited state
 * for waitUntil.
 */
async function rowsShown(page: Page, screen: Locator, what: string): Promise<void> {
  await waitUntil(page, async () => (await rowsOf(screen).count()) > 0, what);
}

describe('lists first opened offline', { timeout: 120_000 }, () => {
  test('offer a reload, can be pulled down when empty, and come back once the phone is online', async () => {
    const page = await openPhone(LIU_PARENT);
    // a phone that opened these screens before keeps their code (but not, here, their lists)
    await keepScreenCode(page, ['circle/class', 'articles/intro', 'articles/resource']);
    // Going offline has to follow keepScreenCode; the other way round the screens' code could not
    // be fetched, and the test would stop before it reached a list.
    await page.context().setOffline(true);

    // Keeps each screen's locator by its id, so that the reading list can be checked again after
    // the loop.
    const opened: Record<string, Locator> = {};
    for (const [entry, id] of [
      ['班级圈', 'class'],
      ['园所新闻', 'intro'],
      ['天天资讯', 'resource'],
    ]) {
      // The first round starts on the main screen already; the later ones have to leave the
      // previous list first.
      if (id !== 'class') await goBackTo(page, 'index');
      const screen = await openFromHomeGrid(page, entry, id);
      await reloadOffer(screen).first().waitFor();
      assert.equal(await rowsOf(screen).count(), 0, `${entry}: nothing stored, nothing answered`);
      // The pull area reaches from under the list's header to its bottom, not a strip 0 px high.
      const [listBottom, pullHeight, pullBottom] = await listOf(screen).evaluate((el) => {
        const pull = el.querySelector('.van-pull-refresh')!.getBoundingClientRect();
        return [el.getBoundingClientRect().bottom, pull.height, pull.bottom];
      });
      // The 1 px of tolerance absorbs fractional layout sizes: with the list's bottom at 667, a
      // pull area ending at 666.4 passes and one ending at 600 fails. The height check catches an
      // area that collapsed although its bottom edge is right.
      assert.ok(
        pullHeight > 200 && pullBottom >= listBottom - 1,
        `${entry}: pull area ${pullHeight} px, to ${pullBottom} of ${listBottom}`,
      );
      opened[id] = screen;
    }

    // Back online: the list on screen reloads by itself.
    await page.context().setOffline(false);
    // 'resource' was opened last in the loop, so it is the list on screen when the connection
    // returns.
    await rowsShown(page, opened.resource, 'the reading resources back by themselves');

    // The lists left meanwhile come back by a pull-down and by the button.
    await goBackTo(page, 'index');
    const circle = await openFromHomeGrid(page, '班级圈', 'class');
    // Still empty although the phone is online: without this check the pull-down below could pass
    // on rows that were there before it.
    assert.equal(await rowsOf(circle).count(), 0);
    await pullDown(page, listOf(circle).locator('.van-pull-refresh'));
    await rowsShown(page, circle, 'the class circle after a pull-down');

    await goBackTo(page, 'index');
    const news = await openFromHomeGrid(page, '园所新闻', 'intro');
    await reloadOffer(news).first().tap();
    await rowsShown(page, news, 'the news after "点击重新加载"');
  });
});

describe('the class circle after an own post', { timeout: 120_000 }, () => {
  test('shows its top with the new post, wherever it was scrolled to', async () => {
    const page = await openPhone(TEACHER);
    const feed = await openFromHomeGrid(page, '班级圈', 'class');
    await rowsShown(page, feed, 'the class circle');
    const list = listOf(feed);
    // The browser limits scrollTo to the end of the content, so a shorter feed stops before 1200.
    // Anything past 600 is enough to show later that the list went back to 0.
    await list.evaluate((el) => el.scrollTo(0, 1200));
    await waitUntil(page, async () => (await list.evaluate((el) => el.scrollTop)) > 600, 'the feed scrolled down');

    await feed.getByRole('button', { name: '添加', exact: true }).tap();
    const posting = page.locator('[data-screen="class_add"]:visible');
    await posting.waitFor();
    // The time in milliseconds makes the text unique, so the comparison below cannot match a post
    // from the demo data or an earlier run.
    const text = `今天的手工课 ${Date.now()}`;
    await posting.getByPlaceholder('请输入内容', { exact: true }).fill(text);
    // The wait for the toast starts before the tap and is awaited after it, so a toast that shows
    // briefly is not missed.
    const sent = expectToast(page, '发送成功');
    await posting.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();
    await sent;

    await feed.waitFor();
    // Resolved anew at each poll, so it moves on to the new post as soon as that becomes the first
    // row.
    const newest = rowsOf(feed).first().locator('.post__text');
    await waitUntil(page, async () => (await newest.innerText()) === text, 'the new post first in the feed');
    await waitUntil(page, async () => (await list.evaluate((el) => el.scrollTop)) === 0, 'the feed at its top');
  });
});

describe('pick-up records', { timeout: 120_000 }, () => {
  // Filled by the before hook below and sent by swipe as its bearer token. The file's own before
  // hook runs earlier, so app.server.dataDir is known by then.
  let readerKey = '';
  before(async () => {
    // the office's own command makes the reader's key, shown once
    const { DATABASE_URL: _ignored, ...env } = process.env;
    // The command runs without the caller's DATABASE_URL and with the data directory of the server
    // under test, so the key is made for that server.
    const { stdout } = await promisify(execFile)(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['server/scripts/device.ts', 'add', '--kid', '1001', '--kind', 'gate', '--name', '门口读卡器'],
      { cwd: repoRoot, env: { ...env, DATA_DIR: app.server.dataDir, DEMO_PASSWORD: '123456' } },
    );
    // `[^)]*` skips the rest of the bracket and `\S+` takes the key up to the next white space:
    // from "key (shown once): abc def" it gets "abc". With no match the key is empty, and the
    // assert fails showing the command's output.
    readerKey = /key \(shown once[^)]*\): (\S+)/.exec(stdout)?.[1] ?? '';
    assert.ok(readerKey, stdout);
  });

  // Reports one card swipe as the reader would, stamped with the current time. fetch rejects only
  // when the request itself fails, so an HTTP error has to be caught through response.ok.
  async function swipe(swipeId: string): Promise<void> {
    const form = new FormData();
    form.set('cardno', LIU_XIAOHONG_CARD);
    form.set('time', new Date().toISOString());
    form.set('temperature', '36.6');
    form.set('swipeId', swipeId);
    const response = await fetch(`${app.baseUrl}/devices/v1/swipes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${readerKey}` },
      body: form,
    });
    assert.ok(response.ok, await response.text());
  }

  test('the push of a new pick-up opens the list with it', async () => {
    const page = await openPhone(LIU_PARENT);
    const records = await openFromHomeGrid(page, '接送', 'comeinfo');
    await rowsShown(page, records, 'the pick-up records');
    // The first row's text is the base for comparison: any other text in that place later counts
    // as the new pick-up.
    const firstBefore = await rowsOf(records).first().innerText();

    await goBackTo(page, 'index');
    // Swiped from the main screen, so that the list opened next comes from the push message and
    // not from the earlier visit.
    await swipe(`lists-${Date.now()}`);
    const opened = await openByPush(page, 'comeinfo');
    await waitUntil(
      page,
      async () => (await rowsOf(opened).first().innerText()) !== firstBefore,
      'the new pick-up first on the list',
    );
  });
});

describe('a complete list', { timeout: 120_000 }, () => {
  test('offers no further page under a short thread, now or after the end was asked for', async () => {
    const page = await openPhone(TEACHER);
    const feed = await openFromHomeGrid(page, '班级圈', 'class');
    await rowsShown(page, feed, 'the class circle');
    // Picks posts whose counter is not exactly "0". The anchors matter: "3" and "10" both pass,
    // whereas an unanchored 0 would also rule out "10".
    const commented = rowsOf(feed).filter({ has: page.locator('.post__ping', { hasNotText: /^0$/ }) });
    await commented.first().getByRole('button', { name: '评论' }).tap();
    const thread = page.locator('[data-screen="discuss"]:visible');
    await rowsShown(page, thread, 'the comments');
    // A precondition on the demo data: the checks below are about a thread of fewer than ten
    // comments.
    assert.ok((await rowsOf(thread).count()) < 10, 'a short thread');
    const list = listOf(thread);
    // The end text is awaited before the other one is counted, because count() does not wait and
    // would also give 0 on a list still loading.
    await list.getByText('没有更多了', { exact: true }).waitFor();
    assert.equal(await list.getByText('点击加载更多', { exact: true }).count(), 0);

    const noMore = expectToast(page, '已经加载完啦~');
    // Tapping the end text asks for a further page once more; the toast answers it, and the offer
    // to load more must not appear afterwards either.
    await list.getByText('没有更多了', { exact: true }).tap();
    await noMore;
    assert.equal(await list.getByText('点击加载更多', { exact: true }).count(), 0);
  });
});
