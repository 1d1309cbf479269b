/*
 * Checks how one class circle row is put together from the article, picture, like and comment
 * tables. Rows are written straight to the database and then read through the HTTP call as two
 * viewers, so the same post can be compared for a parent who liked it and the teacher who wrote
 * it.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { insertArticle } from '../src/db/repo/articles.js';
import { classFeedParams, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, get, openTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * Three rows are enough, because the two posts of the test are dated 2099 and so come before the
 * present ones.
 */
function page(who: Who) {
  const { token, user } = sessions[who];
  return get(t.app, 'class&do=getClasspic', classFeedParams(user, { pageSize: '3' }), token);
}

test("a post row carries its pictures in their order, its counts and the viewer's like", async () => {
  const { db } = t.app.services;
  // The role is part of the lookup because a phone number alone need not identify one person: a
  // parent may share the teacher's.
  const author = await db
    .selectFrom('people')
    .select(['id', 'name', 'phone'])
    .where('phone', '=', demo.teacher)
    .where('role', '=', 'teacher')
    .executeTakeFirstOrThrow();
  const article = {
    kid: '1001',
    ctitle: '教师文章',
    title: '',
    content: '顺序',
    pubclass: '大一班',
    author_id: author.id,
    author_name: author.name,
    author_phone: author.phone,
    pubtime: '2099-01-01 08:00:00',
  };
  // the same time as the next one: the newer id comes first
  const older = await insertArticle(db, article, []);
  const id = await insertArticle(db, article, []);
  // stored against their order, so neither the row id nor the name gives it
  await db
    .insertInto('article_pictures')
    .values([
      { article_id: id, position: 2, name: 'a2.jpg' },
      { article_id: id, position: 0, name: 'c0.jpg' },
      { article_id: id, position: 1, name: 'b1.jpg' },
    ])
    .execute();
  const parent = await db.selectFrom('people').select('id').where('phone', '=', demo.parent).executeTakeFirstOrThrow();
  // The parent likes the post and the teacher does not, which separates the total `zan` from the
  // viewer's own `isZan`.
  await db
    .insertInto('likes')
    .values({
      article_id: id,
      person_id: parent.id,
      name: '陈妈妈',
      phone: demo.parent,
      created_at: '2099-01-01T00:00:00Z',
    })
    .execute();
  // Two comments against one like, so swapped counts would show.
  await db
    .insertInto('comments')
    .values(
      [1, 2].map((n) => ({
        article_id: id,
        person_id: parent.id,
        author_name: '陈妈妈',
        content: `${n}`,
        pubtime: '2099-01-01 08:01:00',
      })),
    )
    .execute();

  const [first, second] = rowsOf(await page('parent'), 'vymIntro');
  // Positions 0, 1, 2 belong to c0, b1, a2: sorting by name or by insertion would give another
  // order. `canDel` is 0 because the parent is not the author.
  assert.deepEqual(first && [first.id, first.pubpic, first.zan, first.ping, first.isZan, first.canDel], [
    String(id),
    ['/media/c0.jpg', '/media/b1.jpg', '/media/a2.jpg'],
    '1',
    '2',
    '1',
    '0',
  ]);
  // A post without pictures, likes or comments must still appear, with an empty list and zeros; a
  // join that drops unmatched rows would lose it.
  assert.deepEqual(second && [second.id, second.pubpic, second.zan, second.ping, second.isZan], [
    String(older),
    [],
    '0',
    '0',
    '0',
  ]);
  const [mine] = rowsOf(await page('teacher'), 'vymIntro');
  // The same post for its author: not liked by this viewer, though the total is 1, and open to
  // deletion.
  assert.deepEqual(mine && [mine.isZan, mine.canDel], ['0', '1']);
});
