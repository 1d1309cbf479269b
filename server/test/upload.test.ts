import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  demo, get, openTestApp, picture, signIn, storedFiles, upload, type TestApp, type UploadFile,
} from './helpers.js';

let t: TestApp;
let teacherToken: string;
let parentToken: string;
let jpeg: Buffer;
const saveInfo = 'intro&do=saveInfo';

before(async () => {
  t = await openTestApp({ MAX_PICTURE_BYTES: String(200 * 1024) });
  teacherToken = await signIn(t.app, demo.teacher);
  parentToken = await signIn(t.app, demo.parent);
  jpeg = await picture('jpeg');
});

function classPost(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    kid: '1001', ctitle: '教师文章', title: '', content: '今天的美术课，孩子们画了雪人。', pubclass: '大一班',
    name: '李老师', phone: demo.teacher, position: '教师', ...overrides,
  };
}

function pictures(...contents: Buffer[]): UploadFile[] {
  return contents.map((content, index) => ({ field: `pubpic${index}`, content }));
}

async function articleCount(): Promise<number> {
  const rows = await t.app.services.db.selectFrom('articles').select('id').execute();
  return rows.length;
}

describe('a good upload', () => {
  test('stores the post with its pictures in order and serves each thumbnail about 300 px wide', async () => {
    const png = await picture('png', 1200, 900);
    const webp = await picture('webp', 640, 480);
    const { status, answer } = await upload(t.app, saveInfo, classPost(), pictures(jpeg, png, webp), teacherToken);
    assert.equal(status, 200);
    assert.equal(answer.resultCode, '1');
    const id = (answer.resultValue as { id: string }).id;

    const detail = await get(t.app, 'intro&do=getInfoById', { id }, teacherToken);
    const item = (detail.resultValue as { vymIntro: Array<{ content: string; pubuser: string; pubpic: string[] }> }).vymIntro[0]!;
    assert.equal(item.content, '今天的美术课，孩子们画了雪人。');
    assert.equal(item.pubuser, '李老师');
    const addresses = item.pubpic;
    assert.deepEqual(addresses.map((address) => address.split('.').pop()), ['jpg', 'png', 'webp']);

    for (const address of addresses) {
      const thumb = await t.app.inject({ method: 'GET', url: `${address}.thumb` });
      assert.equal(thumb.statusCode, 200);
      assert.equal(thumb.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.equal(thumb.headers['x-content-type-options'], 'nosniff');
      const { width } = await sharp(thumb.rawPayload).metadata();
      assert.equal(width, 300);
    }
    const original = await t.app.inject({ method: 'GET', url: addresses[1]! });
    assert.equal(original.headers['content-type'], 'image/png');
    const { width, height } = await sharp(original.rawPayload).metadata();
    assert.deepEqual([width, height], [1200, 900]);
  });

  test('keeps no metadata of an uploaded photo, such as where it was taken', async () => {
    const tagged = await sharp(jpeg).withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: '家门口' } }).jpeg().toBuffer();
    assert.ok((await sharp(tagged).metadata()).exif);
    const { answer } = await upload(t.app, saveInfo, classPost(), pictures(tagged), teacherToken);
    const detail = await get(t.app, 'intro&do=getInfoById', { id: (answer.resultValue as { id: string }).id }, teacherToken);
    const address = (detail.resultValue as { vymIntro: Array<{ pubpic: string[] }> }).vymIntro[0]!.pubpic[0]!;
    for (const url of [address, `${address}.thumb`]) {
      const served = await t.app.inject({ method: 'GET', url });
      assert.equal((await sharp(served.rawPayload).metadata()).exif, undefined);
    }
  });

  test('a post without pictures is stored too', async () => {
    const { status } = await upload(t.app, saveInfo, classPost({ content: '明天请带水杯。' }), [], teacherToken);
    assert.equal(status, 200);
  });

  test('a parent may post to the baby show of the own class', async () => {
    const fields = {
      pubclass: '大一班', kid: '1001', ctitle: '宝贝秀', title: '宝贝秀', content: '宝贝秀', name: '陈妈妈',
      phone: demo.parent, isShow: '1',
    };
    const { status } = await upload(t.app, saveInfo, fields, pictures(jpeg), parentToken);
    assert.equal(status, 200);
  });
});

describe('a refused upload stores nothing', () => {
  const cases: Array<[string, () => Promise<{ fields: Record<string, string>; files: UploadFile[]; token?: string }>, number]> = [
    ['a file that is not an image', async () => ({
      fields: classPost(), files: [...pictures(jpeg), { field: 'pubpic1', content: Buffer.from('<?php echo 1; ?>'), filename: 'x.jpg' }],
    }), 415],
    ['a truncated JPEG', async () => ({ fields: classPost(), files: pictures(jpeg, jpeg.subarray(0, jpeg.length / 2)) }), 415],
    ['10 pictures', async () => ({ fields: classPost(), files: pictures(...Array.from({ length: 10 }, () => jpeg)) }), 413],
    ['a picture over the size limit', async () => ({
      fields: classPost(), files: pictures(jpeg, Buffer.concat([jpeg, Buffer.alloc(300 * 1024)])),
    }), 413],
    ['no session', async () => ({ fields: classPost(), files: pictures(jpeg), token: '' }), 401],
    ['another kindergarten\'s kid', async () => ({ fields: classPost({ kid: '1002' }), files: pictures(jpeg) }), 403],
    ['a parent posting a news article', async () => ({
      fields: classPost({ ctitle: '园所动态', pubclass: 'ALL', phone: demo.parent, position: '家长' }), files: pictures(jpeg), token: parentToken,
    }), 403],
    ['an unknown category', async () => ({ fields: classPost({ ctitle: '其他' }), files: pictures(jpeg) }), 400],
    ['a class that does not exist', async () => ({ fields: classPost({ pubclass: '../大一班' }), files: pictures(jpeg) }), 400],
    ['a missing field', async () => {
      const { content: _omitted, ...fields } = classPost();
      return { fields, files: pictures(jpeg) };
    }, 400],
    ['a file under another field name', async () => ({
      fields: classPost(), files: [{ field: '../../pubpic0', content: jpeg }],
    }), 400],
  ];
  for (const [what, make, expectedStatus] of cases) {
    test(`${what} is answered ${expectedStatus}`, async () => {
      const { fields, files, token = teacherToken } = await make();
      const filesBefore = await storedFiles(t.dataDir);
      const countBefore = await articleCount();
      const { status, answer } = await upload(t.app, saveInfo, fields, files, token || undefined);
      assert.equal(status, expectedStatus);
      assert.notEqual(answer.resultCode, '1');
      assert.equal(await articleCount(), countBefore);
      assert.deepEqual(await storedFiles(t.dataDir), filesBefore);
    });
  }
});

describe('serving media', () => {
  for (const url of ['/media/..%2Fapp.db', '/media/app.db', `/media/${'0'.repeat(32)}.jpg`, '/media/%2e%2e%2fincoming']) {
    test(`${url} is not found`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
    });
  }
});
