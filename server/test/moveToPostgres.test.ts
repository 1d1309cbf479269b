import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { moveToPostgres, MoveRefused } from '../src/db/move.js';
import { postgresDialect } from '../src/db/postgres.js';
import type { Database } from '../src/db/types.js';
import { copyMedia } from '../src/media/copy.js';
import { loadSettings } from '../src/process/settings.js';
import { classFeedParams, openSession, type Session } from './callers.js';
import { demo, demoPassword, get } from './helpers.js';
import { freshSchema, onPostgres, type TestSchema } from './testDatabase.js';

const folders: string[] = [];
const schemas: TestSchema[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kg-move-'));
  folders.push(dir);
  return dir;
}

async function schema(): Promise<TestSchema> {
  const fresh = await freshSchema();
  schemas.push(fresh);
  return fresh;
}

function appOn(dataDir: string, databaseUrl = '') {
  return buildApp(
    loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STATIC_DIR: path.join(dataDir, 'no-app-here'),
      DEMO_DATA: 'on',
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'silent',
    }),
  );
}

/**
 * Counts over a connection of its own, since starting the app on an empty target would seed it and
 * spoil the count. The connection is closed even when the query fails, so it cannot keep the test
 * process waiting.
 */
async function kindergartenCount(url: string): Promise<number> {
  const db = new Kysely<Database>({ dialect: postgresDialect(url) });
  try {
    const { n } = await db
      .selectFrom('kindergartens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return n;
  } finally {
    await db.destroy();
  }
}

const feed = (app: Awaited<ReturnType<typeof appOn>>, session: Session) =>
  get(app, 'class&do=getClasspic', classFeedParams(session.user), session.token);

describe(
  'moving a kindergarten from SQLite to PostgreSQL',
  { skip: !onPostgres && 'TEST_DATABASE_URL not given' },
  () => {
    let source: string;
    let parent: Session;
    let feedBefore: unknown;

    before(async () => {
      // a seeded SQLite kindergarten with a signed-in parent
      source = await folder();
      const app = await appOn(source);
      parent = await openSession(app, demo.parent);
      feedBefore = await feed(app, parent);
      // Closed before a move reads the folder, so the app no longer holds or changes the database.
      await app.close();
    });

    after(async () => {
      for (const fresh of schemas.splice(0)) await fresh.drop();
      for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
    });

    test('every row and photo arrives, and the server serves the same answers from it', async () => {
      const target = await schema();
      const report = await moveToPostgres(source, target.url, { sample: 5 });
      assert.deepEqual(report.differences, []);
      const counts = Object.fromEntries(report.counts.map(({ table, source, target }) => [table, [source, target]]));
      for (const table of ['kindergartens', 'people', 'sessions', 'articles', 'comments', 'data_versions']) {
        // The defaults differ on purpose: a table absent from the report becomes 0 and -1 and
        // fails, as does one that was copied with no rows.
        const [from = 0, to = -1] = counts[table] ?? [];
        assert.ok(from > 0 && from === to, `${table}: ${from} → ${to}`);
      }
      assert.ok(report.sampled > report.counts.length);

      const dataDir = await folder();
      const media = await copyMedia(source, dataDir);
      assert.ok(media.files > 0);
      // Sorted on both sides because readdir promises no order.
      assert.deepEqual(
        (await readdir(path.join(dataDir, 'media'))).sort(),
        (await readdir(path.join(source, 'media'))).sort(),
      );

      const moved = await appOn(dataDir, target.url);
      try {
        // the session signed in on SQLite still holds, and the feed reads as it did
        assert.deepEqual(await feed(moved, parent), feedBefore);
        // new rows get ids past the copied ones
        const db = moved.services.db;
        // Copied rows bring their own ids, and in PostgreSQL inserting explicit ids does not
        // advance the sequence behind the column. Had the move left it at its start, this insert
        // would take a low id and collide with a copied class.
        const { top } = await db
          .selectFrom('classes')
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirstOrThrow();
        const { id } = await db
          .insertInto('classes')
          .values({ kid: '1001', name: '新班', sort_order: 9 })
          .returning('id')
          .executeTakeFirstOrThrow();
        assert.ok(id > Number(top));
      } finally {
        await moved.close();
      }
    });

    test('refuses a target that holds rows, and leaves it as it was', async () => {
      const target = await schema();
      const app = await appOn(await folder(), target.url); // seeds the demo
      await app.close();
      await assert.rejects(moveToPostgres(source, target.url), MoveRefused);
      // Still the two kindergartens the seeding made: nothing was added or removed.
      assert.equal(await kindergartenCount(target.url), 2);
    });

    test('a row PostgreSQL rejects leaves the target empty, to move again once mended', async () => {
      const broken = await folder();
      const app = await appOn(broken);
      await app.close();
      const file = new SQLite(path.join(broken, 'app.db'));
      // SQLite keeps a text in an integer column; PostgreSQL does not
      file.prepare("update classes set sort_order = 'first' where id = 1").run();
      const target = await schema();
      await assert.rejects(moveToPostgres(broken, target.url), /integer/);
      // The bad value sits in classes, yet kindergartens is empty too, so the failure undid more
      // than the table it occurred in.
      assert.equal(await kindergartenCount(target.url), 0);

      file.prepare('update classes set sort_order = 1 where id = 1').run();
      file.close();
      // The same target is used again. It would be refused if the failed attempt had left rows
      // behind.
      assert.deepEqual((await moveToPostgres(broken, target.url)).differences, []);
      assert.equal(await kindergartenCount(target.url), 2);
    });
  },
);
