import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableLetters, type LetterReader } from '../../policy/audience.js';
import type { Database, LetterRow, NewLetter } from '../types.js';
import { answerOnce, type Answering } from './answers.js';
import { deleteWithPictures, insertWithPictures, picturesOf } from './itemPictures.js';

export interface LetterWithPictures extends LetterRow {
  /** Picture file names in their order. */
  pictures: string[];
}

/** The received letters (addressed to the caller, not written by them) or the sent ones. */
export type LetterBox = 'received' | 'sent';

export async function listLetters(
  db: Kysely<Database>,
  caller: LetterReader,
  box: LetterBox,
  page: { offset: number; limit: number },
): Promise<LetterRow[]> {
  return db
    .selectFrom('letters as l')
    .selectAll('l')
    .where(readableLetters(caller))
    .where('l.author_id', box === 'sent' ? '=' : '!=', caller.id)
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * The letter of the id if the caller may read it. Every call that takes a letter's id finds it
 * through here, so one the caller may not read answers exactly as one that does not exist.
 */
export async function findReadableLetter(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
): Promise<LetterWithPictures | undefined> {
  const row = await db
    .selectFrom('letters as l')
    .selectAll('l')
    .where('l.id', '=', id)
    .where(readableLetters(caller))
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, pictures: await picturesOf(db, 'letter', id) };
}

/** Whether the caller is one the letter was written to (and so the one who may answer it). */
export function isAddressee(caller: Pick<Caller, 'id' | 'child'>, letter: LetterRow): boolean {
  if (letter.author_id === caller.id) return false;
  if (letter.to_teacher_id !== null) return letter.to_teacher_id === caller.id;
  return caller.child !== null && letter.to_child_id === caller.child.id;
}

/** Stores a letter with its pictures in one transaction; answers the new id. */
export async function insertLetter(
  db: Kysely<Database>,
  letter: NewLetter,
  pictures: readonly string[],
): Promise<number> {
  return insertWithPictures(
    db,
    'letter',
    async (trx) => (await trx.insertInto('letters').values(letter).returning('id').executeTakeFirstOrThrow()).id,
    pictures,
  );
}

/** Records the answer if the letter has none yet; false when it was answered meanwhile. */
export function answerLetter(db: Kysely<Database>, id: number, answer: Answering): Promise<boolean> {
  return answerOnce(db, 'letters', id, answer);
}

/** Deletes a letter with its pictures' rows; answers the picture names, for the media folder. */
export async function deleteLetter(db: Kysely<Database>, id: number): Promise<string[]> {
  return deleteWithPictures(db, 'letter', id);
}
