import { fail, ok, ResultCode, type Answer } from '../../kernel/envelope.js';
import type { Caller } from '../../kernel/caller.js';
import { findReadableArticle } from '../../db/repo/articles.js';
import { addLike } from '../../db/repo/classPosts.js';
import type { Database } from '../../db/types.js';
import type { Kysely } from 'kysely';
import { isoTime } from '../../kernel/time.js';
import { notFound } from './deletions.js';

/**
 * A like of a post the caller may read, of one of the likeable categories: once per person, and the
 * unique key decides, so two quick taps cannot both count. A post the caller may not read is missing.
 */
export async function likePost(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
  likeable: readonly string[],
): Promise<Answer<''>> {
  const post = await findReadableArticle(db, caller, id);
  if (!post) return notFound();
  if (!likeable.includes(post.ctitle)) return fail(ResultCode.refused, '此内容不能点赞');
  const added = await addLike(db, {
    articleId: id,
    personId: caller.id,
    name: caller.name,
    phone: caller.phone,
    now: isoTime(),
  });
  return added ? ok('', '点赞成功') : fail(ResultCode.refused, '您已经点过赞了');
}
