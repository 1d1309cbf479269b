import type { Kysely } from 'kysely';
import { readableFeedback, type FeedbackReader } from '../../policy/audience.js';
import type { Database, FeedbackRow, NewFeedback } from '../types.js';
import { answerOnce, type Answering } from './answers.js';

export async function listFeedback(
  db: Kysely<Database>,
  caller: FeedbackReader,
  title: string,
  page: { offset: number; limit: number },
): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedback as f')
    .selectAll('f')
    .where(readableFeedback(caller))
    .where('f.title', '=', title)
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The message of the id if the caller may read it: what no list shows a caller is not found by id either. */
export async function findReadableFeedback(
  db: Kysely<Database>,
  caller: FeedbackReader,
  id: number,
): Promise<FeedbackRow | undefined> {
  return db
    .selectFrom('feedback as f')
    .selectAll('f')
    .where('f.id', '=', id)
    .where(readableFeedback(caller))
    .executeTakeFirst();
}

export async function insertFeedback(db: Kysely<Database>, message: NewFeedback): Promise<number> {
  const { id } = await db.insertInto('feedback').values(message).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Records the answer if the message has none yet; false when it was answered meanwhile. */
export function answerFeedback(db: Kysely<Database>, id: number, answer: Answering): Promise<boolean> {
  return answerOnce(db, 'feedback', id, answer);
}

export async function deleteFeedback(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('feedback').where('id', '=', id).execute();
}
