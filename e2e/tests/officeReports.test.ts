import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  expectOfficeMessage,
  lookAtOfficePage as lookedAt,
  openOfficePage,
  openSignedInOffice,
} from '../officeHelpers.ts';

const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const signedIn = (phone: string) => openSignedInOffice(app, phone);

/** Presses Tab until `target` has the focus (at most `limit` times); fails when it never does. */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail('Tab never reached the control');
}

describe('the console’s reports and read receipts', { timeout: 240_000 }, () => {
  test('reports: a month with its chart and tables, its spreadsheet, and the pick-ups', async () => {
    const page = await signedIn(PRINCIPAL);
    await openOfficePage(page, '统计报表');
    const daily = page.getByRole('table').first();
    await page.locator('.attendance-chart canvas').waitFor();
    await page.getByText('每日各班到园人数').waitFor();
    await page.getByRole('cell', { name: '大一班', exact: true }).first().waitFor();
    assert.ok(await daily.isVisible());
    await lookedAt(page, 'reports');

    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出出勤表' }).click(),
    ]);
    assert.match(saved.suggestedFilename(), /^出勤统计-\d{4}-\d{2}\.xlsx$/);
    const file = await readFile((await saved.path())!);
    assert.equal(file.subarray(0, 2).toString(), 'PK', 'an .xlsx is a zip');

    // by keyboard: Tab to the pick-ups tab, the arrow keys move along the tabs, Enter queries
    await page.getByRole('tab', { name: '接送记录' }).click();
    const query = page.getByRole('button', { name: '查询' }).locator('visible=true');
    await tabTo(page, query);
    await page.keyboard.press('Enter');
    await page.getByRole('columnheader', { name: '入园时间' }).locator('visible=true').waitFor();
    await page.locator('.el-table__row').locator('visible=true').first().waitFor();
    await lookedAt(page, 'reports-pickups');
  });

  test('a teacher reads the own class’s report, and no class chooser', async () => {
    const page = await signedIn(TEACHER);
    await openOfficePage(page, '统计报表');
    await page.getByRole('cell', { name: '大一班', exact: true }).first().waitFor();
    assert.equal(await page.getByRole('cell', { name: '中一班', exact: true }).count(), 0);
    assert.equal(await page.getByRole('combobox', { name: '班级' }).count(), 0);
  });

  test('receipts: who has read a notice, and one reminder an hour', async () => {
    const page = await signedIn(PRINCIPAL);
    await openOfficePage(page, '阅读回执');
    const homework = page.getByRole('row').filter({ hasText: '作业通知' }).filter({ hasText: '中一班' }).first();
    await homework.getByRole('button', { name: '查看回执' }).click();
    await page.getByRole('radio', { name: /未读（\d+）/ }).waitFor();
    const unread = Number(/未读（(\d+)）/.exec(await page.getByText(/未读（\d+）/).innerText())?.[1]);
    assert.ok(unread > 0);
    await lookedAt(page, 'receipts');

    const remind = page.getByRole('button', { name: '提醒未读家长' });
    await tabTo(page, remind);
    await page.keyboard.press('Enter');
    await expectOfficeMessage(page, `已提醒${unread}位家长`);
    await page.getByText(/上次提醒：/).waitFor();
    await remind.click();
    await expectOfficeMessage(page, /每小时只能提醒一次/);

    await page.getByRole('radio', { name: /已读/ }).click({ force: true });
    await page.getByRole('columnheader', { name: '首次阅读' }).waitFor();
  });

  test('a teacher sees the own class’s notices and sends no reminder', async () => {
    const page = await signedIn(TEACHER);
    await openOfficePage(page, '阅读回执');
    await page.getByRole('row').filter({ hasText: '大一班' }).first().waitFor();
    assert.equal(await page.getByRole('row').filter({ hasText: '中一班' }).count(), 0);
    await page.getByRole('button', { name: '查看回执' }).first().click();
    await page.getByText(/未读（\d+）/).waitFor();
    assert.equal(await page.getByRole('button', { name: '提醒未读家长' }).count(), 0);
  });
});
