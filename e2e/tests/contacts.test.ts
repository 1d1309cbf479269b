/*
 * Drives the contacts tab and the feature settings in a browser against one app session shared by
 * both groups of tests. A test signs in, goes through the tab bar and compares what the screen
 * shows with the calls the page has sent. The settings test leaves both switches changed on the
 * server, so it compares with its own first reading and not with fixed values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  callCount,
  callsSettled,
  expectAccessible,
  expectScreen,
  expectToast,
  nextApiAnswer,
  openSignedIn,
  waitUntil,
} from '../helpers.ts';

const PRINCIPAL = '13800000000';
const PARENT = '13900000001';
const PASSWORD = '123456';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  // When `startApp` fails, `app` is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await app?.close();
});

const signedIn = (phone: string) => openSignedIn(app, phone, PASSWORD);

const contactsPanel = (page: Page) => page.locator('[data-panel="home_contact"]');
const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

async function showTab(page: Page, name: string): Promise<void> {
  await page.locator('.van-tabbar').getByRole('tab', { name }).tap();
  await expectAccessible(page, `the tab "${name}"`);
}

describe('contacts tab', { timeout: 120_000 }, () => {
  test('the principal chooses a class from the chooser and sees only its children', async () => {
    const page = await signedIn(PRINCIPAL);
    // The count has to grow with each showing: round 2 waits for exactly 2 calls, so a list reused
    // from round 1 would leave it at 1 and fail.
    for (let showing = 1; showing <= 3; showing++) {
      await showTab(page, '通讯录');
      await waitUntil(
        page,
        () => callCount(page, 'children&do=getClass') === showing,
        `class list asked for the ${showing}. time`,
      );
      await showTab(page, '首页');
    }
    await showTab(page, '通讯录');
    const chooser = contactsPanel(page).getByLabel('选择班级');
    await waitUntil(page, () => callCount(page, 'children&do=getClass') === 4, 'the class list of the fourth showing');
    // `allTextContents` reads once without waiting, so the options have to be drawn by then.
    await callsSettled(page);
    assert.deepEqual(await chooser.locator('option').allTextContents(), ['所有班级', '小一班', '中一班', '大一班']);

    // Listening starts before the choice, so a quick answer is not missed.
    const answer = nextApiAnswer(page, 'children&do=getChildren');
    await chooser.selectOption('大一班');
    await answer;
    const classLines = contactsPanel(page).getByText(/^班级：/);
    await waitUntil(page, async () => (await classLines.count()) > 0, 'the children of 大一班');
    // Equal lines fold into one entry; a child of another class would add a second and fail the
    // comparison.
    const classes = new Set(await classLines.allTextContents());
    assert.deepEqual([...classes], ['班级：大一班']);
    await contactsPanel(page).getByText('陈小明').waitFor();
  });

  test('a parent sees no class chooser and asks for no class list', async () => {
    const page = await signedIn(PARENT);
    await showTab(page, '通讯录');
    // Both zero counts below would also hold on a panel not yet drawn, hence this wait and the
    // settling.
    await contactsPanel(page).getByRole('tab', { name: '学生列表' }).waitFor();
    await callsSettled(page);
    assert.equal(await contactsPanel(page).locator('select').count(), 0);
    assert.equal(callCount(page, 'children&do=getClass'), 0);
  });
});

describe('feature settings', { timeout: 120_000 }, () => {
  // The order matters: the readings follow it, and the first label goes with `setisPhone`, the
  // other with `setisCheck`.
  const LABELS = ['教师手机号码是否公开', '班级动态是否需要审核'];

  async function openFeatureSettings(page: Page): Promise<boolean[]> {
    const answer = nextApiAnswer(page, 'setting&do=getSetting');
    await showTab(page, '我的');
    await page.getByText('功能设置', { exact: true }).tap();
    await answer;
    const switches = (await expectScreen(page, 'feature_set')).getByRole('switch');
    await switches.first().waitFor();
    // the switches show the answer once it is drawn
    await callsSettled(page);
    return Promise.all(
      LABELS.map(
        async (label) =>
          (await screen(page, 'feature_set').getByRole('switch', { name: label }).getAttribute('aria-checked')) ===
          'true',
      ),
    );
  }

  test('both switches keep the values set on the server after leaving and coming back', async () => {
    const page = await signedIn(PRINCIPAL);
    const before = await openFeatureSettings(page);

    for (const label of LABELS) {
      const answer = nextApiAnswer(page, label === LABELS[0] ? 'setting&do=setisPhone' : 'setting&do=setisCheck');
      await screen(page, 'feature_set').getByRole('switch', { name: label }).tap();
      assert.equal((await answer).resultCode, '1');
      await expectToast(page, '设置成功');
    }
    await screen(page, 'feature_set').locator('.van-nav-bar__left').tap();
    // Until the old screen has left the DOM, the second reading could find its switches.
    await screen(page, 'feature_set').waitFor({ state: 'detached' });

    const after = await openFeatureSettings(page);
    // A first reading of [true, false] must come back as [false, true], whatever the settings were
    // at the start.
    assert.deepEqual(
      after,
      before.map((on) => !on),
    );
  });
});
