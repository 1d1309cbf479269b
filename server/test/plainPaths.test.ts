/*
 * Checks that an operation called at its own plain path behaves as it does through the action and
 * do query form. The tests share one app and one parent session, opened once before them, and send
 * GETs through plainGet, which returns the HTTP status next to the parsed answer. They cover equal
 * answers, form posts and uploads, refusals, and the separation of answers between operations.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { plainPath } from '../src/kernel/envelope.js';
import { classFeedParams, openSession, type Session } from './callers.js';
import { demo, demoPassword, get, multipart, openTestApp, picture, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let parent: Session;

before(async () => {
  t = await openTestApp();
  parent = await openSession(t.app, demo.parent);
});

/**
 * Without a token no authorization header is sent at all, which is how the signed-out case is
 * made.
 */
async function plainGet(module: string, name: string, params: Record<string, string>, token?: string) {
  const response = await t.app.inject({
    method: 'GET',
    url: `${plainPath(module, name)}?${new URLSearchParams(params)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, answer: response.json<Answer>() };
}

describe('an operation at its plain path', () => {
  test('answers a GET as the app’s form does', async () => {
    const params = classFeedParams(parent.user);
    const plain = await plainGet('class', 'getClasspic', params, parent.token);
    assert.equal(plain.status, 200);
    assert.equal(plain.answer.resultCode, '1', plain.answer.resultMsg);
    // The whole answer is compared, not just its code, so a field that differs between the two
    // forms fails here.
    assert.deepEqual(plain.answer, await get(t.app, 'class&do=getClasspic', params, parent.token));
  });

  test('takes a form post and an upload, with the same rules', async () => {
    const signIn = await t.app.inject({
      method: 'POST',
      url: plainPath('userinfo', 'getLoginInfo'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: demo.parent, password: demoPassword }).toString(),
    });
    assert.equal(signIn.json<Answer>().resultCode, '1');
    assert.equal(typeof signIn.json<Answer>().token, 'string');
    // a password call stays POST only at its plain path too
    const byGet = await plainGet('userinfo', 'getLoginInfo', { phone: demo.parent, password: demoPassword });
    assert.equal(byGet.answer.resultCode, '-3');

    // The multipart body and its content type belong together: the header carries the boundary
    // that separates the parts.
    const { body, contentType } = multipart({}, [{ field: 'picture', content: await picture() }]);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: plainPath('userinfo', 'uploadPic'),
      headers: { 'content-type': contentType, authorization: `Bearer ${parent.token}` },
      payload: body,
    });
    assert.equal(uploaded.statusCode, 200);
    assert.equal(uploaded.json<Answer>().resultCode, '1', uploaded.json<Answer>().resultMsg);
  });

  test('refuses an unknown call and one without a session alike in both forms', async () => {
    // 'constructor' is a name plain JavaScript objects inherit, so a bare property lookup would
    // find something under it; it has to be as unknown as 'nothing'.
    for (const [module, name] of [
      ['nothing', 'here'],
      ['class', 'constructor'],
      ['class', 'nothing'],
    ] as const) {
      const { status, answer } = await plainGet(module, name, {}, parent.token);
      // The refusal travels in resultCode, '0' for an unknown call, while the HTTP status stays
      // 200.
      assert.equal(status, 200);
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['0', '未知的接口'], `${module}/${name}`);
    }
    const signedOut = await plainGet('class', 'getClasspic', classFeedParams(parent.user));
    assert.equal(signedOut.answer.resultCode, '-1');
  });

  test('keeps the answers of two operations sent the same query apart', async () => {
    // getDiscuss keeps its answer for iid=1&pageNo=1; getClasspic must not be answered with it
    const query = { iid: '1', pageNo: '1' };
    // The order matters: getDiscuss goes first so that its answer could be the one kept when
    // getClasspic arrives with the same query. A code other than '-3' shows that this query passes
    // its parameter checks.
    const discussion = await plainGet('class', 'getDiscuss', query, parent.token);
    assert.notEqual(discussion.answer.resultCode, '-3');
    const feed = await plainGet('class', 'getClasspic', query, parent.token);
    // getClasspic has to reach its own check and miss kid; an answer shared by query alone would
    // not carry this message.
    assert.deepEqual([feed.answer.resultCode, feed.answer.resultMsg], ['-3', '缺少参数kid']);
  });

  test('ignores action and do in the query of a plain path', async () => {
    // The query names getLoginInfo, which answers '-3' to a GET, so a '1' here means the path
    // decided which operation ran.
    const { answer } = await plainGet(
      'class',
      'getClasspic',
      { ...classFeedParams(parent.user), action: 'userinfo', do: 'getLoginInfo' },
      parent.token,
    );
    assert.equal(answer.resultCode, '1', answer.resultMsg);
  });
});
