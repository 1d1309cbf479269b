/*
 * Checks when lists ask the server for further pages: page 1 on opening, page 2 only once the user
 * reaches the end. One app session is started before the tests and shared by them, while each test
 * signs in on a page of its own. A request recorder is attached after signing in and before the
 * list is opened, and its array is compared once the calls have settled. The deletion test changes
 * the shared data, so it has to stay behind the paging tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PHONE, SMALL_PHONE, startApp, type AppSession } from '../harness.ts';
import {
  answerDialog,
  callsSettled,
  expectToast,
  openFromHomeGrid,
  openFromMeTab,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';
const PARENT = '13900000001';

let app: AppSession;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The `pageNo` of every call of `name` the page sends from now on. */
function pagesAsked(page: Page, name: string): string[] {
  // The array is returned empty and grows as requests leave, so callers compare it later and must
  // call this before opening the list.
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The name is compared as the two decoded parameters joined by "&do=", so "intro&do=getInfo"
    // matches wherever the two stand in the query.
    if (
      url.pathname.startsWith('/api3/') &&
      `${url.searchParams.get('action')}&do=${url.searchParams.get('do')}` === name
    ) {
      // A call without a page number is kept as an empty entry, so it breaks the comparison
      // instead of going unnoticed.
      pages.push(url.searchParams.get('pageNo') ?? '');
    }
  });
  return pages;
}

for (const viewport of [PHONE, SMALL_PHONE]) {
  describe(`paging at ${viewport.width} × ${viewport.height}`, () => {
    test('the news list asks for page 1 once on opening, and for page 2 only when scrolled to its end', async () => {
      const page = await openSignedIn(app, PRINCIPAL, undefined, { viewport });
      const asked = pagesAsked(page, 'intro&do=getInfo');
      const news = await openFromHomeGrid(page, '园所新闻', 'intro');
      const list = news.locator('.cached-list');
      await list.locator('.article-row').first().waitFor();
      await callsSettled(page);
      assert.deepEqual(asked, ['1']);

      // The wait for the toast starts before the gesture that causes it and is awaited afterwards,
      // so a toast that shows only briefly is not missed.
      const noMore = expectToast(page, '已经加载完啦~');
      // The furthest the list can scroll: 900 px of content in a 600 px box gives 300, and the
      // first scroll below then stops at 260.
      const reach = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
      if (reach > 40) {
        // Short of the end is not the end.
        await list.evaluate((el, top) => el.scrollTo(0, top), reach - 40);
        await callsSettled(page);
        assert.deepEqual(asked, ['1']);
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      } else {
        // A page that fits the screen cannot be scrolled: its end line takes the tap ("点击加载更多" under
        // a full page, "没有更多了" under a short one).
        await list.getByText(/^(点击加载更多|没有更多了)$/).tap();
      }
      await noMore;
      assert.deepEqual(asked, ['1', '2']);
    });
  });
}

describe(`lists that asked for later pages by themselves, at ${SMALL_PHONE.width} × ${SMALL_PHONE.height}`, () => {
  const cases: Array<[screen: string, phone: string, call: string, open: (page: Page) => Promise<Locator>]> = [
    ['作业通知', PARENT, 'intro&do=getInfo', (page) => openFromHomeGrid(page, '作业通知', 'homework')],
    ['天天资讯', PARENT, 'resource&do=getResource', (page) => openFromHomeGrid(page, '天天资讯', 'resource')],
    ['文章管理', TEACHER, 'intro&do=getArticle', (page) => openFromMeTab(page, '文章管理', 'articleReview')],
  ];
  for (const [screen, phone, call, open] of cases) {
    test(`${screen} asks for page 1 only, until the user pulls up`, async () => {
      const page = await openSignedIn(app, phone, undefined, { viewport: SMALL_PHONE });
      const asked = pagesAsked(page, call);
      await open(page);
      // Without this pause a page 2 request sent a moment after opening would come too late for
      // the check.
      await callsSettled(page);
      // The reading resources load each of their three panels' first page.
      assert.ok(asked.length > 0);
      // Repeats are dropped because several panels may each ask for page 1; a single request for
      // page 2 would still show up as a second entry.
      assert.deepEqual([...new Set(asked)], ['1']);
    });
  }
});

// Last: it deletes a news article from this file's database.
describe('a list after a deletion', () => {
  test('an article deleted from its detail is gone from the news list on going back', async () => {
    const page = await openSignedIn(app, PRINCIPAL, undefined, { viewport: SMALL_PHONE });
    const news = await openFromHomeGrid(page, '园所新闻', 'intro');
    // Reads the rows afresh on each call, so the same function serves before and after the
    // deletion.
    const titles = () => news.locator('.article-row__title').allInnerTexts();
    await news.locator('.article-row').first().waitFor();
    const [deleted] = await titles();
    await news.locator('.article-row').first().tap();

    const detail = shownScreen(page, 'detail_section');
    await detail.locator('.article-body__title').filter({ hasText: deleted }).waitFor();
    await detail.getByRole('button', { name: '删除' }).tap();
    await answerDialog(page, '确定删除吗？', '是');
    await expectToast(page, '删除成功');

    await news.waitFor();
    await waitUntil(page, async () => !(await titles()).includes(deleted), 'the deleted article off the list');
    // An empty list would also satisfy the wait above, so this rules out a list that merely failed
    // to fill again.
    assert.ok((await titles()).length > 0, 'the other articles stay');
  });
});
