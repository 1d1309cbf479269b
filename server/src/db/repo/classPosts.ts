import type { Kysely } from 'kysely';
import type { UnpublishedReader } from '../../policy/articles.js';
import type { ArticleRow, Database } from '../types.js';
import { listedToReader } from './articleLists.js';
import { contains } from './search.js';

export interface ClassPostQuery {
  kid: string;
  ctitle: string;
  /** The pubclass values the caller sees; null for every post of the kindergarten. */
  audiences: readonly string[] | null;
  /** Matches the post's text or its class; empty for no filter. */
  search: string;
  /** Whose posts waiting for or refused in review are listed. */
  reader: UnpublishedReader;
  offset: number;
  limit: number;
}

export type ClassPostSummary = Pick<
  ArticleRow, 'id' | 'kid' | 'ctitle' | 'pubclass' | 'author_id' | 'author_name' | 'content' | 'pubtime' | 'is_show'
> & { authorHead: string };

/** One page of posts, newest first. */
export async function listClassPosts(db: Kysely<Database>, query: ClassPostQuery): Promise<ClassPostSummary[]> {
  const { audiences, search } = query;
  if (audiences?.length === 0) return [];
  const rows = await db
    .selectFrom('articles as a')
    .leftJoin('people as p', 'p.id', 'a.author_id')
    .select([
      'a.id', 'a.kid', 'a.ctitle', 'a.pubclass', 'a.author_id', 'a.author_name', 'a.content', 'a.pubtime', 'a.is_show',
      'p.headpic',
    ])
    .where('a.kid', '=', query.kid)
    .where('a.ctitle', '=', query.ctitle)
    .$if(audiences !== null, (qb) => qb.where('a.pubclass', 'in', audiences ?? []))
    .$if(search !== '', (qb) =>
      qb.where((eb) => eb.or([contains(eb.ref('a.content'), search), contains(eb.ref('a.pubclass'), search)])),
    )
    .where(listedToReader(query.reader))
    .orderBy('a.pubtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return rows.map(({ headpic, ...post }) => ({ ...post, authorHead: headpic ?? '' }));
}

export interface PostActivity {
  /** Picture file names in their order. */
  pictures: string[];
  likes: number;
  comments: number;
  likedByViewer: boolean;
}

/** Pictures, like and comment counts of some posts, in a fixed number of queries whatever their count. */
export async function activityOf(
  db: Kysely<Database>, ids: readonly number[], viewerId: number,
): Promise<Map<number, PostActivity>> {
  const activity = new Map<number, PostActivity>(
    ids.map((id) => [id, { pictures: [], likes: 0, comments: 0, likedByViewer: false }]),
  );
  if (ids.length === 0) return activity;

  const [pictures, likes, comments] = await Promise.all([
    db.selectFrom('article_pictures').select(['article_id', 'name'])
      .where('article_id', 'in', ids).orderBy('article_id').orderBy('position').execute(),
    db.selectFrom('likes')
      .select((eb) => [
        'article_id',
        eb.fn.countAll().as('count'),
        eb.fn.max(eb.case().when('person_id', '=', viewerId).then(1).else(0).end()).as('mine'),
      ])
      .where('article_id', 'in', ids).groupBy('article_id').execute(),
    db.selectFrom('comments').select((eb) => ['article_id', eb.fn.countAll().as('count')])
      .where('article_id', 'in', ids).groupBy('article_id').execute(),
  ]);
  for (const row of pictures) activity.get(row.article_id)?.pictures.push(row.name);
  for (const row of likes) {
    const entry = activity.get(row.article_id);
    // counts come back as numbers from SQLite and as texts from PostgreSQL
    if (entry) Object.assign(entry, { likes: Number(row.count), likedByViewer: Number(row.mine) === 1 });
  }
  for (const row of comments) {
    const entry = activity.get(row.article_id);
    if (entry) entry.comments = Number(row.count);
  }
  return activity;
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
    .values({ article_id: like.articleId, person_id: like.personId, name: like.name, phone: like.phone, created_at: like.now })
    // the unique key decides, so two quick taps cannot both count
    .onConflict((oc) => oc.columns(['article_id', 'person_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
