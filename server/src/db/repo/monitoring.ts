import type { Kysely } from 'kysely';
import { readableChildren, type ChildReader } from '../../policy/audience.js';
import type { Database } from '../types.js';
import { childrenPage, type ChildQuery } from './roster.js';

export interface MonitoringQuery extends ChildQuery {
  /** The children whose families have monitoring, or those without. */
  monitored: boolean;
}

/** One page of children by their monitoring, in the roster's order. */
export async function listChildrenByMonitoring(db: Kysely<Database>, query: MonitoringQuery) {
  const rows = await childrenPage(db, query)
    .select(['c.cno', 'c.name', 'cl.name as class_name'])
    .where('c.agreement', '=', query.monitored ? 1 : 0)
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

/** Every child the caller may see with whether the family may watch, in the roster's order. */
export async function monitoringTable(db: Kysely<Database>, caller: ChildReader) {
  const rows = await db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.cno', 'c.name', 'cl.name as className', 'c.agreement'])
    .where(readableChildren(caller))
    .orderBy('cl.sort_order')
    .orderBy('cl.id')
    .orderBy('c.cno')
    .execute();
  return rows.map((row) => ({ ...row, className: row.className ?? '', monitored: row.agreement === 1 }));
}
