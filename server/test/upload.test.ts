/*
 * Exercises picture uploads end to end: multipart posts go through the app, and the results are
 * checked in the JSON answers, the served media and the data directory. Most tests share one app,
 * two session tokens and one JPEG, all filled in by a `before` hook, so table-driven cases build
 * their input lazily. Refusals are proven by comparing the article count and the stored file list
 * before and after the request. The size-bound tests start a second app with a pixel limit, and
 * the clean-up test starts two apps on one data directory.
 */
import assert from 'node:assert/strict';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import {
  demo,
  get,
  openTestApp,
  picture,
  signIn,
  storedFiles,
  upload,
  type TestApp,
  type UploadFile,
} from './helpers.js';

/**
 * Posts from earlier tests stay in this app's database and data directory, so checks on it compare
 * before and after instead of expecting absolute counts.
 */
let t: TestApp;
let teacherToken: string;
let parentToken: string;
let jpeg: Buffer;
const saveInfo = 'intro&do=saveInfo';

before(async () => {
  // The 200 KB limit is low enough that a test can exceed it with a small buffer, yet the shared
  // JPEG has to stay below it or the good uploads would fail too.
  t = await openTestApp({ MAX_PICTURE_BYTES: String(200 * 1024) });
  teacherToken = await signIn(t.app, demo.teacher);
  parentToken = await signIn(t.app, demo.parent);
  jpeg = await picture('jpeg');
});

/**
 * A complete post that the teacher's session may send. Overrides are spread last, so a case
 * changes just the field it is about and any refusal comes from that field.
 */
function classPost(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    kid: '1001',
    ctitle: '教师文章',
    title: '',
    content: '今天的美术课，孩子们画了雪人。',
    pubclass: '大一班',
    name: '李老师',
    phone: demo.teacher,
    position: '教师',
    ...overrides,
  };
}

/**
 * The index becomes part of the field name (`pubpic0`, `pubpic1` and so on), which carries the
 * order of the pictures.
 */
function pictures(...contents: Buffer[]): UploadFile[] {
  return contents.map((content, index) => ({ field: `pubpic${index}`, content }));
}

async function articleCount(): Promise<number> {
  const rows = await t.app.services.db.selectFrom('articles').select('id').execute();
  return rows.length;
}

describe('a good upload', () => {
  test('stores the post with its pictures in order and serves each thumbnail about 300 px wide', async () => {
    // Three formats with different sizes, all wider than 300 px, so the order of the addresses can
    // be read from their extensions and each thumbnail has to be scaled down.
    const png = await picture('png', 1200, 900);
    const webp = await picture('webp', 640, 480);
    const { status, answer } = await upload(t.app, saveInfo, classPost(), pictures(jpeg, png, webp), teacherToken);
    assert.equal(status, 200);
    assert.equal(answer.resultCode, '1');
    const id = (answer.resultValue as { id: string }).id;

    const detail = await get(t.app, 'intro&do=getInfoById', { id }, teacherToken);
    const item = (detail.resultValue as { vymIntro: Array<{ content: string; pubuser: string; pubpic: string[] }> })
      .vymIntro[0]!;
    assert.equal(item.content, '今天的美术课，孩子们画了雪人。');
    assert.equal(item.pubuser, '李老师');
    const addresses = item.pubpic;
    assert.deepEqual(
      addresses.map((address) => address.split('.').pop()),
      ['jpg', 'png', 'webp'],
    );

    // No token goes with these requests; the address from the detail answer is enough to fetch the
    // thumbnail.
    for (const address of addresses) {
      const thumb = await t.app.inject({ method: 'GET', url: `${address}.thumb` });
      assert.equal(thumb.statusCode, 200);
      assert.equal(thumb.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.equal(thumb.headers['x-content-type-options'], 'nosniff');
      const { width } = await sharp(thumb.rawPayload).metadata();
      assert.equal(width, 300);
    }
    // Index 1 is the PNG. At 1200×900 it comes back with its own type and dimensions, so making a
    // thumbnail leaves the main picture alone.
    const original = await t.app.inject({ method: 'GET', url: addresses[1]! });
    assert.equal(original.headers['content-type'], 'image/png');
    const { width, height } = await sharp(original.rawPayload).metadata();
    assert.deepEqual([width, height], [1200, 900]);
  });

  test('keeps no metadata of an uploaded photo, such as where it was taken', async () => {
    const tagged = await sharp(jpeg)
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: '家门口' } })
      .jpeg()
      .toBuffer();
    // Confirms that the tags were really written; without this, the `undefined` checks below would
    // pass for a photo that never had any.
    assert.ok((await sharp(tagged).metadata()).exif);
    const { answer } = await upload(t.app, saveInfo, classPost(), pictures(tagged), teacherToken);
    const detail = await get(
      t.app,
      'intro&do=getInfoById',
      { id: (answer.resultValue as { id: string }).id },
      teacherToken,
    );
    const address = (detail.resultValue as { vymIntro: Array<{ pubpic: string[] }> }).vymIntro[0]!.pubpic[0]!;
    // The thumbnail is a separate image and could carry the tags even when the main picture does
    // not, so both are read.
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
      pubclass: '大一班',
      kid: '1001',
      ctitle: '宝贝秀',
      title: '宝贝秀',
      content: '宝贝秀',
      name: '陈妈妈',
      phone: demo.parent,
      isShow: '1',
    };
    const { status } = await upload(t.app, saveInfo, fields, pictures(jpeg), parentToken);
    assert.equal(status, 200);
  });
});

describe('a refused upload stores nothing', () => {
  // Each case is a function because this table is built while the tests are being registered,
  // before the hook has set `jpeg` and `parentToken`. Where a bad file is sent, a good one usually
  // precedes it, so storing pictures one by one before checking them all would leave a trace.
  const cases: Array<
    [string, () => Promise<{ fields: Record<string, string>; files: UploadFile[]; token?: string }>, number]
  > = [
    [
      'a file that is not an image',
      async () => ({
        fields: classPost(),
        files: [...pictures(jpeg), { field: 'pubpic1', content: Buffer.from('<?php echo 1; ?>'), filename: 'x.jpg' }],
      }),
      415,
    ],
    [
      'a truncated JPEG',
      async () => ({ fields: classPost(), files: pictures(jpeg, jpeg.subarray(0, jpeg.length / 2)) }),
      415,
    ],
    [
      '10 pictures',
      async () => ({ fields: classPost(), files: pictures(...Array.from({ length: 10 }, () => jpeg)) }),
      413,
    ],
    [
      'a picture over the size limit',
      async () => ({
        fields: classPost(),
        files: pictures(jpeg, Buffer.concat([jpeg, Buffer.alloc(300 * 1024)])),
      }),
      413,
    ],
    ['no session', async () => ({ fields: classPost(), files: pictures(jpeg), token: '' }), 401],
    ["another kindergarten's kid", async () => ({ fields: classPost({ kid: '1002' }), files: pictures(jpeg) }), 403],
    [
      'a parent posting a news article',
      async () => ({
        fields: classPost({ ctitle: '园所动态', pubclass: 'ALL', phone: demo.parent, position: '家长' }),
        files: pictures(jpeg),
        token: parentToken,
      }),
      403,
    ],
    ['an unknown category', async () => ({ fields: classPost({ ctitle: '其他' }), files: pictures(jpeg) }), 400],
    [
      'a class that does not exist',
      async () => ({ fields: classPost({ pubclass: '../大一班' }), files: pictures(jpeg) }),
      400,
    ],
    [
      'a missing field',
      async () => {
        // Removes the key altogether, so the request lacks the field instead of sending it empty.
        const { content: _omitted, ...fields } = classPost();
        return { fields, files: pictures(jpeg) };
      },
      400,
    ],
    [
      'a file under another field name',
      async () => ({
        fields: classPost(),
        files: [{ field: '../../pubpic0', content: jpeg }],
      }),
      400,
    ],
  ];
  for (const [what, make, expectedStatus] of cases) {
    test(`${what} is answered ${expectedStatus}`, async () => {
      // The default applies to `undefined` alone: a case without `token` runs as the teacher,
      // while the empty string of the "no session" case survives and is turned into `undefined`
      // for `upload`.
      const { fields, files, token = teacherToken } = await make();
      // Both snapshots are taken just before the request, as earlier tests have already stored
      // articles and files.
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

/** A PNG whose header declares the given size, followed by a few bytes of image data. */
function pngDeclaring(width: number, height: number): Buffer {
  // Builds one PNG chunk. The length counts the data alone, whereas the checksum covers the type
  // and the data, so a decoder accepts the chunk as well formed.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  // The 13 header bytes are width at offset 0, height at 4 and five one-byte settings from 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The image data is 64 KB of zeros deflated to very little, far less than a large declared size
  // calls for. The file stays tiny whatever the header claims.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The noise gives the JPEG detail to encode; a plain black frame would compress to so little that
 * comparing stored and sent sizes would mean little.
 */
function noisyPhoto(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: 'black', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .blur(1.5)
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('photo size bounds', () => {
  let bounded: TestApp;
  before(async () => {
    // Four million pixels is the limit here, and the 200 KB limit of the shared app is not set,
    // since the noisy photo is judged by its dimensions.
    bounded = await openTestApp({ MAX_PICTURE_PIXELS: '4000000' });
  });

  // Uploads one picture, then reads the post back to learn its address and fetches both the
  // picture and its thumbnail. The results keep the order of the address list, so the
  // destructuring is reliable.
  async function storedPicture(content: Buffer): Promise<{ stored: Buffer; thumb: Buffer }> {
    const token = await signIn(bounded.app, demo.teacher);
    const { status, answer } = await upload(bounded.app, saveInfo, classPost(), pictures(content), token);
    assert.equal(status, 200, String(answer.resultMsg));
    const detail = await get(
      bounded.app,
      'intro&do=getInfoById',
      { id: (answer.resultValue as { id: string }).id },
      token,
    );
    const address = (detail.resultValue as { vymIntro: Array<{ pubpic: string[] }> }).vymIntro[0]!.pubpic[0]!;
    const [stored, thumb] = await Promise.all(
      [address, `${address}.thumb`].map((url) => bounded.app.inject({ method: 'GET', url })),
    );
    return { stored: stored!.rawPayload, thumb: thumb!.rawPayload };
  }

  test('a large photo is stored at most 2560 px long, no larger than it came, beside its thumbnail', async () => {
    // 3000×1200 is 3.6 million pixels, under the limit, so the photo is accepted and scaled:
    // 2560/3000 of 1200 gives the expected height of 1024.
    const photo = await noisyPhoto(3000, 1200);
    const { stored, thumb } = await storedPicture(photo);
    const { width, height } = await sharp(stored).metadata();
    assert.deepEqual([width, height], [2560, 1024]);
    assert.ok(stored.length <= photo.length, `${stored.length} stored for ${photo.length} sent`);
    assert.equal((await sharp(thumb).metadata()).width, 300);
  });

  test('a small photo is not enlarged and not stored larger than it came', async () => {
    const { stored } = await storedPicture(jpeg);
    const { width, height } = await sharp(stored).metadata();
    assert.deepEqual([width, height], [800, 600]);
    assert.ok(stored.length <= jpeg.length);
  });

  // 16000×16000 declares 256 million pixels, and 2100×2000 makes 4.2 million, just above the 4
  // million allowed.
  for (const [what, make] of [
    ['a PNG declaring 16000×16000 pixels in a small file', async () => pngDeclaring(16000, 16000)],
    ['a real photo just over the limit', () => picture('jpeg', 2100, 2000)],
  ] as const) {
    test(`${what} is refused as too large, before anything is stored`, async () => {
      const token = await signIn(bounded.app, demo.teacher);
      const filesBefore = await storedFiles(bounded.dataDir);
      // The acceptable JPEG goes first, so the message must name picture 2, counting from one, and
      // the file list shows that the first was not kept either.
      const { status, answer } = await upload(bounded.app, saveInfo, classPost(), pictures(jpeg, await make()), token);
      assert.equal(status, 413);
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['-3', '第2张图片尺寸过大，请选择不超过400万像素的图片']);
      assert.deepEqual(await storedFiles(bounded.dataDir), filesBefore);
    });
  }
});

// Age decides what is removed: both partial files have the same form of name and differ in their
// modification time.
test('partial uploads abandoned an hour ago are removed at start; another process’s current one stays', async () => {
  const { dataDir } = await openTestApp();
  const leftover = path.join(dataDir, 'incoming', 'f'.repeat(32) + '.part');
  const receiving = path.join(dataDir, 'incoming', 'e'.repeat(32) + '.part');
  await mkdir(path.dirname(leftover), { recursive: true });
  await writeFile(leftover, Buffer.alloc(1024));
  const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
  // Has to follow the write, which would set the modification time back to now.
  await utimes(leftover, twoHoursAgo, twoHoursAgo);
  await writeFile(receiving, Buffer.alloc(1024));
  // Starting a second app on the same directory triggers the clean-up.
  await openTestApp({ DATA_DIR: dataDir });
  assert.deepEqual(await storedFiles(dataDir).then((files) => files.filter((file) => file.startsWith('incoming/'))), [
    `incoming/${'e'.repeat(32)}.part`,
  ]);
});

describe('serving media', () => {
  // The encoded slashes keep the dots inside one path segment; a plain `../` would be resolved by
  // URL parsing before routing. The name of 32 zeros is a plain one under which nothing is stored.
  for (const url of [
    '/media/..%2Fapp.db',
    '/media/app.db',
    `/media/${'0'.repeat(32)}.jpg`,
    '/media/%2e%2e%2fincoming',
  ]) {
    test(`${url} is not found`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
    });
  }
});
