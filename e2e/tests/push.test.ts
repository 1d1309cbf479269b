/*
 * Sends push messages from the office command, from published notices and from a parent's letter,
 * and checks which screens they open in a running app. A page must hold its event stream before
 * anything is sent, which is why most tests start through the same listening helper. To prove that
 * a message opened nothing, a test sends a second message that does open a screen and then reads
 * the whole stack of built screens. The server is shared, and the command reaches it through its
 * data directory.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { apiAddress, apiGet, publishThroughApi, signInToApi } from '../api.ts';
import { expectMainScreen, expectScreen, openByPush, signIn, workerInControl } from '../helpers.ts';
import { repoRoot } from '../server.ts';

const PARENT = '13900000001';
const PRINCIPAL = '13800000000';
const TEACHER = '13800000001';
const PASSWORD = '123456';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The kindergarten office's push command, run against the test server's database. */
async function officePush(to: string, screen: string): Promise<string> {
  // The promisified call rejects when the command exits with an error, so a failed push fails the
  // test here. The environment is passed on with DATA_DIR replaced, which makes the command work
  // on the test server's data.
  const { stdout } = await promisify(execFile)(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [
      'server/scripts/push.ts',
      '--kid',
      '1001',
      '--to',
      to,
      '--screen',
      screen,
      '--title',
      '园所通知',
      '--text',
      '请查看',
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: app.server.dataDir, LOG_LEVEL: 'silent' } },
  );
  return stdout;
}

/** 陈妈妈 writes to a teacher from a client of her own, as her app's letter form sends it. */
async function parentWritesTo(teacherName: string, content: string): Promise<void> {
  const parent = await signInToApi(app, PARENT);
  const teachers = await apiGet<{ resultValue: { vymTeacher: Array<{ tno: string; tname: string }> } }>(
    app,
    parent,
    'teacher&do=getTeacherInfo',
    { kid: '1001' },
  );
  // The letter is addressed by number, so the name is first looked up in the teacher list; an
  // unknown name stops at the assertion below with that name as its message.
  const tno = teachers.resultValue.vymTeacher.find((teacher) => teacher.tname === teacherName)?.tno;
  assert.ok(tno, teacherName);
  const form = new FormData();
  const fields = { content, kid: '1001', pubuser: '陈妈妈', pubtel: PARENT, type: '1', no: tno };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No content type is set by hand: fetch adds the multipart type with its boundary for a form
  // body, and a fixed header would lack that boundary.
  const posted = await fetch(apiAddress(app, 'letter&do=saveLetter'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${parent.token}` },
    body: form,
  });
  assert.equal(posted.status, 200, await posted.text());
}

/**
 * The screens the app has built, bottom first. Messages come in the order they were sent, so once a
 * later message has opened its screen, this tells what the earlier ones opened.
 */
function builtScreens(page: Page): Promise<string[]> {
  // Reads the elements at once, without waiting, in document order. Call it only after the
  // expected screen has appeared. The attribute is certain to exist because the selector asks for
  // it.
  return page.locator('[data-screen]').evaluateAll((screens) => screens.map((el) => el.getAttribute('data-screen')!));
}

/** Signs in and waits until the app holds its event stream. */
async function openListening(phone: string): Promise<Page> {
  const page = await app.open();
  // The wait is set up before signing in, since it sees only later responses and the stream may
  // open during the sign-in. It resolves when the response starts, so the stream staying open does
  // not hold it up.
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === '/api3/events' && r.status() === 200);
  await signIn(page, phone, PASSWORD);
  await expectMainScreen(page);
  await listening;
  return page;
}

describe('push messages from our server', { timeout: 120_000 }, () => {
  test('a message naming an unknown screen opens nothing; a homework notice for the class opens its list', async () => {
    const page = await openListening(PARENT);
    // The command must report one recipient; otherwise a message that was not sent at all would
    // also open nothing, and the check at the end would pass for the wrong reason.
    assert.match(await officePush(`phone:${PARENT}`, 'no_such_screen'), /sent to 1 person/);
    // This notice doubles as the marker: it is sent second, so when its list is open the unknown
    // screen's message has already had its turn.
    await publishThroughApi(app, PRINCIPAL, {
      ctitle: '作业通知',
      title: '周五带一本绘本',
      content: '',
      pubclass: '大一班',
    });
    const homework = await expectScreen(page, 'homework');
    await homework.getByText('周五带一本绘本').first().waitFor();
    assert.deepEqual(await builtScreens(page), ['index', 'homework'], 'the first message opened nothing');
  });

  test('a notice for another class reaches nobody of this family', async () => {
    const page = await openListening(PARENT);
    await publishThroughApi(app, PRINCIPAL, {
      ctitle: '作业通知',
      title: '给中一班的通知',
      content: '',
      pubclass: '中一班',
    });
    // Sent after the notice as the marker. Had the other class's notice reached this parent, the
    // homework screen would stand in the stack beside the letters.
    assert.match(await officePush(`phone:${PARENT}`, 'letter'), /sent to 1 person/);
    await expectScreen(page, 'letter');
    assert.deepEqual(await builtScreens(page), ['index', 'letter'], 'the notice opened nothing');
  });

  test('a notification tapped while the app is open, its worker in control, opens the screen it names', async () => {
    // Opened directly instead of through the listening helper, because service workers have to be
    // allowed for this page. The push waits until the worker controls the page, which is the
    // situation under test.
    const page = await app.open({ serviceWorkers: 'allow' });
    await signIn(page, PARENT, PASSWORD);
    await expectMainScreen(page);
    await workerInControl(page);
    await openByPush(page, 'letter');
  });

  test('a letter to a teacher whose app is open opens his letters on their own', async () => {
    const page = await openListening(TEACHER);
    const text = `下周一小明请假一天，谢谢老师。${Date.now()}`;
    await parentWritesTo('李老师', text);
    const letters = await expectScreen(page, 'letter');
    // Nothing in the test touches the tabs, so the inbox must be selected by the opening itself.
    await letters.getByRole('tab', { name: '收件箱', selected: true }).waitFor();
    await letters.getByText(text).waitFor();
  });

  test('the office sends the principal to the names screen', async () => {
    const page = await openListening(PRINCIPAL);
    // The message is addressed to a role instead of a phone number, and the reply then also names
    // the kindergarten given to the command.
    assert.match(await officePush('principal', 'kidnames'), /sent to 1 person of 1001/);
    await expectScreen(page, 'kidnames');
  });
});
