/*
 * Checks the upload frame by running `sendUpload` against a fake host that records uploads and
 * waiting boxes. `fake.script.uploadStatus` supplies the outcome, either as a number or as a
 * function that receives the upload and may report progress or throw. The tests then compare the
 * recorded parts, options and box state with the result handed back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { $config } from './config';
import { setSessionToken } from './server';
import { sendUpload } from './upload';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
});
// The token set in the first test must not reach the text-only test, which expects empty headers.
afterEach(() => setSessionToken(null));

const partNames = () => fake.uploads[0].parts.map((p) => p.name);

describe('sendUpload', () => {
  it('adds the fields in order, then the pictures as pubpic0.., then named files, and starts', async () => {
    setSessionToken('tok');
    const [a, b, c, head] = [fakePicture(), fakePicture(), fakePicture(), fakePicture()];
    await sendUpload({
      call: 'intro&do=saveInfo',
      fields: { title: '', content: '内容 & =', pubclass: '大一班', kid: '3' },
      pictures: [a, b, c],
      extraFiles: { headpic: head },
      blocksize: 204800,
      priority: 100,
    });

    const upload = fake.uploads[0];
    expect(upload.url).toBe(`${$config.Sevice}intro&do=saveInfo`);
    expect(upload.options).toEqual({ blocksize: 204800, priority: 100, headers: { Authorization: 'Bearer tok' } });
    expect(upload.started).toBe(true);
    expect(upload.parts).toEqual([
      { name: 'title', value: '' },
      { name: 'content', value: '内容 & =' },
      { name: 'pubclass', value: '大一班' },
      { name: 'kid', value: '3' },
      { name: 'pubpic0', picture: a },
      { name: 'pubpic1', picture: b },
      { name: 'pubpic2', picture: c },
      { name: 'headpic', picture: head },
    ]);
  });

  it('sends text fields only when there are no pictures, with the platform defaults', async () => {
    // `cno: undefined` still yields a part, since `sendUpload` turns absent values into empty text
    // instead of skipping the name.
    await sendUpload({ call: 'comment&do=saveComment', fields: { title: 't', content: 'c', cno: undefined } });
    expect(partNames()).toEqual(['title', 'content', 'cno']);
    expect(fake.uploads[0].options).toEqual({ headers: {} });
  });

  // Success means exactly 200, so even 201 fails. A 401 would behave differently from these rows:
  // it takes the session renewal path and may send twice.
  it.each([
    [200, true],
    [201, false],
    [500, false],
    [0, false],
  ])('status %i counts as sent: %s, and the titled box closes', async (status, ok) => {
    fake.script.uploadStatus = status;
    const result = await sendUpload({ call: 'intro&do=saveInfo', fields: {} });
    expect(result).toEqual({ ok, status });
    // Comparing the whole list also shows that a single box served the call.
    expect(fake.waitingBoxes).toEqual([{ title: '发送中', options: { width: 100, height: 100 }, open: false }]);
  });

  it('hands the box back still open when asked to keep it', async () => {
    const result = await sendUpload({
      call: 'manage&do=setManage',
      fields: {},
      waitingTitle: '设置中',
      keepWaitingOpen: true,
    });
    expect(fake.waitingBoxes[0]).toMatchObject({ title: '设置中', open: true });
    result.waitingBox?.close();
    expect(fake.waitingBoxes[0].open).toBe(false);
  });

  it('reports a task that fails to start as not sent, and closes the box', async () => {
    // The throw is caught inside `sendUpload` and becomes status 0; that isn't 401, so nothing is
    // sent again.
    fake.script.uploadStatus = () => {
      throw new Error('file gone');
    };
    await expect(sendUpload({ call: 'intro&do=saveInfo', fields: {} })).resolves.toEqual({ ok: false, status: 0 });
    expect(fake.waitingBoxes[0].open).toBe(false);
  });

  it('shows how much has gone up in its waiting box', async () => {
    const titles: string[] = [];
    fake.script.uploadStatus = (upload) => {
      titles.push(fake.waitingBoxes[0].title);
      // 900 of 2000 gives floor(90000 / 2000) = 45, and 2000 of 2000 gives 100. The title read
      // before the first progress report has no percentage.
      for (const sent of [0, 900, 2000]) {
        upload.onProgress?.(sent, 2000);
        titles.push(fake.waitingBoxes[0].title);
      }
      return 200;
    };
    await sendUpload({ call: 'intro&do=saveInfo', fields: {}, pictures: [fakePicture()] });
    expect(titles).toEqual(['发送中', '发送中 0%', '发送中 45%', '发送中 100%']);
  });
});
