import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { repoRoot } from '../server.ts';
import { apiGet, signInToApi } from '../api.ts';
import {
  addPhotos,
  callCount,
  callsSettled,
  expectScreen,
  expectToast,
  openByPush,
  openFromHomeGrid,
  openSignedIn,
  pullDown,
  smallJpeg,
  waitUntil,
} from '../helpers.ts';

const PRINCIPAL = '13800000000';
/** 刘爸爸, whose child 刘小红 (中一班) stays at home this morning in the demo. */
const LIU_PARENT = '13900000002';
const LIU_XIAOHONG_CARD = '0006214503';

let app: AppSession;
let readerKey: string;

before(async () => {
  app = await startApp();
  // the office's own command makes the reader's key, shown once
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const { stdout } = await promisify(execFile)(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    ['server/scripts/device.ts', 'add', '--kid', '1001', '--kind', 'gate', '--name', '测试读卡器'],
    { cwd: repoRoot, env: { ...env, DATA_DIR: app.server.dataDir, DEMO_PASSWORD: '123456' } },
  );
  // The key is the first run of non-space characters after the label; the pattern accepts any
  // further wording inside the parentheses. No match gives an empty string, and the assertion then
  // prints the command's whole output.
  readerKey = /key \(shown once[^)]*\): (\S+)/.exec(stdout)?.[1] ?? '';
  assert.ok(readerKey, stdout);
});
after(async () => {
  await app?.close();
});

/** One swipe as the gate reader sends it, with its camera snapshot. */
async function readerSwipe(swipeId: string, time: string, snapshot: Buffer): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.set('cardno', LIU_XIAOHONG_CARD);
  form.set('time', time);
  form.set('temperature', '36.7');
  form.set('swipeId', swipeId);
  form.set('photo', new Blob([new Uint8Array(snapshot)], { type: 'image/jpeg' }), 'snapshot.jpg');
  // No content type is set by hand: fetch derives it from the FormData together with the boundary
  // that separates the parts.
  const response = await fetch(`${app.baseUrl}/devices/v1/swipes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${readerKey}` },
    body: form,
  });
  // Puts the HTTP status beside the fields of the body, so a test can compare both in one go.
  return { status: response.status, ...((await response.json()) as Record<string, unknown>) };
}

const recordRows = (screen: Locator) => screen.locator('.record');

/**
 * Returns only when at least one record is drawn, so callers can read rows at once. A list that
 * stays empty makes the wait fail.
 */
async function openRecords(page: Page): Promise<Locator> {
  const screen = await openFromHomeGrid(page, '接送', 'comeinfo');
  await waitUntil(page, async () => (await recordRows(screen).count()) > 0, 'the first records');
  return screen;
}

/** The figures of the count screen: each class row and the total, as shown. */
async function figures(screen: Locator): Promise<{ classes: Record<string, number[]>; total: number[] }> {
  const classes: Record<string, number[]> = {};
  for (const row of await screen.locator('.count-table tbody tr').all()) {
    const cells = (await row.locator('th, td').allInnerTexts()).map((text) => text.trim());
    // The first cell is the class name and the rest are its figures: a row reading 中一班, 10, 6, 4
    // becomes the entry 中一班 with [10, 6, 4].
    classes[cells[0]!] = cells.slice(1).map(Number);
  }
  // Takes only the td cells, so a heading cell in the total row would not be turned into a number.
  const total = (await screen.locator('.count__total td').allInnerTexts()).map((text) => Number(text.trim()));
  return { classes, total };
}

/**
 * Opens the count screen from the records' title menu and returns once its figures have arrived.
 * It has to start on the records screen, so a caller that wants a recount goes back there first.
 */
async function openCount(page: Page, records: Locator): Promise<Locator> {
  // Noted before the menu is used, because the screen can be opened several times on one page and
  // an earlier visit's call must not end the wait.
  const before = callCount(page, 'comeinfo&do=count_class');
  await records.locator('.title-menu').tap();
  await page.locator('.van-popover').getByText('出入记录统计', { exact: true }).tap();
  const screen = await expectScreen(page, 'count');
  await waitUntil(page, () => callCount(page, 'comeinfo&do=count_class') > before, 'the class table asked for');
  // The class table is not the only request that may be running; the figures are read after all of
  // them have finished.
  await callsSettled(page);
  return screen;
}

describe('pick-up records', () => {
  test("a family sees only its child's records, and a row opens the card's history", async () => {
    const page = await openSignedIn(app, LIU_PARENT);
    const records = await openRecords(page);
    await records.getByText('全部出入记录', { exact: true }).waitFor();
    assert.equal(await records.locator('.records__arrow').count(), 0, 'no down-arrow for a family');
    const texts = await recordRows(records).allInnerTexts();
    // every() is true for an empty list; the check has meaning because openRecords has already
    // waited for a row.
    assert.ok(
      texts.every((text) => text.includes('刘小红') && text.includes('刷卡时间：')),
      texts.join('\n'),
    );

    // nth counts from zero, so this is the second row, and the child needs at least two records.
    await recordRows(records).nth(1).tap();
    const detail = await expectScreen(page, 'comeinfo_detail');
    await detail.getByText('刘小红的出入记录').waitFor();
    await detail.getByText('历史出入记录列表').waitFor();
    await page.context().close();
  });

  test("the principal filters and searches, and the day's figures add up to their lists", async () => {
    const page = await openSignedIn(app, PRINCIPAL);
    const records = await openRecords(page);
    await records.locator('.title-menu').tap();
    await page.locator('.van-popover').getByText('学生出入记录', { exact: true }).tap();
    // The menu's title takes the name of the chosen entry, which shows that the choice was
    // accepted before any rows are read.
    await records.locator('.title-menu').getByText('学生出入记录').waitFor();
    await waitUntil(page, async () => (await recordRows(records).count()) > 0, 'the children records');
    assert.ok((await recordRows(records).allInnerTexts()).every((text) => !text.includes('教职工')));

    await records.getByRole('button', { name: '搜索', exact: true }).tap();
    await records.getByPlaceholder('请输入搜索关键字').fill('陈小明');
    await records.getByRole('button', { name: '查询' }).tap();
    // Rows of the previous list may still be showing, so the texts are polled until there is at
    // least one row and all of them name the child.
    await waitUntil(
      page,
      async () => {
        const texts = await recordRows(records).allInnerTexts();
        return texts.length > 0 && texts.every((text) => text.includes('陈小明'));
      },
      "陈小明's records alone",
    );
    await records.getByRole('button', { name: '关闭搜索' }).tap();

    const screen = await openCount(page, records);
    const today = await figures(screen);
    // Adds the class rows column by column, starting from three zeros: [10, 6, 4] and [8, 8, 0]
    // give [18, 14, 4].
    const sums = Object.values(today.classes).reduce((sum, row) => sum.map((value, i) => value + row[i]!), [0, 0, 0]);
    assert.deepEqual(today.total, sums, 'the total is the sum of the classes');
    // The columns are expected, present and absent, so 18 must equal 14 + 4.
    assert.equal(today.total[0], today.total[1]! + today.total[2]!, '应到 = 实到 + 未到');
    // Index 2 is the absent column. The number is used twice below: in the name of the button to
    // tap and as the length of the list it opens.
    const absent = today.classes['中一班']![2]!;
    assert.ok(absent > 0, 'someone of 中一班 is not here yet');

    await screen.getByRole('button', { name: `中一班未到${absent}` }).tap();
    const detail = await expectScreen(page, 'count_detail');
    await detail.getByText('未到学生列表').waitFor();
    await waitUntil(page, async () => (await detail.locator('.person-row').count()) === absent, `${absent} rows`);
    assert.ok((await detail.locator('.person-row__line').allInnerTexts()).every((text) => text === '中一班'));
    // The row count alone would not show that these are the right children, so one known to be
    // absent is looked for by name.
    assert.ok((await detail.locator('.person-row__name').allInnerTexts()).includes('刘小红'));
    await page.goBack();
    await expectScreen(page, 'count');

    // an earlier day, picked in the date picker, is written without leading zeros
    const now = new Date();
    // Only the day column is changed, so the day must lie in the current month: the 15th gives 14,
    // while the 1st gives 2.
    const day = now.getDate() > 1 ? now.getDate() - 1 : 2;
    const before = callCount(page, 'comeinfo&do=count');
    await screen.getByText('请选择日期').tap();
    const picker = page.locator('.van-picker');
    // The picker lists days with two digits, so day 5 is looked up as 05.
    await picker.locator('.van-picker-column').nth(2).getByText(String(day).padStart(2, '0'), { exact: true }).tap();
    await picker.locator('.van-picker__confirm').tap();
    // The screen writes month and day without padding: day 5 of month 6 ends in -6-5. The same
    // text is sent to the API below.
    const picked = `${now.getFullYear()}-${now.getMonth() + 1}-${day}`;
    await screen.getByText(picked, { exact: true }).waitFor();
    await waitUntil(page, () => callCount(page, 'comeinfo&do=count') > before, "that day's figures asked for");
    // The call having been made is not enough; its answer must have been drawn before the figures
    // are read.
    await callsSettled(page);
    const earlier = await figures(screen);
    // A separate API session asks for the same day, so the screen is compared with the server's
    // own figures and not with itself.
    const session = await signInToApi(app, PRINCIPAL);
    const answer = await apiGet<{ resultValue: { vymCount: Record<string, string> } }>(
      app,
      session,
      'comeinfo&do=count',
      {
        kid: '1001',
        date: picked,
      },
    );
    const { total, InNum, OutNum } = answer.resultValue.vymCount;
    // The API gives the figures as strings; they are put in the table's column order and converted
    // before the comparison.
    assert.deepEqual(earlier.total, [total, InNum, OutNum].map(Number));
    await page.context().close();
  });

  test("a reader's swipe shows in the family's list and in the figures, once", async () => {
    const family = await openSignedIn(app, LIU_PARENT);
    const records = await openRecords(family);
    const principal = await openSignedIn(app, PRINCIPAL);
    const principalRecords = await openRecords(principal);
    const countScreen = await openCount(principal, principalRecords);
    // Read before the swipe is sent, as the base for the difference checked at the end.
    const before = (await figures(countScreen)).classes['中一班']!;

    const snapshot = await smallJpeg(family);
    // Five seconds back, so the swipe's time already lies in the past when the server receives it.
    const now = new Date(Date.now() - 5_000);
    const first = await readerSwipe('e2e-1', now.toISOString(), snapshot);
    assert.equal(first.status, 201);
    assert.equal(first.recorded, true);

    // Counted before the gesture, so that the wait below ends with a new load and not with the one
    // that opened the list.
    const loads = callCount(family, 'comeinfo&do=getComeinfo');
    await pullDown(family, records.locator('.cached-list'));
    await waitUntil(family, () => callCount(family, 'comeinfo&do=getComeinfo') > loads, 'the pull-down reloads');
    // The swipe is sent in UTC, but the list is searched for the hour and minute in the local time
    // of the test process.
    const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    await waitUntil(
      family,
      async () => (await recordRows(records).first().innerText()).includes(time),
      'the new swipe first',
    );
    assert.match(await recordRows(records).first().innerText(), /刘小红 入园[\s\S]*36\.7℃/);

    // Same swipeId and same time, as when a reader repeats a message whose answer it did not get.
    const again = await readerSwipe('e2e-1', now.toISOString(), snapshot);
    // A repeat is accepted without being stored: status 200 in place of 201, recorded false, and
    // the id of the first record.
    assert.deepEqual([again.status, again.recorded, again.id], [200, false, first.id]);

    // Leaves the count screen so that openCount can start from the records again and ask for new
    // figures.
    await principal.goBack();
    const recount = await openCount(principal, principalRecords);
    const after = (await figures(recount)).classes['中一班']!;
    // One child has moved from absent to present and the expected number is unchanged: [10, 6, 4]
    // becomes [10, 7, 3].
    assert.deepEqual(after, [before[0]!, before[1]! + 1, before[2]! - 1]);

    // Counted before the list is loaded again, so a row added by the repeat would show as a
    // difference.
    const rows = await recordRows(records).count();
    await pullDown(family, records.locator('.cached-list'));
    await callsSettled(family);
    assert.equal(await recordRows(records).count(), rows);
    // If the repeat had been stored, the second row would carry the swipe's time too. This relies
    // on the record before it being from another minute.
    assert.ok(
      !(await recordRows(records).nth(1).innerText()).includes(`${time}`),
      'the resent swipe is not a second row',
    );
    await family.context().close();
    await principal.context().close();
  });
});

describe('the weekly menu', () => {
  test('each week shows its days with photos', async () => {
    const page = await openSignedIn(app, LIU_PARENT);
    const food = await openFromHomeGrid(page, '每周食谱', 'food');
    for (const week of ['上周', '本周', '下周']) {
      await food.locator('.van-tabbar-item').getByText(week, { exact: true }).tap();
      await waitUntil(page, async () => (await food.locator('.menu-day').count()) === 5, `${week}: five days`);
      await callsSettled(page);
      // The order of the days matters as well as their number: the week has to begin with Monday.
      assert.equal(await food.locator('.menu-day').first().locator('h2').innerText(), '星期一');
      assert.equal(await food.locator('.menu-day__photo').count(), 5, `${week}: every day has photos`);
      // naturalWidth stays 0 until an image has loaded, and also when loading fails, so a value
      // above 0 proves that the picture itself arrived.
      await waitUntil(
        page,
        () =>
          food
            .locator('.menu-day__photo img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
        'a thumbnail loaded',
      );
    }
    await food.locator('.menu-day__photo').first().tap();
    await page.locator('.van-image-preview').waitFor();
    await page.context().close();
  });

  test("the principal publishes a day's menu and the week shows it", async () => {
    const page = await openSignedIn(app, PRINCIPAL);
    // a push message naming the screen opens it: nothing in the app links to it
    const form = await openByPush(page, 'food_add');
    await form.getByText('添加每周食谱').waitFor();
    await form.getByPlaceholder('请输入早餐内容').fill('南瓜小米粥');
    await form.getByPlaceholder('请输入晚餐内容').fill('番茄鸡蛋面');

    // Called without a number of pictures; the badge checked at the end shows how many the
    // published menu holds.
    await addPhotos(page, form);

    await form.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();
    await expectToast(page, '发送成功');

    const food = await openFromHomeGrid(page, '每周食谱', 'food');
    // The day is found by the dish just typed in, so the test need not work out which weekday it
    // is running on.
    const today = food.locator('.menu-day').filter({ hasText: '南瓜小米粥' });
    await today.waitFor();
    // Ties each dish to its meal and keeps the meals in order, while allowing other text between
    // them.
    assert.match(await today.innerText(), /早餐\s*南瓜小米粥[\s\S]*晚餐\s*番茄鸡蛋面/);
    assert.equal(await today.locator('.list-picture__badge').innerText(), '1图');
    await page.context().close();
  });

  test("the principal keeps a day's menu for all teachers, and families do not read it", async () => {
    const page = await openSignedIn(app, PRINCIPAL, '123456', { serviceWorkers: 'allow' });
    const form = await openByPush(page, 'food_add');
    const audience = form.locator('.van-cell').filter({ hasText: '选择发布对象' });
    assert.equal(await audience.locator('.van-cell__value').innerText(), '全园');
    const choices = form.getByLabel('选择发布对象');
    assert.deepEqual(await choices.locator('option').allInnerTexts(), ['全园', '所有老师']);
    await choices.selectOption({ label: '所有老师' });
    await waitUntil(
      page,
      async () => (await audience.locator('.van-cell__value').innerText()) === '所有老师',
      'the row shows the choice',
    );
    await form.getByPlaceholder('请输入早餐内容').fill('教工早餐');
    await form.locator('.van-nav-bar__right').getByText('发表', { exact: true }).tap();
    await expectToast(page, '发送成功');
    await page.context().close();

    const breakfastsOf = async (phone: string) => {
      const week = await apiGet<{ resultValue?: { vymFood?: Array<{ food1: string }> } }>(
        app,
        await signInToApi(app, phone),
        'food&do=getFood',
        { kid: '1001', wid: '0' },
      );
      return (week.resultValue?.vymFood ?? []).map((day) => day.food1);
    };
    assert.ok((await breakfastsOf('13800000002')).includes('教工早餐'), 'a teacher reads it');
    assert.ok(!(await breakfastsOf(LIU_PARENT)).includes('教工早餐'), 'a family does not');
  });
});
