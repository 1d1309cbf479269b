/*
 * Runs the backup and restore scripts as separate processes against the data folder of a live test
 * app. In the main test a writer loop keeps posting, liking and commenting while the backup is
 * made; whatever was answered before the backup began must then be found in the restored copy. On
 * PostgreSQL the test ends after the files, because the database is dumped separately. The second
 * group checks the refusals. The app, its sessions and the list of scratch folders are shared by
 * all tests here.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/process/settings.js';
import { classFeedParams, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, demoPassword, get, openTestApp, picture, post, upload, type TestApp } from './helpers.js';
import { onPostgres } from './testDatabase.js';

let t: TestApp;
let sessions: Record<Who, Session>;
/**
 * Every folder made by scratchDir is listed here so that the after hook can remove it, even when a
 * test has failed.
 */
const scratch: string[] = [];

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});
after(async () => {
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

/**
 * The folder returned already exists and is empty; tests that want a target that does not exist
 * yet append a name to it.
 */
async function scratchDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kg-backup-'));
  scratch.push(dir);
  return dir;
}

/** One of the office's commands, with the test app's settings. */
async function command(script: 'backup' | 'restore', ...args: string[]) {
  const file = path.join(import.meta.dirname, '..', 'scripts', `${script}.ts`);
  const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.app.services.settings.databaseUrl };
  // A non-zero exit makes execFile reject, and its error carries the exit code and both outputs.
  // Returning them in the same shape as a success lets the refusal tests assert on code and
  // stderr.
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', file, ...args], { env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * The time is taken once the answer has arrived. For a like, the id is that of the liked post, not
 * of the like itself.
 */
interface Acknowledged {
  posts: Array<{ id: string; at: number }>;
  likes: Array<{ id: string; at: number }>;
  comments: Array<{ id: string; at: number }>;
}

/** Writes posts with a photo, likes and comments one after another until stopped; keeps when each was answered. */
function keepWriting(): { written: Acknowledged; done: Promise<Acknowledged>; stop(): void } {
  // Filled in place and also what done resolves with, so the caller can watch progress while the
  // loop is still running.
  const written: Acknowledged = { posts: [], likes: [], comments: [] };
  // Read only at the head of the loop: after stop() the round under way still finishes its post,
  // like and comment, and done resolves after that.
  let going = true;
  const done = (async () => {
    const photo = await picture('jpeg', 640, 480);
    const feed = await get(t.app, 'class&do=getClasspic', classFeedParams(sessions.parent.user), sessions.parent.token);
    // Comments go to the first article in the class feed, not to the new posts, so that feed must
    // hold at least one article.
    const iid = rowsOf<{ id: string }>(feed, 'vymIntro')[0]!.id;
    for (let round = 0; going; round += 1) {
      const { user, token } = sessions.parent;
      const fields = {
        pubclass: user.cclass!,
        kid: user.kidNo!,
        ctitle: '宝贝秀',
        title: '宝贝秀',
        content: `第${round}张`,
      };
      const shown = await upload(
        t.app,
        'intro&do=saveInfo',
        { ...fields, name: user.userName!, phone: user.phone!, isShow: '1' },
        [{ field: 'pubpic0', content: photo }],
        token,
      );
      assert.equal(shown.status, 200, shown.answer.resultMsg);
      const id = (shown.answer.resultValue as { id: string }).id;
      written.posts.push({ id, at: Date.now() });
      // A second parent likes each new post once, so the number of likes equals the number of
      // posts liked, which the check on the restored database relies on.
      const liked = await get(t.app, 'intro&do=dianzan', { id }, sessions.parent2.token);
      assert.equal(liked.resultCode, '1', liked.resultMsg);
      written.likes.push({ id, at: Date.now() });
      const said = await post(
        t.app,
        'class&do=saveDiscuss',
        { iid, did: '0', content: `评论${round}`, pubuser: user.userName! },
        token,
      );
      assert.equal(said.resultCode, '1', said.resultMsg);
      written.comments.push({ id: (said.resultValue as { id: string }).id, at: Date.now() });
    }
    return written;
  })();
  return { written, done, stop: () => (going = false) };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls every 20 ms without a time limit. An exception thrown by the condition rejects the wait,
  // which is how the caller gets out when the writer has failed.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a backup taken while the server writes', () => {
  test('restored into a new folder, it holds every write answered before it began, with photos that decode', async () => {
    // the newest writes stay in SQLite's write-ahead log, where a copy of the database file alone would miss them
    if (!onPostgres) await sql`pragma wal_autocheckpoint = 0`.execute(t.app.services.db);
    const writer = keepWriting();
    let backupDir = '';
    let began = 0;
    try {
      let failed: unknown;
      // Keeps the writer's error for the wait below. Without it a failed writer would never reach
      // three comments and the wait would not end.
      writer.done.catch((error: unknown) => (failed = error));
      // a few writes before the backup, and more during it
      await until(() => {
        if (failed) throw failed;
        // The comment is the last write of a round, so three comments mean three complete rounds.
        return writer.written.comments.length >= 3;
      });
      backupDir = path.join(await scratchDir(), 'nightly');
      // Noted before the script is started, so a write answered earlier than this was finished
      // before the backup could read anything.
      began = Date.now();
      const made = await command('backup', '--to', backupDir);
      assert.equal(made.code, 0, made.stderr);
      assert.match(made.stdout, /backed up/);
      // The printed command must name the database without a password: the pattern allows no colon
      // between the slashes and the @, so user@ matches and user:word@ does not.
      if (onPostgres)
        assert.match(made.stdout, /pg_dump --format=custom --file .*database\.dump 'postgres:\/\/[^:@]*@/);
    } finally {
      // Also runs when an assertion above fails; otherwise the loop would go on writing and keep
      // the test process busy.
      writer.stop();
    }
    const acknowledged = await writer.done;
    // Strictly earlier only: with began at 1005, a write answered at 1004 is required and one at
    // 1005 is not, because its order is unclear.
    const before = (list: Array<{ id: string; at: number }>) =>
      list.filter((write) => write.at < began).map((w) => w.id);
    assert.ok(before(acknowledged.posts).length >= 2, 'writes were answered before the backup');
    assert.ok(acknowledged.posts.at(-1)!.at > began, 'writes went on during the backup');

    const dataDir = path.join(await scratchDir(), 'restored');
    const restored = await command('restore', '--from', backupDir, '--data-dir', dataDir);
    assert.equal(restored.code, 0, restored.stderr);
    // Both key files must come back byte for byte.
    for (const key of ['vapid.json', 'camera-link.key']) {
      assert.deepEqual(await readFile(path.join(dataDir, key)), await readFile(path.join(t.dataDir, key)), key);
    }

    // the photos of every post answered before the backup are in it, whole
    const postIds = before(acknowledged.posts).map(Number);
    // Names are read from the live database, since on PostgreSQL there is no restored one to ask
    // at this point.
    const pictures = await t.app.services.db
      .selectFrom('article_pictures')
      .select('name')
      .where('article_id', 'in', postIds)
      .execute();
    // Each post was sent with one photo, so three posts must give three names.
    assert.equal(pictures.length, postIds.length);
    const restoredPhotos = new Set(await readdir(path.join(dataDir, 'media')));
    for (const { name } of pictures) {
      // Every photo needs its thumbnail beside it, stored under the same name with .thumb added.
      assert.ok(restoredPhotos.has(name) && restoredPhotos.has(`${name}.thumb`), name);
      const meta = await sharp(path.join(dataDir, 'media', name)).metadata();
      assert.equal(meta.width, 640);
    }
    if (onPostgres) return; // the database itself is the operator's pg_dump

    const server = await openRestored(dataDir);
    try {
      const db = server.services.db;
      // Ids were answered as text and are converted for the query. Only the number of rows found
      // is compared, so one lost write makes it fall short.
      const found = async (table: 'articles' | 'comments', ids: string[]) =>
        (await db.selectFrom(table).select('id').where('id', 'in', ids.map(Number)).execute()).length;
      assert.equal(await found('articles', before(acknowledged.posts)), before(acknowledged.posts).length);
      assert.equal(await found('comments', before(acknowledged.comments)), before(acknowledged.comments).length);
      const likes = await db
        .selectFrom('likes')
        .select('article_id')
        .where('article_id', 'in', before(acknowledged.likes).map(Number))
        .execute();
      assert.equal(likes.length, before(acknowledged.likes).length);
      // and the restored server goes on: the same accounts sign in
      const signIn = await post(server, 'userinfo&do=getLoginInfo', { phone: demo.parent, password: demoPassword });
      assert.equal(signIn.resultCode, '1', signIn.resultMsg);
    } finally {
      await server.close();
    }
  });
});

async function openRestored(dataDir: string): Promise<FastifyInstance> {
  // No DATABASE_URL is handed over, since this is reached only in the SQLite case, where the
  // database lies in the restored folder. The static folder deliberately does not exist, and the
  // camera relay is off.
  return buildApp(
    loadSettings({
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app-here'),
      LOG_LEVEL: 'silent',
      CAMERA_RELAY: 'off',
    }),
  );
}

describe('what backup and restore refuse', () => {
  test('a folder that is not empty, a folder that holds no backup, a restore into a used folder', async () => {
    // Holds one file and serves twice, as the target of a backup and later as the destination of a
    // restore.
    const used = await scratchDir();
    await writeFile(path.join(used, 'something'), 'x');
    const intoUsed = await command('backup', '--to', used);
    assert.deepEqual([intoUsed.code, /is not empty/.test(intoUsed.stderr)], [1, true]);

    const noBackup = await scratchDir();
    const fromNothing = await command('restore', '--from', noBackup, '--data-dir', path.join(noBackup, 'x'));
    assert.deepEqual([fromNothing.code, /no complete backup/.test(fromNothing.stderr)], [1, true]);

    // A complete backup, so the refusal that follows can come only from the destination being in
    // use.
    const backupDir = path.join(await scratchDir(), 'b');
    assert.equal((await command('backup', '--to', backupDir)).code, 0);
    const restoreOnto = await command('restore', '--from', backupDir, '--data-dir', used);
    assert.deepEqual([restoreOnto.code, /is not empty/.test(restoreOnto.stderr)], [1, true]);

    // a damaged copy is refused before anything is written
    if (!onPostgres) {
      await writeFile(path.join(backupDir, 'app.db'), 'not a database');
      const target = path.join(await scratchDir(), 'target');
      const damaged = await command('restore', '--from', backupDir, '--data-dir', target);
      assert.deepEqual([damaged.code, /does not match/.test(damaged.stderr)], [1, true]);
      // The refused restore may not have created the folder, and readdir throws on a missing one.
      // A recursive mkdir leaves an existing folder as it is, so files left behind would still
      // show up in the listing.
      await mkdir(target, { recursive: true });
      assert.deepEqual(await readdir(target), []);
    }
  });
});
