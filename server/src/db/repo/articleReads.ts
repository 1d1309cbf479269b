import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

// Who has opened an article's detail: one row per person, the first time, for the read receipts.

/** Keeps the first read of a person; a later one changes nothing. */
export async function recordRead(
  db: Kysely<Database>,
  articleId: number,
  personId: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('article_reads')
    .values({ article_id: articleId, person_id: personId, first_read_at: now })
    .onConflict((oc) => oc.columns(['article_id', 'person_id']).doNothing())
    .execute();
}

/** The people who have read the article, with when they first did. */
export async function readsOf(db: Kysely<Database>, articleId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('article_reads')
    .select(['person_id', 'first_read_at'])
    .where('article_id', '=', articleId)
    .execute();
  return new Map(rows.map((row) => [row.person_id, row.first_read_at]));
}

export async function lastReminder(db: Kysely<Database>, articleId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('read_reminders')
    .select('sent_at')
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row?.sent_at;
}

/**
 * Takes the article's reminder if the last one is older than `since`: answers false when another
 * took it meanwhile, so two clicks at once send one reminder.
 */
export async function takeReminder(
  db: Kysely<Database>,
  articleId: number,
  now: string,
  since: string,
): Promise<boolean> {
  const taken = await db
    .insertInto('read_reminders')
    .values({ article_id: articleId, sent_at: now })
    .onConflict((oc) =>
      oc.column('article_id').doUpdateSet({ sent_at: now }).where('read_reminders.sent_at', '<', since),
    )
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0n) > 0;
}
