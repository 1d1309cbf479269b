import type { Kysely } from 'kysely';
import type { Database, TextCodeRow } from '../types.js';

export async function findTextCode(db: Kysely<Database>, phone: string): Promise<TextCodeRow | undefined> {
  return db.selectFrom('text_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Stores a number's new code in place of any earlier one, with its tries reset. */
export async function saveTextCode(
  db: Kysely<Database>,
  code: { phone: string; codeHash: string; sentAt: string; expiresAt: string },
): Promise<void> {
  const values = { code_hash: code.codeHash, tries: 0, sent_at: code.sentAt, expires_at: code.expiresAt };
  await db
    .insertInto('text_codes')
    .values({ phone: code.phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

/**
 * Counts one try against that very code, in one statement so that tries sent at the same time
 * cannot slip past the limit; false when none is left (or the code was replaced meanwhile).
 */
export async function useTry(
  db: Kysely<Database>,
  phone: string,
  codeHash: string,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('text_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes that code; false when it was gone already, so a code is used at most once. */
export async function deleteTextCode(db: Kysely<Database>, phone: string, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('text_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteTextCodesExpiredBefore(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('text_codes').where('expires_at', '<', before).execute();
}
