import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../engine.js';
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
import type { ArticleRow, Database } from '../types.js';
import { containingPattern, likePattern } from './search.js';

export interface ClassPostQuery {
  /** Whose feed it is: only the posts this caller may read are listed. */
  caller: Caller;
  ctitle: string;
  /** Matches the post's text or its class; empty for no filter. */
  search: string;
  offset: number;
  limit: number;
}

export type ClassPostRow = Pick<
  ArticleRow,
  'id' | 'kid' | 'ctitle' | 'pubclass' | 'author_id' | 'author_name' | 'content' | 'pubtime' | 'is_show' | 'mark'
> & {
  authorHead: string;
  /** Picture file names in their order. */
  pictures: string[];
  likes: number;
  comments: number;
  likedByViewer: boolean;
};

/**
 * The picture names of the article `a` as one JSON array text, in their order. The two engines
 * aggregate differently; both answer a text here, so the reading is the same.
 */
function pictureNames(db: Kysely<Database>): RawBuilder<string> {
  if (isPostgres(db)) {
    return sql<string>`(select coalesce(json_agg(ap.name order by ap.position), '[]')::text
      from article_pictures ap where ap.article_id = a.id)`;
  }
  return sql<string>`(select json_group_array(ap.name order by ap.position)
      from article_pictures ap where ap.article_id = a.id)`;
}

interface ClassPostShape extends ReaderShape {
  searching: boolean;
}

interface ClassPostValues extends ReaderValues {
  ctitle: string;
  pattern: string;
  offset: number;
  limit: number;
}

const classPostsQuery = shapedQuery((db: Kysely<Database>, shape: ClassPostShape, values: ClassPostValues) =>
  db
    .selectFrom('articles as a')
    .leftJoin('people as p', 'p.id', 'a.author_id')
    .select([
      'a.id',
      'a.kid',
      'a.ctitle',
      'a.pubclass',
      'a.author_id',
      'a.author_name',
      'a.content',
      'a.pubtime',
      'a.is_show',
      'a.mark',
      'p.headpic',
    ])
    .select((eb) => [
      pictureNames(db).as('picture_names'),
      eb
        .selectFrom('likes as l')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('l.article_id', '=', 'a.id')
        .as('like_count'),
      eb
        .selectFrom('comments as c')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('c.article_id', '=', 'a.id')
        .as('comment_count'),
      eb
        .exists(
          eb
            .selectFrom('likes as l')
            .select('l.id')
            .whereRef('l.article_id', '=', 'a.id')
            .where('l.person_id', '=', values.readerId),
        )
        .as('liked'),
    ])
    .where('a.ctitle', '=', values.ctitle)
    .where(readableArticles(readerOf(shape, values)))
    .$if(shape.searching, (qb) =>
      qb.where((eb) =>
        eb.or([likePattern(eb.ref('a.content'), values.pattern), likePattern(eb.ref('a.pubclass'), values.pattern)]),
      ),
    )
    .orderBy('a.pubtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(values.limit)
    .offset(values.offset),
);

/** One page of posts, newest first, each with its pictures, like and comment counts and the viewer's like, in one query. */
export async function listClassPosts(db: Kysely<Database>, query: ClassPostQuery): Promise<ClassPostRow[]> {
  const { caller, search } = query;
  const rows = await classPostsQuery(
    db,
    { ...readerShape(caller), searching: search !== '' },
    {
      ...readerValues(caller),
      ctitle: query.ctitle,
      pattern: search === '' ? '' : containingPattern(search),
      offset: query.offset,
      limit: query.limit,
    },
  );
  // Field by field: spreading the rest of a driver's row object costs twenty times as much.
  return rows.map((row) => ({
    id: row.id,
    kid: row.kid,
    ctitle: row.ctitle,
    pubclass: row.pubclass,
    author_id: row.author_id,
    author_name: row.author_name,
    content: row.content,
    pubtime: row.pubtime,
    is_show: row.is_show,
    mark: row.mark,
    authorHead: row.headpic ?? '',
    pictures: JSON.parse(row.picture_names) as string[],
    // counts and flags come back as numbers from SQLite, as texts or booleans from PostgreSQL
    likes: Number(row.like_count ?? 0),
    comments: Number(row.comment_count ?? 0),
    likedByViewer: row.liked === true || Number(row.liked) === 1,
  }));
}

export interface NewLike {
  articleId: number;
  personId: number;
  name: string;
  phone: string;
  now: string;
}

/** Records a like; answers false when this person had already liked the post. */
export async function addLike(db: Kysely<Database>, like: NewLike): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({
      article_id: like.articleId,
      person_id: like.personId,
      name: like.name,
      phone: like.phone,
      created_at: like.now,
    })
    // the unique key decides, so two quick taps cannot both count
    .onConflict((oc) => oc.columns(['article_id', 'person_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
