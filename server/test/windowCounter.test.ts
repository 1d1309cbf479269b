/*
 * Exercises WindowCounter's sliding-window limits against the database of one test app, opened
 * before the first test and shared by them all. Each test uses its own counter name, which keeps
 * its events apart from the others'. Times are passed in as plain milliseconds, so windows expire
 * without real waiting.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { WindowCounter } from '../src/db/windowCounter.js';
import { openTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await openTestApp();
});

test('the wait runs until the oldest counted event leaves the window', async () => {
  const counter = new WindowCounter(t.app.services.db, 'test.sliding', 2, 1000);
  await counter.record('k', 0);
  await counter.record('k', 400);
  // The limit of 2 is reached, and the event at 0 leaves at 1000, hence 1000 - 500 = 500.
  assert.equal(await counter.waitMs('k', 500), 500);
  assert.equal(await counter.waitMs('k', 1000), 0);
  await counter.record('k', 1000);
  // Events 400 and 1000 now fill the limit; the older leaves at 1400, 300 ms away.
  assert.equal(await counter.waitMs('k', 1100), 300);
  // another limit's events under the same key are its own
  assert.equal(await new WindowCounter(t.app.services.db, 'test.other', 1, 1000).waitMs('k', 1100), 0);
});

test('clearing by prefix takes the prefix as plain text', async () => {
  const counter = new WindowCounter(t.app.services.db, 'test.prefix', 1, 60_000);
  // In a SQL LIKE pattern, _ and % are wildcards, so either prefix left unescaped would also clear
  // '12 c'.
  for (const key of ['1_ a', '1% b', '12 c']) await counter.record(key, 0);
  await counter.clearStartingWith('1_');
  await counter.clearStartingWith('1%');
  assert.deepEqual(await Promise.all(['1_ a', '1% b', '12 c'].map((key) => counter.exhausted(key, 1))), [
    false,
    false,
    true,
  ]);
});

test('events out of their window are swept from the table', async () => {
  const db = t.app.services.db;
  const counter = new WindowCounter(db, 'test.sweep', 5, 1000);
  const now = Date.now() + 10 * 60_000;
  await counter.record('old', now - 70_000);
  // The keys differ, so the old row must go without its own key being recorded again.
  await counter.record('new', now);
  const left = await db.selectFrom('window_events').select('key').where('counter', '=', 'test.sweep').execute();
  assert.deepEqual(
    left.map((row) => row.key),
    ['new'],
  );
});

test('taking at once, through counters of their own, never goes past the limit', async () => {
  const db = t.app.services.db;
  // two counters on one database stand for two server processes
  const counters = [0, 1].map(() => new WindowCounter(db, 'test.take', 3, 1000));
  // Every take uses time 100, so a refused one waits the full 1000 ms.
  const waits = await Promise.all(Array.from({ length: 10 }, (_, i) => counters[i % 2]!.take('k', 100)));
  assert.equal(waits.filter((wait) => wait === 0).length, 3);
  assert.ok(waits.every((wait) => wait === 0 || wait === 1000));
  // a refused take leaves nothing behind, so the allowance comes back with the window
  assert.equal(await counters[0]!.take('k', 1100), 0);
});
