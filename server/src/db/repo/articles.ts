import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableArticles } from '../../policy/audience.js';
import type { ArticleRow, Database, NewArticle } from '../types.js';
import { deleteWithPictures, insertWithPictures, picturesOf } from './itemPictures.js';

export interface ArticleWithPictures extends ArticleRow {
  /** Picture file names in their order. */
  pictures: string[];
  /** The author's head picture address, if the author still exists. */
  authorHead: string;
}

/**
 * The article of the id if the caller may read it. Every call that takes an article's id finds it
 * through here, so one the caller may not read answers exactly as one that does not exist.
 */
export async function findReadableArticle(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
): Promise<ArticleWithPictures | undefined> {
  const row = await db
    .selectFrom('articles as a')
    .leftJoin('people as p', 'p.id', 'a.author_id')
    .selectAll('a')
    .select('p.headpic')
    .where('a.id', '=', id)
    .where(readableArticles(caller))
    .executeTakeFirst();
  if (!row) return undefined;
  const { headpic, ...article } = row;
  return { ...article, authorHead: headpic ?? '', pictures: await picturesOf(db, 'article', id) };
}

/** Stores an article with its pictures in one transaction; answers the new id. */
export async function insertArticle(
  db: Kysely<Database>,
  article: NewArticle,
  pictures: readonly string[],
): Promise<number> {
  return insertWithPictures(db, 'article', (trx) => insertArticleRow(trx, article), pictures);
}

export async function insertArticleRow(trx: Kysely<Database>, article: NewArticle): Promise<number> {
  const { id } = await trx.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Deletes an article (its pictures, likes and comments go with it); answers its picture names. */
export async function deleteArticle(db: Kysely<Database>, id: number): Promise<string[]> {
  return deleteWithPictures(db, 'article', id);
}

export async function countRead(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('articles')
    .set((eb) => ({ sum: eb('sum', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Settles a review: sets the decision's mark if the article still waits. Answers false when it
 * no longer does, so two reviewers cannot both decide.
 */
export async function settleReview(
  db: Kysely<Database>,
  id: number,
  pending: string,
  decision: string,
): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ mark: decision })
    .where('id', '=', id)
    .where('mark', '=', pending)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
