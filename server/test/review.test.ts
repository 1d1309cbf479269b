/*
 * Follows articles through the principal's review, from the switch that turns it on to the one
 * that turns it off. The tests depend on their order: the hook publishes a post and a notice that
 * wait, later tests check who finds them, then the post is approved and the notice rejected and
 * deleted. `seenBy` reduces visibility to two flags, found in a list and readable by id, which are
 * compared with `hidden` and `shown` after each step. `listed` shows the review state through the
 * `mark` of each row.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { classFeedParams, openSessions, publishAs, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * `mark` is the review state as shown to staff, in Chinese; `picsum` is a count sent as text.
 */
interface Row {
  id: string;
  mark: string;
  title: string;
  pubuser: string;
  photo: { picsum: string; pubpic: string };
}

function call(who: Who, name: string, params: Record<string, string>): Promise<Answer> {
  return get(t.app, name, params, sessions[who].token);
}

/**
 * Sends one picture with every article and insists on success. The message is returned because its
 * wording tells whether the article went out at once or waits for the principal.
 */
async function publish(who: Who, fields: Record<string, string>): Promise<{ id: string; message: string }> {
  const { status, answer } = await publishAs(t.app, sessions[who], fields, [
    { field: 'pubpic0', content: await picture('jpeg', 200, 150) },
  ]);
  assert.equal(status, 200, answer.resultMsg);
  return { id: (answer.resultValue as { id: string }).id, message: answer.resultMsg };
}

/**
 * The identity parameters repeat the session's own values; `change` replaces some of them to test
 * that a mismatch is refused.
 */
function articles(who: Who, change: Record<string, string> = {}): Promise<Answer> {
  const { user } = sessions[who];
  return call(who, 'intro&do=getArticle', {
    kid: user.kidNo!,
    phone: user.phone!,
    position: user.position!,
    pageNo: '1',
    pageSize: '50',
    ...change,
  });
}

const listed = async (who: Who) => rowsOf<Row>(await articles(who), 'vymIntro');

/** Where `who` finds the article `id`: the class circle, the homework list and the detail. */
async function seenBy(who: Who, id: string) {
  const { user } = sessions[who];
  // Any answer other than '1' counts as an empty list, so a caller with nothing to see, or who is
  // refused, simply does not find the article.
  const ids = async (answer: Answer) =>
    answer.resultCode === '1' ? rowsOf<{ id: string }>(answer, 'vymIntro').map((row) => row.id) : [];
  // Both lists are asked for with the caller's own parameters and a page size of 50; an article
  // beyond the first 50 would count as not found.
  const circle = await ids(await call(who, 'class&do=getClasspic', classFeedParams(user, { pageSize: '50' })));
  const homework = await ids(
    await call(who, 'intro&do=getInfo', {
      kid: user.kidNo!,
      ctitle: '作业通知',
      position: user.position!,
      pubclass: user.cclass!,
      pageNo: '1',
      pageSize: '50',
    }),
  );
  const detail = await call(who, 'intro&do=getInfoById', { id });
  // A post shows up in one list and a homework notice in the other, so either one is enough; the
  // detail is kept apart because reading by id is a separate way in.
  return { listed: circle.includes(id) || homework.includes(id), detail: detail.resultCode === '1' };
}

const hidden = { listed: false, detail: false };
const shown = { listed: true, detail: true };

describe('articles waiting for review', () => {
  // Filled by the hook below and carried through the tests: `post` ends up approved, `notice`
  // rejected and then deleted.
  let post: string;
  let notice: string;

  before(async () => {
    // Review must be on before the teacher publishes; otherwise both articles would appear at once
    // and nothing would wait.
    assert.equal((await call('principal', 'setting&do=setisCheck', { kid: '1001', isCheck: '1' })).resultCode, '1');
    const sent = await publish('teacher', {
      ctitle: '教师文章',
      pubclass: '大一班',
      content: '雪后的操场上，我们堆了一个大雪人。',
    });
    assert.equal(sent.message, '发送成功，等待园长审核');
    post = sent.id;
    notice = (await publish('teacher', { ctitle: '作业通知', pubclass: '大一班', title: '周五带一本绘本' })).id;
  });

  test("the principal's own articles never wait", async () => {
    const { id, message } = await publish('principal', { ctitle: '作业通知', pubclass: '大一班', title: '园长的通知' });
    assert.equal(message, '发送成功');
    assert.deepEqual(await seenBy('parent', id), shown);
  });

  test('while pending only the author and the principal find them', async () => {
    for (const id of [post, notice]) {
      assert.deepEqual(await seenBy('teacher', id), shown, 'author');
      assert.deepEqual(await seenBy('principal', id), shown, 'principal');
      assert.deepEqual(await seenBy('parent', id), hidden, 'parent of the class');
      // Only the detail is checked, since this teacher's lists are asked for another class and
      // would not show the article in any case.
      assert.equal((await seenBy('teacher2', id)).detail, false, 'another teacher');
    }
    // Liking a waiting post gets the answer for missing or deleted content, so the parent does not
    // learn that it exists.
    const like = await call('parent', 'class&do=saveZan', {
      iid: post,
      pubtel: sessions.parent.user.phone!,
      pubuser: '陈妈妈',
    });
    assert.deepEqual([like.resultCode, like.resultMsg], ['0', '内容不存在或已删除']);
  });

  test('the principal lists what waits, the seeded post among it; a teacher lists the own articles with their states', async () => {
    const waiting = await listed('principal');
    assert.ok(waiting.every((row) => row.mark === '待审核'));
    assert.ok([post, notice].every((id) => waiting.some((row) => row.id === id)));
    // Leaves out the two articles from the hook, so what is found must be a post that was already
    // waiting in the starting data.
    const seeded = waiting.find((row) => row.pubuser === '李老师' && row.id !== post && row.id !== notice);
    assert.ok(seeded, 'the demo post waiting for review');
    assert.equal(seeded.photo.picsum, '1');
    assert.deepEqual(await seenBy('parent', seeded.id), hidden);

    const own = await listed('teacher');
    assert.ok(own.every((row) => row.pubuser === '李老师'));
    // The author sees four marks in the course of these tests: 待审核 while waiting, 已发布 for articles
    // that needed no review, 已通过 after approval and 未通过 after rejection.
    assert.equal(own.find((row) => row.id === post)?.mark, '待审核');
    assert.ok(
      own.some((row) => row.mark === '已发布'),
      'articles that needed no review',
    );
    assert.ok((await listed('teacher2')).every((row) => row.pubuser === '张老师'));
  });

  test('getArticle refuses parents and callers whose parameters disagree with the session', async () => {
    assert.equal((await articles('parent')).resultCode, '-2');
    // Each of these three calls falsifies a single parameter, so each is shown to be checked
    // against the session on its own.
    assert.equal((await articles('teacher', { phone: '13800000002' })).resultCode, '-2');
    assert.equal((await articles('teacher', { position: '园长' })).resultCode, '-2');
    assert.equal((await articles('teacher', { kid: '1002' })).resultCode, '-2');
    const empty = await articles('otherPrincipal');
    assert.deepEqual([empty.resultCode, empty.resultMsg], ['0', '暂无记录']);
  });

  test('only the principal of the article\'s kindergarten reviews it, with flag "1" or "2"', async () => {
    // The codes differ by reason: '-2' for a role that may not review, '0' for a principal of
    // another kindergarten, to whom the article does not exist, and '-3' for a flag other than '1'
    // or '2'.
    const refusals: Array<[Who, string, string]> = [
      ['teacher', '1', '-2'],
      ['parent', '1', '-2'],
      ['teacher2', '2', '-2'],
      ['otherPrincipal', '1', '0'],
      ['principal', '3', '-3'],
      ['principal', '', '-3'],
    ];
    for (const [who, flag, code] of refusals) {
      assert.equal(
        (await call(who, 'intro&do=checkArticle', { id: post, flag })).resultCode,
        code,
        `${who} with "${flag}"`,
      );
    }
    // None of the refused calls may have decided the article; the next test needs it still
    // waiting.
    assert.deepEqual(await seenBy('parent', post), hidden);
  });

  test('an approved post reaches the class and can be liked; it is decided once', async () => {
    const answer = await call('principal', 'intro&do=checkArticle', { id: post, flag: '1' });
    assert.deepEqual([answer.resultCode, answer.resultMsg], ['1', '审核成功']);
    assert.deepEqual(await seenBy('parent', post), shown);
    // The same like that was turned down while the post was waiting.
    assert.equal(
      (await call('parent', 'class&do=saveZan', { iid: post, pubtel: sessions.parent.user.phone!, pubuser: '陈妈妈' }))
        .resultCode,
      '1',
    );
    assert.equal((await listed('teacher')).find((row) => row.id === post)?.mark, '已通过');
    // A decided article leaves the principal's waiting list.
    assert.ok((await listed('principal')).every((row) => row.id !== post));

    // A second decision, even the opposite one, finds nothing to decide and answers '0'; the post
    // stays visible to the class.
    const again = await call('principal', 'intro&do=checkArticle', { id: post, flag: '2' });
    assert.equal(again.resultCode, '0');
    assert.deepEqual(await seenBy('parent', post), shown);
  });

  test('a rejected notice stays hidden but is listed for its author, who may delete it', async () => {
    assert.equal((await call('principal', 'intro&do=checkArticle', { id: notice, flag: '2' })).resultCode, '1');
    assert.deepEqual(await seenBy('parent', notice), hidden);
    assert.equal((await seenBy('teacher2', notice)).detail, false);
    assert.equal((await listed('teacher')).find((row) => row.id === notice)?.mark, '未通过');
    // Rejection hides the notice from the class but not from the principal.
    assert.deepEqual(await seenBy('principal', notice), shown);

    // Rejection is just as final: a later approval answers '0'. This has to run before the
    // deletion, after which '0' would prove nothing.
    assert.equal((await call('principal', 'intro&do=checkArticle', { id: notice, flag: '1' })).resultCode, '0');
    assert.equal((await call('teacher', 'intro&do=deleteInfo', { id: notice, from: 'intro' })).resultCode, '1');
    assert.equal((await call('teacher', 'intro&do=getInfoById', { id: notice })).resultCode, '0');
  });

  test("with review off again a teacher's post is published at once", async () => {
    // Undoes the switch set by the hook, so this test has to come after those that need review on.
    assert.equal((await call('principal', 'setting&do=setisCheck', { kid: '1001', isCheck: '0' })).resultCode, '1');
    const { id, message } = await publish('teacher', {
      ctitle: '教师文章',
      pubclass: '大一班',
      content: '下午的手工课做了小灯笼。',
    });
    assert.equal(message, '发送成功');
    assert.deepEqual(await seenBy('parent', id), shown);
  });
});
