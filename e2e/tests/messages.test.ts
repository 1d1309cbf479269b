/*
 * Follows letters, leave requests and feedback between accounts: one user writes, another finds
 * the entry and answers it, and the first sees the answer. Each account has its own page on one
 * shared server, and pages stay open while others act, so a push or a reopened list can show what
 * changed. Entries are found by a text made unique with the current time, which keeps the tests
 * apart although they share a database. Where access matters, the tests also check what a user
 * must not get, such as an answer form or another family's letter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { apiGet, signInToApi } from '../api.ts';
import {
  addPhotos,
  expectScreen,
  expectToast,
  goBackTo,
  nextApiAnswer,
  openByPush,
  openFromMeTab,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const TEACHER = '13800000001'; // 李老师, 大一班
const PRINCIPAL = '13800000000';
const PARENT = '13900000001'; // 陈妈妈, mother of 陈小明 in 大一班
const OTHER_PARENT = '13900000002'; // 刘爸爸, 中一班

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * Each call signs in on a page for that account, so several users can be active within one test.
 */
const signedIn = (phone: string) => openSignedIn(app, phone);
/**
 * Limited to the right side of the title bar, so the same word elsewhere on the screen is not
 * tapped.
 */
const titleBarButton = (screen: Locator, text: string) =>
  screen.locator('.van-nav-bar__right').getByText(text, { exact: true });

/** Opens the row holding `text` and waits for the detail screen it leads to. */
async function openRow(page: Page, list: Locator, text: string, id: string): Promise<Locator> {
  // hasText matches a part of the row, so a name or the message text is enough; if several rows
  // hold it, the first is opened.
  await list.locator('[role="link"]').filter({ hasText: text }).first().tap();
  return expectScreen(page, id);
}

/** Taps a day in the open date picker's day column, then "确定". */
async function pickDay(page: Page, row: Locator, day: string): Promise<void> {
  await row.tap();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  // nth counts from 0, so 2 is the third column, the days. The exact text keeps an item that
  // merely contains the day from matching.
  const item = picker
    .locator('.van-picker-column')
    .nth(2)
    .locator('.van-picker-column__item')
    .filter({ has: page.getByText(day, { exact: true }) });
  await item.tap();
  // The column needs time to settle on the tapped item. Confirming before it is marked as selected
  // could hand over the day that was chosen before.
  await picker
    .locator('.van-picker-column__item--selected')
    .filter({ has: page.getByText(day, { exact: true }) })
    .waitFor();
  await picker.getByText('确定', { exact: true }).tap();
  // The picker has to be gone before the function returns, or the next pickDay could find this one
  // still on screen.
  await picker.waitFor({ state: 'hidden' });
}

describe('letters, feedback and leave requests', { timeout: 180_000 }, () => {
  test("a teacher writes from the roster to a child's family with a photo; the parent answers; nobody else opens it", async () => {
    const text = `小明今天表现很好 ${Date.now()}`;
    const teacher = await signedIn(TEACHER);
    const roster = await openByPush(teacher, 'manage');
    const child = await openRow(teacher, roster, '陈小明', 'manage_children_update');
    await child.getByText('陈妈妈').waitFor();
    await child.getByRole('button', { name: '发送私信' }).tap();
    const writing = await expectScreen(teacher, 'msg_add');
    await writing.getByPlaceholder('请输入内容').fill(text);
    await addPhotos(teacher, writing);
    await titleBarButton(writing, '发表').tap();
    await expectToast(teacher, '发送成功');
    // the letter sent, msg_add goes back to where it was opened from
    await shownScreen(teacher, 'manage_children_update').waitFor();

    const parent = await signedIn(PARENT);
    const inbox = await openFromMeTab(parent, '我的私信', 'letter');
    // Also used after the return to the inbox: the locator searches again then and sees the
    // changed status.
    const row = inbox.locator('[role="link"]').filter({ hasText: text });
    await row.waitFor();
    // `[\s\S]*` also crosses the line breaks that innerText puts between the sender and the
    // status.
    assert.match(await row.innerText(), /李老师[\s\S]*未回复/);
    const letter = await openRow(parent, inbox, text, 'letter_reply');
    await letter.locator('.letter-pictures__tile img').waitFor();
    // Counted after the picture has appeared, since count() does not wait and an unfinished screen
    // would have no button either.
    assert.equal(await letter.getByRole('button', { name: '删除' }).count(), 0, 'no trash icon on a received letter');
    await letter.getByPlaceholder('请输入回复内容').fill('谢谢李老师');
    await letter.getByRole('button', { name: '提交' }).tap();
    await expectToast(parent, '回复成功');
    await letter.getByText('谢谢李老师').waitFor();
    // After the answer is saved the form leaves the page, so a letter is answered once from here.
    await letter.getByPlaceholder('请输入回复内容').waitFor({ state: 'detached' });
    await goBackTo(parent, 'letter');
    await waitUntil(parent, async () => /已回复/.test(await row.innerText()), 'the row marked as answered');

    // the answer's push message opens the writer's letters at once
    const letters = await expectScreen(teacher, 'letter');
    // The rows are opened by their text, but the id is needed for the request below. It is taken
    // from the answer to the tab's own call, so the wait starts before the tap.
    const sentPage = nextApiAnswer<{ resultValue: { vymLetter: Array<{ id: string; content: string }> } }>(
      teacher,
      'letter&do=getLetter',
    );
    await letters.getByRole('tab', { name: '发件箱' }).tap();
    // An empty id stands for "not found" and makes the assert below fail with its message.
    const id = (await sentPage).resultValue.vymLetter.find((l) => l.content === text)?.id ?? '';
    assert.ok(id, 'the sent tab lists the letter');
    const sent = await openRow(teacher, letters, text, 'letter_reply');
    await sent.getByText('谢谢李老师').waitFor();
    assert.match(await sent.innerText(), /陈妈妈 发表于/);
    assert.equal(await sent.getByPlaceholder('请输入回复内容').count(), 0, 'a sent letter has no answer form');

    // another family asking for it by its id is answered as for an id that does not exist
    const stranger = await signInToApi(app, OTHER_PARENT);
    // Asks the API directly, because the screens of this account have no row that leads to the
    // letter.
    const ask = (letterId: string) =>
      apiGet(app, stranger, 'letter&do=getLetterByid', { id: letterId, kid: stranger.userInfo.kidNo });
    // The second id lies far beyond those in use: for letter 12 it is 100012. The two answers must
    // be equal in full, as any difference would tell another family that the letter exists.
    const [theirs, missing] = await Promise.all([ask(id), ask(String(Number(id) + 100_000))]);
    assert.notEqual(theirs.resultCode, '1');
    assert.deepEqual(theirs, missing);
  });

  test("the principal writes from the roster's teacher list to a teacher, who finds it in the inbox", async () => {
    const text = `请李老师下午来园长室 ${Date.now()}`;
    const principal = await signedIn(PRINCIPAL);
    const roster = await openByPush(principal, 'manage');
    // The roster has to be switched to the teachers first.
    await roster.getByRole('tab', { name: '教师列表' }).tap();
    const detail = await openRow(principal, roster, '李老师', 'manage_teacher_update');
    await detail.getByText('13800000001').waitFor();
    await detail.getByRole('button', { name: '发送私信' }).tap();
    const writing = await expectScreen(principal, 'msg_add');
    await writing.getByPlaceholder('请输入内容').fill(text);
    await titleBarButton(writing, '发表').tap();
    await expectToast(principal, '发送成功');
    // Like the letter to a family, this one returns to the detail screen it was written from.
    await shownScreen(principal, 'manage_teacher_update').waitFor();

    const teacher = await signedIn(TEACHER);
    const inbox = await openFromMeTab(teacher, '我的私信', 'letter');
    const row = inbox.locator('[role="link"]').filter({ hasText: text });
    await row.waitFor();
    assert.match(await row.innerText(), /王园长[\s\S]*未回复/);
  });

  test('a parent files a leave request; the principal answers it; the class teacher only reads it', async () => {
    const reason = `带孩子去医院复查 ${Date.now()}`;
    const parent = await signedIn(PARENT);
    const leaves = await openFromMeTab(parent, '请假', 'leave');
    await leaves.getByRole('button', { name: '添加', exact: true }).tap();
    const form = await expectScreen(parent, 'leave_add');
    await form.getByPlaceholder('请输入内容').fill(reason);
    // Both rows are looked up again after a day has been picked, so the text used here has to
    // remain part of the row and not be replaced by the date.
    const firstRow = form.locator('.van-cell').filter({ hasText: '请选择起始日期' });
    const lastRow = form.locator('.van-cell').filter({ hasText: '请选择截止日期' });
    // From the 28th to the 27th runs backwards and is refused. Moving just the first day to the
    // 26th then gives a valid span, which also shows that the form kept the last day. These days
    // exist in every month.
    await pickDay(parent, firstRow, '28');
    await pickDay(parent, lastRow, '27');
    await titleBarButton(form, '发表').tap();
    await expectToast(parent, '请输入正确的时间');
    await pickDay(parent, firstRow, '26');
    // Joined in the form the detail screen uses, so that the principal's view can be compared with
    // what the parent chose. The pattern leaves year and month open, as they depend on the day of
    // the run.
    const span = `${await firstRow.locator('.van-cell__value').innerText()}至${await lastRow.locator('.van-cell__value').innerText()}`;
    assert.match(span, /^\d{4}-\d{2}-26至\d{4}-\d{2}-27$/);
    await titleBarButton(form, '发表').tap();
    await expectToast(parent, '提交成功');
    // The form has closed and the list shows the new request without being reopened.
    await shownScreen(parent, 'leave').getByText(reason).waitFor();

    const principal = await signedIn(PRINCIPAL);
    const all = await openFromMeTab(principal, '请假', 'leave');
    assert.equal(await all.getByRole('button', { name: '添加', exact: true }).count(), 0, 'the principal files none');
    const request = await openRow(principal, all, reason, 'leave_reply');
    await request.getByText(`请假时间：${span}`).waitFor();
    await request.getByPlaceholder('请输入回复内容').fill('同意，注意休息');
    await request.getByRole('button', { name: '提交' }).tap();
    await expectToast(principal, '回复成功');
    await request.getByText('同意，注意休息').waitFor();

    // The parent's list was loaded before the answer, so it is left and opened again.
    await goBackTo(parent, 'index');
    const again = await openFromMeTab(parent, '请假', 'leave');
    const mine = await openRow(parent, again, reason, 'leave_reply');
    await mine.getByText('同意，注意休息').waitFor();

    const teacher = await signedIn(TEACHER);
    const classLeaves = await openFromMeTab(teacher, '请假', 'leave');
    const seen = await openRow(teacher, classLeaves, reason, 'leave_reply');
    await seen.getByText(reason).waitFor();
    // The reason is awaited first; it proves that the request is shown, so the missing form is not
    // just a screen still loading.
    assert.equal(await seen.getByPlaceholder('请输入回复内容').count(), 0, 'only the principal answers leave');
  });

  test('a parent leaves feedback; the class teacher answers; the parent reads the reply', async () => {
    const text = `希望增加户外活动 ${Date.now()}`;
    const parent = await signedIn(PARENT);
    const list = await openFromMeTab(parent, '意见反馈', 'feedback');
    await list.getByRole('button', { name: '添加', exact: true }).tap();
    const form = await expectScreen(parent, 'feedback_add');
    await form.getByPlaceholder('请输入内容').fill(text);
    await titleBarButton(form, '发表').tap();
    await expectToast(parent, '提交成功');
    // Searched in the list the form was opened from, which has to show the new entry after the
    // form closes.
    const row = list.locator('[role="link"]').filter({ hasText: text });
    await row.waitFor();
    assert.match(await row.innerText(), /未回复/);

    const teacher = await signedIn(TEACHER);
    const inbox = await openFromMeTab(teacher, '意见反馈', 'feedback');
    const message = await openRow(teacher, inbox, text, 'feedback_reply');
    // Taken before the answer is sent, so the block that the parent sees at the end can only come
    // from it.
    assert.equal(await message.getByText('回复内容', { exact: true }).count(), 0, 'no reply block before an answer');
    await message.getByPlaceholder('请输入回复内容').fill('下周起每天多半小时户外');
    await message.getByRole('button', { name: '提交' }).tap();
    await expectToast(teacher, '回复成功');
    await message.getByText('下周起每天多半小时户外').waitFor();

    await goBackTo(parent, 'index');
    const again = await openFromMeTab(parent, '意见反馈', 'feedback');
    // Polled, because the reopened list may first show the row with its earlier status.
    await waitUntil(
      parent,
      async () => /已回复/.test(await again.locator('[role="link"]').filter({ hasText: text }).innerText()),
      'answered',
    );
    const mine = await openRow(parent, again, text, 'feedback_reply');
    await mine.getByText('回复内容', { exact: true }).waitFor();
    await mine.getByText('下周起每天多半小时户外').waitFor();
  });
});
