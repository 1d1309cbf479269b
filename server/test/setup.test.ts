/*
 * Takes an empty installation through its first use: the setup command makes a kindergarten, the
 * invited principal sets a password with a texted code, and later runs add classes or are refused.
 * The command runs as a process of its own on the test app's database, so its effects are read
 * back through the app's API and table counts. Those tests share one app and build on each other,
 * so their order matters. Two further suites open what they need themselves: one checks the cookie
 * behind a proxy, the other compiles the server and runs it with plain Node.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { demo, demoPassword, get, openTestApp, post, signIn, type TestApp } from './helpers.js';
import { onPostgres } from './testDatabase.js';

let t: TestApp;
const principal = '13812345678';

before(async () => {
  t = await openTestApp({ DEMO_DATA: 'off' });
});

/** The office's setup command against the test app's database, on either engine. */
async function setup(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const script = path.join(import.meta.dirname, '..', 'scripts', 'setup.ts');
  try {
    // The later entries win over the inherited environment, so the command works on the app's data
    // folder and database whatever the surrounding run has set. `--import tsx` lets Node run the
    // TypeScript script directly.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.app.services.settings.databaseUrl, DEMO_DATA: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects when the command exits with a code other than 0, and the error carries
    // that code and both outputs. Returning them lets a test examine a refusal like any other
    // result.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * The log holds one JSON object per line. Messages without a code are passed over, and the last
 * one for the number is taken, so a code sent again replaces the earlier one.
 */
async function invitationCode(phone: string): Promise<string> {
  const log = await readFile(path.join(t.dataDir, 'text-messages.log'), 'utf8');
  const messages = log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string; text: string });
  const code = messages.filter((message) => message.phone === phone && message.code !== '').at(-1)?.code;
  assert.ok(code, `no code was texted to ${phone}`);
  return code;
}

async function counts() {
  const db = t.app.services.db;
  // A count may arrive as a string, as PostgreSQL's 64-bit integers do, so it is converted before
  // being compared with plain numbers.
  const count = async (table: 'kindergartens' | 'classes' | 'people' | 'accounts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    kindergartens: await count('kindergartens'),
    classes: await count('classes'),
    people: await count('people'),
    accounts: await count('accounts'),
  };
}

describe('a production database starts empty', () => {
  test('nothing of the demo is there: its accounts do not sign in', async () => {
    assert.deepEqual(await counts(), { kindergartens: 0, classes: 0, people: 0, accounts: 0 });
    for (const phone of Object.values(demo)) {
      const answer = await post(t.app, 'userinfo&do=getLoginInfo', { phone, password: demoPassword });
      assert.equal(answer.resultCode, '0', phone);
    }
  });
});

describe('the first kindergarten and its principal', () => {
  test('setup makes the kindergarten; the invited principal sets a first password and signs in', async () => {
    const made = await setup(
      '--name',
      '阳光幼儿园',
      '--principal',
      principal,
      '--principal-name',
      '周园长',
      '--class',
      '小一班',
    );
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout, /kindergarten 1001 \(阳光幼儿园\) made/);
    const invitation = await readFile(path.join(t.dataDir, 'text-messages.log'), 'utf8');
    assert.match(invitation, /阳光幼儿园已为您开通园长账号。请打开应用，在登录页点击“忘记密码？”/);

    // no password yet: the number cannot sign in until its holder sets one with a texted code
    assert.equal((await post(t.app, 'userinfo&do=getLoginInfo', { phone: principal, password: '' })).resultCode, '-3');
    const sent = await get(t.app, 'userinfo&do=sendCode', { phone: principal }, undefined, {
      remoteAddress: '10.9.0.1',
    });
    assert.equal(sent.resultCode, '1', sent.resultMsg);
    const reset = await post(t.app, 'userinfo&do=forgetPassword', {
      phone: principal,
      password: 'first-pw-2027',
      code: await invitationCode(principal),
    });
    assert.equal(reset.resultCode, '1', reset.resultMsg);

    const token = await signIn(t.app, principal, 'first-pw-2027');
    const classes = await get(t.app, 'children&do=getClass', { kid: '1001' }, token);
    assert.deepEqual(classes.resultValue, { vymClass: [{ cclass: '小一班' }] });
    // One person and one account: setting the password completed the account the command had made
    // and added no second one.
    assert.deepEqual(await counts(), { kindergartens: 1, classes: 1, people: 1, accounts: 1 });
  });

  test('classes are added later, all or none', async () => {
    // Relies on kindergarten 1001 from the test before; the listing below then shows its first
    // class followed by the two new ones.
    const added = await setup('--kid', '1001', '--class', '中一班', '--class', '大一班');
    assert.equal(added.code, 0, added.stderr);
    const listed = await setup('--list');
    assert.match(listed.stdout, /1001\t阳光幼儿园\tprincipal 13812345678\tclasses 小一班 中一班 大一班/);
  });

  test('what exists already is refused with a clear message and nothing changes', async () => {
    const before = await counts();
    // Each case is meant to fail for a single reason; 13812345679, for instance, belongs to
    // nobody, so the first one fails on the name alone. In the class cases a valid 大二班 comes
    // before the bad entry, so the unchanged counts at the end show that it was not kept.
    const refusals: Array<[string[], RegExp]> = [
      [['--name', '阳光幼儿园', '--principal', '13812345679'], /a kindergarten named 阳光幼儿园 exists already/],
      [['--name', '星星幼儿园', '--principal', principal], /the number 13812345678 has an account already/],
      [['--name', '星星幼儿园', '--principal', '13812345679', '--kid', '1001'], /kindergarten 1001 exists already/],
      [['--name', '星星幼儿园', '--principal', '23812345679'], /must be 11 digits/],
      [['--kid', '1001', '--class', '大二班', '--class', '小一班'], /already has a class 小一班/],
      [['--kid', '1001', '--class', '大二班', '--class', '大二班'], /named twice/],
      [['--kid', '9999', '--class', '大二班'], /there is no kindergarten 9999/],
      [['--name', '星星幼儿园'], /usage/],
    ];
    for (const [args, message] of refusals) {
      const refused = await setup(...args);
      assert.equal(refused.code, 1, args.join(' '));
      assert.match(refused.stderr, message, args.join(' '));
    }
    assert.deepEqual(await counts(), before);
  });
});

describe('behind a TLS proxy', () => {
  test('the cookie is Secure when a trusted proxy says https, and only then', async () => {
    const cases: Array<[Record<string, string>, string, boolean]> = [
      [{}, '127.0.0.1', false],
      [{ TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', true],
      [{ TRUST_PROXY: '127.0.0.1' }, '10.0.0.7', false],
    ];
    for (const [env, remoteAddress, secure] of cases) {
      const proxied = await openTestApp(env);
      const answer = await proxied.app.inject({
        method: 'POST',
        url: '/api3/index.php?action=userinfo&do=getLoginInfo',
        payload: { phone: demo.parent, password: demoPassword },
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        remoteAddress,
      });
      // Checked first because a failed sign-in might set no cookie, and the cases expecting no
      // `Secure` would then pass for the wrong reason.
      assert.equal(answer.json<{ resultCode: string }>().resultCode, '1');
      assert.equal(
        /;\s*Secure/i.test(String(answer.headers['set-cookie'])),
        secure,
        JSON.stringify([env, remoteAddress]),
      );
    }
  });
});

describe('the compiled server', () => {
  const serverDir = path.join(import.meta.dirname, '..');
  // The output lies inside the server's folder because Node looks for packages in the folders
  // above a module; from the system's temporary folder the imports would not be found. The random
  // ending keeps parallel runs apart.
  const outDir = path.join(serverDir, `.compiled-${randomBytes(4).toString('hex')}`);
  after(() => rm(outDir, { recursive: true, force: true }));

  test(
    'runs with plain node on an empty database and adds no demo',
    { skip: onPostgres && 'engine-neutral' },
    async () => {
      // Runs the compiler's script with the current Node, so no `tsc` command has to be on the
      // path.
      const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
      await promisify(execFile)(process.execPath, [
        tsc,
        '-p',
        path.join(serverDir, 'tsconfig.build.json'),
        '--outDir',
        outDir,
      ]);
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kg-serve-'));
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CAMERA_RELAY: 'off',
      };
      // Removed from the copied environment so that a database or demo setting of the surrounding
      // run does not reach the child.
      delete env.DATABASE_URL;
      delete env.DEMO_DATA;
      const child = spawn(process.execPath, [path.join(outDir, 'main.js')], { env, stdio: 'ignore' });
      // Listens from the start: if the child ended early and the listener were added later, the
      // event would be missed and the clean-up would wait forever.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        const signInAt = `http://127.0.0.1:${port}/api3/index.php?action=userinfo&do=getLoginInfo`;
        const body = new URLSearchParams({ phone: demo.principal, password: demoPassword });
        let answer: Response | undefined;
        // A refused connection gives `undefined` after 50 ms, so 200 tries allow the server about
        // ten seconds to start. The loop ends sooner if the child has exited with a code.
        for (let tries = 0; !answer && tries < 200 && child.exitCode === null; tries += 1) {
          answer = await fetch(signInAt, { method: 'POST', body }).catch(() => sleep(50).then(() => undefined));
        }
        assert.ok(answer, `the compiled server did not answer (exit code ${child.exitCode})`);
        // `0` shows two things: the server handles requests, and the demo principal does not
        // exist.
        assert.equal(((await answer.json()) as { resultCode: string }).resultCode, '0');
      } finally {
        // The child must be gone before its data folder is removed, or it could still be writing
        // there.
        child.kill();
        await exited;
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Listens on port 0 to have the system choose a port, then resolves once the probe has closed, so
 * that the child can bind the same number. `address()` can also be a string or null, hence the
 * check before reading `port`.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
