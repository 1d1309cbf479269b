import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

export async function insertPendingPicture(
  db: Kysely<Database>,
  pending: { token: string; kid: string; personId: number; picture: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('pending_pictures')
    .values({
      token: pending.token,
      kid: pending.kid,
      person_id: pending.personId,
      picture: pending.picture,
      created_at: pending.createdAt,
    })
    .execute();
}

/** Takes a picture its uploader sent earlier out of waiting; answers its file name, or undefined. */
export async function takePendingPicture(
  db: Kysely<Database>,
  token: string,
  uploaderId: number,
): Promise<string | undefined> {
  const row = await db
    .deleteFrom('pending_pictures')
    .where('token', '=', token)
    .where('person_id', '=', uploaderId)
    .returning('picture')
    .executeTakeFirst();
  return row?.picture;
}

/** Removes the pictures nobody used since `before`; answers their file names for the media store. */
export async function dropPendingPicturesBefore(db: Kysely<Database>, before: string): Promise<string[]> {
  const rows = await db.deleteFrom('pending_pictures').where('created_at', '<', before).returning('picture').execute();
  return rows.map((row) => row.picture);
}

/**
 * Keeps an uploader's `latest` picture and the `keep` newest others waiting, and removes the rest;
 * answers their file names.
 */
export async function dropPendingPicturesBeyond(
  db: Kysely<Database>,
  uploader: { id: number; latest: string },
  keep: number,
): Promise<string[]> {
  const uploaderId = uploader.id;
  const newest = db
    .selectFrom('pending_pictures')
    .select('token')
    .where('person_id', '=', uploaderId)
    .where('token', '!=', uploader.latest)
    .orderBy('created_at', 'desc')
    .orderBy('token')
    .limit(keep);
  const rows = await db
    .deleteFrom('pending_pictures')
    .where('person_id', '=', uploaderId)
    .where('token', '!=', uploader.latest)
    .where('token', 'not in', newest)
    .returning('picture')
    .execute();
  return rows.map((row) => row.picture);
}
