import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableArticles } from '../../policy/audience.js';
import type { ArticleRow, Database, NewArticle } from '../types.js';

export interface ArticleWithPictures extends ArticleRow {
  /** Picture file names in their order. */
  pictures: string[];
  /** The author's head picture address, if the author still exists. */
  authorHead: string;
}

export async function picturesOf(db: Kysely<Database>, articleId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('article_pictures')
    .select('name')
    .where('article_id', '=', articleId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.name);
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
  return { ...article, authorHead: headpic ?? '', pictures: await picturesOf(db, id) };
}

/** Stores an article with its pictures in one transaction; answers the new id. */
export async function insertArticle(
  db: Kysely<Database>,
  article: NewArticle,
  pictures: readonly string[],
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow();
    if (pictures.length > 0) {
      await trx
        .insertInto('article_pictures')
        .values(pictures.map((name, position) => ({ article_id: id, position, name })))
        .execute();
    }
    return id;
  });
}

/** Deletes an article (its pictures, likes and comments go with it); answers its picture names. */
export async function deleteArticle(db: Kysely<Database>, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const pictures = await picturesOf(trx, id);
    await trx.deleteFrom('articles').where('id', '=', id).execute();
    return pictures;
  });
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
