/*
 * Checks who may list which children and teachers, and in what order. The setup adds six children
 * to one class so that the list spills over a page; the expected pages and searches depend on that
 * number. Requests are built from the caller's own session, and a test overrides single parameters
 * to search, turn pages or contradict the session. The last test deletes teachers from the shared
 * database, so it has to stay behind those that read them.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

// more children than one page holds, in the class no demo teacher or parent belongs to
const extraNames = ['钱多多', '郑一鸣', '王小雨', '冯可可', '褚天天', '卫小宝'];

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  const db = t.app.services.db;
  // Both kindergarten and name are given, as a class name by itself need not be unique across
  // kindergartens.
  const small = await db
    .selectFrom('classes')
    .select('id')
    .where('kid', '=', '1001')
    .where('name', '=', '小一班')
    .executeTakeFirstOrThrow();
  // The index is the last digit of `cno`, giving 10010090 to 10010095, so each added child has its
  // own number.
  await db
    .insertInto('children')
    .values(
      extraNames.map((name, index) => ({
        kid: '1001',
        cno: `1001009${index}`,
        name,
        class_id: small.id,
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
});

interface Child {
  cno: string;
  cardno: string;
  cname: string;
  cclass: string;
  cphoto: string;
}

/**
 * Without `change` the parameters agree with the session; `change` goes last, so it can break that
 * agreement on purpose.
 */
function childrenCall(who: Who, change: Record<string, string> = {}): Promise<Answer> {
  const { token, user } = sessions[who];
  const params = {
    kid: user.kidNo!,
    position: user.position!,
    cclass: user.cclass!,
    search: '',
    pageNo: '1',
    ...change,
  };
  return get(t.app, 'children&do=getChildren', params, token);
}

/**
 * Reads a single page and fails on any answer but "1", so it suits searches that must find
 * something; empty results are checked through childrenCall.
 */
async function names(who: Who, change: Record<string, string> = {}): Promise<string[]> {
  return rowsOf<Child>(await childrenCall(who, change), 'vymChildren').map((child) => child.cname);
}

/**
 * With `withClass` false the class parameter is left out altogether, which is not the same as
 * sending it empty.
 */
function teacherCall(who: Who, change: Record<string, string> = {}, withClass = true): Promise<Answer> {
  const { token, user } = sessions[who];
  const params = {
    kid: user.kidNo!,
    position: user.position!,
    ...(withClass ? { cclass: user.cclass! } : {}),
    ...change,
  };
  return get(t.app, 'teacher&do=getTeacherInfo', params, token);
}

describe('the children list', () => {
  test('the principal pages through every child of the kindergarten by class order', async () => {
    const first = rowsOf<Child>(await childrenCall('principal'), 'vymChildren');
    const second = rowsOf<Child>(await childrenCall('principal', { pageNo: '2' }), 'vymChildren');
    // The six added children make 8 in 小一班, and with 3 in 中一班 and 2 in 大一班 that is 13: a page of
    // 10 and a page of 3.
    assert.equal(first.length, 10);
    assert.equal(second.length, 3);
    const classOrder = ['小一班', '中一班', '大一班'];
    // Classes become their place in the order; one from elsewhere becomes -1 and fails the check
    // that follows.
    const classes = [...first, ...second].map((child) => classOrder.indexOf(child.cclass));
    assert.ok(
      classes.every((index) => index >= 0),
      "only this kindergarten's classes",
    );
    // sort() works in place, so a copy is sorted; comparing the array with itself would prove
    // nothing.
    assert.deepEqual(
      classes,
      [...classes].sort((a, b) => a - b),
    );
    // Pins the exact set of fields, so an extra column that slips into the answer fails here.
    assert.deepEqual(Object.keys(first[0]!).sort(), ['cardno', 'cclass', 'cname', 'cno', 'cphoto']);

    const end = await childrenCall('principal', { pageNo: '3' });
    assert.deepEqual([end.resultCode, end.resultMsg], ['0', '暂无学生资料']);
  });

  test('a teacher lists the own class, a parent only the own child, whatever the search', async () => {
    // Null stands for an answer of "0". The cases with null search for children or classes that do
    // exist, but outside what the caller may see: 周子涵 is in the class of the parent's child and
    // still stays hidden.
    const cases: Array<[Who, string, string[] | null]> = [
      ['teacher', '', ['陈小明', '周子涵']],
      ['teacher2', '', ['刘小红', '李果果', '吴雨桐']],
      ['teacher', '小明', ['陈小明']],
      ['teacher', '中一班', null],
      ['teacher', '刘小红', null],
      ['parent', '', ['陈小明']],
      ['parent', '大一班', ['陈小明']],
      ['parent', '周子涵', null],
      ['parent', '中一班', null],
      ['parent2', '', ['刘小红']],
      ['otherPrincipal', '', ['周星星']],
      ['otherPrincipal', '陈小明', null],
    ];
    for (const [who, search, expected] of cases) {
      const answer = await childrenCall(who, { search });
      if (expected === null) assert.equal(answer.resultCode, '0', `${who} searching "${search}"`);
      else
        assert.deepEqual(
          rowsOf<Child>(answer, 'vymChildren').map((child) => child.cname),
          expected,
          `${who} searching "${search}"`,
        );
    }
  });

  test("the principal's search matches a name in part or a class by name", async () => {
    assert.deepEqual(await names('principal', { search: '小明' }), ['陈小明']);
    // "小" is in the class name 小一班 and in two names of other classes
    assert.deepEqual(await names('principal', { search: '小' }), [
      '赵乐乐',
      '孙朵朵',
      ...extraNames,
      '刘小红',
      '陈小明',
    ]);
    assert.deepEqual(await names('principal', { search: '中一班' }), ['刘小红', '李果果', '吴雨桐']);
    assert.deepEqual(await names('principal', { search: '大一' }), ['陈小明', '周子涵']);
    // As LIKE wildcards these would match every child; as plain characters they occur in no name.
    for (const wildcard of ['%', '_'])
      assert.equal((await childrenCall('principal', { search: wildcard })).resultCode, '0');
  });

  test('parameters about the caller must agree with the session', async () => {
    // Each case alters what the caller says about itself, and the answer must be "-2" and not a
    // list quietly cut down to the session.
    const disagreements: Array<[string, Who, Record<string, string>]> = [
      ['a parent naming another class', 'parent', { cclass: '中一班' }],
      ['a teacher posing as principal', 'teacher', { position: '园长', cclass: '' }],
      ['another kindergarten', 'otherPrincipal', { kid: '1001' }],
    ];
    for (const [what, who, change] of disagreements) {
      assert.equal((await childrenCall(who, change)).resultCode, '-2', what);
    }
  });
});

describe('the teacher list', () => {
  test('every user of the kindergarten reads its teachers by class order, with public numbers', async () => {
    const ids = await t.app.services.db
      .selectFrom('people')
      .select(['id', 'phone'])
      .where('role', '=', 'teacher')
      .where('kid', '=', '1001')
      .execute();
    // An unknown phone gives the text "undefined", which fails the comparison below.
    const tno = (phone: string) => String(ids.find((row) => row.phone === phone)?.id);
    // 张老师 comes first because 中一班 precedes 大一班, although her phone number is the higher one.
    const expected = [
      { tno: tno('13800000002'), tname: '张老师', tclass: '中一班', tphoto: '', tmobile: '13800000002' },
      { tno: tno('13800000001'), tname: '李老师', tclass: '大一班', tphoto: '', tmobile: '13800000001' },
    ];
    for (const who of ['principal', 'teacher', 'parent'] as const) {
      // The same list for three roles: unlike the children, the teachers are not narrowed to the
      // caller's class.
      assert.deepEqual(rowsOf(await teacherCall(who), 'vymTeacher'), expected, who);
    }
    // the teacher contacts screen sends no class
    assert.deepEqual(rowsOf(await teacherCall('parent2', {}, false), 'vymTeacher'), expected);
  });

  test('another kindergarten answers only its own teachers, numbers hidden while not public', async () => {
    const rows = rowsOf(await teacherCall('otherPrincipal'), 'vymTeacher');
    // The teacher is still listed while the number is hidden; the field stays in the row as an
    // empty text.
    assert.deepEqual(
      rows.map((row) => [row.tname, row.tclass, row.tmobile]),
      [['赵老师', '星星班', '']],
    );
    assert.equal((await teacherCall('otherPrincipal', { kid: '1001' })).resultCode, '-2');
    assert.equal((await teacherCall('parent', { cclass: '中一班' })).resultCode, '-2');
  });

  test('a kindergarten without teachers answers "0"', async () => {
    // Nothing puts these teachers back, so a test placed after this one would find kindergarten
    // 1002 without any.
    await t.app.services.db.deleteFrom('people').where('kid', '=', '1002').where('role', '=', 'teacher').execute();
    const answer = await teacherCall('otherPrincipal');
    assert.deepEqual([answer.resultCode, answer.resultMsg], ['0', '暂无教师资料']);
  });
});
