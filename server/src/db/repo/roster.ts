import { sql, type Kysely } from 'kysely';
import type { Database } from '../types.js';
import { contains } from './search.js';

/** Which children a list may hold: all of the kindergarten, one class, or one child. */
export type ChildScope = { all: true } | { classId: number } | { childId: number };

export interface ChildQuery {
  kid: string;
  scope: ChildScope;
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
const lastWhenClassless = sql<number>`coalesce(cl.sort_order, 2147483647)`;

/** One page of children, by class order, then child number (names in code point order would mean nothing). */
export async function listChildren(db: Kysely<Database>, query: ChildQuery): Promise<ChildSummary[]> {
  const { scope, search } = query;
  const rows = await db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.cno', 'c.cardno', 'c.name', 'c.photo', 'cl.name as class_name'])
    .where('c.kid', '=', query.kid)
    .$call((qb) => {
      if ('classId' in scope) return qb.where('c.class_id', '=', scope.classId);
      if ('childId' in scope) return qb.where('c.id', '=', scope.childId);
      return qb;
    })
    .$if(search !== '', (qb) =>
      qb.where((eb) => eb.or([contains(eb.ref('c.name'), search), contains(eb.ref('cl.name'), search)])),
    )
    .orderBy(lastWhenClassless)
    .orderBy('c.cno')
    .limit(query.limit)
    .offset(query.offset)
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
