import type { Kysely } from 'kysely';
import type { Database, IntroPageRow } from '../types.js';

/** A kindergarten's introduction pages in tab order. */
export async function listIntroPages(db: Kysely<Database>, kid: string): Promise<IntroPageRow[]> {
  return db.selectFrom('intro_pages').selectAll().where('kid', '=', kid).orderBy('position').execute();
}
