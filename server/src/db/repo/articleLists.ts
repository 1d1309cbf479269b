import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import {
  readableArticles,
  readerOf,
  readerShape,
  readerValues,
  type ReaderShape,
  type ReaderValues,
} from '../../policy/audience.js';
import { shapedQuery } from '../shapedQuery.js';
import { articlePictureColumns } from './articlePictureColumns.js';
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
  ArticleRow,
  'id' | 'ctitle' | 'title' | 'content' | 'pubclass' | 'author_name' | 'pubtime' | 'sum' | 'mark'
> & {
  pictureCount: number;
  /** File name of the first picture, null when there is none. */
  firstPicture: string | null;
};

interface SummaryShape extends ReaderShape {
  byCategory: boolean;
  byAudience: boolean;
  byAuthor: boolean;
  byMark: boolean;
}

interface SummaryValues extends ReaderValues {
  ctitle: string;
  audiences: readonly string[];
  authorId: number;
  mark: string;
  offset: number;
  limit: number;
}

const summariesQuery = shapedQuery((db: Kysely<Database>, shape: SummaryShape, values: SummaryValues) =>
  db
    .selectFrom('articles as a')
    .select(['a.id', 'a.ctitle', 'a.title', 'a.content', 'a.pubclass', 'a.author_name', 'a.pubtime', 'a.sum', 'a.mark'])
    .select((eb) => [...articlePictureColumns(eb)])
    .where(readableArticles(readerOf(shape, values)))
    .$if(shape.byCategory, (qb) => qb.where('a.ctitle', '=', values.ctitle))
    .$if(shape.byAudience, (qb) => qb.where('a.pubclass', 'in', values.audiences))
    .$if(shape.byAuthor, (qb) => qb.where('a.author_id', '=', values.authorId))
    .$if(shape.byMark, (qb) => qb.where('a.mark', '=', values.mark))
    .orderBy('a.pubtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(values.limit)
    .offset(values.offset),
);

/** One page of article summaries, newest first, each with its picture count and first picture. */
export async function listArticleSummaries(
  db: Kysely<Database>,
  query: ArticleListQuery,
): Promise<ArticleSummaryRow[]> {
  const { audiences, ctitle, authorId, mark } = query;
  if (audiences?.length === 0) return [];
  const shape = {
    ...readerShape(query.caller),
    byCategory: ctitle !== undefined,
    byAudience: audiences !== null,
    byAuthor: authorId !== undefined,
    byMark: mark !== undefined,
  };
  const rows = await summariesQuery(db, shape, {
    ...readerValues(query.caller),
    ctitle: ctitle ?? '',
    audiences: audiences ?? [],
    authorId: authorId ?? 0,
    mark: mark ?? '',
    offset: query.offset,
    limit: query.limit,
  });
  // Field by field: spreading the rest of a driver's row object costs twenty times as much.
  return rows.map((row) => ({
    id: row.id,
    ctitle: row.ctitle,
    title: row.title,
    content: row.content,
    pubclass: row.pubclass,
    author_name: row.author_name,
    pubtime: row.pubtime,
    sum: row.sum,
    mark: row.mark,
    // counts come back as numbers from SQLite and as texts from PostgreSQL
    pictureCount: Number(row.picture_count ?? 0),
    firstPicture: row.first_picture ?? null,
  }));
}
