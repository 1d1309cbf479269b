/*
 * Runs five tasks through a limiter of two, counting those in flight; the second fails, which must
 * neither stop the others nor keep its slot.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Limiter, mapLimited } from '../src/process/limiter.js';

test('a limiter runs at most its limit at once, in order, and frees the slot of a failed task', async () => {
  const limiter = new Limiter(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const results = await mapLimited(limiter, [30, 10, 20, 5, 15], async (ms, index) => {
    started.push(index);
    running += 1;
    most = Math.max(most, running);
    await sleep(ms);
    running -= 1;
    if (index === 1) throw new Error('refused');
    return index;
  }).catch((error: Error) => error.message);
  assert.equal(results, 'refused');
  // The rejection arrives after about 10 ms; the remaining tasks need until about 45 ms to finish.
  await sleep(100);
  assert.equal(most, 2);
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  assert.equal(await limiter.run(async () => 'free again'), 'free again');
});
