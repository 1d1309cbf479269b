import type { Kysely } from 'kysely';
import type { Database } from './types.js';

/**
 * Claims a name for at most `forMs`, for all server processes on the database at once; false
 * while another holds it. The lapse frees a claim whose process stopped before letting go.
 */
export async function claim(db: Kysely<Database>, name: string, now: number, forMs: number): Promise<boolean> {
  await db.deleteFrom('claims').where('name', '=', name).where('expires_at', '<=', now).execute();
  const inserted = await db
    .insertInto('claims')
    .values({ name, expires_at: now + forMs })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export async function release(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('claims').where('name', '=', name).execute();
}
