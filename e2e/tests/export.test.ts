/*
 * Checks the export of a child's record from two sides: a parent downloads the archive through the
 * profile screen, and another parent asks for the same child directly over HTTP. The first test
 * opens the downloaded zip with readArchive and compares its index page with the list of files in
 * it. The second needs no browser page: it signs in with fetch and uses the token from that answer
 * for the export request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import yauzl from 'yauzl';
import { startApp, type AppSession } from '../harness.ts';
import { expectAccessible, expectMainScreen, expectScreen, expectToast, signIn } from '../helpers.ts';

const PASSWORD = '123456';
const CHEN_MAMA = '13900000001';
const LIU_BABA = '13900000002';
const CHEN_XIAOMING = '10010006';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The names of a zip file's entries, with the index page's text. */
function readArchive(file: string): Promise<{ names: string[]; index: string }> {
  // Turns yauzl's callbacks into one promise: errors of the zip and of opening the index reject
  // it, and the end of the entries resolves it. Without an index.html the text stays empty.
  return new Promise((resolve, reject) => {
    // With lazyEntries the next entry comes only when asked for. A path that forgets readEntry
    // would leave the promise pending, because end is never reached.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      let index = '';
      zip.on('error', reject);
      zip.on('end', () => resolve({ names, index }));
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        if (entry.fileName !== 'index.html') return zip.readEntry();
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // The chunks are joined before decoding, as a Chinese character takes several bytes
            // and may be split between two chunks.
            index = Buffer.concat(chunks).toString('utf8');
            // The next entry is requested only after the text is stored, so end cannot resolve the
            // promise with an unfinished index.
            zip.readEntry();
          });
        });
      });
      // Starts the chain; from here on each entry asks for the one after it.
      zip.readEntry();
    });
  });
}

describe('exporting a child record', { timeout: 120_000 }, () => {
  test('陈妈妈 downloads 陈小明’s archive from 个人资料; its index shows the records with their photos', async () => {
    const page = await app.open();
    await signIn(page, CHEN_MAMA, PASSWORD);
    await expectMainScreen(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-panel="home_user"]').getByText('个人资料', { exact: true }).tap();
    const profile = await expectScreen(page, 'personal');
    const button = profile.getByRole('button', { name: '导出孩子档案' });
    await button.waitFor();
    await expectAccessible(page, 'the profile with the export button');

    // The listener comes before the tap, since a download that starts unobserved would be missed.
    const downloading = page.waitForEvent('download');
    await button.tap();
    await expectToast(page, '开始下载');
    const download = await downloading;
    assert.equal(download.suggestedFilename(), '陈小明的成长档案.zip');
    // failure() waits for the download to finish and gives null on success, so the file is
    // complete when it is read next.
    assert.equal(await download.failure(), null);
    const { names, index } = await readArchive(await download.path());

    assert.match(index, /<h1>陈小明的成长档案<\/h1>/);
    for (const title of ['第一次自己穿鞋', '期中小结']) assert.ok(index.includes(`<h3>${title}</h3>`), title);
    const photos = [...index.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!);
    // Besides asking for a record photo, this makes sure the list is not empty; the loop below
    // would pass on an empty one without checking anything.
    assert.ok(
      photos.some((photo) => photo.startsWith('records/')),
      'record photos',
    );
    // A src in the index has to equal an entry name exactly, so that the pictures show when the
    // archive is unpacked.
    for (const photo of photos) assert.ok(names.includes(photo), `${photo} is in the archive`);
    // Playwright deletes downloaded files with their context, so closing has to come after the
    // archive was read.
    await page.context().close();
  });

  test('刘爸爸 asking for 陈小明’s archive is answered as for a missing child', async () => {
    const signInAnswer = await fetch(`${app.baseUrl}/api3/index.php?action=userinfo&do=getLoginInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: LIU_BABA, password: PASSWORD }),
    });
    const { token } = (await signInAnswer.json()) as { token: string };
    const response = await fetch(`${app.baseUrl}/api3/export/child.zip?cno=${CHEN_XIAOMING}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Status and message are both checked: the answer speaks of a child that does not exist and
    // not of a missing right, so it does not reveal that the number is in use.
    assert.equal(response.status, 404);
    assert.equal(((await response.json()) as { resultMsg: string }).resultMsg, '幼儿不存在');
  });
});
