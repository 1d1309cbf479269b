/*
 * Checks which children and teachers the roster calls return for each role, and that parameters
 * disagreeing with the session are refused. `rosterCall` fills in the caller's kindergarten and
 * position, and the tests add the identifying parameter and the search text. All tests share one
 * app, so the test that renames a child puts the name back.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/** The roster's request: `card` after `position` for staff of a class and families. */
function rosterCall(who: Who, extra: Record<string, string>): Promise<Answer> {
  const { token, user } = sessions[who];
  return get(
    t.app,
    'children&do=getChildren',
    { kid: user.kidNo!, position: user.position!, ...extra, pageNo: '1' },
    token,
  );
}

/**
 * Keeps the order of the answer, so the expected lists below check sorting as well as membership.
 */
const names = (answer: Answer) => rowsOf<{ cname: string }>(answer, 'vymChildren').map((child) => child.cname);

describe('the roster and the student picker', () => {
  test('each role lists the children it may see, whichever way the screen names the caller', async () => {
    // Families are identified by their card number, staff by their class.
    const card = (who: Who) =>
      sessions[who].user.position === '家长' ? sessions[who].user.cardno! : sessions[who].user.cclass!;
    // Caller, name of the identifying parameter (null sends none), search text and expected names.
    // The search matches class names too: 中一班 yields that class's three children.
    const cases: Array<[Who, 'card' | 'key' | null, string, string[]]> = [
      ['principal', null, '', ['赵乐乐', '孙朵朵', '刘小红', '李果果', '吴雨桐', '陈小明', '周子涵']],
      ['principal', null, '中一班', ['刘小红', '李果果', '吴雨桐']],
      ['principal', 'key', '陈', ['陈小明']],
      ['teacher', 'card', '', ['陈小明', '周子涵']],
      ['teacher', 'key', '周', ['周子涵']],
      ['parent', 'card', '', ['陈小明']],
      ['parent2', 'key', '', ['刘小红']],
    ];
    for (const [who, name, search, expected] of cases) {
      // The principal belongs to no single class, so the parameter is sent empty.
      const extra = name === null ? {} : { [name]: who === 'principal' ? '' : card(who) };
      assert.deepEqual(names(await rosterCall(who, { ...extra, search })), expected, `${who} ${name} "${search}"`);
    }
  });

  test('a search ignores the case of Latin letters', async () => {
    const db = t.app.services.db;
    const rename = (from: string, to: string) =>
      db.updateTable('children').set({ name: to }).where('name', '=', from).execute();
    await rename('周子涵', 'Zoe 周');
    // The old name is restored even when the assertion fails, since the other tests expect it.
    try {
      assert.deepEqual(names(await rosterCall('principal', { search: 'zOE' })), ['Zoe 周']);
    } finally {
      await rename('Zoe 周', '周子涵');
    }
  });

  test("a card or key that is not the caller's is refused, not obeyed", async () => {
    // The principal sees every class, yet naming one as `key` is refused; narrowing to a class is
    // done through `search`.
    const cases: Array<[Who, Record<string, string>]> = [
      ['teacher', { card: '中一班' }],
      ['parent', { card: '0006214503' }],
      ['parent', { key: '大一班' }],
      ['principal', { key: '中一班' }],
    ];
    for (const [who, extra] of cases) {
      assert.equal(
        (await rosterCall(who, { ...extra, search: '' })).resultCode,
        '-2',
        `${who} ${JSON.stringify(extra)}`,
      );
    }
  });

  test('the teachers tab asks with the kindergarten alone', async () => {
    const { token, user } = sessions.principal;
    // Sends no position, unlike the roster calls above.
    const answer = await get(t.app, 'teacher&do=getTeacherInfo', { kid: user.kidNo! }, token);
    assert.deepEqual(
      rowsOf<{ tname: string }>(answer, 'vymTeacher').map((row) => row.tname),
      // by class order: 中一班 comes before 大一班
      ['张老师', '李老师'],
    );
    const other = await get(t.app, 'teacher&do=getTeacherInfo', { kid: '1002' }, token);
    assert.equal(other.resultCode, '-2');
  });
});
