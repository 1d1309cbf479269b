import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { familyCategory } from '../../policy/articles.js';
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
import type { Database } from '../types.js';

/** The feed's orders: newest posted first, most liked first, latest time of posting first. */
export const showOrders = ['id', 'sum', 'pubtime'] as const;
export type ShowOrder = (typeof showOrders)[number];

export interface ShowQuery {
  /** Whose list it is: only the posts this caller may read are listed. */
  caller: Caller;
  /** The feed: public posts in an order; the own posts: the caller's, public or not, newest first. */
  list: { feed: ShowOrder } | 'own';
  offset: number;
  limit: number;
}

export interface ShowRow {
  id: number;
  author_name: string;
  pubtime: string;
  isShown: boolean;
  pictureCount: number;
  /** File name of the cover, null when the post has no picture. */
  firstPicture: string | null;
  likes: number;
}

interface ShowShape extends ReaderShape {
  order: ShowOrder;
  own: boolean;
}

interface ShowValues extends ReaderValues {
  ctitle: string;
  offset: number;
  limit: number;
}

const showQuery = shapedQuery((db: Kysely<Database>, shape: ShowShape, values: ShowValues) => {
  const query = db
    .selectFrom('articles as a')
    .select(['a.id', 'a.author_name', 'a.pubtime', 'a.is_show'])
    .select((eb) => [
      ...articlePictureColumns(eb),
      eb
        .selectFrom('likes as l')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('l.article_id', '=', 'a.id')
        .as('like_count'),
    ])
    .where('a.ctitle', '=', values.ctitle)
    .where(readableArticles(readerOf(shape, values)))
    .$if(shape.own, (qb) => qb.where('a.author_id', '=', values.readerId))
    // the feed shows what is public, to its author too: making a post public is what puts it there
    .$if(!shape.own, (qb) => qb.where('a.is_show', '=', 1));
  // Each order ends on the id, so equal likes or times never swap between two pages.
  const ordered =
    shape.order === 'sum'
      ? query.orderBy('like_count', 'desc')
      : shape.order === 'pubtime'
        ? query.orderBy('a.pubtime', 'desc')
        : query;
  return ordered.orderBy('a.id', 'desc').limit(values.limit).offset(values.offset);
});

/** One page of baby show posts, each with its cover, picture count and likes, in one query. */
export async function listShowPosts(db: Kysely<Database>, query: ShowQuery): Promise<ShowRow[]> {
  const own = query.list === 'own';
  const rows = await showQuery(
    db,
    { ...readerShape(query.caller), order: query.list === 'own' ? 'id' : query.list.feed, own },
    { ...readerValues(query.caller), ctitle: familyCategory, offset: query.offset, limit: query.limit },
  );
  return rows.map((row) => ({
    id: row.id,
    author_name: row.author_name,
    pubtime: row.pubtime,
    isShown: row.is_show === 1,
    // counts come back as numbers from SQLite and as texts from PostgreSQL
    pictureCount: Number(row.picture_count ?? 0),
    firstPicture: row.first_picture ?? null,
    likes: Number(row.like_count ?? 0),
  }));
}

/** How many people liked the post. */
export async function likeCount(db: Kysely<Database>, articleId: number): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Makes a post public or private; answers false when no such post was there to change. */
export async function setShown(db: Kysely<Database>, articleId: number, shown: boolean): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ is_show: shown ? 1 : 0 })
    .where('id', '=', articleId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
