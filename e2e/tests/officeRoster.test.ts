import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { expectAccessible, waitUntil } from '../helpers.ts';
import { openOfficePage, signInToOffice } from '../officeHelpers.ts';

// The console's roster page on a desktop: a file with faults is shown cell by cell and cannot be
// imported; a file of 500 children is previewed and imported by keyboard alone.

const DESKTOP = { width: 1366, height: 768 };
const PRINCIPAL = '13800000000';
const headers = '姓名,性别,生日,班级,卡号,住址,家长1姓名,家长1关系,家长1手机';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

async function openRosterPage(): Promise<Page> {
  // the phone's service worker is active, as on any machine that opened the app before
  const page = await app.open({ viewport: DESKTOP });
  await page.goto(`${app.baseUrl}/office/`);
  await signInToOffice(page, PRINCIPAL);
  await openOfficePage(page, '名单导入导出');
  return page;
}

function csv(lines: readonly string[]): { name: string; mimeType: string; buffer: Buffer } {
  return { name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from([headers, ...lines].join('\r\n'), 'utf8') };
}

const fileInput = (page: Page) => page.getByLabel('选择文件');

describe('the roster page of the office console', { timeout: 120_000 }, () => {
  test('a file with faults shows each in its cell, and nothing can be imported', async () => {
    const page = await openRosterPage();
    await expectAccessible(page, 'the roster page');
    await fileInput(page).setInputFiles(
      csv([
        '新同学,女,2022-03-05,大一班,9100000001,,新妈妈,母亲,13912340001',
        ',男,,大一班,9100000002,,,,',
        '王小二,男,,火星班,9100000003,,王爸爸,父亲,1391234',
      ]),
    );
    await page.getByText('错误 3 处').waitFor();
    const faultCells = page.locator('.roster-cell-fault');
    assert.deepEqual(await faultCells.locator('.roster-fault-text').allTextContents(), [
      '请输入姓名',
      '没有该班级',
      '请输入正确的手机号码',
    ]);
    assert.equal(await faultCells.nth(1).locator('span').first().innerText(), '火星班', 'the cell keeps its value');
    assert.ok(await page.getByRole('button', { name: '确认导入' }).isDisabled());
    await expectAccessible(page, 'the preview with faults');
    await page.screenshot({ path: process.env.OFFICE_SCREENSHOT ?? '/tmp/office-roster.png', fullPage: false });
    await page.context().close();
  });

  test('500 children are previewed and imported by keyboard, and the template downloads', async () => {
    const page = await openRosterPage();
    const lines = Array.from(
      { length: 500 },
      (_, index) =>
        `导入${index},${index % 2 ? '男' : '女'},2022-01-01,小一班,78${String(index).padStart(8, '0')},,家长${index},母亲,1350000${String(index).padStart(4, '0')}`,
    );
    await fileInput(page).setInputFiles(csv(lines));
    await page.getByText('新增 500 行，修改 0 行，未变 0 行').waitFor({ timeout: 20_000 });

    const confirm = page.getByRole('button', { name: '确认导入' });
    await confirm.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确认导入' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('导入完成：新增500行，修改0行，未变0行').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'the import result');

    // Tab from the kind switch reaches the template button, and Enter downloads it
    const template = page.getByRole('button', { name: '下载导入模板' });
    await page.getByRole('button', { name: '导出名单' }).focus();
    await page.keyboard.press('Shift+Tab');
    await waitUntil(
      page,
      () => template.evaluate((button) => button === document.activeElement),
      'the template button focused',
    );
    const downloaded = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    assert.equal((await downloaded).suggestedFilename(), '幼儿名单导入模板.xlsx');
    await page.context().close();
  });
});
