/*
 * Seeds fresh SQLite databases as if at a chosen clock and checks the rows against it: swipes stop
 * at that clock, and ids rise with publishing time within a list. seededAt migrates before it
 * seeds, because the tables must exist first, and hands over an open database that the calling
 * test has to destroy. outOfOrder works on plain rows, so the lists of five tables go through the
 * same check. The temporary folders gather in one array and are removed after the tests.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed.js';
import type { Database } from '../src/db/types.js';
import { dayText } from '../src/devices/days.js';
import { createMediaStore } from '../src/media/store.js';
import { loadSettings } from '../src/process/settings.js';
import { displayTime } from '../src/kernel/time.js';

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** A fresh database seeded as if the server first started at `clock`. */
async function seededAt(clock: Date): Promise<Kysely<Database>> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kg-seed-'));
  folders.push(dataDir);
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: '123456', LOG_LEVEL: 'silent' });
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'app.db')) }),
  });
  await migrateToLatest(db);
  await seedDemo(db, settings, createMediaStore(settings), clock);
  return db;
}

/** The groups whose rows are not in time order by id, given each row's group, time and id. */
function outOfOrder(rows: ReadonlyArray<{ group: string; pubtime: string; id: number }>): string[] {
  const last = new Map<string, string>();
  const faults: string[] = [];
  // Sorts a copy, since sort works in place and the rows are passed as read-only.
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    const before = last.get(row.group);
    // Compares the times as text, which follows time order only while they share one fixed-width
    // format. Equal times pass. Ids 1, 2, 3 at 09:00, 11:00, 10:00 give one fault, for id 3, and
    // the next row is then measured against 10:00.
    if (before !== undefined && row.pubtime < before) faults.push(`${row.group}: ${row.pubtime} after ${before}`);
    last.set(row.group, row.pubtime);
  }
  return faults;
}

describe('the demo seed', () => {
  // a Monday morning while the children arrive, and its afternoon while they are picked up
  const morning = new Date(2027, 0, 4, 8, 0, 0);
  const afternoon = new Date(2027, 0, 4, 17, 0, 0);

  for (const [name, clock] of [
    ['the morning', morning],
    ['the afternoon', afternoon],
  ] as const) {
    it(`has today's swipes up to ${name}'s clock and none later`, async () => {
      const db = await seededAt(clock);
      try {
        const today = await db
          .selectFrom('swipes')
          .select(['direction', 'swiped_at'])
          .where('day', '=', dayText(clock))
          .execute();
        // Looks at the swipes of all days, not just today's, so one dated tomorrow would fail too.
        const latest = await db.selectFrom('swipes').select(db.fn.max('swiped_at').as('at')).executeTakeFirstOrThrow();
        assert.ok(String(latest.at) <= displayTime(clock), `a swipe at ${String(latest.at)}`);
        const count = (direction: string) => today.filter((swipe) => swipe.direction === direction).length;
        assert.ok(count('in') > 0, 'arrivals today');
        // Compares the Date objects by identity, which works because the loop hands over the very
        // same object.
        if (clock === morning) assert.equal(count('out'), 0, 'nobody is picked up at eight');
        else assert.ok(count('out') > 0 && count('out') <= count('in'), 'pick-ups of those who came');
      } finally {
        // Closes the database even when an assertion fails, before its folder is removed.
        await db.destroy();
      }
    });
  }

  it('writes every list that reads newest first by id in time order', async () => {
    const db = await seededAt(morning);
    try {
      const articles = await db.selectFrom('articles').select(['id', 'pubtime', 'kid', 'ctitle']).execute();
      const feedback = await db.selectFrom('feedback').select(['id', 'pubtime', 'kid', 'title']).execute();
      const letters = await db.selectFrom('letters').select(['id', 'pubtime', 'kid']).execute();
      const records = await db.selectFrom('growth_records').select(['id', 'pubtime', 'child_id']).execute();
      const resources = await db.selectFrom('resources').select(['id', 'pubtime', 'ctitle']).execute();
      // Order has to hold only inside a group, so a row of another group may have a higher id and
      // an older time.
      const faults = [
        ...outOfOrder(articles.map((row) => ({ ...row, group: `${row.kid} ${row.ctitle}` }))),
        ...outOfOrder(feedback.map((row) => ({ ...row, group: `${row.kid} ${row.title}` }))),
        ...outOfOrder(letters.map((row) => ({ ...row, group: `${row.kid} letters` }))),
        ...outOfOrder(records.map((row) => ({ ...row, group: `records of ${row.child_id}` }))),
        ...outOfOrder(resources.map((row) => ({ ...row, group: row.ctitle }))),
      ];
      assert.deepEqual(faults, []);
      // Empty tables would yield no faults either, so this makes sure there was something to
      // check.
      assert.ok(articles.some((row) => row.ctitle === '宝贝秀') && feedback.length > 0, 'the lists are seeded');
    } finally {
      await db.destroy();
    }
  });
});
