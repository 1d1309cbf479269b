import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { openSession, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, get, openTestApp, picture, post, storedFiles, upload, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let as: Record<Who | 'chenFather', Session>;
/** Ids the demo seed gave, looked up once by the principal. */
const ids = { chenFather: '', chenMother: '', zhangTeacher: '' };

const chen = { cno: '10010006', cardno: '0006214506' }; // 陈小明, 大一班 (李老师's class)
const liu = { cno: '10010003', cardno: '0006214503' }; // 刘小红, 中一班 (张老师's class)

before(async () => {
  t = await openTestApp();
  as = { ...(await openSessions(t.app)), chenFather: await openSession(t.app, '13900000011') };
  const family = rowsOf(
    await get(t.app, 'family&do=getFamily', { kid: '1001', cardno: chen.cardno, position: '园长' }, as.principal.token),
    'vymFamily',
  );
  ids.chenMother = family.find((member) => member.fname === '陈妈妈')!.fid!;
  ids.chenFather = family.find((member) => member.fname === '陈爸爸')!.fid!;
  const teachers = rowsOf(
    await get(t.app, 'teacher&do=getTeacherInfo', { kid: '1001', position: '园长' }, as.principal.token),
    'vymTeacher',
  );
  ids.zhangTeacher = teachers.find((teacher) => teacher.tname === '张老师')!.tno!;
});

function reads(who: Who): Record<string, () => Promise<Answer>> {
  const { token, user } = as[who];
  const position = user.position!;
  return {
    'child 陈小明': () => get(t.app, 'children&do=getChild', { cno: chen.cno }, token),
    'child 刘小红': () => get(t.app, 'children&do=getChild', { cno: liu.cno }, token),
    'family of 陈小明': () =>
      get(t.app, 'family&do=getFamily', { kid: user.kidNo!, cardno: chen.cardno, position }, token),
    'family of 刘小红': () =>
      get(t.app, 'family&do=getFamily', { kid: user.kidNo!, cardno: liu.cardno, position }, token),
    陈爸爸: () => get(t.app, 'family&do=getFamilyInfo', { fid: ids.chenFather }, token),
    张老师: () => get(t.app, 'teacher&do=getTeacher', { tno: ids.zhangTeacher, position }, token),
  };
}

// what each role may read by id; everything else must answer as an id that does not exist
const mayRead: Record<Who, string[]> = {
  principal: ['child 陈小明', 'child 刘小红', 'family of 陈小明', 'family of 刘小红', '陈爸爸', '张老师'],
  teacher: ['child 陈小明', 'family of 陈小明', '陈爸爸', '张老师'],
  teacher2: ['child 刘小红', 'family of 刘小红', '张老师'],
  parent: ['child 陈小明', 'family of 陈小明', '陈爸爸', '张老师'],
  parent2: ['child 刘小红', 'family of 刘小红', '张老师'],
  otherPrincipal: [],
  otherTeacher: [],
};

describe('reading roster entries by id', () => {
  test('each role reads exactly its own; the rest answers like a missing id', async () => {
    const missing = {
      'child 陈小明': await get(t.app, 'children&do=getChild', { cno: '99999999' }, as.principal.token),
      陈爸爸: await get(t.app, 'family&do=getFamilyInfo', { fid: '999999' }, as.principal.token),
      张老师: await get(t.app, 'teacher&do=getTeacher', { tno: '999999', position: '园长' }, as.principal.token),
      'family of 陈小明': await get(
        t.app,
        'family&do=getFamily',
        { kid: '1001', cardno: '0000000000', position: '园长' },
        as.principal.token,
      ),
    };
    const missingLike = (object: string): Answer =>
      object.startsWith('child')
        ? missing['child 陈小明']
        : object.startsWith('family')
          ? missing['family of 陈小明']
          : missing[object as '陈爸爸' | '张老师'];
    for (const who of Object.keys(mayRead) as Who[]) {
      for (const [object, read] of Object.entries(reads(who))) {
        const answer = await read();
        if (mayRead[who].includes(object)) assert.equal(answer.resultCode, '1', `${who} reads ${object}`);
        else assert.deepEqual(answer, missingLike(object), `${who} gets ${object} as missing`);
      }
    }
  });

  test('a child and its family come with the fields the detail screen shows', async () => {
    const [child] = rowsOf(await reads('teacher')['child 陈小明']!(), 'vymChildren');
    assert.deepEqual(
      { cname: child!.cname, cclass: child!.cclass, csex: child!.csex, cardno: child!.cardno },
      { cname: '陈小明', cclass: '大一班', csex: child!.csex, cardno: chen.cardno },
    );
    assert.ok(child!.cbirth && child!.caddress);
    const family = rowsOf(await reads('teacher')['family of 陈小明']!(), 'vymFamily');
    assert.deepEqual(
      family.map((member) => [member.fname, member.ftel, member.ftels]),
      [
        ['陈妈妈', '13900000001', '139 0000 0001'],
        ['陈爸爸', '13900000011', '139 0000 0011'],
      ],
    );
  });

  test('a teacher without a class reads no child, and no family but the staff', async () => {
    const db = t.app.services.db;
    const classOfLi = await db
      .selectFrom('people')
      .select('class_id')
      .where('phone', '=', demo.teacher)
      .where('role', '=', 'teacher')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('people')
      .set({ class_id: null })
      .where('phone', '=', demo.teacher)
      .where('role', '=', 'teacher')
      .execute();
    try {
      const answers = reads('teacher');
      assert.equal((await answers['child 陈小明']!()).resultMsg, '没有找到该幼儿');
      assert.equal((await answers.陈爸爸!()).resultMsg, '没有找到该家长');
      assert.equal((await answers.张老师!()).resultCode, '1');
    } finally {
      await db
        .updateTable('people')
        .set({ class_id: classOfLi.class_id })
        .where('phone', '=', demo.teacher)
        .where('role', '=', 'teacher')
        .execute();
    }
  });

  test("a teacher's mobile number shows only where numbers are public, or to the principal", async () => {
    const numbersPublic = (on: boolean) =>
      t.app.services.db
        .updateTable('kindergartens')
        .set({ is_phone: on ? 1 : 0 })
        .where('kid', '=', '1001')
        .execute();
    const mobileFor = async (who: Who) => rowsOf(await reads(who).张老师!(), 'vymTeacher')[0]!.tmobile;
    assert.equal(await mobileFor('parent'), demo.teacher2);
    await numbersPublic(false);
    try {
      assert.deepEqual(
        [await mobileFor('parent'), await mobileFor('teacher'), await mobileFor('principal')],
        ['', '', demo.teacher2],
      );
    } finally {
      await numbersPublic(true);
    }
  });
});

function familyEdit(fid: string, change: Record<string, string> = {}): Record<string, string> {
  return {
    fid,
    fname: '陈爸爸',
    flink: '父亲',
    fsex: '男',
    ftel: '13900000011',
    fbirth: '1989-03-12',
    faddress: '北京市朝阳区广顺南大街16号院',
    ...change,
  };
}

describe('editing a family member', () => {
  test('principal, class teacher and the member may; others are refused, most as not found', async () => {
    const notFound = await post(t.app, 'family&do=setFamilyInfo', familyEdit('999999'), as.principal.token);
    assert.equal(notFound.resultMsg, '没有找到该家长');
    const cases: Array<[Who | 'chenFather', 'saved' | 'notFound' | 'forbidden']> = [
      ['principal', 'saved'],
      ['teacher', 'saved'],
      ['chenFather', 'saved'],
      ['parent', 'forbidden'], // 陈妈妈 reads her family's entries but changes only her own
      ['teacher2', 'notFound'],
      ['parent2', 'notFound'],
      ['otherPrincipal', 'notFound'],
    ];
    for (const [who, expected] of cases) {
      const address = `住址-${who}`;
      const answer = await post(
        t.app,
        'family&do=setFamilyInfo',
        familyEdit(ids.chenFather, { faddress: address }),
        as[who].token,
      );
      const [stored] = rowsOf(
        await get(t.app, 'family&do=getFamilyInfo', { fid: ids.chenFather }, as.principal.token),
        'vymFamily',
      );
      if (expected === 'saved') {
        assert.equal(answer.resultCode, '1', `${who}: ${answer.resultMsg}`);
        assert.equal(stored!.faddress, address);
      } else {
        assert.notEqual(stored!.faddress, address, `${who} changed nothing`);
        if (expected === 'notFound') assert.deepEqual(answer, notFound, who);
        else assert.deepEqual([answer.resultCode, answer.resultMsg], ['-2', '无权修改']);
      }
    }
  });

  test("a member cannot move the own entry to another number; the parent's own profile form still saves", async () => {
    const moved = await post(
      t.app,
      'family&do=setFamilyInfo',
      familyEdit(ids.chenFather, { ftel: '13912345678' }),
      as.chenFather.token,
    );
    assert.deepEqual([moved.resultCode, moved.resultMsg], ['-2', '手机号码请联系园所修改']);
    const profile = await post(
      t.app,
      'family&do=setFamilyInfo',
      { kid: '1001', cno: chen.cno, ...familyEdit(ids.chenFather, { fname: '陈爸爸' }) },
      as.chenFather.token,
    );
    assert.equal(profile.resultCode, '1', profile.resultMsg);
  });
});

async function loggedTexts(app: TestApp): Promise<Array<{ phone: string; code: string; text: string }>> {
  const text = await readFile(path.join(app.dataDir, 'text-messages.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

async function count(app: TestApp, table: 'children' | 'people' | 'accounts'): Promise<number> {
  const rows = await app.app.services.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  return Number(rows[0]!.n);
}

const newTeacher = {
  kid: '1001',
  tname: '周老师',
  tclass: '小一班',
  tsex: '女',
  tmobile: '13600000001',
  tbirth: '1996-06-01',
  taddress: '北京市朝阳区',
  fphoto: '',
};

describe('adding to the roster', () => {
  let w: TestApp;
  let principal: string;
  before(async () => {
    w = await openTestApp();
    principal = (await openSession(w.app, demo.principal)).token;
  });

  test('only the principal adds, and duplicates are refused with nothing saved', async () => {
    const teacher = (await openSession(w.app, demo.teacher)).token;
    const refused = await post(w.app, 'teacher&do=addTeacher', newTeacher, teacher);
    assert.deepEqual([refused.resultCode, refused.resultMsg], ['-2', '只有园长可以添加']);

    const child = {
      kid: '1001',
      cardno: '0006214599',
      cname: '钱多多',
      csex: '女',
      cbirth: '',
      caddress: '',
      cclass: '小一班',
      fphoto: '',
    };
    assert.equal((await post(w.app, 'children&do=addChildren', child, principal)).resultCode, '1');
    const added = await w.app.services.db
      .selectFrom('children')
      .select('cno')
      .where('cardno', '=', child.cardno)
      .executeTakeFirst();
    assert.equal(added?.cno, '10010008', "numbered after the kindergarten's last child");
    const before = {
      children: await count(w, 'children'),
      people: await count(w, 'people'),
      accounts: await count(w, 'accounts'),
    };
    const refusals: Array<[string, string, Record<string, string>, string]> = [
      ['card number taken', 'children&do=addChildren', { ...child, cname: '钱二' }, '该卡号已被使用'],
      ['unknown class', 'children&do=addChildren', { ...child, cardno: '1', cclass: '火星班' }, '没有该班级'],
      [
        'parent number taken',
        'family&do=addFamily',
        {
          kid: '1001',
          cardno: chen.cardno,
          fname: '陈某',
          flink: '',
          fsex: '',
          ftel: '13900000001',
          fbirth: '',
          faddress: '',
          fphoto: '',
        },
        '该手机号码已是本园家长的号码',
      ],
      [
        'teacher number taken',
        'teacher&do=addTeacher',
        { ...newTeacher, tmobile: demo.teacher2 },
        '该手机号码已是本园教师的号码',
      ],
      // refused after the account and the person were written: the transaction takes both back
      [
        'picture not uploaded',
        'teacher&do=addTeacher',
        { ...newTeacher, fphoto: 'x'.repeat(32) },
        '图片已失效，请重新选择',
      ],
      [
        'child of another kindergarten',
        'family&do=addFamily',
        {
          kid: '1001',
          cardno: '0007310001',
          fname: '某',
          flink: '',
          fsex: '',
          ftel: '13600000009',
          fbirth: '',
          faddress: '',
          fphoto: '',
        },
        '没有找到该幼儿',
      ],
    ];
    for (const [name, call, fields, message] of refusals) {
      const answer = await post(w.app, call, fields, principal);
      assert.equal(answer.resultMsg, message, name);
      assert.notEqual(answer.resultCode, '1', name);
    }
    assert.deepEqual(
      { children: await count(w, 'children'), people: await count(w, 'people'), accounts: await count(w, 'accounts') },
      before,
    );
    assert.deepEqual(await loggedTexts(w), [], 'no invitation for what was not added');
  });

  test('a new teacher is invited, cannot sign in until a code sets the first password, then signs in', async () => {
    assert.equal((await post(w.app, 'teacher&do=addTeacher', newTeacher, principal)).resultCode, '1');
    const [invitation] = await loggedTexts(w);
    assert.equal(invitation?.phone, newTeacher.tmobile);
    assert.match(invitation!.text, /忘记密码/);
    assert.equal(invitation!.code, '');

    for (const password of ['', '123456']) {
      const answer = await post(w.app, 'userinfo&do=getLoginInfo', { phone: newTeacher.tmobile, password });
      assert.notEqual(answer.resultCode, '1', `no sign-in with "${password}"`);
    }
    assert.equal((await get(w.app, 'userinfo&do=sendCode', { phone: newTeacher.tmobile })).resultCode, '1');
    const code = (await loggedTexts(w)).at(-1)!.code;
    assert.match(code, /^\d{6}$/);
    const reset = await post(w.app, 'userinfo&do=forgetPassword', {
      phone: newTeacher.tmobile,
      password: 'first-pw',
      code,
    });
    assert.equal(reset.resultCode, '1', reset.resultMsg);
    const signedIn = await post(w.app, 'userinfo&do=getLoginInfo', { phone: newTeacher.tmobile, password: 'first-pw' });
    const user = (signedIn.resultValue as { userInfo: Record<string, string> }).userInfo;
    assert.deepEqual([user.userName, user.position, user.cclass], ['周老师', '教师', '小一班']);
  });

  test('a number that already signs in keeps its password and gets no invitation', async () => {
    const texts = (await loggedTexts(w)).length;
    const answer = await post(
      w.app,
      'family&do=addFamily',
      {
        kid: '1001',
        cardno: liu.cardno,
        fname: '张老师',
        flink: '母亲',
        fsex: '女',
        ftel: demo.teacher2,
        fbirth: '',
        faddress: '',
        fphoto: '',
      },
      principal,
    );
    assert.equal(answer.resultCode, '1', answer.resultMsg);
    assert.equal((await loggedTexts(w)).length, texts);
    await openSession(w.app, demo.teacher2);
  });

  test('an uploaded picture becomes the head picture of the entry that uses it, once, and only for its uploader', async () => {
    const sent = await upload(
      w.app,
      'userinfo&do=uploadPic',
      {},
      [{ field: 'picture', content: await picture() }],
      principal,
    );
    assert.equal(sent.status, 200);
    const serverId = (sent.answer.resultValue as { serverId: string }).serverId;
    const teacherToken = (await openSession(w.app, demo.teacher)).token;
    const stranger = await post(
      w.app,
      'teacher&do=addTeacher',
      { ...newTeacher, tmobile: '13600000002', fphoto: serverId },
      teacherToken,
    );
    assert.notEqual(stranger.resultCode, '1');

    const family = {
      kid: '1001',
      cardno: chen.cardno,
      fname: '陈奶奶',
      flink: '',
      fsex: '女',
      ftel: '13600000003',
      fbirth: '',
      faddress: '',
      fphoto: serverId,
    };
    assert.equal((await post(w.app, 'family&do=addFamily', family, principal)).resultCode, '1');
    const again = await post(w.app, 'family&do=addFamily', { ...family, ftel: '13600000004' }, principal);
    assert.equal(again.resultMsg, '图片已失效，请重新选择');

    const members = rowsOf(
      await get(w.app, 'family&do=getFamily', { kid: '1001', cardno: chen.cardno, position: '园长' }, principal),
      'vymFamily',
    );
    const grandma = members.find((member) => member.fname === '陈奶奶')!;
    const head = await w.app.services.db
      .selectFrom('head_pictures')
      .selectAll()
      .where('address_key', '=', `1001${grandma.fid}`)
      .executeTakeFirst();
    assert.equal(`/media/${head?.picture}`, grandma.fphoto);

    // and changed later through the family editor's call
    const next = await upload(
      w.app,
      'userinfo&do=uploadPic',
      {},
      [{ field: 'picture', content: await picture('png') }],
      principal,
    );
    const nextId = (next.answer.resultValue as { serverId: string }).serverId;
    const set = await get(w.app, 'userinfo&do=setheadPic', { name: `1001${grandma.fid}`, picurl: nextId }, principal);
    assert.equal(set.resultCode, '1', set.resultMsg);
    const other = await get(w.app, 'userinfo&do=setheadPic', { name: `1002${grandma.fid}`, picurl: nextId }, principal);
    assert.equal(other.resultMsg, '没有找到该家长');
  });

  test('an uploader keeps five pictures waiting at most: older ones are dropped with their files', async () => {
    const jpeg = await picture('jpeg', 64, 64);
    const send = async () => {
      const sent = await upload(w.app, 'userinfo&do=uploadPic', {}, [{ field: 'picture', content: jpeg }], principal);
      const serverId = (sent.answer.resultValue as { serverId: string }).serverId;
      const row = await w.app.services.db
        .selectFrom('pending_pictures')
        .select('picture')
        .where('token', '=', serverId)
        .executeTakeFirstOrThrow();
      return { serverId, file: `media/${row.picture}` };
    };
    const sent = [];
    for (let i = 0; i < 6; i += 1) sent.push(await send());
    const waiting = await w.app.services.db.selectFrom('pending_pictures').select('token').execute();
    assert.deepEqual(new Set(waiting.map((row) => row.token)), new Set(sent.slice(1).map((one) => one.serverId)));
    const files = await storedFiles(w.dataDir);
    assert.ok(!files.includes(sent[0]!.file) && !files.includes(`${sent[0]!.file}.thumb`));
    assert.ok(sent.slice(1).every((one) => files.includes(one.file)));
  });

  test("moving a member to a new number invites it, ends the member's sessions and drops the old account", async () => {
    const old = await openSession(w.app, '13900000012'); // 赵妈妈
    const answer = await post(
      w.app,
      'family&do=setFamilyInfo',
      {
        fid: old.user.identifier!,
        fname: '赵妈妈',
        flink: '母亲',
        fsex: '女',
        ftel: '13600000005',
        fbirth: '',
        faddress: '',
      },
      principal,
    );
    assert.equal(answer.resultCode, '1', answer.resultMsg);
    assert.equal((await get(w.app, 'children&do=getChild', { cno: '10010001' }, old.token)).resultCode, '-1');
    assert.equal(
      (await post(w.app, 'userinfo&do=getLoginInfo', { phone: '13900000012', password: 'test-demo-pw' })).resultCode,
      '0',
    );
    assert.equal((await loggedTexts(w)).at(-1)?.phone, '13600000005');
  });
});
