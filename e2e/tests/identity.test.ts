/*
 * Checks switching between the identities held under one phone number, on the screen, in the
 * page's call log and in local storage. One test takes a teacher to the parent record of the same
 * number, refusing once before agreeing; the other opens the same screen for a number with nothing
 * to switch to. Both use the single app session that before starts and after closes, and both
 * reach the screen through openIdentities.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callNames, startApp, type AppSession } from '../harness.ts';
import { answerDialog, expectMainScreen, expectToast, openSignedIn, readLocalStorage, waitUntil } from '../helpers.ts';

const PRINCIPAL = '13800000000';
const TEACHER_AND_PARENT = '13800000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If startApp throws, app is still unset here; the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

async function openIdentities(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-panel="home_user"]').getByText('切换身份', { exact: true }).tap();
  const screen = page.locator('[data-screen="changeIdentity"]');
  await screen.getByText('该手机号码的其他身份').waitFor();
  return screen;
}

/**
 * Takes position from the userInfo object inside the stored JSON. A missing or empty entry gives
 * undefined instead of a parse error, so the function can be polled while the record is being
 * replaced.
 */
async function storedPosition(page: Page): Promise<string | undefined> {
  const text = (await readLocalStorage(page))['vym.userinfo'];
  return text ? (JSON.parse(text) as { userInfo: { position: string } }).userInfo.position : undefined;
}

describe('identity switch', { timeout: 120_000 }, () => {
  test('the teacher becomes the parent of the same number and lands on the main screen as the parent', async () => {
    const page = await openSignedIn(app, TEACHER_AND_PARENT);
    const meTab = page.locator('[data-panel="home_user"]');
    const homeCard = page.locator('[data-panel="home_index"] .home__card');
    await homeCard.getByText('大一班').waitFor();
    assert.equal(await storedPosition(page), '教师');

    const identities = await openIdentities(page);
    const row = identities.locator('.van-cell').filter({ hasText: '身份：家长' });
    await row.getByText('李老师').waitFor();

    await row.tap();
    await answerDialog(page, '确定切换吗？', '否');
    // Opening the dialog and answering 否 must not have sent the change.
    assert.ok(!callNames(page).includes('userinfo&do=changeUser'));

    // Signing in has left calls of this name in the log, so the switch is measured as a
    // difference: exactly one more by the end.
    const signInsBefore = callNames(page).filter((name) => name === 'userinfo&do=getLoginInfo').length;
    await row.tap();
    await answerDialog(page, '确定切换吗？', '是');
    await expectToast(page, '切换成功');
    await expectMainScreen(page);
    await identities.waitFor({ state: 'detached' });
    await waitUntil(page, async () => (await storedPosition(page)) === '家长', 'the parent record stored');
    assert.equal(callNames(page).filter((name) => name === 'userinfo&do=getLoginInfo').length, signInsBefore + 1);

    // built anew for the parent: the home card shows the child's class, the me tab the parent's entries
    await homeCard.getByText('中一班').waitFor();
    await page.getByRole('tab', { name: '我的' }).tap();
    await meTab.getByText('视频监控', { exact: true }).waitFor();
    // count() does not wait. It is read only after a parent's entry is visible, as a panel not yet
    // drawn would also give 0.
    assert.equal(await meTab.getByText('文章管理', { exact: true }).count(), 0);
  });

  test('a principal with no other identity is told so', async () => {
    const page = await openSignedIn(app, PRINCIPAL);
    const identities = await openIdentities(page);
    await identities.getByText('暂无其他身份', { exact: true }).waitFor();
    assert.equal(await identities.locator('.van-cell').count(), 0);
  });
});
