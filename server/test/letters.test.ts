/*
 * Exercises private letters through the app's own calls: a letter goes to a child's family (type
 * 0) or to a teacher (type 1), and signed-in callers list, open, answer and delete it. One app,
 * one set of sessions and one photo are opened before the tests and shared by them, so letters
 * pile up from test to test and are looked up by the id that saving returned. Pushes are checked
 * in the database, among the rows newer than an id noted beforehand.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, post, upload, type TestApp, type UploadFile } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;
let jpeg: Buffer;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  jpeg = await picture('jpeg', 320, 240);
});

const CHEN_XIAOMING = '10010006'; // 陈妈妈's child, in 李老师's class
const LIU_XIAOHONG = '10010003'; // 刘爸爸's child, in 张老师's class

/** The letter upload as `msg_add` sends it for `who`. */
function write(who: Who, type: '0' | '1', no: string, content = '明天记得带水杯', files: UploadFile[] = []) {
  // Sender details come from the caller's own session, so type and no alone choose the addressee:
  // type 0 takes a child's number such as 10010006, type 1 a teacher's person id. The status is
  // returned unchecked because the refusal tests need it.
  const { token, user } = sessions[who];
  return upload(
    t.app,
    'letter&do=saveLetter',
    { content, kid: user.kidNo!, pubuser: user.userName!, pubtel: user.phone!, type, no },
    files,
    token,
  );
}

/**
 * For letters that must be accepted: a refusal fails here with the server's message, otherwise the
 * id comes back for later open, answer or delete calls.
 */
async function written(who: Who, type: '0' | '1', no: string, files: UploadFile[] = []): Promise<string> {
  const { status, answer } = await write(who, type, no, `给${no}的信`, files);
  assert.equal(status, 200, answer.resultMsg);
  return (answer.resultValue as { id: string }).id;
}

const open = (who: Who, id: string) =>
  get(t.app, 'letter&do=getLetterByid', { id, kid: sessions[who].user.kidNo! }, sessions[who].token);

const answer = (who: Who, id: string, reply = '好的，谢谢') =>
  post(
    t.app,
    'letter&do=saveReplyletter',
    { id, reply, replytel: sessions[who].user.phone!, replyuser: sessions[who].user.userName! },
    sessions[who].token,
  );

/**
 * Type 0 lists letters received and type 1 letters sent. Only page 1 is requested, so a letter has
 * to fall on it to be found.
 */
const list = (who: Who, type: '0' | '1') =>
  get(
    t.app,
    'letter&do=getLetter',
    { kid: sessions[who].user.kidNo!, phone: sessions[who].user.phone!, type, pageNo: '1' },
    sessions[who].token,
  );

/**
 * Turns the session's position text back into the stored role, for example 教师 into teacher, then
 * matches phone and role together. A position outside the three makes the lookup throw.
 */
async function personId(who: Who): Promise<number> {
  const role = { principal: '园长', teacher: '教师', parent: '家长' } as const;
  const position = sessions[who].user.position!;
  const found = Object.entries(role).find(([, text]) => text === position)![0] as keyof typeof role;
  const row = await t.app.services.db
    .selectFrom('people')
    .select('id')
    .where('phone', '=', sessions[who].user.phone!)
    .where('role', '=', found)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives one id per push row, so a person pushed twice shows up twice. Without a comparer, sort()
 * orders numbers as text (10 before 9); familyOf sorts the same way, and the two must stay alike
 * for their lists to be compared.
 */
async function pushedTo(screen: string, afterId: number): Promise<number[]> {
  const rows = await t.app.services.db
    .selectFrom('push_messages')
    .select('person_id')
    .where('screen', '=', screen)
    .where('id', '>', afterId)
    .execute();
  return rows.map((row) => row.person_id).sort();
}

/** Every family member of a child, as the letter's addressees. */
async function familyOf(cno: string): Promise<number[]> {
  const rows = await t.app.services.db
    .selectFrom('people')
    .innerJoin('children', 'children.id', 'people.child_id')
    .select('people.id')
    .where('children.cno', '=', cno)
    .where('people.role', '=', 'parent')
    .execute();
  return rows.map((row) => row.id).sort();
}

async function lastPushId(): Promise<number> {
  const row = await t.app.services.db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // On an empty table max gives null, which becomes 0, so the first push ever still counts as
  // newer.
  return Number(row?.id ?? 0);
}

describe('private letters', () => {
  test('a family letter with a photo reaches the family, and its writer sees the answer', async () => {
    // Must be noted before the letter is written, or its own pushes would fall below the mark.
    const pushedBefore = await lastPushId();
    const id = await written('teacher', '0', CHEN_XIAOMING, [{ field: 'pubpic0', content: jpeg }]);
    const family = await familyOf(CHEN_XIAOMING);
    // With a single family member, a push to that parent alone would pass for a push to the whole
    // family.
    assert.ok(family.includes(await personId('parent')) && family.length > 1, 'the demo child has two family members');
    // The comparison is exact, so it also shows that the writer gets no push and nobody gets two.
    assert.deepEqual(await pushedTo('letter', pushedBefore), family);

    const inbox = rowsOf(await list('parent', '0'), 'vymLetter');
    const row = inbox.find((r) => r.id === id);
    assert.deepEqual(
      { type: row?.type, isReply: row?.isReply, pubuser: row?.pubuser },
      { type: '0', isReply: '0', pubuser: '李老师' },
    );
    // Has to be read before the answer below: replyuser names the child's family now and the
    // person who answered afterwards.
    const sentBefore = rowsOf(await list('teacher', '1'), 'vymLetter').find((r) => r.id === id);
    assert.equal(sentBefore?.replyuser, '陈小明家长', 'until answered the writer sees whom it went to');
    assert.ok(!rowsOf(await list('teacher', '0'), 'vymLetter').some((r) => r.id === id), 'not in the own inbox');

    const [letter] = rowsOf<Record<string, unknown>>(await open('parent', id), 'vymLetter');
    assert.equal((letter?.pubpic as string[]).length, 1);
    // A second mark leaves out the family's pushes, so only the one that the answer sends to the
    // writer is compared.
    const pushedBeforeAnswer = await lastPushId();
    assert.equal((await answer('parent', id, '收到')).resultCode, '1');
    assert.deepEqual(await pushedTo('letter', pushedBeforeAnswer), [await personId('teacher')]);

    const [seen] = rowsOf(await open('teacher', id), 'vymLetter');
    assert.deepEqual(
      { isReply: seen?.isReply, reply: seen?.reply, replyuser: seen?.replyuser },
      { isReply: '1', reply: '收到', replyuser: '陈妈妈' },
    );
    const sent = rowsOf(await list('teacher', '1'), 'vymLetter').find((r) => r.id === id);
    assert.deepEqual({ isReply: sent?.isReply, replyuser: sent?.replyuser }, { isReply: '1', replyuser: '陈妈妈' });
  });

  test('who may read and answer a letter', async () => {
    const toFamily = await written('teacher', '0', CHEN_XIAOMING);
    const tno = String(await personId('teacher'));
    const toTeacher = await written('parent', '1', tno);
    const notFound = { resultCode: '0', resultMsg: '私信不存在或已删除' };
    // Each row holds caller, letter, expected reading and expected answer code: -2 for the writer
    // answering their own letter, 1 for the addressee, 0 for someone to whom the letter does not
    // exist.
    const cases: Array<[Who, string, 'read' | 'notFound', string]> = [
      ['teacher', toFamily, 'read', '-2'],
      ['parent', toFamily, 'read', '1'],
      ['parent2', toFamily, 'notFound', '0'],
      ['teacher2', toFamily, 'notFound', '0'],
      ['principal', toFamily, 'notFound', '0'],
      ['otherTeacher', toFamily, 'notFound', '0'],
      ['parent', toTeacher, 'read', '-2'],
      ['teacher', toTeacher, 'read', '1'],
      ['teacher2', toTeacher, 'notFound', '0'],
      ['principal', toTeacher, 'notFound', '0'],
    ];
    // Each letter has one row that answers it successfully. Outsiders listed after that row must
    // still be told the letter does not exist, not that it has been answered.
    for (const [who, id, reading, answerCode] of cases) {
      const read = await open(who, id);
      if (reading === 'read') assert.equal(read.resultCode, '1', `${who} reads ${id}`);
      else assert.deepEqual({ resultCode: read.resultCode, resultMsg: read.resultMsg }, notFound, `${who} on ${id}`);
      const answered = await answer(who, id);
      assert.equal(answered.resultCode, answerCode, `${who} answers ${id}: ${answered.resultMsg}`);
      // Code 0 is also what a second answer gets, so the message is needed to tell the two
      // refusals apart.
      if (answerCode === '0') assert.equal(answered.resultMsg, notFound.resultMsg);
    }
  });

  test('a letter is answered once', async () => {
    const id = await written('teacher', '0', CHEN_XIAOMING);
    assert.equal((await answer('parent', id, '第一次')).resultCode, '1');
    const again = await answer('parent', id, '第二次');
    assert.deepEqual({ code: again.resultCode, msg: again.resultMsg }, { code: '0', msg: '该私信已经回复过了' });
    const [letter] = rowsOf(await open('teacher', id), 'vymLetter');
    // Read back by the writer, to show that the refused second answer did not overwrite the first.
    assert.equal(letter?.reply, '第一次');
  });

  test('a letter goes only to someone the contacts show the writer', async () => {
    const zhang = String(await personId('teacher2'));
    // In type 0 rows the last value is a child's number, in type 1 rows a person id. The loop
    // checks only that the status is not 200, not the reason given.
    const refused: Array<[Who, '0' | '1', string]> = [
      ['teacher2', '0', CHEN_XIAOMING], // another class's child
      ['parent', '0', LIU_XIAOHONG], // another family's child
      ['teacher', '0', '99999999'],
      ['teacher', '1', String(await personId('principal'))], // not a teacher
      ['otherTeacher', '1', zhang], // another kindergarten's teacher
      ['teacher2', '1', zhang], // oneself
    ];
    for (const [who, type, no] of refused) {
      const { status } = await write(who, type, no);
      assert.notEqual(status, 200, `${who} to ${type}/${no}`);
    }
    assert.notEqual((await write('teacher', '0', CHEN_XIAOMING, '   ')).status, 200, 'a blank letter');
    // The same child's family was refused to another parent above, so it is the writer's role that
    // opens it here.
    assert.equal((await write('principal', '0', LIU_XIAOHONG)).status, 200, 'the principal writes to any family');
  });

  test("a letter or an answer of only blanks is refused in the screen's words", async () => {
    // One letter serves all three blanks and the final answer: had any blank reply been stored,
    // the last answer would be refused as a second one.
    const id = await written('teacher', '0', CHEN_XIAOMING);
    for (const blank of ['', '   ', '\n\t']) {
      const letter = (await write('teacher', '0', CHEN_XIAOMING, blank)).answer;
      assert.deepEqual([letter.resultCode, letter.resultMsg], ['-3', '请输入内容'], JSON.stringify(blank));
      const reply = await answer('parent', id, blank);
      assert.deepEqual([reply.resultCode, reply.resultMsg], ['-3', '请输入回复内容'], JSON.stringify(blank));
    }
    assert.equal((await answer('parent', id, ' 好 ')).resultCode, '1', 'kept as typed, blanks and all');
  });

  test('only the writer deletes a letter, and then nobody reads it', async () => {
    const id = await written('teacher', '0', CHEN_XIAOMING, [{ field: 'pubpic0', content: jpeg }]);
    const del = (who: Who) =>
      get(t.app, 'letter&do=delLetterByid', { id, kid: sessions[who].user.kidNo! }, sessions[who].token);
    // The refusals come first, while the letter still exists. A reader who did not write it gets
    // -2, while a parent of another family gets 0, as for a letter that does not exist.
    assert.equal((await del('parent')).resultCode, '-2');
    assert.equal((await del('parent2')).resultCode, '0');
    assert.equal((await del('teacher')).resultCode, '1');
    assert.equal((await open('parent', id)).resultCode, '0');
    assert.equal((await open('teacher', id)).resultCode, '0');
  });
});
