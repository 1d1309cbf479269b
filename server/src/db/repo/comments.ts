import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableArticles } from '../../policy/audience.js';
import type { CommentRow, Database } from '../types.js';

export type CommentSummary = Pick<
  CommentRow,
  'id' | 'article_id' | 'person_id' | 'author_name' | 'content' | 'pubtime' | 'reply_to'
>;

/** One page of a post's comments, oldest first, so a thread reads as a conversation. */
export async function listComments(
  db: Kysely<Database>,
  articleId: number,
  page: { offset: number; limit: number },
): Promise<CommentSummary[]> {
  return db
    .selectFrom('comments')
    .select(['id', 'article_id', 'person_id', 'author_name', 'content', 'pubtime', 'reply_to'])
    .where('article_id', '=', articleId)
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The comment of the id if the caller may read the post it belongs to. */
export async function findReadableComment(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
): Promise<CommentSummary | undefined> {
  return db
    .selectFrom('comments as c')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select(['c.id', 'c.article_id', 'c.person_id', 'c.author_name', 'c.content', 'c.pubtime', 'c.reply_to'])
    .where('c.id', '=', id)
    .where(readableArticles(caller))
    .executeTakeFirst();
}

export interface NewComment {
  articleId: number;
  personId: number;
  name: string;
  content: string;
  pubtime: string;
  /** The comment answered; kept only if it is still a comment of the same post when the row is written. */
  replyTo: number | null;
}

/** Stores a comment; answers its id. */
export async function insertComment(db: Kysely<Database>, comment: NewComment): Promise<number> {
  const { replyTo } = comment;
  const row = await db
    .insertInto('comments')
    .values((eb) => ({
      article_id: comment.articleId,
      person_id: comment.personId,
      author_name: comment.name,
      content: comment.content,
      pubtime: comment.pubtime,
      // resolved in the same statement: a target deleted meanwhile leaves a plain comment, not a failed one
      reply_to:
        replyTo === null
          ? null
          : eb
              .selectFrom('comments')
              .select('id')
              .where('id', '=', replyTo)
              .where('article_id', '=', comment.articleId),
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteComment(db: Kysely<Database>, id: number): Promise<void> {
  // answers to it stay, without their target (the key sets it to null)
  await db.deleteFrom('comments').where('id', '=', id).execute();
}
