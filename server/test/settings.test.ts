/*
 * Checks who may read and change a kindergarten's options and its name form, going through the API
 * and reading the database where the API does not show enough. One app and one set of signed-in
 * sessions are opened before the tests and shared by them all, so what a test saves stays for the
 * next. The tests therefore depend on their order: those expecting the seeded values come first in
 * each group, and the one that makes a lasting change comes last. Refused calls are followed by a
 * fresh read to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSession, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, demoPassword, get, openTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

// The sessions need the app, so the order matters. Each session holds the token and the user
// record from which the helpers below take the kindergarten number.
before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * Reads with the caller's own kid and token, and fails if the answer has no row, so a refusal
 * cannot pass for a setting.
 */
async function settingOf(who: Who): Promise<{ isPhone: string; isCheck: string }> {
  const [record] = rowsOf<{ isPhone: string; isCheck: string }>(
    await get(t.app, 'setting&do=getSetting', { kid: sessions[who].user.kidNo! }, sessions[who].token),
    'vymSetting',
  );
  assert.ok(record);
  return record;
}

/**
 * The option names both the call and its parameter: isPhone gives do=setisPhone with
 * isPhone=value. Passing kid explicitly lets a test aim at a kindergarten other than the caller's
 * own.
 */
function setOption(who: Who, option: 'isPhone' | 'isCheck', value: string, kid = sessions[who].user.kidNo!) {
  return get(t.app, `setting&do=set${option}`, { kid, [option]: value }, sessions[who].token);
}

describe('the feature settings', () => {
  test("every user reads the own kindergarten's options", async () => {
    for (const who of ['principal', 'teacher', 'parent'] as const) {
      assert.deepEqual(await settingOf(who), { isPhone: '1', isCheck: '0' }, who);
    }
    // The two kindergartens differ in isPhone, which shows that the answer follows the caller's
    // kindergarten and is not one shared setting.
    assert.deepEqual(await settingOf('otherTeacher'), { isPhone: '0', isCheck: '0' });
    assert.equal(
      (await get(t.app, 'setting&do=getSetting', { kid: '1001' }, sessions.otherPrincipal.token)).resultCode,
      '-2',
    );
  });

  test('only the own principal switches them', async () => {
    const refusals: Array<[Who, string]> = [
      ['teacher', '1001'],
      ['parent', '1001'],
      ['otherPrincipal', '1001'],
    ];
    // The values sent are the opposite of the stored ones, isCheck 0 to 1 and isPhone 1 to 0, so a
    // write that slipped through a refusal would show in the read below.
    for (const [who, kid] of refusals) {
      assert.equal((await setOption(who, 'isCheck', '1', kid)).resultCode, '-2', who);
      assert.equal((await setOption(who, 'isPhone', '0', kid)).resultCode, '-2', who);
    }
    assert.deepEqual(await settingOf('principal'), { isPhone: '1', isCheck: '0' });
    // The principal has the right to switch, so this refusal is about the value: -3 for bad input,
    // as against -2 for a caller without permission.
    assert.equal((await setOption('principal', 'isCheck', 'yes')).resultCode, '-3');
  });

  test('a switch is kept, and hiding the numbers empties tmobile in the teacher list', async () => {
    const answer = await setOption('principal', 'isCheck', '1');
    assert.deepEqual([answer.resultCode, answer.resultMsg], ['1', '设置成功']);
    assert.equal((await setOption('principal', 'isPhone', '0')).resultCode, '1');
    assert.deepEqual(await settingOf('parent'), { isPhone: '0', isCheck: '1' });
    // The other kindergarten had isCheck 0 before, so a switch applied too widely would turn it to
    // 1 here.
    assert.deepEqual(await settingOf('otherTeacher'), { isPhone: '0', isCheck: '0' });

    const { token, user } = sessions.parent;
    const teachers = rowsOf(
      await get(
        t.app,
        'teacher&do=getTeacherInfo',
        { kid: user.kidNo!, position: user.position!, cclass: user.cclass! },
        token,
      ),
      'vymTeacher',
    );
    // Two rows are still expected: hiding the numbers must not drop the teachers from the list.
    assert.deepEqual(
      teachers.map((row) => row.tmobile),
      ['', ''],
    );
  });
});

describe('the kindergarten settings form', () => {
  const form = { kid: '1001', kmanage: '王园长', ktel: demo.principal, kname: '阳光幼儿园' };
  // The change is spread over a complete valid form, so a test states only the fields it alters.
  const save = (who: Who, change: Record<string, string> = {}) =>
    post(t.app, 'kidname&do=setKidname', { ...form, ...change }, sessions[who].token);

  // Reads the stored names straight from the tables, so the check does not rely on the API under
  // test. The principal is found by the sign-in number, which the form must not alter.
  async function names(): Promise<[string, string]> {
    const db = t.app.services.db;
    const { kidname } = await db
      .selectFrom('kindergartens')
      .select('kidname')
      .where('kid', '=', '1001')
      .executeTakeFirstOrThrow();
    const { name } = await db
      .selectFrom('people')
      .select('name')
      .where('phone', '=', demo.principal)
      .executeTakeFirstOrThrow();
    return [kidname, name];
  }

  test('only the own principal saves it', async () => {
    for (const who of ['teacher', 'parent', 'otherPrincipal'] as const) {
      assert.equal((await save(who, { kname: '别的名字' })).resultCode, '-2', who);
    }
    assert.deepEqual(await names(), ['阳光幼儿园', '王园长']);
  });

  test('says what is wrong with a field and changes nothing', async () => {
    // The long names are one character over their limits, 51 for 50 and 21 for 20. The three bad
    // numbers each break one rule: ten digits, a first digit other than 1, and a letter in the
    // eleventh place.
    const cases: Array<[Record<string, string>, string]> = [
      [{ kname: '  ' }, '请输入园所名称'],
      [{ kname: '园'.repeat(51) }, '园所名称不能超过50个字'],
      [{ kmanage: '' }, '请输入园长姓名'],
      [{ kmanage: '王'.repeat(21) }, '园长姓名不能超过20个字'],
      [{ ktel: '' }, '请输入园长号码'],
      [{ ktel: '1380000000' }, '园长号码应为11位手机号码'],
      [{ ktel: '23800000000' }, '园长号码应为11位手机号码'],
      [{ ktel: '1380000000a' }, '园长号码应为11位手机号码'],
    ];
    for (const [change, message] of cases) {
      // New names go along with each bad field, so a save that stored the good fields before
      // refusing the bad one would be seen afterwards.
      const answer = await save('principal', { kname: '新名字', kmanage: '新园长', ...change });
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['-3', message], JSON.stringify(change));
    }
    assert.deepEqual(await names(), ['阳光幼儿园', '王园长']);
    // The same form, valid in every field, is refused when sent by GET.
    assert.equal((await get(t.app, 'kidname&do=setKidname', form, sessions.principal.token)).resultCode, '-3');
  });

  test('renames the kindergarten and its principal; the sign-in number stays', async () => {
    // The name is sent with a space on each side and is expected back without them.
    const answer = await save('principal', { kname: ' 阳光双语幼儿园 ', kmanage: '王红梅', ktel: '13812345678' });
    assert.deepEqual([answer.resultCode, answer.resultMsg], ['1', '保存成功']);

    // A new sign-in is needed because the record in the shared sessions was taken before the
    // rename. It uses the old number, which shows that ktel did not replace it.
    const again = await openSession(t.app, demo.principal);
    assert.deepEqual(
      [again.user.kidname, again.user.userName, again.user.phone],
      ['阳光双语幼儿园', '王红梅', demo.principal],
    );
    assert.equal((await openSession(t.app, demo.teacher)).user.kidname, '阳光双语幼儿园');
    const { contact_phone } = await t.app.services.db
      .selectFrom('kindergartens')
      .select('contact_phone')
      .where('kid', '=', '1001')
      .executeTakeFirstOrThrow();
    assert.equal(contact_phone, '13812345678');
    // The new number is stored as contact_phone only; with the right password it still opens no
    // account.
    const signIn = await post(t.app, 'userinfo&do=getLoginInfo', { phone: '13812345678', password: demoPassword });
    assert.equal(signIn.resultCode, '0');
  });
});
