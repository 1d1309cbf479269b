/*
 * Reads and writes a kindergarten's settings: two switches, stored as 0 or 1 and handed out as
 * booleans, and its name and contact phone, saved together with the principal's name.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

export interface KindergartenOptions {
  /** Teachers' mobile numbers are shown to the kindergarten's users. */
  isPhone: boolean;
  /** Class circle posts wait for review. */
  isCheck: boolean;
}

export async function findOptions(db: Kysely<Database>, kid: string): Promise<KindergartenOptions | undefined> {
  const row = await db
    .selectFrom('kindergartens')
    .select(['is_phone', 'is_check'])
    .where('kid', '=', kid)
    .executeTakeFirst();
  // An unknown kid gives undefined, not two false options.
  return row && { isPhone: row.is_phone === 1, isCheck: row.is_check === 1 };
}

export async function setOption(
  db: Kysely<Database>,
  kid: string,
  option: keyof KindergartenOptions,
  on: boolean,
): Promise<void> {
  // Any key but isPhone lands on is_check, so a third option needs its own case here.
  const column = option === 'isPhone' ? 'is_phone' : 'is_check';
  await db
    .updateTable('kindergartens')
    .set({ [column]: on ? 1 : 0 })
    .where('kid', '=', kid)
    .execute();
}

export interface KindergartenDetails {
  kid: string;
  kidname: string;
  contactPhone: string;
  principalId: number;
  principalName: string;
}

/** Renames the kindergarten and its principal together. */
export async function saveDetails(db: Kysely<Database>, details: KindergartenDetails): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('kindergartens')
      .set({ kidname: details.kidname, contact_phone: details.contactPhone })
      .where('kid', '=', details.kid)
      .execute();
    // With kid matched too, a principalId from another kindergarten renames nobody; matching no
    // row is no error, so the update above still commits.
    await trx
      .updateTable('people')
      .set({ name: details.principalName })
      .where('id', '=', details.principalId)
      .where('kid', '=', details.kid)
      .execute();
  });
}
