import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import {
  answerMessageBox,
  chooseOption,
  expectOfficeMessage,
  lookAtOfficePage,
  openOfficePage,
  openSignedInOffice,
} from '../officeHelpers.ts';

const PRINCIPAL = '13800000000';

let app: AppSession;
let page: Page;
before(async () => {
  app = await startApp();
  page = await openSignedInOffice(app, PRINCIPAL);
});
after(async () => {
  await app?.close();
});

const lookedAt = (name: string) => lookAtOfficePage(page, name);
const choose = (label: string, option: string) => chooseOption(page, label, option);
const confirmBox = (button: string) => answerMessageBox(page, button);

function row(text: string): Locator {
  return page.getByRole('row').filter({ hasText: text }).locator('visible=true');
}

// One signed-in tab: each step works on what the one before left.
describe('the console’s devices and cameras', { timeout: 240_000 }, () => {
  test('devices: a key made and shown once, a tracker put on a bus, a key revoked', async () => {
    await openOfficePage(page, '设备管理');
    await choose('设备类型', '校车定位器');
    // by keyboard: type the name, Enter submits the form
    await page.getByLabel('设备名称', { exact: true }).focus();
    await page.keyboard.type('3号车定位器');
    await page.keyboard.press('Enter');
    const keyDialog = page.getByRole('dialog', { name: '设备密钥' });
    await keyDialog.waitFor();
    const key = await keyDialog.getByRole('textbox', { name: '设备密钥' }).inputValue();
    assert.match(key, /^dk_[A-Za-z0-9_-]{43}$/);
    await lookedAt('devices-key');
    await keyDialog.getByRole('button', { name: '我已记下' }).click();
    await keyDialog.waitFor({ state: 'hidden' });
    assert.equal(await page.getByText(key).count(), 0, 'the key is shown once');

    const tracker = row('3号车定位器');
    await choose('3号车定位器所在校车', '2号车');
    await tracker.getByRole('button', { name: '装车' }).click();
    await expectOfficeMessage(page, '定位器已装到2号校车');
    await lookedAt('devices');

    await tracker.getByRole('button', { name: '停用密钥' }).click();
    await confirmBox('停用');
    await expectOfficeMessage(page, '密钥已停用');
    await tracker.getByText('已停用').waitFor();
  });

  test('cameras: added with its password hidden, tested with a picture, removed', async () => {
    await openOfficePage(page, '视频监控');
    await page.getByLabel('摄像头名称').fill('测试画面');
    await page.getByLabel('视频地址').fill('test:');
    await page.getByRole('button', { name: '添加摄像头' }).click();
    await expectOfficeMessage(page, '摄像头已添加');
    await page.getByLabel('摄像头名称').fill('后院');
    await page.getByLabel('视频地址').fill('rtsp://admin:s3cret@127.0.0.1:1/live');
    await page.getByRole('button', { name: '添加摄像头' }).click();
    await row('后院').waitFor();
    assert.equal(await page.getByText('s3cret').count(), 0);
    await row('后院').getByText('rtsp://***@127.0.0.1:1/live').waitFor();

    // Tab to the test button and press Space
    const test = row('测试画面').getByRole('button', { name: '测试' });
    await test.focus();
    await page.keyboard.press('Space');
    const still = page.getByRole('img', { name: '测试画面的测试画面' });
    await still.waitFor();
    assert.ok(await still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await lookedAt('cameras-test');
    await page.keyboard.press('Escape');
    await still.waitFor({ state: 'hidden' });
    await lookedAt('cameras');

    await row('后院').getByRole('button', { name: '删除' }).click();
    await confirmBox('删除');
    await expectOfficeMessage(page, '摄像头已删除');
    await row('后院').waitFor({ state: 'detached' });
  });

  test('monitoring of each child in one table, and the viewing log filtered', async () => {
    await page.getByRole('tab', { name: '视频权限' }).click();
    await page.getByLabel('查找幼儿').fill('陈小明');
    const toggle = page.getByRole('switch', { name: '陈小明的家长可看视频' });
    const before = await toggle.getAttribute('aria-checked');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expectOfficeMessage(page, '设置成功');
    await page.waitForFunction(
      ([name, was]) => document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-checked') !== was,
      ['陈小明的家长可看视频', before] as const,
    );
    await lookedAt('cameras-monitoring');

    await page.getByRole('tab', { name: '观看记录' }).click();
    await page.getByRole('columnheader', { name: '观看人' }).locator('visible=true').waitFor();
    await page.getByLabel('观看人', { exact: true }).fill('没有这个人');
    await page.getByRole('button', { name: '查询' }).locator('visible=true').click();
    await page.getByText('暂无记录').locator('visible=true').waitFor();
    await lookedAt('cameras-views');
  });
});
