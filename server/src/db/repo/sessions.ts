import type { Kysely } from 'kysely';
import type { Database, SessionRow } from '../types.js';

export async function insertSession(db: Kysely<Database>, tokenHash: string, personId: number, now: string): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, person_id: personId, created_at: now, last_used_at: now })
    .execute();
}

export async function findSession(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touchSession(db: Kysely<Database>, id: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends the sessions unused since `unusedSince` or begun before `begunBefore`. */
export async function deleteExpiredSessions(db: Kysely<Database>, unusedSince: string, begunBefore: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', unusedSince), eb('created_at', '<', begunBefore)]))
    .execute();
}

/** Ends all but the newest `count` sessions of an identity. */
export async function keepNewestSessions(db: Kysely<Database>, personId: number, count: number): Promise<void> {
  const newest = db.selectFrom('sessions').select('id').where('person_id', '=', personId).orderBy('id', 'desc').limit(count);
  await db.deleteFrom('sessions').where('person_id', '=', personId).where('id', 'not in', newest).execute();
}

/** Ends every session of every identity of a number, but the one kept (the caller's own). */
export async function deleteSessionsOfPhone(db: Kysely<Database>, phone: string, keepSessionId?: number): Promise<void> {
  let query = db
    .deleteFrom('sessions')
    .where('person_id', 'in', db.selectFrom('people').select('id').where('phone', '=', phone));
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
