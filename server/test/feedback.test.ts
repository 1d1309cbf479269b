/*
 * Files messages (留言) and leave requests (请假) as different people and checks who may read, answer
 * and delete them, and who is told by a push. The helpers file, open, reply and list send the
 * calls with the fields taken from the caller's own session, so a test names just the person and
 * the kind. The tests share one app and its sessions, and rows pile up from test to test. They
 * therefore look for the id they have just filed, and read pushes only past an id noted
 * beforehand.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { demoCost, hashPassword } from '../src/auth/passwords.js';
import { isoTime } from '../src/kernel/time.js';
import { openSession, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, demoPassword, get, openTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

/** Another teacher of the class that `teacher` teaches, with the demo password. */
async function addColleagueOf(teacher: string): Promise<Session> {
  const { db } = t.app.services;
  const phone = '13800000009';
  // The new teacher takes over kid and class_id from this row, which is what puts both in the same
  // class.
  const { kid, class_id } = await db
    .selectFrom('people')
    .select(['kid', 'class_id'])
    .where('phone', '=', teacher)
    .where('role', '=', 'teacher')
    .executeTakeFirstOrThrow();
  const now = isoTime();
  const password_hash = await hashPassword(demoPassword, demoCost);
  await db.insertInto('accounts').values({ phone, password_hash, updated_at: now }).execute();
  await db
    .insertInto('people')
    .values({ phone, kid, role: 'teacher', name: '周老师', class_id, child_id: null, created_at: now })
    .execute();
  // Signs in last, because it needs the account with its password hash and the person row written
  // above.
  return openSession(t.app, phone);
}

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * Takes a session as well as a name, since the colleague added during a test has no entry in
 * sessions.
 */
const sessionOf = (who: Who | Session): Session => (typeof who === 'string' ? sessions[who] : who);

type Kind = '留言' | '请假';
const TODAY_SPAN = '2026-12-24至2026-12-24';

/** `feedback_add` or `leave_add` as the app sends it for `who`. */
function file(
  who: Who | Session,
  title: Kind,
  spantime = title === '请假' ? TODAY_SPAN : '',
  content = '孩子这两天咳嗽',
) {
  // Defaults fill in only for an argument left out: a leave without a span gets TODAY_SPAN, while
  // an empty string passed on purpose is sent as it is.
  const { token, user } = sessionOf(who);
  return post(
    t.app,
    'feedback&do=saveFeedback',
    {
      title,
      content,
      pubclass: user.cclass!,
      kid: user.kidNo!,
      phone: user.phone!,
      spantime,
      name: user.userName!,
    },
    token,
  );
}

async function filed(who: Who | Session, title: Kind): Promise<string> {
  // Fails with the server's own message when the filing is refused, so a broken setup doesn't show
  // up later as a wrong answer about reading.
  const answer = await file(who, title);
  assert.equal(answer.resultCode, '1', answer.resultMsg);
  return (answer.resultValue as { id: string }).id;
}

const open = (who: Who | Session, id: string) =>
  get(t.app, 'feedback&do=getFeedbackByid', { id, name: sessionOf(who).user.userName! }, sessionOf(who).token);

const reply = (who: Who | Session, id: string, title: Kind, text = '已收到') => {
  const { token, user } = sessionOf(who);
  return post(
    t.app,
    'feedback&do=replyFeedback',
    { id, reply: text, title, tel: user.phone!, kid: user.kidNo!, replyname: user.userName!, name: '' },
    token,
  );
};

/**
 * Asks for the first page only, so a test can find a message there just while it is among the
 * newest.
 */
const list = (who: Who | Session, title: Kind) => {
  const { token, user } = sessionOf(who);
  return get(
    t.app,
    'feedback&do=getFeedback',
    { kid: user.kidNo!, title, phone: user.phone!, position: user.position!, pageNo: '1' },
    token,
  );
};

async function personOf(phone: string, role: string): Promise<number> {
  const row = await t.app.services.db
    .selectFrom('people')
    .select('id')
    .where('phone', '=', phone)
    .where('role', '=', role as 'teacher')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sorted by person, not by time, so the expected lists have to name people in the order of their
 * ids.
 */
async function pushesSince(afterId: number): Promise<Array<{ person_id: number; screen: string }>> {
  return t.app.services.db
    .selectFrom('push_messages')
    .select(['person_id', 'screen'])
    .where('id', '>', afterId)
    .orderBy('person_id')
    .execute();
}

/**
 * The maximum of an empty table is null, which becomes 0, so that pushesSince then returns all
 * rows.
 */
async function lastPushId(): Promise<number> {
  const row = await t.app.services.db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

describe('feedback and leave requests', () => {
  test('who may read and answer a message', async () => {
    // writer, kind, reader, whether it is read, the code of an answer by the reader
    const cases: Array<[Who, Kind, Who, boolean, string]> = [
      ['parent', '留言', 'parent', true, '-2'],
      ['parent', '留言', 'teacher', true, '1'], // the teacher of the family's class
      ['parent', '留言', 'principal', true, '1'],
      ['parent', '留言', 'teacher2', false, '0'], // another class's teacher
      ['parent', '留言', 'parent2', false, '-2'],
      ['parent', '留言', 'otherPrincipal', false, '0'],
      ['teacher2', '留言', 'teacher2', true, '-2'], // nobody answers the own message
      ['teacher2', '留言', 'teacher', false, '0'],
      ['teacher2', '留言', 'principal', true, '1'],
      ['teacher2', '留言', 'parent2', false, '-2'],
      ['parent', '请假', 'teacher', true, '-2'], // the class's teacher reads it; the principal answers
      ['parent', '请假', 'principal', true, '1'],
      ['parent', '请假', 'teacher2', false, '0'],
      ['teacher2', '请假', 'teacher', false, '0'],
      ['teacher2', '请假', 'principal', true, '1'],
    ];
    // Files a new message for each case, because one that has been answered takes no second
    // answer.
    for (const [writer, kind, reader, reads, answerCode] of cases) {
      const id = await filed(writer, kind);
      const what = `${reader} on ${writer}'s ${kind}`;
      const read = await open(reader, id);
      if (reads) assert.equal(read.resultCode, '1', `${what}: ${read.resultMsg}`);
      else assert.deepEqual([read.resultCode, read.resultMsg], ['0', '内容不存在或已删除'], what);
      // The newest comes first, so the message just filed has to be at the top of its writer's
      // list.
      assert.equal(rowsOf(await list(writer, kind), 'vymFeedback')[0]?.id, id, `the writer lists ${kind}`);
      const listed = await list(reader, kind);
      // A refused list call counts as not listed, so readers who get an error and readers who get
      // a list without the message are judged alike.
      const inList = listed.resultCode === '1' && rowsOf(listed, 'vymFeedback').some((row) => row.id === id);
      assert.equal(inList, reads, `${what}: the list agrees with the detail`);
      // In the table a parent gets -2. Staff who can't read the message get 0, as if it didn't
      // exist, and staff who can read it but may not answer it get -2.
      const answered = await reply(reader, id, kind);
      assert.equal(answered.resultCode, answerCode, `${what} answers: ${answered.resultMsg}`);
    }
  });

  test('an answer is saved once, shown to the writer, and pushed to the writer alone', async () => {
    const id = await filed('parent', '留言');
    // Noted after the filing, so the push that told the staff of the new message is left out of
    // the count below.
    const before = await lastPushId();
    assert.equal((await reply('teacher', id, '留言', '谢谢提醒')).resultCode, '1');
    const again = await reply('principal', id, '留言', '第二个回复');
    assert.deepEqual([again.resultCode, again.resultMsg], ['0', '该留言已经回复过了']);
    const [message] = rowsOf(await open('parent', id), 'vymFeedback');
    assert.deepEqual(
      { isReply: message?.isReply, reply: message?.reply, pubtel: message?.pubtel },
      { isReply: '1', reply: '谢谢提醒', pubtel: sessions.parent.user.phone },
    );
    // One row in all: the refused second answer must not have sent a push either.
    assert.deepEqual(await pushesSince(before), [
      { person_id: await personOf(sessions.parent.user.phone!, 'parent'), screen: 'feedback' },
    ]);
    // answered under the kind it was filed as
    const leave = await filed('parent', '请假');
    // The principal may answer this leave request, so the refusal comes from the kind sent along,
    // which is not the one it was filed under.
    assert.equal((await reply('principal', leave, '留言')).resultCode, '0');
  });

  test('a new message is pushed to the staff who may answer it', async () => {
    const principal = await personOf(sessions.principal.user.phone!, 'principal');
    const li = await personOf(sessions.teacher.user.phone!, 'teacher');
    let before = await lastPushId();
    await filed('parent', '留言');
    assert.deepEqual(await pushesSince(before), [
      { person_id: principal, screen: 'feedback' },
      { person_id: li, screen: 'feedback' },
    ]);
    // Moves the mark past the pushes of the first message, which would otherwise be counted again.
    before = await lastPushId();
    await filed('parent', '请假');
    // The class's teacher can read a leave request but not answer it, so only the principal is
    // told.
    assert.deepEqual(await pushesSince(before), [{ person_id: principal, screen: 'leave' }]);
  });

  test('a leave span is two real days, the last not before the first', async () => {
    // TODAY_SPAN starts and ends on the same day, so a leave of one day is accepted. 2026 is not a
    // leap year, which makes 2026-02-29 no real day although its form is right.
    const spans: Array<[string, boolean]> = [
      [TODAY_SPAN, true],
      ['2026-12-24至2026-12-31', true],
      ['2026-12-24至2026-12-23', false],
      ['2026-02-29至2026-03-01', false],
      ['暂未选择至2026-12-24', false],
      ['2026-12-24', false],
      ['', false],
    ];
    for (const [span, accepted] of spans) {
      const answer = await file('parent', '请假', span);
      assert.equal(answer.resultCode, accepted ? '1' : '-3', `${span}: ${answer.resultMsg}`);
      if (!accepted) assert.equal(answer.resultMsg, '请输入正确的时间');
    }
    assert.equal((await file('parent', '留言', '', '   ')).resultCode, '-3', 'a blank message');
    assert.equal((await file('principal', '留言')).resultCode, '-2', 'the principal files nothing');
  });

  test("a message or an answer of only blanks is refused in the screen's words", async () => {
    const id = await filed('parent', '留言');
    for (const blank of ['', '   ']) {
      const message = await file('parent', '留言', '', blank);
      assert.deepEqual([message.resultCode, message.resultMsg], ['-3', '请输入内容'], JSON.stringify(blank));
      const answer = await reply('teacher', id, '留言', blank);
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['-3', '请输入回复内容'], JSON.stringify(blank));
    }
  });

  test("a teacher reads her class's families' messages, not a colleague's of the same class", async () => {
    // added here, not for the whole file: the other tests know the class with its one teacher
    const colleague = await addColleagueOf(demo.teacher);
    // Deletes as the teacher, and goes through the general deleteInfo call, where from says which
    // kind of thing the id belongs to.
    const del = (id: string) => get(t.app, 'intro&do=deleteInfo', { id, from: 'feedback' }, sessions.teacher.token);
    for (const kind of ['留言', '请假'] as const) {
      const colleagues = await filed(colleague, kind);
      const family = await filed('parent', kind);
      const listed = rowsOf(await list('teacher', kind), 'vymFeedback').map((row) => row.id);
      assert.ok(listed.includes(family), `the family's ${kind} is listed`);
      assert.ok(!listed.includes(colleagues), `the colleague's ${kind} is not listed`);
      // The calls in this list are awaited in order before the loop starts, so the deletion is
      // tried last and can't be the reason why the first two fail.
      for (const [call, answer] of [
        ['getFeedbackByid', await open('teacher', colleagues)],
        ['replyFeedback', await reply('teacher', colleagues, kind)],
        ['deleteInfo', await del(colleagues)],
      ] as const) {
        assert.equal(answer.resultCode, '0', `${call} on the colleague's ${kind}: ${answer.resultMsg}`);
      }
      // it is still there, for its writer and the principal
      assert.equal((await open(colleague, colleagues)).resultCode, '1');
      // Also shows that the refused deletion removed nothing.
      assert.ok(rowsOf(await list('principal', kind), 'vymFeedback').some((row) => row.id === colleagues));
    }
  });

  test('the writer or the principal deletes a message', async () => {
    const del = (who: Who, id: string) =>
      get(t.app, 'intro&do=deleteInfo', { id, from: 'feedback' }, sessions[who].token);
    const mine = await filed('parent', '留言');
    // The code depends on what the caller can read: -2 for the teacher, who sees the message, and
    // 0 for the other family, to whom it doesn't exist. Both refusals come before the writer's own
    // deletion, which needs the message still there.
    assert.equal((await del('teacher', mine)).resultCode, '-2', 'the class teacher reads it but may not delete');
    assert.equal((await del('parent2', mine)).resultCode, '0');
    assert.equal((await del('parent', mine)).resultCode, '1');
    assert.equal((await open('parent', mine)).resultCode, '0');
    const leave = await filed('teacher2', '请假');
    assert.equal((await del('principal', leave)).resultCode, '1');
  });
});
