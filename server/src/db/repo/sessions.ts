import type { Kysely } from 'kysely';
import { shapedQuery } from '../shapedQuery.js';
import type { Database, SessionRow } from '../types.js';
import type { Identity } from '../../kernel/caller.js';
import { identityQuery, toIdentity } from './people.js';

export async function insertSession(
  db: Kysely<Database>,
  tokenHash: string,
  personId: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, person_id: personId, created_at: now, last_used_at: now })
    .execute();
}

export interface SessionOfIdentity {
  session: Pick<SessionRow, 'id' | 'created_at' | 'last_used_at'>;
  identity: Identity;
  /** The data version of the identity's kindergarten, read with the session. */
  dataVersion: number;
}

const sessionIdentityQuery = shapedQuery((db: Kysely<Database>, _shape: null, values: { tokenHash: string }) =>
  identityQuery(db)
    .innerJoin('sessions as s', 's.person_id', 'p.id')
    .leftJoin('data_versions as dv', 'dv.kid', 'p.kid')
    .select([
      's.id as session_id',
      's.created_at as session_created_at',
      's.last_used_at as session_last_used_at',
      'dv.version as data_version',
    ])
    .where('s.token_hash', '=', values.tokenHash),
);

/**
 * The session of a token hash with its identity and its kindergarten's data version, in one query:
 * every signed-in call asks this first, and a cached answer needs nothing more.
 */
export async function findSessionIdentity(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<SessionOfIdentity | undefined> {
  const [row] = await sessionIdentityQuery(db, null, { tokenHash });
  if (!row) return undefined;
  return {
    session: { id: row.session_id, created_at: row.session_created_at, last_used_at: row.session_last_used_at },
    identity: toIdentity(row),
    // nothing written yet is a version too
    dataVersion: Number(row.data_version ?? 0),
  };
}

export async function touchSession(db: Kysely<Database>, id: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Of these sessions, the ones that exist and were used since `unusedSince` and begun since `begunBefore`. */
export async function findLiveSessionIds(
  db: Kysely<Database>,
  ids: readonly number[],
  unusedSince: string,
  begunBefore: string,
): Promise<number[]> {
  const live: number[] = [];
  // in slices, within the engines' limits on bound parameters
  for (let at = 0; at < ids.length; at += 1000) {
    const rows = await db
      .selectFrom('sessions')
      .select('id')
      .where('id', 'in', ids.slice(at, at + 1000))
      .where('last_used_at', '>=', unusedSince)
      .where('created_at', '>=', begunBefore)
      .execute();
    live.push(...rows.map((row) => row.id));
  }
  return live;
}

/** Ends the sessions unused since `unusedSince` or begun before `begunBefore`. */
export async function deleteExpiredSessions(
  db: Kysely<Database>,
  unusedSince: string,
  begunBefore: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', unusedSince), eb('created_at', '<', begunBefore)]))
    .execute();
}

/** Ends all but the newest `count` sessions of an identity. */
export async function keepNewestSessions(db: Kysely<Database>, personId: number, count: number): Promise<void> {
  const newest = db
    .selectFrom('sessions')
    .select('id')
    .where('person_id', '=', personId)
    .orderBy('id', 'desc')
    .limit(count);
  await db.deleteFrom('sessions').where('person_id', '=', personId).where('id', 'not in', newest).execute();
}

/** Ends every session of every identity of a number, but the one kept (the caller's own). */
export async function deleteSessionsOfPhone(
  db: Kysely<Database>,
  phone: string,
  keepSessionId?: number,
): Promise<void> {
  let query = db
    .deleteFrom('sessions')
    .where('person_id', 'in', db.selectFrom('people').select('id').where('phone', '=', phone));
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
