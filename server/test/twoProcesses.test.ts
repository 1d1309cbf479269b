// Two real server processes on one PostgreSQL database, as behind one address: what one of them
// learns (a session, failed sign-ins, a like, a push message) the other honours. Runs only with
// TEST_DATABASE_URL.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { startServer, type ServerProcess } from '../scripts/serverProcess.js';
import { postgresDialect } from '../src/db/postgres.js';
import type { Database } from '../src/db/types.js';
import { apiPath } from '../src/kernel/envelope.js';
import { announce } from '../src/push/outbox.js';
import { listenerName } from '../src/push/storedNotices.js';
import { demo } from './helpers.js';

const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Two steps up from this file, from the test folder to the server's own, so startServer gets the
 * same directory whatever the working directory of the test run.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const password = process.env.DEMO_PASSWORD ?? '123456';

/**
 * A refusal arrives in the same shape as a success, so callers must look at resultCode or
 * resultMsg. The token is optional because the tests take it only from sign-in answers.
 */
type Answer = { resultCode: string; resultValue: unknown; resultMsg: string; token?: string };

/**
 * The action carries both routing parameters in one string: 'userinfo&do=getLoginInfo' is split
 * into action=userinfo and do=getLoginInfo. It must contain '&do=', or the second parameter would
 * go out as the text "undefined". A GET puts the remaining parameters in the address, a POST puts
 * them in a form body.
 */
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
  // Refusals such as '-4' come with status 200 too, so another status means the call itself
  // failed.
  assert.equal(response.status, 200);
  return (await response.json()) as Answer;
}

/**
 * Sent as POST so that the phone and password go in the body, not in the address.
 */
const signInWith = (server: ServerProcess, phone: string, secret: string) =>
  call(server, 'userinfo&do=getLoginInfo', { phone, password: secret }, undefined, 'POST');

/** An event stream held open on `server`: when each push message's text arrived. */
async function holdStream(server: ServerProcess, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.base}/api3/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  // Keyed by text, so two messages with the same text would share one entry and the later arrival
  // would replace the earlier time.
  const arrived = new Map<string, number>();
  // The promise's executor runs at once, so this is already assigned when the reader below first
  // needs it.
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  // Started but not awaited: it reads in the background while the test stores messages, and its
  // promise is kept so that close can wait for it to end.
  const reading = (async () => {
    let buffer = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body!) {
        // The stream option keeps back the bytes of a character cut in two by a chunk border; the
        // Chinese texts take several bytes per character.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let at: number;
        // An event ends at a blank line, and a chunk may hold several events or part of one. From
        // "event: ready\n\nevent: pu" one block is taken, and "event: pu" waits in the buffer for
        // the next chunk.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          if (block.includes('event: ready')) ready();
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (block.includes('event: push') && data)
            arrived.set((JSON.parse(data) as { text: string }).text, performance.now());
        }
      }
    } catch {
      // closed by the test
    }
  })();
  // The stream is handed out only after the server's ready event, so no test stores a message
  // before the stream is open.
  await isReady;
  return {
    // Looks every 5 ms until the text is there or the time is up, then gives undefined if it never
    // came. The time returned is the one noted by the reader, so this waiting adds nothing to a
    // measured delay.
    async arrival(text: string, timeoutMs: number): Promise<number | undefined> {
      const until = performance.now() + timeoutMs;
      while (!arrived.has(text) && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
      return arrived.get(text);
    },
    // The abort makes the read loop throw, which its catch absorbs; awaiting the reader then
    // ensures nothing is still reading afterwards.
    async close() {
      controller.abort();
      await reading;
    },
  };
}

describe('two server processes on one database', { skip: databaseUrl === '' && 'TEST_DATABASE_URL is not set' }, () => {
  // each run works in a schema of its own, so it needs no rights beyond creating one
  const schema = `kg_two_${randomBytes(4).toString('hex')}`;
  // Connects without the search path given to the servers, since it has to create the schema
  // before them and drop it after them.
  const admin = new pg.Client({ connectionString: databaseUrl });
  let first: ServerProcess;
  let second: ServerProcess;
  let schemaUrl: string;
  // Holds whichever servers did start, so that the after hook can stop one even when the other
  // failed.
  const running: ServerProcess[] = [];

  before(async () => {
    await admin.connect();
    // An identifier cannot be a bound parameter, so the name is written into the statement; a
    // fixed prefix and eight hex digits need no quoting.
    await admin.query(`create schema ${schema}`);
    const url = new URL(databaseUrl);
    // Travels in the connection address, so each connection made from it finds unqualified table
    // names in this run's schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    schemaUrl = url.toString();
    const env = { DATABASE_URL: schemaUrl, DEMO_DATA: 'on', DEMO_PASSWORD: password };
    // both start at once on the empty database: one migrates and seeds it, the other waits or finds it ready
    const starts = await Promise.allSettled([startServer(serverDir, env), startServer(serverDir, env)]);
    running.push(...starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : [])));
    const failed = starts.find((start) => start.status === 'rejected');
    // Thrown only after the successful start has been recorded above; with Promise.all that server
    // would have been out of the after hook's reach.
    if (failed) throw failed.reason;
    [first, second] = running as [ServerProcess, ServerProcess];
  });

  after(async () => {
    // The servers go first, so that their connections no longer use the tables when the schema is
    // dropped.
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

    // Signed out on the second and checked on the first, the opposite way to the sign-in.
    assert.equal((await call(second, 'client&do=delClient', { client: '' }, signedIn.token)).resultCode, '1');
    assert.notEqual((await call(first, 'userinfo&do=getUsers', mine, signedIn.token)).resultCode, '1');
  });

  test('failed sign-ins on either count toward one limit', async () => {
    // Three attempts reach the first process and two the second, so neither sees five by itself;
    // the limit is met only if they are counted together.
    for (const server of [first, second, first, second, first]) {
      assert.equal((await signInWith(server, demo.teacher2, 'wrong-password')).resultMsg, '手机号或密码错误');
    }
    // The right password is used here, so the refusal can come only from the limit.
    for (const server of [second, first]) {
      assert.deepEqual(await signInWith(server, demo.teacher2, password), {
        resultCode: '-4',
        resultValue: '',
        resultMsg: '尝试次数过多，请15分钟后再试',
      });
    }
  });

  test('a burst of guesses spread over both at once checks no more than one limit allows', async () => {
    // Even numbers go to the first and odd ones to the second, 20 each, without waiting for one
    // another. Separate limits of five would let 10 be checked.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signInWith(i % 2 === 0 ? first : second, demo.otherTeacher, `wrong-${i}`)),
    );
    const checked = answers.filter((answer) => answer.resultMsg === '手机号或密码错误').length;
    // Both counts are compared: 5 and 35 make up all 40, so no guess got some other answer.
    assert.deepEqual([checked, answers.filter((answer) => answer.resultCode === '-4').length], [5, 35]);
  });

  test('a text code asked of both at once is sent once', async () => {
    const answers = await Promise.all(
      [first, second].map((server) => call(server, 'userinfo&do=sendCode', { phone: demo.teacher })),
    );
    // Either process may win, so the messages are sorted before they are compared.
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
    // The session was opened on the second process, so this call also relies on the first
    // accepting it.
    assert.equal((await call(first, 'class&do=saveZan', like, signedIn.token)).resultMsg, '点赞成功');
    const afterLike = (await rows()).find((row) => row.id === before.id);
    assert.deepEqual([afterLike?.isZan, afterLike?.zan], ['1', String(Number(before.zan) + 1)]);
    // Asked of the process that did not record the like, so it cannot know of it from its own
    // handling.
    assert.equal((await call(second, 'class&do=saveZan', like, signedIn.token)).resultMsg, '您已经点过赞了');
  });

  test('a push message stored by another process reaches a stream at once, not at the next poll', async () => {
    const signedIn = await signInWith(second, demo.parent, password);
    const { userInfo } = signedIn.resultValue as { userInfo: Record<string, string> };
    const stream = await holdStream(second, signedIn.token!);
    // this test's process stores them, as the office's push command does; the first server's streams are not involved
    const db = new Kysely<Database>({ dialect: postgresDialect(schemaUrl) });
    try {
      const person = await db
        .selectFrom('people')
        .select('id')
        .where('phone', '=', userInfo.phone!)
        .where('role', '=', 'parent')
        .executeTakeFirstOrThrow();
      /** Milliseconds from storing each of five messages to its arrival in the stream. */
      const delays = async (round: string) => {
        const taken: number[] = [];
        for (let i = 0; i < 5; i++) {
          // Round and number make each text unique, which the lookup by text in the stream needs.
          const text = `跨进程消息 ${round} ${i}`;
          const stored = performance.now();
          await announce(db, [person.id], { screen: 'letter', title: '私信', text });
          // The wait is longer than the slowest poll, so a message delivered only by polling shows
          // up as a long delay and not as a missing one.
          const arrived = await stream.arrival(text, 15_000);
          assert.ok(arrived !== undefined, `${text} arrived`);
          taken.push(Math.round(arrived - stored));
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
        return taken;
      };
      // the outbox poll (every 2 s, every 10 s while notices arrive) would leave most of them far longer
      const listening = await delays('listening');
      assert.ok(Math.max(...listening) < 500, `delays ${listening.join(', ')} ms`);

      // a listening connection that drops connects again, and notices arrive as before
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where application_name = ${listenerName} and datname = current_database()`.execute(db);
      // Time for the ended listening connections to be opened again before the second round is
      // measured.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const reconnected = await delays('reconnected');
      assert.ok(Math.max(...reconnected) < 500, `delays after reconnecting ${reconnected.join(', ')} ms`);
    } finally {
      // Runs after a failed assertion too, so no open stream is left on a server that the after
      // hook has to stop.
      await stream.close();
      await db.destroy();
    }
  });
});
