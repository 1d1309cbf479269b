/*
 * Reads a kindergarten's class names in their sort order, with the id settling ties between equal
 * sort values.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

export async function classNames(db: Kysely<Database>, kid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('classes')
    .select('name')
    .where('kid', '=', kid)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.name);
}
