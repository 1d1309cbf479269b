import type { Kysely } from 'kysely';
import type { Caller } from '../../api/sessions.js';
import { readableArticles } from '../../policy/audience.js';
import type { ArticleRow, Database } from '../types.js';

export interface ArticleListQuery {
  /** Whose list it is: only what this caller may read is listed. */
  caller: Caller;
  /** One category; undefined for every category. */
  ctitle?: string;
  /** Narrows the list to these pubclass values; null for every one the caller reads. */
  audiences: readonly string[] | null;
  /** Only this author's articles. */
  authorId?: number;
  /** Only articles in this review state. */
  mark?: string;
  offset: number;
  limit: number;
}

export type ArticleSummaryRow = Pick<
  ArticleRow, 'id' | 'ctitle' | 'title' | 'content' | 'pubclass' | 'author_name' | 'pubtime' | 'sum' | 'mark'
> & {
  pictureCount: number;
  /** File name of the first picture, null when there is none. */
  firstPicture: string | null;
};

/** One page of article summaries, newest first, each with its picture count and first picture. */
export async function listArticleSummaries(db: Kysely<Database>, query: ArticleListQuery): Promise<ArticleSummaryRow[]> {
  const { audiences, ctitle, authorId, mark } = query;
  if (audiences?.length === 0) return [];
  const rows = await db
    .selectFrom('articles as a')
    .select(['a.id', 'a.ctitle', 'a.title', 'a.content', 'a.pubclass', 'a.author_name', 'a.pubtime', 'a.sum', 'a.mark'])
    .select((eb) => [
      eb.selectFrom('article_pictures as ap').select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('ap.article_id', '=', 'a.id').as('picture_count'),
      eb.selectFrom('article_pictures as ap').select('ap.name')
        .whereRef('ap.article_id', '=', 'a.id').orderBy('ap.position').limit(1).as('first_picture'),
    ])
    .where(readableArticles(query.caller))
    .$if(ctitle !== undefined, (qb) => qb.where('a.ctitle', '=', ctitle ?? ''))
    .$if(audiences !== null, (qb) => qb.where('a.pubclass', 'in', audiences ?? []))
    .$if(authorId !== undefined, (qb) => qb.where('a.author_id', '=', authorId ?? 0))
    .$if(mark !== undefined, (qb) => qb.where('a.mark', '=', mark ?? ''))
    .orderBy('a.pubtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return rows.map(({ picture_count, first_picture, ...row }) => ({
    ...row,
    // counts come back as numbers from SQLite and as texts from PostgreSQL
    pictureCount: Number(picture_count ?? 0),
    firstPicture: first_picture ?? null,
  }));
}
