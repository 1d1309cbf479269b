/*
 * Checks what people can change about themselves: the profile save of each role, the head picture,
 * and the switch between identities that share one phone number. The tests share one app and the
 * sessions signed in at the start, and they run in order on the same data, so a picture saved in
 * one test is still there for the next. Stored state is mostly read back by signing in again,
 * since the sign-in answer carries the user record.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { saveHeadPicture } from '../src/db/repo/headPictures.js';
import {
  demo,
  demoPassword,
  get,
  openTestApp,
  picture,
  storedFiles,
  upload,
  type TestApp,
  type UploadFile,
} from './helpers.js';

let t: TestApp;
let jpeg: Buffer;
/**
 * Filled once before the tests. The userInfo kept here is the record as it was at that sign-in;
 * later saves do not update it, so read fresh values with recordOf.
 */
const session: Record<string, { token: string; cookie: string; userInfo: Record<string, string> }> = {};

/** Signs in and keeps the token, the cookie the head pictures need and the user record. */
async function signInFully(
  phone: string,
): Promise<{ token: string; cookie: string; userInfo: Record<string, string> }> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api3/index.php?action=userinfo&do=getLoginInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password: demoPassword }).toString(),
  });
  const body = response.json();
  assert.equal(body.resultCode, '1');
  // Keeps only the name=value part before the first semicolon; attributes such as Max-Age are not
  // sent back by a client.
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  return { token: body.token, cookie, userInfo: body.resultValue.userInfo };
}

before(async () => {
  t = await openTestApp();
  jpeg = await picture('jpeg', 640, 640);
  for (const who of ['principal', 'teacher', 'parent', 'otherPrincipal'] as const)
    session[who] = await signInFully(demo[who]);
});

/**
 * Builds a complete form that should be accepted: kid, id and phone come from the signed-in user,
 * the rest are fixed values. Overrides are spread last, so a test changes one field and leaves the
 * others valid.
 */
function fieldsOf(
  who: 'principal' | 'teacher' | 'parent',
  overrides: Record<string, string> = {},
): Record<string, string> {
  const user = session[who]!.userInfo;
  const base: Record<string, Record<string, string>> = {
    principal: { kid: user.kidNo!, id: user.identifier!, kname: '王园长', ktel: user.phone! },
    teacher: {
      kid: user.kidNo!,
      tno: user.identifier!,
      tname: '李老师',
      tmobile: user.phone!,
      tclass: user.cclass!,
      tsex: '女',
      taddress: '北京市朝阳区望京西路48号院',
      tbirth: '1992-10-08',
    },
    parent: {
      kid: user.kidNo!,
      fid: user.identifier!,
      cno: user.cno!,
      fname: '陈妈妈',
      ftel: user.phone!,
      flink: '母亲',
      fsex: '女',
      faddress: '北京市朝阳区广顺南大街16号院',
      fbirth: '1990-07-22',
    },
  };
  return { ...base[who], ...overrides };
}

const calls = {
  principal: 'manage&do=setManage',
  teacher: 'teacher&do=setTeacherInfo',
  parent: 'family&do=setFamilyInfo',
};

function head(content: Buffer): UploadFile[] {
  return [{ field: 'headpic', content }];
}

async function recordOf(phone: string): Promise<Record<string, string>> {
  // Signs in anew each time, so it shows what is stored now. It also opens another session, and
  // the tests go on using the earlier tokens of the same person afterwards.
  return (await signInFully(phone)).userInfo;
}

/**
 * kid and id are joined without a separator: kid 1001 and id 7 give /api/upload/head/10017.jpg.
 * The .jpg ending is part of the address, not the format, since a PNG is served there too.
 */
function headAddress(kid: string, id: string): string {
  return `/api/upload/head/${kid}${id}.jpg`;
}

function fetchHead(url: string, cookie?: string) {
  return t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

describe('saving the profile', () => {
  test("each role saves its own fields; the teacher's class stays as the roster has it", async () => {
    const principal = await upload(
      t.app,
      calls.principal,
      fieldsOf('principal', { kname: ' 王校长 ' }),
      [],
      session.principal!.token,
    );
    assert.equal(principal.status, 200);
    assert.equal((await recordOf(demo.principal)).userName, '王校长');

    const teacher = await upload(
      t.app,
      calls.teacher,
      fieldsOf('teacher', { tname: '李静', tclass: '小一班', tbirth: '1992-10-09' }),
      [],
      session.teacher!.token,
    );
    assert.equal(teacher.status, 200);
    const teacherRecord = await recordOf(demo.teacher);
    assert.deepEqual(
      [teacherRecord.userName, teacherRecord.cclass, teacherRecord.birth, teacherRecord.address],
      ['李静', '大一班', '1992-10-09', '北京市朝阳区望京西路48号院'],
    );

    const parent = await upload(
      t.app,
      calls.parent,
      fieldsOf('parent', { flink: '妈妈', fsex: '' }),
      [],
      session.parent!.token,
    );
    assert.equal(parent.status, 200);
    const parentRecord = await recordOf(demo.parent);
    // An empty fsex is accepted and stored as empty, and a save without a file leaves headpic
    // empty.
    assert.deepEqual([parentRecord.flink, parentRecord.csex, parentRecord.headpic], ['妈妈', '', '']);
  });

  /** The fields of `role`'s save, carrying `who`'s own id, number and child. */
  function ownFields(role: keyof typeof calls, who: keyof typeof calls, overrides: Record<string, string> = {}) {
    const user = session[who]!.userInfo;
    const own: Record<keyof typeof calls, Record<string, string>> = {
      principal: { id: user.identifier!, ktel: user.phone! },
      teacher: { tno: user.identifier!, tmobile: user.phone! },
      parent: { fid: user.identifier!, ftel: user.phone!, cno: user.cno! },
    };
    // The caller's own values replace those of the role's demo user. When a parent calls the
    // principal's save, id and ktel are the parent's, so the refusal comes from the role and not
    // from a foreign id or number.
    return { ...fieldsOf(role), ...own[role], ...overrides };
  }

  // Each row holds a description, the person calling, the role whose save is called, the changed
  // fields and the expected status. 403 stands for acting outside one's own role or identity, 400
  // for a field that is not acceptable, here a name of blanks only.
  const refusals: Array<[string, keyof typeof calls, keyof typeof calls, Record<string, string>, number]> = [
    ["a parent calling the principal's save", 'parent', 'principal', {}, 403],
    ["a principal calling the teacher's save", 'principal', 'teacher', {}, 403],
    ['a teacher calling the family save', 'teacher', 'parent', {}, 403],
    ["another kindergarten's kid", 'teacher', 'teacher', { kid: '1002' }, 403],
    ["another person's id", 'principal', 'principal', { id: '3' }, 403],
    ['another number', 'teacher', 'teacher', { tmobile: demo.teacher2 }, 403],
    ["another child's cno", 'parent', 'parent', { cno: '10010003' }, 403],
    ['an empty name', 'parent', 'parent', { fname: ' ' }, 400],
  ];
  for (const [what, who, role, overrides, status] of refusals) {
    test(`${what} is refused with ${status} and changes nothing`, async () => {
      const before = await recordOf(demo[who]);
      const filesBefore = await storedFiles(t.dataDir);
      // A valid picture goes along on purpose: the comparison of stored files below then shows
      // that a refused save leaves no file behind.
      const answer = await upload(t.app, calls[role], ownFields(role, who, overrides), head(jpeg), session[who]!.token);
      assert.equal(answer.status, status);
      assert.deepEqual(await recordOf(demo[who]), before);
      assert.deepEqual(await storedFiles(t.dataDir), filesBefore);
    });
  }

  test('a file that is not a picture is refused with 415', async () => {
    const filesBefore = await storedFiles(t.dataDir);
    const answer = await upload(
      t.app,
      calls.principal,
      fieldsOf('principal'),
      head(Buffer.from('GIF89a not really')),
      session.principal!.token,
    );
    assert.equal(answer.status, 415);
    assert.deepEqual(await storedFiles(t.dataDir), filesBefore);
  });
});

describe('the head picture', () => {
  test("a new one becomes the user's headpic and is served at the head-photo address to the same kindergarten", async () => {
    const { identifier, kidNo } = session.parent!.userInfo;
    const address = headAddress(kidNo!, identifier!);
    // Asked before any upload, so the later 200 at the same address is the work of this test's
    // save.
    assert.equal((await fetchHead(address, session.principal!.cookie)).statusCode, 404, 'none yet');

    // Writes an EXIF description into the picture so that its absence from the served copy below
    // means something; a photo's metadata can tell where it was taken.
    const tagged = await sharp(jpeg)
      .withExif({ IFD0: { ImageDescription: '家门口' } })
      .jpeg()
      .toBuffer();
    assert.equal(
      (await upload(t.app, calls.parent, fieldsOf('parent'), head(tagged), session.parent!.token)).status,
      200,
    );
    const first = (await recordOf(demo.parent)).headpic!;
    assert.match(first, /^\/media\/[0-9a-f]{32}\.jpg$/);

    const served = await fetchHead(address, session.principal!.cookie);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cache-control'], 'private, no-cache');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // sharp leaves exif undefined when an image carries none.
    assert.equal((await sharp(served.rawPayload).metadata()).exif, undefined);

    for (const [who, cookie] of [
      ['no cookie', undefined],
      ['kindergarten 1002', session.otherPrincipal!.cookie],
    ] as const) {
      // Strangers get the same 404 as for a picture that does not exist, so the answer does not
      // reveal that there is one.
      assert.equal((await fetchHead(address, cookie)).statusCode, 404, who);
    }

    // a second picture replaces the first, whose files go
    const second = await picture('png', 320, 320);
    assert.equal(
      (await upload(t.app, calls.parent, fieldsOf('parent'), head(second), session.parent!.token)).status,
      200,
    );
    const now = (await recordOf(demo.parent)).headpic!;
    assert.match(now, /\.png$/);
    const firstName = first.slice('/media/'.length);
    // Searches for the name anywhere in the stored paths, so the folder a file lies in does not
    // matter.
    assert.ok(!(await storedFiles(t.dataDir)).some((file) => file.includes(firstName)));
    assert.equal((await t.app.inject({ method: 'GET', url: first })).statusCode, 404);
    const replaced = await fetchHead(address, session.teacher!.cookie);
    assert.equal(replaced.statusCode, 200);
    assert.equal(replaced.headers['content-type'], 'image/png');
    // The address stays the same after a replacement and the response is marked no-cache, so the
    // browser asks again each time; only a changed etag tells it that its copy is out of date.
    assert.notEqual(replaced.headers.etag, served.headers.etag);
  });

  test('a signed-out cookie and malformed addresses find nothing', async () => {
    const { identifier, kidNo } = session.parent!.userInfo;
    const ended = await signInFully(demo.parent2);
    // Ends this session on the server while the cookie text is still at hand, as in a browser that
    // kept it.
    await get(t.app, 'client&do=delClient', { client: '' }, ended.token);
    // The previous test left a picture at the first address, so that 404 is due to the ended
    // session. The other two use a live cookie and fail on the address: a wrong ending, and
    // encoded slashes that would climb out of the folder.
    for (const [url, cookie] of [
      [headAddress(kidNo!, identifier!), ended.cookie],
      [`/api/upload/head/${kidNo}${identifier}.png`, session.principal!.cookie],
      ['/api/upload/head/..%2F..%2Fapp.db', session.principal!.cookie],
    ] as const) {
      assert.equal((await fetchHead(url, cookie)).statusCode, 404, url);
    }
  });
});

describe('the identity switch', () => {
  const changeUser = 'userinfo&do=changeUser';

  test('lists the other identities of the number, in any kindergarten', async () => {
    const { kidNo, phone, identifier } = session.teacher!.userInfo;
    const answer = await get(
      t.app,
      'userinfo&do=getUsers',
      { kid: kidNo!, phone: phone!, id: identifier! },
      session.teacher!.token,
    );
    // The demo teacher's number belongs to two people rows, a teacher and a parent; this looks up
    // the second, whose id the list must show.
    const parentId = await t.app.services.db
      .selectFrom('people')
      .select('id')
      .where('phone', '=', demo.teacher)
      .where('role', '=', 'parent')
      .executeTakeFirstOrThrow();
    assert.deepEqual(answer.resultValue, {
      vymUser: [{ id: String(parentId.id), user: '家长', name: '李老师', kid: '1001', hasHeadpic: '0' }],
    });
    // a row asks for the head picture only where there is one, so the list causes no failed loads
    await saveHeadPicture(t.app.services.db, {
      addressKey: `1001${parentId.id}`,
      kid: '1001',
      picture: 'a.jpg',
      personId: parentId.id,
    });
    const withPicture = await get(
      t.app,
      'userinfo&do=getUsers',
      { kid: kidNo!, phone: phone!, id: identifier! },
      session.teacher!.token,
    );
    assert.equal((withPicture.resultValue as { vymUser: Array<{ hasHeadpic: string }> }).vymUser[0]?.hasHeadpic, '1');
    // Removes the row again so that this identity has no picture once the test is over.
    await t.app.services.db.deleteFrom('head_pictures').where('address_key', '=', `1001${parentId.id}`).execute();

    // A number with a single identity gets a successful answer with an empty list, not an error.
    const alone = session.otherPrincipal!.userInfo;
    const none = await get(
      t.app,
      'userinfo&do=getUsers',
      { kid: alone.kidNo!, phone: alone.phone!, id: alone.identifier! },
      session.otherPrincipal!.token,
    );
    assert.deepEqual([none.resultCode, none.resultValue], ['1', { vymUser: [] }]);

    // kid and phone fit the session but the id does not, and that alone is enough for '-2'.
    const disagreeing = await get(
      t.app,
      'userinfo&do=getUsers',
      { kid: kidNo!, phone: phone!, id: '1' },
      session.teacher!.token,
    );
    assert.equal(disagreeing.resultCode, '-2');
  });

  test("switches the number's current identity, so the next sign-in answers it, and ends the session", async () => {
    // Uses a session of its own, because the switch ends the session it is called with.
    const me = await signInFully(demo.teacher);
    const user = me.userInfo;
    const [parentIdentity] = (
      (
        await get(
          t.app,
          'userinfo&do=getUsers',
          { kid: user.kidNo!, phone: user.phone!, id: user.identifier! },
          me.token,
        )
      ).resultValue as { vymUser: Array<Record<string, string>> }
    ).vymUser;
    // A complete, valid request. Each refusal below changes exactly one of its fields, so a '-2'
    // can be traced to that field.
    const params = {
      idnew: parentIdentity!.id!,
      newposition: '家长',
      position: '教师',
      kid: '1001',
      phone: demo.teacher,
      idold: user.identifier!,
    };

    for (const overrides of [
      { idnew: session.parent!.userInfo.identifier! },
      { newposition: '园长' },
      { idold: session.parent!.userInfo.identifier! },
      { position: '家长' },
      { kid: '1002' },
    ]) {
      assert.equal(
        (await get(t.app, changeUser, { ...params, ...overrides }, me.token)).resultCode,
        '-2',
        JSON.stringify(overrides),
      );
    }
    // Signing in answers the current identity, so still being a teacher shows that none of the
    // refused calls took effect.
    assert.equal((await recordOf(demo.teacher)).position, '教师', 'refusals switch nothing');

    // Sent directly instead of through get, because the Set-Cookie header has to be checked as
    // well as the body.
    const response = await t.app.inject({
      method: 'GET',
      url: `/api3/index.php?${new URLSearchParams({ action: 'userinfo', do: 'changeUser', ...params })}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    assert.deepEqual(response.json(), { resultCode: '1', resultValue: '', resultMsg: '切换成功' });
    // Max-Age=0 makes the browser drop the cookie; the next line checks that the token is dead on
    // the server too.
    assert.match(String(response.headers['set-cookie']), /^session=; Max-Age=0;/);
    assert.equal((await get(t.app, 'children&do=getClass', { kid: '1001' }, me.token)).resultCode, '-1');

    const next = await recordOf(demo.teacher);
    assert.deepEqual(
      [next.position, next.identifier, next.cclass, next.cno],
      ['家长', parentIdentity!.id, '中一班', '10010004'],
    );
    const current = await t.app.services.db
      .selectFrom('people')
      .select('id')
      .where('phone', '=', demo.teacher)
      .where('is_current', '=', 1)
      .execute();
    // Exactly one row may be current for a number, otherwise the next sign-in would have no single
    // identity to answer. The switch is not undone, so a test added after this one would find
    // demo.teacher signing in as a parent.
    assert.deepEqual(
      current.map((row) => String(row.id)),
      [parentIdentity!.id],
    );
  });
});
