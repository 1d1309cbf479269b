import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../types.js';

/** An articles query with the table named `a`. */
type ArticlesAsA = Database & { a: Database['articles'] };

/**
 * The article's picture count and the file name of its first picture, as the columns `picture_count`
 * and `first_picture` of a list that draws a cover per row.
 */
export function articlePictureColumns(eb: ExpressionBuilder<ArticlesAsA, 'a'>) {
  return [
    eb
      .selectFrom('article_pictures as ap')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('ap.article_id', '=', 'a.id')
      .as('picture_count'),
    eb
      .selectFrom('article_pictures as ap')
      .select('ap.name')
      .whereRef('ap.article_id', '=', 'a.id')
      .orderBy('ap.position')
      .limit(1)
      .as('first_picture'),
  ] as const;
}
