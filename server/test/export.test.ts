/*
 * Downloads a child's archive as different people and checks who gets it, what is in it and how
 * the server behaves while sending it. Small archives go through download, which injects the
 * request without a port, and archiveOf, which unzips the answer into a map of entries and picks
 * out the index page. The large archive is fetched over a real connection, because pausing the
 * reader and dropping the request need a socket. Each describe opens its own app, so photos and
 * sign-outs in one don't reach the others.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import yauzl from 'yauzl';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, upload } from './helpers.js';

const archivePath = '/api3/export/child.zip';
const chenXiaoming = '10010006';

/** Every entry of a zip by its name. */
function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the file gives one entry for each readEntry call, so the entries are read
    // one after the other.
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      file.on('error', reject);
      file.on('end', () => resolve(entries));
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asks for the next entry once this one is complete. Without this call the end event
            // would not come and the promise would stay pending.
            file.readEntry();
          });
        });
      });
      file.readEntry();
    });
  });
}

async function download(app: FastifyInstance, query: Record<string, string>, token?: string) {
  return app.inject({
    method: 'GET',
    url: `${archivePath}?${new URLSearchParams(query)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Unzips rawPayload, the bytes as sent, since the body decoded as text would no longer be a valid
 * zip.
 */
async function archiveOf(app: FastifyInstance, session: Session, cno = chenXiaoming) {
  const response = await download(app, { cno }, session.token);
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['content-type'], 'application/zip');
  const entries = await unzip(response.rawPayload);
  return { entries, index: entries.get('index.html')!.toString('utf8') };
}

describe('who takes a child archive', () => {
  let app: FastifyInstance;
  let sessions: Record<Who, Session>;
  before(async () => {
    ({ app } = await openTestApp());
    sessions = await openSessions(app);
  });

  // teachers read their class's children but take no archive of them: asked like a missing child
  const cases: Array<[string, Who | null, Record<string, string>, number]> = [
    ['the family member, own child by default', 'parent', {}, 200],
    ['the family member, naming the child', 'parent', { cno: chenXiaoming }, 200],
    ['the principal, naming the child', 'principal', { cno: chenXiaoming }, 200],
    ['the principal without a child', 'principal', {}, 404],
    ['the teacher of the child\u2019s class', 'teacher', { cno: chenXiaoming }, 404],
    ['a teacher of another class', 'teacher2', { cno: chenXiaoming }, 404],
    ['another family', 'parent2', { cno: chenXiaoming }, 404],
    ['another kindergarten\u2019s principal', 'otherPrincipal', { cno: chenXiaoming }, 404],
    ['a child number that does not exist', 'principal', { cno: '99999999' }, 404],
    ['no session', null, { cno: chenXiaoming }, 401],
  ];
  // The tests are registered before the before hook has run, so sessions is read inside the test
  // body and not here.
  for (const [name, who, query, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const response = await download(app, query, who ? sessions[who].token : undefined);
      assert.equal(response.statusCode, status);
      // The refusals share one body, so a caller can't tell a child kept from them from a number
      // that doesn't exist.
      if (status === 404)
        assert.deepEqual(response.json(), { resultCode: '0', resultValue: '', resultMsg: '幼儿不存在' });
      if (status === 200) assert.match(String(response.headers['content-disposition']), /^attachment;.*UTF-8''/);
    });
  }

  test('the app takes a one-use address for the download, tied to its session', async () => {
    const refused = await get(
      app,
      'export&do=getChildLink',
      { kid: '1001', cno: chenXiaoming },
      sessions.parent2.token,
    );
    assert.deepEqual([refused.resultCode, refused.resultMsg], ['0', '幼儿不存在']);

    const link = await get(app, 'export&do=getChildLink', { kid: '1001' }, sessions.parent.token);
    const { url, name } = link.resultValue as { url: string; name: string };
    assert.equal(name, '陈小明的成长档案.zip');
    // Sent without an authorization header: the address alone carries the right to download.
    const first = await app.inject({ method: 'GET', url });
    assert.equal(first.statusCode, 200);
    assert.ok((await unzip(first.rawPayload)).has('index.html'));
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 403, 'used once only');

    // signing out ends the session's addresses not used yet
    const unused = await get(app, 'export&do=getChildLink', { kid: '1001' }, sessions.parent.token);
    // Ends the session behind the shared parent token, so tests in this describe that use that
    // token have to come before this one.
    await get(app, 'client&do=delClient', { client: '' }, sessions.parent.token);
    const late = await app.inject({ method: 'GET', url: (unused.resultValue as { url: string }).url });
    assert.equal(late.statusCode, 403);
  });
});

describe('what a child archive holds', () => {
  let app: FastifyInstance;
  let sessions: Record<Who, Session>;
  before(async () => {
    ({ app } = await openTestApp());
    sessions = await openSessions(app);
  });

  test('the index lists the records, posts and letters, and every photo it shows is in the archive at full size', async () => {
    const photos = [await picture('jpeg', 900, 700), await picture('png', 300, 200)];
    const written = await upload(
      app,
      'comment&do=saveComment',
      { title: '<img src=x onerror=alert(1)>第一次', content: '画了"太阳" & 月亮', cno: chenXiaoming, kid: '1001' },
      photos.map((content, index) => ({ field: `pubpic${index}`, content })),
      sessions.parent.token,
    );
    assert.equal(written.status, 200);
    // Gives the letters folder a photo of its own. Nothing is uploaded here for babyshow, so that
    // folder's photos must come from the seeded data.
    const letter = await upload(
      app,
      'letter&do=saveLetter',
      { content: '运动会的照片', kid: '1001', pubuser: '李老师', pubtel: '13800000001', type: '0', no: chenXiaoming },
      [{ field: 'pubpic0', content: photos[0]! }],
      sessions.teacher.token,
    );
    assert.equal(letter.status, 200);

    const { entries, index } = await archiveOf(app, sessions.parent);
    assert.ok(index.includes('&lt;img src=x onerror=alert(1)&gt;第一次'), 'titles are escaped');
    assert.ok(index.includes('画了&quot;太阳&quot; &amp; 月亮'));
    // The index writes its own images with a quoted src, as the pattern further down expects, so
    // an unquoted src=x can only be the title let through unescaped.
    assert.doesNotMatch(index, /<script|<img src=x/);

    // the records are the ones the app lists for this child
    const listed = rowsOf<{ id: string; title: string }>(
      await get(app, 'comment&do=getComment', { kid: '1001', cno: chenXiaoming, pageNo: '1' }, sessions.parent.token),
      'vymComment',
    );
    for (const record of listed)
      assert.ok(index.includes(`<h3>${record.title.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</h3>`), record.title);

    // every photo the index shows is an entry, and every entry but the index is shown
    const shown = [...index.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!);
    // Comparing sets leaves order and repeats out of it: a photo shown twice still needs just one
    // entry.
    assert.deepEqual(new Set(shown), new Set([...entries.keys()].filter((name) => name !== 'index.html')));
    for (const folder of ['records/', 'babyshow/', 'letters/']) {
      assert.ok(
        shown.some((name) => name.startsWith(folder)),
        `photos under ${folder}`,
      );
    }

    // the new record's photos are the stored pictures themselves, not thumbnails
    const detail = await get(app, 'comment&do=getCommentById', { id: listed[0]!.id }, sessions.parent.token);
    const stored = (detail.resultValue as { vymComment: Array<{ pubpic: string[] }> }).vymComment[0]!.pubpic;
    // Two photos were sent with the new record, so this count also supports that the first listed
    // record is that one.
    assert.equal(stored.length, 2);
    for (const [position, address] of stored.entries()) {
      // a record's photos are served to its readers only
      const served = await app.inject({
        method: 'GET',
        url: address,
        headers: { authorization: `Bearer ${sessions.parent.token}` },
      });
      // Positions count from 0 but names from 1: record 57 with a first address ending in .jpg is
      // looked up as records/57-1.jpg.
      const entry = `records/${listed[0]!.id}-${position + 1}${address.slice(address.lastIndexOf('.'))}`;
      assert.deepEqual(entries.get(entry), served.rawPayload, entry);
    }
  });

  test('what the taker may not read stays out: private posts of others, letters of others', async () => {
    const family = await archiveOf(app, sessions.parent);
    const principal = await archiveOf(app, sessions.principal);
    // 陈妈妈 keeps some of her posts private and wrote to 李老师: hers to see, not the principal's
    assert.match(family.index, /未公开/);
    assert.doesNotMatch(principal.index, /未公开/);
    assert.match(family.index, /陈妈妈 → 李老师/);
    assert.doesNotMatch(principal.index, /陈妈妈 → 李老师/);
    // The posts and letters held back take their photos with them, so the principal's archive has
    // fewer entries, not just a shorter index.
    assert.ok(principal.entries.size < family.entries.size);
    // the records of the child are the principal's to read as well
    assert.equal([...principal.index.matchAll(/<h3>/g)].length, [...family.index.matchAll(/<h3>/g)].length);
  });
});

describe('a large archive', () => {
  const photoBytes = 1024 * 1024;
  let app: FastifyInstance;
  let token: string;
  let address: string;
  before(async () => {
    const opened = await openTestApp();
    app = opened.app;
    token = (await openSessions(app)).parent.token;
    const { db } = app.services;
    const child = (
      await db.selectFrom('children').select('id').where('cno', '=', chenXiaoming).executeTakeFirstOrThrow()
    ).id;
    // 40 records of 4 one-megabyte photos, written straight into the media folder and the tables
    for (let record = 0; record < 40; record++) {
      // The rows go in directly, without the upload calls, so 160 photos are in place without
      // sending them through the server.
      const { id } = await db
        .insertInto('growth_records')
        .values({
          kid: '1001',
          child_id: child,
          title: `大档案${record}`,
          content: '',
          author_id: null,
          author_name: '李老师',
          pubtime: '2026-12-01 09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let position = 0; position < 4; position++) {
        const name = `${randomBytes(16).toString('hex')}.jpg`;
        // Random bytes hardly compress, so the archive stays at about 160 MB even if its entries
        // are deflated.
        await writeFile(path.join(opened.dataDir, 'media', name), randomBytes(photoBytes));
        // The row's name has to match the file just written, as it is the link between the record
        // and its photo.
        await db.insertInto('growth_record_pictures').values({ record_id: id, position, name }).execute();
      }
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${archivePath}?cno=${chenXiaoming}`;
  });

  // Settles on the close of the response, which comes after the last byte and also after the
  // request is destroyed, so a download given up midway resolves as well.
  const ask = (onResponse: (response: http.IncomingMessage, request: http.ClientRequest) => void) =>
    new Promise<void>((resolve, reject) => {
      const request = http.get(address, { headers: { authorization: `Bearer ${token}` } }, (response) => {
        assert.equal(response.statusCode, 200);
        onResponse(response, request);
        response.on('close', resolve);
      });
      request.on('error', reject);
    });

  test('streams: the server holds a small part of it at any moment', async () => {
    const startRss = process.memoryUsage().rss;
    let peakRss = startRss;
    // Server and reader share this process, so the figure covers both. Sampling every 20 ms can
    // miss a short peak.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    let received = 0;
    await ask((response) => {
      assert.equal(response.headers['content-length'], undefined, 'sent as it is made');
      // a slow reader, as a phone is: the server must wait for it, not gather the rest
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        response.pause();
        setTimeout(() => response.resume(), 1);
      });
    });
    // Stops the sampling before the figures are worked out; a timer left running would also keep
    // the process alive.
    clearInterval(sampler);
    const growthMb = (peakRss - startRss) / 1024 / 1024;
    const sizeMb = received / 1024 / 1024;
    console.log(
      `archive of ${sizeMb.toFixed(0)} MB streamed; resident memory grew by at most ${growthMb.toFixed(1)} MB`,
    );
    // 40 records of 4 photos make 160, and the zip's own headers come on top, so a complete
    // archive is larger than the photos alone.
    assert.ok(received > 160 * photoBytes);
    // For an archive of 160 MB the limit is 40 MB of growth, which a server that gathered the
    // whole archive first would pass.
    assert.ok(growthMb < sizeMb / 4, `memory grew ${growthMb.toFixed(1)} MB for a ${sizeMb.toFixed(0)} MB archive`);
  });

  test('a download given up midway leaves no photo open', async () => {
    // Counts the descriptors of this process that point into a media folder, which works because
    // the server runs in the same process. It needs the /proc file system of Linux.
    const openPhotos = async () => {
      const fds = await readdir('/proc/self/fd');
      // A descriptor may be closed between the listing and the readlink, as the one used for the
      // listing itself is. It then counts as an empty path instead of failing the check.
      const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return targets.filter((target) => target.includes(`${path.sep}media${path.sep}`)).length;
    };
    await ask((response, request) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Lets about three photos through first, then acts once: chunks that still arrive after
        // the pause return here and start no second wait.
        if (bytes < 3 * photoBytes || response.isPaused()) return;
        // held up by the reader, the server waits in the middle of a photo
        response.pause();
        // The request is destroyed even when the wait fails, because ask settles only once the
        // response closes.
        void waitFor(async () => (await openPhotos()) === 1, 'one photo open while the download waits').finally(() =>
          request.destroy(),
        );
      });
    });
    // The server learns of the dropped connection a little later, so the count is polled and not
    // read once.
    await waitFor(async () => (await openPhotos()) === 0, 'the photo being read is closed');
  });
});

/**
 * Tries up to 50 times with 20 ms between, so it gives up after about a second plus the time the
 * checks take. The name of the awaited state becomes the failure message.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 50; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(what);
}
