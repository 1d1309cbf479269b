/*
 * Exercises growth records through the app's calls: who may read, write and delete them, how they
 * are listed and counted, what happens to their photos, and whom a new one is pushed to. Small
 * helpers wrap each call for a given role, filling in that role's own kindergarten, class and card
 * from its session. One app and one set of sessions serve all tests, and records pile up in it, so
 * tests look for the id they created or compare against a starting point. Where access is denied,
 * the answer is compared with the one for something that does not exist.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, upload, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

// 陈小明 of 大一班 (陈妈妈's child, 李老师's class) and 刘小红 of 中一班 (刘爸爸's, 张老师's)
const BIG = '10010006';
const MIDDLE = '10010003';

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * A row as the lists give it: counts come as strings and the photo as a single address, whereas
 * the detail call gives an array of addresses.
 */
interface RecordRow {
  id: string;
  title: string;
  sum: string;
  children: { cname: string };
  photo: { pubpic: string; picsum: string };
}

/**
 * The pictures are made first and then sent in one upload as pubpic0, pubpic1 and so on. The
 * kindergarten is the writer's own, so someone from another one sends a foreign child number along
 * with their own kid.
 */
function write(who: Who, cno: string, title = `记录 ${Math.random()}`, photos = 0) {
  const { token, user } = sessions[who];
  return Promise.all(Array.from({ length: photos }, () => picture())).then((files) =>
    upload(
      t.app,
      'comment&do=saveComment',
      { title, content: '今天表现很好', cno, kid: user.kidNo! },
      files.map((content, index) => ({ field: `pubpic${index}`, content })),
      token,
    ),
  );
}

/**
 * Written as the principal, so a record exists for the child whether or not the role under test
 * could have written it. A failed write stops the test here with the server's message.
 */
async function newRecord(cno: string, photos = 0): Promise<string> {
  const { status, answer } = await write('principal', cno, `记录 ${Math.random()}`, photos);
  assert.equal(status, 200, answer.resultMsg);
  return (answer.resultValue as { id: string }).id;
}

function byId(who: Who, id: string): Promise<Answer> {
  return get(t.app, 'comment&do=getCommentById', { id }, sessions[who].token);
}

function ofChild(who: Who, cno: string, pageNo = '1'): Promise<Answer> {
  const { token, user } = sessions[who];
  return get(t.app, 'comment&do=getComment', { kid: user.kidNo!, cno, pageNo }, token);
}

/**
 * The changes are spread last and so replace the role's own values; that is how a test asks for a
 * class or card that is not the caller's.
 */
function visible(who: Who, pageNo = '1', change: Record<string, string> = {}): Promise<Answer> {
  const { token, user } = sessions[who];
  const params = {
    kid: user.kidNo!,
    cclass: user.cclass!,
    cardno: user.cardno!,
    position: user.position!,
    pageNo,
    ...change,
  };
  return get(t.app, 'comment&do=getComments', params, token);
}

function remove(who: Who, id: string): Promise<Answer> {
  return get(t.app, 'intro&do=deleteInfo', { id, from: 'profile' }, sessions[who].token);
}

/**
 * Drops the result value and keeps code and message, the part compared between a hidden record and
 * a missing one.
 */
const envelope = (answer: Answer) => ({ resultCode: answer.resultCode, resultMsg: answer.resultMsg });

describe('who sees and writes growth records', () => {
  // what may be done with a record of the child: read it, write one, delete it
  type Deletion = 'deleted' | 'refused' | 'missing';
  // Reading and writing go together in the boolean, but deletion is separate: a parent sees the
  // child's record and is still refused. "refused" admits that the record exists, "missing" does
  // not.
  const rules: Array<[Who, string, boolean, Deletion]> = [
    ['principal', BIG, true, 'deleted'],
    ['principal', MIDDLE, true, 'deleted'],
    ['teacher', BIG, true, 'deleted'],
    ['teacher', MIDDLE, false, 'missing'],
    ['teacher2', BIG, false, 'missing'],
    ['teacher2', MIDDLE, true, 'deleted'],
    ['parent', BIG, true, 'refused'],
    ['parent', MIDDLE, false, 'missing'],
    ['parent2', BIG, false, 'missing'],
    ['parent2', MIDDLE, true, 'refused'],
    ['otherPrincipal', BIG, false, 'missing'],
    ['otherTeacher', MIDDLE, false, 'missing'],
  ];

  test('a record is seen, written and deleted only by those who may see its child; for others it is missing', async () => {
    // Reference answers for ids that do not exist, taken as the principal, who can see the whole
    // kindergarten. A role without access must get these same answers, otherwise the difference
    // would reveal that the child or record exists.
    const missingId = envelope(await byId('principal', '99999999'));
    const noRecords = envelope(await ofChild('principal', '00000000'));
    const missingChild = await write('principal', '00000000');
    assert.equal(missingChild.status, 404);
    const missingDeletion = envelope(await remove('principal', '99999999'));

    for (const [who, cno, sees, deletion] of rules) {
      const what = `${who} with a record of ${cno}`;
      // Each rule gets its own record, since the previous turn may have deleted the last one.
      const id = await newRecord(cno);

      const detail = await byId(who, id);
      const list = await ofChild(who, cno);
      const everything = await visible(who);
      if (sees) {
        assert.equal(rowsOf(detail, 'vymComment').length, 1, what);
        assert.ok(
          rowsOf<RecordRow>(list, 'vymComment').some((row) => row.id === id),
          what,
        );
        assert.ok(
          rowsOf<RecordRow>(everything, 'vymComment').some((row) => row.id === id),
          what,
        );
      } else {
        assert.deepEqual(envelope(detail), missingId, what);
        assert.deepEqual(envelope(list), noRecords, what);
        // A list without rows may answer with a code other than 1, as a page past the end does;
        // that counts as not seeing the record.
        const rows = everything.resultCode === '1' ? rowsOf<RecordRow>(everything, 'vymComment') : [];
        assert.ok(!rows.some((row) => row.id === id), what);
      }

      const written = await write(who, cno);
      if (sees) assert.equal(written.status, 200, `${what}: ${written.answer.resultMsg}`);
      else assert.deepEqual([written.status, envelope(written.answer)], [404, envelope(missingChild.answer)], what);

      // Comes last because a permitted deletion would make the earlier reads fail.
      const deleted = await remove(who, id);
      if (deletion === 'missing') assert.deepEqual(envelope(deleted), missingDeletion, what);
      else assert.equal(deleted.resultCode, deletion === 'deleted' ? '1' : '-2', what);
      // The principal looks again to confirm what really happened: code 0 once the record is gone,
      // 1 when the deletion was refused or answered as missing.
      assert.equal((await byId('principal', id)).resultCode, deletion === 'deleted' ? '0' : '1', what);
    }
  });

  test('the list of each role holds only the records of the children it may see, a page at a time', async () => {
    const names = async (who: Who) => {
      const pages = [await visible(who, '1'), await visible(who, '2')];
      // A set reduces many records of one child to one name, so the records added by the test
      // above do not disturb the comparison.
      return new Set(pages.flatMap((page) => rowsOf<RecordRow>(page, 'vymComment').map((row) => row.children.cname)));
    };
    assert.deepEqual(await names('parent'), new Set(['陈小明']));
    assert.deepEqual(await names('teacher'), new Set(['陈小明', '周子涵']));
    assert.ok((await names('principal')).size >= 4);
    // a teacher naming another class, a parent another card: refused, not widened
    assert.equal((await visible('teacher', '1', { cclass: '中一班' })).resultCode, '-2');
    assert.equal((await visible('parent', '1', { cardno: '0006214503' })).resultCode, '-2');
    // A page far past the end is an empty answer with code 0, not a refusal like the two above.
    assert.equal((await visible('parent', '99')).resultCode, '0');
  });
});

describe('one record', () => {
  test('each opening raises its read count, in the detail and in the lists; a refused look does not', async () => {
    const id = await newRecord(BIG, 2);
    // Reading the count through the detail is itself an opening, so each call returns a number
    // that already includes it: 1 for the parent, then 2 for the teacher.
    const sum = async (who: Who) => rowsOf<{ sum: string }>(await byId(who, id), 'vymComment')[0]!.sum;
    assert.equal(await sum('parent'), '1');
    assert.equal(await sum('teacher'), '2');
    await byId('parent2', id);
    await byId('otherPrincipal', id);
    const row = rowsOf<RecordRow>(await ofChild('principal', BIG), 'vymComment').find((r) => r.id === id)!;
    // Still 2: the two refused looks in between added nothing. The picsum checked next is also 2,
    // but for another reason: the record was written with two photos.
    assert.equal(row.sum, '2');
    assert.equal(row.photo.picsum, '2');
    assert.match(row.photo.pubpic, /^\/media\/\w+\.jpg$/);
  });

  test('the detail holds every photo in order, and the photos go with a deleted record', async () => {
    const id = await newRecord(MIDDLE, 3);
    const [detail] = rowsOf<{ pubpic: string[]; children: { cname: string } }>(
      await byId('teacher2', id),
      'vymComment',
    );
    assert.equal(detail!.pubpic.length, 3);
    assert.equal(detail!.children.cname, '刘小红');
    // a record's photos go to its readers only
    const fetchFirst = () =>
      t.app.inject({ url: detail!.pubpic[0]!, headers: { authorization: `Bearer ${sessions.teacher2.token}` } });
    assert.equal((await fetchFirst()).statusCode, 200);
    assert.equal((await remove('teacher2', id)).resultCode, '1');
    const gone = await fetchFirst();
    assert.equal(gone.statusCode, 404);
  });

  test("a new record is pushed to the child's family alone, not to its writer", async () => {
    const db = t.app.services.db;
    // The highest message id so far, or 0 for an empty table. Records made by earlier tests queued
    // messages too, and the filter on larger ids leaves them out.
    const before =
      (
        await db
          .selectFrom('push_messages')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0;
    assert.equal((await write('teacher', BIG, '第一次自己穿鞋')).status, 200);
    assert.equal((await write('parent', BIG, '在家画画')).status, 200);
    const messages = await db
      .selectFrom('push_messages')
      .innerJoin('people', 'people.id', 'push_messages.person_id')
      .select(['people.name', 'push_messages.screen', 'push_messages.text'])
      .where('push_messages.id', '>', Number(before))
      .orderBy('push_messages.id')
      .execute();
    // 陈小明's family is 陈妈妈 and 陈爸爸; the record 陈妈妈 wrote goes to 陈爸爸 alone
    assert.deepEqual(messages, [
      { name: '陈妈妈', screen: 'record', text: '李老师为陈小明写了成长档案：第一次自己穿鞋' },
      { name: '陈爸爸', screen: 'record', text: '李老师为陈小明写了成长档案：第一次自己穿鞋' },
      { name: '陈爸爸', screen: 'record', text: '陈妈妈为陈小明写了成长档案：在家画画' },
    ]);
  });

  test('a record needs a title and a text', async () => {
    // Each turn blanks one field and leaves the other filled, so either one missing is shown to be
    // enough. The upload is called directly because the write helper has a fixed text.
    for (const change of [{ title: '' }, { content: '' }]) {
      const { token, user } = sessions.teacher;
      const fields = { title: '标题', content: '内容', cno: BIG, kid: user.kidNo!, ...change };
      const { status, answer } = await upload(t.app, 'comment&do=saveComment', fields, [], token);
      assert.notEqual(status, 200);
      assert.equal(answer.resultCode, '-3');
    }
  });
});
