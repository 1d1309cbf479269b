// Two real server processes on one PostgreSQL database, as behind one address: what one of them
// learns (a session, failed sign-ins, a like) the other honours. Runs only with TEST_DATABASE_URL.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer, type ServerProcess } from '../scripts/serverProcess.js';
import { apiPath } from '../src/kernel/envelope.js';
import { demo } from './helpers.js';

const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const password = process.env.DEMO_PASSWORD ?? '123456';

type Answer = { resultCode: string; resultValue: unknown; resultMsg: string; token?: string };

async function call(
  server: ServerProcess,
  action: string,
  params: Record<string, string>,
  token?: string,
  method: 'GET' | 'POST' = 'GET',
): Promise<Answer> {
  const query = new URLSearchParams({ action: action.split('&do=')[0]!, do: action.split('&do=')[1]! });
  const form = new URLSearchParams(params);
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const response =
    method === 'GET'
      ? await fetch(`${server.base}${apiPath}?${query}&${form}`, { headers })
      : await fetch(`${server.base}${apiPath}?${query}`, { method, headers, body: form });
  assert.equal(response.status, 200);
  return (await response.json()) as Answer;
}

const signInWith = (server: ServerProcess, phone: string, secret: string) =>
  call(server, 'userinfo&do=getLoginInfo', { phone, password: secret }, undefined, 'POST');

describe('two server processes on one database', { skip: databaseUrl === '' && 'TEST_DATABASE_URL is not set' }, () => {
  // each run works in a schema of its own, so it needs no rights beyond creating one
  const schema = `kg_two_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  let first: ServerProcess;
  let second: ServerProcess;
  const running: ServerProcess[] = [];

  before(async () => {
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = { DATABASE_URL: url.toString(), DEMO_DATA: 'on', DEMO_PASSWORD: password };
    // both start at once on the empty database: one migrates and seeds it, the other waits or finds it ready
    const starts = await Promise.allSettled([startServer(serverDir, env), startServer(serverDir, env)]);
    running.push(...starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : [])));
    const failed = starts.find((start) => start.status === 'rejected');
    if (failed) throw failed.reason;
    [first, second] = running as [ServerProcess, ServerProcess];
  });

  after(async () => {
    await Promise.all(running.map((server) => server.stop()));
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  test('a session opened on one is a session on the other, and its sign-out ends it on both', async () => {
    const signedIn = await signInWith(first, demo.parent, password);
    assert.equal(signedIn.resultCode, '1');
    const { userInfo } = signedIn.resultValue as { userInfo: Record<string, string> };
    const mine = { kid: userInfo.kidNo!, phone: userInfo.phone!, id: userInfo.identifier! };
    const users = await call(second, 'userinfo&do=getUsers', mine, signedIn.token);
    assert.equal(users.resultCode, '1', users.resultMsg);

    assert.equal((await call(second, 'client&do=delClient', { client: '' }, signedIn.token)).resultCode, '1');
    assert.notEqual((await call(first, 'userinfo&do=getUsers', mine, signedIn.token)).resultCode, '1');
  });

  test('failed sign-ins on either count toward one limit', async () => {
    for (const server of [first, second, first, second, first]) {
      assert.equal((await signInWith(server, demo.teacher2, 'wrong-password')).resultMsg, '手机号或密码错误');
    }
    for (const server of [second, first]) {
      assert.deepEqual(await signInWith(server, demo.teacher2, password), {
        resultCode: '-4',
        resultValue: '',
        resultMsg: '尝试次数过多，请15分钟后再试',
      });
    }
  });

  test('a burst of guesses spread over both at once checks no more than one limit allows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signInWith(i % 2 === 0 ? first : second, demo.otherTeacher, `wrong-${i}`)),
    );
    const checked = answers.filter((answer) => answer.resultMsg === '手机号或密码错误').length;
    assert.deepEqual([checked, answers.filter((answer) => answer.resultCode === '-4').length], [5, 35]);
  });

  test('a text code asked of both at once is sent once', async () => {
    const answers = await Promise.all(
      [first, second].map((server) => call(server, 'userinfo&do=sendCode', { phone: demo.teacher })),
    );
    assert.deepEqual(answers.map((answer) => answer.resultMsg).sort(), [
      '验证码发送过于频繁，请60秒后再试',
      '验证码已发送',
    ]);
  });

  test('a like made on one shows in the other’s class circle at once, and cannot be made twice', async () => {
    const signedIn = await signInWith(second, demo.parent2, password);
    const { userInfo } = signedIn.resultValue as { userInfo: Record<string, string> };
    const feed = {
      kid: userInfo.kidNo!,
      position: userInfo.position!,
      pubclass: userInfo.cclass!,
      pubtel: userInfo.phone!,
      pageNo: '1',
    };
    const rows = async () =>
      (
        (await call(second, 'class&do=getClasspic', feed, signedIn.token)).resultValue as {
          vymIntro: Array<Record<string, string>>;
        }
      ).vymIntro;
    // read once first, so the second process holds this answer in its cache
    const before = (await rows()).find((row) => row.isZan !== '1');
    assert.ok(before, 'a post not yet liked');

    const like = { iid: before.id!, pubtel: userInfo.phone!, pubuser: userInfo.userName! };
    assert.equal((await call(first, 'class&do=saveZan', like, signedIn.token)).resultMsg, '点赞成功');
    const afterLike = (await rows()).find((row) => row.id === before.id);
    assert.deepEqual([afterLike?.isZan, afterLike?.zan], ['1', String(Number(before.zan) + 1)]);
    assert.equal((await call(second, 'class&do=saveZan', like, signedIn.token)).resultMsg, '您已经点过赞了');
  });
});
