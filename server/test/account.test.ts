/*
 * Drives sign-in cookies, signing out and password changes through in-process requests to one test
 * app, opened once before the tests. Its database is shared, so sessions and push registrations
 * left by one test are still there for the next, and the order counts: a successful password
 * change replaces the teacher's password for whatever runs later. Most outcomes are read from the
 * answer's resultCode, while the effects are checked directly in the session service and the
 * push_clients table.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setSessionCookie } from '../src/auth/sessionCookie.js';
import type { CookieSecure } from '../src/process/settings.js';
import { demo, demoPassword, get, openTestApp, post, signIn, type TestApp } from './helpers.js';

let t: TestApp;

before(async () => {
  t = await openTestApp();
});

/**
 * Phone and role are both needed because one number can belong to several identities: demo.teacher
 * is looked up below with the role parent. No match throws, so a test cannot go on with a missing
 * id. The cast only satisfies the column type; the role passed in is what gets compared.
 */
async function personId(phone: string, role: string): Promise<number> {
  const row = await t.app.services.db
    .selectFrom('people')
    .select('id')
    .where('phone', '=', phone)
    .where('role', '=', role as 'parent')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether a token still names a live session. */
async function live(token: string): Promise<boolean> {
  return (await t.app.services.sessions.caller(token)) !== null;
}

/**
 * Hands back the raw response instead of the parsed answer, since the cookie tests need its
 * headers.
 */
async function signInResponse(phone: string, password = demoPassword) {
  return t.app.inject({
    method: 'POST',
    url: '/api3/index.php?action=userinfo&do=getLoginInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  });
}

describe('the session cookie', () => {
  test('a sign-in sets an HttpOnly, SameSite=Strict cookie with the token for the session lifetime', async () => {
    const response = await signInResponse(demo.principal);
    const token = response.json().token as string;
    // Compares the whole header, so an added or reordered attribute fails too. 2592000 seconds is
    // 30 days of 86400.
    assert.equal(
      response.headers['set-cookie'],
      `session=${token}; Max-Age=2592000; Path=/; HttpOnly; SameSite=Strict`,
    );
  });

  test('a failed sign-in sets none', async () => {
    const response = await signInResponse(demo.principal, 'wrong');
    assert.equal(response.headers['set-cookie'], undefined);
  });

  // Each row holds the setting, the request's protocol and whether Secure is expected. Only auto
  // follows the protocol; false leaves the cookie unmarked even over https, and true marks it even
  // over http.
  const cases: Array<[CookieSecure, string, boolean]> = [
    ['auto', 'http', false],
    ['auto', 'https', true],
    ['false', 'https', false],
    ['true', 'http', true],
  ];
  for (const [setting, protocol, secure] of cases) {
    test(`COOKIE_SECURE=${setting} over ${protocol} ${secure ? 'marks' : 'does not mark'} it Secure`, () => {
      let header = '';
      const reply = {
        header: (_name: string, value: string) => {
          header = value;
        },
      } as unknown as FastifyReply;
      setSessionCookie(reply, { protocol } as FastifyRequest, 'token', { lifetimeDays: 1, secure: setting });
      assert.equal(header.endsWith('; Secure'), secure);
    });
  }

  test('the API does not take the cookie in place of a bearer token', async () => {
    const token = await signIn(t.app, demo.principal);
    // The token is a live one, sent only as a cookie, so the refusal below comes from how it was
    // sent and not from the token itself.
    const answer = await get(t.app, 'children&do=getClass', { kid: '1001' }, undefined, {
      headers: { cookie: `session=${token}` },
    });
    assert.equal(answer.resultCode, '-1');
  });
});

describe('signing out', () => {
  test('ends the session, removes the own push registration and clears the cookie', async () => {
    const token = await signIn(t.app, demo.parent);
    const otherToken = await signIn(t.app, demo.parent2);
    await get(
      t.app,
      'client&do=saveClient',
      { kid: '1001', cclass: '大一班', phone: demo.parent, client: 'device-a', token: '' },
      token,
    );
    await get(
      t.app,
      'client&do=saveClient',
      { kid: '1001', cclass: '中一班', phone: demo.parent2, client: 'device-b', token: '' },
      otherToken,
    );

    // another family's device id is not the caller's to remove
    const response = await t.app.inject({
      method: 'GET',
      url: '/api3/index.php?action=client&do=delClient&client=device-b',
      headers: { authorization: `Bearer ${token}` },
    });
    // Naming a device that belongs to someone else is not an error: the answer is "1" and the
    // caller's session still ends.
    assert.equal(response.json().resultCode, '1');
    // Max-Age=0 makes the browser drop the cookie at once. Path has to match the one used at
    // sign-in, or the browser would treat it as a different cookie and keep the old one.
    assert.match(String(response.headers['set-cookie']), /^session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Strict$/);
    assert.equal(await live(token), false);
    assert.equal(await live(otherToken), true);
    const devices = await t.app.services.db
      .selectFrom('push_clients')
      .select('client_id')
      .orderBy('client_id')
      .execute();
    // device-b stays because it is the other family's, and device-a because the call did not name
    // it.
    assert.deepEqual(
      devices.map((row) => row.client_id),
      ['device-a', 'device-b'],
    );

    // The first token is dead by now, so removing the own device needs a new session.
    const second = await signIn(t.app, demo.parent);
    assert.equal((await get(t.app, 'client&do=delClient', { client: 'device-a' }, second)).resultCode, '1');
    const left = await t.app.services.db.selectFrom('push_clients').select('client_id').execute();
    assert.deepEqual(
      left.map((row) => row.client_id),
      ['device-b'],
    );
  });

  test('answers "1" also when the session has ended already', async () => {
    const token = await signIn(t.app, demo.parent);
    await get(t.app, 'client&do=delClient', { client: '' }, token);
    // The first call ended this session; repeating it with the same token must not look like a
    // failure to the phone.
    assert.equal((await get(t.app, 'client&do=delClient', { client: '' }, token)).resultCode, '1');
  });
});

describe('changing the password', () => {
  const setPassword = 'userinfo&do=setPassword';
  // A request that would succeed for demo.teacher. Each refused case overrides one field, so the
  // refusal can be put down to that field.
  const form = (overrides: Record<string, string> = {}) => ({
    phone: demo.teacher,
    position: '教师',
    password: demoPassword,
    newpassword: 'fresh-pw-1',
    ...overrides,
  });

  test('refuses what disagrees with the session, a wrong old password and a new one of the wrong length', async () => {
    const token = await signIn(t.app, demo.teacher);
    // Parameters, expected code and, where it matters, the message. The lengths 5 and 65 lie just
    // outside the accepted 6 to 64.
    const cases: Array<[Record<string, string>, string, string?]> = [
      [form({ phone: demo.teacher2 }), '-2'],
      [form({ position: '园长' }), '-2'],
      [form({ password: 'not-it' }), '0', '原密码错误'],
      [form({ newpassword: '12345' }), '0', '新密码长度应为6至64位'],
      [form({ newpassword: 'x'.repeat(65) }), '0', '新密码长度应为6至64位'],
    ];
    for (const [params, code, message] of cases) {
      const answer = await post(t.app, setPassword, params, token);
      assert.equal(answer.resultCode, code, JSON.stringify(params));
      if (message) assert.equal(answer.resultMsg, message);
    }
    assert.equal((await get(t.app, setPassword, form(), token)).resultCode, '-3', 'a password goes by POST only');
    // Signing in as before shows that none of the refused requests changed the password.
    await signIn(t.app, demo.teacher);
  });

  test("stores the new password and ends every other session of the number, the caller's kept", async () => {
    const token = await signIn(t.app, demo.teacher);
    const sameIdentity = await signIn(t.app, demo.teacher);
    // Opened by person id, this is a session of the same phone number under its parent identity.
    const otherIdentity = await t.app.services.sessions.open(await personId(demo.teacher, 'parent'));
    const otherNumber = await signIn(t.app, demo.teacher2);

    const answer = await post(t.app, setPassword, form(), token);
    assert.deepEqual(answer, { resultCode: '1', resultValue: '', resultMsg: '密码修改成功' });
    // Results follow the order of the tokens. The password belongs to the number, so both other
    // sessions of that number end, whatever their identity, while another number's session is
    // untouched.
    assert.deepEqual(await Promise.all([token, sameIdentity, otherIdentity, otherNumber].map(live)), [
      true,
      false,
      false,
      true,
    ]);
    // Posted directly because this sign-in is expected to fail.
    const old = await post(t.app, 'userinfo&do=getLoginInfo', { phone: demo.teacher, password: demoPassword });
    assert.equal(old.resultCode, '0');
    await signIn(t.app, demo.teacher, 'fresh-pw-1');
  });

  test('wrong old passwords count against the sign-in limit', async () => {
    const token = await signIn(t.app, demo.teacher2);
    // The guesses, the right password and the final sign-in all come from this one address.
    const from = { remoteAddress: '10.9.0.1' };
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(
        t.app,
        setPassword,
        { ...form({ phone: demo.teacher2, password: `guess${i}` }) },
        token,
        from,
      );
      assert.equal(answer.resultCode, '0');
    }
    // After five wrong guesses even the right old password gets "-4", so the limit cannot be got
    // round by guessing correctly on the sixth try.
    const right = await post(t.app, setPassword, form({ phone: demo.teacher2 }), token, from);
    assert.equal(right.resultCode, '-4');
    // Sign-in shares the count: it is blocked too, although no sign-in with a wrong password was
    // made here.
    const signInNow = await post(
      t.app,
      'userinfo&do=getLoginInfo',
      { phone: demo.teacher2, password: demoPassword },
      undefined,
      from,
    );
    assert.equal(signInNow.resultCode, '-4');
  });
});
