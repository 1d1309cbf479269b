/*
 * Asks the health and metrics pages of freshly built apps and checks their answers in good and bad
 * conditions. Each test opens its own app, because the health test shuts its database down for
 * good and the metrics test needs counters that start at zero. The metrics test makes a known
 * handful of API calls first and scrapes once afterwards, so the expected counts are the sum of
 * exactly those calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classFeedParams, openSession } from './callers.js';
import { demo, get, openTestApp, post } from './helpers.js';

describe('health', () => {
  test('answers 200 with what is up, and 503 once the database does not answer', async () => {
    const t = await openTestApp({ CAMERA_RELAY: 'off' });
    const healthy = await t.app.inject({ url: '/healthz' });
    assert.equal(healthy.statusCode, 200);
    assert.deepEqual(healthy.json(), {
      status: 'ok',
      database: 'up',
      photos: 'writable',
      cameras: {
        relay: 'off',
        reason: 'the camera relay is turned off (CAMERA_RELAY=off)',
        feeds: { starting: 0, live: 0, down: 0 },
      },
    });

    // After this the app's queries fail for good, so the healthy answer has to be checked first.
    await t.app.services.db.destroy();
    const down = await t.app.inject({ url: '/healthz' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual([down.json().status, down.json().database], ['failing', 'down']);
  });
});

describe('metrics', () => {
  test('there is no such page without METRICS_TOKEN', async () => {
    const t = await openTestApp();
    const missing = await t.app.inject({ url: '/no-such-page' });
    // Only undefined leaves the header out; the other two are sent as they stand.
    for (const authorization of [undefined, 'Bearer ', 'Bearer x']) {
      const answer = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      // The not-found body repeats the requested path, so the path is swapped before comparing.
      // Equal bodies mean the page looks just like one that does not exist.
      assert.deepEqual([answer.statusCode, answer.body.replace('/metrics', '/no-such-page')], [404, missing.body]);
    }
  });

  test('with its token: calls by operation and result, sign-in refusals, streams and memory', async () => {
    const token = 'metrics-test-token-0123456789';
    const t = await openTestApp({ METRICS_TOKEN: token });
    // No header, the token with one character too many, and the right token without its Bearer
    // scheme.
    for (const authorization of [undefined, `Bearer ${token}x`, token]) {
      const refused = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      assert.equal(refused.statusCode, 404, String(authorization));
    }

    const parent = await openSession(t.app, demo.parent);
    await get(t.app, 'class&do=getClasspic', classFeedParams(parent.user), parent.token);
    await get(t.app, 'class&do=getClasspic', classFeedParams(parent.user), parent.token); // the kept answer
    // This is the one refusal counted below, under result 0.
    await post(t.app, 'userinfo&do=getLoginInfo', { phone: demo.parent, password: 'wrong-password' });
    await get(t.app, 'nosuch&do=call');

    const scraped = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    assert.equal(scraped.statusCode, 200);
    assert.match(String(scraped.headers['content-type']), /^text\/plain/);
    const text = scraped.body;
    // Reads one series from the scraped text. Braces are escaped because they mean repetition in a
    // pattern. A series that is absent gives NaN, which fails the equality checks as well as the
    // comparison with zero.
    const value = (series: string) =>
      Number(new RegExp(`^${series.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    // The repeated call counts too, so two calls give 2 even though the second got the kept
    // answer.
    assert.equal(value('kg_api_answers_total{module="class",operation="getClasspic",result="1"}'), 2);
    assert.equal(value('kg_api_answers_total{module="unknown",operation="unknown",result="0"}'), 1);
    assert.equal(value('kg_sign_in_refusals_total{result="0"}'), 1);
    // a sign-in answer carries its token before the result code
    assert.equal(value('kg_api_answers_total{module="userinfo",operation="getLoginInfo",result="1"}'), 1);
    assert.equal(value('kg_api_call_seconds_count{module="class",operation="getClasspic"}'), 2);
    assert.equal(value('kg_event_streams_open'), 0);
    assert.deepEqual([value('kg_password_hashes_running'), value('kg_password_hashes_waiting')], [0, 0]);
    assert.equal(value('kg_push_messages_sending'), 0);
    assert.ok(value('process_resident_memory_bytes') > 0);
    // An unknown call is counted under fixed labels, so the text a caller makes up never becomes a
    // series of its own.
    assert.doesNotMatch(text, /nosuch/);
  });
});
