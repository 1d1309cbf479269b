import type { Kysely } from 'kysely';
import type { Database, HeadPictureRow } from '../types.js';

export async function findHeadPicture(db: Kysely<Database>, addressKey: string): Promise<HeadPictureRow | undefined> {
  return db.selectFrom('head_pictures').selectAll().where('address_key', '=', addressKey).executeTakeFirst();
}

/** Which of the address keys hold a picture of the kindergarten `kid`. */
export async function keysWithHeadPicture(
  db: Kysely<Database>,
  kid: string,
  addressKeys: readonly string[],
): Promise<Set<string>> {
  if (addressKeys.length === 0) return new Set();
  const rows = await db
    .selectFrom('head_pictures')
    .select('address_key')
    .where('kid', '=', kid)
    .where('address_key', 'in', addressKeys)
    .execute();
  return new Set(rows.map((row) => row.address_key));
}

/**
 * Puts a person's picture at the address key. Keys of different kindergartens can coincide
 * (1001 + 23 and 10012 + 3); a key already held by someone else stays theirs, and false is answered.
 */
export async function saveHeadPicture(
  db: Kysely<Database>,
  head: { addressKey: string; kid: string; picture: string; personId: number },
): Promise<boolean> {
  const row = await db
    .insertInto('head_pictures')
    .values({ address_key: head.addressKey, kid: head.kid, picture: head.picture, person_id: head.personId })
    .onConflict((oc) =>
      oc
        .column('address_key')
        .doUpdateSet({ picture: head.picture })
        .where('head_pictures.kid', '=', head.kid)
        .where('head_pictures.person_id', '=', head.personId),
    )
    .returning('address_key')
    .executeTakeFirst();
  return row !== undefined;
}
