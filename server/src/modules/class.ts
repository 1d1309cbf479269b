import { fail, ok, ResultCode } from '../kernel/envelope.js';
import type { ParamsWith } from '../kernel/params.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { findReadableArticle } from '../db/repo/articles.js';
import { listClassPosts } from '../db/repo/classPosts.js';
import { deleteComment, findReadableComment, insertComment, listComments } from '../db/repo/comments.js';
import { mayDelete } from '../policy/articles.js';
import { classCircleCategory, likeableCategories } from '../policy/classCircle.js';
import { readPage } from '../policy/paging.js';
import { displayTime } from '../kernel/time.js';
import { classPostShape, classPostView } from '../views/classPost.js';
import { commentShape, commentView } from '../views/comment.js';
import { positionOf } from '../policy/roles.js';
import * as rule from '../kernel/paramRules.js';
import { notFound } from './intro/deletions.js';
import { likePost } from './intro/likes.js';
import { nothing, rows, savedId } from '../kernel/answerShape.js';

const maxCommentLength = 500;
// the name the phone shows; what is saved is the session's own
const commenterName = rule.text({ max: 50, allowEmpty: true });

/** The comment text as typed: blanks count as text, nothing does not. */
const commentRule = rule.text({
  max: maxCommentLength,
  says: { empty: '请输入评论内容', long: `评论不能超过${maxCommentLength}个字` },
});

/** `did`: "0" for a comment on the post itself, else the id of the comment answered. */
function replyTarget(params: ParamsWith<{ did: rule.IdRule }>): number | null {
  return params.text('did') === '0' ? null : params.id('did');
}

export const classModule: ApiModule = {
  getClasspic: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('position', positionOf[caller.role]);
      params.agree('pubclass', caller.className);
      params.agree('pubtel', caller.phone);
      const search = params.optionalText('search') ?? '';
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });

      const posts = await listClassPosts(db, { caller, ctitle: classCircleCategory, search, ...page });
      if (posts.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymIntro: posts.map((post) => classPostView(post, mayDelete(caller, post))) });
    },
    {
      cached: true,
      answer: rows('vymIntro', classPostShape),
      params: {
        kid: rule.fromCaller('kid'),
        position: rule.fromCaller('position'),
        pubclass: rule.fromCaller('className'),
        pubtel: rule.fromCaller('phone'),
        search: rule.text({ max: 50, allowEmpty: true, optional: true }),
        ...rule.pageParams,
      },
    },
  ),

  saveZan: operation(
    async ({ params, caller, db }) => {
      const id = params.id('iid');
      params.agree('pubtel', caller.phone);
      // The name is only what the app shows; the like is recorded under the session's own name, so a
      // renamed user whose phone still holds the old name can like as before.
      params.text('pubuser');
      return likePost(db, caller, id, likeableCategories);
    },
    {
      writes: true,
      answer: nothing,
      params: { iid: rule.id(), pubtel: rule.fromCaller('phone'), pubuser: commenterName },
    },
  ),

  getDiscuss: operation(
    async ({ params, caller, db }) => {
      const iid = params.id('iid');
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });
      const post = await findReadableArticle(db, caller, iid);
      if (!post) return notFound();
      const comments = await listComments(db, iid, page);
      if (comments.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymDiscuss: comments.map(commentView) });
    },
    { cached: true, answer: rows('vymDiscuss', commentShape), params: { iid: rule.id(), ...rule.pageParams } },
  ),

  saveDiscuss: operation(
    async ({ params, caller, db }) => {
      const iid = params.id('iid');
      const replyTo = replyTarget(params);
      const content = params.text('content');
      // As with likes: saved under the session's own name, whatever name the phone still holds.
      params.text('pubuser');
      const post = await findReadableArticle(db, caller, iid);
      if (!post) return notFound();
      if (!likeableCategories.includes(post.ctitle)) return fail(ResultCode.refused, '此内容不能评论');
      if (replyTo !== null) {
        const target = await findReadableComment(db, caller, replyTo);
        // a target deleted meanwhile is no reason to lose the comment; one of another post is a bad call
        if (target && target.article_id !== iid) return fail(ResultCode.badParameter, '回复的评论不属于此内容');
      }
      const id = await insertComment(db, {
        articleId: iid,
        personId: caller.id,
        name: caller.name,
        content,
        pubtime: displayTime(),
        replyTo,
      });
      return ok({ id: String(id) }, '评论成功');
    },
    {
      writes: true,
      postOnly: true,
      answer: savedId,
      params: {
        iid: rule.id(),
        did: rule.id({ min: 0, note: 'the comment answered, 0 for the post itself' }),
        content: commentRule,
        pubuser: commenterName,
      },
    },
  ),

  delDiscuss: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      const comment = await findReadableComment(db, caller, id);
      if (!comment) return fail(ResultCode.refused, '评论不存在或已删除');
      // by the person, not the name: two people may share a name
      if (comment.person_id !== caller.id) return fail(ResultCode.forbidden, '只能删除自己的评论');
      await deleteComment(db, id);
      return ok('', '删除成功');
    },
    { writes: true, answer: nothing, params: { id: rule.id() } },
  ),
};
