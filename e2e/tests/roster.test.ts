/*
 * Checks what the roster screen shows to two roles: a principal can filter the children by class
 * and switch to the teachers, while a parent gets a single child and neither control. Both tests
 * open the screen by push in one shared app session and only read, so neither depends on the
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { callsSettled, expectScreen, nextApiAnswer, openByPush, openSignedIn, waitUntil } from '../helpers.ts';

const PRINCIPAL = '13800000000';
const PARENT = '13900000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const rows = (list: Locator) => list.locator('[role="article"]');
/**
 * Limited to the first cached list, which holds the children; the teachers are in the second.
 */
const classLines = (roster: Locator) =>
  roster
    .locator('.cached-list')
    .first()
    .getByText(/^班级：/);

describe('the roster', { timeout: 120_000 }, () => {
  test('the principal chooses a class and both tabs list', async () => {
    const page = await openSignedIn(app, PRINCIPAL);
    const roster = await openByPush(page, 'manage');
    assert.equal(await roster.locator('.van-nav-bar__title').innerText(), '通讯录');
    await waitUntil(page, async () => (await classLines(roster).count()) > 0, 'the children of every class');
    // A set drops repeated class names, so a size above 1 means at least two different classes are
    // listed.
    assert.ok(new Set(await classLines(roster).allTextContents()).size > 1, 'children of several classes');

    const chooser = roster.getByLabel('选择班级');
    await waitUntil(page, async () => (await chooser.locator('option').count()) > 1, 'the class entries');
    assert.deepEqual(await chooser.locator('option').allTextContents(), ['所有班级', '小一班', '中一班', '大一班']);
    // Created before the choice is made, so that a quick answer isn't missed.
    const answer = nextApiAnswer(page, 'children&do=getChildren');
    await chooser.selectOption('中一班');
    await answer;
    // every() also holds for a list that is momentarily empty; the wait for a child of that class
    // right after it proves the filtered list has entries.
    await waitUntil(
      page,
      async () => (await classLines(roster).allTextContents()).every((line) => line === '班级：中一班'),
      'only the children of 中一班',
    );
    await roster.getByText('刘小红').waitFor();

    await roster.getByRole('tab', { name: '教师列表' }).tap();
    const teachers = roster.locator('.cached-list').nth(1);
    await teachers.getByText('张老师').waitFor();
    await teachers.getByText('李老师').waitFor();
    await expectScreen(page, 'manage');

    await roster.getByRole('tab', { name: '学生列表' }).tap();
    await roster.getByText('刘小红').waitFor();
  });

  test('a parent sees only the own child and no teacher tab nor class chooser', async () => {
    const page = await openSignedIn(app, PARENT);
    const roster = await openByPush(page, 'manage');
    const children = roster.locator('.cached-list').first();
    await children.getByText('陈小明').waitFor();
    // The counts of zero below would also hold on a screen still loading, so they are taken after
    // the calls have settled.
    await callsSettled(page);
    assert.equal(await rows(children).count(), 1);
    assert.equal(await roster.getByRole('tab', { name: '教师列表' }).count(), 0);
    assert.equal(await roster.getByLabel('选择班级').count(), 0);
  });
});
