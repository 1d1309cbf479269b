import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TextCodes } from '../src/auth/textCodes.js';
import type { TextMessage, TextMessageSender } from '../src/auth/textMessages.js';
import { loadSettings } from '../src/process/settings.js';
import { demo, demoPassword, get, openTestApp, post, signIn, type TestApp } from './helpers.js';

let t: TestApp;
const sendCode = 'userinfo&do=sendCode';
const forgetPassword = 'userinfo&do=forgetPassword';
const quiet = { info() {}, error() {} } as never;

before(async () => {
  t = await openTestApp();
});

interface LoggedMessage {
  phone: string;
  code: string;
  text: string;
  at: string;
}

async function loggedMessages(): Promise<LoggedMessage[]> {
  const text = await readFile(path.join(t.dataDir, 'text-messages.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LoggedMessage);
}

async function lastCode(phone: string): Promise<string | undefined> {
  return (await loggedMessages()).filter((message) => message.phone === phone).at(-1)?.code;
}

function from(address: string) {
  return { remoteAddress: address };
}

describe('asking for a code', () => {
  test('a known number gets a 6-digit code by text; a second request within 60 s is refused', async () => {
    const answer = await get(t.app, sendCode, { phone: demo.parent }, undefined, from('10.0.0.1'));
    assert.deepEqual(answer, { resultCode: '1', resultValue: '', resultMsg: '验证码已发送' });
    const [message] = (await loggedMessages()).filter((logged) => logged.phone === demo.parent);
    assert.match(message!.code, /^\d{6}$/);
    assert.equal(message!.text, `您的验证码是${message!.code}，5分钟内有效。如非本人操作，请忽略。`);
    assert.ok(!Number.isNaN(Date.parse(message!.at)));

    const again = await get(t.app, sendCode, { phone: demo.parent }, undefined, from('10.0.0.2'));
    assert.deepEqual(again, { resultCode: '-4', resultValue: '', resultMsg: '验证码发送过于频繁，请60秒后再试' });
  });

  test('the code is stored only as a salted hash', async () => {
    const code = await lastCode(demo.parent);
    const row = await t.app.services.db
      .selectFrom('text_codes')
      .selectAll()
      .where('phone', '=', demo.parent)
      .executeTakeFirstOrThrow();
    assert.ok(!row.code_hash.includes(code!));
    assert.match(row.code_hash, /^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  test('an unknown number is answered exactly alike, but nothing is sent', async () => {
    const unknown = '13512345678';
    const answer = await get(t.app, sendCode, { phone: unknown }, undefined, from('10.0.0.3'));
    assert.deepEqual(answer, { resultCode: '1', resultValue: '', resultMsg: '验证码已发送' });
    assert.equal(await lastCode(unknown), undefined);
    assert.equal((await get(t.app, sendCode, { phone: unknown }, undefined, from('10.0.0.3'))).resultCode, '-4');
    const reset = await post(t.app, forgetPassword, { phone: unknown, password: 'new-pw-123', code: '123456' });
    assert.deepEqual(reset, { resultCode: '0', resultValue: '', resultMsg: '验证码错误' });
  });

  for (const phone of ['23800000000', '1380000000', '138000000000', '1380000000a', '']) {
    test(`"${phone}" is refused as "-3" 请输入正确的手机号码`, async () => {
      const answer = await get(t.app, sendCode, { phone }, undefined, from('10.0.0.4'));
      assert.equal(answer.resultCode, '-3');
      if (phone !== '') assert.equal(answer.resultMsg, '请输入正确的手机号码');
    });
  }

  test('one address gets at most 10 codes an hour, whichever numbers it asks for', async () => {
    for (let i = 0; i < 10; i += 1) {
      const answer = await get(t.app, sendCode, { phone: `1360000000${i}` }, undefined, from('10.1.0.1'));
      assert.equal(answer.resultCode, '1');
    }
    const blocked = await get(t.app, sendCode, { phone: '13600000010' }, undefined, from('10.1.0.1'));
    assert.equal(blocked.resultCode, '-4');
    const elsewhere = await get(t.app, sendCode, { phone: '13600000010' }, undefined, from('10.1.0.2'));
    assert.equal(elsewhere.resultCode, '1');
  });
});

describe('resetting the password with the code', () => {
  test('the right code sets the new password, ends every session of the number and is used once', async () => {
    const phone = demo.parent;
    const session = await signIn(t.app, phone);
    const code = (await lastCode(phone))!;
    const refusals: Array<[Record<string, string>, string, string]> = [
      [{ phone: demo.parent2, password: 'new-pw-123', code }, '0', '请先获取验证码'],
      [{ phone, password: '12345', code }, '0', '新密码长度应为6至64位'],
      [{ phone, password: 'new-pw-123', code: code === '000000' ? '000001' : '000000' }, '0', '验证码错误'],
      [{ phone: '2390000000', password: 'new-pw-123', code }, '-3', '请输入正确的手机号码'],
    ];
    for (const [params, resultCode, resultMsg] of refusals) {
      assert.deepEqual(
        await post(t.app, forgetPassword, params),
        // a refused parameter is named beside the envelope
        { resultCode, resultValue: '', resultMsg, ...(resultCode === '-3' ? { parameter: 'phone' } : {}) },
        JSON.stringify(params),
      );
    }
    assert.equal(
      (await get(t.app, forgetPassword, { phone, password: 'new-pw-123', code })).resultCode,
      '-3',
      'POST only',
    );

    assert.deepEqual(await post(t.app, forgetPassword, { phone, password: 'new-pw-123', code }), {
      resultCode: '1',
      resultValue: '',
      resultMsg: '密码重置成功',
    });
    assert.equal(await t.app.services.sessions.caller(session), null);
    assert.equal((await post(t.app, 'userinfo&do=getLoginInfo', { phone, password: demoPassword })).resultCode, '0');
    await signIn(t.app, phone, 'new-pw-123');
    const reused = await post(t.app, forgetPassword, { phone, password: 'other-pw-123', code });
    assert.equal(reused.resultMsg, '请先获取验证码');
  });

  test('after 5 wrong tries even the right code is refused', async () => {
    const phone = demo.parent2;
    await get(t.app, sendCode, { phone }, undefined, from('10.2.0.1'));
    const code = (await lastCode(phone))!;
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i += 1) {
      assert.equal(
        (await post(t.app, forgetPassword, { phone, password: 'new-pw-123', code: wrong })).resultMsg,
        '验证码错误',
      );
    }
    const right = await post(t.app, forgetPassword, { phone, password: 'new-pw-123', code });
    assert.deepEqual([right.resultCode, right.resultMsg], ['0', '验证码已失效，请重新获取']);
    await signIn(t.app, phone);
  });
});

describe('code lifetime and replacement', () => {
  let now: Date;
  const sent: TextMessage[] = [];
  let codes: TextCodes;
  const recorder: TextMessageSender = { send: async (message) => void sent.push(message) };
  const later = (ms: number) => (now = new Date(now.getTime() + ms));
  const lastSent = () => sent.at(-1)!.code;

  before(() => {
    now = new Date('2026-01-05T08:00:00Z');
    codes = new TextCodes(t.app.services.db, recorder, 100, () => now);
  });

  test('a code lasts 5 minutes', async () => {
    assert.equal(await codes.send('13700001111', 'a', true, quiet), 'sent');
    const code = lastSent();
    later(5 * 60_000 - 1);
    assert.equal(await codes.check('13700001111', code), 'ok');

    assert.equal(await codes.send('13700002222', 'a', true, quiet), 'sent');
    later(5 * 60_000);
    assert.equal(await codes.check('13700002222', lastSent()), 'expired');
  });

  test('a new code may be had after 60 s and replaces the last one', async () => {
    const phone = '13700003333';
    await codes.send(phone, 'b', true, quiet);
    const first = lastSent();
    later(59_999);
    assert.equal(await codes.send(phone, 'b', true, quiet), 'tooSoon');
    later(1);
    assert.equal(await codes.send(phone, 'b', true, quiet), 'sent');
    const second = lastSent();
    assert.notEqual(second, first);
    assert.equal(await codes.check(phone, first), 'wrong');
    assert.equal(await codes.check(phone, second), 'ok');
  });

  test('one number gets at most 5 codes an hour, asked from however many addresses', async () => {
    const phone = '13700005555';
    for (let i = 0; i < 5; i += 1) {
      assert.equal(await codes.send(phone, `d${i}`, true, quiet), 'sent');
      later(61_000);
    }
    assert.equal(await codes.send(phone, 'd-other', true, quiet), 'tooManyFromAddress');
    later(60 * 60_000);
    assert.equal(await codes.send(phone, 'd-other', true, quiet), 'sent');
  });

  test('a code that could not be sent is not kept, and the number may ask again at once', async () => {
    const failing = new TextCodes(
      t.app.services.db,
      {
        send: async () => {
          throw new Error('gateway down');
        },
      },
      100,
      () => now,
    );
    assert.equal(await failing.send('13700004444', 'c', true, quiet), 'failed');
    assert.equal(await codes.check('13700004444', '123456'), 'none');
    assert.equal(await codes.send('13700004444', 'c', true, quiet), 'sent');
  });

  test('two requests at once, to two server processes, send one code; a lapsed claim frees the number', async () => {
    let finish = () => {};
    let sending = () => {};
    const gatewayCalled = new Promise<void>((resolve) => (sending = resolve));
    const slow: TextMessageSender = {
      send: (message) =>
        new Promise<void>((resolve) => {
          finish = () => resolve(void sent.push(message));
          sending();
        }),
    };
    const otherProcess = new TextCodes(t.app.services.db, slow, 100, () => now);
    const phone = '13700006666';
    const first = otherProcess.send(phone, 'e1', true, quiet);
    // the first holds its claim while the gateway has not answered
    await gatewayCalled;
    assert.equal(await codes.send(phone, 'e2', true, quiet), 'tooSoon');
    finish();
    assert.equal(await first, 'sent');
    assert.equal(await codes.check(phone, lastSent()), 'ok');

    // a process that stopped mid-send holds the number only until its claim lapses
    await t.app.services.db
      .insertInto('claims')
      .values({ name: `textCode.sending 13700007777`, expires_at: now.getTime() + 60_000 })
      .execute();
    assert.equal(await codes.send('13700007777', 'e3', true, quiet), 'tooSoon');
    later(60_000);
    assert.equal(await codes.send('13700007777', 'e3', true, quiet), 'sent');
  });
});

describe('the webhook sender', () => {
  const received: Array<{ authorization?: string; body: unknown }> = [];
  let status = 200;
  const gateway = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
      response.writeHead(status).end();
    });
  });
  let webhookApp: TestApp;

  before(async () => {
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    webhookApp = await openTestApp({
      TEXT_MESSAGE_SENDER: 'webhook',
      TEXT_MESSAGE_URL: `http://127.0.0.1:${port}/send`,
      TEXT_MESSAGE_TOKEN: 'gateway-secret',
    });
  });
  after(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  test('posts the phone and text with the bearer token', async () => {
    assert.equal((await get(webhookApp.app, sendCode, { phone: demo.teacher })).resultCode, '1');
    const [message] = received;
    assert.equal(message!.authorization, 'Bearer gateway-secret');
    const { phone, text } = message!.body as { phone: string; text: string };
    assert.equal(phone, demo.teacher);
    assert.match(text, /^您的验证码是\d{6}，5分钟内有效。/);
  });

  test('a gateway failure answers "-5" and keeps no code', async () => {
    status = 500;
    const answer = await get(webhookApp.app, sendCode, { phone: demo.teacher2 });
    assert.deepEqual(answer, { resultCode: '-5', resultValue: '', resultMsg: '验证码发送失败，请稍后再试' });
    const reset = await post(webhookApp.app, forgetPassword, {
      phone: demo.teacher2,
      password: 'new-pw-123',
      code: '123456',
    });
    assert.equal(reset.resultMsg, '请先获取验证码');
  });

  test('the server refuses to start with the webhook but no address', () => {
    assert.throws(() => loadSettings({ TEXT_MESSAGE_SENDER: 'webhook' }), /TEXT_MESSAGE_URL/);
  });
});
