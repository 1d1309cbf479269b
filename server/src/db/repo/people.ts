/*
 * Reads and changes the identities a person signs in with. One phone number can have several
 * `people` rows, while the password hash is kept by number in `accounts`, so the identities of a
 * number share it. Identity lookups, the session lookup in sessions.ts included, add their own
 * filter to one shared query and pass the row through `toIdentity`. `markCurrentIdentity` sets the
 * flag by which a later sign-in picks among a number's identities.
 */
import type { Kysely } from 'kysely';
import type { Identity } from '../../kernel/caller.js';
import type { Database, PersonUpdate, Role } from '../types.js';

/** The people row joined to what an identity needs (kindergarten, classes, child). */
export function identityQuery(db: Kysely<Database>) {
  // `classes` is joined twice: `pc` is the person's own class, `cc` the class of the linked child.
  // The left joins keep people without a class or child; the inner join drops a row whose
  // kindergarten is not found.
  return db
    .selectFrom('people as p')
    .innerJoin('kindergartens as k', 'k.kid', 'p.kid')
    .leftJoin('classes as pc', 'pc.id', 'p.class_id')
    .leftJoin('children as c', 'c.id', 'p.child_id')
    .leftJoin('classes as cc', 'cc.id', 'c.class_id')
    .select([
      'p.id',
      'p.phone',
      'p.kid',
      'k.kidname',
      'p.role',
      'p.name',
      'p.headpic',
      'p.status',
      'p.sex',
      'p.birth',
      'p.address',
      'p.flink',
      'p.class_id',
      'pc.name as teacher_class',
      'c.id as child_id',
      'c.cno',
      'c.cardno',
      'c.agreement',
      'c.left_at',
      'c.class_id as child_class_id',
      'cc.name as child_class',
    ]);
}

type IdentityRecord = Awaited<ReturnType<ReturnType<typeof identityQuery>['executeTakeFirstOrThrow']>>;

export function toIdentity(row: IdentityRecord): Identity {
  // A parent's class is the child's: with a child in class 7, `classId` is 7 whatever the parent's
  // own `class_id` holds. Other roles use their own.
  const parent = row.role === 'parent';
  return {
    id: row.id,
    phone: row.phone,
    kid: row.kid,
    kidname: row.kidname,
    role: row.role,
    name: row.name,
    className: (parent ? row.child_class : row.teacher_class) ?? '',
    classId: parent ? row.child_class_id : row.class_id,
    headpic: row.headpic,
    status: row.status,
    sex: row.sex,
    birth: row.birth,
    address: row.address,
    flink: row.flink,
    child:
      row.child_id === null
        ? null
        : {
            id: row.child_id,
            cno: row.cno ?? '',
            cardno: row.cardno ?? '',
            agreement: row.agreement === 1,
            leftAt: row.left_at ?? null,
          },
  };
}

export async function findIdentity(db: Kysely<Database>, personId: number): Promise<Identity | undefined> {
  const row = await identityQuery(db).where('p.id', '=', personId).executeTakeFirst();
  return row && toIdentity(row);
}

/** The identity a sign-in answers: the one marked current, else the oldest of that number. */
export async function findSignInIdentity(db: Kysely<Database>, phone: string): Promise<Identity | undefined> {
  // Flag 1 sorts before 0, and ties go to the lowest id: of ids 4 and 9 with only 9 marked, 9
  // wins; with neither marked, 4 does.
  const row = await identityQuery(db)
    .where('p.phone', '=', phone)
    .orderBy('p.is_current', 'desc')
    .orderBy('p.id', 'asc')
    .executeTakeFirst();
  return row && toIdentity(row);
}

/**
 * An account that `ensureAccount` made without a password still answers a string, so undefined
 * means there is no account.
 */
export async function findPasswordHash(db: Kysely<Database>, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('accounts').select('password_hash').where('phone', '=', phone).executeTakeFirst();
  return row?.password_hash;
}

export interface IdentitySummary {
  id: number;
  role: Role;
  name: string;
  kid: string;
}

/** Every identity of a number but one, in any kindergarten, oldest first. */
export async function otherIdentities(
  db: Kysely<Database>,
  phone: string,
  exceptId: number,
): Promise<IdentitySummary[]> {
  return db
    .selectFrom('people')
    .select(['id', 'role', 'name', 'kid'])
    .where('phone', '=', phone)
    .where('id', '!=', exceptId)
    .orderBy('id')
    .execute();
}

/** Makes one identity the number's current one, the others not; one current per number. */
export async function markCurrentIdentity(db: Kysely<Database>, phone: string, personId: number): Promise<void> {
  // One transaction, so a failure between the updates cannot leave the number with its old mark
  // cleared and no new one set.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('people')
      .set({ is_current: 0 })
      .where('phone', '=', phone)
      .where('id', '!=', personId)
      .execute();
    await trx
      .updateTable('people')
      .set({ is_current: 1 })
      .where('id', '=', personId)
      .where('phone', '=', phone)
      .execute();
  });
}

/** What a person may change of the own profile. */
export type ProfileUpdate = Pick<PersonUpdate, 'name' | 'sex' | 'birth' | 'address' | 'flink' | 'headpic'>;

/**
 * Changes this identity alone; others of the same number keep their own profile.
 */
export async function updateProfile(db: Kysely<Database>, personId: number, update: ProfileUpdate): Promise<void> {
  await db.updateTable('people').set(update).where('id', '=', personId).execute();
}

/** Answers false when the number has no account. */
export async function setPasswordHash(
  db: Kysely<Database>,
  phone: string,
  passwordHash: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('phone', '=', phone)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}
