import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { familiesOfClass, principalsOf } from './recipients.js';

// The office's own messages (the push command and the console's composer): to the whole
// kindergarten, a role, a class (its families and teachers) or one number.

export const screenIdPattern = /^[A-Za-z0-9_]{1,50}$/;
export const longestTitle = 100;
export const longestText = 500;

export type OfficeAudience =
  | { to: 'all' | 'principal' | 'teacher' | 'parent' }
  | { to: 'class'; className: string }
  | { to: 'phone'; phone: string };

/** The people an audience names, or null when its class is not one of the kindergarten's. */
export async function officeRecipients(
  db: Kysely<Database>,
  kid: string,
  audience: OfficeAudience,
): Promise<number[] | null> {
  const people = db.selectFrom('people').select('id').where('kid', '=', kid);
  const ids = async (query: typeof people) => (await query.execute()).map((row) => row.id);
  switch (audience.to) {
    case 'all':
      return ids(people);
    case 'principal':
      return principalsOf(db, kid);
    case 'teacher':
    case 'parent':
      return ids(people.where('role', '=', audience.to));
    case 'phone':
      return ids(people.where('phone', '=', audience.phone));
    case 'class': {
      const found = await db
        .selectFrom('classes')
        .select('id')
        .where('kid', '=', kid)
        .where('name', '=', audience.className)
        .executeTakeFirst();
      if (!found) return null;
      const teachers = await ids(people.where('role', '=', 'teacher').where('class_id', '=', found.id));
      return [...(await familiesOfClass(db, kid, found.id)), ...teachers];
    }
  }
}
