/*
 * Drives PasswordWork with one running slot and four waiting places, using jobs that hold until
 * released, so the tests decide when the slot frees up. The order of names in `started` shows who
 * is served next, and the resolved values show who was turned away or had left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PasswordWork, type PasswordLane } from '../src/auth/passwordWork.js';

/** Work that runs until it is let go, recording when it started. */
function held(started: string[], name: string): { work: () => Promise<string>; finish: () => void } {
  let finish = (): void => {};
  // The promise executor runs at once, so `finish` is already the real resolver when held returns.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    work: async () => {
      started.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

test('suspects take half of the queue; others still get in and go first', async () => {
  const queue = new PasswordWork({ atOnce: 1, queue: 4 });
  const started: string[] = [];
  const jobs = new Map<string, ReturnType<typeof held>>();
  const run = (lane: PasswordLane, name: string) => {
    const job = held(started, name);
    jobs.set(name, job);
    return queue.run(lane, undefined, job.work);
  };
  const first = run('suspect', 's0');
  const waiting = [run('suspect', 's1'), run('suspect', 's2')];
  // s0 runs while s1 and s2 wait; those two are half of the four places, so s3 is refused although
  // two places are free.
  assert.equal(await run('suspect', 's3'), 'busy', 'a third waiting suspect');
  const clean = [run('clean', 'c1'), run('clean', 'c2')];
  assert.equal(await run('clean', 'c3'), 'busy', 'the queue is full');
  // s1, s2, c1 and c2 now fill all four places, yet a proven caller is still let in.
  const proven = run('proven', 'p1');

  for (const name of ['s0', 'c1', 'c2', 'p1', 's1', 's2']) {
    // Gives the promise callbacks of the job just finished time to run, so the next job has
    // started before its name is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(started.at(-1), name);
    jobs.get(name)!.finish();
  }
  assert.deepEqual(await Promise.all([first, ...waiting, ...clean, proven]), ['s0', 's1', 's2', 'c1', 'c2', 'p1']);
});

test('work whose caller left, before or while it waited, never starts', async () => {
  const queue = new PasswordWork({ atOnce: 1, queue: 4 });
  const started: string[] = [];
  const running = held(started, 'running');
  const first = queue.run('clean', undefined, running.work);
  const left = new AbortController();
  const waiting = queue.run('clean', left.signal, held(started, 'left').work);
  left.abort();
  assert.equal(await waiting, 'gone');
  // Here the signal is aborted before run is even called, the other half of the rule.
  assert.equal(await queue.run('clean', left.signal, held(started, 'late').work), 'gone');
  running.finish();
  await first;
  assert.deepEqual(started, ['running']);
});
