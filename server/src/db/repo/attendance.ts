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

export interface MonthChild {
  id: number;
  cno: string;
  name: string;
  className: string;
  /** The days of the span on which the child swiped in, as "YYYY-MM-DD". */
  days: Set<string>;
}

/**
 * The enrolled children of the scope with the days of the span they arrived on: the same two
 * conditions as a day's figures, so a month's column of a day equals that day's count.
 */
export async function attendanceSpan(
  db: Kysely<Database>,
  scope: AttendanceScope,
  span: { from: string; to: string },
): Promise<MonthChild[]> {
  let children = db
    .selectFrom('children as c')
    .innerJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.cno', 'c.name', 'cl.name as className'])
    .where('c.kid', '=', scope.kid)
    .where('c.left_at', 'is', null);
  if (scope.classId !== null) children = children.where('cl.id', '=', scope.classId);
  const rows = await children.orderBy('cl.sort_order').orderBy('cl.id').orderBy('c.cno').execute();

  const swiped = await db
    .selectFrom('swipes as s')
    .select(['s.child_id', 's.day'])
    .distinct()
    .where('s.kid', '=', scope.kid)
    .where('s.child_id', 'is not', null)
    .where('s.day', '>=', span.from)
    .where('s.day', '<=', span.to)
    .execute();
  const daysOf = new Map<number, Set<string>>();
  for (const { child_id, day } of swiped) {
    if (child_id === null) continue;
    const days = daysOf.get(child_id) ?? new Set<string>();
    days.add(day);
    daysOf.set(child_id, days);
  }
  return rows.map((row) => ({ ...row, days: daysOf.get(row.id) ?? new Set() }));
}

export interface PickupRow {
  day: string;
  cno: string;
  name: string;
  className: string;
  /** The first swipe of the day ("HH:MM:SS"). */
  arrivedAt: string;
  /** The last later swipe: who took the child home when; '' while the child has not left. */
  leftAt: string;
}

/** Each enrolled child's arrival and pick-up of every day of the span the child came. */
export async function pickupsOf(
  db: Kysely<Database>,
  scope: AttendanceScope,
  span: { from: string; to: string },
): Promise<PickupRow[]> {
  let rows = db
    .selectFrom('swipes as s')
    .innerJoin('children as c', 'c.id', 's.child_id')
    .innerJoin('classes as cl', 'cl.id', 'c.class_id')
    .select((eb) => [
      's.day',
      'c.cno',
      'c.name',
      'cl.name as className',
      eb.fn.min('s.swiped_at').as('first'),
      eb.fn.max('s.swiped_at').as('last'),
      eb.fn.count<number | string>('s.id').as('swipes'),
    ])
    .where('s.kid', '=', scope.kid)
    .where('c.left_at', 'is', null)
    .where('s.day', '>=', span.from)
    .where('s.day', '<=', span.to);
  if (scope.classId !== null) rows = rows.where('cl.id', '=', scope.classId);
  const found = await rows
    .groupBy(['s.day', 'c.id', 'c.cno', 'c.name', 'cl.name', 'cl.sort_order', 'cl.id'])
    .orderBy('s.day')
    .orderBy('cl.sort_order')
    .orderBy('cl.id')
    .orderBy('c.cno')
    .execute();
  return found.map((row) => ({
    day: row.day,
    cno: row.cno,
    name: row.name,
    className: row.className,
    arrivedAt: String(row.first).slice(11, 19),
    leftAt: Number(row.swipes) > 1 ? String(row.last).slice(11, 19) : '',
  }));
}
