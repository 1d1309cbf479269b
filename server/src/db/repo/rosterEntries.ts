import type { Kysely } from 'kysely';
import { lastWhenClassless } from './roster.js';
import { readableChildren, readablePeople, type ChildReader, type RosterReader } from '../../policy/audience.js';
import type { Database, NewChild, NewPerson, Role } from '../types.js';

// The single entries of the roster: a child, a family member, a teacher, read by id through the
// audience rules, and the writes that add and change them.

export interface ChildEntry {
  id: number;
  cno: string;
  cardno: string;
  name: string;
  sex: string;
  birth: string;
  address: string;
  photo: string;
  className: string;
}

function childQuery(db: Kysely<Database>, caller: ChildReader) {
  return db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select([
      'c.id',
      'c.cno',
      'c.cardno',
      'c.name',
      'c.sex',
      'c.birth',
      'c.address',
      'c.photo',
      'cl.name as class_name',
    ])
    .where(readableChildren(caller));
}

type ChildRecord = Awaited<ReturnType<ReturnType<typeof childQuery>['executeTakeFirstOrThrow']>>;

function toChild({ class_name, ...child }: ChildRecord): ChildEntry {
  return { ...child, className: class_name ?? '' };
}

/** The child of a number if the caller may see it; one it may not is missing alike. */
export async function findReadableChild(
  db: Kysely<Database>,
  caller: ChildReader,
  cno: string,
): Promise<ChildEntry | undefined> {
  const row = await childQuery(db, caller).where('c.cno', '=', cno).executeTakeFirst();
  return row && toChild(row);
}

/** Card numbers are unique within a kindergarten, and the empty one names no child. */
export async function findReadableChildByCard(
  db: Kysely<Database>,
  caller: ChildReader,
  cardno: string,
): Promise<ChildEntry | undefined> {
  if (cardno === '') return undefined;
  const row = await childQuery(db, caller).where('c.cardno', '=', cardno).executeTakeFirst();
  return row && toChild(row);
}

export interface PersonEntry {
  id: number;
  kid: string;
  role: Role;
  phone: string;
  name: string;
  flink: string;
  sex: string;
  birth: string;
  address: string;
  headpic: string;
  childId: number | null;
  className: string;
}

function personQuery(db: Kysely<Database>) {
  return db
    .selectFrom('people as p')
    .leftJoin('classes as cl', 'cl.id', 'p.class_id')
    .select([
      'p.id',
      'p.kid',
      'p.role',
      'p.phone',
      'p.name',
      'p.flink',
      'p.sex',
      'p.birth',
      'p.address',
      'p.headpic',
      'p.child_id',
      'cl.name as class_name',
    ]);
}

type PersonRecord = Awaited<ReturnType<ReturnType<typeof personQuery>['executeTakeFirstOrThrow']>>;

function toPerson({ class_name, child_id, ...person }: PersonRecord): PersonEntry {
  return { ...person, childId: child_id, className: class_name ?? '' };
}

/** A person of the given role, if the caller may read them. */
export async function findReadablePerson(
  db: Kysely<Database>,
  caller: RosterReader,
  id: number,
  role: Role,
): Promise<PersonEntry | undefined> {
  const row = await personQuery(db)
    .where('p.id', '=', id)
    .where('p.role', '=', role)
    .where(readablePeople(caller))
    .executeTakeFirst();
  return row && toPerson(row);
}

/** Every family member of a child, oldest entry first. */
export async function familyOf(db: Kysely<Database>, childId: number): Promise<PersonEntry[]> {
  const rows = await personQuery(db)
    .where('p.role', '=', 'parent')
    .where('p.child_id', '=', childId)
    .orderBy('p.id')
    .execute();
  return rows.map(toPerson);
}

/** Every child the caller may see, by class order, then child number: the roster as a whole. */
export async function readableChildEntries(db: Kysely<Database>, caller: ChildReader): Promise<ChildEntry[]> {
  const rows = await childQuery(db, caller).orderBy(lastWhenClassless).orderBy('c.cno').execute();
  return rows.map(toChild);
}

/** Every person of a role in a kindergarten, oldest entry first (family members of children who left too). */
export async function peopleOfKindergarten(db: Kysely<Database>, kid: string, role: Role): Promise<PersonEntry[]> {
  const rows = await personQuery(db).where('p.kid', '=', kid).where('p.role', '=', role).orderBy('p.id').execute();
  return rows.map(toPerson);
}

/** Every card number of a kindergarten's children, those who left included, with its child's id. */
export async function cardHolders(db: Kysely<Database>, kid: string): Promise<Map<string, number>> {
  const rows = await db.selectFrom('children').select(['id', 'cardno']).where('kid', '=', kid).execute();
  return new Map(rows.filter((row) => row.cardno !== '').map((row) => [row.cardno, row.id]));
}

export async function findClassId(db: Kysely<Database>, kid: string, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('classes')
    .select('id')
    .where('kid', '=', kid)
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.id;
}

export async function cardnoTaken(db: Kysely<Database>, kid: string, cardno: string): Promise<boolean> {
  const row = await db
    .selectFrom('children')
    .select('id')
    .where('kid', '=', kid)
    .where('cardno', '=', cardno)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether another person of the role in the kindergarten already has the number. */
export async function phoneTaken(
  db: Kysely<Database>,
  person: { kid: string; role: Role; phone: string; exceptId?: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('people')
    .select('id')
    .where('kid', '=', person.kid)
    .where('role', '=', person.role)
    .where('phone', '=', person.phone)
    .$if(person.exceptId !== undefined, (qb) => qb.where('id', '!=', person.exceptId ?? 0))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account of a number, made without a password when there is none yet (the holder sets it
 * with a text-message code); answers whether it was made now.
 */
export async function ensureAccount(db: Kysely<Database>, phone: string, now: string): Promise<boolean> {
  const made = await db
    .insertInto('accounts')
    .values({ phone, password_hash: '', updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('phone')
    .executeTakeFirst();
  return made !== undefined;
}

/** Drops an account that no identity uses any more, so its password cannot sign in to nothing. */
export async function dropUnusedAccount(db: Kysely<Database>, phone: string): Promise<void> {
  await db
    .deleteFrom('accounts')
    .where('phone', '=', phone)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('people').select('id').where('people.phone', '=', phone))))
    .execute();
}

/**
 * The next child numbers of a kindergarten: its number followed by a running count. Numbers are
 * unique across kindergartens, and 1001 + 00012 is 10010 + 0012, so a taken one is skipped.
 */
export async function nextCnos(db: Kysely<Database>, kid: string, count: number): Promise<string[]> {
  const rows = await db.selectFrom('children').select('cno').where('kid', '=', kid).execute();
  const counts = rows
    .filter((row) => row.cno.startsWith(kid))
    .map((row) => row.cno.slice(kid.length))
    .filter((rest) => /^\d+$/.test(rest))
    .map(Number);
  const cnos: string[] = [];
  for (let next = Math.max(0, ...counts) + 1; cnos.length < count; next += 1) {
    const cno = kid + String(next).padStart(4, '0');
    const taken = await db.selectFrom('children').select('id').where('cno', '=', cno).executeTakeFirst();
    if (!taken) cnos.push(cno);
  }
  return cnos;
}

export async function nextCno(db: Kysely<Database>, kid: string): Promise<string> {
  const [cno] = await nextCnos(db, kid, 1);
  return cno ?? '';
}

export async function insertChild(db: Kysely<Database>, child: NewChild): Promise<number> {
  const row = await db.insertInto('children').values(child).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface ChildChange {
  cardno: string;
  name: string;
  sex: string;
  birth: string;
  address: string;
  class_id: number | null;
}

export async function updateChild(db: Kysely<Database>, id: number, change: ChildChange): Promise<void> {
  await db.updateTable('children').set(change).where('id', '=', id).execute();
}

export async function insertPerson(db: Kysely<Database>, person: NewPerson): Promise<number> {
  const row = await db.insertInto('people').values(person).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface FamilyMemberChange {
  phone: string;
  name: string;
  flink: string;
  sex: string;
  birth: string;
  address: string;
}

export async function updateFamilyMember(db: Kysely<Database>, id: number, change: FamilyMemberChange): Promise<void> {
  await db.updateTable('people').set(change).where('id', '=', id).execute();
}

export async function endSessionsOfPerson(db: Kysely<Database>, personId: number): Promise<void> {
  await db.deleteFrom('sessions').where('person_id', '=', personId).execute();
}

export async function setPersonHead(db: Kysely<Database>, personId: number, headpic: string): Promise<void> {
  await db.updateTable('people').set({ headpic }).where('id', '=', personId).execute();
}

export interface TeacherChange {
  name: string;
  sex: string;
  birth: string;
  address: string;
  class_id: number | null;
}

export async function updateTeacher(db: Kysely<Database>, id: number, change: TeacherChange): Promise<void> {
  await db.updateTable('people').set(change).where('id', '=', id).where('role', '=', 'teacher').execute();
}
