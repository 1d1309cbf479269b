import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

/** Who answers a message that takes one answer (a letter, a feedback message), with what, and when. */
export interface Answering {
  personId: number;
  name: string;
  text: string;
  time: string;
}

/** Records the answer if the message has none yet; false when it was answered meanwhile. */
export async function answerOnce(
  db: Kysely<Database>,
  table: 'letters' | 'feedback',
  id: number,
  answer: Answering,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({
      is_reply: 1,
      reply: answer.text,
      reply_person_id: answer.personId,
      reply_name: answer.name,
      replytime: answer.time,
    })
    .where('id', '=', id)
    .where('is_reply', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
