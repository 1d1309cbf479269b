/*
 * Tests the class feed and its comment threads as a parent and as the principal. Before the tests,
 * the principal's post with one comment is put on the server through the API, and both tests find
 * their row by that post's text. openFeed signs a user in and returns the page together with the
 * feed once its first answer is in. Several steps start listening for a request or response before
 * the tap that causes it, then compare the screen with what went over the wire.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { apiGet, apiPost, publishThroughApi, signInToApi } from '../api.ts';
import { expectScreen, expectToast, openSignedIn, waitUntil } from '../helpers.ts';

const PARENT = '13900000001';
const PRINCIPAL = '13800000000';
const PASSWORD = '123456';
// A post of today by the principal, so it is the newest one in every class's feed.
const FRESH_POST = `冬至快乐！今天全园一起包饺子。${Date.now()}`;
/**
 * Tests look this text up both on the screen and in the server's answers, so it must not occur in
 * another comment of the thread.
 */
const PRINCIPAL_COMMENT = '大家记得给孩子带围裙哦。';

let app: AppSession;

/** The principal posts to the whole kindergarten and comments on the post, straight through the server's API. */
async function postWithComment(): Promise<void> {
  await publishThroughApi(app, PRINCIPAL, { ctitle: '教师文章', content: FRESH_POST, pubclass: '全园' });
  const session = await signInToApi(app, PRINCIPAL);
  // Publishing hands no id on to this function, so the post is looked up by its text. Page 1 is
  // enough because the post is the newest, and the time at the end of the text keeps it from
  // matching another.
  const { resultValue } = await apiGet<{ resultValue: { vymIntro: Array<{ id: string; contents: string }> } }>(
    app,
    session,
    'class&do=getClasspic',
    { kid: '1001', position: '园长', pubclass: '', search: '', pubtel: PRINCIPAL, pageNo: '1' },
  );
  const post = resultValue.vymIntro.find((row) => row.contents === FRESH_POST);
  assert.ok(post, 'the test post in the feed');
  // A did of 0 marks a comment on the post itself; a reply carries the id of the comment it
  // answers, as the second test checks.
  const answer = await apiPost(app, session, 'class&do=saveDiscuss', {
    iid: post.id,
    did: '0',
    content: PRINCIPAL_COMMENT,
    pubuser: session.userInfo.userName,
  });
  // A refused comment stops the setup here with the server's answer in the message, instead of
  // surfacing later as a missing row.
  assert.equal(answer.resultCode, '1', `commenting on the test post: ${JSON.stringify(answer)}`);
}

before(async () => {
  app = await startApp();
  await postWithComment();
});
after(async () => {
  await app?.close();
});

/** Opens "班级圈" from the home grid and waits for the first page. */
async function openFeed(phone: string): Promise<{ page: Page; feed: Locator }> {
  const page = await openSignedIn(app, phone, PASSWORD);
  // Calls to getClasspic that carry a pageSize are left out, so that such a call is not taken for
  // the feed's first page.
  const answered = page.waitForResponse((r) => r.url().includes('do=getClasspic') && !r.url().includes('pageSize'));
  await page.locator('[data-panel="home_index"] .van-grid-item').filter({ hasText: '班级圈' }).tap();
  await answered;
  const feed = await expectScreen(page, 'class');
  return { page, feed };
}

const title = (feed: Locator) => feed.locator('.feed__title');
const coverLabel = (feed: Locator) => feed.locator('.feed__label');
/**
 * The filter goes by text, not by position, so the row is still found after the feed reloads or
 * other posts move.
 */
const postRow = (feed: Locator) => feed.locator('.post').filter({ hasText: FRESH_POST });

describe('the class circle', { timeout: 120_000 }, () => {
  test('a parent sees the own class; the principal chooses the class to look at', async () => {
    const { feed } = await openFeed(PARENT);
    assert.equal(await title(feed).innerText(), '班级圈');
    assert.equal(await coverLabel(feed).innerText(), '大一班');
    assert.equal(await feed.getByRole('button', { name: '添加' }).count(), 0, 'no add button for a parent');
    // A count of 0 means that the element is not in the page at all, which is stricter than being
    // hidden.
    assert.equal(await feed.locator('.feed__arrow').count(), 0, 'no down-arrow for a parent');
    assert.equal(await feed.getByLabel('选择班级').count(), 0, 'no class chooser for a parent');
    await postRow(feed).waitFor();

    const { page, feed: principalFeed } = await openFeed(PRINCIPAL);
    assert.equal(await coverLabel(principalFeed).innerText(), '班级圈');
    assert.ok(await principalFeed.locator('.feed__arrow').isVisible(), 'the down-arrow');
    assert.ok(await principalFeed.getByRole('button', { name: '添加' }).isVisible(), 'the add button');
    const chooser = principalFeed.getByLabel('选择班级');
    // The classes are filled in after the screen opens, so the chooser is polled. Joining the
    // texts checks names, number and order in one comparison.
    await waitUntil(
      page,
      async () => (await chooser.locator('option').allInnerTexts()).join() === '所有班级,小一班,中一班,大一班',
      'the classes in the chooser',
    );

    // The class name is percent-encoded in the URL, so it is read through searchParams; a plain
    // text search for 中一班 would not find it.
    const asked = page.waitForRequest(
      (r) => r.url().includes('do=getClasspic') && new URL(r.url()).searchParams.get('search') === '中一班',
    );
    await chooser.selectOption('中一班');
    const request = await asked;
    // Choosing a class must start the list over at page 1.
    assert.equal(new URL(request.url()).searchParams.get('pageNo'), '1');
    assert.equal(await coverLabel(principalFeed).innerText(), '中一班');
    assert.equal(await title(principalFeed).innerText(), '中一班');

    // The empty value stands for the entry without a class, which brings the general label back.
    await chooser.selectOption('');
    await waitUntil(
      page,
      async () => (await coverLabel(principalFeed).innerText()) === '班级圈',
      'the label back to "班级圈"',
    );
  });

  test('a parent comments, answers the principal and deletes the own comment', async () => {
    const { page, feed } = await openFeed(PARENT);
    const row = postRow(feed);
    await row.waitFor();
    // The count is read before commenting and compared after the return to the feed, so the test
    // does not depend on how many comments there were.
    const pingBefore = Number(await row.locator('.post__ping').innerText());

    // A comment: the server's message, the thread reloaded with it.
    await row.getByRole('button', { name: '评论' }).tap();
    const thread = await expectScreen(page, 'discuss');
    await thread.getByText(PRINCIPAL_COMMENT).waitFor();
    assert.equal(await thread.locator('.van-nav-bar__title').innerText(), '评论列表');
    const input = thread.getByPlaceholder('请输入评论内容');
    const send = thread.getByRole('button', { name: '发送' });
    // The time makes the comment unique, so later filters by this text find this one and no other.
    const mine = `饺子包得真好看！${Date.now()}`;
    await input.fill(mine);
    const saved = page.waitForResponse((r) => r.url().includes('do=saveDiscuss'));
    await send.tap();
    // The expected toast is taken from the server's own answer, which proves that the screen
    // passes that message on instead of a fixed text.
    const answer = (await (await saved).json()) as { resultCode: string; resultMsg: string };
    assert.equal(answer.resultCode, '1');
    await expectToast(page, answer.resultMsg);
    await thread.locator('.comment').filter({ hasText: mine }).waitFor();
    assert.equal(await input.inputValue(), '');

    // Back on the feed, page 1 came again with the new count.
    const reloaded = page.waitForResponse((r) => r.url().includes('do=getClasspic'));
    await thread.locator('.van-nav-bar__left').tap();
    await reloaded;
    await waitUntil(
      page,
      async () => Number(await postRow(feed).locator('.post__ping').innerText()) === pingBefore + 1,
      'the comment count raised by one',
    );

    // Someone else's comment offers "回复"; the reply goes out with that comment as its target.
    const threadLoaded = page.waitForResponse((r) => r.url().includes('do=getDiscuss'));
    await postRow(feed).getByRole('button', { name: '评论' }).tap();
    // No await stands before commentIdOf, so principalComment is a promise; it is resolved in the
    // assertion on did further down.
    const principalComment = commentIdOf(await threadLoaded, PRINCIPAL_COMMENT);
    await thread.locator('.comment').filter({ hasText: PRINCIPAL_COMMENT }).tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('请选择操作').waitFor();
    await sheet.getByRole('button', { name: '回复' }).tap();
    // The prefix is awaited before typing, because a prefix arriving after the fill would change
    // the text.
    await waitUntil(page, async () => (await input.inputValue()) === '回复 王园长:', 'the reply prefix');
    // fill replaces the whole field, so the prefix has to be repeated to be sent.
    await input.fill('回复 王园长:好的，谢谢园长！');
    const replied = page.waitForRequest((r) => r.url().includes('do=saveDiscuss'));
    await send.tap();
    // The call sends a form body. Without one the empty fallback makes get return null, and the
    // comparison fails with a clear difference.
    const body = new URLSearchParams((await replied).postData() ?? '');
    assert.equal(body.get('did'), await principalComment);
    assert.equal(body.get('content'), '回复 王园长:好的，谢谢园长！');
    await thread.locator('.comment').filter({ hasText: '好的，谢谢园长！' }).waitFor();

    // The own comment offers "删除", which takes it away at once.
    await thread.locator('.comment').filter({ hasText: mine }).tap();
    await sheet.getByRole('button', { name: '删除' }).tap();
    await expectToast(page, '删除成功');
    // Detached means gone from the page, so a comment that was only hidden would not pass.
    await thread.locator('.comment').filter({ hasText: mine }).waitFor({ state: 'detached' });
    assert.equal(await thread.locator('.comment').filter({ hasText: PRINCIPAL_COMMENT }).count(), 1);
  });
});

/** The id of the comment with `content` in a thread answer. */
async function commentIdOf(answer: Response, content: string): Promise<string> {
  const value = (await answer.json()) as { resultValue: { vymDiscuss: Array<{ id: string; content: string }> } };
  const comment = value.resultValue.vymDiscuss.find((c) => c.content === content);
  assert.ok(comment, `the comment "${content}" in the thread`);
  return comment.id;
}
