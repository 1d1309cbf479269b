/*
 * Checks that list answers are kept and reused, and that a write to the data makes the next answer
 * fresh. Each kindergarten has a version number in data_versions which moves when its data is
 * written; a second app on the same database shows that this number, and not one process's memory,
 * decides what is still valid. Most tests write straight to the tables and leave their rows
 * behind. The last one exercises AnswerCache alone, without an app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../src/api/answerCache.js';
import { apiPath } from '../src/kernel/envelope.js';
import { buildApp } from '../src/app.js';
import { insertArticle } from '../src/db/repo/articles.js';
import type { Database } from '../src/db/types.js';
import { classCircleCategory } from '../src/policy/classCircle.js';
import { reviewMarks } from '../src/policy/articles.js';
import { classFeedParams, openSessions, type Session, type Who } from './callers.js';
import { demo, openTestApp, type TestApp } from './helpers.js';
import type { Kysely } from 'kysely';

let t: TestApp;
/** A second server process on the same database, with a cache of its own. */
let other: FastifyInstance;
let sessions: Record<Who, Session>;
let db: Kysely<Database>;
let teacherId: number;

/**
 * A kindergarten without a row counts as version 0, so a first write still shows as an increase.
 */
async function dataVersion(database: Kysely<Database>, kid: string): Promise<number> {
  const row = await database.selectFrom('data_versions').select('version').where('kid', '=', kid).executeTakeFirst();
  return row?.version ?? 0;
}

before(async () => {
  t = await openTestApp();
  // Built from the first app's settings, so t has to be open before this. Tokens opened through
  // the first app are accepted by this one too.
  other = await buildApp(t.app.services.settings);
  sessions = await openSessions(t.app);
  db = t.app.services.db;
  // Posts inserted directly need an author id. The role is part of the lookup because a phone
  // number alone may name more than one person.
  teacherId = (
    await db
      .selectFrom('people')
      .select('id')
      .where('phone', '=', demo.teacher)
      .where('role', '=', 'teacher')
      .executeTakeFirstOrThrow()
  ).id;
});
after(() => other.close());

/**
 * Gives the same address for the same caller every time, so repeated calls can meet the same kept
 * answer.
 */
function feedUrl(who: Who, extra: Record<string, string> = {}): string {
  const { user } = sessions[who];
  const params = new URLSearchParams({
    action: 'class',
    do: 'getClasspic',
    ...classFeedParams(user, { pageSize: '5', ...extra }),
  });
  return `${apiPath}?${params}`;
}

/**
 * The status is 200 even for a refusal, since the API puts its result code in the body; callers
 * that expect a refusal have to look there.
 */
async function call(app: FastifyInstance, url: string, who: Who, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${sessions[who].token}`, ...headers },
  });
  assert.equal(response.statusCode, 200);
  return response;
}

/**
 * Returns the text unparsed, so comparisons cover the answer character by character, order of
 * fields included.
 */
async function feed(who: Who, app = t.app): Promise<string> {
  return (await call(app, feedUrl(who), who)).body;
}

/**
 * Newest by pubtime, with the id settling ties. The tests date their own posts in 2099, so an
 * inserted post becomes the one found here. It is looked up anew for each write, because a
 * deletion or a rejection changes which post that is.
 */
async function newestPostId(): Promise<number> {
  return (
    await db
      .selectFrom('articles')
      .select('id')
      .where('kid', '=', '1001')
      .where('ctitle', '=', classCircleCategory)
      .where('mark', '=', '')
      .orderBy('pubtime', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
}

/** Puts the counter back as if nothing had been written: what the cache answers then is what it kept. */
async function hideWrite(kid: string, version: number): Promise<void> {
  // Needed because the counter also moves for writes made directly to the tables, as these tests
  // make them.
  await db.updateTable('data_versions').set({ version }).where('kid', '=', kid).execute();
}

describe('list answers from the cache', () => {
  test('a kept answer is sent again as it was, plain and compressed, until the data changes', async () => {
    const first = await feed('parent');
    // Equality alone does not prove that anything was kept, since an answer made again from the
    // same data would match; the hidden write further down does.
    assert.equal(await feed('parent'), first);
    assert.equal(await feed('parent', other), first, 'made afresh by another process, it is the same');
    // Each compressed form must unpack to exactly the plain answer.
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await call(t.app, feedUrl('parent'), 'parent', { 'accept-encoding': encoding });
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers.vary, 'accept-encoding');
      // Decoded from the raw bytes, because reading compressed data as text would damage it.
      assert.equal(decode(response.rawPayload).toString(), first);
    }

    // the kept answer really is the one served: a write hidden from the counter is not seen...
    const version = await dataVersion(db, '1001');
    await db
      .updateTable('articles')
      .set({ content: '悄悄改过' })
      .where('id', '=', await newestPostId())
      .execute();
    await hideWrite('1001', version);
    // The table already holds the changed text, so getting the first answer again means it was not
    // read from there.
    assert.equal(await feed('parent'), first);
    // ...and one the counter knows of is
    await db
      .updateTable('articles')
      .set({ content: '改过' })
      .where('id', '=', await newestPostId())
      .execute();
    assert.match(await feed('parent'), /改过/);
  });

  test('every kind of write a feed shows makes the next answer fresh, in this process and in another', async () => {
    const parentId = (
      await db.selectFrom('people').select('id').where('phone', '=', demo.parent).executeTakeFirstOrThrow()
    ).id;
    // These run in order on the same data: the like, the comment and the picture all go to the
    // post inserted first. Each is a function so that it happens only inside the loop, between the
    // two readings. None passes through either app, so both can learn of it only from the
    // database.
    const writes: Array<[string, () => Promise<unknown>]> = [
      [
        'a new post',
        () =>
          insertArticle(
            db,
            {
              kid: '1001',
              ctitle: classCircleCategory,
              title: '',
              content: '新的一条',
              pubclass: sessions.parent.user.cclass!,
              author_id: teacherId,
              author_name: '王老师',
              author_phone: demo.teacher,
              pubtime: '2099-06-01 08:00:00',
            },
            [],
          ),
      ],
      [
        'a like',
        async () =>
          db
            .insertInto('likes')
            .values({
              article_id: await newestPostId(),
              person_id: parentId,
              name: '陈妈妈',
              phone: demo.parent,
              created_at: '2099-06-01T00:00:00Z',
            })
            .execute(),
      ],
      [
        'a comment',
        async () =>
          db
            .insertInto('comments')
            .values({
              article_id: await newestPostId(),
              person_id: parentId,
              author_name: '陈妈妈',
              content: '好',
              pubtime: '2099-06-01 08:01:00',
            })
            .execute(),
      ],
      [
        'a picture',
        async () =>
          db
            .insertInto('article_pictures')
            .values({ article_id: await newestPostId(), position: 0, name: 'x.jpg' })
            .execute(),
      ],
      [
        'a head picture',
        () => db.updateTable('people').set({ headpic: 'new-head.jpg' }).where('id', '=', teacherId).execute(),
      ],
      [
        'a review decision',
        async () =>
          db
            .updateTable('articles')
            .set({ mark: reviewMarks.rejected })
            .where('id', '=', await newestPostId())
            .execute(),
      ],
      [
        'a deletion',
        async () =>
          db
            .deleteFrom('articles')
            .where('id', '=', await newestPostId())
            .execute(),
      ],
    ];
    for (const [what, write] of writes) {
      // Both processes are asked before the write, so each holds an answer that would be stale
      // afterwards.
      const before = await feed('parent');
      const beforeOther = await feed('parent', other);
      await write();
      const after = await feed('parent');
      // The write has to be visible in the feed itself; a moved counter with an unchanged answer
      // would fail here.
      assert.notEqual(after, before, what);
      assert.equal(await feed('parent', other), after, `${what}, seen by the other process`);
      assert.equal(beforeOther, before);
    }
  });

  test("a write in another kindergarten leaves this one's answers standing", async () => {
    const mine = await dataVersion(db, '1001');
    const theirs = await dataVersion(db, '1002');
    const author = await db
      .selectFrom('people')
      .select(['id', 'name'])
      .where('phone', '=', demo.otherTeacher)
      .executeTakeFirstOrThrow();
    const id = await insertArticle(
      db,
      {
        kid: '1002',
        ctitle: classCircleCategory,
        title: '',
        content: '别处',
        pubclass: '全园',
        author_id: author.id,
        author_name: author.name,
        author_phone: demo.otherTeacher,
        pubtime: '2099-06-02 08:00:00',
      },
      [],
    );
    // The values of a comment name no kindergarten; it belongs to one only through its article, so
    // the counter has to be found by way of that.
    await db
      .insertInto('comments')
      .values({ article_id: id, person_id: author.id, author_name: author.name, content: '嗯', pubtime: 'x' })
      .execute();
    // An unchanged version keeps the answers of 1001 valid. For 1002 only an increase is required,
    // not a particular step.
    assert.equal(await dataVersion(db, '1001'), mine);
    assert.ok((await dataVersion(db, '1002')) > theirs);
  });

  test("callers never get each other's answers", async () => {
    const id = await insertArticle(
      db,
      {
        kid: '1001',
        ctitle: classCircleCategory,
        title: '',
        content: '我的',
        pubclass: sessions.parent.user.cclass!,
        author_id: teacherId,
        author_name: '王老师',
        author_phone: demo.teacher,
        pubtime: '2099-07-01 08:00:00',
      },
      [],
    );
    await db
      .insertInto('comments')
      .values({ article_id: id, person_id: teacherId, author_name: '王老师', content: '看', pubtime: 'x' })
      .execute();
    // same call for both: the parent reads the post's thread, the other kindergarten's principal may not
    const thread = `${apiPath}?action=class&do=getDiscuss&iid=${id}&pageNo=1`;
    // The parent asks first, so an answer for this very address may already be kept when the
    // principal asks. A cache that went by the address alone would hand it over.
    assert.equal(JSON.parse((await call(t.app, thread, 'parent')).body).resultCode, '1');
    assert.equal(JSON.parse((await call(t.app, thread, 'otherPrincipal')).body).resultMsg, '内容不存在或已删除');

    // Ids are strings in the answers, hence the conversion. The result is undefined if the post is
    // not on the caller's page, and the comparison below then fails.
    const rowOf = async (who: Who) =>
      (
        JSON.parse(await feed(who)) as { resultValue: { vymIntro: Array<Record<string, string>> } }
      ).resultValue.vymIntro.find((row) => row.id === String(id));
    const parentId = (
      await db.selectFrom('people').select('id').where('phone', '=', demo.parent).executeTakeFirstOrThrow()
    ).id;
    await db
      .insertInto('likes')
      .values({ article_id: id, person_id: parentId, name: '陈妈妈', phone: demo.parent, created_at: 'x' })
      .execute();
    const [asParent, asTeacher] = [await rowOf('parent'), await rowOf('teacher')];
    // One post, two views: the teacher wrote it and may delete it but has not liked it, while the
    // parent has liked it and may not delete it.
    assert.deepEqual([asTeacher?.canDel, asTeacher?.isZan, asParent?.canDel, asParent?.isZan], ['1', '0', '0', '1']);
  });

  test('an ended session is refused though its answer is kept', async () => {
    // Fills the cache for this caller while the session is still live.
    await feed('parent2');
    const caller = await t.app.services.sessions.caller(sessions.parent2.token);
    await t.app.services.sessions.end(caller!.sessionId);
    // The session has to be checked before a kept answer is handed out, or the list would come
    // back here instead of "-1".
    assert.equal(JSON.parse(await feed('parent2')).resultCode, '-1');
  });
});

test('the cache keeps to its limits, dropping the least recently used', () => {
  const cache = new AnswerCache({ entries: 2, bytes: 1000 });
  cache.store('a', 1, '"a"');
  cache.store('b', 1, '"b"');
  // Finding an entry counts as using it. This makes b the least recently used, so storing c drops
  // b and not a, although a was stored first.
  assert.ok(cache.find('a', 1));
  cache.store('c', 1, '"c"');
  assert.deepEqual(
    ['a', 'b', 'c'].map((key) => cache.find(key, 1)?.json),
    ['"a"', undefined, '"c"'],
  );
  // An entry answers only for the version it was stored at: a is held at 1, so asking for 2 finds
  // nothing.
  assert.equal(cache.find('a', 2), undefined, 'kept at another version');
  cache.store('c', 3, '"c3"');
  // This is what happens when a slow request that read the data at version 2 finishes after a
  // quicker one that read it at 3.
  cache.store('c', 2, '"c2"');
  assert.equal(cache.find('c', 3)?.json, '"c3"', 'an answer made before a write does not replace one made after');

  // Three entries stay well under the limit of ten, so only the byte limit can drop one. The texts
  // come to just 600 characters, yet a must go while b and c stay; with equal charges, each entry
  // therefore counts for more than 333 and at most 500 of the 1000 bytes.
  const bounded = new AnswerCache({ entries: 10, bytes: 1000 });
  bounded.store('a', 1, 'x'.repeat(200));
  bounded.store('b', 1, 'x'.repeat(200));
  bounded.store('c', 1, 'x'.repeat(200));
  assert.deepEqual(
    ['a', 'b', 'c'].map((key) => bounded.find(key, 1) !== undefined),
    [false, true, true],
    'over the byte limit, the oldest goes',
  );
});
