import type { Kysely } from 'kysely';
import { shapedQuery } from '../shapedQuery.js';
import type { Database } from '../types.js';

const versionQuery = shapedQuery((db: Kysely<Database>, _shape: null, values: { kid: string }) =>
  db.selectFrom('data_versions').select('version').where('kid', '=', values.kid),
);

/**
 * The kindergarten's data version: it changes with every row written that its lists read (the
 * database's triggers bump it), so an answer made at one version holds while it is current.
 */
export async function dataVersion(db: Kysely<Database>, kid: string): Promise<number> {
  const [row] = await versionQuery(db, null, { kid });
  // counted since the table began: nothing written yet is a version too
  return Number(row?.version ?? 0);
}
