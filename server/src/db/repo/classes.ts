/*
 * Reads the classes of one `kid`, either as names in their set order or as a map from name to id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

export async function classNames(db: Kysely<Database>, kid: string): Promise<string[]> {
  // Classes with an equal `sort_order` fall back to id, so the order stays the same between calls.
  const rows = await db
    .selectFrom('classes')
    .select('name')
    .where('kid', '=', kid)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.name);
}

/** A kindergarten's classes by name, to look many names up at once. */
export async function classIdsByName(db: Kysely<Database>, kid: string): Promise<Map<string, number>> {
  const rows = await db.selectFrom('classes').select(['id', 'name']).where('kid', '=', kid).execute();
  // A repeated name keeps only the id of the row read last.
  return new Map(rows.map((row) => [row.name, row.id]));
}
