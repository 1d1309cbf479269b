/*
 * Follows a child who leaves the kindergarten, first through the grace time and then through the
 * erasure. Each group has its own app and prepares its data in the describe body before its tests
 * run. In the first group the family may read but not write, and staff no longer find the child.
 * In the second, the upkeep round is given a later time instead of waiting, and then every table
 * and the photo folder are searched for traces. The later tests of that group need the first one
 * to have done the erasing.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { childArchivePath } from '../src/export/routes.js';
import type { Database } from '../src/db/types.js';
import { officeActor } from '../src/audit/trail.js';
import { leaveChild } from '../src/leaving/erasure.js';
import { leftFamilyRefusal } from '../src/leaving/readOnly.js';
import { upkeepRound } from '../src/leaving/upkeep.js';
import { demo, get, openTestApp, picture, post, signIn, upload } from './helpers.js';

const dayMs = 24 * 60 * 60 * 1000;

/** The demo parent's child, with its family's identities. */
async function familyOf(db: Kysely<Database>, phone: string) {
  // A phone can belong to more than one person row, so the parent row with the lowest id decides
  // which child is meant.
  const child = await db
    .selectFrom('people as p')
    .innerJoin('children as c', 'c.id', 'p.child_id')
    .select(['c.id', 'c.kid', 'c.cno', 'c.cardno', 'c.name'])
    .where('p.phone', '=', phone)
    .where('p.role', '=', 'parent')
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  // Takes everyone linked to the child, not just the owner of the phone, because the whole family
  // is erased with the child.
  const members = await db.selectFrom('people').select(['id', 'phone']).where('child_id', '=', child.id).execute();
  return { child, members };
}

describe('a child who has left, during the grace time', async () => {
  const { app } = await openTestApp();
  const { db } = app.services;
  const { child } = await familyOf(db, demo.parent);
  await leaveChild(db, { kid: child.kid, cardno: child.cardno, by: officeActor(child.kid) });
  // Signing in after the child has left shows that the grace time does not lock the family out.
  const parent = await signIn(app, demo.parent);

  test('every write of the family is refused with the reason, as a form or as an upload', async () => {
    // These calls are sent with no fields at all. The refusal must therefore come before the
    // parameters are checked, or a complaint about missing fields would be answered instead.
    const forms = [
      'class&do=saveZan',
      'class&do=saveDiscuss',
      'class&do=delDiscuss',
      'intro&do=dianzan',
      'intro&do=changeMyBabyshow',
      'intro&do=deleteInfo',
      'feedback&do=saveFeedback',
      'letter&do=saveReplyletter',
      'letter&do=delLetterByid',
      'userinfo&do=setheadPic',
      'family&do=setFamilyInfo',
    ];
    for (const call of forms) {
      const answer = await post(app, call, {}, parent);
      // The call's name stands on both sides so that a failure shows which call it was.
      assert.deepEqual([call, answer.resultMsg], [call, leftFamilyRefusal]);
    }
    // setFamilyInfo is in both lists, so its refusal is checked for a form body and for a
    // multipart one.
    const uploads = [
      'comment&do=saveComment',
      'intro&do=saveInfo',
      'letter&do=saveLetter',
      'userinfo&do=uploadPic',
      'family&do=setFamilyInfo',
    ];
    for (const call of uploads) {
      const { answer } = await upload(app, call, {}, [{ field: 'pubpic0', content: await picture() }], parent);
      assert.deepEqual([call, answer.resultMsg], [call, leftFamilyRefusal]);
    }
  });

  test('the family still reads, and takes the archive', async () => {
    const posts = await get(app, 'class&do=getClasspic', { kid: child.kid, pageNo: '1', pageSize: '10' }, parent);
    // Only the refusal is ruled out here; the child's own record below must succeed outright.
    assert.notEqual(posts.resultMsg, leftFamilyRefusal);
    const own = await get(app, 'children&do=getChild', { kid: child.kid, cno: child.cno }, parent);
    assert.equal(own.resultCode, '1', own.resultMsg);
    const archive = await app.inject({ url: childArchivePath, headers: { authorization: `Bearer ${parent}` } });
    assert.equal(archive.statusCode, 200);
  });

  test('staff no longer find the child in the roster', async () => {
    const principal = await signIn(app, demo.principal);
    const roster = await get(
      app,
      'children&do=getChildren',
      { kid: child.kid, pageNo: '1', pageSize: '100' },
      principal,
    );
    // The whole answer is searched as text, so the child's number may not turn up in any field of
    // any row.
    assert.ok(!JSON.stringify(roster.resultValue).includes(child.cno));
    // Asking for the child directly must fail too, not just the listing.
    const byId = await get(app, 'children&do=getChild', { kid: child.kid, cno: child.cno }, principal);
    assert.notEqual(byId.resultCode, '1');
  });
});

/** Every stored value of every table, as [table, column, value]. */
async function everyValue(db: Kysely<Database>): Promise<Array<[string, string, unknown]>> {
  const values: Array<[string, string, unknown]> = [];
  // The tables are read from the database itself, so a table added later is searched without a
  // change here.
  for (const table of await db.introspection.getTables()) {
    // Kysely keeps its own migration records in tables with this prefix; they hold no data of the
    // app.
    if (table.name.startsWith('kysely_')) continue;
    const rows = (await db
      .selectFrom(table.name as keyof Database)
      .selectAll()
      .execute()) as Array<Record<string, unknown>>;
    for (const row of rows) for (const [column, value] of Object.entries(row)) values.push([table.name, column, value]);
  }
  return values;
}

// columns that hold the id of a child or of a person
const childColumns = new Set(['child_id', 'to_child_id']);
/**
 * A new column that refers to a person has to be added here, and one that refers to a child in the
 * set above. Bare ids are only looked for in listed columns, so an unlisted one would go
 * unnoticed.
 */
const personColumns = new Set(['person_id', 'author_id', 'reply_person_id', 'to_teacher_id', 'staff_id', 'actor_id']);

describe('erasing a child after the grace time', async () => {
  const { app, dataDir } = await openTestApp();
  const { db, media, settings } = app.services;
  const { child, members } = await familyOf(db, demo.parent);
  // A second family whose data must come through the erasure unchanged.
  const other = await familyOf(db, demo.parent2);

  // the family's own items, so the erasure has one of each kind to find
  const parent = await signIn(app, demo.parent);
  // The post is sent under the parent's stored name and the child's real class, so both are read
  // from the database instead of being written out here.
  const poster = await db
    .selectFrom('people as p')
    .innerJoin('children as c', 'c.id', 'p.child_id')
    .innerJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['p.name', 'cl.name as className'])
    .where('p.phone', '=', demo.parent)
    .where('c.id', '=', child.id)
    .executeTakeFirstOrThrow();
  const show = { ctitle: '宝贝秀', title: '周末', content: '去公园', isShow: '1' };
  // This gives the family a post with a picture of its own. The result is checked in the first
  // test, since this part runs outside any test.
  const posted = await upload(
    app,
    'intro&do=saveInfo',
    { ...show, kid: child.kid, pubclass: poster.className, name: poster.name, phone: demo.parent },
    [{ field: 'pubpic0', content: await picture() }],
    parent,
  );
  // The ids and phones are noted now because the rows that hold them are gone after the erasure.
  const memberIds = members.map((m) => m.id);
  const phones = members.map((m) => m.phone);

  const countsOf = async (childId: number) => ({
    records: Number(
      (
        await db
          .selectFrom('growth_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('child_id', '=', childId)
          .executeTakeFirstOrThrow()
      ).n,
    ),
    swipes: Number(
      (
        await db
          .selectFrom('swipes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('child_id', '=', childId)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });
  const otherBefore = await countsOf(other.child.id);

  // Family pictures come from three places: posts written by any member, the child's growth
  // records and the child's gate swipes.
  const pictureNames = async () => {
    const names = await db
      .selectFrom('article_pictures')
      .select('name')
      .where('article_id', 'in', (eb) => eb.selectFrom('articles').select('id').where('author_id', 'in', memberIds))
      .execute();
    const records = await db
      .selectFrom('growth_record_pictures as gp')
      .innerJoin('growth_records as r', 'r.id', 'gp.record_id')
      .select('gp.name')
      .where('r.child_id', '=', child.id)
      .execute();
    const swipes = await db.selectFrom('swipes').select('photo as name').where('child_id', '=', child.id).execute();
    return [...names, ...records, ...swipes].map((row) => row.name).filter((name) => name !== '');
  };
  // Must be read before the erasure, which removes the rows that lead to the file names.
  const familyPhotos = await pictureNames();
  // the demo's gate snapshots are shared between children: those stay for the others
  const shared = new Set(
    (
      await db
        .selectFrom('swipes')
        .select('photo')
        .where('child_id', '!=', child.id)
        .where('photo', 'in', familyPhotos)
        .execute()
    ).map((row) => row.photo),
  );
  // Only files that no other child's swipe uses have to disappear.
  const photos = familyPhotos.filter((name) => !shared.has(name));

  test('leaves nothing of the child or its family in any table or in the photo store', async () => {
    assert.equal(posted.status, 200, posted.answer.resultMsg);
    // With an empty list the later search for leftover files would pass without proving anything.
    assert.ok(photos.length >= 2, 'the fixture has photos to erase');
    // One fixed moment serves as the time of leaving and as the base for both rounds, so the
    // result does not depend on how long the test takes.
    const left = new Date();
    await leaveChild(db, { kid: child.kid, cardno: child.cardno, by: officeActor(child.kid) }, left);

    // not yet: the grace time runs
    assert.deepEqual((await upkeepRound({ db, media, settings }, left)).erased, []);
    // One day beyond the grace time: if leaveGraceDays were 30, the round would run as if 31 days
    // had passed.
    const due = new Date(left.getTime() + (settings.leaveGraceDays + 1) * dayMs);
    assert.deepEqual((await upkeepRound({ db, media, settings }, due)).erased, [child.id]);
    assert.deepEqual((await upkeepRound({ db, media, settings }, due)).erased, [], 'a second round finds nothing');

    const texts = [child.cardno, child.cno, ...phones, ...photos];
    // Keeps each value that still points to the family. Comparing the list with an empty one makes
    // a failure print the table, the column and the value.
    const found = (await everyValue(db)).filter(([table, column, value]) => {
      // the trail names the erased child by its bare id, the one thing it keeps
      if (table === 'audit_events' && column === 'item_id') return false;
      // Texts are searched for the family's data anywhere inside them, so a card number within a
      // longer text or a JSON value is found as well.
      if (typeof value === 'string') return texts.some((text) => value.includes(text));
      // A number is only compared in columns known to hold such ids, because the same small number
      // may be the id of something unrelated in another table.
      if (childColumns.has(column) || (table === 'children' && column === 'id')) return value === child.id;
      if (personColumns.has(column) || (table === 'people' && column === 'id'))
        return memberIds.includes(Number(value));
      return false;
    });
    assert.deepEqual(found, []);

    const stored = await readdir(path.join(dataDir, 'media'));
    // Comparing by the start of the name also catches files derived from a photo, whose names
    // begin with the photo's own.
    assert.deepEqual(
      stored.filter((file) => photos.some((name) => file.startsWith(name))),
      [],
    );
    // A snapshot that another child's swipe still names must remain, or that child's record would
    // point to nothing.
    for (const name of shared) assert.ok(stored.includes(name), `${name} of another child stays`);
    assert.deepEqual(await countsOf(other.child.id), otherBefore);
    // Had the other child no records or swipes, equal counts would prove nothing.
    assert.ok(otherBefore.records > 0 && otherBefore.swipes > 0, 'the other child has data to keep');
  });

  test('the erasure is on the trail with what it erased', async () => {
    // The row was written by the round in the test before, so this test cannot run alone.
    const [row] = await db.selectFrom('audit_events').selectAll().where('action', '=', 'child.erase').execute();
    assert.ok(row);
    assert.equal(row.item_id, String(child.id));
    // The details are stored as JSON text with a count for each kind of erased item.
    const counts = JSON.parse(row.details) as Record<string, number>;
    assert.equal(counts.familyMembers, members.length);
    // These are lower bounds: the set-up adds one baby show post, but the demo may hold more, and
    // photos must cover at least the files checked above.
    assert.ok((counts.babyShowPosts ?? 0) >= 1 && (counts.photos ?? 0) >= photos.length);
  });

  test('the family can sign in no more', async () => {
    // The same phone and password opened a session during the set-up, so the refusal now comes
    // from the erasure.
    const answer = await post(app, 'userinfo&do=getLoginInfo', { phone: demo.parent, password: 'test-demo-pw' });
    assert.notEqual(answer.resultCode, '1');
  });
});
