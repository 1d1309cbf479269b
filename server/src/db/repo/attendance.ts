import type { ExpressionBuilder, Kysely } from 'kysely';
import type { ChildTable, Database } from '../types.js';

// A day's attendance: expected are the children enrolled in a class, arrived those of them with a
// swipe on that day. Figures and lists come from the same two conditions, so they always agree.

/** Which classes a count covers: every class of the kindergarten, or one. */
export interface AttendanceScope {
  kid: string;
  /** null for every class. */
  classId: number | null;
}

export interface ClassAttendance {
  className: string;
  total: number;
  arrived: number;
}

export async function classAttendance(
  db: Kysely<Database>,
  scope: AttendanceScope,
  day: string,
): Promise<ClassAttendance[]> {
  let classes = db
    .selectFrom('classes as cl')
    // children who have left count no more
    .leftJoin('children as c', (join) => join.onRef('c.class_id', '=', 'cl.id').on('c.left_at', 'is', null))
    .select(['cl.id', 'cl.name', (eb) => eb.fn.count<string | number>('c.id').as('total')])
    .where('cl.kid', '=', scope.kid)
    .groupBy(['cl.id', 'cl.name', 'cl.sort_order'])
    .orderBy('cl.sort_order')
    .orderBy('cl.id');
  if (scope.classId !== null) classes = classes.where('cl.id', '=', scope.classId);
  const rows = await classes.execute();

  const arrived = await db
    .selectFrom('children as c')
    .select(['c.class_id', (eb) => eb.fn.count<string | number>('c.id').as('arrived')])
    .where('c.kid', '=', scope.kid)
    .where('c.class_id', 'is not', null)
    .where('c.left_at', 'is', null)
    .where((eb) => eb.exists(arrivedOn(eb, scope.kid, day)))
    .groupBy('c.class_id')
    .execute();
  const arrivedBy = new Map(arrived.map((row) => [row.class_id, Number(row.arrived)]));
  return rows.map((row) => ({ className: row.name, total: Number(row.total), arrived: arrivedBy.get(row.id) ?? 0 }));
}

/** A swipe of the child `c` on the day. */
function arrivedOn(eb: ExpressionBuilder<Database & { c: ChildTable }, 'c'>, kid: string, day: string) {
  return eb
    .selectFrom('swipes as s')
    .select('s.id')
    .where('s.kid', '=', kid)
    .where('s.day', '=', day)
    .whereRef('s.child_id', '=', 'c.id');
}

export interface AttendanceChild {
  cno: string;
  name: string;
  className: string;
  cardno: string;
}

/** The children of the scope (narrowed to a class name when given) who arrived, or did not, on the day. */
export async function attendanceChildren(
  db: Kysely<Database>,
  scope: AttendanceScope,
  query: { day: string; className: string; arrived: boolean; offset: number; limit: number },
): Promise<AttendanceChild[]> {
  let rows = db
    .selectFrom('children as c')
    .innerJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.cno', 'c.name', 'cl.name as className', 'c.cardno'])
    .where('c.kid', '=', scope.kid)
    .where('c.left_at', 'is', null)
    .where((eb) => {
      const swiped = eb.exists(arrivedOn(eb, scope.kid, query.day));
      return query.arrived ? swiped : eb.not(swiped);
    });
  if (scope.classId !== null) rows = rows.where('cl.id', '=', scope.classId);
  if (query.className !== '') rows = rows.where('cl.name', '=', query.className);
  return rows.orderBy('cl.sort_order').orderBy('c.cno').offset(query.offset).limit(query.limit).execute();
}
