/*
 * Follows a notice from the event that causes it to the device that shows it. The first group
 * publishes articles and reads the stored push_messages rows to see who was told; the next two
 * call announce directly and watch the event stream and a local push service. They share one app
 * listening on a real port and one set of sessions, and count only what came after a remembered id
 * or an earlier delivery count. The last test covers the stored Web Push keys.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { openSessions, publishAs, type Session, type Who } from './callers.js';
import { demoPassword, get, openTestApp, picture, type TestApp } from './helpers.js';
import { announce } from '../src/push/outbox.js';
import { loadVapidKeys } from '../src/push/vapid.js';
import { subscriptionOf } from '../src/push/subscription.js';

let t: TestApp;
let sessions: Record<Who, Session>;
let base: string;

before(async () => {
  // The short poll keeps the waits in these tests short, and plain HTTP is allowed because
  // LocalPushService below speaks no TLS.
  t = await openTestApp({ PUSH_POLL_MS: '100', WEB_PUSH_ALLOW_HTTP: 'true' });
  sessions = await openSessions(t.app);
  // The event stream is read with fetch, which needs a real socket; port 0 lets the system pick a
  // free port, which is then read back into base.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

const db = () => t.app.services.db;

/** The person id behind a demo session (an identity, not a phone: one phone may hold two). */
async function personOf(who: Who): Promise<number> {
  const caller = await t.app.services.sessions.caller(sessions[who].token);
  // Fails for a session that has been ended, so this and receivedSince need every session they
  // look up to be live.
  assert.ok(caller);
  return caller.id;
}

/** Who received which screen after `since`, as demo names. */
async function receivedSince(since: number): Promise<Array<[Who, string]>> {
  const rows = await db().selectFrom('push_messages').select(['person_id', 'screen']).where('id', '>', since).execute();
  const names = new Map<number, Who>();
  for (const who of Object.keys(sessions) as Who[]) names.set(await personOf(who), who);
  // Recipients outside the demo sessions appear as 'person' plus their id, which the tests filter
  // out by that prefix. Sorting makes the result independent of the order in which the rows were
  // written.
  return rows
    .map((row) => [names.get(row.person_id) ?? (`person ${row.person_id}` as Who), row.screen] as [Who, string])
    .sort();
}

/** The classes of the children whose families the unnamed recipients since an id belong to. */
async function classesOfOtherFamilies(since: number): Promise<string[]> {
  const named = await Promise.all((Object.keys(sessions) as Who[]).map(personOf));
  // The left joins keep recipients who have no child. They come out as 'a teacher' or 'a
  // principal', which matches no class name and so fails the callers' checks.
  const rows = await db()
    .selectFrom('push_messages as m')
    .innerJoin('people as p', 'p.id', 'm.person_id')
    .leftJoin('children as c', 'c.id', 'p.child_id')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['p.id', 'p.role', 'cl.name as class_name'])
    .where('m.id', '>', since)
    .execute();
  return rows
    .filter((row) => !named.includes(row.id))
    .map((row) => (row.role === 'parent' ? (row.class_name ?? '') : `a ${row.role}`));
}

async function newestId(): Promise<number> {
  const row = await db()
    .selectFrom('push_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // max gives null on an empty table; 0 then lets the first message count as new.
  return Number(row?.id ?? 0);
}

async function publish(who: Who, fields: Record<string, string>): Promise<string> {
  // Goes through the real publishing call with one picture attached, and returns the article id
  // that the review test passes to checkArticle.
  const { status, answer } = await publishAs(t.app, sessions[who], fields, [
    { field: 'pubpic0', content: await picture('jpeg', 120, 90) },
  ]);
  assert.equal(status, 200, answer.resultMsg);
  return (answer.resultValue as { id: string }).id;
}

/**
 * The setting belongs to the whole kindergarten, so a test that turns it on has to turn it off
 * again.
 */
const setReview = (on: boolean) =>
  get(t.app, 'setting&do=setisCheck', { kid: '1001', isCheck: on ? '1' : '0' }, sessions.principal.token);

describe('who is told of what', () => {
  // 陈妈妈's child is in 大一班; 刘爸爸's and the second identity of 李老师 in 中一班
  const homework: Array<[string, Who, string, Array<[Who, string]>]> = [
    ['a teacher to the own class', 'teacher', '大一班', [['parent', 'homework']]],
    ['the principal to 中一班', 'principal', '中一班', [['parent2', 'homework']]],
    [
      'the principal to everyone',
      'principal',
      '全园',
      [
        ['parent', 'homework'],
        ['parent2', 'homework'],
      ],
    ],
  ];
  for (const [name, who, pubclass, expected] of homework) {
    test(`homework from ${name} reaches the families who read it, nobody else`, async () => {
      // Taken before publishing, so only rows written by this test are looked at.
      const since = await newestId();
      await publish(who, { ctitle: '作业通知', pubclass, title: '周五带一本绘本' });
      const got = (await receivedSince(since)).filter(([person]) => !person.startsWith('person'));
      assert.deepEqual(got, expected);
      // everyone else told is a family of the addressed classes (the teacher who is also a parent
      // in 中一班 among them, under that other identity)
      for (const className of await classesOfOtherFamilies(since)) {
        // For 全园 a family of any class will do, but nobody told in another role; otherwise the
        // class must be the addressed one exactly.
        assert.ok(pubclass === '全园' ? !className.startsWith('a ') : className === pubclass, className);
      }
    });
  }

  test('news, class circle posts and the other kindergarten tell nobody', async () => {
    const since = await newestId();
    await publish('principal', { ctitle: '园所动态', pubclass: '全园', title: '新年演出' });
    await publish('teacher', { ctitle: '教师文章', pubclass: '大一班', content: '堆雪人' });
    await publish('otherPrincipal', { ctitle: '作业通知', pubclass: 'ALL', title: '星星幼儿园的通知' });
    const mine = (await receivedSince(since)).filter(([person]) => !person.startsWith('person'));
    assert.deepEqual(mine, []);
  });

  test('under review: families hear of a notice only once it passes; the author hears either outcome', async () => {
    await setReview(true);
    try {
      const since = await newestId();
      const passed = await publish('teacher', { ctitle: '作业通知', pubclass: '大一班', title: '带一片树叶' });
      const refused = await publish('teacher', { ctitle: '作业通知', pubclass: '大一班', title: '带一本书' });
      // Compared without the filter, so no recipient at all, named or not, may have a message yet.
      assert.deepEqual(await receivedSince(since), [], 'nothing while it waits');

      // Flag '1' lets the article pass and '2' refuses it.
      const check = (id: string, flag: string) =>
        get(t.app, 'intro&do=checkArticle', { id, flag }, sessions.principal.token);
      assert.equal((await check(passed, '1')).resultCode, '1');
      assert.equal((await check(refused, '2')).resultCode, '1');
      const named = (await receivedSince(since)).filter(([person]) => !person.startsWith('person'));
      // One homework notice, for the article that passed, and two reviews for the author, one per
      // outcome. The refused article adds nothing for the parent.
      assert.deepEqual(named, [
        ['parent', 'homework'],
        ['teacher', 'articleReview'],
        ['teacher', 'articleReview'],
      ]);
      for (const className of await classesOfOtherFamilies(since)) assert.equal(className, '大一班');
      const texts = await db().selectFrom('push_messages').select('text').where('id', '>', since).execute();
      assert.ok(texts.some((row) => row.text === '您的文章“带一本书”未通过审核'));
    } finally {
      // Runs even when an assertion fails, so later publishing is not held back for review.
      await setReview(false);
    }
  });
});

/** An open event stream, read as the app reads it. */
async function openStream(token: string, lastEventId?: number) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api3/events`, {
    headers: {
      authorization: `Bearer ${token}`,
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    },
    signal: controller.signal,
  });
  const events: Array<{ id: string; event: string; data: string }> = [];
  let ended = false;
  // Reads in the background while the test goes on; events fills up as data arrives, and the
  // promise is awaited only in close.
  const done = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        // A chunk can end in the middle of an event or of a Chinese character. The buffer keeps
        // the unfinished event, and the stream option keeps the unfinished bytes for the next
        // chunk.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let at: number;
        // A blank line ends an event, and one chunk may hold several, so the loop goes on until no
        // complete one is left.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // Takes the text after the name, colon and space: 'id: 42' gives '42'. A missing line
          // gives an empty string.
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2) ?? '';
          // Blocks without an event line, such as comment lines in a stream, are passed over.
          if (field('event')) events.push({ id: field('id'), event: field('event'), data: field('data') });
        }
      }
    } catch {
      // aborted
    }
    ended = true;
  })();
  // Counts the push events since the stream was opened, not since the last call. It returns what
  // is there when the time runs out or the stream ends, possibly fewer than asked for, so callers
  // check the result themselves.
  const waitFor = async (count: number, timeoutMs = 3000) => {
    const until = Date.now() + timeoutMs;
    while (events.filter((e) => e.event === 'push').length < count && !ended && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return events.filter((e) => e.event === 'push');
  };
  return {
    response,
    events,
    waitFor,
    isEnded: () => ended,
    close: async () => {
      controller.abort();
      // Waits for the reader to finish, so nothing is added to events after close returns.
      await done;
    },
  };
}

/**
 * Three times the 100 ms poll interval set above: time for something unwanted to show up before a
 * test says that it did not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('the event stream', () => {
  test('needs a live session', async () => {
    const response = await fetch(`${base}/api3/events`, { headers: { authorization: 'Bearer nonsense' } });
    assert.equal(response.status, 401);
  });

  test('carries the recipient’s messages only, and a reconnect with Last-Event-ID gets what was missed', async () => {
    const parent = await personOf('parent');
    const stream = await openStream(sessions.parent.token);
    assert.match(stream.response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(stream.response.headers.get('cache-control'), 'no-store');
    // The other person's message is stored first, so if it leaked into this stream it would be the
    // first event and fail the comparison below.
    await announce(db(), [await personOf('parent2')], { screen: 'letter', title: '私信', text: '不是给陈妈妈的' });
    await announce(db(), [parent], { screen: 'leave', title: '请假', text: '新的请假条' });
    const [first] = await stream.waitFor(1);
    assert.deepEqual(JSON.parse(first!.data), { screen: 'leave', title: '请假', text: '新的请假条' });
    await settle();
    assert.equal((await stream.waitFor(1)).length, 1, 'nothing of another person');
    // Closed before the next messages are stored, so they can reach the parent only through the
    // reconnect.
    await stream.close();

    // two messages while the app had no stream
    await announce(db(), [parent], { screen: 'letter', title: '私信', text: '一' });
    await announce(db(), [parent], { screen: 'feedback', title: '反馈', text: '二' });
    // Resumes after the id of the first event: the two later messages come in order, and the first
    // is not repeated.
    const again = await openStream(sessions.parent.token, Number(first!.id));
    const missed = await again.waitFor(2);
    assert.deepEqual(
      missed.map((e) => JSON.parse(e.data).screen),
      ['letter', 'feedback'],
    );
    await again.close();

    // without Last-Event-ID a new stream starts from now: old messages do not open screens again
    const fresh = await openStream(sessions.parent.token);
    await settle();
    // waitFor(0) returns at once with what has arrived, so the waiting is done by the settle
    // before it.
    assert.equal((await fresh.waitFor(0)).length, 0);
    await fresh.close();
  });

  test('wakes the stream at once for a message stored in a caller’s transaction, once it commits', async () => {
    const stream = await openStream(sessions.parent.token);
    // Lets the stream get going first, so that the time measured below is that of the delivery and
    // not of the connection.
    await settle();
    const parent = await personOf('parent');
    const started = Date.now();
    await db()
      .transaction()
      .execute((trx) => announce(trx, [parent], { screen: 'letter', title: '私信', text: '事务里的私信' }));
    // Waits longer than the 10 s fallback, so a missed wake-up still delivers and then fails on
    // the measured time, which says more than an absent message would.
    const [message] = await stream.waitFor(1, 15_000);
    assert.equal(JSON.parse(message!.data).text, '事务里的私信');
    // on PostgreSQL the outbox is read only every 10 s while notices arrive: the notice did it
    assert.ok(Date.now() - started < 1500, `arrived after ${Date.now() - started} ms`);
    await stream.close();
  });

  test('finds messages another server process stored', async () => {
    const stream = await openStream(sessions.principal.token);
    const script = path.join(import.meta.dirname, '..', 'scripts', 'push.ts');
    // Runs the script in a process of its own, which has no access to this app's memory; the
    // message can get here only through the shared database.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        script,
        '--kid',
        '1001',
        '--to',
        'principal',
        '--screen',
        'kidnames',
        '--title',
        '园所通知',
        '--text',
        '请核对幼儿名单',
      ],
      {
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          // the same database as the test app's, on either engine
          DATABASE_URL: t.app.services.settings.databaseUrl,
          DEMO_PASSWORD: demoPassword,
          LOG_LEVEL: 'silent',
        },
      },
    );
    assert.match(stdout, /sent to 1 person of 1001/);
    const [message] = await stream.waitFor(1, 5000);
    assert.deepEqual(JSON.parse(message!.data), { screen: 'kidnames', title: '园所通知', text: '请核对幼儿名单' });
    await stream.close();
  });
});

/** A push service of our own on a local port: it records which subscription each delivery went to. */
class LocalPushService {
  readonly received: string[] = [];
  private server: Server = createServer((request, response) => {
    // The body has to be drained, or the request's end event never comes and no answer is sent.
    request.resume();
    request.on('end', () => {
      // Recorded before the answer, so a delivery that gets 410 counts as received too.
      this.received.push(request.url ?? '');
      // 201 accepts the message; 410 tells the sender that the subscription no longer exists.
      response.writeHead(this.gone.has(request.url ?? '') ? 410 : 201).end();
    });
  });
  readonly gone = new Set<string>();
  port = 0;

  async start(): Promise<void> {
    // Must finish before subscription is called, because until then port is 0 and the endpoint
    // would lead nowhere.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  /** A subscription as a browser would hand it over, delivered to /<name>. */
  subscription(name: string): string {
    // Web Push encrypts each message for the device, so the subscription needs a real P-256 public
    // key and a 16-byte auth value. The private key is not kept, as this service never reads the
    // content.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return JSON.stringify({
      endpoint: `http://127.0.0.1:${this.port}/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    });
  }
}

describe('Web Push', () => {
  const service = new LocalPushService();
  before(() => service.start());
  after(() => service.stop());

  // token is the subscription as JSON text, or empty for a client that takes no pushes. The
  // session is looked up in sessions, so a test using another sign-in has to put it there first.
  const register = (who: Who, client: string, token: string) => {
    const { user } = sessions[who];
    return get(
      t.app,
      'client&do=saveClient',
      { kid: user.kidNo!, cclass: user.cclass!, phone: user.phone!, client, token },
      sessions[who].token,
    );
  };
  const waitForDeliveries = async (count: number) => {
    // Waits up to 100 times 20 ms, about 2 s, for the total to reach count, then settles so that
    // surplus deliveries show up as well. It returns a copy that later deliveries do not change.
    for (let i = 0; i < 100 && service.received.length < count; i += 1) await new Promise((r) => setTimeout(r, 20));
    await settle();
    return [...service.received];
  };

  test('reaches the registered devices of the recipient until the device is removed', async () => {
    // a sign-in of its own, so that signing out ends no other test's session
    const { openSession } = await import('./callers.js');
    const own = await openSession(t.app, '13800000002');
    const mine = await t.app.services.sessions.caller(own.token);
    // register reads its session from here. After the sign-out below this entry holds an ended
    // session, so helpers that look up every session no longer work from here on.
    sessions.teacher2 = own;
    assert.equal((await register('teacher2', 'phone-a', service.subscription('phone-a'))).resultCode, '1');
    // A client with an empty token is accepted but gives no address to deliver to, so the list
    // below holds /phone-a only.
    assert.equal((await register('teacher2', 'plain-tab', '')).resultCode, '1');

    await announce(db(), [mine!.id], { screen: 'letter', title: '私信', text: '新的私信' });
    assert.deepEqual(await waitForDeliveries(1), ['/phone-a']);

    const signedOut = await get(t.app, 'client&do=delClient', { client: 'phone-a' }, own.token);
    assert.equal(signedOut.resultCode, '1');
    await announce(db(), [mine!.id], { screen: 'letter', title: '私信', text: '退出后的私信' });
    // The second delivery never comes, so this waits out the full 2 s before it confirms that the
    // list has not grown.
    assert.deepEqual(await waitForDeliveries(2), ['/phone-a'], 'nothing after sign-out');
  });

  test('a subscription the push service has dropped is forgotten', async () => {
    const who = 'parent2';
    await register(who, 'phone-b', service.subscription('phone-b'));
    service.gone.add('/phone-b');
    const person = await personOf(who);
    // Deliveries of earlier tests are still in received, so the wait is for one more than there
    // were.
    const before = service.received.length;
    await announce(db(), [person], { screen: 'letter', title: '私信', text: '一' });
    // Besides the delivery itself, this leaves time for the 410 to be dealt with before the next
    // message is stored.
    await waitForDeliveries(before + 1);
    await announce(db(), [person], { screen: 'letter', title: '私信', text: '二' });
    await settle();
    // The first message was delivered and answered with 410; a count of 2 would mean the second
    // was still sent to that address.
    assert.equal(service.received.filter((url) => url === '/phone-b').length, 1);
  });

  test('only push service addresses are taken as subscriptions', () => {
    const keys = { p256dh: 'BPk', auth: 'x' };
    // Each row holds a name, the subscription, whether plain HTTP is allowed, and whether it must
    // be taken. The file address is refused even with HTTP allowed, so that switch opens up http
    // and nothing else.
    const cases: Array<[string, unknown, boolean, boolean]> = [
      ['https', { endpoint: 'https://push.example/abc', keys }, false, true],
      ['plain http', { endpoint: 'http://10.0.0.1/abc', keys }, false, false],
      ['plain http where allowed', { endpoint: 'http://127.0.0.1/abc', keys }, true, true],
      ['a file', { endpoint: 'file:///etc/passwd', keys }, true, false],
      ['credentials in the address', { endpoint: 'https://a:b@push.example/abc', keys }, false, false],
      ['no keys', { endpoint: 'https://push.example/abc' }, false, false],
      ['not JSON', 'abc', false, false],
    ];
    for (const [name, token, allowHttp, taken] of cases) {
      // Strings are passed on as they are, so 'abc' stays text that is not JSON; quoting it would
      // have made it valid.
      const text = typeof token === 'string' ? token : JSON.stringify(token);
      assert.equal(subscriptionOf(text, allowHttp) !== undefined, taken, name);
    }
  });
});

test('the Web Push keys are made once and kept, readable by the server alone', () => {
  const first = loadVapidKeys(t.dataDir);
  assert.deepEqual(loadVapidKeys(t.dataDir), first, 'a restart keeps the keys the subscriptions are bound to');
  // Masks out the permission bits of group and others: 0o600 gives 0 and passes, while 0o644 would
  // leave 0o044 and fail.
  assert.equal(statSync(path.join(t.dataDir, 'vapid.json')).mode & 0o077, 0);
});
