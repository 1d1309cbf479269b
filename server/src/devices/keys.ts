import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, DeviceKind, DeviceRow } from '../db/types.js';
import { isoTime } from '../kernel/time.js';

export const deviceKinds: readonly DeviceKind[] = ['gate', 'bus'];

const keyPattern = /^dk_[A-Za-z0-9_-]{43}$/;

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Makes a device and answers its key, which exists only in this answer: the database keeps its hash. */
export async function createDevice(
  db: Kysely<Database>,
  device: { kid: string; kind: DeviceKind; name: string },
  now: string = isoTime(),
): Promise<{ id: number; key: string }> {
  const key = `dk_${randomBytes(32).toString('base64url')}`;
  const row = await db
    .insertInto('devices')
    .values({ ...device, key_hash: hashKey(key), created_at: now, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, key };
}

/** Stops accepting a device's key; answers whether a live device was revoked. */
export async function revokeDevice(db: Kysely<Database>, id: number, now: string = isoTime()): Promise<boolean> {
  const result = await db
    .updateTable('devices')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The live device a key belongs to, or undefined for an unknown, malformed or revoked key. */
export async function deviceOfKey(db: Kysely<Database>, key: string): Promise<DeviceRow | undefined> {
  if (!keyPattern.test(key)) return undefined;
  return db
    .selectFrom('devices')
    .selectAll()
    .where('key_hash', '=', hashKey(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function listDevices(db: Kysely<Database>): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().orderBy('id').execute();
}
