import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

// Who is told about an item. Each query names only people of one kindergarten, and the caller
// picks the one that matches who may read that item.

/** Every family member of these children. */
export async function familiesOf(db: Kysely<Database>, kid: string, childIds: readonly number[]): Promise<number[]> {
  if (childIds.length === 0) return [];
  const rows = await db
    .selectFrom('people')
    .select('id')
    .where('kid', '=', kid)
    .where('role', '=', 'parent')
    .where('child_id', 'in', childIds)
    .execute();
  return rows.map((row) => row.id);
}

/** Every family member of the children of one class. */
export async function familiesOfClass(db: Kysely<Database>, kid: string, classId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('people')
    .innerJoin('children', 'children.id', 'people.child_id')
    .select('people.id')
    .where('people.kid', '=', kid)
    .where('people.role', '=', 'parent')
    .where('children.class_id', '=', classId)
    .execute();
  return rows.map((row) => row.id);
}

/** The teachers of one class and the principal: the staff who may see that class's children. */
export async function staffOfClass(db: Kysely<Database>, kid: string, classId: number | null): Promise<number[]> {
  const rows = await db
    .selectFrom('people')
    .select('id')
    .where('kid', '=', kid)
    .where((eb) =>
      eb.or([
        eb('role', '=', 'principal'),
        ...(classId === null ? [] : [eb.and([eb('role', '=', 'teacher'), eb('class_id', '=', classId)])]),
      ]),
    )
    .execute();
  return rows.map((row) => row.id);
}

/** The principal(s) of a kindergarten. */
export async function principalsOf(db: Kysely<Database>, kid: string): Promise<number[]> {
  const rows = await db
    .selectFrom('people')
    .select('id')
    .where('kid', '=', kid)
    .where('role', '=', 'principal')
    .execute();
  return rows.map((row) => row.id);
}
