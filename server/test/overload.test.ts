/*
 * Checks two refusals at the HTTP edge: 503 while the event loop runs late, and 400 for a
 * multipart request that names no boundary. The first test blocks the loop in the process the app
 * itself runs in, sends a request into that load, then polls until the server answers normally.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { apiPath } from '../src/kernel/envelope.js';
import { demo, openTestApp, signIn } from './helpers.js';

/** Keeps the event loop late for a while, in busy slices, as a flood of requests would. */
function keepLoopBusy(ms: number, sliceMs: number): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve) => {
    const slice = (): void => {
      const end = Date.now() + sliceMs;
      while (Date.now() < end) {
        // spinning on purpose
      }
      // Yielding through setImmediate between slices gives timers and injected requests a turn;
      // one long spin would hold them back until the load is over.
      if (Date.now() < until) setImmediate(slice);
      else resolve();
    };
    setImmediate(slice);
  });
}

test('a late event loop gets 503 at once, and the server answers again when the load ends', async () => {
  const { app } = await openTestApp({ OVERLOAD_MAX_EVENT_LOOP_DELAY_MS: '20' });
  const token = await signIn(app, demo.teacher);
  const call = {
    method: 'GET' as const,
    url: `${apiPath}?action=userinfo&do=getUsers`,
    headers: { authorization: `Bearer ${token}` },
  };
  assert.notEqual((await app.inject(call)).statusCode, 503);

  const load = keepLoopBusy(1500, 80);
  // The load lasts about 1500 ms in slices of 80 ms, four times the 20 ms limit, so a request sent
  // after 900 ms lands in the middle of it.
  await sleep(900);
  const shed = await app.inject(call);
  await load;
  assert.equal(shed.statusCode, 503);
  assert.deepEqual(shed.json(), { resultCode: '-5', resultValue: '', resultMsg: '服务器繁忙，请稍后再试' });
  assert.ok(shed.headers['retry-after']);

  let recovered = 0;
  // Up to 50 tries, 100 ms apart, because the measured delay need not fall the moment the load
  // stops.
  for (let tries = 0; tries < 50 && recovered !== 200; tries += 1) {
    await sleep(100);
    recovered = (await app.inject(call)).statusCode;
  }
  assert.equal(recovered, 200);
});

test('a multipart request without a boundary is refused as malformed, not as a server fault', async () => {
  const { app } = await openTestApp();
  const token = await signIn(app, demo.teacher);
  const response = await app.inject({
    method: 'POST',
    url: `${apiPath}?action=intro&do=saveInfo`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' },
    payload: 'no parts here',
  });
  assert.equal(response.statusCode, 400);
  assert.equal(response.json<{ resultCode: string }>().resultCode, '-3');
});
