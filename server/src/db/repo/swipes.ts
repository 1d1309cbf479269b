import { sql, type Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableSwipes, type SwipeReader } from '../../policy/audience.js';
import type { Database, SwipeTable } from '../types.js';
import { contains } from './search.js';

/** Whose card a card number is in one kindergarten. */
export type CardHolder =
  | { kind: 'child'; id: number; name: string; classId: number | null }
  | { kind: 'staff'; id: number; name: string }
  | null;

export async function findCardHolder(db: Kysely<Database>, kid: string, cardno: string): Promise<CardHolder> {
  const child = await db
    .selectFrom('children')
    .select(['id', 'name', 'class_id'])
    .where('kid', '=', kid)
    .where('cardno', '=', cardno)
    .executeTakeFirst();
  if (child) return { kind: 'child', id: child.id, name: child.name, classId: child.class_id };
  const staff = await db
    .selectFrom('staff_cards as sc')
    .innerJoin('people as p', 'p.id', 'sc.person_id')
    .select(['p.id', 'p.name'])
    .where('sc.kid', '=', kid)
    .where('sc.cardno', '=', cardno)
    .executeTakeFirst();
  return staff ? { kind: 'staff', id: staff.id, name: staff.name } : null;
}

/** The swipe a reader already reported under its own swipe id, if any. */
export function findReportedSwipe(db: Kysely<Database>, deviceId: number, deviceSwipeId: string) {
  return db
    .selectFrom('swipes')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('device_swipe_id', '=', deviceSwipeId)
    .executeTakeFirst();
}

export interface NewSwipe {
  kid: string;
  deviceId: number;
  deviceSwipeId: string;
  cardno: string;
  holder: CardHolder;
  /** Local "YYYY-MM-DD HH:MM:SS". */
  swipedAt: string;
  temperature: string;
  photo: string;
  createdAt: string;
}

export type RecordedSwipe =
  { recorded: true; id: number; direction: SwipeTable['direction'] } | { recorded: false; id: number };

/**
 * Stores a swipe once per reader and swipe id; a copy sent again answers the first one's id. A
 * card's first swipe of its day is its arrival, every later one a departure.
 */
export async function recordSwipe(db: Kysely<Database>, swipe: NewSwipe): Promise<RecordedSwipe> {
  const earlier = () => findReportedSwipe(db, swipe.deviceId, swipe.deviceSwipeId);
  const known = await earlier();
  if (known) return { recorded: false, id: known.id };

  const day = swipe.swipedAt.slice(0, 10);
  const before = await db
    .selectFrom('swipes')
    .select('id')
    .where('kid', '=', swipe.kid)
    .where('cardno', '=', swipe.cardno)
    .where('day', '=', day)
    .where('swiped_at', '<', swipe.swipedAt)
    .limit(1)
    .executeTakeFirst();
  const direction = before ? 'out' : 'in';
  const row = await db
    .insertInto('swipes')
    .values({
      kid: swipe.kid,
      device_id: swipe.deviceId,
      device_swipe_id: swipe.deviceSwipeId,
      cardno: swipe.cardno,
      child_id: swipe.holder?.kind === 'child' ? swipe.holder.id : null,
      staff_id: swipe.holder?.kind === 'staff' ? swipe.holder.id : null,
      direction,
      swiped_at: swipe.swipedAt,
      day,
      temperature: swipe.temperature,
      photo: swipe.photo,
      created_at: swipe.createdAt,
    })
    // two copies racing each other: the unique key keeps one
    .onConflict((oc) => oc.columns(['device_id', 'device_swipe_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return { recorded: true, id: row.id, direction };
  const raced = await earlier();
  if (!raced) throw new Error('swipe neither stored nor found');
  return { recorded: false, id: raced.id };
}

/** A swipe with what its rows show of the card's holder. */
export interface SwipeListRow {
  id: number;
  cardno: string;
  direction: SwipeTable['direction'];
  swiped_at: string;
  temperature: string;
  photo: string;
  child_id: number | null;
  staff_id: number | null;
  holder_name: string | null;
  class_name: string | null;
}

function swipeRows(db: Kysely<Database>, reader: SwipeReader) {
  return db
    .selectFrom('swipes as s')
    .leftJoin('children as c', 'c.id', 's.child_id')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .leftJoin('people as p', 'p.id', 's.staff_id')
    .select([
      's.id',
      's.cardno',
      's.direction',
      's.swiped_at',
      's.temperature',
      's.photo',
      's.child_id',
      's.staff_id',
      sql<string | null>`coalesce(c.name, p.name)`.as('holder_name'),
      'cl.name as class_name',
    ])
    .where(readableSwipes(reader));
}

/** What `key` narrows the readable swipes to: every one, children's, staff's, or one class's children. */
export type SwipeSelection =
  { kind: 'all' } | { kind: 'children' } | { kind: 'staff' } | { kind: 'class'; name: string };

export interface SwipeListQuery {
  selection: SwipeSelection;
  /** A holder's name or a card number, found anywhere in it. */
  search: string;
  offset: number;
  limit: number;
}

export async function listSwipes(
  db: Kysely<Database>,
  reader: SwipeReader,
  query: SwipeListQuery,
): Promise<SwipeListRow[]> {
  const { selection, search } = query;
  let rows = swipeRows(db, reader);
  if (selection.kind === 'children') rows = rows.where('s.child_id', 'is not', null);
  if (selection.kind === 'staff') rows = rows.where('s.staff_id', 'is not', null);
  if (selection.kind === 'class') rows = rows.where('cl.name', '=', selection.name);
  if (search !== '') {
    rows = rows.where((eb) =>
      eb.or([
        contains(eb.ref('c.name'), search),
        contains(eb.ref('p.name'), search),
        contains(eb.ref('s.cardno'), search),
      ]),
    );
  }
  return rows.orderBy('s.swiped_at', 'desc').orderBy('s.id', 'desc').offset(query.offset).limit(query.limit).execute();
}

/** One card's swipes the caller may read, newest first, the swipe `currentId` (if it is one of them) before all. */
export async function cardHistory(
  db: Kysely<Database>,
  reader: Caller,
  cardno: string,
  currentId: number | null,
  page: { offset: number; limit: number },
): Promise<SwipeListRow[]> {
  return swipeRows(db, reader)
    .where('s.cardno', '=', cardno)
    .orderBy(sql`case when s.id = ${currentId ?? 0} then 0 else 1 end`)
    .orderBy('s.swiped_at', 'desc')
    .orderBy('s.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}
