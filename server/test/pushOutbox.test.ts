/*
 * Tests the outbox functions directly on the database: what `announce` stores, what listeners
 * hear, and what `messagesAfter` returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { announce, messagesAfter, onAnnounced } from '../src/push/outbox.js';
import { openTestApp } from './helpers.js';

describe('push outbox', async () => {
  const { app } = await openTestApp();
  const { db } = app.services;
  const [first, second] = await db.selectFrom('people').select('id').orderBy('id').limit(2).execute();
  const message = { screen: 'letter', title: '新私信', text: '李老师给您发了一封私信' };

  it('stores one message per recipient, tells listeners, and answers what came after an id', async () => {
    const heard: number[] = [];
    const stop = onAnnounced((rows) => heard.push(...rows.map((row) => row.person_id)));
    // The first person is named twice but must be told once, so three ids give two rows. The empty
    // list that follows must add nothing.
    await announce(db, [first!.id, first!.id, second!.id], message);
    await announce(db, [], message);
    stop();
    assert.deepEqual(heard, [first!.id, second!.id]);

    const [stored] = await messagesAfter(db, first!.id, 0);
    assert.equal(stored?.screen, 'letter');
    // The given id is excluded, so a reader passing the last id it saw gets no repeat.
    assert.deepEqual(await messagesAfter(db, first!.id, stored!.id), []);
  });
});
