/*
 * Tries to save four kinds of item with a photo while the table for their picture rows is renamed
 * away, then saves them again with the table back. Each entry of the list names the tables
 * involved and the call to make, and one loop turns every entry into a test that compares row and
 * file counts around both attempts. The app is shared and the counts cover whole tables, so the
 * tests must not run side by side.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { before, describe, test } from 'node:test';
import { openSessions, publishAs, type Session, type Who } from './callers.js';
import { openTestApp, picture, upload, type TestApp, type UploadFile } from './helpers.js';

// An item and its pictures are stored together or not at all: a save that fails after the photos
// were stored leaves neither a row nor a file behind.

let t: TestApp;
let sessions: Record<Who, Session>;
let photo: UploadFile[];

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  photo = [{ field: 'pubpic0', content: await picture('jpeg', 320, 240) }];
});

/**
 * A function, because t is only set once the before hook has run.
 */
const db = () => t.app.services.db;
const CHEN_XIAOMING = '10010006'; // 陈妈妈's child, in 李老师's class

/**
 * Counts every file in the folder, so one stored photo may raise the number by more than one.
 */
const storedPhotos = async () => (await readdir(path.join(t.dataDir, 'media'))).length;
const count = async (table: 'letters' | 'growth_records' | 'articles') =>
  Number(
    (
      await db()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Runs `act` while the picture rows cannot be written (their table is away), on either engine. */
async function withoutTable<T>(table: string, act: () => Promise<T>): Promise<T> {
  // sql.table quotes the name as an identifier; a plain value would be sent as a parameter, which
  // cannot name a table.
  await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_away`)}`.execute(db());
  try {
    return await act();
  } finally {
    // Runs even when the call throws. Otherwise the table would stay away and later tests would
    // fail too, as two of the cases share article_pictures.
    await sql`alter table ${sql.table(`${table}_away`)} rename to ${sql.table(table)}`.execute(db());
  }
}

/**
 * Each save reads its session and photo when it is called, because this list is built before the
 * hook fills them in. It answers the HTTP status.
 */
const cases: Array<{
  name: string;
  pictures: string;
  items: 'letters' | 'growth_records' | 'articles';
  save: () => Promise<number>;
}> = [
  {
    name: 'a letter',
    pictures: 'letter_pictures',
    items: 'letters',
    save: async () => {
      const { token, user } = sessions.teacher;
      const fields = { content: '请带水杯', kid: user.kidNo!, pubuser: user.userName!, pubtel: user.phone!, type: '0' };
      return (await upload(t.app, 'letter&do=saveLetter', { ...fields, no: CHEN_XIAOMING }, photo, token)).status;
    },
  },
  {
    name: 'a growth record',
    pictures: 'growth_record_pictures',
    items: 'growth_records',
    save: async () => {
      const { token, user } = sessions.teacher;
      const fields = { title: '学会系鞋带', content: '今天表现很好', cno: CHEN_XIAOMING, kid: user.kidNo! };
      return (await upload(t.app, 'comment&do=saveComment', fields, photo, token)).status;
    },
  },
  {
    name: 'a homework notice',
    pictures: 'article_pictures',
    items: 'articles',
    save: async () =>
      (await publishAs(t.app, sessions.teacher, { ctitle: '作业通知', pubclass: '大一班', title: '带一片树叶' }, photo))
        .status,
  },
  {
    name: "a day's menu",
    pictures: 'article_pictures',
    items: 'articles',
    save: async () =>
      (await publishAs(t.app, sessions.principal, { ctitle: '每周食谱', pubclass: 'ALL', title: '2030-01-07' }, photo))
        .status,
  },
];

describe('an item with pictures', () => {
  for (const { name, pictures, items, save } of cases) {
    test(`${name} whose picture rows fail is not stored, and its photos are removed`, async () => {
      const [rowsBefore, photosBefore] = [await count(items), await storedPhotos()];
      // The counts were taken just before this, so any difference afterwards comes from the failed
      // save.
      const status = await withoutTable(pictures, save);
      assert.notEqual(status, 200);
      assert.equal(await count(items), rowsBefore, 'no row without its pictures');
      assert.equal(await storedPhotos(), photosBefore, 'no photo without its row');

      // The same save now succeeds, which shows that the missing table alone caused the failure
      // and that nothing left behind blocks a retry.
      assert.equal(await save(), 200, 'stored once the table is back');
      assert.equal(await count(items), rowsBefore + 1);
      assert.ok((await storedPhotos()) > photosBefore);
    });
  }
});
