/*
 * Captures the app's log lines in memory and sends two requests that carry secrets in the query,
 * the form body, the authorization header and a cookie. The joined log must contain none of them,
 * and each request must leave exactly one line.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { apiPath } from '../src/kernel/envelope.js';
import { demo, demoPassword, openTestApp, signIn } from './helpers.js';

test('each request is logged once, with passwords, codes, tokens and cookies hidden wherever they were sent', async () => {
  const lines: string[] = [];
  const { app } = await openTestApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
  const token = await signIn(app, demo.parent);
  const secrets = [demoPassword, token, 'Url-New-Pw-1', 'Url-Old-Pw-2', '864213', 'Form-Pw-3', 'Cookie-Value-4'];

  // Drops what start-up and sign-in logged, so the count of two below covers just the requests
  // that follow.
  lines.length = 0;
  const inUrl = new URLSearchParams({
    action: 'userinfo',
    do: 'setPassword',
    phone: demo.parent,
    position: '家长',
    password: 'Url-Old-Pw-2',
    newpassword: 'Url-New-Pw-1',
    code: '864213',
    token,
  });
  await app.inject({
    method: 'POST',
    url: `${apiPath}?${inUrl}`,
    headers: { authorization: `Bearer ${token}`, cookie: 'session=Cookie-Value-4' },
  });
  await app.inject({
    method: 'POST',
    url: `${apiPath}?action=userinfo&do=getLoginInfo`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone: demo.parent, password: 'Form-Pw-3' }).toString(),
  });

  const log = lines.join('');
  for (const secret of secrets) assert.ok(!log.includes(secret), `${secret} is in the log:\n${log}`);
  const answered = lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.msg === 'request');
  assert.equal(answered.length, 2, log);
  assert.equal(lines.length, 2, 'no second line per request');
  // The parameter's name stays in the logged address and only its value is replaced, so a reader
  // can still see what was sent.
  assert.match(String(answered[0]?.url), /newpassword=\[hidden\]/);
  assert.equal(answered[0]?.statusCode, 200);
  assert.equal(typeof answered[0]?.ms, 'number');
});
