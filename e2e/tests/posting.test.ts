/*
 * Posts homework, news and class circle entries through the real forms and checks what the lists
 * show afterwards. Each test signs in, opens a list from the home grid, opens the posting form
 * from that list, publishes, and then looks for the new row or counts the list's calls. The app
 * session and its data are shared by the tests, so each text carries a timestamp that tells it
 * from other entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callNames, startApp, type AppSession } from '../harness.ts';
import {
  addPhotos,
  callsSettled,
  expectScreen,
  expectToast,
  goBackTo,
  openFromHomeGrid,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PASSWORD = '123456';
const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';
const PARENT = '13900000001';
const NEWS_PAGE_CALL = 'intro&do=getInfo';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const signedIn = (phone: string) => openSignedIn(app, phone, PASSWORD);

/** Taps the screen's add button and waits for the posting screen it opens. */
async function openPosting(page: Page, from: Locator, id: string): Promise<Locator> {
  await from.getByRole('button', { name: '添加', exact: true }).tap();
  const posting = await expectScreen(page, id);
  // The form counts as open only when its audience row is there, because the tests read that row's
  // value or options straight away.
  await posting.getByText('选择发布对象', { exact: true }).waitFor();
  return posting;
}

const publish = (posting: Locator) => posting.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();

/** Waits for the row holding `text` and checks it is the first row (the demo data is dated before today). */
async function expectNewestRow(page: Page, rows: Locator, text: string): Promise<Locator> {
  // The locator is evaluated anew on each poll, so it finds the row even if the list is redrawn.
  // Requiring exactly one match also fails when the entry is listed twice.
  const row = rows.filter({ hasText: text });
  await waitUntil(page, async () => (await row.count()) === 1, `the row "${text}"`);
  // The text becomes a pattern unescaped, so callers must pass text without regular expression
  // signs; the ones here hold only Chinese characters, a space and digits.
  assert.match(await rows.first().innerText(), new RegExp(text), 'the new row comes first');
  return row;
}

describe('posting articles and class circle posts', { timeout: 180_000 }, () => {
  test('a teacher publishes homework with two photos; a parent of the class reads it', async () => {
    const title = `周末作业 ${Date.now()}`;
    const page = await signedIn(TEACHER);
    const homework = await openFromHomeGrid(page, '作业通知', 'homework');
    const posting = await openPosting(page, homework, 'intro_add');
    assert.equal(await posting.locator('.van-nav-bar__title').innerText(), '添加作业通知');
    // a teacher's notice goes to the own class, and the row says so
    assert.equal(await posting.locator('.van-cell__value').last().innerText(), '大一班');

    await posting.getByPlaceholder('请输入标题').fill(title);
    await posting.getByPlaceholder('请输入内容').fill('和爸爸妈妈一起读一本绘本。');
    await addPhotos(page, posting, 2);
    await publish(posting);
    await expectToast(page, '发送成功');

    await shownScreen(page, 'homework').waitFor();
    const row = await expectNewestRow(page, homework.locator('.article-row'), title);
    assert.match(await row.innerText(), /2图/);

    // The parent gets a page of their own, so what they see has come through the server and not
    // from the teacher's screen.
    const parent = await signedIn(PARENT);
    const parentsList = await openFromHomeGrid(parent, '作业通知', 'homework');
    await parentsList.getByText(title).waitFor();
    // count() does not wait, so it is asked only after the new title has appeared; on a list still
    // loading, zero buttons would prove nothing.
    assert.equal(await parentsList.getByRole('button', { name: '添加', exact: true }).count(), 0);
  });

  test('the principal publishes news: the list asks once for page 1, and nothing on its next showing', async () => {
    const title = `园所新闻 ${Date.now()}`;
    const page = await signedIn(PRINCIPAL);
    const news = await openFromHomeGrid(page, '园所新闻', 'intro');
    // The opening call must be in the log before the baseline below is taken, or it would be
    // counted as a call made after publishing.
    await waitUntil(page, async () => callNames(page).includes(NEWS_PAGE_CALL), 'the first news page');
    const posting = await openPosting(page, news, 'intro_add');
    assert.equal(await posting.locator('.van-nav-bar__title').innerText(), '添加园所动态');
    // news goes to the whole kindergarten only
    assert.deepEqual(await posting.locator('select[aria-label="选择发布对象"] option').allInnerTexts(), ['全园']);

    await posting.getByPlaceholder('请输入标题').fill(title);
    await posting.getByPlaceholder('请输入内容').fill('下周一举行开学典礼。');
    // Inside this test the name hides the imported before hook. It holds the number of news calls
    // so far: with 1 here, 2 in the log after publishing gives the expected difference of 1.
    const before = callNames(page).filter((c) => c === NEWS_PAGE_CALL).length;
    await publish(posting);
    await expectToast(page, '发送成功');
    await news.getByText(title).first().waitFor();
    // The title can appear while a second request is still to come, so the count is taken only
    // after the calls have settled.
    await callsSettled(page);
    const pagesAsked = () => callNames(page).filter((c) => c === NEWS_PAGE_CALL).length;
    assert.equal(pagesAsked() - before, 1, 'page 1 once on the way back');

    // Leaving for the home screen and opening the list again is the next showing; the difference
    // is still measured from the same baseline, so it must stay 1.
    await goBackTo(page, 'index');
    await openFromHomeGrid(page, '园所新闻', 'intro');
    await callsSettled(page);
    assert.equal(pagesAsked() - before, 1, 'nothing more on the next showing');
  });

  test('a teacher posts text and three photos to the class circle; the feed shows thumbnails and full-size previews', async () => {
    const text = `今天去公园春游 ${Date.now()}`;
    const page = await signedIn(TEACHER);
    const feed = await openFromHomeGrid(page, '班级圈', 'class');
    const posting = await openPosting(page, feed, 'class_add');

    // Publishing the untouched form must be refused with a hint, and the form must stay open,
    // since the same locator is filled in below.
    await publish(posting);
    await expectToast(page, '请输入内容或者图片！');

    await posting.getByPlaceholder('请输入内容').fill(text);
    await addPhotos(page, posting, 3);
    await publish(posting);
    await expectToast(page, '发送成功');

    await shownScreen(page, 'class').waitFor();
    const post = await expectNewestRow(page, feed.locator('.post'), text);
    // Thumbnails are told from other pictures in the post, such as an avatar, by the ending of
    // their address.
    const tiles = post.locator('img[src$=".thumb"]');
    await waitUntil(page, async () => (await tiles.count()) === 3, 'three thumbnails');
    // An image that failed to load also reports complete, so the natural width has to be above
    // zero as well.
    await waitUntil(
      page,
      () => tiles.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'a thumbnail loaded',
    );

    await tiles.first().tap();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    const full = preview.locator('img').first();
    // The preview may be drawn before its image has an address. A missing address is read as empty
    // and polled again, and one ending in .thumb does not count as the full picture.
    await waitUntil(
      page,
      async () => {
        const src = (await full.getAttribute('src')) ?? '';
        return src !== '' && !src.endsWith('.thumb');
      },
      'the full-size picture in the preview',
    );
  });
});
