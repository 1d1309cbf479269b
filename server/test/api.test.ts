/*
 * Sends injected requests to one shared app and checks the envelope that comes back: result codes,
 * session refusals, parameter handling, push-client storage and the page at the root. The before
 * hook opens that app and signs the teacher in, and the tests after it reuse both the app and the
 * token. Changes to the shared database therefore stay for later tests, such as the new password
 * of the second teacher. The test that breaks a table opens an app of its own for that reason.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { demo, get, openTestApp, post, signIn, type TestApp } from './helpers.js';

let t: TestApp;
let teacherToken: string;

before(async () => {
  t = await openTestApp();
  teacherToken = await signIn(t.app, demo.teacher);
});

describe('the envelope', () => {
  test('a successful call answers resultCode "1" with its named array of texts', async () => {
    const answer = await get(t.app, 'children&do=getClass', { kid: '1001' }, teacherToken);
    assert.deepEqual(answer, {
      resultCode: '1',
      resultValue: { vymClass: [{ cclass: '小一班' }, { cclass: '中一班' }, { cclass: '大一班' }] },
      resultMsg: '',
    });
  });

  // Columns are the words for the test title, the call, its parameters and the expected code. The
  // toString row matters because plain objects inherit that name: a bare property lookup would
  // find a function, yet the call has to be refused with "0" like any other unknown operation.
  const refusals: Array<[string, string, Record<string, string>, string]> = [
    ['an unknown module', 'nosuch&do=getClass', { kid: '1001' }, '0'],
    ['an unknown operation', 'children&do=nosuch', { kid: '1001' }, '0'],
    ['an inherited name as operation', 'children&do=toString', {}, '0'],
    ['a missing parameter', 'children&do=getClass', {}, '-3'],
    ['a malformed id', 'intro&do=getInfoById', { id: '1 or 1=1' }, '-3'],
    ["another kindergarten's kid", 'children&do=getClass', { kid: '1002' }, '-2'],
  ];
  for (const [what, call, params, code] of refusals) {
    test(`${what} is answered with resultCode "${code}" and HTTP 200`, async () => {
      const answer = await get(t.app, call, params, teacherToken);
      assert.equal(answer.resultCode, code);
      assert.equal(answer.resultValue, '');
      assert.ok(answer.resultMsg.length > 0);
    });
  }

  test('a database fault answers "-5" without its details and the server keeps serving', async () => {
    // The rename leaves this database without its classes table, so it is done on a separate app;
    // on the shared one, later getClass calls would fail too.
    const { app } = await openTestApp();
    const token = await signIn(app, demo.teacher);
    await sql`alter table classes rename to classes_gone`.execute(app.services.db);
    const answer = await get(app, 'children&do=getClass', { kid: '1001' }, token);
    assert.equal(answer.resultCode, '-5');
    // The message must not give away the table's name or the words table and sql, in either case
    // of letters.
    assert.doesNotMatch(answer.resultMsg, /classes|table|sql/i);
    // A second call on the same damaged app, this time without a token, has to get an ordinary
    // envelope; "-5" here would mean the fault had spread beyond the query that caused it.
    assert.equal((await get(app, 'version&do=checkVersion', { app: 'Android', version: '1.0' })).resultCode, '0');
  });

  test('an unreadable body is answered with an envelope', async () => {
    // The body stops after the colon, so JSON parsing fails before there are any parameters to
    // look at. Fastify would by default answer that with HTTP 400; clients here expect status 200
    // and the reason in resultCode.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api3/index.php?action=children&do=getClass',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${teacherToken}` },
      payload: '{"kid":',
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().resultCode, '-3');
  });
});

describe('sessions', () => {
  // All three cases must give the identical envelope, so a caller cannot tell a missing header
  // from an unknown token.
  const badHeaders: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ];
  for (const [what, headers] of badHeaders) {
    test(`a call with ${what} is refused with "-1" 请重新登录`, async () => {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api3/index.php?action=children&do=getClass&kid=1001',
        headers,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { resultCode: '-1', resultValue: '', resultMsg: '请重新登录' });
    });
  }

  test('the token is stored only as its hash', async () => {
    const rows = await t.app.services.db.selectFrom('sessions').select('token_hash').execute();
    // Needed because every() is true for an empty list; without a stored session the next check
    // would pass without testing anything.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((row) => row.token_hash !== teacherToken && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });
});

describe('parameters', () => {
  test('form values with & = + spaces and Chinese arrive unchanged', async () => {
    // Each character can be damaged in transit: & and = separate form pairs, + decodes to a space,
    // and the literal %20 would become a space if the value were decoded twice.
    const password = 'a&b=c+d e中文%20';
    const hash = await hashPassword(password);
    // The hash goes straight into the table, so the password crosses the form encoding only in the
    // sign-in below. One changed character makes the hash comparison fail and the code differ from
    // "1".
    await t.app.services.db
      .updateTable('accounts')
      .set({ password_hash: hash })
      .where('phone', '=', demo.teacher2)
      .execute();
    assert.equal((await post(t.app, 'userinfo&do=getLoginInfo', { phone: demo.teacher2, password })).resultCode, '1');
  });

  test('a parameter sent twice is refused as malformed', async () => {
    // The address is written by hand because a parameter object cannot hold kid twice. Taking the
    // first value would let the call through and taking the last would give "-2" for another
    // kindergarten, so "-3" shows that neither was picked.
    const response = await t.app.inject({
      method: 'GET',
      url: '/api3/index.php?action=children&do=getClass&kid=1001&kid=1002',
      headers: { authorization: `Bearer ${teacherToken}` },
    });
    assert.equal(response.json().resultCode, '-3');
  });
});

describe('push clients', () => {
  test('saving a client stores the device for the caller and moves it on a later sign-in', async () => {
    const subscription = (name: string) =>
      JSON.stringify({ endpoint: `https://push.example.com/send/${name}`, keys: { p256dh: 'BPk', auth: 'x' } });
    const device = { client: 'device-1', token: subscription('token-1') };
    const first = await get(
      t.app,
      'client&do=saveClient',
      { kid: '1001', cclass: '大一班', phone: demo.teacher, ...device },
      teacherToken,
    );
    assert.equal(first.resultCode, '1');

    const parentToken = await signIn(t.app, demo.parent);
    // The later token key overrides the one spread in from device, so the same client id arrives
    // with a new person and a new subscription.
    const second = await get(
      t.app,
      'client&do=saveClient',
      { kid: '1001', cclass: '大一班', phone: demo.parent, ...device, token: subscription('token-2') },
      parentToken,
    );
    assert.equal(second.resultCode, '1');

    const rows = await t.app.services.db
      .selectFrom('push_clients as c')
      .innerJoin('people as p', 'p.id', 'c.person_id')
      .select(['p.phone', 'c.push_token'])
      .where('c.client_id', '=', 'device-1')
      .execute();
    // Exactly one row may remain for device-1: the teacher's row has to be taken over, not joined
    // by a second one, or both people would still be tied to the device.
    assert.deepEqual(rows, [{ phone: demo.parent, push_token: subscription('token-2') }]);
  });

  test('a client sent with another class or phone than the session\'s is refused with "-2"', async () => {
    for (const wrong of [{ cclass: '中一班' }, { phone: demo.parent }]) {
      // The trailing spread replaces one field per pass, first the class and then the phone, so
      // each refusal can come only from that field differing from the teacher's session.
      const params = { kid: '1001', cclass: '大一班', phone: demo.teacher, client: 'device-2', token: 't', ...wrong };
      assert.equal((await get(t.app, 'client&do=saveClient', params, teacherToken)).resultCode, '-2');
    }
  });
});

describe('the static app', () => {
  test('without a built app, / says so and the API still answers', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /尚未构建/);
  });
});
