/*
 * Checks the life of a device key, from creation through use to revocation, by calling the whoami
 * address with it. Devices are created directly in the database layer, and the returned key is the
 * one place where the tests get its plain text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDevice, revokeDevice } from '../src/devices/keys.js';
import { openTestApp } from './helpers.js';

describe('device keys', async () => {
  const { app } = await openTestApp();
  const { db } = app.services;
  const kid = (await db.selectFrom('kindergartens').select('kid').executeTakeFirstOrThrow()).kid;

  // An empty key sends no authorization header at all, which is how the "missing" case below is
  // made.
  const whoami = (key: string) =>
    app.inject({ method: 'GET', url: '/devices/v1/whoami', headers: key ? { authorization: `Bearer ${key}` } : {} });

  it('accepts a live key and tells the device who it is', async () => {
    const device = await createDevice(db, { kid, kind: 'gate', name: '正门' });
    const response = await whoami(device.key);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true, id: String(device.id), kind: 'gate', name: '正门', kid });
  });

  it('keeps only the hash of a key', async () => {
    const device = await createDevice(db, { kid, kind: 'bus', name: '1号车' });
    const row = await db.selectFrom('devices').selectAll().where('id', '=', device.id).executeTakeFirstOrThrow();
    // The first three characters are cut off so that a row holding the rest of the key without its
    // prefix would be caught as well.
    assert.ok(!JSON.stringify(row).includes(device.key.slice(3)));
  });

  it('refuses missing, malformed, unknown and revoked keys alike', async () => {
    const revoked = await createDevice(db, { kid, kind: 'gate', name: '侧门' });
    assert.equal(await revokeDevice(db, revoked.id), true);
    // Revoking twice is harmless, and the result tells whether this call made the change.
    assert.equal(await revokeDevice(db, revoked.id), false);
    // The same status for all four, so a device cannot learn from it whether its key ever existed.
    for (const key of ['', 'nonsense', `dk_${'A'.repeat(43)}`, revoked.key]) {
      assert.equal((await whoami(key)).statusCode, 401, key);
    }
  });
});
