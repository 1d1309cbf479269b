// Photos in an S3-speaking object store: a small S3 server of the tests' own stands in for it.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { loadSettings } from '../src/process/settings.js';
import { demo, get, openTestApp, picture, post, storedFiles, upload, type TestApp } from './helpers.js';

/**
 * The bucket name is shared by the server's setup, the app's settings and the tests' own client,
 * so all of them look at the same objects.
 */
const bucket = 'kg-photos';
const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
let s3: S3rver | undefined;
let s3Dir = '';
let endpoint = '';
let t: TestApp;
let client: S3Client;

/**
 * Port 0 lets the system pick a free port, so the address can be put together only once `run()`
 * has answered. `s3` is set after that point, which is why the clean-up calls `s3?.close()`: after
 * a failed start there is no server to close.
 */
async function startS3(): Promise<string> {
  s3Dir = await mkdtemp(path.join(os.tmpdir(), 'kg-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  s3 = server;
  return `http://127.0.0.1:${port}`;
}

/**
 * Awaited at the top level because `describe` needs its `skip` option when the suite is
 * registered, before any hook runs. One string carries both outcomes: an address beginning with
 * `http` lets the suite run, and any other text is the reason shown for skipping it.
 */
const started = await startS3().catch((error: unknown) => `the test S3 server did not start: ${String(error)}`);

/**
 * Reads the object with the tests' own client, past the app, so a served body can be compared with
 * what the bucket really holds.
 */
async function objectBytes(key: string): Promise<Buffer> {
  const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
  return Buffer.from(await answer.Body!.transformToByteArray());
}

/**
 * A listing comes in pages, so the loop follows `NextContinuationToken` until a page has none.
 * Stopping at the first page could make the check after a deletion pass while the object still
 * sits on a later one. An empty bucket has no `Contents` and gives an empty array.
 */
async function objectKeys(): Promise<string[]> {
  const keysFound: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
    keysFound.push(...(page.Contents ?? []).map((item) => item.Key!));
    token = page.NextContinuationToken;
  } while (token);
  return keysFound;
}

describe('photos in an object store', { skip: started.startsWith('http') ? false : started }, () => {
  before(async () => {
    endpoint = started;
    // `forcePathStyle` puts the bucket in the path, as in `/kg-photos/key`. Without it the client
    // would put the bucket name in front of the host, which does not work with a bare IP address.
    client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: keys });
    // With this prefix a picture served at `/media/<name>` has the object key `media/<name>`, and
    // the checks below build their keys that way.
    t = await openTestApp({
      MEDIA_S3_BUCKET: bucket,
      MEDIA_S3_ENDPOINT: endpoint,
      MEDIA_S3_PREFIX: 'media/',
      MEDIA_S3_ACCESS_KEY_ID: keys.accessKeyId,
      MEDIA_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    });
  });

  // The server is closed before its directory is removed, so it is no longer using the files
  // there.
  after(async () => {
    await s3?.close();
    await rm(s3Dir, { recursive: true, force: true });
  });

  test('the demo photos are seeded into the bucket, and nothing into the local folder', async () => {
    assert.ok((await objectKeys()).some((key) => /^media\/[0-9a-f]{32}\.jpg\.thumb$/.test(key)));
    // A media folder that was never made counts as empty too: the failed `readdir` becomes an
    // empty list.
    assert.deepEqual(await readdir(path.join(t.dataDir, 'media')).catch(() => []), []);
  });

  test('an upload lands in the bucket, is served with its thumbnail, and its deletion empties it', async () => {
    const signedIn = await post(t.app, 'userinfo&do=getLoginInfo', { phone: demo.teacher, password: 'test-demo-pw' });
    const token = signedIn.token as string;
    const fields = {
      kid: '1001',
      ctitle: '教师文章',
      title: '',
      content: '雪人',
      pubclass: '大一班',
      name: '李老师',
      phone: demo.teacher,
      position: '教师',
    };
    const sent = await upload(
      t.app,
      'intro&do=saveInfo',
      fields,
      [{ field: 'pubpic0', content: await picture() }],
      token,
    );
    assert.equal(sent.status, 200);
    const id = (sent.answer.resultValue as { id: string }).id;
    const detail = await get(t.app, 'intro&do=getInfoById', { id }, token);
    // The answer gives the picture's address; cutting off `/media/` leaves the bare name, so
    // `/media/ab.jpg` becomes `ab.jpg`.
    const address = (detail.resultValue as { vymIntro: Array<{ pubpic: string[] }> }).vymIntro[0]!.pubpic[0]!;
    const name = address.slice('/media/'.length);

    // An upload leaves two objects, the picture and its thumbnail under the same name with
    // `.thumb` added. Both have to be served as JPEG, byte for byte as stored.
    for (const file of [name, `${name}.thumb`]) {
      const served = await t.app.inject({ method: 'GET', url: `/media/${file}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(Number(served.headers['content-length']), served.rawPayload.length);
      assert.deepEqual(served.rawPayload, await objectBytes(`media/${file}`));
    }
    assert.deepEqual(await storedFiles(t.dataDir).catch(() => []), []);

    const deleted = await get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, token);
    assert.equal(deleted.resultCode, '1', deleted.resultMsg);
    // The demo photos stay in the bucket, so the check looks for this upload's name and not for an
    // empty list. `includes` catches the picture and its thumbnail alike.
    const left = await objectKeys();
    assert.ok(!left.some((key) => key.includes(name)));
    assert.equal((await t.app.inject({ method: 'GET', url: `/media/${name}.thumb` })).statusCode, 404);
  });

  test('a head picture is read back through the store, and revalidated by its ETag', async () => {
    // Sent with `inject` and not with the `post` helper because the response headers are needed:
    // the upload below uses the token, the picture request uses the cookie.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api3/index.php?action=userinfo&do=getLoginInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: demo.parent, password: 'test-demo-pw' }).toString(),
    });
    const { token, resultValue } = response.json<{
      token: string;
      resultValue: { userInfo: Record<string, string> };
    }>();
    // Keeps the `name=value` part of the header and drops attributes such as the path, which a
    // browser does not send back either.
    const cookie = String(response.headers['set-cookie']).split(';')[0]!;
    const user = resultValue.userInfo;
    const fields = {
      kid: user.kidNo!,
      fid: user.identifier!,
      cno: user.cno!,
      fname: '陈妈妈',
      ftel: user.phone!,
      flink: '母亲',
      fsex: '女',
      faddress: '北京市朝阳区广顺南大街16号院',
      fbirth: '1990-07-22',
    };
    // A PNG is sent on purpose: the address below ends in `.jpg`, yet the served type has to
    // follow the stored picture.
    const head = await picture('png', 320, 320);
    assert.equal(
      (await upload(t.app, 'family&do=setFamilyInfo', fields, [{ field: 'headpic', content: head }], token)).status,
      200,
    );

    const url = `/api/upload/head/${user.kidNo}${user.identifier}.jpg`;
    const served = await t.app.inject({ method: 'GET', url, headers: { cookie } });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // the ETag is the stored picture's name; what is served is its thumbnail
    const name = String(served.headers.etag).replaceAll('"', '');
    assert.match(name, /^[0-9a-f]{32}\.png$/);
    assert.deepEqual(served.rawPayload, await objectBytes(`media/${name}.thumb`));

    // The ETag goes back with its quotes, exactly as received, and the unchanged picture is
    // answered with 304.
    const again = await t.app.inject({
      method: 'GET',
      url,
      headers: { cookie, 'if-none-match': String(served.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});

test('object store settings: a bucket alone turns it on; a lone key or a bad address is refused', () => {
  assert.equal(loadSettings({}).mediaS3, null);
  // With just a bucket and `AWS_REGION` set, the region is taken from there and the remaining
  // fields are empty strings, not undefined.
  assert.deepEqual(loadSettings({ MEDIA_S3_BUCKET: 'b', AWS_REGION: 'eu-west-1' }).mediaS3, {
    bucket: 'b',
    endpoint: '',
    region: 'eu-west-1',
    prefix: '',
    accessKeyId: '',
    secretAccessKey: '',
  });
  // Each case breaks one rule while the bucket is set. `store.local:9000` would get through a
  // plain `new URL()`, which reads `store.local:` as the scheme, so the refusal has to look at
  // more than whether the address parses.
  for (const bad of [
    { MEDIA_S3_ACCESS_KEY_ID: 'id' },
    { MEDIA_S3_SECRET_ACCESS_KEY: 'secret' },
    { MEDIA_S3_ENDPOINT: 'store.local:9000' },
  ]) {
    assert.throws(() => loadSettings({ MEDIA_S3_BUCKET: 'b', ...bad }), /MEDIA_S3_/, JSON.stringify(bad));
  }
});
