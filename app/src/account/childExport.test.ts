/*
 * Runs the child export against a fake host that records downloads, toasts and waiting boxes. Each
 * test scripts the server's answer first, calls the export, then reads what the host was asked to
 * do. Success must start one download, and a refusal or a lost connection must end in a toast
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { $config } from '../core/config';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { exportChildRecord, exportsChild } from './childExport';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
});

describe('exporting the child record', () => {
  it('hands the one-use address the server gave to the download, on the server origin', async () => {
    // Only the right call with the right `kid` gets a link; anything else is refused, so a wrong
    // request fails the test too.
    fake.serve((call, params) =>
      call === 'export&do=getChildLink' && params.get('kid') === '1001'
        ? { resultCode: '1', resultValue: { url: '/api3/export/child.zip?ticket=abc', name: '陈小明的成长档案.zip' } }
        : { resultCode: '0', resultMsg: '?' },
    );
    await exportChildRecord({ kidNo: '1001' });
    // The server's address is relative, and the expected one joins it to the origin of the
    // configured service, without that service's path.
    expect(fake.savedFiles).toEqual([
      { url: `${new URL($config.Sevice).origin}/api3/export/child.zip?ticket=abc`, fileName: '陈小明的成长档案.zip' },
    ]);
    expect(fake.toasts).toEqual(['开始下载']);
    // `false` means the box was closed again after the answer.
    expect(fake.waitingBoxes.map((box) => [box.title, box.open])).toEqual([['导出中', false]]);
  });

  it.each([
    ['a refusal shows the server message', () => ({ resultCode: '0', resultMsg: '幼儿不存在' }), '幼儿不存在'],
    ['no answer shows the request error', () => new Error('offline'), '请求错误'],
  ])('%s and downloads nothing', async (_name, answer, toast) => {
    fake.serve(answer);
    await exportChildRecord({ kidNo: '1001' });
    expect(fake.savedFiles).toEqual([]);
    expect(fake.toasts).toEqual([toast]);
  });

  it('is offered to families only', () => {
    expect((['家长', '教师', '园长'] as const).map((position) => exportsChild({ position }))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
