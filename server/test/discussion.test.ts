/*
 * Exercises the comment threads under class circle posts: writing, replying, paging, access and
 * deletion. Each test makes its own post directly in the database, so its thread starts empty, and
 * then talks to the app over HTTP as one of the signed-in users. Comment ids returned by one call
 * are fed into the next as reply targets or for deletion. Refusals are told apart by code: "0" for
 * nothing to be found, "-2" for not allowed, "-3" for a malformed request.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { insertArticle } from '../src/db/repo/articles.js';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, get, openTestApp, post, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

interface Comment {
  id: string;
  content: string;
  pubuser: string;
  pubtime: string;
  did: string;
}

/** A fresh post by a staff member of the kindergarten, so its thread starts empty; a baby show post is public. */
async function newPost(pubclass = '大一班', ctitle = '教师文章', kid = '1001'): Promise<string> {
  const { db } = t.app.services;
  // Any staff member will do as author; taking the highest id makes the choice the same on every
  // run.
  const author = await db
    .selectFrom('people')
    .select(['id', 'name', 'phone'])
    .where('kid', '=', kid)
    .where('role', '!=', 'parent')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Written past the HTTP upload, so a test can choose any category, class and kindergarten
  // without a caller who may publish there.
  const id = await insertArticle(
    db,
    {
      kid,
      ctitle,
      title: '',
      content: `讨论用的帖子 ${ctitle} ${pubclass}`,
      pubclass,
      author_id: author.id,
      author_name: author.name,
      author_phone: author.phone,
      pubtime: '2026-12-23 09:00:00',
      is_show: ctitle === '宝贝秀' ? 1 : 0,
    },
    [],
  );
  // The app's answers carry ids as text, so the id is turned into text here for comparing.
  return String(id);
}

/**
 * Takes a ready session as well as a demo name, for a caller who is not among the demo users.
 */
function discuss(who: Who | Session, iid: string, change: Record<string, string> = {}): Promise<Answer> {
  const { token } = typeof who === 'string' ? sessions[who] : who;
  return get(t.app, 'class&do=getDiscuss', { iid, pageNo: '1', ...change }, token);
}

/**
 * Asks for 50 rows so that the default page of 10 does not cut a thread short. It fails on an
 * empty thread, whose answer is "0"; use `discuss` to check for that.
 */
async function thread(who: Who | Session, iid: string, change: Record<string, string> = {}): Promise<Comment[]> {
  return rowsOf<Comment>(await discuss(who, iid, { pageSize: '50', ...change }), 'vymDiscuss');
}

/** Sends a comment as the app does; answers the envelope. */
function comment(
  who: Who | Session,
  iid: string,
  content: string,
  change: Record<string, string> = {},
): Promise<Answer> {
  const { token, user } = typeof who === 'string' ? sessions[who] : who;
  // A `did` of "0" marks a comment that answers no other; `change` goes last and can replace it or
  // the name.
  return post(t.app, 'class&do=saveDiscuss', { iid, did: '0', content, pubuser: user.userName!, ...change }, token);
}

async function commentId(
  who: Who | Session,
  iid: string,
  content: string,
  change: Record<string, string> = {},
): Promise<string> {
  const answer = await comment(who, iid, content, change);
  // Checked here so that a failed setup comment stops the test at once and not later through a
  // missing id.
  assert.deepEqual([answer.resultCode, answer.resultMsg], ['1', '评论成功']);
  return (answer.resultValue as { id: string }).id;
}

function remove(who: Who | Session, id: string): Promise<Answer> {
  const { token } = typeof who === 'string' ? sessions[who] : who;
  return get(t.app, 'class&do=delDiscuss', { id }, token);
}

/**
 * Reads the count from the class circle list and not from the thread, so it shows what that screen
 * would display.
 */
async function ping(who: Who, iid: string): Promise<string> {
  const { token, user } = sessions[who];
  const answer = await get(
    t.app,
    'class&do=getClasspic',
    {
      kid: user.kidNo!,
      position: user.position!,
      pubclass: user.cclass!,
      search: '',
      pubtel: user.phone!,
      pageNo: '1',
      pageSize: '50',
    },
    token,
  );
  const row = rowsOf<{ id: string; ping: string }>(answer, 'vymIntro').find((candidate) => candidate.id === iid);
  // Without this a post hidden from the caller would look like a wrong count.
  assert.ok(row, `${who} sees post ${iid}`);
  return row.ping;
}

describe('writing and reading a thread', () => {
  test('comments and replies are listed oldest first, each with the comment it answers', async () => {
    const iid = await newPost();
    const question = await commentId('parent', iid, '请问明天需要带水杯吗？');
    const answer = await commentId('teacher', iid, '回复 陈妈妈:需要的，记得写上名字', { did: question });
    // Replies to the reply, so the third row must point at the second comment and not at the head
    // of the thread.
    await commentId('parent', iid, '好的，谢谢老师', { did: answer });

    const rows = await thread('principal', iid);
    assert.deepEqual(
      rows.map(({ content, pubuser, did }) => ({ content, pubuser, did })),
      [
        { content: '请问明天需要带水杯吗？', pubuser: '陈妈妈', did: '0' },
        { content: '回复 陈妈妈:需要的，记得写上名字', pubuser: '李老师', did: question },
        { content: '好的，谢谢老师', pubuser: '陈妈妈', did: answer },
      ],
    );
    // Ids are numbers in the database, but the app is given text in every field.
    assert.ok(rows.every((row) => Object.values(row).every((value) => typeof value === 'string')));
    assert.match(rows[0]!.pubtime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test("the comment goes under the session's own name, whatever name the phone still holds", async () => {
    const iid = await newPost();
    // The name sent differs from the session's; if it were stored, anyone could write under
    // another name.
    await commentId('parent', iid, '小明今天很开心', { pubuser: '旧名字' });
    assert.equal((await thread('parent', iid))[0]?.pubuser, '陈妈妈');
  });

  test('the text is kept as typed: blanks count, nothing and overlong texts are refused', async () => {
    const iid = await newPost();
    // The limit is met from both sides: 500 characters pass and 501 do not. Blanks are not
    // trimmed, so three of them count as text.
    const cases: Array<[string, string, string]> = [
      ['blanks only', '   ', '1'],
      ['the untouched reply prefix', '回复 陈妈妈:', '1'],
      ['500 characters', '好'.repeat(500), '1'],
      ['nothing', '', '-3'],
      ['501 characters', '好'.repeat(501), '-3'],
      // no database text holds it (PostgreSQL fails the query), so it is refused as malformed
      ['a NUL character', '你\u0000好', '-3'],
    ];
    for (const [what, content, code] of cases) {
      assert.equal((await comment('teacher', iid, content)).resultCode, code, what);
    }
    // Lengths 3, 7 and 500 are the three accepted texts, unshortened and in order; the refused
    // ones have left no row. The 7 is the reply prefix with its blank and colon.
    assert.deepEqual(
      (await thread('teacher', iid)).map((row) => row.content.length),
      [3, 7, 500],
    );
  });

  test('a reply target of another post is refused; one deleted meanwhile leaves a plain comment', async () => {
    const [iid, other] = [await newPost(), await newPost()];
    const elsewhere = await commentId('parent', other, '别处的评论');
    // The target exists, but in the other post's thread; accepting it would link two threads.
    const refused = await comment('teacher', iid, '回复 陈妈妈:你好', { did: elsewhere });
    assert.equal(refused.resultCode, '-3');

    const gone = await commentId('parent', iid, '马上就删');
    assert.equal((await remove('parent', gone)).resultCode, '1');
    // Someone may delete a comment while another person is still typing the answer. The text is
    // not lost: it is saved with `did` "0".
    await commentId('teacher', iid, '回复 陈妈妈:收到', { did: gone });
    assert.deepEqual(
      (await thread('teacher', iid)).map((row) => [row.content, row.did]),
      [['回复 陈妈妈:收到', '0']],
    );

    // These are not ids at all, unlike the id of a deleted comment, so they are refused and not
    // turned into a plain comment.
    for (const did of ['', 'x', '-1'])
      assert.equal((await comment('teacher', iid, '好', { did })).resultCode, '-3', `did "${did}"`);
  });

  test('a reply whose target is deleted later keeps its place without a target', async () => {
    const iid = await newPost();
    const first = await commentId('parent', iid, '第一条');
    await commentId('teacher', iid, '回复 陈妈妈:第二条', { did: first });
    assert.equal((await remove('parent', first)).resultCode, '1');
    // Deleting the target neither removes the reply nor leaves it pointing at a missing row.
    assert.deepEqual(
      (await thread('teacher', iid)).map((row) => [row.content, row.did]),
      [['回复 陈妈妈:第二条', '0']],
    );
  });

  test('pages of 10 unless pageSize says otherwise; past the end "0" "暂无记录"', async () => {
    // The post is for the whole kindergarten because the two parents who write below belong to
    // different classes.
    const iid = await newPost('全园');
    // Saved one after another, since the expected order depends on it; sending them together would
    // leave the order open.
    for (let n = 1; n <= 12; n += 1) await commentId(n % 2 ? 'parent' : 'parent2', iid, `第${n}条`);
    const page = async (pageNo: string, change: Record<string, string> = {}) =>
      rowsOf<Comment>(await discuss('parent', iid, { pageNo, ...change }), 'vymDiscuss').map((row) => row.content);
    assert.deepEqual(
      await page('1'),
      Array.from({ length: 10 }, (_, i) => `第${i + 1}条`),
    );
    assert.deepEqual(await page('2'), ['第11条', '第12条']);
    // With pages of 5 the third one starts after 10 comments, so it holds the same two as page 2
    // of the default size.
    assert.deepEqual(await page('3', { pageSize: '5' }), ['第11条', '第12条']);
    const end = await discuss('parent', iid, { pageNo: '3' });
    assert.deepEqual([end.resultCode, end.resultMsg], ['0', '暂无记录']);
    // A thread without comments answers just like a page past the end.
    const empty = await discuss('parent', await newPost());
    assert.deepEqual([empty.resultCode, empty.resultMsg], ['0', '暂无记录']);
  });

  test('saving goes by POST only', async () => {
    const iid = await newPost();
    const { token, user } = sessions.teacher;
    const answer = await get(
      t.app,
      'class&do=saveDiscuss',
      { iid, did: '0', content: '好', pubuser: user.userName! },
      token,
    );
    // The parameters are complete and valid, so the method alone is the reason for the refusal.
    assert.equal(answer.resultCode, '-3');
    // "0" means an empty thread: the refused call has stored nothing.
    assert.equal((await discuss('teacher', iid)).resultCode, '0');
  });
});

describe('who reads and comments a thread', () => {
  test("only posts the caller may read, of the own kindergarten; another class's post does not exist", async () => {
    const middle = await newPost('中一班');
    const star = await newPost('星星班', '教师文章', '1002');
    const cases: Array<[string, Who, string, string]> = [
      ['a parent of the class', 'parent2', middle, '1'],
      ['a teacher of another class', 'teacher', middle, '0'],
      ['a parent of another class', 'parent', middle, '0'],
      ["another kindergarten's principal", 'otherPrincipal', middle, '0'],
      ["this kindergarten's principal on the other one's post", 'principal', star, '0'],
    ];
    // Gives the thread a row first; otherwise the parent who may read it would also get "0", for
    // an empty thread.
    await commentId('teacher2', middle, '中一班的讨论');
    for (const [what, who, iid, code] of cases) {
      assert.equal((await discuss(who, iid)).resultCode, code, `${what} reads`);
      // Reading and commenting must agree: a post the caller cannot read answers a comment as if
      // it did not exist.
      assert.equal((await comment(who, iid, '我也说一句')).resultCode, code, `${what} comments`);
    }
    // An id that belongs to no post gets the same "0" as a post of another class, so the code does
    // not tell the two apart.
    assert.equal((await discuss('parent', '999999')).resultCode, '0');
  });

  test('class circle and baby show posts take comments; news does not', async () => {
    const cases: Array<[string, string]> = [
      ['教师文章', '1'],
      ['宝贝秀', '1'],
      ['园所动态', '0'],
      ['作业通知', '0'],
    ];
    for (const [ctitle, code] of cases) {
      // Every post is for the whole kindergarten, so the category alone decides the outcome.
      const iid = await newPost('全园', ctitle);
      assert.equal((await comment('teacher', iid, '好')).resultCode, code, ctitle);
    }
  });
});

describe('deleting a comment', () => {
  test('only the author by person: not the principal, not another person of the same name and phone', async () => {
    const iid = await newPost('全园');
    const mine = await commentId('teacher', iid, '李老师的评论');
    // 13800000001 is also 李老师 the parent of 李果果 (中一班): same name, same phone, another person
    const { db } = t.app.services;
    const parentIdentity = await db
      .selectFrom('people')
      .select('id')
      .where('phone', '=', demo.teacher)
      .where('role', '=', 'parent')
      .executeTakeFirstOrThrow();
    // Opened by person id, because signing in with this phone number leads to the teacher.
    // `remove` needs the token only, so the user record holds little.
    const namesake: Session = {
      token: await t.app.services.sessions.open(parentIdentity.id),
      user: { userName: '李老师' },
    };
    for (const [what, who] of [
      ['the principal', 'principal'],
      ['the namesake', namesake],
    ] as const) {
      const refused = await remove(who, mine);
      // The principal may read the comment and the namesake shares name and phone, yet both get
      // "-2": ownership goes by the person's id.
      assert.deepEqual([refused.resultCode, refused.resultMsg], ['-2', '只能删除自己的评论'], what);
    }
    // The other kindergarten gets "0" and not "-2", so it is not told that the comment exists.
    assert.equal((await remove('otherPrincipal', mine)).resultCode, '0');

    const done = await remove('teacher', mine);
    assert.deepEqual([done.resultCode, done.resultMsg], ['1', '删除成功']);
    // A second deletion finds nothing, even for the author.
    assert.equal((await remove('teacher', mine)).resultCode, '0');
    assert.equal((await discuss('teacher', iid)).resultCode, '0');
  });

  test('ping of the class circle row follows comments saved and deleted', async () => {
    const iid = await newPost('大一班');
    assert.equal(await ping('parent', iid), '0');
    const first = await commentId('parent', iid, '一');
    // The second comment answers the first, so the count after the deletion shows whether replies
    // go with their target.
    await commentId('teacher', iid, '二', { did: first });
    assert.equal(await ping('parent', iid), '2');
    assert.equal(await ping('principal', iid), '2');
    await remove('parent', first);
    // From 2 down to 1: the deleted comment no longer counts, while the reply to it stays and
    // still does.
    assert.equal(await ping('teacher', iid), '1');
  });
});
