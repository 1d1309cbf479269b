import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import { openSession, type Session } from './callers.js';
import { get, openTestApp, type TestApp } from './helpers.js';

// An open app's event stream lives as long as its sign-in, ended however it ends.

let t: TestApp;
let base: string;

before(async () => {
  // one sign-in per identity, so that a second one ends the first
  t = await openTestApp({ PUSH_POLL_MS: '100', SESSIONS_PER_USER: '1' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

/** An event stream read to its end; answers the events it carried once the server ends it. */
async function openStream(token: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api3/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  let text = '';
  let ended = false;
  const reading = (async () => {
    try {
      for await (const chunk of response.body!) text += Buffer.from(chunk as Uint8Array).toString();
      ended = true;
    } catch {
      // aborted by the test
    }
  })();
  return {
    /** Waits up to `ms` for the server to end the stream; answers whether it did. */
    async endedWithin(ms: number): Promise<boolean> {
      const until = Date.now() + ms;
      while (!ended && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      if (!ended) controller.abort();
      await reading;
      return ended;
    },
    events: () => [...text.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]),
  };
}

describe('the event stream ends with its sign-in', () => {
  const endings: Array<[string, string, (session: Session) => Promise<unknown>]> = [
    ['sign-out', '13900000001', (session) => get(t.app, 'client&do=delClient', { client: '' }, session.token)],
    [
      'expiry',
      '13900000002',
      async (session) => {
        const caller = await t.app.services.sessions.caller(session.token);
        await t.app.services.db
          .updateTable('sessions')
          .set({ last_used_at: '2000-01-01T00:00:00.000Z' })
          .where('id', '=', caller!.sessionId)
          .execute();
      },
    ],
    ['a newer sign-in of the same identity', '13800000002', () => openSession(t.app, '13800000002')],
  ];
  for (const [name, phone, end] of endings) {
    test(`at ${name}`, async () => {
      const session = await openSession(t.app, phone);
      const stream = await openStream(session.token);
      await end(session);
      assert.equal(await stream.endedWithin(3000), true, 'the server ended the stream');
      assert.deepEqual(stream.events(), ['ready', 'end']);
    });
  }

  test('while the sign-in lasts, the stream stays open', async () => {
    const session = await openSession(t.app, '13800000000');
    const stream = await openStream(session.token);
    assert.equal(await stream.endedWithin(500), false);
  });
});
