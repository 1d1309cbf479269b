import { sql, type Kysely } from 'kysely';
import { readableChildren, type ChildReader } from '../../policy/audience.js';
import type { Database } from '../types.js';
import { contains } from './search.js';

export interface ChildQuery {
  /** Whose list: it holds only the children this caller may see. */
  caller: ChildReader;
  /** Matches the child's name or class name; empty for no filter. */
  search: string;
  offset: number;
  limit: number;
}

export interface ChildSummary {
  cno: string;
  cardno: string;
  name: string;
  className: string;
  photo: string;
}

// classless entries go last on both engines (they order NULLs differently)
export const lastWhenClassless = sql<number>`coalesce(cl.sort_order, 2147483647)`;

/**
 * One page of the children the caller may see, matching the search in the child's or the class's name,
 * by class order, then child number (names in code point order would mean nothing). The caller of
 * this picks the columns, from `c` (children) and `cl` (classes).
 */
export function childrenPage(db: Kysely<Database>, query: ChildQuery) {
  const { search } = query;
  return db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .where(readableChildren(query.caller))
    .$if(search !== '', (qb) =>
      qb.where((eb) => eb.or([contains(eb.ref('c.name'), search), contains(eb.ref('cl.name'), search)])),
    )
    .orderBy(lastWhenClassless)
    .orderBy('c.cno')
    .limit(query.limit)
    .offset(query.offset);
}

export async function listChildren(db: Kysely<Database>, query: ChildQuery): Promise<ChildSummary[]> {
  const rows = await childrenPage(db, query)
    .select(['c.cno', 'c.cardno', 'c.name', 'c.photo', 'cl.name as class_name'])
    .execute();
  return rows.map(({ class_name, ...child }) => ({ ...child, className: class_name ?? '' }));
}

export interface TeacherSummary {
  id: number;
  name: string;
  phone: string;
  headpic: string;
  className: string;
}

/** The teachers of a kindergarten, by class order. */
export async function listTeachers(db: Kysely<Database>, kid: string): Promise<TeacherSummary[]> {
  const rows = await db
    .selectFrom('people as p')
    .leftJoin('classes as cl', 'cl.id', 'p.class_id')
    .select(['p.id', 'p.name', 'p.phone', 'p.headpic', 'cl.name as class_name'])
    .where('p.kid', '=', kid)
    .where('p.role', '=', 'teacher')
    .orderBy(lastWhenClassless)
    .orderBy('p.id')
    .execute();
  return rows.map(({ class_name, ...teacher }) => ({ ...teacher, className: class_name ?? '' }));
}
