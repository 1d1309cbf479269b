import { sql, type Kysely } from 'kysely';
import { readableChildren, type ChildReader } from '../../policy/audience.js';
import type { Database } from '../types.js';
import { contains } from './search.js';

export interface MonitoringQuery {
  /** Whose list: it holds only the children this caller may see. */
  caller: ChildReader;
  /** Matches the child's name or class name; empty for no filter. */
  search: string;
  /** The children whose families have monitoring, or those without. */
  monitored: boolean;
  offset: number;
  limit: number;
}

const lastWhenClassless = sql<number>`coalesce(cl.sort_order, 2147483647)`;

/** One page of children by their monitoring, in the roster's order. */
export async function listChildrenByMonitoring(db: Kysely<Database>, query: MonitoringQuery) {
  const { search } = query;
  const rows = await db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.cno', 'c.name', 'cl.name as class_name'])
    .where(readableChildren(query.caller))
    .where('c.agreement', '=', query.monitored ? 1 : 0)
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

/** A child the caller may see, by its number. */
export async function findChildForMonitoring(db: Kysely<Database>, caller: ChildReader, cno: string) {
  const row = await db
    .selectFrom('children as c')
    .select(['c.id', 'c.name', 'c.agreement'])
    .where(readableChildren(caller))
    .where('c.cno', '=', cno)
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, agreement: row.agreement === 1 };
}

export async function setMonitoring(db: Kysely<Database>, childId: number, granted: boolean): Promise<void> {
  await db
    .updateTable('children')
    .set({ agreement: granted ? 1 : 0 })
    .where('id', '=', childId)
    .execute();
}
