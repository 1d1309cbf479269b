/*
 * Covers the version check at two levels: requests to an app with and without a configured newer
 * version, and direct calls of the comparison function. Each request test opens its own app
 * because the configuration is given at start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isNewer } from '../src/modules/version.js';
import { get, openTestApp } from './helpers.js';

const check = 'version&do=checkVersion';

describe('the version check', () => {
  test('without a newer version set it answers "0" 已是最新版本, with no session needed', async () => {
    const { app } = await openTestApp();
    assert.deepEqual(await get(app, check, { app: 'Android', version: '1.0' }), {
      resultCode: '0',
      resultValue: '',
      resultMsg: '已是最新版本',
    });
  });

  test('with a newer version set it offers the title, tips and package address', async () => {
    const { app } = await openTestApp({
      APP_LATEST_VERSION: '1.2.0',
      APP_UPDATE_URL: 'https://example.test/app-1.2.0.apk',
    });
    const answer = await get(app, check, { app: 'iOS', version: '1.0' });
    assert.equal(answer.resultCode, '1');
    assert.deepEqual(answer.resultValue, {
      version: { title: '发现新版本', tips: '新版本已发布，是否立即更新？', url: 'https://example.test/app-1.2.0.apk' },
    });
    // 1.2 equals the configured 1.2.0, so no update is offered, while a version that is not
    // numeric is refused.
    assert.equal((await get(app, check, { app: 'iOS', version: '1.2' })).resultCode, '0');
    assert.equal((await get(app, check, { app: 'iOS', version: 'one' })).resultCode, '-3');
  });

  test('dotted versions compare by number, part by part', () => {
    // As text, 1.10 would sort before 1.9; by number, 10 beats 9. Absent parts count as zero, so
    // 1.0.0 is not newer than 1.0.
    const cases: Array<[string, string, boolean]> = [
      ['1.1', '1.0', true],
      ['1.10', '1.9', true],
      ['1.0.1', '1.0', true],
      ['1.0.0', '1.0', false],
      ['1.0', '1.0', false],
      ['0.9', '1.0', false],
      ['2', '1.99.99', true],
    ];
    for (const [latest, current, newer] of cases)
      assert.equal(isNewer(latest, current), newer, `${latest} vs ${current}`);
  });
});
