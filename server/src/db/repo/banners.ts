import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

/** The banner pictures of a kindergarten, in slide order. */
export async function bannerNames(db: Kysely<Database>, kid: string): Promise<string[]> {
  const rows = await db.selectFrom('banners').select('name').where('kid', '=', kid).orderBy('position').execute();
  return rows.map((row) => row.name);
}
